import type { AppContext } from '../../../common/context';
import { NO_ANSWER_TEXT } from '../../../common/api-client';
import { createLoader } from '../../../common/load';
import type { Query } from '../../../common/routes';
import { codeKeysOf } from '../../../certificates/code/build-keys';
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
} from '../../../certificates/certificate-record';
import {
  BUY_TOAST,
  applyRoute,
  checkedApplyRoute,
  detailAction,
  formatStatus,
  formatStatus2,
  type DetailAction,
} from './actions';
import { certificateExpiry, expiryLine, expiryTag } from '../../../certificates/expiry';
import {
  NO_OFFLINE_DETAIL,
  UPDATING_LINE,
  certificateService,
  type KeptCopy,
} from '../../../certificates/service';

/** What an action that needs the server says while the screen shows kept data. */
export const OFFLINE_TOAST = NO_ANSWER_TEXT;

/** How a record is drawn: the pictures' addresses given for their server addresses. */
type Apply = (record: CertificateRecord, pictures: (urls: string[]) => string[]) => void;

/** A record the screen loads: kept under `name`, asked at `url`, drawn by `apply`. */
interface RecordSource {
  name: string;
  url: string;
  apply: Apply;
  /** What stands in when nothing is kept under `name`. */
  fallback?: () => Promise<KeptCopy<CertificateRecord> | null>;
}

/** After a renewal or a collection the server may still be drawing the new picture: look again this much later. */
export const RELOAD_DELAY = 10000;
const DOWNLOAD_TIMEOUT = 60000;
const NO_PICTURE_TOAST = '未获取到证书图片资源，请退出界面重试';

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
  actionUnavailable: boolean;
  invalidReason: string | null;
  cdtCode: string | null;
  obtained: string | null;
  validity: string | null;
  /** "有效期至：yyyy.MM.dd" under the validity. */
  expiresOn: string | null;
  /** "N天后到期" / "今日到期" on a valid certificate. */
  expiryTag: string | null;
  continueEdu: string | null;
  /** The issuer; null on a detail drawn from a list entry that does not name it. */
  orgName: string | null;
  /** "该证书暂无离线详情，联网后可查看" on a detail drawn from its list entry, in place of the rest. */
  noDetail: string | null;
  noCourses: boolean;
  failNotice: string | null;
  continueHeading: boolean;
  yearRows: { year: string; finish: string }[];
  courseRows: { courseName: string; completionRate: string; totalScore: string; status: string }[];
}

