// Every read and write of the certificate tables. Other areas change certificates only through these functions.
import { randomInt } from 'node:crypto';
import type { SessionUser } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { dateTimeText } from '../../core/china-time.js';
import type { Audit, Phase } from './states.js';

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
export function findOffer(db: Db, user: Pick<SessionUser, 'orgId'>, cdtId: number): OfferRow | undefined {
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
export function findHolding(
  db: Db,
  user: Pick<SessionUser, 'userId' | 'orgId'>,
  id: number,
): HoldingRow | undefined {
  return db
    .prepare(
      `SELECT ${holdingColumns} FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id
        WHERE h.id = ? AND h.user_id = ? AND o.org_id = ?`,
    )
    .get(id, user.userId, user.orgId) as HoldingRow | undefined;
}

/** Every issued record with its offer, in id order: for the benchmark's measure of the codes. */
export function issuedWithOffers(db: Db): { h: HoldingRow; offer: OfferRow }[] {
  const offers = db.prepare(
    `SELECT ${offerColumns} FROM cdt_offers o JOIN organisations g ON g.id = o.org_id WHERE o.id = ?`,
  );
  const held = db
    .prepare(`SELECT ${holdingColumns} FROM user_cdts h WHERE h.phase = 'valid' ORDER BY h.id`)
    .all() as HoldingRow[];
  return held.map((h) => ({ h, offer: offers.get(h.cdtId) as OfferRow }));
}

export function holdingFor(db: Db, user: SessionUser, cdtId: number): HoldingRow | undefined {
  return db
    .prepare(`SELECT ${holdingColumns} FROM user_cdts h WHERE h.user_id = ? AND h.cdt_id = ?`)
    .get(user.userId, cdtId) as HoldingRow | undefined;
}

/** Issued certificates whose number or holder's ID number is the text, with the holder's organisation. */
export function issuedMatching(db: Db, text: string): Array<{ holding: HoldingRow; orgId: number }> {
  const rows = db
    .prepare(
      `SELECT ${holdingColumns}, o.org_id AS orgId FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id
        WHERE h.cdt_code <> '' AND h.phase <> 'applying' AND (h.cdt_code = ? OR h.apply_id_card = ?)
        ORDER BY h.id`,
    )
    .all(text, text) as Array<HoldingRow & { orgId: number }>;
  return rows.map(({ orgId, ...holding }) => ({ holding, orgId }));
}

export type CourseKind = 'required' | 'elective' | 'again_required' | 'again_elective';

export interface CourseRow {
  courseName: string;
  status: string | null;
  completionRate: string | null;
  totalScore: string | null;
}

/** The offer's courses of one kind, with the user's progress where they bought the course. */
export function courseRows(db: Db, userId: number, cdtId: number, kind: CourseKind): CourseRow[] {
  return db
    .prepare(
      `SELECT c.name AS courseName, p.status, p.completion_rate AS completionRate, p.total_score AS totalScore
         FROM cdt_courses c LEFT JOIN cdt_course_progress p ON p.course_id = c.id AND p.user_id = ?
        WHERE c.cdt_id = ? AND c.kind = ? ORDER BY c.position`,
    )
    .all(userId, cdtId, kind) as CourseRow[];
}

export interface AgainStudyYear {
  year: number;
  finishTime: string;
  status: string;
}

export function againStudiesOf(db: Db, userCdtId: number): AgainStudyYear[] {
  return db
    .prepare(
      'SELECT year, finish_time AS finishTime, status FROM cdt_again_studies WHERE user_cdt_id = ? ORDER BY year',
    )
    .all(userCdtId) as AgainStudyYear[];
}

export function hasJoinedAgainStudy(db: Db, userCdtId: number, year: number): boolean {
  return (
    db.prepare('SELECT 1 FROM cdt_again_studies WHERE user_cdt_id = ? AND year = ?').get(userCdtId, year) !==
    undefined
  );
}

export function joinAgainStudy(db: Db, userCdtId: number, year: number): void {
  db.prepare(
    "INSERT INTO cdt_again_studies (user_cdt_id, year, finish_time, status) VALUES (?, ?, '', '学习中')",
  ).run(userCdtId, year);
}

export function clearUpdateFlag(db: Db, userCdtId: number): void {
  db.prepare('UPDATE user_cdts SET update_flag = 0 WHERE id = ?').run(userCdtId);
}

/** What an applicant gave: the holder's name, ID number, bound mobile number and photo (an object key). */
export interface Applicant {
  name: string;
  idCard: string;
  mobile: string;
  face: string;
}

function storeApplicant(db: Db, userCdtId: number, a: Applicant): void {
  db.prepare(
    'UPDATE user_cdts SET face_path = ?, apply_name = ?, apply_id_card = ?, apply_mobile = ? WHERE id = ?',
  ).run(a.face, a.name, a.idCard, a.mobile, userCdtId);
}

/**
 * Fills in what a held record lacks: its photo, and the name, ID number and mobile number only where
 * none is stored. False when the record has a photo by now.
 */
export function completeApplicant(db: Db, userCdtId: number, a: Applicant): boolean {
  return (
    db
      .prepare(
        `UPDATE user_cdts SET face_path = ?,
                apply_name = CASE WHEN apply_name = '' THEN ? ELSE apply_name END,
                apply_id_card = CASE WHEN apply_id_card = '' THEN ? ELSE apply_id_card END,
                apply_mobile = CASE WHEN apply_mobile = '' THEN ? ELSE apply_mobile END
          WHERE id = ? AND face_path = ''`,
      )
      .run(a.face, a.name, a.idCard, a.mobile, userCdtId).changes === 1
  );
}

/** The user's record of the offer, made as an application when there is none yet. */
function recordFor(db: Db, userId: number, cdtId: number, auditFlag: number): number {
  const have = db.prepare('SELECT id FROM user_cdts WHERE user_id = ? AND cdt_id = ?').get(userId, cdtId) as
    { id: number } | undefined;
  if (have) return have.id;
  return Number(
    db
      .prepare("INSERT INTO user_cdts (user_id, cdt_id, phase, audit_flag) VALUES (?, ?, 'applying', ?)")
      .run(userId, cdtId, auditFlag).lastInsertRowid,
  );
}

// Unambiguous when read aloud or typed from paper: no 0/O, no 1/I.
const NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * A certificate number: "TV-<prefix>-<year>-" and two groups of five random characters,
 * 50 bits that the public search cannot be walked through.
 */
export function certificateNumber(prefix: string, year: string): string {
  const group = () =>
    Array.from({ length: 5 }, () => NUMBER_ALPHABET[randomInt(NUMBER_ALPHABET.length)]).join('');
  return `TV-${prefix}-${year}-${group()}-${group()}`;
}

export interface IssuedCertificate {
  id: number;
  cdtCode: string;
  shortCode: string;
}

/**
 * Issues the user's certificate of an offer: the record becomes valid, dated now, with a new number
 * and its short code. Collecting a passed audit and a plain application both come here; the applicant
 * data is given by a plain application and kept from the audit when collecting.
 */
export function issueCertificate(
  db: Db,
  userId: number,
  offer: OfferRow,
  now: number,
  applicant?: Applicant,
): IssuedCertificate {
  return db.transaction(() => {
    const id = recordFor(db, userId, offer.id, 0);
    const got = dateTimeText(now);
    const cdtCode = uniqueNumber(db, offer.codePrefix, got.slice(0, 4));
    db.prepare(
      `UPDATE user_cdts SET phase = 'valid', invalid_status = NULL, audit = NULL, submitted_at = NULL,
              cdt_code = ?, got_at = ?, front_path = ?, back_path = ?, update_flag = 0 WHERE id = ?`,
    ).run(cdtCode, got, offer.frontPath, offer.backPath, id);
    if (applicant) storeApplicant(db, id, applicant);
    // A new number makes a new code: the old picture must not find the reissued certificate.
    db.prepare('DELETE FROM cdt_short_codes WHERE user_cdt_id = ?').run(id);
    return { id, cdtCode, shortCode: makeShortCode(db, id, now) };
  })();
}

function uniqueNumber(db: Db, prefix: string, year: string): string {
  const taken = db.prepare('SELECT 1 FROM user_cdts WHERE cdt_code = ?');
  for (;;) {
    const code = certificateNumber(prefix, year);
    if (!taken.get(code)) return code;
  }
}

/** Keeps what an application for audit gave apart from the record, replacing an earlier one. */
export function putPendingApplicant(db: Db, userCdtId: number, a: Applicant): void {
  db.prepare(
    `INSERT INTO cdt_pending_applicants (user_cdt_id, apply_name, apply_id_card, apply_mobile, face_path)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_cdt_id) DO UPDATE SET apply_name = excluded.apply_name,
       apply_id_card = excluded.apply_id_card, apply_mobile = excluded.apply_mobile, face_path = excluded.face_path`,
  ).run(userCdtId, a.name, a.idCard, a.mobile, a.face);
}

/**
 * An application for audit: marked pending, for an operator to pass or fail on /dev. What it gives waits
 * apart: the record, and the search that shows it, change only when the audit passes.
 */
export function submitForAudit(db: Db, userId: number, offer: OfferRow, a: Applicant, now: number): number {
  return db.transaction(() => {
    const id = recordFor(db, userId, offer.id, 1);
    db.prepare("UPDATE user_cdts SET audit = 'pending', audit_flag = 1, submitted_at = ? WHERE id = ?").run(
      now,
      id,
    );
    putPendingApplicant(db, id, a);
    return id;
  })();
}

export interface PendingAudit {
  id: number;
  name: string;
  account: string;
  applyName: string;
  submittedAt: number | null;
}

export function pendingAudits(db: Db): PendingAudit[] {
  return db
    .prepare(
      `SELECT h.id, o.name, u.account, COALESCE(p.apply_name, '') AS applyName, h.submitted_at AS submittedAt
         FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id JOIN users u ON u.id = h.user_id
         LEFT JOIN cdt_pending_applicants p ON p.user_cdt_id = h.id
        WHERE h.audit = 'pending' ORDER BY h.submitted_at, h.id`,
    )
    .all() as PendingAudit[];
}

/**
 * Passes or fails a pending audit; false when the record is not pending. A pass copies the application's
 * data onto the record; a failure drops it, and the record keeps what it had.
 */
export function decideAudit(db: Db, id: number, outcome: 'passed' | 'failed'): boolean {
  return db.transaction(() => {
    const decided =
      db.prepare("UPDATE user_cdts SET audit = ? WHERE id = ? AND audit = 'pending'").run(outcome, id)
        .changes === 1;
    if (!decided) return false;
    const pending = db
      .prepare(
        `SELECT apply_name AS name, apply_id_card AS idCard, apply_mobile AS mobile, face_path AS face
           FROM cdt_pending_applicants WHERE user_cdt_id = ?`,
      )
      .get(id) as Applicant | undefined;
    if (pending && outcome === 'passed') storeApplicant(db, id, pending);
    db.prepare('DELETE FROM cdt_pending_applicants WHERE user_cdt_id = ?').run(id);
    return true;
  })();
}

/** Whether any certificate record, or an application waiting for its audit, shows this photo. */
export function photoInUse(db: Db, key: string): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM user_cdts WHERE face_path = ? UNION ALL SELECT 1 FROM cdt_pending_applicants WHERE face_path = ?',
      )
      .get(key, key) !== undefined
  );
}

