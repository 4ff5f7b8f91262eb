/*
 * Checks that FaultMode and its hooks spoil API answers as configured, mostly through inject and
 * once over a real socket. Tests that need a server make their own, and most hand it a FaultMode
 * they keep hold of, so they can script its fates directly. Where a test signs in, it does so
 * before switching faults on, so the login can neither be spoiled nor use up a scripted fate.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServers, loginAs, signedQuery, testServer } from '../testing';
import { FaultMode, type FaultKind } from './faults';

// Each test switches faults on its own server.
afterEach(closeServers);

async function spoiled(kind: FaultKind) {
  const faults = new FaultMode();
  const server = testServer({ faults });
  const token = await loginAs(server, 'zhang', 'zhang123');
  // A script of one kind gives that fate to every answer, since the index wraps at length 1.
  faults.configure({ on: true, script: [kind], maxDelayMs: 5 });
  const query = signedQuery({}, server.clock.now);
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/wap/user/list/org/zhang?${query}`,
    headers: { 'user-token': token },
  });
  return { res, faults, server };
}

describe('fault mode', () => {
  it('draws the same fates for the same seed', () => {
    const a = new FaultMode();
    const b = new FaultMode();
    a.configure({ on: true, seed: 42 });
    b.configure({ on: true, seed: 42 });
    // Without a script the kinds come from the seeded generator, so all forty draws must agree.
    // The count of distinct kinds below rules out a generator stuck on a few.
    const draw = (m: FaultMode) => Array.from({ length: 40 }, () => m.next().kind);
    const first = draw(a);
    expect(draw(b)).toEqual(first);
    expect(new Set(first).size).toBeGreaterThan(4);
  });

  // The route answers with a list, one entry long in the 'pass' row, so wrongResult swaps it for a
  // record.
  it.each<[FaultKind, (res: { statusCode: number; body: string }) => void]>([
    [
      'html500',
      (r) => {
        expect(r.statusCode).toBe(500);
        expect(r.body).toMatch(/^<html>/);
      },
    ],
    ['notJson', (r) => expect(() => JSON.parse(r.body)).toThrow()],
    [
      'wrongResult',
      (r) => expect(JSON.parse(r.body)).toMatchObject({ error_code: 0, result: { oops: true } }),
    ],
    ['missingFields', (r) => expect(JSON.parse(r.body)).toEqual({ error_code: 0 })],
    ['pass', (r) => expect(JSON.parse(r.body).result).toHaveLength(1)],
  ])('%s spoils the answer as it says', async (kind, check) => {
    const { res } = await spoiled(kind);
    check(res);
  });

  it('answers a burst of expired sessions, then serves again', async () => {
    const faults = new FaultMode();
    const server = testServer({ faults });
    // The first request draws sessionBurst and leaves 2 to go, and the next two use those up. The
    // log then holds 3 entries, so the fourth request takes script[3 % 2], which is 'pass'.
    faults.configure({ on: true, script: ['sessionBurst', 'pass'], burstLength: 3 });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/wap/user/list/org/zhang?${signedQuery({}, server.clock.now)}`,
      });
      codes.push(JSON.parse(res.body).error_code);
    }
    // The generator picks one of the two codes for each answer, so either is right.
    expect(codes.slice(0, 3).every((c) => c === 4001 || c === 4002)).toBe(true);
    expect(codes[3]).toBe(0);
  });

  it('is switched from /dev/faults and leaves answers alone when off', async () => {
    const server = testServer();
    // The Origin names this server itself, because guardDevRoutes refuses a POST that lacks it.
    const switchTo = (payload: object) =>
      server.app.inject({
        method: 'POST',
        url: '/dev/faults',
        payload,
        headers: { origin: 'http://localhost' },
      });
    const on = await switchTo({ on: true, script: ['html500'] });
    expect(on.json()).toMatchObject({ on: true, script: ['html500'] });
    const url = () => `/api/wap/user/list/org/zhang?${signedQuery({}, server.clock.now)}`;
    expect((await server.app.inject({ method: 'GET', url: url() })).statusCode).toBe(500);
    // configure merges, so the html500 script is still set; only the switch keeps the next answer
    // whole.
    await switchTo({ on: false });
    expect((await server.app.inject({ method: 'GET', url: url() })).json().error_code).toBe(0);
  });
});

describe('a dropped answer on a real connection', () => {
  // Chromium resends, unseen by the page, a request whose reused connection closed before any answer
  // came. The drop must therefore reach the client as a started answer that breaks off.
  it('breaks off after the head of the answer, on a connection that had already carried one', async () => {
    const faults = new FaultMode();
    const server = testServer({ faults });
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const token = await loginAs(server, 'zhang', 'zhang123');
    // configure empties the log that indexes the script, so the first request below gets 'pass'
    // and the second 'drop'.
    faults.configure({ on: true, script: ['pass', 'drop'] });
    const socket = connect(port, '127.0.0.1');
    let received = '';
    // latin1 gives one character per byte, so the body's length can be compared with
    // content-length.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const ask = () =>
      socket.write(
        `GET /api/wap/user/list/org/zhang?${signedQuery({}, server.clock.now)} HTTP/1.1\r\n` +
          `host: 127.0.0.1:${port}\r\nuser-token: ${token}\r\nconnection: keep-alive\r\n\r\n`,
      );
    ask();
    // The first answer must be complete before the second request goes out, or the two could not
    // be told apart in the received text.
    await expect.poll(() => /\r\n\r\n\{.*\}$/s.test(received)).toBe(true);
    const first = received;
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    // The connection has to stay open, otherwise the second request would not travel on a reused
    // one.
    expect(first).not.toMatch(/connection: close/i);
    received = '';
    ask();
    await closed;
    const [head, body = ''] = received.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    // dropAnswer announces 64 bytes and sends none, so the comparison is 0 with 64.
    const length = Number(/content-length: (\d+)/i.exec(head ?? '')?.[1]);
    expect(body.length).toBeLessThan(length);
    expect(faults.log).toEqual(['pass', 'drop']);
  });
});
