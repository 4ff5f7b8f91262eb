/*
 * Drives the error-report endpoint and the app-link files with requests injected into a whole test
 * server. Reports go in by HTTP and are mostly read back from the /dev page, so parsing, storing,
 * escaping and display are checked together. The helpers use the shared server variable, so a test
 * must set it before calling them, and time passes only where a test moves the server's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/db.js';
import { closeServers, testServer, type TestServer } from '../../testing.js';
import { BODY_LIMIT, KEPT, MAX_BATCH, POSTS_PER_MINUTE, REPORT_PATH } from './index.js';

let server: TestServer;
afterEach(closeServers);

const report = (over: Record<string, unknown> = {}) => ({
  kind: 'error',
  message: 'TypeError: x is undefined',
  stack: 'at list.ts:12',
  route: 'pages/certificate/list/list',
  version: '1.0.3',
  platform: 'web',
  at: 1,
  ...over,
});

/**
 * A string goes out as it stands, so a test can post broken JSON; anything else is serialised. The
 * address becomes request.ip, by which posts are counted.
 */
const post = (body: unknown, type = 'text/plain', ip = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: REPORT_PATH,
    headers: { 'content-type': type },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: ip,
  });

const devPage = async () => (await server.app.inject({ method: 'GET', url: '/dev' })).body;

describe('error reports from the app', () => {
  // Plain text reaches readReports as a string that it must parse itself, JSON as an object
  // Fastify has already parsed.
  it('takes a batch as plain text or JSON and shows the latest first on /dev, escaped', async () => {
    server = testServer();
    expect((await post({ reports: [report({ message: 'first <b>' })] })).statusCode).toBe(204);
    expect((await post({ reports: [report({ message: 'second' })] }, 'application/json')).statusCode).toBe(
      204,
    );
    const body = await devPage();
    expect(body).toContain('id="dev-client-errors"');
    expect(body).toContain('first &lt;b&gt;');
    expect(body).not.toContain('first <b>');
    expect(body.indexOf('second')).toBeLessThan(body.indexOf('first &lt;b&gt;'));
  });

  // A batch is taken whole or not at all. The last case holds 21 reports, one over MAX_BATCH.
  it.each<[string, unknown]>([
    ['not JSON', 'oops'],
    ['no list', { reports: 'x' }],
    ['an empty list', { reports: [] }],
    ['a report without a message', { reports: [report({ message: '' })] }],
    ['too many at once', { reports: Array.from({ length: MAX_BATCH + 1 }, () => report()) }],
  ])('refuses %s and keeps nothing', async (_name, body) => {
    server = testServer();
    expect((await post(body)).statusCode).toBe(400);
    expect(await devPage()).toContain('暂无错误报告');
  });

  it('refuses a body over its size limit', async () => {
    server = testServer();
    // The stack alone fills the 16384 bytes and the JSON around it goes over. Fastify refuses
    // before the handler runs, so the field's own cut to 2000 never applies.
    const res = await post({ reports: [report({ stack: 'x'.repeat(BODY_LIMIT) })] });
    expect(res.statusCode).toBe(413);
  });

  it('cuts long fields', async () => {
    server = testServer();
    await post({ reports: [report({ message: 'm'.repeat(2000) })] });
    const body = await devPage();
    expect(body).toContain('m'.repeat(500));
    expect(body).not.toContain('m'.repeat(501));
  });

  it('takes a bounded number of posts a minute from one address, and again in the next minute', async () => {
    server = testServer();
    for (let i = 0; i < POSTS_PER_MINUTE; i++)
      expect((await post({ reports: [report()] })).statusCode).toBe(204);
    // The 31st post of the window; refused posts are counted too.
    expect((await post({ reports: [report()] })).statusCode).toBe(429);
    // Another address is not held up by the first.
    expect((await post({ reports: [report()] }, 'text/plain', '10.0.0.2')).statusCode).toBe(204);
    server.clock.now += 60_000;
    expect((await post({ reports: [report()] })).statusCode).toBe(204);
  });

  it('keeps only the latest reports', async () => {
    let db: Db | undefined;
    // Takes hold of the database, because /dev shows at most 30 rows and could not show that 200
    // are kept.
    server = testServer({ fixture: (d) => void (db = d) });
    // 200 / 20 + 1 gives 11 batches, ids 1 to 220. The last post deletes ids up to 220 - 200 = 20,
    // which is all of batch r0, so r1-0 is the oldest left. The expected message relies on KEPT
    // being a multiple of MAX_BATCH.
    for (let i = 0; i < KEPT / MAX_BATCH + 1; i++) {
      server.clock.now += 60_000;
      await post({ reports: Array.from({ length: MAX_BATCH }, (_, j) => report({ message: `r${i}-${j}` })) });
    }
    const rows = db?.prepare('SELECT message FROM client_errors ORDER BY id').all() as { message: string }[];
    expect(rows).toHaveLength(KEPT);
    expect(rows[0]?.message).toBe('r1-0');
  });
});

describe('the files that let certificate links open the app', () => {
  const links = {
    androidPackage: 'com.vantrel.training',
    androidCertSha256: ['AB:'.repeat(31) + 'CD'],
    iosAppIds: ['ABCDE12345.com.vantrel.training'],
  };

  it('names the Android app and its signing certificate in assetlinks.json', async () => {
    server = testServer({ appLinks: links });
    const res = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.vantrel.training',
          sha256_cert_fingerprints: links.androidCertSha256,
        },
      },
    ]);
  });

  it.each(['/.well-known/apple-app-site-association', '/apple-app-site-association'])(
    'claims only the short-code addresses for the iOS app at %s, as JSON without a redirect',
    async (url) => {
      server = testServer({ appLinks: links });
      const res = await server.app.inject({ method: 'GET', url });
      // Injected requests do not follow redirects, so a 200 means the path itself serves the file.
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      const details = (res.json() as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } })
        .applinks.details;
      expect(details).toEqual([
        { appIDs: links.iosAppIds, components: [{ '/': '/c/*', comment: 'certificate links' }] },
      ]);
    },
  );
});
