import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { hashPassword } from '../../core/passwords.js';
import { issueSmsCode, useSmsCode } from '../accounts/sms.js';
import { profileCodes } from './codes.js';

export const platformCode = 'tevalia';
export const registerPurpose = 'register';
export const smsResendGapMs = 60 * 1000;

const mobileRule = /^1[0-9]{10}$/;
const tokenRule = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Milliseconds until another code may go to this number for this purpose; 0 when one may go now.
 * Shared by every sender of SMS codes (registration, binding a mobile number).
 */
export function smsResendWait(db: Db, mobile: string, purpose: string, now: number): number {
  const last = db
    .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ?')
    .get(mobile, purpose) as { at: number | null };
  return last.at === null ? 0 : Math.max(0, last.at + smsResendGapMs - now);
}

/** Sends a code and returns the id of its row, so a caller can tie its own records to this very code. */
export function sendSmsCode(
  ctx: Pick<AreaContext, 'db' | 'log' | 'now'>,
  mobile: string,
  purpose: string,
): number {
  issueSmsCode(ctx, mobile, purpose);
  const row = ctx.db
    .prepare(
      'SELECT id FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(mobile, purpose) as { id: number };
  return row.id;
}

export function mobileTaken(db: Db, mobile: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE account = ? OR mobile = ?').get(mobile, mobile) !== undefined;
}

interface RegisterBody {
  mobile: string;
  password: string;
  realName: string;
  validCode: string;
  platformCode: string;
}

const registerSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'password', 'realName', 'validCode', 'platformCode'],
    properties: {
      mobile: { type: 'string' },
      password: { type: 'string' },
      realName: { type: 'string' },
      validCode: { type: 'string' },
      platformCode: { type: 'string' },
    },
  },
} as const;

interface SendRow {
  mobile: string;
  codeId: number;
  attempts: number;
}

// Wrong codes allowed per send before the user has to ask for a new one; six digits must not be guessable.
export const maxCodeAttempts = 5;

export function registrationRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.get<{ Params: { token: string; org: string }; Querystring: { username?: string } }>(
    '/wap/register/valid-code/:token/:org',
    async (request) => {
      const { token, org } = request.params;
      const mobile = request.query.username ?? '';
      if (org !== platformCode) return fail(profileCodes.badPlatform, '机构代码错误');
      if (!tokenRule.test(token)) return fail(codes.badRequest, '请求参数错误');
      if (!mobileRule.test(mobile)) return fail(profileCodes.badMobile, '手机号码格式不正确');
      if (mobileTaken(ctx.db, mobile)) return fail(profileCodes.mobileTaken, '该手机号已注册');
      const now = ctx.now();
      if (smsResendWait(ctx.db, mobile, registerPurpose, now) > 0)
        return fail(profileCodes.smsTooSoon, '发送太频繁，请稍后再试');
      if (ctx.db.prepare('SELECT 1 FROM register_sends WHERE token = ?').get(token))
        return fail(codes.badRequest, '请求参数错误');
      ctx.db.transaction(() => {
        const codeId = sendSmsCode(ctx, mobile, registerPurpose);
        ctx.db
          .prepare('INSERT INTO register_sends (token, mobile, sms_code_id, created_at) VALUES (?, ?, ?, ?)')
          .run(token, mobile, codeId, now);
      })();
      return ok(null);
    },
  );

  // The app posts to ".../tevalia/" with nothing after it when no code was asked for; the wildcard takes that too.
  api.post<{ Params: { '*': string }; Body: RegisterBody }>(
    '/wap/register/tevalia/*',
    { schema: registerSchema },
    async (request) => {
      const token = request.params['*'];
      const body = request.body;
      const realName = body.realName.trim();
      if (body.platformCode !== platformCode) return fail(profileCodes.badPlatform, '机构代码错误');
      if (!mobileRule.test(body.mobile)) return fail(profileCodes.badMobile, '手机号码格式不正确');
      if (!/^[0-9a-f]{32}$/.test(body.password)) return fail(codes.badRequest, '密码格式不正确');
      if (realName === '' || realName.length > 50) return fail(codes.badRequest, '请输入真实姓名');
      const send =
        token === ''
          ? undefined
          : (ctx.db
              .prepare('SELECT mobile, sms_code_id AS codeId, attempts FROM register_sends WHERE token = ?')
              .get(token) as SendRow | undefined);
      if (!send || send.attempts >= maxCodeAttempts) return fail(profileCodes.noCodeSent, '请先获取验证码');
      if (send.mobile !== body.mobile)
        return fail(profileCodes.mobileMismatch, '手机号与接收验证码的号码不一致');
      if (mobileTaken(ctx.db, body.mobile)) return fail(profileCodes.mobileTaken, '该手机号已注册');
      const now = ctx.now();
      const latest = ctx.db
        .prepare(
          'SELECT id FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        )
        .get(body.mobile, registerPurpose) as { id: number } | undefined;
      // A newer code went out under another token: this one is spent.
      if (!latest || latest.id !== send.codeId)
        return fail(profileCodes.expiredCode, '验证码已失效，请重新获取');
      const org = ctx.db
        .prepare(`SELECT id FROM organisations WHERE org_code = ? OR org_code LIKE ? ORDER BY id LIMIT 1`)
        .get(platformCode, platformCode + '-%') as { id: number } | undefined;
      if (!org) return fail(codes.noOrganisation, '该平台暂无可加入的机构');

      const check = useSmsCode(ctx.db, body.mobile, registerPurpose, body.validCode, now);
      if (check === 'wrong') {
        ctx.db.prepare('UPDATE register_sends SET attempts = attempts + 1 WHERE token = ?').run(token);
        return fail(profileCodes.wrongCode, '验证码错误');
      }
      if (check === 'expired') return fail(profileCodes.expiredCode, '验证码已过期，请重新获取');

      ctx.db.transaction(() => {
        const created = ctx.db
          .prepare(
            `INSERT INTO users (account, password_hash, real_name, nickname, personal_sign, sex, mobile, email, head_path, created_at)
             VALUES (?, ?, ?, ?, '', 2, ?, '', '', ?)`,
          )
          .run(body.mobile, hashPassword(body.password), realName, realName, body.mobile, now);
        ctx.db
          .prepare('INSERT INTO user_orgs (user_id, org_id) VALUES (?, ?)')
          .run(created.lastInsertRowid, org.id);
        ctx.db.prepare('DELETE FROM register_sends WHERE token = ?').run(token);
      })();
      ctx.log.info(`registered a new account for ${body.mobile}`);
      return ok(null);
    },
  );
}
