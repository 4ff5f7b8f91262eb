/*
 * Exercises sign-in, the organisation list, sessions, the waits after failed logins, SMS codes and
 * seeding. Most tests send injected requests to the server held in the module-level `server`,
 * which has to be assigned before a helper is called. Time comes from a clock that tests move by
 * hand, so waits of minutes or days cost nothing, while two tests measure real time to judge the
 * password hashing. The SMS tests skip HTTP and call the functions on a database in memory.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../../core/area.js';
import { openDatabase } from '../../core/db.js';
import {
  apiGet,
  apiSend,
  loginAs,
  md5,
  probeArea,
  signedQuery,
  closeServers,
  sharedServer,
  testResourceUrl,
  testServer,
  type TestServer,
} from '../../testing.js';
import { accountsArea } from './index.js';
import { loginRule } from './login-throttle.js';
import { accountsSeed, insertAccounts, type AccountsSeed } from './seed.js';
import { issueSmsCode, smsCodeLifetimeMs, useSmsCode } from './sms.js';
import type { UserInfo } from './user-info.js';

// Tests that only read share one server. Those that fail logins (failures add up to a back-off), move the clock
// or seed otherwise make their own.
const shared = sharedServer();
let server: TestServer;
afterEach(closeServers);

/**
 * Sends the password exactly as given, so the caller hashes it, and can also send a wrong form on
 * purpose. An orgCode of null means that no organisation was chosen.
 */
function login(username: string, password: string, orgCode: string | null) {
  return apiSend<UserInfo | null>(server, 'POST', 'wap/login', {
    username,
    password,
    registrationId: '',
    uuid: 'k3j9x0aa',
    orgCode,
  });
}

const hour = 60 * 60 * 1000;

