// How the stand-in works out the state codes from what it stores, and the records it answers with.
import type { AreaContext, SessionUser } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { currentYear, hasExpired } from './dates.js';
import type { Audit, Phase } from './seed.js';

export const NOT_BOUGHT = '未购买';
/** `status` of an invalid certificate whose validity ran out (agreed with the app). */
export const STATUS_EXPIRED = 97;
/** `auditStatus` of a passed application (agreed with the app). */
export const AUDIT_PASSED = 1;

export interface OfferRow {
  id: number;
  orgId: number;
  orgName: string;
  name: string;
  codePrefix: string;
  effectiveYears: number;
  againStudyYear: number;
  againStudyType: number;
  limitType: number;
  selectCourseNum: number;
  frontPath: string;
  backPath: string;
  open: number;
}

export interface HoldingRow {
  id: number;
  userId: number;
  cdtId: number;
  phase: Phase;
  invalidStatus: number | null;
  audit: Audit | null;
  auditFlag: number;
  submittedAt: number | null;
  cdtCode: string;
  gotAt: string;
  frontPath: string;
  backPath: string;
  facePath: string;
  applyName: string;
  applyIdCard: string;
  applyMobile: string;
  updateFlag: number;
}

const offerColumns = `o.id, o.org_id AS orgId, g.name AS orgName, o.name, o.code_prefix AS codePrefix,
  o.effective_years AS effectiveYears, o.again_study_year AS againStudyYear, o.again_study_type AS againStudyType,
  o.limit_type AS limitType, o.select_course_num AS selectCourseNum, o.front_path AS frontPath,
  o.back_path AS backPath, o.open`;

const holdingColumns = `h.id, h.user_id AS userId, h.cdt_id AS cdtId, h.phase, h.invalid_status AS invalidStatus, h.audit,
  h.audit_flag AS auditFlag, h.submitted_at AS submittedAt, h.cdt_code AS cdtCode, h.got_at AS gotAt,
  h.front_path AS frontPath, h.back_path AS backPath, h.face_path AS facePath, h.apply_name AS applyName,
  h.apply_id_card AS applyIdCard, h.apply_mobile AS applyMobile, h.update_flag AS updateFlag`;

export function offersOf(db: Db, orgId: number): OfferRow[] {
  return db
    .prepare(
      `SELECT ${offerColumns} FROM cdt_offers o JOIN organisations g ON g.id = o.org_id WHERE o.org_id = ? ORDER BY o.id`,
    )
    .all(orgId) as OfferRow[];
}

/** An offer of the signed-in user's organisation. */
export function findOffer(db: Db, user: SessionUser, cdtId: number): OfferRow | undefined {
  return db
    .prepare(
      `SELECT ${offerColumns} FROM cdt_offers o JOIN organisations g ON g.id = o.org_id WHERE o.id = ? AND o.org_id = ?`,
    )
    .get(cdtId, user.orgId) as OfferRow | undefined;
}

export function holdingsOf(db: Db, user: SessionUser): HoldingRow[] {
  return db
    .prepare(
      `SELECT ${holdingColumns} FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id
        WHERE h.user_id = ? AND o.org_id = ? ORDER BY h.id`,
    )
    .all(user.userId, user.orgId) as HoldingRow[];
}

/** The user's own record by its id, only within the organisation of the session. */
export function findHolding(db: Db, user: SessionUser, id: number): HoldingRow | undefined {
  return db
    .prepare(
      `SELECT ${holdingColumns} FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id
        WHERE h.id = ? AND h.user_id = ? AND o.org_id = ?`,
    )
    .get(id, user.userId, user.orgId) as HoldingRow | undefined;
}

export function holdingFor(db: Db, user: SessionUser, cdtId: number): HoldingRow | undefined {
  return db
    .prepare(`SELECT ${holdingColumns} FROM user_cdts h WHERE h.user_id = ? AND h.cdt_id = ?`)
    .get(user.userId, cdtId) as HoldingRow | undefined;
}

export type CourseKind = 'required' | 'elective' | 'again_required' | 'again_elective';

export interface CourseOut {
  courseName: string;
  status: string;
  completionRate: string;
  totalScore: string;
}

export function coursesOf(db: Db, userId: number, cdtId: number, kind: CourseKind): CourseOut[] {
  return (
    db
      .prepare(
        `SELECT c.name AS courseName, p.status, p.completion_rate AS completionRate, p.total_score AS totalScore
           FROM cdt_courses c LEFT JOIN cdt_course_progress p ON p.course_id = c.id AND p.user_id = ?
          WHERE c.cdt_id = ? AND c.kind = ? ORDER BY c.position`,
      )
      .all(userId, cdtId, kind) as {
      courseName: string;
      status: string | null;
      completionRate: string | null;
      totalScore: string | null;
    }[]
  ).map((c) => ({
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
  const joined = db
    .prepare('SELECT 1 FROM cdt_again_studies WHERE user_cdt_id = ? AND year = ?')
    .get(h.id, currentYear(now));
  return joined ? 2 : 0;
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

/** A list entry; the list takes `cdtUrl` as a full address. */
export function listEntry(ctx: AreaContext, offer: OfferRow, h: HoldingRow | undefined, userId: number) {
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
  const years = db
    .prepare(
      'SELECT year, finish_time AS finishTime, status FROM cdt_again_studies WHERE user_cdt_id = ? ORDER BY year',
    )
    .all(h.id) as { year: number; finishTime: string; status: string }[];
  return {
    cdtId: offer.id,
    cdtCnName: offer.name,
    cdtCode: h.cdtCode,
    orgCnName: offer.orgName,
    cdtGetTime: h.gotAt,
    cdtEffectiveYear: offer.effectiveYears,
    againStudyYear: offer.againStudyYear,
    againStudyType: offer.againStudyType,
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
  };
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
