import type { AppContext } from '../../../common/context';
import type { Failure } from '../../../common/load';
import { readQuery, type Query } from '../../../common/routes';
import type { ContinueYearRow } from '../../../components/continue-year-table/continue-year-row';
import { ImgPreview } from '../../../components/img-preview/img-preview';
import { code, text } from '../../../lib/guards';
import { ownedTimers } from '../../../lib/timers';
import { certificateCalls } from '../../../certificates/calls';
import { codeKeysOf } from '../../../certificates/code/build-keys';
import type { VerdictView } from '../../../certificates/code/check';
import { refreshKeyListWhenDue } from '../../../certificates/code/key-refresh';
import { MAX_CODE_LENGTH, kindOfScan, shortCodeOf } from '../../../certificates/code/scan-kind';
import {
  CDT_PLACEHOLDER,
  continueEduDetailText,
  getImageUrls,
  listOf,
  obtainedDate,
  validityText,
  type CertificateCourse,
  type CertificateRecord,
} from '../../../certificates/certificate-record';

/** The resize request every slide asks the object store for. */
export const SLIDE_RESIZE = '?x-oss-process=image/resize,m_lfit,h_200,w_280';

export interface SearchResult extends CertificateRecord {
  /** The certificate picture, then the description picture, as full addresses; empty ones left out. */
  imgUrls: string[];
}

/** The lines of one result card, derived when it renders. */
export interface SearchCard {
  /** Slide addresses: the full addresses with the resize request. */
  slides: string[];
  /** The notice over every slide, line by line, or null for none. */
  notice: string[] | null;
  valid: boolean;
  name: string;
  cdtCode: string;
  courses: string;
  orgName: string;
  obtained: string;
  validity: string;
  continueEdu: string | null;
  /** The year and its `status` as it comes (the search sends the finish time there). */
  studyRows: ContinueYearRow[];
}

/** The search screen's course line: each name marked required or elective, joined by "、". */
export function formatCourses(courses: CertificateCourse[] | null | undefined): string {
  return listOf(courses)
    .map((c) => {
      const kind = code(c.courseType);
      return text(c.courseName) + (kind === 0 ? '(必修)' : kind === 1 ? '(选修)' : '');
    })
    .join('、');
}

export function searchCard(r: SearchResult): SearchCard {
  let notice: string[] | null = null;
  if (!r.faceImgUrl) notice = ['证书信息不全', '', '请持证人进入“我的证书”补全信息'];
  else if (code(r.updateFlag) === 1) notice = ['证书有更新', '', '请持证人进入“我的证书”更新证书'];
  const studies = listOf(r.studyList);
  return {
    slides: r.imgUrls.map((u) => u + SLIDE_RESIZE),
    notice,
    valid: code(r.status) === 1,
    name: text(r.cdtCnName),
    cdtCode: text(r.cdtCode),
    courses: formatCourses(r.courseList),
    orgName: text(r.orgCnName),
    obtained: obtainedDate(r.cdtGetTime),
    validity: validityText(r.cdtEffectiveYear),
    continueEdu: continueEduDetailText(r.againStudyYear),
    studyRows:
      code(r.againStudyType) === 1
        ? studies.map((s) => ({ year: text(s.year), finish: text(s.status) }))
        : [],
  };
}

export { shortCodeOf };

/** Said under a code of a later format, which this version cannot check offline. */
export const NEWER_CODE_NOTICE = '此码需更新应用后离线核验';
export const NOT_FOUND_TEXT = '未找到相关证书';
export const CODE_CHECK_MEASURE = 'vantrel:code-check';

