import type { AppContext } from '../../../common/context';
import type { Query } from '../../../common/routes';
import { ImgPreview } from '../../../components/img-preview/img-preview';
import {
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_INVALID,
  code,
  continueEduDetailText,
  formatRequireCourse,
  formatSelectCourse,
  fromatInvalReason,
  getImageUrls,
  listOf,
  obtainedDate,
  text,
  validityText,
  type ApplicantInfo,
  type CertificateCourse,
  type CertificateRecord,
  type StyledRun,
} from '../certificate-record';
import {
  BUY_TOAST,
  applyRoute,
  checkedApplyRoute,
  detailAction,
  formatStatus,
  formatStatus2,
  type DetailAction,
} from './actions';

/** After a renewal or a collection the server may still be drawing the new picture: look again this much later. */
export const RELOAD_DELAY = 10000;
const DOWNLOAD_TIMEOUT = 60000;

export interface ContinueEduState {
  showContinueYear: boolean;
  showContinueCourse: boolean;
  continueCourseList: CertificateCourse[];
}

/** Which continuing-education table a valid certificate shows: at most one of them. */
export function handleContinueEdu(d: CertificateRecord): ContinueEduState {
  const state: ContinueEduState = {
    showContinueYear: false,
    showContinueCourse: false,
    continueCourseList: [],
  };
  if (code(d.againStudyType) !== 1) return state;
  if (code(d.userDetailStatus) === 0 && code(d.cdtLimitType) === 1 && listOf(d.userAgainStudies).length > 0) {
    state.showContinueYear = true;
    return state;
  }
  const courses = [...listOf(d.againStudyRequiredCourses), ...listOf(d.againStudySelectedCourses)];
  if (courses.length > 0) {
    state.continueCourseList = courses;
    state.showContinueCourse = true;
  }
  return state;
}

/** A progress or score cell: nothing or nought shows as "-". */
export function cellText(value: unknown): string {
  return value === '' || value === null || value === undefined || code(value) === 0 ? '-' : String(value);
}

function asRecord(value: unknown): CertificateRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as CertificateRecord)
    : null;
}

export interface DetailDisplay {
  invalidReason: string | null;
  cdtCode: string | null;
  obtained: string | null;
  validity: string | null;
  continueEdu: string | null;
  noCourses: boolean;
  failNotice: string | null;
  continueHeading: boolean;
  yearRows: { year: string; finish: string }[];
  courseRows: { courseName: string; completionRate: string; totalScore: string; status: string }[];
}

