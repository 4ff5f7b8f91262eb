import type { AppContext } from '../../../common/context';
import { withQuery } from '../../../common/routes';
import {
  AUDIT_PASSED,
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_VALID,
  code,
  continueEduListText,
  joinCourseNames,
  listOf,
  obtainedDate,
  text,
  validityText,
  type CertificateRecord,
} from '../certificate-record';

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
  lines: CardLine[];
  courseLines: string[];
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

export function createScreen(ctx: AppContext) {
  // Numbers the loads: only the answer to the latest may fill the list. A slow answer for a group the user
  // has left would otherwise show under the group now selected.
  let latestLoad = 0;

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
    },

    get bannerUrl(): string {
      return this.data.urlConfig.resourceUrl + 'h5/images/vesk/cdt/cdt_head_bg.png';
    },

    get cards(): CertCard[] {
      return this.data.certList.map((entry) => this.cardOf(entry));
    },

    onShow() {
      if (ctx.utils.getUserInfo(false)) void this.getCdtList();
    },

    onPullDownRefresh() {
      void this.getCdtList();
    },

    async getCdtList() {
      const load = ++latestLoad;
      this.data.certList = [];
      try {
        const res = await ctx.api.request<CertificateRecord[]>(
          ctx.config.cert.getCdtList + this.data.certTab,
          {},
          'GET',
          '加载中...',
        );
        // A later load is under way: its answer fills the list and stops the indicator.
        if (load !== latestLoad) return;
        ctx.nav.stopPullDownRefresh();
        if (res.error_code === 0) this.data.certList = Array.isArray(res.result) ? res.result : [];
        else ctx.ui.toast(res.reason);
      } catch {
        // No answer: the client has told the user; the indicator must not spin on.
        if (load === latestLoad) ctx.nav.stopPullDownRefresh();
      }
    },

    tabChange(index: number) {
      const tab = this.data.tabList[index];
      if (!tab) return;
      this.data.TabCur = index;
      this.data.certTab = tab.value;
      void this.getCdtList();
    },

    toSearch() {
      ctx.nav.push('/pages/certificate/search/search');
    },

    toDeatil(item: CertificateRecord) {
      const cdtId = text(item.cdtId);
      const id = text(item.id);
      const group = this.data.certTab;
      if (group === GROUP_APPLICABLE) {
        ctx.nav.push(withQuery('/pages/certificate/detail/detail', { cdtId, id, type: '2' }));
      } else if (group === GROUP_VALID && !item.faceImgUrl) {
        // The holder's data is incomplete: complete it first.
        ctx.nav.push(withQuery('/pages/certificate/apply/apply', { cdtId, uid: id }));
      } else {
        const renew = code(item.updateFlag) === 1 ? '1' : '';
        ctx.nav.push(
          withQuery('/pages/certificate/detail/detail', { cdtId, id, type: group, updateflag: renew }),
        );
      }
    },

    cdtUrlError(index: number) {
      const entry = this.data.certList[index];
      if (entry) entry.cdtUrl = CDT_PLACEHOLDER;
    },

    formatAuditStatus(auditStatus: unknown): AuditTag {
      return auditTag(auditStatus, this.data.certTab);
    },

    /** `group` is the group the entry was loaded for; the selected one when not given. */
    cardOf(entry: CertificateRecord, loadedFor?: string): CertCard {
      const group = loadedFor ?? this.data.certTab;
      const applicable = group === GROUP_APPLICABLE;
      const url = text(entry.cdtUrl);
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
        picture: url === CDT_PLACEHOLDER ? url : url + RESIZE_QUERY,
        notice,
        tag: auditTag(entry.auditStatus, group),
        lines,
        courseLines,
      };
    },
  };
}

export type CertificateListScreen = ReturnType<typeof createScreen>;