/** Whether one of the user's own records already shows this photo. */
export function photoOnRecordsOf(db: Db, userId: number, key: string): boolean {
  return (
    db.prepare('SELECT 1 FROM user_cdts WHERE user_id = ? AND face_path = ?').get(userId, key) !== undefined
  );
}

// Short codes: every issued certificate has one, printed as a QR code whose address ends in it.
const SHORT_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SHORT_LENGTH = 8;
export const shortCodeRule = /^[A-Za-z0-9]{8}$/;

function newShortCode(): string {
  let code = '';
  for (let i = 0; i < SHORT_LENGTH; i++) code += SHORT_ALPHABET[randomInt(SHORT_ALPHABET.length)];
  return code;
}

function makeShortCode(db: Db, userCdtId: number, now: number, code?: string): string {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO cdt_short_codes (code, user_cdt_id, created_at) VALUES (?, ?, ?)',
  );
  if (code !== undefined) {
    insert.run(code, userCdtId, now);
    return code;
  }
  for (;;) {
    const candidate = newShortCode();
    if (insert.run(candidate, userCdtId, now).changes === 1) return candidate;
  }
}

/** For seeds, which write their records themselves: gives an issued record its short code (or the one given). */
export function giveShortCode(db: Db, userCdtId: number, now: number, code?: string): string {
  return makeShortCode(db, userCdtId, now, code);
}

