// Reads and writes of the account tables (users, organisations, memberships). Other areas go through these.
import type { Db } from '../../core/db.js';

export interface OrganisationEntry {
  orgId: number;
  orgCode: string;
  orgName: string;
}

/**
 * An unknown account and one without memberships both give an empty array. Ordering by id keeps
 * the list stable between calls.
 */
export function organisationsOf(db: Db, account: string): OrganisationEntry[] {
  return db
    .prepare(
      `SELECT o.id AS orgId, o.org_code AS orgCode, o.name AS orgName
         FROM users u JOIN user_orgs m ON m.user_id = u.id JOIN organisations o ON o.id = m.org_id
        WHERE u.account = ? ORDER BY o.id`,
    )
    .all(account) as OrganisationEntry[];
}

/** The first organisation of a platform: its code itself or "<code>-…". */
export function platformOrganisation(db: Db, platformCode: string): number | undefined {
  // The dash before the wildcard matters: "tevalia" finds "tevalia-a" but not "tevaliab". With
  // several matches the lowest id wins, so the seeded data gives 1.
  const row = db
    .prepare('SELECT id FROM organisations WHERE org_code = ? OR org_code LIKE ? ORDER BY id LIMIT 1')
    .get(platformCode, platformCode + '-%') as { id: number } | undefined;
  return row?.id;
}

/**
 * Kept apart from UserRow, which has no hash, so code that builds a profile never handles one.
 */
export function passwordHashOf(db: Db, account: string): { id: number; passwordHash: string } | undefined {
  return db.prepare('SELECT id, password_hash AS passwordHash FROM users WHERE account = ?').get(account) as
    { id: number; passwordHash: string } | undefined;
}

export interface UserRow {
  id: number;
  account: string;
  realName: string;
  nickname: string;
  personalSign: string;
  sex: number;
  mobile: string;
  email: string;
  headPath: string;
}

export function userRow(db: Db, userId: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT id, account, real_name AS realName, nickname, personal_sign AS personalSign, sex, mobile, email,
              head_path AS headPath
         FROM users WHERE id = ?`,
    )
    .get(userId) as UserRow | undefined;
}

/** Whether an account other than `exceptUserId` signs in with this number or has it bound. */
export function mobileInUse(db: Db, mobile: string, exceptUserId = -1): boolean {
  // The default of -1 leaves no seeded or registered account out. Pass a real number: an empty
  // string would match every account that has none bound.
  return (
    db
      .prepare('SELECT 1 FROM users WHERE (account = ? OR mobile = ?) AND id <> ?')
      .get(mobile, mobile, exceptUserId) !== undefined
  );
}

/**
 * Undefined means there is no such user; an empty string means the user has no number bound.
 */
export function boundMobileOf(db: Db, userId: number): string | undefined {
  const row = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as
    { mobile: string } | undefined;
  return row?.mobile;
}

/**
 * The mobile column has no unique constraint, so the database accepts a number another account
 * holds; mobileInUse is the check for that.
 */
export function setMobile(db: Db, userId: number, mobile: string): void {
  db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
}

/**
 * Takes the stored path, not a full address: userProfile passes it through ctx.picture when it is
 * read.
 */
export function setAvatar(db: Db, userId: number, key: string): void {
  db.prepare('UPDATE users SET head_path = ? WHERE id = ?').run(key, userId);
}

/** Whether any account shows this picture as its avatar. */
export function avatarInUse(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE head_path = ?').get(key) !== undefined;
}

export interface NewAccount {
  account: string;
  /**
   * Stored as given, so the caller has to hash the password first.
   */
  passwordHash: string;
  realName: string;
  mobile: string;
  orgId: number;
  now: number;
}

/** A registered account: named by its mobile number, in one organisation. */
export function createAccount(db: Db, a: NewAccount): number {
  return db.transaction(() => {
    // Both inserts share one transaction, so a failure in the second leaves no user without an
    // organisation. An account name already taken breaks the unique constraint and throws. The
    // real name is bound twice because it also serves as the first nickname.
    const created = db
      .prepare(
        `INSERT INTO users (account, password_hash, real_name, nickname, personal_sign, sex, mobile, email, head_path, created_at)
         VALUES (?, ?, ?, ?, '', 2, ?, '', '', ?)`,
      )
      .run(a.account, a.passwordHash, a.realName, a.realName, a.mobile, a.now);
    // The id column is the rowid in SQLite, so this is the new user's id.
    const id = Number(created.lastInsertRowid);
    db.prepare('INSERT INTO user_orgs (user_id, org_id) VALUES (?, ?)').run(id, a.orgId);
    return id;
  })();
}
