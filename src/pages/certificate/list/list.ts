import type { AppContext } from '../../../common/context';
import { createLoader } from '../../../common/load';
import { routeTo } from '../../../common/routes';
import { REMINDER_REFUSED_TOLD_KEY } from '../../../common/session';
import {
  AUDIT_PASSED,
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_VALID,
  code,
  continueEduListText,
  getImageUrls,
  joinCourseNames,
  listOf,
  obtainedDate,
  text,
  validityText,
  type CertificateRecord,
} from '../../../certificates/certificate-record';
import {
  certificateExpiry,
  continueEduDueText,
  expiringNotice,
  expiryTag,
} from '../../../certificates/expiry';
import { UPDATING_LINE, certificateService, type KeptCopy } from '../../../certificates/service';

export const REFUSED_NOTICE = '通知权限已关闭，证书到期提醒无法送达';

export const RESIZE_QUERY = '?x-oss-process=image/resize,m_lfit,h_195,w_260';

export interface AuditTag {
  text: string;
  style: '' | 'bg_blue' | 'bg_pink' | 'bg_green';
}

export interface CardLine {
  label: string;
  value: string;
}

/** What one card shows, worked out from its entry and the selected group. */
export interface CertCard {
  entry: CertificateRecord;
  picture: string;
  notice: string;
  tag: AuditTag;
  /** "N天后到期" or "今日到期" on a valid certificate that runs out soon. */
  expiry: string | null;
  /** "今年需参加继续教育" on a valid certificate whose continuing education can be joined this year. */
  continueEdu: string | null;
  lines: CardLine[];
  courseLines: string[];
}

/** The tab's notice: how many valid certificates run out soon, and which runs out first. */
export interface ListNotice {
  text: string;
  count: number;
  firstIndex: number;
}

/**
 * What a list's cards were drawn with besides their entries. Cards on their way out keep it, so that the
 * answer replacing a kept copy does not redraw the copy's hidden cards with the answer's pictures.
 */
export interface DrawnWith {
  /** The group the entries were loaded for. */
  group: string;
  fromKept: boolean;
  /** Kept pictures by their address on the server. */
  pictures: Record<string, string>;
}

const NO_TAG: AuditTag = { text: '', style: '' };

function auditTag(auditStatus: unknown, group: string): AuditTag {
  if (group === GROUP_VALID) return NO_TAG;
  switch (code(auditStatus)) {
    case 0:
      return { text: '审核中', style: 'bg_blue' };
    case -1:
      return { text: '不通过', style: 'bg_pink' };
    case AUDIT_PASSED:
      return { text: '已通过', style: 'bg_green' };
    default:
      return NO_TAG;
  }
}

const isEntryList = (v: unknown): v is CertificateRecord[] => Array.isArray(v);