export function createScreen(ctx: AppContext) {
  const calls = certificateCalls(ctx);
  // The screen owns its delayed work; onUnload cancels what is still pending.
  const timers = ownedTimers();
  // The client has shown a refusal's reason already; the search shows it once more, as it always did.
  const sayRefusal = (failed: Failure) => {
    if (failed.failure === 'refused' && failed.reason) ctx.ui.toast(failed.reason);
  };

  return {
    data: {
      code: '',
      isInputSearch: false,
      showList: false,
      cerList: [] as SearchResult[],
      /** The offline check of the last scanned code of ours; null for any other text. */
      verdict: null as VerdictView | null,
      /** The last scan was a code of a later format. */
      newerCode: false,
      currentImg: '',
      swiperObj: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
    },

    imgPreview: new ImgPreview(),

    get cards(): SearchCard[] {
      return this.data.cerList.map(searchCard);
    },

    /**
     * Refreshes the key list when one is due. Opened by a certificate's link, it also looks the link's short
     * code up as a scanned one would be. Resolves once both have ended.
     */
    async onLoad(query: Query = {}): Promise<void> {
      const refresh = refreshKeyListWhenDue(ctx, Date.now());
      const { shortCode } = readQuery.certificateSearch(query);
      if (shortCode) await this.searchShortCode(shortCode);
      await refresh;
    },

    onUnload() {
      timers.clear();
    },

    /** "未找到相关证书" once an accepted search found nothing; else null. */
    get notFound(): string | null {
      return this.data.showList && this.data.cerList.length === 0 ? NOT_FOUND_TEXT : null;
    },

    /** Under a code of a later format: "此码需更新应用后离线核验"; else null. */
    get note(): string | null {
      return this.data.newerCode ? NEWER_CODE_NOTICE : null;
    },

    inputFocus() {
      this.data.isInputSearch = true;
    },

    inputBlur() {
      this.data.isInputSearch = false;
    },

    /** "取消" gives the scan icon back; it neither empties the field nor searches. */
    cancelSearch() {
      this.data.isInputSearch = false;
    },

    /** The keyboard's search key. */
    async confirmSearch() {
      if (!this.data.code) return;
      await this.searchCdt(this.data.code);
    },

    /** `quiet`: no masked overlay, as over a verdict already shown. */
    async searchCdt(searchText: string, quiet = false) {
      // Anything but an accepted list keeps the cards shown (or the illustrations).
      const found = await calls.search(searchText, { quiet });
      if (!found.ok) return sayRefusal(found);
      this.data.cerList = found.result.map((r) => ({
        ...r,
        imgUrls: getImageUrls(ctx.config.resourceUrl, [r.cdtUrl, r.descUrl]),
      }));
      this.data.showList = true;
    },

    async scanCode() {
      const scan = await ctx.device.scanCode();
      // A cancelled or failed scan leaves the screen as it was.
      if (!scan.ok) return;
      const scanned = scan.result;
      const kind = kindOfScan(scanned);
      this.data.newerCode = kind === 'newer';
      this.data.verdict = null;
      if (kind === 'code' && codeKeysOf()) {
        // Checked on the phone first, with or without a network; the cards of an earlier search go, so
        // they are not read as this code's.
        this.data.showList = false;
        this.data.cerList = [];
        const asked = performance.now();
        const check = await import('../../../certificates/code/check');
        const loaded = performance.now();
        this.data.verdict = check.checkCode(ctx, scanned, Date.now());
        // Read by the benchmark: the check alone, and with the loading of its code.
        performance.measure(CODE_CHECK_MEASURE, { start: loaded });
        performance.measure(CODE_CHECK_MEASURE + '+load', { start: asked });
        // Offline nothing is sent; an overlong text is not looked up either.
        if (!ctx.connectivity.online() || scanned.length > MAX_CODE_LENGTH) return;
      }
      await this.searchShortCode(shortCodeOf(scanned));
    },

    async searchShortCode(shortCode: string) {
      // Without a search text there is nothing to search for: the field keeps what it had.
      // Under a verdict the lookup runs without the mask, so the verdict stays readable meanwhile.
      const quiet = this.data.verdict !== null;
      const resolved = await calls.shortCode(shortCode, { quiet });
      if (!resolved.ok) return sayRefusal(resolved);
      this.data.code = resolved.result;
      await this.searchCdt(this.data.code, quiet);
    },

    previewImg(resultIndex: number, imgIndex: number) {
      const url = this.data.cerList[resultIndex]?.imgUrls[imgIndex];
      if (url === undefined) return;
      this.data.currentImg = url;
      // The overlay must have received the new address before it opens.
      timers.after(0, () => this.imgPreview.open());
    },

    imgError(resultIndex: number, imgIndex: number) {
      const urls = this.data.cerList[resultIndex]?.imgUrls;
      if (urls && imgIndex >= 0 && imgIndex < urls.length) urls[imgIndex] = CDT_PLACEHOLDER;
    },
  };
}

export type CertificateSearchScreen = ReturnType<typeof createScreen>;