describe('login', () => {
  it('signs a user in with the MD5 of the password and returns the whole user record', async () => {
    // Every field differs from every other, so a field answered from the wrong column shows.
    const fixture: AccountsSeed = {
      organisations: [
        { id: 1, orgCode: 'org-one', name: '第一机构' },
        { id: 2, orgCode: 'org-two', name: '第二机构' },
      ],
      users: [
        {
          id: 30001,
          account: 'wang',
          password: 'wang1234',
          realName: '王真名',
          nickname: '王昵称',
          personalSign: '王签名',
          sex: 1,
          mobile: '13900000005',
          email: 'wang@example.test',
          avatar: 'people/wang.png',
          orgCodes: ['org-one', 'org-two'],
        },
      ],
    };
    // Only the seed is replaced; the schema and the routes stay those of the real accounts area.
    server = testServer({
      areas: [{ ...accountsArea, seed: (db, ctx) => insertAccounts(db, ctx, fixture) }],
    });
    // Signs in with the second organisation, so an answer that simply took the user's first one
    // would show orgId 1 and fail.
    const body = await login('wang', md5('wang1234'), 'org-two');
    expect(body.error_code).toBe(0);
    // The whole record is compared, so an extra field fails as well as an absent one. The key
    // `acount` is spelled this way in the answer. The picture address is the resource base
    // followed by the stored path.
    expect(body.result).toEqual({
      userToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      userId: 30001,
      headUrl: `${testResourceUrl}people/wang.png`,
      realName: '王真名',
      nickname: '王昵称',
      personalSign: '王签名',
      sex: 1,
      acount: 'wang',
      mobile: '13900000005',
      email: 'wang@example.test',
      orgId: 2,
      orgCode: 'org-two',
      orgName: '第二机构',
    });
  });

  // All five get the same code and reason, so the answer does not tell whether the account exists.
  // The upper-case row shows that the MD5 is compared as text and not as a hexadecimal number.
  it.each([
    ['a wrong password', 'demo', md5('demo124')],
    ['the password in clear instead of its MD5', 'demo', 'demo123'],
    ['the MD5 in upper case', 'demo', md5('demo123').toUpperCase()],
    ['an unknown account', 'nobody', md5('demo123')],
    ['an empty account', '', md5('')],
  ])('refuses %s with 1002', async (_name, username, password) => {
    // A server for each row: these failures would otherwise count towards the wait on a shared
    // one.
    server = testServer();
    expect(await login(username, password, 'tevalia-a')).toEqual({
      error_code: 1002,
      reason: '账号或密码错误',
      result: null,
    });
  });

  // Each row gives account, password, chosen code, expected error code and the organisation signed
  // into. With one organisation, null picks it; with two, null and an empty code are both refused.
  // A code the user does not belong to gives 1003 and never falls back to another organisation.
  // All the passwords are right, so the rows can share a server.
  it.each([
    ['one organisation, none chosen', 'zhang', 'zhang123', null, 0, 'tevalia-a'],
    ['one organisation, chosen', 'zhang', 'zhang123', 'tevalia-a', 0, 'tevalia-a'],
    ['one organisation, another chosen', 'zhang', 'zhang123', 'tevalia-b', 1003, null],
    ['two organisations, none chosen', 'demo', 'demo123', null, 1003, null],
    ['two organisations, empty code', 'demo', 'demo123', '', 1003, null],
    ['two organisations, the first chosen', 'demo', 'demo123', 'tevalia-a', 0, 'tevalia-a'],
    ['two organisations, an unknown code', 'demo', 'demo123', 'tevalia-x', 1003, null],
  ])('organisation rule: %s', async (_name, account, password, orgCode, code, signedInto) => {
    server = shared;
    const body = await login(account, md5(password), orgCode);
    expect(body.error_code).toBe(code);
    if (code === 0) expect(body.result?.orgCode).toBe(signedInto);
    else expect(body).toMatchObject({ reason: '请选择登录身份', result: null });
  });

  it('refuses an account that belongs to no organisation', async () => {
    const lonely: AccountsSeed = {
      organisations: [{ id: 1, orgCode: 'tevalia-a', name: '蓝湾安全生产培训中心' }],
      users: [
        {
          id: 1,
          account: 'solo',
          password: 'solo1234',
          realName: '',
          nickname: '',
          personalSign: '',
          sex: 2,
          mobile: '',
          email: '',
          avatar: '',
          orgCodes: [],
        },
      ],
    };
    server = testServer({ areas: [{ ...accountsArea, seed: (db, ctx) => insertAccounts(db, ctx, lonely) }] });
    // The password is right, yet there is nothing to choose from, so the answer is 1004 and not
    // the 1003 that asks for a choice.
    expect(await login('solo', md5('solo1234'), null)).toMatchObject({ error_code: 1004, result: null });
  });

  it('refuses a body without a password as a bad request', async () => {
    server = shared;
    // Code 1000 keeps an incomplete body apart from wrong credentials, which get 1002.
    expect(await apiSend(server, 'POST', 'wap/login', { username: 'demo' })).toMatchObject({
      error_code: 1000,
      result: null,
    });
  });

  it('gives li an empty mobile and email and an undisclosed sex', async () => {
    server = shared;
    const body = await login('li', md5('li123456'), null);
    expect(body.result).toMatchObject({ acount: 'li', mobile: '', email: '', sex: 2, orgCode: 'tevalia-a' });
  });
});

