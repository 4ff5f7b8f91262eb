import type { AppContext } from '../../../common/context';
import { routeTo, type CertificateGroup } from '../../../common/routes';
import { REMINDER_REFUSED_TOLD_KEY } from '../../../common/session';
import { code, text } from '../../../lib/guards';
import {
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_INVALID,
  GROUP_VALID,
  type CertificateRecord,
} from '../../../certificates/certificate-record';
import { certificateCard, type CertCard, type DrawnWith } from '../../../certificates/card';
import { expiringNotice, type ExpiringNotice } from '../../../certificates/expiry';
import { UPDATING_LINE, keptCertificates, type KeptCopy } from '../../../certificates/kept-first';

export type { DrawnWith };

export const REFUSED_NOTICE = '通知权限已关闭，证书到期提醒无法送达';

const TABS: { value: CertificateGroup; name: string }[] = [
  { value: GROUP_VALID, name: '有效证书' },
  { value: GROUP_APPLICABLE, name: '可申请' },
  { value: GROUP_INVALID, name: '失效证书' },
];

export function createScreen(ctx: AppContext) {
  const kept = keptCertificates(ctx);
  // Counts the lists shown, so a notice counted late belongs to the list still shown.
  let shownLists = 0;
  let stopRefused = () => {};

  return {
    data: {
      urlConfig: ctx.config,
      TabCur: 0,
      tabList: TABS,
      certList: [] as CertificateRecord[],
      certTab: GROUP_VALID as CertificateGroup,
      /** The group `certList` was loaded for: its cards keep that group's texts while another is selected. */
      listGroup: GROUP_VALID as CertificateGroup,
      /** "您有N本证书即将到期" over a valid list; null when none runs out soon. */
      notice: null as ExpiringNotice | null,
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
      else this.signedOut();
    },

    /** Nobody is signed in: the tab shows as it does when it first opens so, with nothing of the last user's. */
    signedOut() {
      kept.stop();
      this.data.TabCur = 0;
      this.data.certTab = GROUP_VALID;
      this.empty();
      this.data.listGroup = GROUP_VALID;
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
      kept.close();
      stopRefused();
    },

    async getCdtList() {
      const group = this.data.certTab;
      // A list of another group goes at once; the kept list of this one, if any, comes in its place.
      if (this.data.listGroup !== group) this.empty();
      // Only the latest load's steps come: a slow answer for a group the user has left would otherwise show
      // under the group now selected.
      for await (const step of kept.list(group)) {
        if (step.kind === 'waiting') {
          const copy = step.copy;
          // Nothing kept: the list empties while the request runs, as it always has.
          if (!copy) this.empty();
          // What shows of this group already is at least as new as what was kept of it.
          else if (this.data.listGroup === group && this.data.certList.length > 0) kept.drop(copy);
          else this.show(copy.value, group, copy);
          if (copy) this.data.offline = UPDATING_LINE;
          continue;
        }
        ctx.nav.stopPullDownRefresh();
        if (step.kind === 'fresh') {
          this.show(step.value, group, null);
        } else if (step.kind === 'kept') {
          // Shown with its kept pictures: the server's will not come either.
          if (!this.data.fromKept || this.data.listGroup !== group)
            this.show(step.copy.value, group, step.copy);
          this.data.offline = step.copy.line;
        } else {
          if (step.failure === 'refused') ctx.ui.toast(step.reason);
          // The empty list is not a kept one, whatever showed before.
          this.empty();
          this.data.unreachable = step.failure === 'no-answer';
        }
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

    show(list: CertificateRecord[], group: CertificateGroup, copy: KeptCopy<CertificateRecord[]> | null) {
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
        ctx.nav.push(routeTo.certificateDetail({ cdtId, id, type: group }));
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
      return certificateCard(entry, drawnWith ?? this.drawnWith(), ctx.config.resourceUrl, Date.now());
    },
  };
}

export type CertificateListScreen = ReturnType<typeof createScreen>;
