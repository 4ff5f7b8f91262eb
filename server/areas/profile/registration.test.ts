/*
 * Checks registration by SMS code from the outside: ask for a code with a token, read the code on
 * /dev, register with both, then sign in. The token ties the two requests together, so a test must
 * pass register the token it gave sendCode. Expiry and the wait between sends are tested by moving
 * the server's clock, and refusals are told apart by their error_code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiGet,
  apiSend,
  closeServers,
  md5,
  sharedServer,
  testServer,
  type TestServer,
} from '../../testing.js';
import type { UserInfo } from '../accounts/user-info.js';

// Registering and sending codes change the data, so those tests make their own server; refused sends share one.
const shared = sharedServer();
let server: TestServer;
afterEach(closeServers);

const MOBILE = '13712345678';
const token = (n: number) => `tok${String(n).padStart(29, '0')}`;

function sendCode(mobile: string, tok: string, org = 'tevalia') {
  return apiGet(server, `wap/register/valid-code/${tok}/${org}`, { username: mobile });
}

function register(tok: string, body: Partial<Record<string, string>> = {}) {
  return apiSend(server, 'POST', `wap/register/tevalia/${tok}`, {
    mobile: MOBILE,
    password: md5('secret-1'),
    realName: '王小二',
    validCode: '000000',
    platformCode: 'tevalia',
    ...body,
  });
}

// Testers read the codes on /dev; so do we.
async function codeOnDev(mobile: string): Promise<string> {
  // The pattern takes the first row for the number, so after two sends the newest must be listed
  // first. The number goes into it unescaped and must be digits only.
  const page = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
  const m = new RegExp(`<td>${mobile}</td><td>[^<]*</td><td>(\\d{6})</td>`).exec(page);
  if (!m) throw new Error(`no code for ${mobile} on /dev`);
  return m[1];
}

function login(username: string, password: string) {
  return apiSend<UserInfo>(server, 'POST', 'wap/login', {
    username,
    password: md5(password),
    registrationId: '',
    uuid: 'abcd1234',
    orgCode: null,
  });
}

describe('registration', () => {
  it('creates an account that signs in with the mobile number and the password', async () => {
    server = testServer();
    expect(await sendCode(MOBILE, token(1))).toMatchObject({ error_code: 0 });
    const code = await codeOnDev(MOBILE);
    expect(await register(token(1), { validCode: code })).toMatchObject({ error_code: 0 });

    const res = await login(MOBILE, 'secret-1');
    expect(res.error_code).toBe(0);
    // The mobile number doubles as the account name. The organisation is tevalia-a although the
    // request named the platform tevalia.
    expect(res.result).toMatchObject({
      acount: MOBILE,
      mobile: MOBILE,
      realName: '王小二',
      sex: 2,
      orgCode: 'tevalia-a',
    });
    // The code and the token are spent.
    expect((await register(token(1), { validCode: code })).error_code).not.toBe(0);
    expect((await login(MOBILE, 'secret-2')).error_code).toBe(1002);
  });

  // Attempts are functions because server is set only inside the test. The last four rows keep the
  // default code 000000 and still expect their own refusal, not 2106, so those checks must come
  // before the code is compared. The wrong code has seven characters and can never equal a
  // six-digit one.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'no code asked for: the bare path',
      () =>
        apiSend(server, 'POST', 'wap/register/tevalia/', {
          mobile: MOBILE,
          password: md5('x'),
          realName: '王',
          validCode: '1',
          platformCode: 'tevalia',
        }),
      2105,
    ],
    ['an unknown token', () => register(token(9)), 2105],
    ['a wrong code', () => register(token(1), { validCode: '999999x' }), 2106],
    ['another number than the code went to', () => register(token(1), { mobile: '13700000000' }), 2108],
    ['a password sent in clear', () => register(token(1), { password: 'secret-1' }), 1000],
    ['an empty name', () => register(token(1), { realName: '  ' }), 1000],
    ['another platform', () => register(token(1), { platformCode: 'other' }), 2104],
  ])('refuses %s', async (_name, attempt, code) => {
    server = testServer();
    await sendCode(MOBILE, token(1));
    expect(await attempt()).toMatchObject({ error_code: code, result: null });
    expect((await login(MOBILE, 'secret-1')).error_code).toBe(1002);
  });

  it('takes only the latest send: an older token is spent', async () => {
    server = testServer();
    await sendCode(MOBILE, token(1));
    // Without this minute the second send would be refused with 2101 and token 1 would stay the
    // latest.
    server.clock.now += 60_000;
    await sendCode(MOBILE, token(2));
    const code = await codeOnDev(MOBILE);
    expect((await register(token(1), { validCode: code })).error_code).toBe(2107);
    expect((await register(token(2), { validCode: code })).error_code).toBe(0);
  });

  it('refuses a code older than five minutes', async () => {
    server = testServer();
    await sendCode(MOBILE, token(1));
    const code = await codeOnDev(MOBILE);
    // Exactly 300000 ms is already too old: a code works only while its age is below the limit.
    server.clock.now += 5 * 60_000;
    expect((await register(token(1), { validCode: code })).error_code).toBe(2107);
  });

  it('stops taking guesses after five wrong codes', async () => {
    server = testServer();
    await sendCode(MOBILE, token(1));
    const code = await codeOnDev(MOBILE);
    // These guesses start with a letter, so none can match by chance. After five, even the right
    // code gets 2105, the same answer as when no code was asked for.
    for (let i = 0; i < 5; i++)
      expect((await register(token(1), { validCode: 'x' + i })).error_code).toBe(2106);
    expect((await register(token(1), { validCode: code })).error_code).toBe(2105);
  });
});

describe('sending a registration code', () => {
  it.each<[string, string, string, number]>([
    ['a number too short', '1371234567', 'tevalia', 2103],
    ['a number with a country code', '+8613712345678', 'tevalia', 2103],
    ['another organisation code', MOBILE, 'tevalia-a', 2104],
  ])('refuses %s', async (_name, mobile, org, code) => {
    // Sharing is possible because a refused send stores nothing. A successful send to MOBILE on
    // this server would break the check of the page below.
    server = shared;
    expect(await sendCode(mobile, token(1), org)).toMatchObject({ error_code: code });
    const page = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    expect(page).not.toContain(`<td>${mobile}</td><td>register</td>`);
  });

  it('sends one code a minute per number, and lists each on /dev', async () => {
    server = testServer();
    expect((await sendCode(MOBILE, token(1))).error_code).toBe(0);
    // One millisecond short of the minute. The next step adds it and succeeds, so the refused send
    // in between must not restart the wait.
    server.clock.now += 59_999;
    expect(await sendCode(MOBILE, token(2))).toMatchObject({
      error_code: 2101,
      reason: '发送太频繁，请稍后再试',
    });
    server.clock.now += 1;
    expect((await sendCode(MOBILE, token(3))).error_code).toBe(0);
    const page = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    // Three sends, two rows: the refused one leaves no code. The g flag makes match return every
    // row instead of the first.
    expect(page.match(new RegExp(`<td>${MOBILE}</td><td>register</td><td>\\d{6}</td>`, 'g'))).toHaveLength(2);
  });

  it('refuses a token used before', async () => {
    server = testServer();
    await sendCode(MOBILE, token(1));
    // Gets past the wait of a minute, so the refusal can only come from the reused token.
    server.clock.now += 60_000;
    expect((await sendCode(MOBILE, token(1))).error_code).toBe(1000);
  });
});
