// Attacks from outside and from a signed-in holder, one case a fault that was found: each shows the attack
// and what the stand-in answers now.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPasswordSync, md5Hex } from './core/passwords.js';
import {
  apiGet,
  apiSend,
  closeServers,
  loginAs,
  md5,
  signedQuery,
  testServer,
  type TestServer,
} from './testing.js';
import { loginRule } from './areas/accounts/login-throttle.js';

afterEach(closeServers);

const minute = 60_000;
const hour = 60 * minute;
// The ID number on demo's issued certificates, and one of somebody else.
const DEMO_ID = '110105198803124015';
const OTHER_ID = '11010519900307123X';
const tooMany = { error_code: 1005, reason: '请求过于频繁，请稍后再试', result: null };
const wrongCredentials = { error_code: 1002, result: null };

function getFrom(server: TestServer, address: string, path: string, params: Record<string, string> = {}) {
  return server.app
    .inject({
      method: 'GET',
      url: `/api/${path}?${signedQuery(params, server.clock.now)}`,
      remoteAddress: address,
    })
    .then((r) => r.json<{ error_code: number; reason: string; result: unknown }>());
}

function loginFrom(server: TestServer, address: string, username: string, password: string) {
  return server.app
    .inject({
      method: 'POST',
      url: '/api/wap/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password: md5(password), uuid: 'x', orgCode: null }),
    })
    .then((r) => r.json<{ error_code: number }>());
}

const search = (server: TestServer, address: string, code: string) =>
  getFrom(server, address, 'wap/cdt/list/search', { code });

