// How the stand-in works out the state codes from what it stores, and the records it answers with.
import type { AreaContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { currentYear } from '../../core/china-time.js';
import { hasExpired, lastValidDay } from './dates.js';
import { codeSigningOf } from './signed-code.js';
import type { Phase } from './states.js';
import {
  againStudiesOf,
  courseRows,
  hasJoinedAgainStudy,
  shortCodeFor,
  type CourseKind,
  type HoldingRow,
  type OfferRow,
} from './store.js';

export const NOT_BOUGHT = '未购买';
/** `status` of an invalid certificate whose validity ran out (agreed with the app). */
export const STATUS_EXPIRED = 97;
/** `auditStatus` of a passed application (agreed with the app). */
export const AUDIT_PASSED = 1;

export type { CourseKind, HoldingRow, OfferRow } from './store.js';

export interface CourseOut {
  courseName: string;
  status: string;
  completionRate: string;
  totalScore: string;
}

export function coursesOf(db: Db, userId: number, cdtId: number, kind: CourseKind): CourseOut[] {
  return courseRows(db, userId, cdtId, kind).map((c) => ({
    courseName: c.courseName,
    status: c.status ?? NOT_BOUGHT,
    completionRate: c.completionRate ?? '',
    totalScore: c.totalScore ?? '',
  }));
}

const allBought = (courses: CourseOut[]) => courses.every((c) => c.status !== NOT_BOUGHT);

/** Where a holding belongs now: a valid certificate whose validity ran out is invalid. */
export function phaseOf(h: HoldingRow, offer: OfferRow, now: number): Phase {
  if (h.phase === 'valid' && hasExpired(h.gotAt, offer.effectiveYears, now)) return 'invalid';
  return h.phase;
}

export function invalidStatusOf(h: HoldingRow, offer: OfferRow, now: number): number {
  if (h.phase === 'valid' && hasExpired(h.gotAt, offer.effectiveYears, now)) return STATUS_EXPIRED;
  return h.invalidStatus ?? 0;
}

/** `status` of a certificate open for application (the apply-detail endpoint). */
export function applicableStatus(db: Db, userId: number, offer: OfferRow, h: HoldingRow | undefined): number {
  if (!offer.open) return 99;
  if (h?.audit === 'pending') return 2;
  if (h?.audit === 'passed') return 3;
  if (h?.audit === 'failed') return -1;
  return allBought(coursesOf(db, userId, offer.id, 'required')) ? 1 : 0;
}

/** `failDetailStatus` of an invalid certificate; 2 (no action) while a new application is under review. */
export function failDetailStatus(db: Db, offer: OfferRow, h: HoldingRow): number {
  if (!offer.open) return 99;
  if (h.audit === 'pending') return 2;
  if (h.audit === 'passed') return 3;
  if (h.audit === 'failed') return -1;
  return allBought(coursesOf(db, h.userId, offer.id, 'required')) ? 0 : 1;
}

/** `userDetailStatus` of a valid certificate; 2 when there is nothing to do this year. */
export function userDetailStatus(db: Db, offer: OfferRow, h: HoldingRow, now: number): number {
  if (offer.againStudyType !== 1) return 2;
  const courses = [
    ...coursesOf(db, h.userId, offer.id, 'again_required'),
    ...coursesOf(db, h.userId, offer.id, 'again_elective'),
  ];
  if (!allBought(courses)) return 1;
  return hasJoinedAgainStudy(db, h.id, currentYear(now)) ? 2 : 0;
}

export function auditStatusOf(h: HoldingRow | undefined): number | null {
  switch (h?.audit) {
    case 'pending':
      return 0;
    case 'failed':
      return -1;
    case 'passed':
      return AUDIT_PASSED;
    default:
      return null;
  }
}

const nameAndStatus = (c: CourseOut) => ({ courseName: c.courseName, status: c.status });

/**
 * A list entry; the list takes `cdtUrl` as a full address. A valid one carries `userDetailStatus` as its
 * detail does, so the card can say that this year's continuing education is due.
 */
export function listEntry(
  ctx: AreaContext,
  offer: OfferRow,
  h: HoldingRow | undefined,
  userId: number,
  phase: Phase,
  now: number,
) {
  const front = h?.frontPath || offer.frontPath;
  return {
    id: h?.id ?? null,
    cdtId: offer.id,
    cdtCnName: offer.name,
    cdtCode: h?.cdtCode ?? '',
    orgCnName: offer.orgName,
    cdtGetTime: h?.gotAt ?? '',
    cdtEffectiveYear: offer.effectiveYears,
    againStudyYear: offer.againStudyYear,
    cdtUrl: ctx.picture(front),
    faceImgUrl: h?.facePath ?? '',
    updateFlag: h?.updateFlag ?? 0,
    auditStatus: auditStatusOf(h),
    requiredCourses: coursesOf(ctx.db, userId, offer.id, 'required').map(nameAndStatus),
    selectedCourses: coursesOf(ctx.db, userId, offer.id, 'elective').map(nameAndStatus),
    ...(phase === 'valid' && h ? { userDetailStatus: userDetailStatus(ctx.db, offer, h, now) } : {}),
  };
}

/** What the holder's own certificate and a search result both say of an issued certificate. */
export function issuedBasics(offer: OfferRow, h: HoldingRow) {
  return {
    cdtCnName: offer.name,
    cdtCode: h.cdtCode,
    orgCnName: offer.orgName,
    cdtGetTime: h.gotAt,
    cdtEffectiveYear: offer.effectiveYears,
    againStudyYear: offer.againStudyYear,
    againStudyType: offer.againStudyType,
  };
}

/**
 * The user's own certificate. The front comes as a resource path and the back as a full address:
 * the real server mixes both, and the app must take either.
 */
export function userCertificate(ctx: AreaContext, offer: OfferRow, h: HoldingRow) {
  const now = ctx.now();
  const phase = phaseOf(h, offer, now);
  const db = ctx.db;
  const years = againStudiesOf(db, h.id);
  return {
    cdtId: offer.id,
    ...issuedBasics(offer, h),
    cdtLimitType: offer.limitType,
    cdtUrl: h.frontPath,
    imageBackUrl: h.backPath ? ctx.picture(h.backPath) : '',
    faceImgUrl: h.facePath,
    applyName: h.applyName,
    applyIdCard: h.applyIdCard,
    status: phase === 'invalid' ? invalidStatusOf(h, offer, now) : 1,
    userDetailStatus: phase === 'valid' ? userDetailStatus(db, offer, h, now) : null,
    failDetailStatus: phase === 'invalid' ? failDetailStatus(db, offer, h) : null,
    auditFlag: h.auditFlag,
    oeCdtDemand: { finishCourse: 1, joinCheck: 0, cdtDemand: 0, selectCourseNum: offer.selectCourseNum },
    requiredCourses: coursesOf(db, h.userId, offer.id, 'required').map(nameAndStatus),
    selectedCourses: coursesOf(db, h.userId, offer.id, 'elective').map(nameAndStatus),
    userAgainStudies: years,
    againStudyRequiredCourses: coursesOf(db, h.userId, offer.id, 'again_required'),
    againStudySelectedCourses: coursesOf(db, h.userId, offer.id, 'again_elective'),
    ...(phase === 'valid' ? signedCodeOf(ctx, offer, h, now) : {}),
  };
}

/** The offline code of a valid certificate whose data is complete and whose end is known; else nothing. */
function signedCodeOf(
  ctx: AreaContext,
  offer: OfferRow,
  h: HoldingRow,
  now: number,
): { signedCode?: string } {
  const code = signedCode(ctx.db, offer, h, now);
  return code === null ? {} : { signedCode: code };
}

/** The code text of a valid record (its phase is the caller's to check), or null when it gets none. */
export function signedCode(db: Db, offer: OfferRow, h: HoldingRow, now: number): string | null {
  const shortCode = shortCodeFor(db, h.id);
  const last = lastValidDay(h.gotAt, offer.effectiveYears);
  const complete =
    h.applyName && h.applyIdCard.length > 8 && h.facePath && h.cdtCode && /^\d{4}-\d{2}-\d{2}/.test(h.gotAt);
  if (!shortCode || last === undefined || !complete) return null;
  const data = {
    holder: h.applyName,
    idNumber: h.applyIdCard,
    certName: offer.name,
    certNumber: h.cdtCode,
    issuingBody: offer.orgName,
    obtained: h.gotAt.slice(0, 10),
    lastValidDay: last,
    recordId: h.id,
    shortCode,
  };
  return codeSigningOf(db, now).code(data, now);
}

/** A certificate as offered for application, with its sample pictures as resource paths. */
export function applicableCertificate(
  ctx: AreaContext,
  offer: OfferRow,
  h: HoldingRow | undefined,
  userId: number,
) {
  return {
    cdtId: offer.id,
    cdtCnName: offer.name,
    orgCnName: offer.orgName,
    images: [{ imageUrl: offer.frontPath }, { imageUrl: offer.backPath }],
    status: applicableStatus(ctx.db, userId, offer, h),
    auditFlag: h?.auditFlag ?? 0,
    oeCdtDemand: { finishCourse: 1, joinCheck: 0, cdtDemand: 0, selectCourseNum: offer.selectCourseNum },
    requiredCourses: coursesOf(ctx.db, userId, offer.id, 'required').map(nameAndStatus),
    selectedCourses: coursesOf(ctx.db, userId, offer.id, 'elective').map(nameAndStatus),
  };
}
