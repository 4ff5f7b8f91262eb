// Reads and writes of this area's own table: the number an account last asked a binding code for.
import type { Db } from '../../core/db.js';

export interface BindSend {
  mobile: string;
  codeId: number;
  attempts: number;
}

/**
 * Holds at most one row per user. A second request replaces the mobile and code id and puts
 * attempts back to 0, so the count belongs to the latest code alone.
 */
export function putBindSend(db: Db, userId: number, mobile: string, codeId: number, now: number): void {
  db.prepare(
    `INSERT INTO bind_sends (user_id, mobile, sms_code_id, attempts, created_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, sms_code_id = excluded.sms_code_id,
       attempts = 0, created_at = excluded.created_at`,
  ).run(userId, mobile, codeId, now);
}

/**
 * Undefined when the user has no row; the alias gives the column the name codeId that BindSend
 * expects.
 */
export function bindSendOf(db: Db, userId: number): BindSend | undefined {
  return db
    .prepare('SELECT mobile, sms_code_id AS codeId, attempts FROM bind_sends WHERE user_id = ?')
    .get(userId) as BindSend | undefined;
}

/**
 * Without a row this changes nothing.
 */
export function countBindAttempt(db: Db, userId: number): void {
  db.prepare('UPDATE bind_sends SET attempts = attempts + 1 WHERE user_id = ?').run(userId);
}

export function dropBindSend(db: Db, userId: number): void {
  db.prepare('DELETE FROM bind_sends WHERE user_id = ?').run(userId);
}