/** Records issued by an older version of the stand-in, which made codes later: once at start, not per lookup. */
export function giveMissingShortCodes(db: Db, now: number): void {
  const missing = db
    .prepare(
      `SELECT h.id FROM user_cdts h LEFT JOIN cdt_short_codes s ON s.user_cdt_id = h.id
        WHERE h.cdt_code <> '' AND s.code IS NULL ORDER BY h.id`,
    )
    .all() as { id: number }[];
  for (const { id } of missing) makeShortCode(db, id, now);
}

/** The certificate number behind a short code, or undefined. */
export function numberOfShortCode(db: Db, code: string): string | undefined {
  const row = db
    .prepare(
      `SELECT h.cdt_code AS cdtCode FROM cdt_short_codes s JOIN user_cdts h ON h.id = s.user_cdt_id
        WHERE s.code = ? AND h.cdt_code <> ''`,
    )
    .get(code) as { cdtCode: string } | undefined;
  return row?.cdtCode;
}

/** The short code of an issued record, or undefined. */
export function shortCodeFor(db: Db, userCdtId: number): string | undefined {
  const row = db.prepare('SELECT code FROM cdt_short_codes WHERE user_cdt_id = ?').get(userCdtId) as
    { code: string } | undefined;
  return row?.code;
}

export interface ShortCodeListing {
  code: string;
  name: string;
  cdtCode: string;
  applyName: string;
  account: string;
}

export function shortCodeListing(db: Db, limit: number): ShortCodeListing[] {
  return db
    .prepare(
      `SELECT s.code, o.name, h.cdt_code AS cdtCode, h.apply_name AS applyName, u.account
         FROM cdt_short_codes s JOIN user_cdts h ON h.id = s.user_cdt_id
         JOIN cdt_offers o ON o.id = h.cdt_id JOIN users u ON u.id = h.user_id
        WHERE h.cdt_code <> '' ORDER BY h.id LIMIT ?`,
    )
    .all(limit) as ShortCodeListing[];
}