describe('organisation list', () => {
  // The segment goes into the address as written. %64 is an encoded "d", so %64emo must find demo;
  // %2F decodes to a slash inside one name, and no account is called demo/x. An unknown or empty
  // account is no error: it gets code 0 with an empty list.
  it.each([
    [
      'demo',
      [
        { orgId: 1, orgCode: 'tevalia-a', orgName: '蓝湾安全生产培训中心' },
        { orgId: 2, orgCode: 'tevalia-b', orgName: '北岸化工安全学院' },
      ],
    ],
    ['zhang', [{ orgId: 1, orgCode: 'tevalia-a', orgName: '蓝湾安全生产培训中心' }]],
    [
      '%64emo',
      [
        { orgId: 1, orgCode: 'tevalia-a', orgName: '蓝湾安全生产培训中心' },
        { orgId: 2, orgCode: 'tevalia-b', orgName: '北岸化工安全学院' },
      ],
    ],
    ['nobody', []],
    ['', []],
    ['%E5%BC%A0%E4%B8%89', []],
    ['demo%2Fx', []],
  ])('for the path segment "%s"', async (segment, expected) => {
    server = shared;
    expect(await apiGet(server, `wap/user/list/org/${segment}`)).toMatchObject({
      error_code: 0,
      result: expected,
    });
  });

  it('takes an encoded "/" as part of the account, and a bare one as the start of another segment', async () => {
    const org = { id: 1, orgCode: 'tevalia-a', name: '蓝湾安全生产培训中心' };
    // The account holds the characters that would end or split a path if left bare: slash,
    // question mark, hash and percent. The remaining fields are borrowed from a seeded user and
    // play no part here.
    const user = { ...accountsSeed.users[1], id: 20001, account: 'a/b?c#d%e', orgCodes: [org.orgCode] };
    server = testServer({
      areas: [
        {
          ...accountsArea,
          seed: (db, ctx) => insertAccounts(db, ctx, { organisations: [org], users: [user] }),
        },
      ],
    });
    const orgs = (segment: string) => apiGet(server, `wap/user/list/org/${segment}`).then((r) => r.result);
    expect(await orgs(encodeURIComponent(user.account))).toEqual([
      { orgId: 1, orgCode: 'tevalia-a', orgName: org.name },
    ]);
    // Differs from the encoded name above in the slash alone. The result is still an empty list,
    // not the null that an unknown API path would give.
    expect(await orgs('a/b%3Fc%23d%25e')).toEqual([]);
  });

  it('is refused without a signature', async () => {
    server = shared;
    // Injected directly to leave the signature out. The API's hook refuses the query before the
    // route's handler runs.
    const res = await server.app.inject({ method: 'GET', url: '/api/wap/user/list/org/demo' });
    expect(res.json()).toMatchObject({ error_code: 1001 });
  });
});

