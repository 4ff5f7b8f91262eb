// Short codes: every issued certificate has one (made when it is issued), printed as a QR code whose
// address ends in it. Scanning the code in the app looks the short code up and searches for the number.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { AreaContext, DevSection } from '../../core/area.js';
import { escapeHtml } from '../../core/html.js';
import { fail, ok } from '../../core/envelope.js';
import { numberOfShortCode, shortCodeListing, shortCodeRule } from '../certificates/store.js';
import { applicationCodes as c } from './codes.js';
import { publicLookups, tooManyLookups } from './search.js';

/** What the QR code holds: an address of ours whose last path segment is the short code. */
export function shortCodeAddress(origin: string, code: string): string {
  return `${origin}/c/${code}`;
}

/**
 * The origin QR pictures name: the one the deployment settings give for our pictures, never a request's
 * Host header, which anybody can make up.
 */
export function publicOrigin(resourceUrl: string): string {
  return new URL(resourceUrl).origin;
}

// Enough for every QR picture the /dev page shows; each costs a few hundred bytes to keep.
export const QR_CACHE_ENTRIES = 256;

/** Keeps the most recently used entries, at most `limit` of them. */
export class LruCache<V> {
  // A Map keeps insertion order: a hit moves to the end, and the first entry is the least recently used.
  private readonly entries = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

export function shortCodeRoutes(api: FastifyInstance, ctx: AreaContext): void {
  // Public, like the search: whoever holds the paper certificate may scan it. An empty code names nothing.
  api.get<{ Params: { '*': string } }>('/wap/cdt/short-code/*', async (request) => {
    if (!publicLookups(ctx).take(request.ip)) return tooManyLookups();
    const cdtCode = numberOfShortCode(ctx.db, request.params['*']);
    if (cdtCode === undefined) return fail(c.unknownShortCode, '二维码无效或证书不存在');
    return ok(cdtCode);
  });
}

export function shortCodeRootRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const origin = publicOrigin(ctx.resourceUrl);
  const cache = new LruCache<Buffer>(QR_CACHE_ENTRIES);

  app.get<{ Params: { code: string } }>('/qr/:code', async (request, reply) => {
    const m = /^([A-Za-z0-9]{8})\.png$/.exec(request.params.code);
    const code = m?.[1];
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // A picture found or not tells whether a code exists: misses count as lookups, so codes cannot be walked
    // here either, while /dev showing its pictures costs nothing. Past the limit nothing is found.
    const lookups = publicLookups(ctx);
    if (!lookups.allows(request.ip)) return notFound();
    if (code === undefined || !shortCodeRule.test(code) || numberOfShortCode(ctx.db, code) === undefined) {
      lookups.take(request.ip);
      return notFound();
    }
    let png = cache.get(code);
    if (!png) {
      png = await QRCode.toBuffer(shortCodeAddress(origin, code), {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 360,
      });
      cache.set(code, png);
    }
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  // What the phones fetch to trust this host's certificate links to the app: Android's Digital Asset Links and
  // Apple's associated-domains file (served without a redirect, as JSON, at both of its addresses).
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ctx.appLinks.androidPackage,
          sha256_cert_fingerprints: ctx.appLinks.androidCertSha256,
        },
      },
    ]),
  );
  const association = {
    applinks: {
      details: [
        { appIDs: ctx.appLinks.iosAppIds, components: [{ '/': '/c/*', comment: 'certificate links' }] },
      ],
    },
  };
  for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association'])
    app.get(path, async (_request, reply) => reply.type('application/json').send(association));

  // Where a phone's own camera app lands without the app: the address only carries the code for the Vantrel app.
  app.get<{ Params: { code: string } }>('/c/:code', async (request, reply) => {
    const code = escapeHtml(request.params.code);
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>证书查询</title></head><body><p>请在 Vantrel 应用的“证书查询”中扫描此二维码。</p><p>短码：${code}</p></body></html>`,
      );
  });
}

// Enough for the demo certificates and a few new ones; a bulk seed must not turn the page into thousands of pictures.
const DEV_ROWS = 60;

export const shortCodeDevSection: DevSection = {
  id: 'certificate-qr',
  title: '证书二维码（在应用的“证书查询”中扫码）',
  render: (ctx) => ({
    columns: ['证书', '证书编号', '持证人', '短码', '二维码'],
    rows: shortCodeListing(ctx.db, DEV_ROWS).map((r) => ({
      cells: [
        r.name,
        r.cdtCode,
        `${r.applyName}（${r.account}）`,
        r.code,
        { image: `/qr/${r.code}.png`, alt: `${r.name} 的二维码` },
      ],
    })),
    empty: '暂无已发放的证书',
  }),
};