export function createScreen(ctx: AppContext) {
  // The screen owns its delayed work; onUnload cancels what is still pending.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Set when this screen opens the application screen: what the user does there changes the record, so the
  // screen loads it again when it is back on top.
  let applying = false;

  return {
    data: {
      swiperObj: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
      cdtId: '',
      id: '',
      cdtStatus: GROUP_APPLICABLE as string,
      cdtDetail: {} as CertificateRecord,
      /** A record has been loaded; until then the labels stand without values. */
      recordLoaded: false,
      imgUrls: [] as string[],
      applyStatuStr: '',
      applyStatuStyle: '' as DetailAction['statuStyle'],
      showContinueYear: false,
      showContinueCourse: false,
      continueCourseList: [] as CertificateCourse[],
      requiredNotes: [] as StyledRun[],
      selectNotes: [] as StyledRun[],
      isLoadingImg: false,
      currentImg: '',
    },

    imgPreview: new ImgPreview(),

    get display(): DetailDisplay {
      const d = this.data.cdtDetail;
      const mode = this.data.cdtStatus;
      const held = mode !== GROUP_APPLICABLE;
      // Derived texts of a record that never came would claim something (a missing validity reads "长期有效").
      const loaded = this.data.recordLoaded;
      const shown = (value: string) => (loaded ? value : '');
      const failed =
        (mode === GROUP_APPLICABLE && code(d.status) === -1) ||
        (mode === GROUP_INVALID && code(d.failDetailStatus) === -1);
      return {
        invalidReason: mode === GROUP_INVALID ? shown(fromatInvalReason(d.status) || '不详') : null,
        cdtCode: held ? shown(text(d.cdtCode)) : null,
        obtained: held ? shown(obtainedDate(d.cdtGetTime)) : null,
        validity: held ? shown(validityText(d.cdtEffectiveYear)) : null,
        continueEdu: held && loaded ? continueEduDetailText(d.againStudyYear) : null,
        noCourses: this.data.requiredNotes.length === 0 && this.data.selectNotes.length === 0,
        failNotice: failed ? this.data.applyStatuStr || '不详' : null,
        continueHeading: this.data.showContinueYear || this.data.showContinueCourse,
        yearRows: this.data.showContinueYear
          ? listOf(d.userAgainStudies).map((y) => ({
              year: text(y.year),
              finish: text(y.finishTime) || text(y.status),
            }))
          : [],
        courseRows: this.data.showContinueCourse
          ? this.data.continueCourseList.map((c) => ({
              courseName: text(c.courseName),
              completionRate: cellText(c.completionRate),
              totalScore: cellText(c.totalScore),
              status: text(c.status),
            }))
          : [],
      };
    },

    onLoad(query: Query) {
      this.data.cdtId = query.cdtId ?? '';
      this.data.id = query.id ?? '';
      this.data.cdtStatus = query.type || GROUP_APPLICABLE;
      if (query.updateflag === '1') void this.updateCer();
      else if (this.data.cdtStatus === GROUP_APPLICABLE) void this.loadCdtDetail();
      else void this.loadUserCdtData();
    },

    /** Back from an application it opened: the record has changed there (submitted, sent for audit). */
    onShow() {
      if (!applying) return;
      applying = false;
      if (this.data.cdtStatus === GROUP_APPLICABLE) void this.loadCdtDetail();
      else void this.loadUserCdtData();
    },

    onUnload() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },

    later(ms: number, run: () => void) {
      const t = setTimeout(() => {
        timers.delete(t);
        run();
      }, ms);
      timers.add(t);
    },

    /** Loads now and once more after the delay, to pick up a picture the server renews meanwhile. */
    loadUserCdtDataTwice() {
      void this.loadUserCdtData();
      this.later(RELOAD_DELAY, () => void this.loadUserCdtData());
    },

    async loadUserCdtData() {
      try {
        const res = await ctx.api.request<CertificateRecord>(
          ctx.config.cert.urlUserCdtInfo + this.data.id,
          {},
          'GET',
          '加载中...',
        );
        if (res.error_code !== 0) return ctx.ui.toast(res.reason);
        const d = asRecord(res.result);
        if (!d) return;
        this.data.cdtDetail = d;
        this.data.recordLoaded = true;
        this.data.imgUrls = getImageUrls(ctx.config.resourceUrl, [d.cdtUrl, d.imageBackUrl]);
        this.setAction(
          formatStatus2(this.data.cdtStatus, d.userDetailStatus, d.failDetailStatus, d.auditFlag),
        );
        this.data.requiredNotes = formatRequireCourse(d.requiredCourses);
        this.data.selectNotes = formatSelectCourse(d.selectedCourses, d.oeCdtDemand);
        Object.assign(this.data, handleContinueEdu(d));
      } catch {
        // No answer: the client has told the user; the screen keeps what it shows.
      }
    },

    async loadCdtDetail() {
      try {
        const res = await ctx.api.request<CertificateRecord>(
          ctx.config.cert.ulrCourseCdtInfo + this.data.cdtId,
          {},
          'GET',
          '加载中...',
        );
        if (res.error_code !== 0) return ctx.ui.toast(res.reason);
        const d = asRecord(res.result);
        if (!d) return;
        this.data.cdtDetail = d;
        this.data.recordLoaded = true;
        this.data.imgUrls = getImageUrls(ctx.config.resourceUrl, listOf(d.images));
        this.setAction(formatStatus(d.status));
        this.data.requiredNotes = formatRequireCourse(d.requiredCourses);
        this.data.selectNotes = formatSelectCourse(d.selectedCourses, d.oeCdtDemand);
      } catch {
        // As above.
      }
    },

    setAction(action: DetailAction) {
      this.data.applyStatuStr = action.statuStr;
      this.data.applyStatuStyle = action.statuStyle;
    },

    async updateCer() {
      const applicable = this.data.cdtStatus === GROUP_APPLICABLE;
      try {
        const res = await ctx.api.request(ctx.config.cert.urlCdtImage + this.data.id, {}, 'PUT', '加载中...');
        if (res.error_code !== 0) return ctx.ui.toast(res.reason);
      } catch {
        // Without an answer we cannot know whether it was renewed: show what there is.
        return applicable ? this.loadCdtDetail() : this.loadUserCdtData();
      }
      if (applicable) void this.loadCdtDetail();
      else this.loadUserCdtDataTwice();
    },

    openPreview(url: string) {
      this.data.currentImg = url;
      // The overlay must have received the new address before it opens.
      this.later(0, () => this.imgPreview.open());
    },

    cdtImageErrorFunction(index: number) {
      if (index >= 0 && index < this.data.imgUrls.length) this.data.imgUrls[index] = CDT_PLACEHOLDER;
    },

    /** Saves the pictures from `index` on, front then back, one after the other. */
    async loadCerClick(index: number): Promise<void> {
      if (this.data.isLoadingImg) return;
      const url = this.data.imgUrls[index];
      if (!url) {
        ctx.ui.toast('未获取到证书图片资源，请退出界面重试');
        this.data.isLoadingImg = false;
        return;
      }
      this.data.isLoadingImg = true;
      ctx.ui.showLoading('下载中...');
      let file;
      try {
        file = await ctx.network.download(url, DOWNLOAD_TIMEOUT);
      } catch {
        ctx.ui.hideLoading();
        ctx.ui.toast('下载失败');
        this.data.isLoadingImg = false;
        return;
      }
      ctx.ui.hideLoading();
      if (file.status !== 200) {
        this.data.isLoadingImg = false;
        return;
      }
      try {
        await ctx.device.savePicture(file.tempFilePath);
      } catch {
        ctx.ui.toast('保存失败');
        this.data.isLoadingImg = false;
        return;
      }
      this.data.isLoadingImg = false;
      if (this.data.imgUrls[index + 1]) await this.loadCerClick(index + 1);
    },

    applyClick() {
      const d = this.data.cdtDetail;
      switch (detailAction(this.data.cdtStatus, d).tap) {
        case 'buy':
          return ctx.ui.toast(BUY_TOAST);
        case 'check':
          return void this.checkCanApply();
        case 'collect':
          return void this.collect();
        case 'join':
          return void this.joinContinue();
        case 'applyA':
          return this.toApply(applyRoute(d, '1'));
        case 'applyB':
          return this.toApply(applyRoute(d, '0'));
        case 'none':
          return;
      }
    },

    async checkCanApply() {
      try {
        const res = await ctx.api.request(
          ctx.config.cert.urlCdtApplyCeck + this.data.cdtId,
          {},
          'GET',
          '检验中...',
        );
        if (res.error_code === 0) this.toApply(checkedApplyRoute(this.data.cdtDetail));
        else ctx.ui.toast(res.reason);
      } catch {
        // The client has told the user.
      }
    },

    toApply(route: string) {
      applying = true;
      ctx.nav.push(route);
    },

    /** Collects a certificate whose audit was passed; the screen then shows it as the user's valid one. */
    async collect() {
      const info = await this.getAuditInfo();
      if (info) await this.getAuditCdt(info);
    },

    async getAuditInfo(): Promise<ApplicantInfo | null> {
      const cdtId = this.data.cdtDetail.cdtId;
      try {
        const res = await ctx.api.request<ApplicantInfo>(
          ctx.config.cert.urlAuditCdtInfo + text(cdtId),
          { cdtId },
          'POST',
          '申请中...',
        );
        if (res.error_code === 0) return asRecord(res.result) ? res.result : {};
        if (res.reason) ctx.ui.toast(res.reason);
      } catch {
        // The client has told the user.
      }
      return null;
    },

    async getAuditCdt(info: ApplicantInfo) {
      const cdtId = text(this.data.cdtDetail.cdtId);
      const params = {
        applyIdCard: text(info.applyIdCard),
        cdtId,
        applyName: text(info.applyName),
        faceImgUrl: text(info.faceImgUrl),
        mobile: text(info.applyMobile),
      };
      try {
        const res = await ctx.api.request(
          ctx.config.cert.urlApplyCdtCount + cdtId,
          params,
          'GET',
          '申请中...',
        );
        if (res.error_code !== 0) return ctx.ui.toast(res.reason);
        // The new certificate's id; an answer without one keeps the id the screen had.
        if (typeof res.result === 'string' || typeof res.result === 'number')
          this.data.cdtId = String(res.result);
        this.data.cdtStatus = '1';
        this.loadUserCdtDataTwice();
      } catch {
        // The client has told the user.
      }
    },

    async joinContinue() {
      const d = this.data.cdtDetail;
      const body = { cdtCode: text(d.cdtCode), year: new Date().getFullYear(), cdtId: d.cdtId };
      try {
        const res = await ctx.api.request(ctx.config.cert.urlJoinAgainStudy, body, 'POST', '加载中...');
        if (res.error_code === 0) await this.loadUserCdtData();
        else ctx.ui.toast(res.reason);
      } catch {
        // The client has told the user.
      }
    },
  };
}

export type CertificateDetailScreen = ReturnType<typeof createScreen>;
