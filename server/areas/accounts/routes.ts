import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { verifyPassword } from '../../core/passwords.js';
import { createSession } from './session.js';
import { userProfile, type UserInfo } from './user-info.js';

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
      username: { type: 'string' },
      password: { type: 'string' },
      registrationId: { type: ['string', 'null'] },
      uuid: { type: ['string', 'null'] },
      orgCode: { type: ['string', 'null'] },
    },
  },
} as const;

export interface OrganisationEntry {
  orgId: number;
  orgCode: string;
  orgName: string;
}

export function organisationsOf(ctx: Pick<AreaContext, 'db'>, account: string): OrganisationEntry[] {
  return ctx.db
    .prepare(
      `SELECT o.id AS orgId, o.org_code AS orgCode, o.name AS orgName
         FROM users u JOIN user_orgs m ON m.user_id = u.id JOIN organisations o ON o.id = m.org_id
        WHERE u.account = ? ORDER BY o.id`,
    )
    .all(account) as OrganisationEntry[];
}

export function accountRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.post<{ Body: LoginBody }>('/wap/login', { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const user = ctx.db
      .prepare('SELECT id, password_hash AS passwordHash FROM users WHERE account = ?')
      .get(username) as { id: number; passwordHash: string } | undefined;
    if (!user || !verifyPassword(password, user.passwordHash))
      return fail(codes.wrongCredentials, '账号或密码错误');

    const orgs = organisationsOf(ctx, username);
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
    if (!org || !profile) return fail(codes.wrongCredentials, '账号或密码错误');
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
    const raw = /\/list\/org\/([^?]*)/.exec(request.url)?.[1] ?? '';
    if (raw === '' || raw.includes('/')) return ok([]);
    let account: string;
    try {
      account = decodeURIComponent(raw);
    } catch {
      return ok([]);
    }
    return ok(organisationsOf(ctx, account));
  });
}
