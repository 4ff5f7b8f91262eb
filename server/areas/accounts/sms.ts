import { randomInt } from 'node:crypto';
import type { AreaContext, DevSection } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { formatDevTime } from '../../core/dev-page.js';

export const smsCodeLifetimeMs = 5 * 60 * 1000;

// No SMS gateway here: the code goes to the server log and the /dev page, which is how testers read it.
export function issueSmsCode(
  ctx: Pick<AreaContext, 'db' | 'log' | 'now'>,
  mobile: string,
  purpose: string,
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, purpose, code, now, now + smsCodeLifetimeMs);
  ctx.log.info({ mobile, purpose, code }, `SMS code for ${mobile} (${purpose}): ${code}`);
  return code;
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
