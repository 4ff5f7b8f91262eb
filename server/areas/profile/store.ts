// Reads and writes of the profile tables: registration sends, upload credentials, stored objects and
// the upload ledger behind the quotas.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../../core/db.js';

// One stored copy per seeded picture and database, so an avatar and a certificate photo of the same drawing share it.
const seededPhotos = new WeakMap<Db, Map<string, string>>();

/**
 * For seeds: stores one of our drawn pictures (under public-res/) as an uploaded object with a random key,
 * and gives the key. People's photos are served only so, never under a path anybody could guess.
 */
export function seedPhoto(db: Db, picture: string, now: number): string {
  let keys = seededPhotos.get(db);
  if (!keys) seededPhotos.set(db, (keys = new Map()));
  const have = keys.get(picture);
  if (have) return have;
  // Tests that run the accounts area alone have no object store; the drawing's path then stands as it is.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'oss_objects'").get())
    return picture;
  const data = readFileSync(fileURLToPath(new URL(`../../public-res/${picture}`, import.meta.url)));
  const key = `images/${randomBytes(16).toString('hex')}.png`;
  db.prepare(
    `INSERT INTO oss_objects (object_key, content_type, size, data, user_id, created_at) VALUES (?, 'image/png', ?, ?, NULL, ?)`,
  ).run(key, data.length, data, now);
  keys.set(picture, key);
  return key;
}

export interface SendRow {
  mobile: string;
  codeId: number;
  attempts: number;
}

export function sendTokenUsed(db: Db, token: string): boolean {
  return db.prepare('SELECT 1 FROM register_sends WHERE token = ?').get(token) !== undefined;
}

export function addSend(db: Db, token: string, mobile: string, codeId: number, now: number): void {
  db.prepare('INSERT INTO register_sends (token, mobile, sms_code_id, created_at) VALUES (?, ?, ?, ?)').run(
    token,
    mobile,
    codeId,
    now,
  );
}

export function findSend(db: Db, token: string): SendRow | undefined {
  return db
    .prepare('SELECT mobile, sms_code_id AS codeId, attempts FROM register_sends WHERE token = ?')
    .get(token) as SendRow | undefined;
}

export function countAttempt(db: Db, token: string): void {
  db.prepare('UPDATE register_sends SET attempts = attempts + 1 WHERE token = ?').run(token);
}

export function dropSend(db: Db, token: string): void {
  db.prepare('DELETE FROM register_sends WHERE token = ?').run(token);
}

export interface CredentialRow {
  accessKeyId: string;
  secret: string;
  tokenHash: string;
  userId: number;
  expiresAt: number;
}

export function addCredentials(db: Db, c: CredentialRow, now: number): void {
  // Expired a day ago: nobody can use them, and their uploads have left the quota window.
  db.prepare('DELETE FROM sts_credentials WHERE expires_at <= ?').run(now - 24 * 60 * 60 * 1000);
  db.prepare(
    'INSERT INTO sts_credentials (access_key_id, secret, token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(c.accessKeyId, c.secret, c.tokenHash, c.userId, now, c.expiresAt);
}

export function findCredentials(db: Db, accessKeyId: string): CredentialRow | undefined {
  return db
    .prepare(
      `SELECT access_key_id AS accessKeyId, secret, token_hash AS tokenHash, user_id AS userId, expires_at AS expiresAt
         FROM sts_credentials WHERE access_key_id = ?`,
    )
    .get(accessKeyId) as CredentialRow | undefined;
}

/**
 * Stores a new object; false when the key was written before. Keys are written once: a record that shows
 * an object keeps showing what was there when it was checked, and a new upload takes a new key.
 */
export function putObject(
  db: Db,
  o: { key: string; type: string; data: Buffer; userId: number },
  now: number,
): boolean {
  return (
    db
      .prepare(
        `INSERT INTO oss_objects (object_key, content_type, size, data, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (object_key) DO NOTHING`,
      )
      .run(o.key, o.type, o.data.length, o.data, o.userId, now).changes === 1
  );
}

export function objectExists(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM oss_objects WHERE object_key = ?').get(key) !== undefined;
}

export function getObject(db: Db, key: string): { type: string; data: Buffer } | undefined {
  return db.prepare('SELECT content_type AS type, data FROM oss_objects WHERE object_key = ?').get(key) as
    { type: string; data: Buffer } | undefined;
}

/** Whether the user uploaded a picture under this key (anything else is stored as bytes). */
export function pictureOwnedBy(db: Db, key: string, userId: number): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM oss_objects WHERE object_key = ? AND user_id = ? AND content_type LIKE 'image/%'",
      )
      .get(key, userId) !== undefined
  );
}

export interface RecentObject {
  objectKey: string;
  size: number;
  type: string;
  account: string | null;
  createdAt: number;
}

export function recentObjects(db: Db, limit: number): RecentObject[] {
  return db
    .prepare(
      `SELECT o.object_key AS objectKey, o.size, o.content_type AS type, u.account, o.created_at AS createdAt
         FROM oss_objects o LEFT JOIN users u ON u.id = o.user_id ORDER BY o.created_at DESC LIMIT ?`,
    )
    .all(limit) as RecentObject[];
}

/**
 * Removes objects stored before `before` for which `inUse` is false; returns how many went.
 * A batch at a time, so one sweep never holds the server long.
 */
export function removeUnusedObjects(db: Db, before: number, inUse: (key: string) => boolean): number {
  const old = db
    .prepare('SELECT object_key AS key FROM oss_objects WHERE created_at < ? ORDER BY created_at LIMIT 500')
    .all(before) as { key: string }[];
  const remove = db.prepare('DELETE FROM oss_objects WHERE object_key = ?');
  let removed = 0;
  for (const { key } of old) if (!inUse(key)) removed += remove.run(key).changes;
  return removed;
}

// The upload ledger: one row per upload. It is reserved for the most the upload may bring before its
// file is read, and settled to the real size once stored, so uploads in flight count against every quota.
export interface Quota {
  files: number;
  bytes: number;
}

export interface UploadUse {
  files: number;
  bytes: number;
}

function use(db: Db, where: string, ...args: (string | number)[]): UploadUse {
  return db
    .prepare(`SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM oss_uploads WHERE ${where}`)
    .get(...args) as UploadUse;
}

export function credentialUse(db: Db, accessKeyId: string): UploadUse {
  return use(db, 'access_key_id = ?', accessKeyId);
}

export function userUse(db: Db, userId: number, since: number): UploadUse {
  return use(db, 'user_id = ? AND created_at >= ?', userId, since);
}

export function reserveUpload(
  db: Db,
  accessKeyId: string,
  userId: number,
  bytes: number,
  now: number,
): number {
  db.prepare('DELETE FROM oss_uploads WHERE created_at < ?').run(now - 2 * 24 * 60 * 60 * 1000);
  return Number(
    db
      .prepare('INSERT INTO oss_uploads (access_key_id, user_id, size, created_at) VALUES (?, ?, ?, ?)')
      .run(accessKeyId, userId, bytes, now).lastInsertRowid,
  );
}

export function sizeUpload(db: Db, id: number, size: number): void {
  db.prepare('UPDATE oss_uploads SET size = ? WHERE id = ?').run(size, id);
}

/** A refused or broken upload gives its turn back. */
export function releaseUpload(db: Db, id: number): void {
  db.prepare('DELETE FROM oss_uploads WHERE id = ?').run(id);
}
