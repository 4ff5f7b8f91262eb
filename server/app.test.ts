/*
 * Builds the whole server and drives it with injected requests, checking the API's JSON answers,
 * the cross-origin headers, the static folders and the development page. A temporary folder holds
 * a tiny built app and one picture; the servers for the static tests are pointed at it, and it is
 * removed once all tests are done. Each test puts its server into the module-level `server` before
 * sending anything, either one that several tests share or one built with its own options.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { accountsArea } from './areas/accounts/index.js';
import type { Area } from './core/area.js';
import {
  apiGet,
  apiSend,
  closeServers,
  probeArea,
  sharedServer,
  signedQuery,
  testServer,
  type TestServer,
} from './testing.js';

// Tests that only read share one server; those that need other options or press a button make their own.
const shared = sharedServer();
/**
 * The call functions in the envelope table read this variable when they run, not when the table is
 * made. A test has to assign it before invoking them.
 */
let server: TestServer;
afterEach(closeServers);

// Written when the file is collected, so the servers built then find the app and the pictures.
const APP_SCRIPT = 'export const greeting = "你好";\n'.repeat(300);
/**
 * buildServer looks for dist/index.html once, while it builds, and falls back to a plain text
 * answer at "/" when there is none. The files therefore have to exist before such a server is
 * made.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
mkdirSync(join(dir, 'res', 'h5', 'images'), { recursive: true });
writeFileSync(join(dir, 'res', 'h5', 'images', 'x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
mkdirSync(join(dir, 'dist'));
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>built app</title>');
mkdirSync(join(dir, 'dist', 'assets'));
// The long cache lifetime depends on the file lying under assets/, not on the hash in its name, so
// the folder matters here as much as the name does.
writeFileSync(join(dir, 'dist', 'assets', 'main-a1b2c3.js'), APP_SCRIPT);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('API envelope', () => {
  it.each([
    [
      'an unknown GET path',
      () => apiGet(server, 'wap/nothing-here'),
      { error_code: 404, reason: '接口不存在', result: null },
    ],
    [
      'an unknown POST path',
      () => apiSend(server, 'POST', 'wap/nothing-here', {}),
      { error_code: 404, reason: '接口不存在', result: null },
    ],
    [
      'a handler that throws',
      () => apiGet(server, 'probe/boom'),
      { error_code: 500, reason: '服务器内部错误', result: null },
    ],
  ])('answers %s with HTTP 200 and an envelope', async (_name, call, expected) => {
    // The GET rows can reach their 404 or 500 only with a valid signature, because the API's
    // onRequest hook answers before any handler when the query fails its check.
    server = shared;
    expect(await call()).toEqual(expected);
  });

  it('answers a body that is not JSON with 1000', async () => {
    server = shared;
    // The JSON breaks off after the colon, so Fastify's body parser fails before the login handler
    // runs. Its error has a status below 500, which the API's error handler turns into code 1000
    // under HTTP 200.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/wap/login',
      payload: '{"username":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error_code: 1000, reason: '请求参数错误', result: null });
  });

  // The server's own origin (as the Host names it) and the phone shells' may read answers; no other page may.
  it.each<[string, boolean]>([
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', false],
    ['https://evil.example', false],
    ['null', false],
  ])('lets a page of %s read API answers: %s', async (origin, allowed) => {
    server = shared;
    const pre = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/wap/login',
      headers: {
        host: '127.0.0.1:8080',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'user-token,content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The permitted headers are sent to refused origins too. What stops those pages is the absent
    // allow-origin header, without which a browser withholds the answer.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/user-token.*content-type/);
    // The real request has to be checked as well as the preflight: the two take different routes,
    // and a browser wants the allow-origin header on both. The query is signed with the server's
    // own clock, which the signature check uses.
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/wap/user/list/org/demo?${signedQuery({}, server.clock.now)}`,
      headers: { host: '127.0.0.1:8080', origin },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The app signs with the server's time: an allowed page may read the answer's Date.
    expect(res.headers['access-control-expose-headers']).toBe(allowed ? 'Date' : undefined);
    // Expected for refused origins as well: the answer differs by origin, and a cache that did not
    // know this could hand one origin's headers to another.
    expect(res.headers.vary).toContain('Origin');
  });

  it('takes the allowed origins it is given instead of the phone shells', async () => {
    server = testServer({ appOrigins: ['http://localhost:5173'] });
    const originOf = async (origin: string) =>
      (await server.app.inject({ method: 'OPTIONS', url: '/api/wap/login', headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    expect(await originOf('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await originOf('capacitor://localhost')).toBeUndefined();
  });
});

describe('static mounts', () => {
  // The app's files and the pictures are only read, so one server with both serves these tests.
  const mounted = sharedServer({ resDir: join(dir, 'res'), distDir: join(dir, 'dist') });

  // The doubled slash works because rewriteUrl collapses the path before routing:
  // /res//h5/images/x.png becomes /res/h5/images/x.png. A type of undefined means that just the
  // status is compared.
  it.each([
    ['a picture', '/res/h5/images/x.png', 200, 'image/png'],
    ['a picture behind a doubled slash', '/res//h5/images/x.png', 200, 'image/png'],
    ['a missing picture', '/res/h5/images/missing.png', 404, undefined],
    ['the hosted pages', '/h5/', 200, 'text/html'],
    ['the built app', '/', 200, 'text/html'],
  ])('serves %s', async (_name, url, status, type) => {
    server = mounted;
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (type) expect(res.headers['content-type']).toContain(type);
  });

  // The first row offers gzip before br and still expects br, so the choice follows the server's
  // preference and not the order in the header.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  ])('sends the built app %s-compressed when the browser takes it', async (encoding, accept, unpack) => {
    server = mounted;
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/main-a1b2c3.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    // The script is 30 characters repeated 300 times, 9000 in all, so the compressed body must
    // stay under 1800 bytes. The length counts characters; in UTF-8 the text is longer still,
    // 10200 bytes, which makes the bound a little stricter than a fifth.
    expect(res.rawPayload.length).toBeLessThan(APP_SCRIPT.length / 5);
    expect(unpack(res.rawPayload).toString('utf8')).toBe(APP_SCRIPT);
  });

  it('sends the built app as it is to a browser that takes no compression', async () => {
    server = mounted;
    const res = await server.app.inject({ method: 'GET', url: '/assets/main-a1b2c3.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(APP_SCRIPT);
  });

  it('lets browsers keep the hashed assets for good, but not the page that names them', async () => {
    server = mounted;
    const asset = await server.app.inject({ method: 'GET', url: '/assets/main-a1b2c3.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The page names the hashed files, so a browser that kept it for good would go on asking for
    // the assets of an earlier build. It is requested with br, hence the unpacking before its text
    // is compared.
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).not.toContain('immutable');
    expect(brotliDecompressSync(page.rawPayload).toString('utf8')).toContain('built app');
  });

  it('lets the hosted pages load inside a frame', async () => {
    server = mounted;
    const res = await server.app.inject({ method: 'GET', url: '/h5/' });
    // Helmet would send this header by default; buildServer turns its frameguard off. The check of
    // the body below makes sure that the answer is the hosted page and not some error text that
    // lacks the header too.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.body).toContain('id="params"');
  });

  it('says how to build when there is no built app', async () => {
    server = testServer({ distDir: join(dir, 'no-such-dir') });
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('/dev page', () => {
  // The fixture's action writes here, and two tests read it. Each of them empties the array in
  // place first, since the action keeps its reference to this same array.
  const pressed: string[] = [];
  const hostile = '<script>alert(1)</script>';
  // Borrows everything else from the probe area and adds one section whose id equals that of a
  // built-in placeholder. The cell tries to open a tag, and the field value tries to close its
  // attribute with a quote, so both kinds of escaping are exercised.
  const fixture: Area = {
    ...probeArea,
    name: 'dev-fixture',
    devSections: [
      {
        id: 'certificate-audits',
        title: '待审核证书',
        render: () => ({
          columns: ['证书'],
          rows: [
            { cells: [hostile], buttons: [{ label: '通过', action: 'pass', fields: { id: '7"><b>' } }] },
          ],
        }),
        actions: {
          // The returned text is what the page shows after the redirect: for id 7 it reads 已通过 7.
          pass: (_ctx, fields) => {
            pressed.push(fields.id ?? '');
            return `已通过 ${fields.id}`;
          },
        },
      },
    ],
  };

  it('is absent outside development', async () => {
    server = testServer({ dev: false });
    expect((await server.app.inject({ method: 'GET', url: '/dev' })).statusCode).toBe(404);
  });

  it('lists the demo accounts, the SMS codes and the certificate audits', async () => {
    server = shared;
    const res = await server.app.inject({ method: 'GET', url: '/dev' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(
      '<td>demo</td><td>demo123</td><td>蓝湾安全生产培训中心、北岸化工安全学院</td>',
    );
    expect(res.body).toContain('id="dev-sms-codes"');
    expect(res.body).toContain('id="dev-certificate-audits"');
  });

  it('escapes what areas contribute, and an area section replaces the placeholder of the same id', async () => {
    // The certificates area is left out, so the fixture is the one area here that could replace
    // the certificate placeholder.
    server = testServer({ areas: [accountsArea, fixture] });
    const body = (await server.app.inject({ method: 'GET', url: '/dev' })).body;
    expect(body).not.toContain(hostile);
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(body).toContain('value="7&quot;&gt;&lt;b&gt;"');
    expect(body).not.toContain('证书模块尚未接入');
    // Exactly one match: two would mean that the placeholder and the area's section were both
    // drawn.
    expect(body.match(/id="dev-certificate-audits"/g)).toHaveLength(1);
  });

  it('runs a section action from its form and shows the message', async () => {
    server = testServer({ areas: [accountsArea, fixture] });
    pressed.length = 0;
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/certificate-audits/pass',
      payload: 'id=7',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'localhost:8080',
        origin: 'http://localhost:8080',
      },
    });
    // After a 303 the browser fetches the page with GET, so reloading it does not press the button
    // again.
    expect(res.statusCode).toBe(303);
    expect(pressed).toEqual(['7']);
    const page = await server.app.inject({ method: 'GET', url: String(res.headers.location) });
    expect(page.body).toContain('<p class="message" id="message">已通过 7</p>');
  });

  it('refuses an action posted from another site', async () => {
    server = testServer({ areas: [accountsArea, fixture] });
    pressed.length = 0;
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/certificate-audits/pass',
      payload: 'id=7',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'localhost:8080',
        origin: 'https://evil.example',
      },
    });
    expect(res.statusCode).toBe(403);
    // The status alone would not show whether the action ran before the refusal; the empty list
    // does.
    expect(pressed).toEqual([]);
  });
});
