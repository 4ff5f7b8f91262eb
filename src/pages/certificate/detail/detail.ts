import type { AppContext } from '../../../common/context';
import { createLoader, type Loaded } from '../../../common/load';
import type { Query } from '../../../common/routes';
import { keptForUser, type KeptFor } from '../../../common/kept';
import { isRecord } from '../../../lib/guards';
import { ownedTimers } from '../../../lib/timers';
import { ImgPreview } from '../../../components/img-preview/img-preview';
import {
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_INVALID,
  GROUP_VALID,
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
import { certificateExpiry, expiryLine, expiryTag } from '../expiry';

/** What an action that needs the server says while the screen shows kept data. */
export const OFFLINE_TOAST = '网络不可用，请稍后再试';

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

const isCertificate = (v: unknown): v is CertificateRecord => isRecord(v);

export interface DetailDisplay {
  invalidReason: string | null;
  cdtCode: string | null;
  obtained: string | null;
  validity: string | null;
  /** "有效期至：yyyy.MM.dd" under the validity. */
  expiresOn: string | null;
  /** "N天后到期" / "今日到期" on a valid certificate. */
  expiryTag: string | null;
  continueEdu: string | null;
  noCourses: boolean;
  failNotice: string | null;
  continueHeading: boolean;
  yearRows: { year: string; finish: string }[];
  courseRows: { courseName: string; completionRate: string; totalScore: string; status: string }[];
}

export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
  // The screen owns its delayed work; onUnload cancels what is still pending.
  const timers = ownedTimers();
  // Addresses of the kept pictures shown while offline, with the pictures behind them for the save.
  const keptPictures = new Map<string, Blob>();
  const releaseKept = () => {
    for (const a of keptPictures.keys()) URL.revokeObjectURL(a);
    keptPictures.clear();
  };
  // Set when this screen opens the application screen: what the user does there changes the record, so the
  // screen loads it again when it is back on top.
  let applying = false;

  return {
    data: {
      swiperObj: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
      /** An action's request is on its way. */
      actionPending: false,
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
      /** "离线数据 · 更新于 …" while the record is the one kept on the phone. */
      offline: '',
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
        expiresOn: held && loaded ? expiryLine(certificateExpiry(d, Date.now())) : null,
        expiryTag: mode === GROUP_VALID && loaded ? expiryTag(certificateExpiry(d, Date.now())) : null,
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
      timers.clear();
      releaseKept();
    },

    /** Loads now and once more after the delay, to pick up a picture the server renews meanwhile. */
    loadUserCdtDataTwice() {
      void this.loadUserCdtData();
      timers.after(RELOAD_DELAY, () => void this.loadUserCdtData());
    },

    async loadUserCdtData() {
      const res = await loader.load(ctx.config.cert.urlUserCdtInfo + this.data.id, {
        loadingTitle: '加载中...',
        shape: isCertificate,
        key: 'record',
      });
      const d = await this.answered(res, 'id:' + this.data.id);
      if (!d) return;
      this.data.cdtDetail = d.record;
      this.data.recordLoaded = true;
      this.data.imgUrls = d.pictures(
        getImageUrls(ctx.config.resourceUrl, [d.record.cdtUrl, d.record.imageBackUrl]),
      );
      this.setAction(
        formatStatus2(
          this.data.cdtStatus,
          d.record.userDetailStatus,
          d.record.failDetailStatus,
          d.record.auditFlag,
        ),
      );
      this.data.requiredNotes = formatRequireCourse(d.record.requiredCourses);
      this.data.selectNotes = formatSelectCourse(d.record.selectedCourses, d.record.oeCdtDemand);
      Object.assign(this.data, handleContinueEdu(d.record));
      if (!this.data.offline && this.data.cdtStatus === GROUP_VALID)
        void this.keepPictures(this.data.imgUrls);
    },

    async loadCdtDetail() {
      const res = await loader.load(ctx.config.cert.ulrCourseCdtInfo + this.data.cdtId, {
        loadingTitle: '加载中...',
        shape: isCertificate,
        key: 'record',
      });
      const d = await this.answered(res, 'cdt:' + this.data.cdtId);
      if (!d) return;
      this.data.cdtDetail = d.record;
      this.data.recordLoaded = true;
      this.data.imgUrls = d.pictures(getImageUrls(ctx.config.resourceUrl, listOf(d.record.images)));
      this.setAction(formatStatus(d.record.status));
      this.data.requiredNotes = formatRequireCourse(d.record.requiredCourses);
      this.data.selectNotes = formatSelectCourse(d.record.selectedCourses, d.record.oeCdtDemand);
    },

    /**
     * The record to show: the server's, which is then kept; without an answer, the one kept on the phone,
     * with its pictures. A refusal or an unusable answer shows nothing new (the client has told the user).
     */
    async answered(
      res: Loaded<CertificateRecord>,
      name: string,
    ): Promise<{ record: CertificateRecord; pictures: (urls: string[]) => string[] } | null> {
      if (res.ok) {
        releaseKept();
        this.data.offline = '';
        void this.keep(name, res.result);
        return { record: res.result, pictures: (urls) => urls };
      }
      if (res.failure === 'refused') ctx.ui.toast(res.reason);
      if (res.failure !== 'no-answer') return null;
      const owner = await this.owner();
      const kept = owner && (await owner.wallet.readDetail(owner.who, name).catch(() => null));
      if (!owner || !kept || !isCertificate(kept.value)) return null;
      const shown = new Map<string, string>();
      for (const url of getImageUrls(ctx.config.resourceUrl, [
        kept.value.cdtUrl,
        kept.value.imageBackUrl,
        ...listOf(kept.value.images).map((i) => text(i?.imageUrl)),
      ])) {
        const picture = await owner.wallet.readPicture(owner.who, url).catch(() => null);
        if (!picture) continue;
        const address = URL.createObjectURL(picture.value);
        keptPictures.set(address, picture.value);
        shown.set(url, address);
      }
      const { offlineLine } = await import('../../../common/wallet');
      this.data.offline = offlineLine(kept.savedAt);
      // A picture never kept cannot come without a network: the placeholder stands in.
      return { record: kept.value, pictures: (urls) => urls.map((u) => shown.get(u) ?? CDT_PLACEHOLDER) };
    },

    owner(): Promise<KeptFor | null> {
      return keptForUser(ctx);
    },

    async keep(name: string, record: CertificateRecord) {
      const owner = await this.owner();
      if (owner) await owner.wallet.saveDetail(owner.who, name, record).catch(() => undefined);
    },

    /** The pictures of a valid certificate stay on the phone, to show and save without a network. */
    async keepPictures(urls: string[]) {
      const owner = await this.owner();
      if (!owner) return;
      for (const url of urls) {
        if (url === CDT_PLACEHOLDER) continue;
        try {
          const picture = await ctx.network.fetchBlob(url, DOWNLOAD_TIMEOUT);
          if (picture) await owner.wallet.savePicture(owner.who, url, picture);
        } catch {
          // Not kept this time; the next load tries again.
        }
      }
    },

    setAction(action: DetailAction) {
      this.data.applyStatuStr = action.statuStr;
      this.data.applyStatuStyle = action.statuStyle;
    },

    async updateCer() {
      const applicable = this.data.cdtStatus === GROUP_APPLICABLE;
      const res = await loader.load(ctx.config.cert.urlCdtImage + this.data.id, {
        method: 'PUT',
        loadingTitle: '加载中...',
      });
      if (!res.ok && res.failure === 'refused') return ctx.ui.toast(res.reason);
      // Without an answer we cannot know whether it was renewed: show what there is.
      if (!res.ok) return applicable ? this.loadCdtDetail() : this.loadUserCdtData();
      if (applicable) void this.loadCdtDetail();
      else this.loadUserCdtDataTwice();
    },

    openPreview(url: string) {
      this.data.currentImg = url;
      // The overlay must have received the new address before it opens.
      timers.after(0, () => this.imgPreview.open());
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
      if (this.data.offline) return this.saveKept();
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

    /** Offline, the kept pictures go to the album; a picture never kept would need the server. */
    async saveKept(): Promise<void> {
      const kept = this.data.imgUrls.filter((u) => keptPictures.has(u));
      if (kept.length === 0) return ctx.ui.toast(OFFLINE_TOAST);
      this.data.isLoadingImg = true;
      try {
        for (const address of kept) {
          const picture = keptPictures.get(address);
          if (picture) await ctx.device.saveKeptPicture(picture);
        }
      } catch {
        ctx.ui.toast('保存失败');
      } finally {
        this.data.isLoadingImg = false;
      }
    },

    applyClick() {
      const d = this.data.cdtDetail;
      const tap = detailAction(this.data.cdtStatus, d).tap;
      // Nothing is queued: without the server, an action that needs it only says so.
      if (this.data.offline && tap !== 'none') return ctx.ui.toast(OFFLINE_TOAST);
      switch (tap) {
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
      this.data.actionPending = true;
      const res = await loader.load(ctx.config.cert.urlCdtApplyCeck + this.data.cdtId, {
        loadingTitle: '检验中...',
      });
      this.data.actionPending = false;
      if (res.ok) this.toApply(checkedApplyRoute(this.data.cdtDetail));
      else if (res.failure === 'refused') ctx.ui.toast(res.reason);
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
      const res = await loader.load(ctx.config.cert.urlAuditCdtInfo + text(cdtId), {
        data: { cdtId },
        method: 'POST',
        loadingTitle: '申请中...',
      });
      if (res.ok) return isRecord(res.result) ? (res.result as ApplicantInfo) : {};
      if (res.failure === 'refused' && res.reason) ctx.ui.toast(res.reason);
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
      const res = await loader.load(ctx.config.cert.urlApplyCdtCount + cdtId, {
        data: params,
        loadingTitle: '申请中...',
      });
      if (!res.ok) {
        if (res.failure === 'refused') ctx.ui.toast(res.reason);
        return;
      }
      // The new certificate's id; an answer without one keeps the id the screen had.
      if (typeof res.result === 'string' || typeof res.result === 'number')
        this.data.cdtId = String(res.result);
      this.data.cdtStatus = '1';
      this.loadUserCdtDataTwice();
    },

    async joinContinue() {
      const d = this.data.cdtDetail;
      const body = { cdtCode: text(d.cdtCode), year: new Date().getFullYear(), cdtId: d.cdtId };
      const res = await loader.load(ctx.config.cert.urlJoinAgainStudy, {
        data: body,
        method: 'POST',
        loadingTitle: '加载中...',
      });
      if (res.ok) await this.loadUserCdtData();
      else if (res.failure === 'refused') ctx.ui.toast(res.reason);
    },
  };
}

export type CertificateDetailScreen = ReturnType<typeof createScreen>;
