/*
 * Exercises uploads from end to end against a test server: signing in, fetching temporary
 * credentials, signing a policy, posting a multipart form to /oss and reading the object back
 * under /res/. Most requests are injected without a network, while the tests about early answers
 * and overlapping uploads open real sockets, since they depend on a body that arrives in parts.
 * The helpers read the shared server variable, so a test has to assign it before calling them.
 * Time moves when a test advances server.clock.now, which is how expiry, daily quotas and clean-up
 * are reached without waiting.
 */
import { createHmac } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiGet,
  apiSend,
  closeServers,
  loginAs,
  md5,
  testResourceUrl,
  testServer,
  type TestServer,
} from '../../testing.js';
import type { UserInfo } from '../accounts/user-info.js';

// Every test here uploads, spends a quota or edits an avatar, so each has its own server.
let server: TestServer;
// Servers are closed after each test, including those that began listening on a real port.
afterEach(closeServers);

interface Creds {
  stsAccessKeyId: string;
  stsAccessKeySecret: string;
  stsToken: string;
  expiration: string;
}

const MiB = 1024 * 1024;
/**
 * Ten bytes long; the policy range case below relies on this length by allowing one byte less.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

// The app's policy, written out here: 3650 days on, files up to 20 MiB.
function policyFor(now: number, range: [number, number] = [0, 20 * MiB]): string {
  const text = JSON.stringify({
    expiration: new Date(now + 3650 * 86400000).toISOString(),
    conditions: [['content-length-range', ...range]],
  });
  // The form carries the policy as Base64 of its JSON text, and that encoded string is also what
  // gets signed.
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * HMAC-SHA1 over the encoded policy, not over the JSON behind it. Signing the JSON would give a
 * different signature.
 */
const sign = (policy: string, secret: string) => createHmac('sha1', secret).update(policy).digest('base64');

/**
 * Builds the raw body by hand, so that a test decides the exact order of the parts: fields, then
 * the file, then whatever is passed in after. Leaving out file gives a form with fields only.
 */