export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
  const kept = certificateService(ctx);
  // The screen owns its delayed work; onUnload cancels what is still pending.
  const timers = ownedTimers();
  // Until the user leaves: an answer that comes later is not applied.
  let open = true;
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
      /** Over a record kept on the phone: "正在更新…" while the request runs, then "离线数据 · 更新于 …". */
      offline: '',
      /** The record shown is the one kept on the phone. */
      fromKept: false,
      /** ... and it is the certificate's entry in a kept list: its own detail was never kept. */
      fromEntry: false,
      /** The code "证书核验码" shows; "" while it is closed. */
      shownCode: '',
    },

    imgPreview: new ImgPreview(),

    get display(): DetailDisplay {
      const d = this.data.cdtDetail;
      const mode = this.data.cdtStatus;
      const held = mode !== GROUP_APPLICABLE;
      // Derived texts of a record that never came would claim something (a missing validity reads "长期有效").
      const loaded = this.data.recordLoaded;
      const shown = (value: string) => (loaded ? value : '');
      const entry = this.data.fromEntry;
      const failed =
        (mode === GROUP_APPLICABLE && code(d.status) === -1) ||
        (mode === GROUP_INVALID && code(d.failDetailStatus) === -1);
      return {
        invalidReason:
          mode === GROUP_INVALID && !(entry && text(d.status) === '')
            ? shown(fromatInvalReason(d.status) || '不详')
            : null,
        cdtCode: held ? shown(text(d.cdtCode)) : null,
        obtained: held ? shown(obtainedDate(d.cdtGetTime)) : null,
        validity: held ? shown(validityText(d.cdtEffectiveYear)) : null,
        expiresOn: held && loaded ? expiryLine(certificateExpiry(d, Date.now())) : null,
        expiryTag: mode === GROUP_VALID && loaded ? expiryTag(certificateExpiry(d, Date.now())) : null,
        continueEdu: held && loaded ? continueEduDetailText(d.againStudyYear) : null,
        orgName: entry && text(d.orgCnName) === '' ? null : text(d.orgCnName),
        noDetail: entry ? NO_OFFLINE_DETAIL : null,
        noCourses: this.data.requiredNotes.length === 0 && this.data.selectNotes.length === 0,
        // The action that cannot act now (offline, or one that only shows a state) is announced as unavailable.
        actionUnavailable: this.data.fromKept || detailAction(mode, d).tap === 'none',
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

    /**
     * The signed code the holder can show: on a valid certificate whose data is complete and which the phone
     * does not judge expired, in a build that has code keys. Offline it comes from the kept detail.
     */
    get holderCode(): string | null {
      const d = this.data.cdtDetail;
      if (this.data.cdtStatus !== GROUP_VALID || !this.data.recordLoaded || this.data.fromEntry) return null;
      if (!codeKeysOf() || typeof d.signedCode !== 'string' || !d.signedCode.startsWith('VT1:')) return null;
      if (!d.faceImgUrl) return null;
      const expiry = certificateExpiry(d, Date.now());
      return expiry.kind === 'dated' && expiry.daysLeft < 0 ? null : d.signedCode;
    },

    /** Opens "证书核验码" over the detail, with the code as it is now. */
    showHolderCode() {
      this.data.shownCode = this.holderCode ?? '';
    },

    closeHolderCode() {
      this.data.shownCode = '';
    },

    onLoad(query: Query) {
      this.data.cdtId = query.cdtId ?? '';
      this.data.id = query.id ?? '';
      this.data.cdtStatus = query.type || GROUP_APPLICABLE;
      if (query.updateflag === '1') void this.updateCer();
      else void this.loadRecord(this.source());
    },

    /** Back from an application it opened: the record has changed there (submitted, sent for audit). */
    onShow() {
      if (!applying) return;
      applying = false;
      void this.loadRecord(this.source());
    },

    /** The network is back: a kept copy on screen, or a record that never came, is loaded again. */
    onOnline() {
      if (!this.data.fromKept && this.data.recordLoaded) return;
      void this.loadRecord(this.source());
    },

    onUnload() {
      open = false;
      timers.clear();
      kept.releaseAll();
    },

    /** Loads now and once more after the delay, to pick up a picture the server renews meanwhile. */
    loadUserCdtDataTwice() {
      void this.loadUserCdtData();
      timers.after(RELOAD_DELAY, () => void this.loadUserCdtData());
    },

    /** Where the record of the screen's mode comes from, and how it is drawn. */
    source(): RecordSource {
      const group = this.data.cdtStatus;
      if (group === GROUP_APPLICABLE) {
        return {
          name: 'cdt:' + this.data.cdtId,
          url: ctx.config.cert.ulrCourseCdtInfo + this.data.cdtId,
          apply: (record, pictures) => {
            this.data.imgUrls = pictures(getImageUrls(ctx.config.resourceUrl, listOf(record.images)));
            this.setAction(formatStatus(record.status));
          },
        };
      }
      const id = this.data.id;
      return {
        name: 'id:' + id,
        url: ctx.config.cert.urlUserCdtInfo + id,
        apply: (record, pictures) => {
          this.data.imgUrls = pictures(
            getImageUrls(ctx.config.resourceUrl, [record.cdtUrl, record.imageBackUrl]),
          );
          this.setAction(
            formatStatus2(group, record.userDetailStatus, record.failDetailStatus, record.auditFlag),
          );
          Object.assign(this.data, handleContinueEdu(record));
        },
        // A certificate whose detail was never opened has its entry in the group's kept list.
        fallback: () => kept.keptEntry(group, id),
      };
    },

    /** The record of the screen's mode: the user's own, or the certificate offered. */
    async loadUserCdtData() {
      await this.loadRecord(this.source());
    },

    /** The kept record (or list entry) of the screen's mode, shown at once under "正在更新…"; false when none. */
    async showKeptEarly(source: RecordSource): Promise<boolean> {
      const copy = (await kept.keptDetail(source.name)) ?? (source.fallback ? await source.fallback() : null);
      if (!copy) return false;
      if (!open) {
        kept.drop(copy);
        return false;
      }
      this.showRecord(copy.value, source.apply, copy);
      this.data.offline = UPDATING_LINE;
      return true;
    },

    /**
     * Kept first: the record kept on the phone shows at once while the request runs; the server's answer
     * replaces it and is kept. Without an answer the kept record stays (or the certificate's kept list entry
     * stands in); a refusal takes it away.
     */
    async loadRecord({ name, url, apply, fallback }: RecordSource) {
      const outcome = await kept.keptFirst<CertificateRecord>({
        read: () => kept.keptDetail(name),
        load: (quiet) =>
          loader.load(url, { loadingTitle: '加载中...', shape: isCertificate, key: 'record', quiet }),
        current: () => open,
        early: (copy) => {
          this.showRecord(copy.value, apply, copy);
          this.data.offline = UPDATING_LINE;
        },
        fallback,
      });
      if (outcome.kind === 'stale') return;
      if (outcome.kind === 'fresh') {
        this.showRecord(outcome.value, apply, null);
        const valid = this.data.cdtStatus === GROUP_VALID;
        void kept.detailArrived(name, outcome.value, valid ? this.data.imgUrls : []);
      } else if (outcome.kind === 'kept') {
        if (!this.data.fromKept) this.showRecord(outcome.copy.value, apply, outcome.copy);
        this.data.offline = outcome.copy.line;
      } else {
        if (outcome.failure === 'refused') ctx.ui.toast(outcome.reason);
        // What the server said goes: a kept record does not stay in its place.
        if (this.data.fromKept) this.showRecord({}, apply, null, false);
      }
    },

    showRecord(
      record: CertificateRecord,
      apply: Apply,
      copy: KeptCopy<CertificateRecord> | null,
      loaded = true,
    ) {
      kept.show(copy);
      this.data.fromKept = copy !== null;
      this.data.fromEntry = copy?.fromEntry ?? false;
      this.data.offline = '';
      this.data.cdtDetail = record;
      this.data.recordLoaded = loaded;
      // A picture never kept cannot come without a network: the placeholder stands in.
      apply(record, copy ? (urls) => urls.map((u) => copy.pictures[u] ?? CDT_PLACEHOLDER) : (urls) => urls);
      if (!loaded) this.data.imgUrls = [];
      // A list entry holds no courses nor the state behind the action: it waits for the server's detail.
      if (copy?.fromEntry || !loaded) this.setAction({ statuStr: '', statuStyle: '', tap: 'none' });
      this.data.requiredNotes = formatRequireCourse(record.requiredCourses);
      this.data.selectNotes = formatSelectCourse(record.selectedCourses, record.oeCdtDemand);
    },

    setAction(action: DetailAction) {
      this.data.applyStatuStr = action.statuStr;
      this.data.applyStatuStyle = action.statuStyle;
    },

    /**
     * The renewal waits behind what is kept: the kept record or list entry shows first, and the renewal then
     * runs without the mask under it, so a stalled network leaves the certificate on screen and back free.
     */
    async updateCer() {
      const applicable = this.data.cdtStatus === GROUP_APPLICABLE;
      const quiet = await this.showKeptEarly(this.source());
      if (!open) return;
      const res = await loader.load(ctx.config.cert.urlCdtImage + this.data.id, {
        method: 'PUT',
        loadingTitle: '加载中...',
        quiet,
      });
      if (!open) return;
      if (!res.ok && res.failure === 'refused') {
        ctx.ui.toast(res.reason);
        // What the server said goes: the kept record does not stay as if it were the answer.
        if (this.data.fromKept) this.showRecord({}, this.source().apply, null, false);
        return;
      }
      // Without an answer we cannot know whether it was renewed: show what there is.
      if (!res.ok) return this.loadUserCdtData();
      if (applicable) void this.loadUserCdtData();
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

    /**
     * Saves the pictures from `index` on, front then back, one after the other. It walks the addresses as they
     * were at the tap: a picture's error may put the placeholder into the list while the loop runs.
     */
    async loadCerClick(index: number): Promise<void> {
      if (this.data.isLoadingImg) return;
      // While a kept record shows, the server has not answered: only what is kept can be saved.
      if (this.data.fromKept) return this.saveKept();
      const urls: string[] = [];
      for (let i = index; i < this.data.imgUrls.length && this.data.imgUrls[i]; i++)
        urls.push(this.data.imgUrls[i]);
      if (urls.length === 0) return ctx.ui.toast(NO_PICTURE_TOAST);
      this.data.isLoadingImg = true;
      try {
        for (const url of urls) if (!(await this.savePicture(url))) return;
      } finally {
        this.data.isLoadingImg = false;
      }
    },

    /** Downloads one picture into the album; false when the saving stops here. */
    async savePicture(url: string): Promise<boolean> {
      ctx.ui.showLoading('下载中...');
      const file = await ctx.network.download(url, DOWNLOAD_TIMEOUT);
      ctx.ui.hideLoading();
      if (!file.ok) {
        ctx.ui.toast('下载失败');
        return false;
      }
      if (file.result.status !== 200) return false;
      const saved = await ctx.device.savePicture(file.result.tempFilePath);
      if (!saved.ok) ctx.ui.toast('保存失败');
      return saved.ok;
    },

    /** Offline, the kept pictures go to the album; a picture never kept would need the server. */
    async saveKept(): Promise<void> {
      const pictures = this.data.imgUrls.map((u) => kept.pictureAt(u)).filter((p) => p !== undefined);
      if (pictures.length === 0) return ctx.ui.toast(OFFLINE_TOAST);
      this.data.isLoadingImg = true;
      for (const picture of pictures) {
        if ((await ctx.device.saveKeptPicture(picture)).ok) continue;
        ctx.ui.toast('保存失败');
        break;
      }
      this.data.isLoadingImg = false;
    },

    applyClick() {
      const d = this.data.cdtDetail;
      const { tap, why } = detailAction(this.data.cdtStatus, d);
      // Nothing is queued: without the server, an action that needs it only says so.
      if (this.data.fromKept && tap !== 'none') return ctx.ui.toast(OFFLINE_TOAST);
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
          if (why) ctx.ui.toast(why);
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
