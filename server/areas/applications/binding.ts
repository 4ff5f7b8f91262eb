// Binding a verified mobile number to the signed-in account: a code goes by SMS to the number,
// and the account takes the number to which the code was sent (the app sends only the code).
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { isMobileNumber } from '../accounts/mobile.js';
import {
  latestSmsCodeId,
  maxCodeAttempts,
  sendSmsCode,
  smsGate,
  smsResendWait,
  useSmsCode,
} from '../accounts/sms.js';
import { mobileInUse, setMobile } from '../accounts/store.js';
import { applicationCodes as c } from './codes.js';
import { bindSendOf, countBindAttempt, dropBindSend, putBindSend } from './store.js';

export const bindPurpose = 'bind';

const mobileQuery = {
  querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } },
} as const;
const codeQuery = {
  querystring: { type: 'object', properties: { valid_code: { type: 'string', maxLength: 16 } } },
} as const;

export function bindingRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  api.get<{ Querystring: { mobile?: string } }>(
    '/wap/user/valid-mobile',
    { schema: mobileQuery },
    async (request) => {
      const user = ctx.requireUser(request);
      const mobile = request.query.mobile ?? '';
      if (!isMobileNumber(mobile)) return fail(c.badMobile, '手机号码格式不正确');
      const now = ctx.now();
      // As for registration: the gap first, and another account's number is told apart only at the bind.
      if (smsResendWait(db, mobile, bindPurpose, now) > 0)
        return fail(c.smsTooSoon, '发送太频繁，请稍后再试');
      if (!smsGate(ctx)(mobile, request.ip)) return fail(codes.tooManyRequests, '请求过于频繁，请稍后再试');
      // Only the latest send of an account counts: a new number replaces the one asked for before.
      db.transaction(() =>
        putBindSend(db, user.userId, mobile, sendSmsCode(ctx, mobile, bindPurpose), now),
      )();
      return ok(null);
    },
  );

  api.get<{ Querystring: { valid_code?: string } }>(
    '/wap/user/bind/mobile',
    { schema: codeQuery },
    async (request) => {
      const user = ctx.requireUser(request);
      const code = request.query.valid_code ?? '';
      const send = bindSendOf(db, user.userId);
      if (!send || send.attempts >= maxCodeAttempts) return fail(c.noCodeSent, '请先获取验证码');
      // Someone asked for a newer code to the same number: this account's code is spent.
      if (latestSmsCodeId(db, send.mobile, bindPurpose) !== send.codeId)
        return fail(c.expiredCode, '验证码已失效，请重新获取');
      const check = useSmsCode(db, send.mobile, bindPurpose, code, ctx.now());
      if (check === 'wrong') {
        countBindAttempt(db, user.userId);
        return fail(c.wrongCode, '验证码错误');
      }
      if (check === 'expired') return fail(c.expiredCode, '验证码已过期，请重新获取');
      if (mobileInUse(db, send.mobile, user.userId)) return fail(c.mobileTaken, '该手机号已被其他账号使用');
      db.transaction(() => {
        setMobile(db, user.userId, send.mobile);
        dropBindSend(db, user.userId);
      })();
      ctx.log.info(`bound a mobile number to account ${user.account}`);
      return ok(null);
    },
  );
}