export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
  const kept = certificateService(ctx);
  // Counts the lists shown, so a notice counted late belongs to the list still shown.
  let shownLists = 0;
  // Counts the loads started: only the latest one decides what shows.
  let loads = 0;
  let stopRefused = () => {};

  return {
    data: {
      urlConfig: ctx.config,
      TabCur: 0,
      tabList: [
        { value: '1', name: '有效证书' },
        { value: '2', name: '可申请' },
        { value: '99', name: '失效证书' },
      ],
      certList: [] as CertificateRecord[],
      certTab: GROUP_VALID,
      /** The group `certList` was loaded for: its cards keep that group's texts while another is selected. */
      listGroup: GROUP_VALID as string,
      /** "您有N本证书即将到期" over a valid list; null when none runs out soon. */
      notice: null as ListNotice | null,
      /** The card the notice pointed at, marked until the list changes; -1 for none. */
      markedIndex: -1,
      /** Over a list kept on the phone: "正在更新…" while the request runs, then "离线数据 · 更新于 …". */
      offline: '',
      /** The list shown is the one kept on the phone. */
      fromKept: false,
      /** Kept pictures by their address on the server, shown in place of the server's while offline. */
      keptPictures: {} as Record<string, string>,
      /** Said once on this phone: reminders are due but the phone's notifications are refused. */
      refusedNotice: '',
      /** No answer and nothing kept: the list could not be loaded, which is not "no certificates". */
      unreachable: false,
    },

    get bannerUrl(): string {
      return this.data.urlConfig.resourceUrl + 'h5/images/vesk/cdt/cdt_head_bg.png';
    },

    onLoad() {
      stopRefused = ctx.reminders.onRefused(() => {
        if (ctx.storage.get(REMINDER_REFUSED_TOLD_KEY)) return;
        ctx.storage.set(REMINDER_REFUSED_TOLD_KEY, 'true');
        this.data.refusedNotice = REFUSED_NOTICE;
      });
    },

    onShow() {
      if (ctx.utils.getUserInfo(false)) void this.getCdtList();
    },

    /** "去开启": the phone's notification settings of the app; the notice has said its piece. */
    async openNotificationSettings() {
      this.data.refusedNotice = '';
      await ctx.reminders.openSettings();
    },

    closeRefusedNotice() {
      this.data.refusedNotice = '';
    },

    onPullDownRefresh() {
      void this.getCdtList();
    },

    /** The network is back: a kept copy on screen (or nothing at all) is brought up to date. */
    onOnline() {
      if (!ctx.utils.getUserInfo(false)) return;
      if (this.data.fromKept || this.data.certList.length === 0) void this.getCdtList();
    },

    onUnload() {
      loads++;
      kept.releaseAll();
      stopRefused();
    },

    async getCdtList() {
      const group = this.data.certTab;
      const load = ++loads;
      // A list of another group goes at once; the kept list of this one, if any, comes in its place.
      if (this.data.listGroup !== group) this.empty();
      const outcome = await kept.keptFirst<CertificateRecord[]>({
        read: async () => {
          const copy = await kept.keptList(group);
          // Nothing kept: the list empties while the request runs, as it always has.
          if (!copy && load === loads) this.empty();
          return copy;
        },
        // Only the latest load fills the list: a slow answer for a group the user has left would otherwise
        // show under the group now selected.
        load: (quiet) =>
          loader.load(ctx.config.cert.getCdtList + group, {
            loadingTitle: '加载中...',
            shape: isEntryList,
            key: 'list',
            quiet,
          }),
        current: () => load === loads,
        early: (copy) => {
          // What shows of this group already is at least as new as what was kept of it.
          if (this.data.listGroup === group && this.data.certList.length > 0) kept.drop(copy);
          else this.show(copy.value, group, copy);
          this.data.offline = UPDATING_LINE;
        },
      });
      if (outcome.kind === 'stale') return;
      ctx.nav.stopPullDownRefresh();
      if (outcome.kind === 'fresh') {
        this.show(outcome.value, group, null);
        kept.listArrived(group, outcome.value);
      } else if (outcome.kind === 'kept') {
        // Shown with its kept pictures: the server's will not come either.
        if (!this.data.fromKept || this.data.listGroup !== group)
          this.show(outcome.copy.value, group, outcome.copy);
        this.data.offline = outcome.copy.line;
      } else {
        if (outcome.failure === 'refused') ctx.ui.toast(outcome.reason);
        // The empty list is not a kept one, whatever showed before.
        this.empty();
        this.data.unreachable = outcome.failure === 'no-answer';
      }
    },

    empty() {
      kept.show(null);
      this.data.unreachable = false;
      this.data.certList = [];
      this.data.offline = '';
      this.data.fromKept = false;
      shownLists++;
      this.data.notice = null;
      this.data.markedIndex = -1;
    },

    show(list: CertificateRecord[], group: string, copy: KeptCopy<CertificateRecord[]> | null) {
      kept.show(copy);
      const pictures = copy?.pictures ?? {};
      // The list first: what the cards that go were drawn with is read when it changes.
      this.data.unreachable = false;
      this.data.certList = list;
      this.data.listGroup = group;
      this.data.offline = '';
      this.data.fromKept = copy !== null;
      this.data.notice = null;
      this.data.markedIndex = -1;
      // The cards drawn read this: a new empty object each time would be a change for every one of them.
      if (Object.keys(pictures).length > 0 || Object.keys(this.data.keptPictures).length > 0)
        this.data.keptPictures = pictures;
      const showing = ++shownLists;
      if (group !== GROUP_VALID) return;
      // Counted in a task after the one that drew the list's first cards.
      setTimeout(() => {
        if (showing === shownLists && this.data.certList.length > 0)
          this.data.notice = expiringNotice(list, Date.now());
      });
    },

    /** The notice's tap: the one certificate opens; of several, the list shows the first to run out. */
    openExpiring() {
      const notice = this.data.notice;
      const entry = notice ? this.data.certList[notice.firstIndex] : undefined;
      if (!notice || !entry) return;
      if (notice.count === 1) this.toDeatil(entry);
      else this.data.markedIndex = notice.firstIndex;
    },

    tabChange(index: number) {
      const tab = this.data.tabList[index];
      if (!tab) return;
      this.data.TabCur = index;
      this.data.certTab = tab.value;
      void this.getCdtList();
    },

    toSearch() {
      ctx.nav.push(routeTo.certificateSearch());
    },

    toDeatil(item: CertificateRecord) {
      const cdtId = text(item.cdtId);
      const id = text(item.id);
      const group = this.data.certTab;
      if (group === GROUP_APPLICABLE) {
        ctx.nav.push(routeTo.certificateDetail({ cdtId, id, type: '2' }));
      } else if (group === GROUP_VALID && !item.faceImgUrl) {
        // The holder's data is incomplete: complete it first.
        ctx.nav.push(routeTo.certificateApply({ cdtId, uid: id }));
      } else {
        const renew = code(item.updateFlag) === 1 ? '1' : '';
        ctx.nav.push(routeTo.certificateDetail({ cdtId, id, type: group, updateflag: renew }));
      }
    },

    cdtUrlError(index: number) {
      const entry = this.data.certList[index];
      if (entry) entry.cdtUrl = CDT_PLACEHOLDER;
    },

    /** What the list now shown is drawn with. */
    drawnWith(): DrawnWith {
      return { group: this.data.listGroup, fromKept: this.data.fromKept, pictures: this.data.keptPictures };
    },

    /** `drawnWith` is what the entry's list was drawn with; the list now shown's when not given. */
    cardOf(entry: CertificateRecord, drawnWith?: DrawnWith): CertCard {
      const drawn = drawnWith ?? this.drawnWith();
      const { group, fromKept } = drawn;
      const applicable = group === GROUP_APPLICABLE;
      const valid = group === GROUP_VALID;
      const url = text(entry.cdtUrl);
      const kept = drawn.pictures[getImageUrls(ctx.config.resourceUrl, [url])[0] ?? ''];
      let notice = '';
      if (!applicable) {
        if (!entry.faceImgUrl) notice = '证书信息不全';
        else if (code(entry.updateFlag) === 1) notice = '证书更新';
      }
      const lines: CardLine[] = [];
      const courseLines: string[] = [];
      if (applicable) {
        lines.push({ label: '发证机构:', value: text(entry.orgCnName) });
        if (listOf(entry.requiredCourses).length > 0)
          courseLines.push('必修: ' + joinCourseNames(entry.requiredCourses));
        if (listOf(entry.selectedCourses).length > 0)
          courseLines.push('选修: ' + joinCourseNames(entry.selectedCourses));
      } else {
        lines.push({ label: '证书编号:', value: text(entry.cdtCode) });
        lines.push({ label: '领证时间:', value: obtainedDate(entry.cdtGetTime) });
        lines.push({ label: '有效期限:', value: validityText(entry.cdtEffectiveYear) });
        const again = continueEduListText(entry.againStudyYear);
        if (again !== null) lines.push({ label: '继续教育:', value: again });
      }
      return {
        entry,
        // The placeholder is our own file: no resize query for it.
        // Offline, a picture never kept has nothing to come from: the placeholder shows at once.
        picture: kept ?? (url === CDT_PLACEHOLDER || fromKept ? CDT_PLACEHOLDER : url + RESIZE_QUERY),
        notice,
        tag: auditTag(entry.auditStatus, group),
        expiry: valid ? expiryTag(certificateExpiry(entry, Date.now())) : null,
        continueEdu: valid ? continueEduDueText(entry) : null,
        lines,
        courseLines,
      };
    },
  };
}

export type CertificateListScreen = ReturnType<typeof createScreen>;
