// Binding a verified mobile number to the signed-in account: a code goes by SMS to the number,
// and the account takes the number to which the code was sent (the app sends only the code).
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { fail, ok } from '../../core/envelope.js';
import { useSmsCode } from '../accounts/sms.js';
import { maxCodeAttempts, sendSmsCode, smsResendWait } from '../profile/registration.js';
import { applicationCodes as c } from './codes.js';

export const bindPurpose = 'bind';
const mobileRule = /^1[0-9]{10}$/;

/** Another account already signs in with this number or has it bound. */
function takenByOther(db: Db, mobile: string, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM users WHERE (account = ? OR mobile = ?) AND id <> ?')
      .get(mobile, mobile, userId) !== undefined
  );
}

interface BindSend {
  mobile: string;
  codeId: number;
  attempts: number;
}

export function bindingRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  api.get<{ Querystring: { mobile?: string } }>('/wap/user/valid-mobile', async (request) => {
    const user = ctx.requireUser(request);
    const mobile = request.query.mobile ?? '';
    if (!mobileRule.test(mobile)) return fail(c.badMobile, '手机号码格式不正确');
    if (takenByOther(db, mobile, user.userId)) return fail(c.mobileTaken, '该手机号已被其他账号使用');
    const now = ctx.now();
    if (smsResendWait(db, mobile, bindPurpose, now) > 0) return fail(c.smsTooSoon, '发送太频繁，请稍后再试');
    db.transaction(() => {
      const codeId = sendSmsCode(ctx, mobile, bindPurpose);
      // Only the latest send of an account counts: a new number replaces the one asked for before.
      db.prepare(
        `INSERT INTO bind_sends (user_id, mobile, sms_code_id, attempts, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, sms_code_id = excluded.sms_code_id,
           attempts = 0, created_at = excluded.created_at`,
      ).run(user.userId, mobile, codeId, now);
    })();
    return ok(null);
  });

  api.get<{ Querystring: { valid_code?: string } }>('/wap/user/bind/mobile', async (request) => {
    const user = ctx.requireUser(request);
    const code = request.query.valid_code ?? '';
    const send = db
      .prepare('SELECT mobile, sms_code_id AS codeId, attempts FROM bind_sends WHERE user_id = ?')
      .get(user.userId) as BindSend | undefined;
    if (!send || send.attempts >= maxCodeAttempts) return fail(c.noCodeSent, '请先获取验证码');
    const latest = db
      .prepare(
        'SELECT id FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(send.mobile, bindPurpose) as { id: number } | undefined;
    // Someone asked for a newer code to the same number: this account's code is spent.
    if (!latest || latest.id !== send.codeId) return fail(c.expiredCode, '验证码已失效，请重新获取');
    const check = useSmsCode(db, send.mobile, bindPurpose, code, ctx.now());
    if (check === 'wrong') {
      db.prepare('UPDATE bind_sends SET attempts = attempts + 1 WHERE user_id = ?').run(user.userId);
      return fail(c.wrongCode, '验证码错误');
    }
    if (check === 'expired') return fail(c.expiredCode, '验证码已过期，请重新获取');
    if (takenByOther(db, send.mobile, user.userId)) return fail(c.mobileTaken, '该手机号已被其他账号使用');
    db.transaction(() => {
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(send.mobile, user.userId);
      db.prepare('DELETE FROM bind_sends WHERE user_id = ?').run(user.userId);
    })();
    ctx.log.info(`bound a mobile number to account ${user.account}`);
    return ok(null);
  });
}