function multipart(
  fields: [string, string][],
  file?: { data: Buffer; type?: string; name?: string },
  after: [string, string][] = [],
) {
  const boundary = '----vantrel' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  const field = ([name, value]: [string, string]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  chunks.push(...fields.map(field));
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'a.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(...after.map(field), Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Signs in and fetches one set of credentials. The session token is returned too, for tests that
 * go on to call the API as the same user. The check on error_code makes a failed set-up show here
 * and not as a puzzling upload error later.
 */
async function credentials(
  account = 'zhang',
  password = 'zhang123',
): Promise<{ token: string; creds: Creds }> {
  const token = await loginAs(server, account, password);
  const res = await apiGet<Creds>(server, 'wap/attachment/upload-auth', {}, token);
  expect(res.error_code).toBe(0);
  return { token, creds: res.result };
}

interface FormOptions {
  key?: string;
  policy?: string;
  signature?: string;
  accessKeyId?: string;
  securityToken?: string;
  status?: string;
}

/**
 * Builds a valid form in which a test can spoil one field at a time. The default signature is made
 * over whatever policy is in use, so overriding the policy alone still gives a matching pair. An
 * empty string counts as given, since ?? replaces only null and undefined; callers filter such
 * fields out to make them absent. The security token must stay last, because a test below cuts it
 * off by position.
 */
function appForm(creds: Creds, o: FormOptions = {}): [string, string][] {
  const policy = o.policy ?? policyFor(server.clock.now);
  return [
    ['key', o.key ?? 'images/0123456789abcdef0123456789abcdef.jpg'],
    ['OSSAccessKeyId', o.accessKeyId ?? creds.stsAccessKeyId],
    ['policy', policy],
    ['Signature', o.signature ?? sign(policy, creds.stsAccessKeySecret)],
    ['success_action_status', o.status ?? '200'],
    ['x-oss-security-token', o.securityToken ?? creds.stsToken],
  ];
}

async function post(fields: [string, string][], file?: { data: Buffer; type?: string }) {
  return server.app.inject({ method: 'POST', url: '/oss', ...multipart(fields, file) });
}

describe('upload credentials', () => {
  it('are issued only to a signed-in user, and differ each time', async () => {
    server = testServer();
    expect((await apiGet(server, 'wap/attachment/upload-auth')).error_code).toBe(4001);
    const { token, creds } = await credentials();
    // The expiry is compared exactly: 15 minutes after the server's clock, which the test reads
    // from the same place.
    expect(creds).toEqual({
      stsAccessKeyId: expect.stringMatching(/^STS\./),
      stsAccessKeySecret: expect.any(String),
      stsToken: expect.any(String),
      expiration: new Date(server.clock.now + 15 * 60 * 1000).toISOString(),
    });
    const again = await apiGet<Creds>(server, 'wap/attachment/upload-auth', {}, token);
    expect(again.result.stsAccessKeyId).not.toBe(creds.stsAccessKeyId);
    expect(again.result.stsToken).not.toBe(creds.stsToken);
  });
});

describe('form upload at /oss', () => {
  it('stores the file under its key and serves it under /res/, next to the static pictures', async () => {
    server = testServer();
    const { creds } = await credentials();
    const key = 'images/5f1c9a0e2b7d4c3a8e6f0b1d2c3e4f5a.jpg';
    const form = multipart(appForm(creds, { key }), { data: jpeg });
    const res = await server.app.inject({
      method: 'POST',
      url: '/oss',
      payload: form.payload,
      headers: { ...form.headers, origin: 'capacitor://localhost' },
    });
    // The request names 200 in success_action_status, appForm's default; the cases further down
    // cover the other values.
    expect(res.statusCode).toBe(200);
    // The phone shell posts from its own origin and reads the status.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');

    const got = await server.app.inject({ method: 'GET', url: '/res/' + key });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.equals(jpeg)).toBe(true);
    // A doubled slash before the key must reach the same object.
    expect((await server.app.inject({ method: 'GET', url: '/res//' + key })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/res/images/nothere.jpg' })).statusCode).toBe(404);
    // A static picture is served under the same prefix, so looking up stored objects must not hide
    // it.
    expect((await server.app.inject({ method: 'GET', url: '/res/demo/avatar-1.png' })).statusCode).toBe(200);
  });

  it.each([
    ['200', 200],
    ['201', 201],
    ['', 204],
  ])('answers success_action_status %j with %i', async (status, code) => {
    server = testServer();
    const { creds } = await credentials();
    // An empty status stands for a form without that field, so it is removed here; the expected
    // answer is then 204.
    const fields = appForm(creds, { status }).filter(([n, v]) => n !== 'success_action_status' || v !== '');
    expect((await post(fields, { data: jpeg })).statusCode).toBe(code);
  });

  it('writes a key once: neither its owner nor anyone else can replace what it serves', async () => {
    server = testServer();
    const { token, creds } = await credentials();
    const key = 'images/shared.jpg';
    expect((await post(appForm(creds, { key }), { data: jpeg })).statusCode).toBe(200);
    // Once an avatar shows it, as an audited photo would be shown.
    expect((await apiSend(server, 'PUT', 'wap/user/info', { headUrl: key }, token)).error_code).toBe(0);
    const fresh = (await apiGet<Creds>(server, 'wap/attachment/upload-auth', {}, token)).result;
    const other = await credentials('li', 'li123456');
    // Three sets of credentials are tried: the one that wrote the key, a newer one of the same
    // user and one of another user. The bytes sent differ from the first upload, so a replacement
    // would show in the final comparison.
    for (const c of [creds, fresh, other.creds]) {
      const res = await post(appForm(c, { key }), { data: Buffer.from([0xff, 0xd8, 0xff, 0xee]) });
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('<Code>FileAlreadyExists</Code>');
    }
    const got = await server.app.inject({ method: 'GET', url: '/res/' + key });
    expect(got.rawPayload.equals(jpeg)).toBe(true);
  });

  it('never serves an upload as a page of our origin', async () => {
    server = testServer();
    const { creds } = await credentials();
    const key = 'images/evil.html';
    // The upload itself is accepted; what matters is how it is served. The declared text/html must
    // not come back, and nosniff keeps a browser from working out the type for itself.
    expect(
      (
        await post(appForm(creds, { key }), {
          data: Buffer.from('<script>alert(1)</script>'),
          type: 'text/html',
        })
      ).statusCode,
    ).toBe(200);
    const got = await server.app.inject({ method: 'GET', url: '/res/' + key });
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  // The name, the form change, the expected status and error code, then an optional step that runs
  // once the credentials are issued but before the form is built. The changes are functions
  // because they need the server's clock and the credentials, and neither exists yet when the
  // table is set up.
  type Case = [string, (c: Creds) => FormOptions, number, string, (() => void)?];
  it.each<Case>([
    [
      'a wrong signature',
      (c) => ({ signature: sign(policyFor(server.clock.now), c.stsAccessKeySecret + 'x') }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a signature over another policy',
      (c) => ({ signature: sign(policyFor(server.clock.now + 1), c.stsAccessKeySecret) }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['an unknown access key', () => ({ accessKeyId: 'STS.nobody' }), 403, 'InvalidAccessKeyId'],
    [
      'another security token',
      (c) => ({ securityToken: c.stsToken.slice(1) + 'A' }),
      403,
      'InvalidSecurityToken',
    ],
    ['an expired token', () => ({}), 403, 'SecurityTokenExpired', () => (server.clock.now += 15 * 60 * 1000)],
    [
      'an expired policy',
      (c) => {
        // Expired by one millisecond and signed correctly, so that the expiry is the only thing
        // left to refuse.
        const policy = Buffer.from(
          JSON.stringify({ expiration: new Date(server.clock.now - 1).toISOString(), conditions: [] }),
        ).toString('base64');
        return { policy, signature: sign(policy, c.stsAccessKeySecret) };
      },
      403,
      'AccessDenied',
    ],
    [
      'a file beyond the policy range',
      (c) => {
        // Allows 0 to 9 bytes while the picture has 10, which makes it one byte too large.
        const policy = policyFor(server.clock.now, [0, jpeg.length - 1]);
        return { policy, signature: sign(policy, c.stsAccessKeySecret) };
      },
      400,
      'EntityTooLarge',
    ],
    [
      'a policy that is not JSON',
      (c) => ({ policy: 'bm90IGpzb24=', signature: sign('bm90IGpzb24=', c.stsAccessKeySecret) }),
      400,
      'InvalidPolicyDocument',
    ],
    ['a key outside images/', () => ({ key: 'other/a.jpg' }), 400, 'InvalidObjectName'],
    ['a key climbing out', () => ({ key: 'images/../secret.jpg' }), 400, 'InvalidObjectName'],
    ['no security token', () => ({ securityToken: '' }), 400, 'InvalidArgument'],
  ])('refuses %s and stores nothing', async (_name, change, status, code, before) => {
    server = testServer();
    const { creds } = await credentials();
    // In the expired token case this moves the clock by exactly the 15 minutes of validity, so the
    // moment of expiry already counts as expired. The policy is made afterwards from the new time
    // and is still valid, leaving the credentials as the sole reason to refuse.
    before?.();
    // Dropping empty values turns the case without a security token into a form that lacks the
    // field altogether.
    const fields = appForm(creds, change(creds)).filter(([, v]) => v !== '');
    const res = await post(fields, { data: jpeg });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    const key = fields.find(([n]) => n === 'key')?.[1] ?? '';
    // Reading back makes sense only for keys under images/, the prefix that uploads are stored
    // under here.
    if (key.startsWith('images/'))
      expect((await server.app.inject({ method: 'GET', url: '/res/' + key })).statusCode).toBe(404);
  });

  it('refuses a form without a file, or with a field after the file', async () => {
    server = testServer();
    const { creds } = await credentials();
    expect((await post(appForm(creds))).statusCode).toBe(400);
    // The store reads the fields before the file only, so the token must come first.
    const fields = appForm(creds);
    // Takes the last field, the security token, out of the list and hands it to multipart to be
    // placed behind the file. The answer must name the field that was missing when the file began.
    const token = fields.splice(-1);
    const res = await server.app.inject({
      method: 'POST',
      url: '/oss',
      ...multipart(fields, { data: jpeg }, token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('x-oss-security-token');
  });

  it('takes 20 MiB and refuses 20 MiB + 1 byte, whatever the policy allows', async () => {
    server = testServer();
    const { creds } = await credentials();
    // The policy allows 30 MiB, so the refusal one byte above 20 MiB has to come from the server's
    // own limit.
    const policy = policyFor(server.clock.now, [0, 30 * MiB]);
    const signature = sign(policy, creds.stsAccessKeySecret);
    const at = (key: string) => appForm(creds, { key, policy, signature });

    expect((await post(at('images/full.jpg'), { data: Buffer.alloc(20 * MiB, 1) })).statusCode).toBe(200);
    const over = await post(at('images/over.jpg'), { data: Buffer.alloc(20 * MiB + 1, 1) });
    expect(over.statusCode).toBe(400);
    expect(over.body).toContain('<Code>EntityTooLarge</Code>');
    expect((await server.app.inject({ method: 'GET', url: '/res/images/over.jpg' })).statusCode).toBe(404);
  });
});

describe('avatar edit', () => {
  // Reads the avatar from a new login, so it shows what was saved and not merely what the edit
  // answered. Tokens issued earlier go on working after this login, as the tests below rely on.
  const headOfZhang = async () =>
    (
      await apiSend<UserInfo>(server, 'POST', 'wap/login', {
        username: 'zhang',
        password: md5('zhang123'),
        registrationId: '',
        uuid: 'abcd1234',
        orgCode: null,
      })
    ).result.headUrl;

  async function upload(creds: Creds, key: string) {
    expect((await post(appForm(creds, { key }), { data: jpeg })).statusCode).toBe(200);
  }

  it('takes a key the user uploaded, and the next login reports it', async () => {
    server = testServer();
    const { token, creds } = await credentials();
    const key = 'images/aaaabbbbccccddddeeeeffff00001111.jpg';
    await upload(creds, key);
    const res = await apiSend<UserInfo>(server, 'PUT', 'wap/user/info', { headUrl: key }, token);
    expect(res.error_code).toBe(0);
    expect(res.result.headUrl).toBe(testResourceUrl + key);
    expect(await headOfZhang()).toBe(testResourceUrl + key);
  });

  it('refuses a file of the user that is not a picture', async () => {
    server = testServer();
    const { token, creds } = await credentials();
    const before = await headOfZhang();
    // Makes sure there is an avatar to begin with; otherwise comparing before and after could pass
    // with two empty values.
    expect(before).toMatch(new RegExp(`^${testResourceUrl}.+`));
    const key = 'images/page.jpg';
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // The upload claims to be image/jpeg and is stored, yet the avatar edit refuses it. The
    // declared type is therefore not enough: the bytes have to look like a picture.
    expect((await post(appForm(creds, { key }), { data: html, type: 'image/jpeg' })).statusCode).toBe(200);
    const res = await apiSend(server, 'PUT', 'wap/user/info', { headUrl: key }, token);
    expect(res.error_code).toBe(2110);
    expect(await headOfZhang()).toBe(before);
  });

  it.each([
    ['a key nobody uploaded', 'images/never.jpg', 'zhang'],
    ['a key another user uploaded', 'images/theirs.jpg', 'li'],
    ['a full address', 'https://elsewhere.example/a.jpg', 'zhang'],
  ])('refuses %s and keeps the old avatar', async (_name, key, uploader) => {
    server = testServer();
    const { token } = await credentials();
    const before = await headOfZhang();
    expect(before).toMatch(new RegExp(`^${testResourceUrl}.+`));
    // For zhang nothing is uploaded, so the key or address exists nowhere. For the other account
    // the object does exist, and ownership alone must lead to the refusal.
    if (uploader !== 'zhang') {
      const other = await credentials(uploader, 'li123456');
      await upload(other.creds, key);
    }
    // All three cases must give the same answer, so a user cannot tell a key that is missing from
    // one that belongs to somebody else.
    const res = await apiSend(server, 'PUT', 'wap/user/info', { headUrl: key }, token);
    expect(res).toEqual({ error_code: 2110, reason: '头像图片不存在，请重新上传', result: null });
    expect(await headOfZhang()).toBe(before);
  });

  it('needs a session and a key', async () => {
    server = testServer();
    expect((await apiSend(server, 'PUT', 'wap/user/info', { headUrl: 'images/a.jpg' })).error_code).toBe(
      4001,
    );
    const token = await loginAs(server, 'zhang', 'zhang123');
    // With a session but no headUrl the answer is 1000, where a missing session gives 4001.
    expect((await apiSend(server, 'PUT', 'wap/user/info', {}, token)).error_code).toBe(1000);
  });
});

describe('stopping early', () => {
  // Sends the fields and the start of a 20 MiB file over a real socket, and never the rest.
  async function postPartly(
    fields: [string, string][],
  ): Promise<{ head: string; closed: boolean; sent: number }> {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    const boundary = '----vantrel-partly';
    const start = Buffer.concat([
      ...fields.map(([n, v]) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpeg,
      Buffer.alloc(64 * 1024, 7),
    ]);
    // Announces 20 MiB more than will ever be sent. A server that waits for the whole body cannot
    // answer, and the timer below then fails the test.
    const total = start.length + 20 * MiB;
    return new Promise((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1');
      let answer = '';
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`no answer before the body was complete; got ${JSON.stringify(answer)}`));
      }, 3000);
      socket.on('data', (d) => (answer += d.toString('latin1')));
      // A connection reset may be reported while the server closes early. The close event follows
      // in any case and settles the promise, but without a listener the error would be thrown.
      socket.on('error', () => {});
      // Resolving on close and not on the first data means the whole answer has been collected,
      // and that a connection left open ends in the timeout. If the timer has already rejected,
      // this resolve has no effect.
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ head: answer, closed: true, sent: start.length });
      });
      socket.write(
        `POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${total}\r\n\r\n`,
      );
      socket.write(start);
    });
  }

  it.each<[string, (c: Creds) => FormOptions, string]>([
    ['a wrong signature', () => ({ signature: 'AAAA' }), 'SignatureDoesNotMatch'],
    ['an unknown access key', () => ({ accessKeyId: 'STS.nobody' }), 'InvalidAccessKeyId'],
    ['a key outside images/', () => ({ key: 'other/a.jpg' }), 'InvalidObjectName'],
  ])('answers %s before the file has come, and closes the connection', async (_name, change, code) => {
    server = testServer();
    const { creds } = await credentials();
    const res = await postPartly(appForm(creds, change(creds)));
    // The two credential faults answer 403 and the bad key answers 400, so both are let through
    // here and the error code below tells them apart.
    expect(res.head).toMatch(/^HTTP\/1\.1 40[03] /);
    expect(res.head).toContain(`<Code>${code}</Code>`);
    expect(res.head.toLowerCase()).toContain('connection: close');
  });

  it('answers a file beyond the allowed size as soon as the limit is passed', async () => {
    server = testServer();
    const { creds } = await credentials();
    // The limit is 1024 bytes, while postPartly sends 10 + 65536 = 65546 bytes of the file. The
    // limit is thus passed by what has arrived, long before the announced end.
    const policy = policyFor(server.clock.now, [0, 1024]);
    const res = await postPartly(
      appForm(creds, { policy, signature: sign(policy, creds.stsAccessKeySecret) }),
    );
    expect(res.head).toContain('<Code>EntityTooLarge</Code>');
  });
});

describe('upload quotas', () => {
  // Pads the number to 31 digits, so different numbers give different keys and no upload is
  // refused because its key is taken.
  const key = (i: number) => `images/q${String(i).padStart(31, '0')}.jpg`;

  it('take a few files per set of credentials, and refuse the rest clearly', async () => {
    server = testServer();
    const { creds } = await credentials();
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push((await post(appForm(creds, { key: key(i) }), { data: jpeg })).statusCode);
    // Three files fit one set of credentials and the fourth is refused. The files are tiny, so it
    // is the count and not the bytes that runs out.
    expect(codes).toEqual([200, 200, 200, 403]);
    const last = await post(appForm(creds, { key: key(9) }), { data: jpeg });
    expect(last.body).toContain('<Code>QuotaExceeded</Code>');
    expect(last.body).toContain('per set of credentials');
    expect((await server.app.inject({ method: 'GET', url: '/res/' + key(9) })).statusCode).toBe(404);
  });

  it('count uploads that run in parallel on one set of credentials', async () => {
    server = testServer();
    const { creds } = await credentials();
    // All twelve start before any is awaited. A count taken only from finished uploads could let
    // more than three through.
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(appForm(creds, { key: key(i) }), { data: jpeg })),
    );
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(3);
  });

  it('take a limited number of files per account a day, whatever credentials they come with', async () => {
    server = testServer();
    const { token } = await credentials();
    let stored = 0;
    let refused = '';
    // Fresh credentials for each file keep the limit of three per set out of play. The loop stops
    // at the first refusal, which should be the 31st upload; the bound of 40 only keeps a missing
    // limit from looping on.
    for (let i = 0; i < 40 && refused === ''; i++) {
      const creds = (await apiGet<Creds>(server, 'wap/attachment/upload-auth', {}, token)).result;
      const res = await post(appForm(creds, { key: key(i) }), { data: jpeg });
      if (res.statusCode === 200) stored++;
      else refused = res.body;
    }
    expect(stored).toBe(30);
    expect(refused).toContain('a day per account');
    // One millisecond more than a day, so all earlier uploads lie outside the daily window.
    server.clock.now += 24 * 60 * 60 * 1000 + 1;
    // Signed in afresh: the session went idle meanwhile.
    const { creds } = await credentials();
    expect((await post(appForm(creds, { key: key(99) }), { data: jpeg })).statusCode).toBe(200);
  });

  // Uploads that are all under way at once: each sends its fields and the start of its file, and the rest
  // only once every one has started, so none is stored before the others are checked.
  async function uploadAllAtOnce(forms: [string, string][][], size: number): Promise<number[]> {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    const started: Array<() => void> = [];
    const answers = forms.map((fields) => {
      const { payload, headers } = multipart(fields, { data: Buffer.alloc(size, 7) });
      // The payload length minus the file size is the framing around the file, so the first part
      // reaches a little over 1 MiB into the file. With 19 MiB files nearly 18 MiB are held back,
      // and no upload can finish early.
      const cut = payload.length - size + 1024 * 1024;
      return new Promise<number>((resolve) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: address.port,
            method: 'POST',
            path: '/oss',
            headers: { ...headers, 'content-length': payload.length },
          },
          (res) => {
            // The answer has to be drained, or its end event would not fire and the status would
            // never be reported.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // A refused upload is answered before its body is in, and its connection closed.
        req.on('error', () => {});
        // Stands for a connection that closed without a complete answer. After a normal answer the
        // promise is already settled and this changes nothing.
        req.on('close', () => resolve(-1));
        // Once the first part has been written, the function that sends the rest is put aside. The
        // length of started therefore tells how many uploads are under way.
        req.write(payload.subarray(0, cut), () => started.push(() => req.end(payload.subarray(cut))));
      });
    });
    while (started.length < forms.length) await new Promise((r) => setTimeout(r, 20));
    // Time for the server to read every form up to its file.
    await new Promise((r) => setTimeout(r, 300));
    // Only now are the remaining bytes released, after every upload has had the chance to claim
    // its share of the quota.
    for (const finish of started) finish();
    return Promise.all(answers);
  }

  // 19 MiB each: at most two fit a set of credentials' 40 MiB, five the account's 100 MiB a day.
  it.each<[number, number, number]>([
    [1, 3, 2],
    [4, 2, 5],
    [10, 3, 5],
  ])(
    'count uploads in flight at the most they may bring: %i set(s) of credentials, %i uploads each, %i stored',
    async (sets, each, expected) => {
      server = testServer();
      const { token } = await credentials();
      const all: Creds[] = [];
      for (let i = 0; i < sets; i++)
        all.push((await apiGet<Creds>(server, 'wap/attachment/upload-auth', {}, token)).result);
      // The keys stay distinct because each set makes fewer than ten uploads: the third upload of
      // the tenth set, for example, gets number 92.
      const forms = all.flatMap((creds, i) =>
        Array.from({ length: each }, (_, j) => appForm(creds, { key: key(i * 10 + j) })),
      );
      const statuses = await uploadAllAtOnce(forms, 19 * MiB);
      // With one set, two files come to 38 MiB and a third would make 57, above 40. With four or
      // ten sets the account decides: five files come to 95 MiB and a sixth would make 114, above
      // 100.
      expect(statuses.filter((c) => c === 200)).toHaveLength(expected);
      // Stored uploads settle to their real size: a small file still fits what is left.
      const small = await post(appForm(all[0] as Creds, { key: key(999) }), { data: jpeg });
      // In the first case two stored files leave 2 MiB and one file of the set's allowance. The
      // small upload fits only if the refused one no longer counts against either.
      expect(small.statusCode).toBe(200);
    },
  );

  it('count bytes as well as files', async () => {
    server = testServer();
    const { creds } = await credentials();
    const full = Buffer.alloc(20 * MiB, 1);
    expect((await post(appForm(creds, { key: key(1) }), { data: full })).statusCode).toBe(200);
    expect((await post(appForm(creds, { key: key(2) }), { data: full })).statusCode).toBe(200);
    // Two files of 20 MiB use up the 40 MiB of the set. This is only the third file, which the
    // count would still allow, so the bytes must be what refuses it.
    const over = await post(appForm(creds, { key: key(3) }), { data: jpeg });
    expect(over.statusCode).toBe(403);
    expect(over.body).toContain('<Code>QuotaExceeded</Code>');
  });
});

describe('unused objects', () => {
  it('go a day after upload unless an avatar or a certificate record shows them', async () => {
    server = testServer();
    const { token, creds } = await credentials();
    const [avatar, photo, unused] = ['images/avatar.jpg', 'images/photo.jpg', 'images/unused.jpg'];
    // All three objects are uploaded at the same clock time, so later differences come from their
    // use and not from their age.
    for (const key of [avatar, photo, unused])
      expect((await post(appForm(creds, { key }), { data: jpeg })).statusCode).toBe(200);
    expect((await apiSend(server, 'PUT', 'wap/user/info', { headUrl: avatar }, token)).error_code).toBe(0);
    // zhang applies for a certificate with the photo; the application waits for its audit.
    const applied = await apiSend(
      server,
      'POST',
      'wap/cdt/audit/add',
      {
        applyIdCard: '11010519900307123X',
        cdtId: 111,
        applyName: '张敏',
        mobile: '13900000002',
        faceImgUrl: photo,
        id: '',
      },
      token,
    );
    expect(applied.error_code).toBe(0);
    const status = async (key: string) =>
      (await server.app.inject({ method: 'GET', url: '/res/' + key })).statusCode;

    // At 23 hours even the unused object must still be there. A further upload is posted before
    // looking, so that any clean-up it sets off has had its turn.
    server.clock.now += 23 * 60 * 60 * 1000;
    // Signed in afresh: the session went idle meanwhile.
    const { creds: next } = await credentials();
    await post(appForm(next, { key: 'images/later.jpg' }), { data: jpeg });
    expect(await status(unused)).toBe(200);

    // Now 25 hours after the first uploads. The unused object must be gone, while the one shown as
    // an avatar and the one in the waiting application remain.
    server.clock.now += 2 * 60 * 60 * 1000;
    // Signed in afresh: the session went idle meanwhile.
    const { creds: last } = await credentials();
    await post(appForm(last, { key: 'images/latest.jpg' }), { data: jpeg });
    expect([await status(unused), await status(avatar), await status(photo)]).toEqual([404, 200, 200]);
  });
});