async function decideOnDev(server: TestServer, id: number, outcome: 'pass' | 'fail') {
  const res = await server.app.inject({
    method: 'POST',
    url: `/dev/certificate-audits/${outcome}`,
    payload: `id=${id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
  });
  // The page answers a done action by sending the operator back to it.
  expect(res.statusCode).toBe(303);
}

async function demoSignedIn(server: TestServer) {
  const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
  const record = await apiGet<{ faceImgUrl: string }>(server, 'wap/cdt/user/cdt/501', {}, token);
  return { token, photo: record.result.faceImgUrl };
}

describe('the public search and the short code', () => {
  it('says only that a photo is on record, naming no object', async () => {
    const server = testServer();
    const found = await search(server, '10.0.0.1', DEMO_ID);
    const cards = found.result as Array<{ faceImgUrl: string }>;
    expect(cards.length).toBeGreaterThan(1);
    const { photo } = await demoSignedIn(server);
    // Two of demo's certificates have no photo yet; the screen says so for them.
    expect(new Set(cards.map((c) => c.faceImgUrl))).toEqual(new Set(['on-record', '']));
    expect(JSON.stringify(found)).not.toContain(photo);
    expect(JSON.stringify(found)).not.toMatch(/images\/|avatar/);
  });

  it('answers thirty lookups a minute per address, the short code counted with the search', async () => {
    const server = testServer();
    for (let i = 0; i < 20; i++)
      expect((await search(server, '10.0.0.1', `1101051988031240${i}`)).error_code).toBe(0);
    for (let i = 0; i < 10; i++)
      expect((await getFrom(server, '10.0.0.1', 'wap/cdt/short-code/abcdefgh')).error_code).toBe(3220);
    expect(await search(server, '10.0.0.1', DEMO_ID)).toEqual(tooMany);
    expect(await getFrom(server, '10.0.0.1', 'wap/cdt/short-code/abcdefgh')).toEqual(tooMany);
    // Another address is not held up, and a minute later the first may look again.
    expect((await search(server, '10.0.0.2', DEMO_ID)).error_code).toBe(0);
    server.clock.now += minute;
    expect((await search(server, '10.0.0.1', DEMO_ID)).error_code).toBe(0);
  });

  it('counts a QR picture that finds no code as a lookup, so codes cannot be walked there either', async () => {
    const server = testServer();
    const picture = (code: string) =>
      server.app.inject({ method: 'GET', url: `/qr/${code}.png`, remoteAddress: '10.0.0.1' });
    for (let i = 0; i < 30; i++) expect((await picture(`abcdefg${'23456789'[i % 8]}`)).statusCode).toBe(404);
    expect(await search(server, '10.0.0.1', DEMO_ID)).toEqual(tooMany);
  });

  it('counts an IPv6 subscriber by its /64', async () => {
    const server = testServer();
    for (let i = 0; i < 30; i++) await search(server, `2001:db8:1:2::${(i + 1).toString(16)}`, DEMO_ID);
    expect(await search(server, '2001:db8:1:2:ffff:ffff:ffff:1', DEMO_ID)).toEqual(tooMany);
    expect((await search(server, '2001:db8:1:3::1', DEMO_ID)).error_code).toBe(0);
  });
});

describe("users' photos", () => {
  it('live under random keys and are sent for no cache to keep', async () => {
    const server = testServer();
    const { photo } = await demoSignedIn(server);
    expect(photo).toMatch(/^images\/[0-9a-f]{32}\.png$/);
    const res = await server.app.inject({ method: 'GET', url: '/res/' + photo });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('private, no-store');
  });
});

describe('an application for audit with somebody else’s data', () => {
  it('changes neither the issued record nor the search until it passes, and nothing when it fails', async () => {
    const server = testServer();
    const { token, photo } = await demoSignedIn(server);
    const form = {
      applyIdCard: OTHER_ID,
      cdtId: '121',
      applyName: '王小二',
      mobile: '13800000001',
      faceImgUrl: photo,
      id: '',
    };
    const record = async () => {
      const r = await apiGet<Record<string, string>>(server, 'wap/cdt/user/521', {}, token);
      return {
        applyName: r.result.applyName,
        applyIdCard: r.result.applyIdCard,
        faceImgUrl: r.result.faceImgUrl,
      };
    };
    const before = await record();
    expect(before).toMatchObject({ applyName: '陈晓明', applyIdCard: DEMO_ID });

    expect((await apiSend(server, 'POST', 'wap/cdt/audit/add', form, token)).error_code).toBe(0);
    expect((await search(server, '10.0.0.1', OTHER_ID)).result).toEqual([]);
    expect(await record()).toEqual(before);

    await decideOnDev(server, 521, 'fail');
    expect((await search(server, '10.0.0.1', OTHER_ID)).result).toEqual([]);
    expect(await record()).toEqual(before);

    // Sent again and passed by the operator, it is the record's data from then on.
    expect((await apiSend(server, 'POST', 'wap/cdt/audit/add', form, token)).error_code).toBe(0);
    await decideOnDev(server, 521, 'pass');
    expect(await record()).toMatchObject({ applyName: '王小二', applyIdCard: OTHER_ID });
  });
});

describe('slow clients', () => {
  async function listening(limits: Parameters<typeof testServer>[0]) {
    const server = testServer(limits);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    return { server, port: typeof address === 'object' && address ? address.port : 0 };
  }

  function open(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

  it('cuts a body that trickles in', async () => {
    const { port } = await listening({
      connectionLimits: { headersMs: 300, requestMs: 400, checkEveryMs: 50 },
    });
    const socket = await open(port);
    socket.on('error', () => {});
    socket.write(
      'POST /api/wap/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const drip = setInterval(() => socket.write(' '), 100);
    const started = Date.now();
    await Promise.race([closed(socket), new Promise((r) => setTimeout(r, 3000))]);
    clearInterval(drip);
    const open_ = !socket.destroyed && socket.readyState === 'open';
    socket.destroy();
    expect(open_).toBe(false);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('caps the connections of one address', async () => {
    const { port } = await listening({ connectionLimits: { perAddress: 3 } });
    const sockets = await Promise.all(Array.from({ length: 3 }, () => open(port)));
    const extra = await open(port);
    try {
      await Promise.race([closed(extra), new Promise((r) => setTimeout(r, 2000))]);
      expect(extra.destroyed || extra.readyState === 'closed').toBe(true);
      // The ones within the cap still get answers.
      const first = sockets[0];
      const answer = new Promise<string>((resolve) => first?.once('data', (d) => resolve(String(d))));
      first?.write('GET /h5/ HTTP/1.1\r\nHost: localhost\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const s of [...sockets, extra]) s.destroy();
    }
  });
});

describe('guessing one password from many addresses', () => {
  it('past a hundred failures an hour, checks new addresses once a minute until the account signs in', async () => {
    const server = testServer();
    // zhang signed in from the office once before.
    expect((await loginFrom(server, '10.9.9.9', 'zhang', 'zhang123')).error_code).toBe(0);
    // 250 addresses, two guesses each, half a minute apart.
    for (let round = 0; round < 2; round++) {
      for (let a = 0; a < 250; a++)
        await loginFrom(server, `10.7.${a >> 8}.${a & 255}`, 'zhang', `guess-${round}`);
      server.clock.now += 31_000;
    }
    // One more guess takes the minute's check; the right password from a fresh address then waits its turn,
    // while from zhang's office it works.
    await loginFrom(server, '10.8.0.1', 'zhang', 'guess-2');
    expect(await loginFrom(server, '10.8.0.2', 'zhang', 'zhang123')).toMatchObject(wrongCredentials);
    expect((await loginFrom(server, '10.9.9.9', 'zhang', 'zhang123')).error_code).toBe(0);
    // Its own success ends the step-up.
    expect((await loginFrom(server, '10.8.0.3', 'zhang', 'zhang123')).error_code).toBe(0);
  });
});

describe('SMS codes', () => {
  const sendRegister = (server: TestServer, address: string, mobile: string, n: number) =>
    getFrom(server, address, `wap/register/valid-code/tok${String(n).padStart(29, '0')}/tevalia`, {
      username: mobile,
    });

  it('go at most twenty an hour from one address', async () => {
    const server = testServer();
    for (let i = 0; i < 20; i++)
      expect(
        (await sendRegister(server, '10.0.0.1', `1371000${String(i).padStart(4, '0')}`, i)).error_code,
      ).toBe(0);
    expect(await sendRegister(server, '10.0.0.1', '13710009999', 99)).toEqual(tooMany);
    expect((await sendRegister(server, '10.0.0.2', '13710009999', 98)).error_code).toBe(0);
  });

  it('go at most five an hour to one number, the gap answered first', async () => {
    const server = testServer();
    for (let i = 0; i < 5; i++) {
      expect((await sendRegister(server, `10.0.1.${i}`, '13712345678', i)).error_code).toBe(0);
      expect((await sendRegister(server, `10.0.2.${i}`, '13712345678', 50 + i)).error_code).toBe(2101);
      server.clock.now += minute;
    }
    expect(await sendRegister(server, '10.0.3.1', '13712345678', 9)).toEqual(tooMany);
    server.clock.now += hour;
    expect((await sendRegister(server, '10.0.3.1', '13712345678', 10)).error_code).toBe(0);
  });

  it('answer alike whether the number has an account, until the code comes back', async () => {
    const server = testServer();
    const taken = await sendRegister(server, '10.0.0.1', '13800000001', 1);
    const free = await sendRegister(server, '10.0.0.1', '13712345678', 2);
    expect(taken).toEqual(free);
    expect(await sendRegister(server, '10.0.0.1', '13800000001', 3)).toEqual(
      await sendRegister(server, '10.0.0.1', '13712345678', 4),
    );
    const page = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    const code = /<td>13800000001<\/td><td>register<\/td><td>(\d{6})<\/td>/.exec(page)?.[1] ?? '';
    const registered = await apiSend(server, 'POST', `wap/register/tevalia/tok${'1'.padStart(29, '0')}`, {
      mobile: '13800000001',
      password: md5('secret-1'),
      realName: '王小二',
      validCode: code,
      platformCode: 'tevalia',
    });
    expect(registered.error_code).toBe(2102);

    // The binding likewise: another account's number is sent a code, and refused at the bind.
    const token = await loginAs(server, 'li', 'li123456');
    const sent = await apiGet(server, 'wap/user/valid-mobile', { mobile: '13900000002' }, token);
    expect(sent).toEqual(await apiGet(server, 'wap/user/valid-mobile', { mobile: '13700000003' }, token));
    const bindPage = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    const bindCode = /<td>13900000002<\/td><td>bind<\/td><td>(\d{6})<\/td>/.exec(bindPage)?.[1] ?? '';
    // li's latest send was to another number; asking again for zhang's number makes it the one to bind.
    server.clock.now += minute;
    await apiGet(server, 'wap/user/valid-mobile', { mobile: '13900000002' }, token);
    const again = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    const latest = /<td>13900000002<\/td><td>bind<\/td><td>(\d{6})<\/td>/.exec(again)?.[1] ?? bindCode;
    expect((await apiGet(server, 'wap/user/bind/mobile', { valid_code: latest }, token)).error_code).toBe(
      3202,
    );
  });
});

describe('flooding the sign-in throttle', () => {
  it('keeps a waiting key however many made-up names one address fails on', async () => {
    const saved = loginRule.capacity;
    loginRule.capacity = 50;
    try {
      const server = testServer();
      for (let i = 0; i < 5; i++) await loginFrom(server, '10.0.0.1', 'zhang', 'wrong');
      for (let i = 0; i < 300; i += 25)
        await Promise.all(
          Array.from({ length: 25 }, (_, j) => loginFrom(server, '10.6.6.6', `flood-${i + j}`, 'wrong')),
        );
      expect(await loginFrom(server, '10.0.0.1', 'zhang', 'zhang123')).toMatchObject(wrongCredentials);
      server.clock.now += 30_000;
      expect((await loginFrom(server, '10.0.0.1', 'zhang', 'zhang123')).error_code).toBe(0);
    } finally {
      loginRule.capacity = saved;
    }
  });
});

describe('a signed query used again', () => {
  it('is refused on its path and on any other, for as long as its time is good', async () => {
    const server = testServer();
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const query = signedQuery({}, server.clock.now, 'Ab3dE9');
    const get = (path: string) =>
      server.app
        .inject({ method: 'GET', url: `/api/${path}?${query}`, headers: { 'user-token': token } })
        .then((r) => r.json<{ error_code: number; reason: string }>());
    expect((await get('wap/cdt/my-credential/1')).error_code).toBe(0);
    expect(await get('wap/cdt/my-credential/1')).toMatchObject({ error_code: 1001, reason: '请求重复' });
    expect((await get('wap/cdt/my-credential/2')).error_code).toBe(1001);
    server.clock.now += 14 * minute;
    expect((await get('wap/cdt/my-credential/1')).error_code).toBe(1001);
    // A query of its own still goes through.
    expect((await apiGet(server, 'wap/cdt/my-credential/1', {}, token)).error_code).toBe(0);
  });
});

describe('sessions', () => {
  it('end after twelve hours unused', async () => {
    const server = testServer();
    const token = await loginAs(server, 'zhang', 'zhang123');
    server.clock.now += 12 * hour - 1;
    expect((await apiGet(server, 'probe/me', {}, token)).error_code).toBe(0);
    server.clock.now += 12 * hour - 1;
    expect((await apiGet(server, 'probe/me', {}, token)).error_code).toBe(0);
    server.clock.now += 12 * hour;
    expect((await apiGet(server, 'probe/me', {}, token)).error_code).toBe(4001);
  });

  it('are at most five per user, the oldest ending first', async () => {
    const server = testServer();
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      tokens.push(await loginAs(server, 'zhang', 'zhang123'));
      server.clock.now += 1000;
    }
    const answers = await Promise.all(
      tokens.map(async (t) => (await apiGet(server, 'probe/me', {}, t)).error_code),
    );
    expect(answers).toEqual([4001, 0, 0, 0, 0, 0]);
    // Another user's sessions are not counted with zhang's.
    expect((await apiGet(server, 'probe/me', {}, await loginAs(server, 'li', 'li123456'))).error_code).toBe(
      0,
    );
  });
});

describe('caching', () => {
  it('no /api/ answer may be kept by a cache', async () => {
    const server = testServer();
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const answers = [
      await server.app.inject({
        method: 'GET',
        url: `/api/wap/cdt/user/501?${signedQuery({}, server.clock.now)}`,
        headers: { 'user-token': token },
      }),
      await server.app.inject({
        method: 'GET',
        url: `/api/wap/cdt/user/501?${signedQuery({}, server.clock.now)}`,
      }),
      await server.app.inject({ method: 'GET', url: '/api/wap/cdt/user/501' }),
      await server.app.inject({
        method: 'POST',
        url: '/api/wap/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'demo', password: md5('demo123'), orgCode: 'tevalia-a' }),
      }),
      await server.app.inject({ method: 'POST', url: '/api/no/such/path' }),
    ];
    expect(answers[0]?.json()).toMatchObject({ error_code: 0, result: { applyIdCard: DEMO_ID } });
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('weak passwords', () => {
  it.each([
    ['the empty password', ''],
    ['one of the commonest', '123456'],
    ['another of them', 'password'],
  ])('registration refuses %s', async (_name, password) => {
    const server = testServer();
    const tok = `tok${'7'.padStart(29, '0')}`;
    await getFrom(server, '10.0.0.1', `wap/register/valid-code/${tok}/tevalia`, { username: '13712345678' });
    const page = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    const code = /<td>13712345678<\/td><td>register<\/td><td>(\d{6})<\/td>/.exec(page)?.[1] ?? '';
    const res = await apiSend(server, 'POST', `wap/register/tevalia/${tok}`, {
      mobile: '13712345678',
      password: md5Hex(password),
      realName: '王小二',
      validCode: code,
      platformCode: 'tevalia',
    });
    expect(res.error_code).toBe(2111);
    expect((await loginFrom(server, '10.0.0.1', '13712345678', password)).error_code).toBe(1002);
  });

  it('an account stored with the empty password does not sign in with it', async () => {
    // As an older registration could have stored it.
    const server = testServer({
      fixture: (db) =>
        void db
          .prepare("UPDATE users SET password_hash = ? WHERE account = 'li'")
          .run(hashPasswordSync(md5Hex(''))),
    });
    expect(await loginFrom(server, '10.0.0.1', 'li', '')).toMatchObject(wrongCredentials);
  });
});
