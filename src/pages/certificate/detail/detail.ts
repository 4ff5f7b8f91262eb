import type { AppContext } from '../../../common/context';
import { NO_ANSWER_TEXT } from '../../../common/api-client';
import { readQuery, type CertificateGroup, type Query } from '../../../common/routes';
import { ownedTimers } from '../../../lib/timers';
import { text } from '../../../lib/guards';
import { ImgPreview } from '../../../components/img-preview/img-preview';
import {
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_VALID,
  formatRequireCourse,
  formatSelectCourse,
  type CertificateCourse,
  type CertificateRecord,
  type StyledRun,
} from '../../../certificates/certificate-record';
import { certificateCalls } from '../../../certificates/calls';
import {
  BUY_TOAST,
  applyRoute,
  checkedApplyRoute,
  detailAction,
  type DetailAction,
} from '../../../certificates/detail-action';
import {
  detailDisplay,
  handleContinueEdu,
  holderCodeOf,
  type DetailDisplay,
} from '../../../certificates/detail-texts';
import {
  UPDATING_LINE,
  detailPictures,
  keptCertificates,
  type KeptCopy,
  type RecordRef,
} from '../../../certificates/kept-first';

/** What an action that needs the server says while the screen shows kept data. */
export const OFFLINE_TOAST = NO_ANSWER_TEXT;

/** After a renewal or a collection the server may still be drawing the new picture: look again this much later. */
export const RELOAD_DELAY = 10000;
const DOWNLOAD_TIMEOUT = 60000;
const NO_PICTURE_TOAST = '未获取到证书图片资源，请退出界面重试';

const NO_ACTION: DetailAction = { statuStr: '', statuStyle: '', tap: 'none' };

export function createScreen(ctx: AppContext) {
  const calls = certificateCalls(ctx);
  const kept = keptCertificates(ctx, calls);
  // The screen owns its delayed work; onUnload cancels what is still pending.
  const timers = ownedTimers();
  // Until the user leaves: an answer to an action that comes later is not applied.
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
      cdtStatus: GROUP_APPLICABLE as CertificateGroup,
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
      return detailDisplay(this.data, Date.now());
    },

    get holderCode(): string | null {
      return holderCodeOf(this.data, Date.now());
    },

    /** Opens "证书核验码" over the detail, with the code as it is now. */
    showHolderCode() {
      this.data.shownCode = this.holderCode ?? '';
    },

    closeHolderCode() {
      this.data.shownCode = '';
    },

    onLoad(query: Query) {
      const q = readQuery.certificateDetail(query);
      this.data.cdtId = q.cdtId;
      this.data.id = q.id;
      this.data.cdtStatus = q.group;
      if (q.renew) void this.updateCer();
      else void this.loadRecord();
    },

    /** Back from an application it opened: the record has changed there (submitted, sent for audit). */
    onShow() {
      if (!applying) return;
      applying = false;
      void this.loadRecord();
    },

    /** The network is back: a kept copy on screen, or a record that never came, is loaded again. */
    onOnline() {
      if (!this.data.fromKept && this.data.recordLoaded) return;
      void this.loadRecord();
    },

    onUnload() {
      open = false;
      timers.clear();
      kept.close();
    },

    /** Loads now and once more after the delay, to pick up a picture the server renews meanwhile. */
    loadUserCdtDataTwice() {
      void this.loadUserCdtData();
      timers.after(RELOAD_DELAY, () => void this.loadUserCdtData());
    },

    /** The record the screen's mode shows: the certificate offered, or the user's own. */
    ref(): RecordRef {
      return { group: this.data.cdtStatus, cdtId: this.data.cdtId, id: this.data.id };
    },

    /** The record of the screen's mode, loaded again. */
    async loadUserCdtData() {
      await this.loadRecord();
    },

    /**
     * Kept first: the record kept on the phone shows at once while the request runs; the server's answer
     * replaces it. Without an answer the kept record stays (or the certificate's kept list entry stands
     * in); a refusal takes it away.
     */
    async loadRecord() {
      for await (const step of kept.record(this.ref())) {
        if (step.kind === 'waiting') {
          if (step.copy) this.showKept(step.copy);
        } else if (step.kind === 'fresh') {
          this.showRecord(step.value, null);
        } else if (step.kind === 'kept') {
          this.data.offline = step.copy.line;
        } else {
          if (step.failure === 'refused') ctx.ui.toast(step.reason);
          // What the server said goes: a kept record does not stay in its place.
          if (this.data.fromKept) this.showRecord({}, null, false);
        }
      }
    },

    /** A kept copy, shown under "正在更新…" while the request for the fresh one runs. */
    showKept(copy: KeptCopy<CertificateRecord>) {
      this.showRecord(copy.value, copy);
      this.data.offline = UPDATING_LINE;
    },

    showRecord(record: CertificateRecord, copy: KeptCopy<CertificateRecord> | null, loaded = true) {
      kept.show(copy);
      const group = this.data.cdtStatus;
      this.data.fromKept = copy !== null;
      this.data.fromEntry = copy?.fromEntry ?? false;
      this.data.offline = '';
      this.data.cdtDetail = record;
      this.data.recordLoaded = loaded;
      const urls = loaded ? detailPictures(ctx.config.resourceUrl, group, record) : [];
      // A picture never kept cannot come without a network: the placeholder stands in.
      this.data.imgUrls = copy ? urls.map((u) => copy.pictures[u] ?? CDT_PLACEHOLDER) : urls;
      // A list entry holds no courses nor the state behind the action: it waits for the server's detail.
      this.setAction(copy?.fromEntry || !loaded ? NO_ACTION : detailAction(group, record));
      if (group !== GROUP_APPLICABLE) Object.assign(this.data, handleContinueEdu(record));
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
      const copy = await kept.keptRecord(this.ref());
      if (!open) return;
      if (copy) this.showKept(copy);
      const res = await calls.renew(this.data.id, { quiet: copy !== null });
      if (!open) return;
      if (!res.ok && res.failure === 'refused') {
        ctx.ui.toast(res.reason);
        // What the server said goes: the kept record does not stay as if it were the answer.
        if (this.data.fromKept) this.showRecord({}, null, false);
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
      const res = await calls.check(this.data.cdtId);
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
      const cdtId = this.data.cdtDetail.cdtId;
      const info = await calls.auditInfo(cdtId);
      if (!info.ok) {
        if (info.failure === 'refused' && info.reason) ctx.ui.toast(info.reason);
        return;
      }
      const res = await calls.collect(text(cdtId), info.result);
      if (!res.ok) {
        if (res.failure === 'refused') ctx.ui.toast(res.reason);
        return;
      }
      // The new certificate's id; an answer without one keeps the id the screen had.
      if (typeof res.result === 'string' || typeof res.result === 'number')
        this.data.cdtId = String(res.result);
      this.data.cdtStatus = GROUP_VALID;
      this.loadUserCdtDataTwice();
    },

    async joinContinue() {
      const res = await calls.join(this.data.cdtDetail, new Date().getFullYear());
      if (res.ok) await this.loadUserCdtData();
      else if (res.failure === 'refused') ctx.ui.toast(res.reason);
    },
  };
}

export type CertificateDetailScreen = ReturnType<typeof createScreen>;