describe('session', () => {
  const invalid = { error_code: 4001, reason: '登录已失效，请重新登录', result: null };

  // The requests name no user and no organisation, so everything in the answer has to come from
  // the session behind the token. The PUT passes the signature hook unchecked but needs the token
  // all the same.
  it('carries the user and the chosen organisation to authenticated endpoints, GET and PUT alike', async () => {
    server = shared;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-b');
    const expected: SessionUser = {
      userId: 10001,
      account: 'demo',
      orgId: 2,
      orgCode: 'tevalia-b',
      orgName: '北岸化工安全学院',
    };
    expect(await apiGet(server, 'probe/me', {}, token)).toEqual({
      error_code: 0,
      reason: '成功',
      result: expected,
    });
    expect((await apiSend(server, 'PUT', 'probe/me', {}, token)).result).toEqual(expected);
  });

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 4001 for %s', async (_name, token) => {
    server = shared;
    // Puts a live session in the database first. Without it, a lookup that accepted any stored
    // session would find none and pass unnoticed. The unknown token has the right shape, 64
    // hexadecimal digits, so its form alone does not give it away.
    await loginAs(server, 'zhang', 'zhang123');
    expect(await apiGet(server, 'probe/me', {}, token)).toEqual(invalid);
  });

  // The loop uses the session at 11, 22, 33, 44, 55 and 66 hours. At 72 hours it has been idle for
  // just 6, so the refusal there can only come from the limit of 3 days after sign-in, and that
  // limit is already over at exactly 72.
  it('keeps a session in use for 3 days after sign-in and no longer', async () => {
    server = testServer();
    const token = await loginAs(server, 'zhang', 'zhang123');
    const start = server.clock.now;
    // Used every 11 hours, it never sits idle for 12.
    for (let t = 11 * hour; t < 72 * hour; t += 11 * hour) {
      server.clock.now = start + t;
      expect((await apiGet(server, 'probe/me', {}, token)).error_code).toBe(0);
    }
    server.clock.now = start + 72 * hour;
    expect(await apiGet(server, 'probe/me', {}, token)).toEqual(invalid);
  });

  it('stores only the SHA-256 of the token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-'));
    try {
      const dbFile = join(dir, 'test.sqlite');
      server = testServer({ dbFile });
      const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
      // Closing the app closes its database, so the file can then be opened separately and read as
      // it was left on disk.
      await server.app.close();
      const db = new Database(dbFile, { readonly: true });
      const rows = db.prepare('SELECT * FROM sessions').all();
      db.close();
      // One sign-in leaves one row. The hash is taken over the token's text of 64 digits, not over
      // the bytes those digits stand for.
      expect(rows).toEqual([
        expect.objectContaining({ token_hash: createHash('sha256').update(token).digest('hex') }),
      ]);
      // Searches the complete row, so a copy of the token in some other column would fail too.
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('repeated failed logins', () => {
  // Unlike login() above, this takes the password in clear and hashes it itself, and it lets the
  // caller pick the client address. It sends no organisation, so a right password signs in only
  // accounts that have exactly one, such as zhang and li; demo would get 1003.
  async function loginFrom(address: string, username: string, password: string) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/wap/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        username,
        password: md5(password),
        registrationId: '',
        uuid: 'k3j9x0aa',
        orgCode: null,
      }),
    });
    return res.json<{ error_code: number; reason: string }>();
  }
  // A login refused because of a wait gets the same answer as a wrong password. The tests
  // therefore recognise a wait by the right password being refused.
  const refusal = { error_code: 1002, reason: '账号或密码错误' };

  const minute = 60_000;
  const loggedIn = { error_code: 0 };

  // Runs one attempt after the other, so each failure is counted before the next one starts, and
  // checks that each is refused.
  async function failTimes(address: string, account: string, times: number) {
    for (let i = 0; i < times; i++) expect(await loginFrom(address, account, 'wrong')).toMatchObject(refusal);
  }

  it('makes one account at one address wait after five failures, even for the right password, until the wait ends', async () => {
    server = testServer();
    await failTimes('10.0.0.1', 'zhang', 5);
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(refusal);
    // The wait after the fifth failure is 30 s: one millisecond before its end the right password
    // is refused, and at exactly 30 000 ms it is accepted. The two attempts made meanwhile do not
    // lengthen it.
    server.clock.now += 30_000 - 1;
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(refusal);
    server.clock.now += 1;
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(loggedIn);
  });

  it('doubles the wait for each failure after it, and forgets the failures after a success', async () => {
    server = testServer();
    await failTimes('10.0.0.1', 'zhang', 5);
    server.clock.now += 30_000;
    // The sixth failure comes just as the first wait ends and brings a wait of 60 s: refused after
    // 59 s, accepted after 60 s.
    expect(await loginFrom('10.0.0.1', 'zhang', 'wrong')).toMatchObject(refusal);
    server.clock.now += 59_000;
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(refusal);
    server.clock.now += 1_000;
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(loggedIn);
    // Four new failures stay below the five that start a wait. Had the success not cleared the
    // earlier six, the right password would be refused here.
    await failTimes('10.0.0.1', 'zhang', 4);
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(loggedIn);
  });

  // Each attack runs, then the victims sign in with their right passwords: none of them may be refused.
  it.each<{ attack: string; run: () => Promise<void>; victims: Array<[string, string, string]> }>([
    {
      attack: 'an outsider failing five times on the account, then once a second for 100 s',
      // The wait belongs to the pair of account and address, so the other address stays free. Its
      // owner signs in at steps 0, 20, 40, 60 and 80, and once more at the end.
      run: async () => {
        await failTimes('10.0.0.66', 'zhang', 5);
        for (let s = 0; s < 100; s++) {
          server.clock.now += 1_000;
          await loginFrom('10.0.0.66', 'zhang', 'wrong');
          // The victim keeps getting in while it goes on.
          if (s % 20 === 0) expect(await loginFrom('10.0.0.2', 'zhang', 'zhang123')).toMatchObject(loggedIn);
        }
      },
      victims: [['10.0.0.2', 'zhang', 'zhang123']],
    },
    {
      attack: 'an outsider keeping it up past 15 minutes with four requests an hour',
      // Eight steps of 15 minutes make two hours, so each further failure arrives when even the
      // longest wait has run out.
      run: async () => {
        await failTimes('10.0.0.66', 'zhang', 5);
        for (let i = 0; i < 8; i++) {
          server.clock.now += 15 * minute;
          await loginFrom('10.0.0.66', 'zhang', 'wrong');
        }
      },
      victims: [['10.0.0.2', 'zhang', 'zhang123']],
    },
    {
      attack: 'twenty failures over five made-up names from the address the victims share',
      // Twenty failures over five names are four for each, so no single pair of name and address
      // reaches five; only the address's total grows.
      run: async () => {
        for (let i = 0; i < 20; i++) await loginFrom('10.0.0.9', `made-up-${i % 5}`, 'wrong');
      },
      victims: [
        ['10.0.0.9', 'zhang', 'zhang123'],
        ['10.0.0.9', 'li', 'li123456'],
      ],
    },
    {
      attack: 'one address failing once on each of sixty names (past the address budget)',
      // No pair fails more than once here, so whatever effect there is comes from the address's
      // total of sixty.
      run: async () => {
        for (let i = 0; i < 60; i++) await loginFrom('10.0.0.9', `made-up-${i}`, 'wrong');
      },
      victims: [
        ['10.0.0.9', 'zhang', 'zhang123'],
        ['10.0.0.9', 'li', 'li123456'],
      ],
    },
    {
      attack: 'thirty addresses failing three times each on the account (past the account budget)',
      // Ninety failures on one account, but three from each address, which is below the five that
      // start a wait for a pair.
      run: async () => {
        for (let a = 0; a < 30; a++) await failTimes(`10.0.5.${a}`, 'zhang', 3);
      },
      victims: [['10.0.0.2', 'zhang', 'zhang123']],
    },
  ])('lets the right password in from an address that has not failed: $attack', async ({ run, victims }) => {
    // Must come before run(), which sends its requests to whatever `server` holds at that moment.
    server = testServer();
    await run();
    for (const [address, account, password] of victims)
      expect(await loginFrom(address, account, password)).toMatchObject(loggedIn);
  });

  it('signs demo in with the organisation chosen from an address others failed on', async () => {
    server = testServer();
    for (let i = 0; i < 20; i++) await loginFrom('10.0.0.9', `made-up-${i % 5}`, 'wrong');
    // Written out by hand because loginFrom sends no organisation, and demo, who has two, would be
    // refused with 1003 for that reason alone.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/wap/login',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        username: 'demo',
        password: md5('demo123'),
        uuid: 'x',
        orgCode: 'tevalia-a',
      }),
    });
    expect(res.json()).toMatchObject(loggedIn);
  });

  // Failure times in minutes: five within any 15 minutes make the key wait; older ones no longer count.
  it.each<[string, number[], boolean]>([
    ['14 minutes apart', [0, 14, 28, 42, 56], false],
    ['3 minutes apart', [0, 3, 6, 9, 12], true],
    ['the first slid out of the window', [0, 1, 2, 3, 15.5], false],
    ['all within the window', [0, 1, 2, 3, 14.9], true],
  ])('counts failures in a sliding window of 15 minutes: %s', async (_name, times, waits) => {
    // At 15.5 minutes the failure at 0 has left the window and four remain, so there is no wait;
    // at 14.9 all five still count. With 14 minutes between them, no more than two ever fall into
    // one window.
    server = testServer();
    const start = server.clock.now;
    for (const t of times) {
      server.clock.now = start + t * minute;
      expect(await loginFrom('10.0.0.1', 'zhang', 'wrong')).toMatchObject(refusal);
    }
    // Tried at the very moment of the last failure, so a wait that has started cannot have run out
    // yet.
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(waits ? refusal : loggedIn);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'its account is guessed from many addresses',
      async () => {
        for (let a = 0; a < 30; a++) await failTimes(`10.0.5.${a}`, 'zhang', 3);
      },
    ],
    [
      'its address fails on many accounts',
      async () => {
        for (let i = 0; i < 60; i++) await loginFrom('10.0.0.7', `made-up-${i}`, 'wrong');
      },
    ],
  ])('makes a key wait from its first failure when %s', async (_name, attack) => {
    // Five failures normally have to come before a wait. Once the account or the address has used
    // up its own budget, the first failure of a new pair is enough: the right password is refused
    // straight after it and accepted 30 s later. The budget itself does not lock anybody out, as
    // the tests above show.
    server = testServer();
    await attack();
    expect(await loginFrom('10.0.0.7', 'zhang', 'wrong')).toMatchObject(refusal);
    expect(await loginFrom('10.0.0.7', 'zhang', 'zhang123')).toMatchObject(refusal);
    server.clock.now += 30_000;
    expect(await loginFrom('10.0.0.7', 'zhang', 'zhang123')).toMatchObject(loggedIn);
  });

  it('gives a burst of parallel guesses no more checks than one after the other', async () => {
    server = testServer();
    // All forty are under way before the first hash is finished. Counting failures only when their
    // hashes are done would let every guess through to a check.
    await Promise.all(Array.from({ length: 40 }, () => loginFrom('10.0.0.1', 'zhang', 'wrong')));
    // Forty checked failures would wait the full 15 minutes; five wait 30 s.
    server.clock.now += 30_000;
    expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(loggedIn);
  });

  it('keeps a waiting key when made-up names flood the memory', async () => {
    // The rule is an object shared by every server in this process, so its capacity has to be
    // restored even when an expectation fails.
    const saved = loginRule.capacity;
    loginRule.capacity = 50;
    try {
      server = testServer();
      await failTimes('10.0.0.1', 'zhang', 5);
      // Five hundred names against a capacity of 50, sent in parallel batches of 25. Each name has
      // its own address, built from the running number: 300 gives 10.1.1.44. No address budget
      // comes into play, and the pressure is on the number of remembered keys.
      for (let i = 0; i < 500; i += 25)
        await Promise.all(
          Array.from({ length: 25 }, (_, j) =>
            loginFrom(`10.1.${(i + j) >> 8}.${(i + j) & 255}`, `flood-${i + j}`, 'wrong'),
          ),
        );
      // The clock has not moved during the flood, so the wait must still hold. If the key had been
      // dropped to make room, the right password would be let in here.
      expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(refusal);
      server.clock.now += 30_000;
      expect(await loginFrom('10.0.0.1', 'zhang', 'zhang123')).toMatchObject(loggedIn);
    } finally {
      loginRule.capacity = saved;
    }
  });

  it('limits the organisation query to sixty a minute per address', async () => {
    server = testServer();
    // Signs every request afresh with the server's clock, which is moved further down, and sends
    // it from the given address.
    const orgsFrom = async (address: string) => {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/wap/user/list/org/demo?${signedQuery({}, server.clock.now)}`,
        remoteAddress: address,
      });
      return res.json<{ error_code: number; reason: string }>();
    };
    for (let i = 0; i < 60; i++) expect(await orgsFrom('10.0.0.3')).toMatchObject({ error_code: 0 });
    expect(await orgsFrom('10.0.0.3')).toEqual({
      error_code: 1005,
      reason: '请求过于频繁，请稍后再试',
      result: null,
    });
    expect(await orgsFrom('10.0.0.4')).toMatchObject({ error_code: 0 });
    server.clock.now += minute;
    expect(await orgsFrom('10.0.0.3')).toMatchObject({ error_code: 0 });
  });

  it('hashes off the event loop: timers keep running while logins are checked', async () => {
    server = testServer();
    // Lets the plugins finish loading first, so pauses during start-up cannot supply the timer
    // ticks that are counted below.
    await server.app.ready();
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 1);
    const accounts = ['demo', 'zhang', 'li', 'nobody', 'a', 'b', 'c', 'd'];
    // Every login comes from its own address and is the first failure there, so no attempt is
    // turned away by a wait before its password is hashed. Unknown names are included on purpose,
    // since they have to be hashed too.
    await Promise.all(accounts.map((a, i) => loginFrom(`10.0.1.${i}`, a, 'wrong')));
    clearInterval(ticker);
    // Hashing on the event loop runs the eight checks back to back, and the timer never gets a turn.
    expect(ticks).toBeGreaterThanOrEqual(2);
  });

  it('takes as long to refuse an unknown account as a wrong password', async () => {
    server = testServer();
    // Takes the one-time costs of a first login, which would otherwise distort the first
    // measurement.
    await loginFrom('10.0.2.0', 'warm-up', 'wrong');
    const timed = async (address: string, account: string) => {
      const start = process.hrtime.bigint();
      expect(await loginFrom(address, account, 'wrong')).toMatchObject(refusal);
      // The timer counts nanoseconds; dividing by a million gives milliseconds.
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown accounts take turns, so a slow spell of the machine affects both lists.
    // Each attempt has a fresh address, because a refusal during a wait might skip the hash and
    // look fast.
    for (const [i, account] of ['demo', 'zhang', 'li'].entries()) {
      known.push(await timed(`10.0.2.${i + 1}`, account));
      unknown.push(await timed(`10.0.3.${i + 1}`, `nobody${i}`));
    }
    // Takes the middle of exactly three sorted values: 80, 95 and 82 give 82. One outlier
    // therefore cannot decide the result, but with another number of samples index 1 would no
    // longer be the median.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1] ?? 0;
    // Without a hash for unknown accounts they answer some hundred times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
  });
});

describe('SMS codes', () => {
  // Gives each test its own empty database with the accounts tables, a clock to move and the list
  // of logged messages, with no server around them.
  function smsFixture() {
    const db = openDatabase(':memory:');
    accountsArea.schema(db);
    const clock = { now: 1_000_000 };
    const lines: string[] = [];
    const log = { info: (_obj: unknown, msg: string) => void lines.push(msg) };
    // Only info() is called by issueSmsCode; the rest of the logger is not needed here.
    const ctx = {
      db,
      // Reads the clock at each call, so moving clock.now also affects a context that was made
      // earlier.
      now: () => clock.now,
      log: log as unknown as Parameters<typeof issueSmsCode>[0]['log'],
    };
    return { db, clock, lines, ctx };
  }

  it('accepts the latest code once, and logs it for the tester', () => {
    const { db, clock, lines, ctx } = smsFixture();
    const first = issueSmsCode(ctx, '13800000009', 'register');
    let second: string;
    // Codes can repeat by chance. An equal second code would make the check that the first is
    // refused fail for no reason, so a new one is issued until they differ.
    do second = issueSmsCode(ctx, '13800000009', 'register');
    while (second === first);
    expect(second).toMatch(/^\d{6}$/);
    expect(lines.at(-1)).toContain(second);
    // Issuing the second code has replaced the first. The refused attempts here and on the next
    // line do not use the second one up, since it is still accepted afterwards.
    expect(useSmsCode(db, '13800000009', 'register', first, clock.now)).toBe('wrong');
    // A code counts only for the purpose it was issued for: the right digits are wrong for another
    // one.
    expect(useSmsCode(db, '13800000009', 'bind', second, clock.now)).toBe('wrong');
    expect(useSmsCode(db, '13800000009', 'register', second, clock.now)).toBe('ok');
    // The code was used up by the successful call, and a second use is reported as wrong, not as
    // expired.
    expect(useSmsCode(db, '13800000009', 'register', second, clock.now)).toBe('wrong');
  });

  it('reports an expired code as expired', () => {
    const { db, clock, ctx } = smsFixture();
    const code = issueSmsCode(ctx, '13800000009', 'register');
    // Moves to exactly the end of the lifetime, so the code is already expired at that instant and
    // not just after it.
    clock.now += smsCodeLifetimeMs;
    expect(useSmsCode(db, '13800000009', 'register', code, clock.now)).toBe('expired');
  });
});

describe('seeding', () => {
  it('seeds an area once per database, even when it is started again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-'));
    try {
      const dbFile = join(dir, 'seed.sqlite');
      server = testServer({ dbFile, areas: [accountsArea, probeArea] });
      await server.app.ready();
      // Closes the database before another server opens the same file, as a restart would.
      await server.app.close();
      server = testServer({ dbFile, areas: [accountsArea, probeArea] });
      // The list has to hold exactly these two entries, so rows added again by the second start
      // would show as extra organisations.
      expect(await apiGet(server, 'wap/user/list/org/demo')).toMatchObject({
        result: [{ orgId: 1 }, { orgId: 2 }],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
