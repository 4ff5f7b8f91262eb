import { randomInt } from 'node:crypto';
import type { AreaContext, DevSection } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { addressKey } from '../../core/address.js';
import { formatDevTime } from '../../core/dev-page.js';
import { RateLimit } from './login-throttle.js';

export const smsCodeLifetimeMs = 5 * 60 * 1000;

// Another code may go to the same number for the same purpose a minute after the last.
export const smsResendGapMs = 60 * 1000;

// Wrong codes allowed per send before the user has to ask for a new one; six digits must not be guessable.
export const maxCodeAttempts = 5;

/**
 * Sends in an hour, whatever the purpose: to one number (a person asks a few times at most), from one address
 * (an office registering together), and in all (what an SMS gateway account would be allowed).
 */
export const smsSendLimits = { perNumber: 5, perAddress: 20, total: 200, windowMs: 60 * 60_000 };

export type SmsGate = (mobile: string, ip: string) => boolean;

const gates = new WeakMap<Db, SmsGate>();

/**
 * The one count of sends for a server (registration and binding share it): true, and the send counted, when
 * the number, the address and the total all have one left.
 */
export function smsGate(ctx: Pick<AreaContext, 'db' | 'now'>): SmsGate {
  const have = gates.get(ctx.db);
  if (have) return have;
  const { perNumber, perAddress, total, windowMs } = smsSendLimits;
  const numbers = new RateLimit(perNumber, windowMs);
  const addresses = new RateLimit(perAddress, windowMs);
  const all = new RateLimit(total, windowMs, 1);
  const gate: SmsGate = (mobile, ip) => {
    const now = ctx.now();
    const address = addressKey(ip);
    if (!numbers.allows(mobile, now) || !addresses.allows(address, now) || !all.allows('', now)) return false;
    numbers.take(mobile, now);
    addresses.take(address, now);
    all.take('', now);
    return true;
  };
  gates.set(ctx.db, gate);
  return gate;
}

// No SMS gateway here: the code goes to the server log and the /dev page, which is how testers read it.
function sendCode(ctx: Pick<AreaContext, 'db' | 'log' | 'now'>, mobile: string, purpose: string) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  const row = ctx.db
    .prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, purpose, code, now, now + smsCodeLifetimeMs);
  ctx.log.info({ mobile, purpose, code }, `SMS code for ${mobile} (${purpose}): ${code}`);
  return { id: Number(row.lastInsertRowid), code };
}

/** Stores, logs and returns a new code. */
export function issueSmsCode(
  ctx: Pick<AreaContext, 'db' | 'log' | 'now'>,
  mobile: string,
  purpose: string,
): string {
  return sendCode(ctx, mobile, purpose).code;
}

/** Sends a code and returns the id of its row, so a caller can tie its own records to this very code. */
export function sendSmsCode(
  ctx: Pick<AreaContext, 'db' | 'log' | 'now'>,
  mobile: string,
  purpose: string,
): number {
  return sendCode(ctx, mobile, purpose).id;
}

/** Milliseconds until another code may go to this number for this purpose; 0 when one may go now. */
export function smsResendWait(db: Db, mobile: string, purpose: string, now: number): number {
  const last = db
    .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ?')
    .get(mobile, purpose) as { at: number | null };
  return last.at === null ? 0 : Math.max(0, last.at + smsResendGapMs - now);
}

/** The id of the latest code sent to the number for the purpose: a code sent before it is spent. */
export function latestSmsCodeId(db: Db, mobile: string, purpose: string): number | undefined {
  const row = db
    .prepare(
      'SELECT id FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(mobile, purpose) as { id: number } | undefined;
  return row?.id;
}

export type SmsCodeCheck = 'ok' | 'wrong' | 'expired';

// Only the latest code sent for the mobile and purpose counts, and it works once.
export function useSmsCode(db: Db, mobile: string, purpose: string, code: string, now: number): SmsCodeCheck {
  const latest = db
    .prepare(
      `SELECT id, code, expires_at AS expiresAt, used_at AS usedAt FROM sms_codes
        WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as
    { id: number; code: string; expiresAt: number; usedAt: number | null } | undefined;
  if (!latest || latest.usedAt !== null || latest.code !== code) return 'wrong';
  if (latest.expiresAt <= now) return 'expired';
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, latest.id);
  return 'ok';
}

export const smsDevSection: DevSection = {
  id: 'sms-codes',
  title: '最近的短信验证码',
  render: (ctx) => {
    const rows = ctx.db
      .prepare(
        `SELECT mobile, purpose, code, created_at AS createdAt, expires_at AS expiresAt, used_at AS usedAt
           FROM sms_codes ORDER BY created_at DESC, id DESC LIMIT 20`,
      )
      .all() as Array<{
      mobile: string;
      purpose: string;
      code: string;
      createdAt: number;
      expiresAt: number;
      usedAt: number | null;
    }>;
    const now = ctx.now();
    return {
      columns: ['手机号', '用途', '验证码', '发送时间', '过期时间', '状态'],
      rows: rows.map((r) => ({
        cells: [
          r.mobile,
          r.purpose,
          r.code,
          formatDevTime(r.createdAt),
          formatDevTime(r.expiresAt),
          r.usedAt !== null ? '已使用' : r.expiresAt <= now ? '已过期' : '有效',
        ],
      })),
      empty: '还没有发送过验证码',
    };
  },
};
