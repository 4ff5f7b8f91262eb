import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { addressKey } from '../../core/address.js';
import { verifyPassword } from '../../core/passwords.js';
import { LoginThrottle, RateLimit } from './login-throttle.js';
import { createSession } from './session.js';
import { organisationsOf, passwordHashOf, type OrganisationEntry } from './store.js';
import { userProfile, type UserInfo } from './user-info.js';

/** The organisation query per address: enough for every login screen of an office behind one address. */
export const orgLookupLimit = { requests: 60, windowMs: 60_000 };

interface LoginBody {
  username: string;
  password: string;
  registrationId?: string | null;
  uuid?: string | null;
  orgCode?: string | null;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
      registrationId: { type: ['string', 'null'] },
      uuid: { type: ['string', 'null'] },
      orgCode: { type: ['string', 'null'] },
    },
  },
} as const;

export function accountRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const throttle = new LoginThrottle();
  const orgLookups = new RateLimit(orgLookupLimit.requests, orgLookupLimit.windowMs);
  const refused = () => fail(codes.wrongCredentials, '账号或密码错误');

  api.post<{ Body: LoginBody }>('/wap/login', { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const attempt = { account: username, address: addressKey(request.ip) };
    // While a key waits, even the right password gets the usual refusal, and no hash is computed.
    const turn = throttle.begin(attempt, ctx.now());
    if (!turn) return refused();
    const user = passwordHashOf(ctx.db, username);
    let matches = false;
    try {
      matches = await verifyPassword(password, user?.passwordHash);
    } finally {
      throttle.end(turn, ctx.now(), matches ? 'succeeded' : 'failed');
    }
    if (!user || !matches) return refused();

    const orgs = organisationsOf(ctx.db, username);
    const wanted = request.body.orgCode ?? '';
    let org: OrganisationEntry | undefined;
    if (wanted === '') {
      if (orgs.length === 0) return fail(codes.noOrganisation, '该账号尚未加入任何机构');
      if (orgs.length > 1) return fail(codes.chooseOrganisation, '请选择登录身份');
      org = orgs[0];
    } else {
      org = orgs.find((o) => o.orgCode === wanted);
      if (!org) return fail(codes.chooseOrganisation, '请选择登录身份');
    }

    const profile = userProfile(ctx, user.id);
    if (!org || !profile) return refused();
    const userToken = createSession(ctx.db, user.id, org.orgId, ctx.now());
    const info: UserInfo = {
      userToken,
      ...profile,
      orgId: org.orgId,
      orgCode: org.orgCode,
      orgName: org.orgName,
    };
    return ok(info);
  });

  // The account is one path segment and may be empty ("wap/user/list/org/"); the wildcard matches both.
  // Read from the raw address: the router decodes "%2F" into "/", and an encoded "/" belongs to the account
  // while a bare one starts another segment.
  api.get('/wap/user/list/org/*', async (request) => {
    // Account names could otherwise be tried here in bulk, unthrottled.
    if (!orgLookups.take(addressKey(request.ip), ctx.now()))
      return fail(codes.tooManyRequests, '请求过于频繁，请稍后再试');
    const raw = /\/list\/org\/([^?]*)/.exec(request.url)?.[1] ?? '';
    if (raw === '' || raw.includes('/')) return ok([]);
    let account: string;
    try {
      account = decodeURIComponent(raw);
    } catch {
      return ok([]);
    }
    return ok(organisationsOf(ctx.db, account));
  });
}
