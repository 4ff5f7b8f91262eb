// What the certificate detail shows of a record: its lines, its continuing-education table and the holder code.
import type { CertificateGroup } from '../common/routes';
import { code, text } from '../lib/guards';
import { codeKeysOf } from './code/build-keys';
import {
  GROUP_APPLICABLE,
  GROUP_INVALID,
  GROUP_VALID,
  continueEduDetailText,
  fromatInvalReason,
  listOf,
  obtainedDate,
  validityText,
  type CertificateCourse,
  type CertificateRecord,
  type StyledRun,
} from './certificate-record';
import { detailAction } from './detail-action';
import { certificateExpiry, expiryLine, expiryTag } from './expiry';
import { NO_OFFLINE_DETAIL } from './kept-first';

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

/** What the detail screen holds that its texts depend on. */
export interface DetailState extends ContinueEduState {
  cdtDetail: CertificateRecord;
  cdtStatus: CertificateGroup;
  /** A record has been loaded; until then the labels stand without values. */
  recordLoaded: boolean;
  fromKept: boolean;
  fromEntry: boolean;
  requiredNotes: StyledRun[];
  selectNotes: StyledRun[];
  applyStatuStr: string;
}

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

export function detailDisplay(s: DetailState, now: number): DetailDisplay {
  const d = s.cdtDetail;
  const mode = s.cdtStatus;
  const held = mode !== GROUP_APPLICABLE;
  // Derived texts of a record that never came would claim something (a missing validity reads "长期有效").
  const loaded = s.recordLoaded;
  const shown = (value: string) => (loaded ? value : '');
  const entry = s.fromEntry;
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
    expiresOn: held && loaded ? expiryLine(certificateExpiry(d, now)) : null,
    expiryTag: mode === GROUP_VALID && loaded ? expiryTag(certificateExpiry(d, now)) : null,
    continueEdu: held && loaded ? continueEduDetailText(d.againStudyYear) : null,
    orgName: entry && text(d.orgCnName) === '' ? null : text(d.orgCnName),
    noDetail: entry ? NO_OFFLINE_DETAIL : null,
    noCourses: s.requiredNotes.length === 0 && s.selectNotes.length === 0,
    // The action that cannot act now (offline, or one that only shows a state) is announced as unavailable.
    actionUnavailable: s.fromKept || detailAction(mode, d).tap === 'none',
    failNotice: failed ? s.applyStatuStr || '不详' : null,
    continueHeading: s.showContinueYear || s.showContinueCourse,
    yearRows: s.showContinueYear
      ? listOf(d.userAgainStudies).map((y) => ({
          year: text(y.year),
          finish: text(y.finishTime) || text(y.status),
        }))
      : [],
    courseRows: s.showContinueCourse
      ? s.continueCourseList.map((c) => ({
          courseName: text(c.courseName),
          completionRate: cellText(c.completionRate),
          totalScore: cellText(c.totalScore),
          status: text(c.status),
        }))
      : [],
  };
}

/**
 * The signed code the holder can show: on a valid certificate whose data is complete and which the phone
 * does not judge expired, in a build that has code keys. Offline it comes from the kept detail.
 */
export function holderCodeOf(s: DetailState, now: number): string | null {
  const d = s.cdtDetail;
  if (s.cdtStatus !== GROUP_VALID || !s.recordLoaded || s.fromEntry) return null;
  if (!codeKeysOf() || typeof d.signedCode !== 'string' || !d.signedCode.startsWith('VT1:')) return null;
  if (!d.faceImgUrl) return null;
  const expiry = certificateExpiry(d, now);
  return expiry.kind === 'dated' && expiry.daysLeft < 0 ? null : d.signedCode;
}
