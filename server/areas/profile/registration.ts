/*
 * Registers new accounts in two steps tied together by a token taken from the URL. The GET sends
 * an SMS code to a mobile number and stores a row linking the token to that number and code id.
 * The POST finds the row by the same token, checks the number, the code and the account data, then
 * creates the account and deletes the row. Each refusal comes back as a fail envelope, and no
 * account is written before the last check has passed.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { hashPassword, isRefusedPassword } from '../../core/passwords.js';
import { isMobileNumber } from '../accounts/mobile.js';
import {
  latestSmsCodeId,
  maxCodeAttempts,
  sendSmsCode,
  smsGate,
  smsResendWait,
  useSmsCode,
} from '../accounts/sms.js';
import { createAccount, mobileInUse, platformOrganisation } from '../accounts/store.js';
import { profileCodes } from './codes.js';
import { addSend, countAttempt, dropSend, findSend, sendTokenUsed } from './store.js';

export const platformCode = 'tevalia';
export const registerPurpose = 'register';
/**
 * Applied before a send is stored. The POST does without it, because a token that was never stored
 * finds no row.
 */
const tokenRule = /^[A-Za-z0-9_-]{8,64}$/;

interface RegisterBody {
  mobile: string;
  password: string;
  realName: string;
  validCode: string;
  platformCode: string;
}

/**
 * These are loose outer bounds; the handler applies the narrower rules. A name may arrive with 200
 * characters, for example, but only 50 may remain after trimming.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'password', 'realName', 'validCode', 'platformCode'],
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      password: { type: 'string', maxLength: 64 },
      realName: { type: 'string', maxLength: 200 },
      validCode: { type: 'string', maxLength: 16 },
      platformCode: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const sendQuery = {
  querystring: {
    type: 'object',
    properties: { username: { type: 'string', maxLength: 32 } },
  },
} as const;

export function registrationRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.get<{ Params: { token: string; org: string }; Querystring: { username?: string } }>(
    '/wap/register/valid-code/:token/:org',
    { schema: sendQuery },
    async (request) => {
      const { token, org } = request.params;
      const mobile = request.query.username ?? '';
      if (org !== platformCode) return fail(profileCodes.badPlatform, '机构代码错误');
      if (!tokenRule.test(token)) return fail(codes.badRequest, '请求参数错误');
      if (!isMobileNumber(mobile)) return fail(profileCodes.badMobile, '手机号码格式不正确');
      const now = ctx.now();
      // The gap first, and no word of whether the number has an account: that is told only once the code
      // comes back, to whoever holds the phone.
      if (smsResendWait(ctx.db, mobile, registerPurpose, now) > 0)
        return fail(profileCodes.smsTooSoon, '发送太频繁，请稍后再试');
      if (sendTokenUsed(ctx.db, token)) return fail(codes.badRequest, '请求参数错误');
      // The gate is asked last, so requests refused by the checks above never reach it.
      if (!smsGate(ctx)(mobile, request.ip)) return fail(codes.tooManyRequests, '请求过于频繁，请稍后再试');
      // sendSmsCode runs inside the transaction because its result is the code id the row needs.
      // If addSend throws, the database writes made here are rolled back together.
      ctx.db.transaction(() =>
        addSend(ctx.db, token, mobile, sendSmsCode(ctx, mobile, registerPurpose), now),
      )();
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
      if (!isMobileNumber(body.mobile)) return fail(profileCodes.badMobile, '手机号码格式不正确');
      // Exactly 32 lower-case hex characters pass, so clients have to send a digest-shaped value
      // and not the text a person types.
      if (!/^[0-9a-f]{32}$/.test(body.password)) return fail(codes.badRequest, '密码格式不正确');
      if (isRefusedPassword(body.password)) return fail(profileCodes.weakPassword, '密码过于简单，请换一个');
      if (realName === '' || realName.length > 50) return fail(codes.badRequest, '请输入真实姓名');
      const send = token === '' ? undefined : findSend(ctx.db, token);
      // An empty token, an unknown one and one whose wrong tries have reached maxCodeAttempts all
      // get the same answer, before the code itself is looked at.
      if (!send || send.attempts >= maxCodeAttempts) return fail(profileCodes.noCodeSent, '请先获取验证码');
      if (send.mobile !== body.mobile)
        return fail(profileCodes.mobileMismatch, '手机号与接收验证码的号码不一致');
      const now = ctx.now();
      // A newer code went out under another token: this one is spent.
      if (latestSmsCodeId(ctx.db, body.mobile, registerPurpose) !== send.codeId)
        return fail(profileCodes.expiredCode, '验证码已失效，请重新获取');
      // Resolved before the code is checked, so a missing organisation costs the user no attempt.
      const orgId = platformOrganisation(ctx.db, platformCode);
      if (orgId === undefined) return fail(codes.noOrganisation, '该平台暂无可加入的机构');

      const check = useSmsCode(ctx.db, body.mobile, registerPurpose, body.validCode, now);
      if (check === 'wrong') {
        countAttempt(ctx.db, token);
        return fail(profileCodes.wrongCode, '验证码错误');
      }
      if (check === 'expired') return fail(profileCodes.expiredCode, '验证码已过期，请重新获取');
      if (mobileInUse(ctx.db, body.mobile)) return fail(profileCodes.mobileTaken, '该手机号已注册');

      const passwordHash = await hashPassword(body.password);
      // The hash was made off the event loop: the number may have been taken meanwhile.
      if (mobileInUse(ctx.db, body.mobile)) return fail(profileCodes.mobileTaken, '该手机号已注册');
      // The account and the removal of its send are committed together or not at all. The hash is
      // awaited beforehand because the transaction callback runs synchronously.
      ctx.db.transaction(() => {
        createAccount(ctx.db, {
          account: body.mobile,
          passwordHash,
          realName,
          mobile: body.mobile,
          orgId,
          now,
        });
        dropSend(ctx.db, token);
      })();
      ctx.log.info(`registered a new account for ${body.mobile}`);
      return ok(null);
    },
  );
}
