// The certificate record as the server sends it, and the texts the certificate screens derive from it.
// `cdtId` names the certificate the organisation offers; `id` names the user's own record of it.
import type { CertificateGroup } from '../common/routes';
import { formatDate } from '../common/user-util';
import { code, text } from '../lib/guards';

/** Server identifiers arrive as numbers or texts; they are only ever put into paths and queries. */
export type Ident = string | number;

export interface CertificateRequirement {
  finishCourse?: number;
  joinCheck?: number;
  cdtDemand?: number;
  selectCourseNum?: number;
}

export interface CertificateCourse {
  courseName?: string;
  status?: string;
  courseType?: number;
  completionRate?: string | number;
  totalScore?: string | number;
}

export interface ContinuingStudyYear {
  year?: string | number;
  finishTime?: string;
  status?: string;
}

export interface ApplicantInfo {
  applyName?: string;
  applyIdCard?: string;
  faceImgUrl?: string;
  applyMobile?: string;
}

/** Every endpoint fills its own subset of these fields. */
export interface CertificateRecord {
  id?: Ident | null;
  cdtId?: Ident | null;
  cdtCnName?: string;
  cdtCode?: string;
  orgCnName?: string;
  cdtGetTime?: string;
  cdtEffectiveYear?: number;
  againStudyYear?: number;
  againStudyType?: number;
  cdtLimitType?: number;
  cdtUrl?: string;
  imageBackUrl?: string;
  descUrl?: string;
  images?: { imageUrl?: string }[];
  faceImgUrl?: string;
  /** The offline certificate code the server signed ("VT1:…"), on a valid certificate's detail. */
  signedCode?: string;
  applyName?: string;
  applyIdCard?: string;
  updateFlag?: number;
  auditStatus?: number;
  status?: number;
  userDetailStatus?: number;
  failDetailStatus?: number;
  auditFlag?: number;
  oeCdtDemand?: CertificateRequirement | null;
  requiredCourses?: CertificateCourse[] | null;
  selectedCourses?: CertificateCourse[] | null;
  courseList?: CertificateCourse[] | null;
  userAgainStudies?: ContinuingStudyYear[] | null;
  studyList?: ContinuingStudyYear[] | null;
  againStudyRequiredCourses?: CertificateCourse[] | null;
  againStudySelectedCourses?: CertificateCourse[] | null;
}

/** The list tab values, sent to the server as the group code. */
export const GROUP_VALID = '1' satisfies CertificateGroup;
export const GROUP_APPLICABLE = '2' satisfies CertificateGroup;
export const GROUP_INVALID = '99' satisfies CertificateGroup;

export const NOT_BOUGHT = '未购买';

/** The invalid `status` agreed with the server for a certificate whose validity ran out. */
export const STATUS_EXPIRED = 97;

/** The `auditStatus` agreed with the server for a passed application. */
export const AUDIT_PASSED = 1;

/** Shown in place of a certificate picture that does not load. */
export const CDT_PLACEHOLDER = import.meta.env.BASE_URL + 'static/images/cdt_bg.png';

function positive(value: unknown): number | null {
  const n = code(value);
  return n !== null && n > 0 ? n : null;
}

export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function validityText(cdtEffectiveYear: unknown): string {
  const years = positive(cdtEffectiveYear);
  return years === null ? '长期有效' : `${years}年`;
}

/** The list's form, after "继续教育:"; null when there is no continuing education. */
export function continueEduListText(againStudyYear: unknown): string | null {
  const years = positive(againStudyYear);
  return years === null ? null : `${years}年参加继续教育`;
}

/** The detail and search form, the whole line; null when there is no continuing education. */
export function continueEduDetailText(againStudyYear: unknown): string | null {
  const years = positive(againStudyYear);
  return years === null ? null : `继续教育：每${years}年参加继续教育`;
}

export function obtainedDate(cdtGetTime: unknown): string {
  return formatDate(cdtGetTime, 'yyyy-MM-dd');
}

/** Full addresses (anything holding "http") pass; resource paths get the base; empty entries drop out. */
export function getImageUrls(
  resourceUrl: string,
  entries: readonly (string | { imageUrl?: string } | null | undefined)[],
): string[] {
  const urls: string[] = [];
  for (const entry of entries) {
    const address = typeof entry === 'string' ? entry : text(entry?.imageUrl);
    if (!address) continue;
    urls.push(address.includes('http') ? address : resourceUrl + address);
  }
  return urls;
}

/** The list's course line: names only, in order. */
export function joinCourseNames(courses: CertificateCourse[] | null | undefined): string {
  return listOf(courses)
    .map((c) => text(c.courseName))
    .join('、');
}

export type RunStyle = 'black_style' | 'red_style';

export interface StyledRun {
  text: string;
  style: RunStyle;
}

function nameWithStatus(course: CertificateCourse): string {
  const status = text(course.status);
  return status ? `${text(course.courseName)}(${status})` : text(course.courseName);
}

/** The detail screen's required line: every course with its state, the unbought ones in red. */
export function formatRequireCourse(courses: CertificateCourse[] | null | undefined): StyledRun[] {
  const list = listOf(courses);
  if (list.length === 0) return [];
  const runs: StyledRun[] = [{ text: '必修:', style: 'black_style' }];
  list.forEach((course, i) => {
    runs.push({
      text: nameWithStatus(course) + (i < list.length - 1 ? '、' : ''),
      style: course.status === NOT_BOUGHT ? 'red_style' : 'black_style',
    });
  });
  return runs;
}

/** The detail screen's elective line: bought courses, then in red how many are still missing. */
export function formatSelectCourse(
  courses: CertificateCourse[] | null | undefined,
  demand: CertificateRequirement | null | undefined,
): StyledRun[] {
  const list = listOf(courses);
  if (list.length === 0) return [];
  const runs: StyledRun[] = [{ text: '选修:', style: 'black_style' }];
  const bought = list.filter((c) => c.status !== NOT_BOUGHT);
  for (const course of bought) runs.push({ text: nameWithStatus(course) + '、', style: 'black_style' });
  const shortfall = demand ? (code(demand.selectCourseNum) ?? 0) - bought.length : 0;
  if (shortfall > 0) {
    runs.push({ text: `还需选修${shortfall}门课程(未购买)`, style: 'red_style' });
  } else if (bought.length > 0) {
    const last = runs[runs.length - 1];
    last.text = last.text.slice(0, -1);
  }
  return runs;
}

/** Why an invalid certificate is invalid; "" when the code is not one we know. */
export function fromatInvalReason(status: unknown): string {
  switch (code(status)) {
    case 0:
      return '已撤销';
    case 98:
      return '未在规定时间内参加继续教育';
    case STATUS_EXPIRED:
      return '已过期';
    default:
      return '';
  }
}

/** A certificate's pictures are its front and its back, in that order; a screen reader tells them apart. */
export function pictureSide(index: number): string {
  if (index === 0) return '证书正面';
  if (index === 1) return '证书背面';
  return `证书图片${index + 1}`;
}
