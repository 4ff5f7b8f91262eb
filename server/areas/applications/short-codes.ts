// Short codes: every held certificate has one, printed as a QR code whose address ends in it.
// Scanning the code in the app looks the short code up and searches for the certificate number.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { AreaContext, DevSection } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { escapeHtml } from '../../core/html.js';
import { fail, ok } from '../../core/envelope.js';
import { applicationCodes as c } from './codes.js';

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const shortCodeRule = /^[A-Za-z0-9]{8}$/;

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The record's short code, made on first need; only records with a certificate number get one. */
export function ensureShortCode(db: Db, userCdtId: number, now: number): string | null {
  const have = db.prepare('SELECT code FROM cdt_short_codes WHERE user_cdt_id = ?').get(userCdtId) as
    { code: string } | undefined;
  if (have) return have.code;
  const held = db.prepare("SELECT 1 FROM user_cdts WHERE id = ? AND cdt_code <> ''").get(userCdtId);
  if (!held) return null;
  for (;;) {
    const code = newCode();
    const made = db
      .prepare('INSERT OR IGNORE INTO cdt_short_codes (code, user_cdt_id, created_at) VALUES (?, ?, ?)')
      .run(code, userCdtId, now);
    if (made.changes === 1) return code;
  }
}

/** Certificates collected through another area's endpoint get their code here, the next time anyone looks. */
export function ensureAllShortCodes(db: Db, now: number): void {
  const missing = db
    .prepare(
      `SELECT h.id FROM user_cdts h LEFT JOIN cdt_short_codes s ON s.user_cdt_id = h.id
        WHERE h.cdt_code <> '' AND s.code IS NULL ORDER BY h.id`,
    )
    .all() as { id: number }[];
  for (const { id } of missing) ensureShortCode(db, id, now);
}

/** What the QR code holds: an address of ours whose last path segment is the short code. */
export function shortCodeAddress(origin: string, code: string): string {
  return `${origin}/c/${code}`;
}

export function shortCodeRoutes(api: FastifyInstance, ctx: AreaContext): void {
  // Public, like the search: whoever holds the paper certificate may scan it. An empty code names nothing.
  api.get<{ Params: { '*': string } }>('/wap/cdt/short-code/*', async (request) => {
    const code = request.params['*'];
    ensureAllShortCodes(ctx.db, ctx.now());
    const row = ctx.db
      .prepare(
        `SELECT h.cdt_code AS cdtCode FROM cdt_short_codes s JOIN user_cdts h ON h.id = s.user_cdt_id
          WHERE s.code = ? AND h.cdt_code <> ''`,
      )
      .get(code) as { cdtCode: string } | undefined;
    if (!row) return fail(c.unknownShortCode, '二维码无效或证书不存在');
    return ok(row.cdtCode);
  });
}

const qrCache = new Map<string, Buffer>();

export function shortCodeRootRoutes(app: FastifyInstance, ctx: AreaContext): void {
  // The QR picture of a known short code, drawn for the address this server is reached at.
  app.get<{ Params: { code: string } }>('/qr/:code', async (request, reply) => {
    const m = /^([A-Za-z0-9]{8})\.png$/.exec(request.params.code);
    const known = m && ctx.db.prepare('SELECT 1 FROM cdt_short_codes WHERE code = ?').get(m[1]);
    if (!m || !known) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const content = shortCodeAddress(`${request.protocol}://${request.host}`, m[1]);
    let png = qrCache.get(content);
    if (!png) {
      png = await QRCode.toBuffer(content, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
      qrCache.set(content, png);
    }
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  // Where a phone's own camera app lands: the address only carries the code for the Vantrel app.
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

interface QrRow {
  code: string;
  name: string;
  cdtCode: string;
  applyName: string;
  account: string;
}

export const shortCodeDevSection: DevSection = {
  id: 'certificate-qr',
  title: '证书二维码（在应用的“证书查询”中扫码）',
  render: (ctx) => {
    ensureAllShortCodes(ctx.db, ctx.now());
    const rows = ctx.db
      .prepare(
        `SELECT s.code, o.name, h.cdt_code AS cdtCode, h.apply_name AS applyName, u.account
           FROM cdt_short_codes s JOIN user_cdts h ON h.id = s.user_cdt_id
           JOIN cdt_offers o ON o.id = h.cdt_id JOIN users u ON u.id = h.user_id
          WHERE h.cdt_code <> '' ORDER BY h.id LIMIT ?`,
      )
      .all(DEV_ROWS) as QrRow[];
    return {
      columns: ['证书', '证书编号', '持证人', '短码', '二维码'],
      rows: rows.map((r) => ({
        cells: [
          r.name,
          r.cdtCode,
          `${r.applyName}（${r.account}）`,
          r.code,
          { image: `/qr/${r.code}.png`, alt: `${r.name} 的二维码` },
        ],
      })),
      empty: '暂无已发放的证书',
    };
  },
};
