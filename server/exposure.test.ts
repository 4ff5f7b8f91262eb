/*
 * Checks how the server answers foreign Host names, peers and origins, out-of-range fault
 * settings, oversized headers and malformed paths, and which protective headers its pages carry.
 * The API reports these refusals as an envelope with status 200 and error_code 1000, while pages
 * outside it use HTTP statuses such as 403 and 421. Requests go through inject, which opens no
 * socket, except where the Host header is missing or Node's own header limit is tested. Each case
 * puts its server into one module variable, which the raw socket helper reads, so it must be set
 * first.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultMode } from './core/faults.js';
import { closeServers, loginAs, sharedServer, signedQuery, testServer, type TestServer } from './testing.js';

// Tests that only read share one server; those that listen, take other options or post to /dev make their own.
const shared = sharedServer();
let server: TestServer;
afterEach(closeServers);

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const faultsOf = async (s: TestServer) =>
  (await s.app.inject({ method: 'GET', url: '/dev/faults' })).json<FaultMode['settings']>();

describe('host names', () => {
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['LOCALHOST', true],
    // the host of the resource base the deployment writes into picture addresses
    ['res.test', true],
    // a name an outside site points at 127.0.0.1 (DNS rebinding)
    ['evil.example:8080', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io:8080', false],
    ['localhost:8080@evil.example', false],
    ['[::1', false],
    ['a'.repeat(3000), false],
  ])('Host %s is served: %s', async (host, served) => {
    server = shared;
    const page = await server.app.inject({ method: 'GET', url: '/dev', headers: { host } });
    expect(page.statusCode).toBe(served ? 200 : 421);
    expect(page.body.includes('开发面板')).toBe(served);
    // Signing with the server's own clock keeps the timestamp inside the signature window, so the
    // host alone decides between 0 and 1000.
    const api = await server.app.inject({
      method: 'GET',
      url: `/api/wap/user/list/org/zhang?${signedQuery({}, server.clock.now)}`,
      headers: { host },
    });
    expect(api.statusCode).toBe(200);
    expect(api.json().error_code).toBe(served ? 0 : 1000);
  });

  it('refuses a request that names no host at all', async () => {
    server = testServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // HTTP/1.0 lets a client leave the Host header out; inject always adds one.
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // The close listener is in place before anything is written, so the event can't be missed.
    // After an HTTP/1.0 request without keep-alive the server closes the connection, which marks
    // the answer as whole.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /dev HTTP/1.0\r\n\r\n');
    await closed;
    expect(received).toMatch(/^HTTP\/1\.[01] 421 /);
    expect(received).not.toContain('开发面板');
  });

  it('answers to every address of this machine when listening on all of them', async () => {
    server = testServer({ host: '0.0.0.0' });
    const { networkInterfaces } = await import('node:os');
    const address = Object.values(networkInterfaces())
      .flatMap((l) => l ?? [])
      .find((i) => i.family === 'IPv4')?.address;
    expect(address).toBeDefined();
    const res = await server.app.inject({ method: 'GET', url: '/h5/', headers: { host: `${address}:8080` } });
    expect(res.statusCode).toBe(200);
    const other = await server.app.inject({ method: 'GET', url: '/h5/', headers: { host: 'evil.example' } });
    expect(other.statusCode).toBe(421);
  });
});

describe('the developer page on a shared address', () => {
  it.each([
    // listen address, peer, may it open /dev?
    ['127.0.0.1', '127.0.0.1', false, true],
    ['0.0.0.0', '127.0.0.1', false, true],
    ['0.0.0.0', '::1', false, true],
    ['0.0.0.0', '::ffff:127.0.0.1', false, true],
    ['0.0.0.0', '192.168.1.20', false, false],
    ['0.0.0.0', '::ffff:192.168.1.20', false, false],
    ['0.0.0.0', '192.168.1.20', true, true],
  ])(
    'listening on %s, a peer at %s (any peer allowed: %s) opens /dev: %s',
    async (host, peer, any, opens) => {
      server = testServer({ host, devFromAnyPeer: any });
      const at = { remoteAddress: peer };
      // The app and the API answer everyone who can reach the address.
      const api = await server.app.inject({
        method: 'GET',
        url: `/api/wap/user/list/org/zhang?${signedQuery({}, server.clock.now)}`,
        ...at,
      });
      expect(api.json().error_code).toBe(0);
      const page = await server.app.inject({ method: 'GET', url: '/dev', ...at });
      expect(page.statusCode).toBe(opens ? 200 : 403);
      expect(page.body.includes('开发面板')).toBe(opens);
      const read = await server.app.inject({ method: 'GET', url: '/dev/faults', ...at });
      expect(read.statusCode).toBe(opens ? 200 : 403);
      // Inject's default Host is localhost, so this Origin is the page's own. Without it the POST
      // would get 403 for its origin, and the status would say nothing about the peer.
      const press = await server.app.inject({
        method: 'POST',
        url: '/dev/faults',
        payload: { on: true },
        headers: { origin: 'http://localhost' },
        ...at,
      });
      expect(press.statusCode).toBe(opens ? 200 : 403);
      // Read from the default loopback peer, which may open /dev in every row, so it shows whether
      // the press took effect even after a 403.
      expect((await faultsOf(server)).on).toBe(opens);
    },
  );
});

describe('state-changing requests to /dev', () => {
  // With Host localhost:8080 the page's own origin is plain http with that name and port; the last
  // three rows each differ from it in one part: port, scheme or name. Browsers send an Origin
  // without a path, and the text null for a sandboxed frame, so neither of those rows can match.
  it.each<[string, Record<string, string>]>([
    ['no Origin', {}],
    ['Origin "null" (a sandboxed frame)', { origin: 'null' }],
    ['an unparsable Origin', { origin: 'garbage' }],
    ['an Origin with a path', { origin: 'http://localhost:8080/dev' }],
    ['another site', { origin: 'https://evil.example' }],
    ['another port of this machine', { origin: 'http://localhost:5173' }],
    ['another scheme', { origin: 'https://localhost:8080' }],
    ['the same address under another name', { origin: 'http://127.0.0.1:8080' }],
  ])('refuses %s with 403 and changes nothing', async (_name, origin) => {
    server = testServer();
    const headers = { host: 'localhost:8080', ...origin };
    const switched = await server.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { on: true },
      headers,
    });
    expect(switched.statusCode).toBe(403);
    expect((await faultsOf(server)).on).toBe(false);
    // A form body needs no CORS preflight, so a page of any site can make a browser send it; the
    // origin check has to hold for this content type as well as for JSON.
    const pressed = await server.app.inject({
      method: 'POST',
      url: '/dev/certificate-audits/pass',
      payload: 'id=513',
      headers: { ...form, ...headers },
    });
    expect(pressed.statusCode).toBe(403);
    expect((await server.app.inject({ method: 'GET', url: '/dev' })).body).toContain(
      'id="dev-certificate-audits"',
    );
  });

  it("takes the page's own origin", async () => {
    server = testServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { on: true, maxDelayMs: 10 },
      headers: { host: 'localhost:8080', origin: 'http://localhost:8080' },
    });
    expect(res.statusCode).toBe(200);
    expect(await faultsOf(server)).toMatchObject({ on: true, maxDelayMs: 10 });
  });
});

describe('fault switch values', () => {
  // Each row holds one bad setting. The long script is made of valid fates, so only its length is
  // at fault, and at about 700 kB of JSON it stays under Fastify's default body limit of 1 MiB.
  it.each<[string, Record<string, unknown>]>([
    ['a delay beyond the app’s time-out', { maxDelayMs: 1e9 }],
    ['a negative delay', { maxDelayMs: -1 }],
    ['an endless burst', { burstLength: 1e6 }],
    ['a seed that is not a whole number', { seed: 1.5 }],
    ['an unknown fate', { script: ['pass', 'explode'] }],
    ['an endless script', { script: Array<string>(100000).fill('pass') }],
  ])('refuses %s and keeps the settings', async (_name, body) => {
    server = testServer();
    const before = await faultsOf(server);
    // A valid "on" travels with the bad value, so unchanged settings afterwards show that the
    // request is refused as a whole, not applied up to the bad part.
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { on: true, ...body },
      headers: { origin: 'http://localhost' },
    });
    expect(res.statusCode).toBe(400);
    expect(await faultsOf(server)).toEqual(before);
  });
});

describe('framing and headers', () => {
  it.each([
    ['/', true],
    ['/dev', true],
    ['/api/wap/nothing', true],
    ['/res/demo/avatar-1.png', true],
    ['/h5/', false],
  ])('%s may be framed by another page: %s', async (url, denied) => {
    server = shared;
    const res = await server.app.inject({ method: 'GET', url });
    // X-Frame-Options can't list several allowed origins, so the page that others may frame goes
    // without it and relies on frame-ancestors, where those origins are named.
    expect(res.headers['x-frame-options']).toBe(denied ? 'DENY' : undefined);
    const policy = String(res.headers['content-security-policy']);
    if (denied) expect(policy).toBe("frame-ancestors 'none'");
    else
      expect(policy).toContain(
        "frame-ancestors 'self' capacitor://localhost https://localhost http://localhost",
      );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // The phone shells show our pictures from their own origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('gives the hosted pages a policy that allows their own inline script and style, and nothing fetched', async () => {
    server = shared;
    const res = await server.app.inject({ method: 'GET', url: '/h5/' });
    const policy = String(res.headers['content-security-policy']);
    // Rebuilds the hash a browser computes for an inline element: SHA-256 over the exact text
    // between the tags, in base64 and single quotes. The lazy group stops at the first closing
    // tag, and spaces and line breaks count, so the policy must be made from the very text that is
    // served.
    const digest = (tag: string) => {
      const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(res.body);
      return `'sha256-${createHash('sha256')
        .update(m?.[1] ?? '', 'utf8')
        .digest('base64')}'`;
    };
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`script-src ${digest('script')}`);
    expect(policy).toContain(`style-src ${digest('style')}`);
    expect(policy).not.toContain('unsafe-inline');
  });
});

describe('requests over the header limit', () => {
  // Node refuses these before Fastify sees them; sent over a real socket, as a browser would.
  async function rawAnswer(request: string): Promise<string> {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    return new Promise((resolve) => {
      const socket = connect(address.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('utf8')));
      // The server may reset the connection while part of the request is still unread. An error
      // event without a listener would be thrown; with one, close still follows and delivers
      // whatever had arrived.
      socket.on('error', () => {});
      // Resolves only once the connection closes, so an answer that kept it open would run into
      // the test's time limit.
      socket.on('close', () => resolve(answer));
      socket.write(request);
    });
  }
  // Node's default limit for the request line and headers together is 16 KiB, so 20,000 characters
  // exceed it whether they sit in the address or in a header.
  const long = 'a'.repeat(20_000);

  it.each<[string, string, RegExp]>([
    [
      'a query under /api/',
      `GET /api/wap/user/list/org/demo?x=${long} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      /^HTTP\/1\.1 200 /,
    ],
    [
      'a header under /api/',
      `POST /api/wap/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Long: ${long}\r\n\r\n`,
      /^HTTP\/1\.1 200 /,
    ],
  ])('answers %s with the envelope', async (_name, request, status) => {
    server = testServer();
    const answer = await rawAnswer(request);
    expect(answer).toMatch(status);
    // The body starts after the first blank line, whose four characters are skipped. Parsing it
    // also fails on a body that is cut short or framed in chunks.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ error_code: 1000, reason: '请求参数错误', result: null });
  });

  it('answers elsewhere with a plain 431', async () => {
    server = testServer();
    const answer = await rawAnswer(`GET /h5/?x=${long} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain('text/plain');
  });
});

describe('odd paths', () => {
  // In %zz the digits are not hexadecimal, and %E0%A4%A ends in an escape with a single digit, so
  // neither can be decoded. Comparing the whole envelope leaves no room for a piece of the address
  // in it.
  it.each(['/api/%zz', '/api/wap/train/plan-detail/%E0%A4%A', '/api/wap/user/list/org/%zz%3Cscript%3E'])(
    'answers the bad percent-escape in %s with the envelope, not the address',
    async (url) => {
      server = shared;
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ error_code: 1000, reason: '请求参数错误', result: null });
    },
  );

  it.each(['/%zz', '/dev/%zz<b>', '/h5/%zz'])(
    'answers %s outside the API without echoing it',
    async (url) => {
      server = shared;
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).not.toContain('%zz');
    },
  );

  it('answers an unknown page outside the API without echoing its path', async () => {
    server = shared;
    const res = await server.app.inject({ method: 'GET', url: '/nothing-<b>here</b>' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('nothing');
  });

  it.each([
    ['/h5', '/h5/'],
    ['/h5?from=app', '/h5/?from=app'],
  ])('redirects %s to %s', async (url, location) => {
    server = shared;
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(location);
  });

  // demo is in plan 101; Number() reads each of these as 101.
  it.each(['0x65', '%20101', '101.0', '+101', '1.01e2', '0101', '101%20'])(
    'opens no record for the id %s',
    async (id) => {
      server = shared;
      // Logging in first rules out a missing login as the reason for the refusal. %20101, for
      // example, decodes to 101 with a space before it, which the digits-only pattern rejects
      // before a handler could convert it.
      const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/wap/train/plan-detail/${id}?${signedQuery({}, server.clock.now)}`,
        headers: { 'user-token': token },
      });
      expect(res.json()).toEqual({ error_code: 1000, reason: '请求参数错误', result: null });
    },
  );

  // The 101 row shows that a proper id still passes. %2B1 decodes to +1, which Number() reads as
  // 1, just as it reads 0x1 as 1 and 1e2 as 100; abc is no number at all and gets the same code.
  it.each([
    ['wap/train/plan-detail/101', 0],
    ['wap/train/plan-detail/abc', 1000],
    ['wap/cdt/user/0x1', 1000],
    ['wap/cdt/apply/detail/1e2', 1000],
    ['wap/cdt/user/cdt/%2B1', 1000],
  ])('checks the ids of every area the same way: %s', async (path, code) => {
    server = shared;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/${path}?${signedQuery({}, server.clock.now)}`,
      headers: { 'user-token': token },
    });
    expect(res.json().error_code).toBe(code);
  });
});
