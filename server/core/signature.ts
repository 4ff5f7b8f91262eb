import { createHmac, timingSafeEqual } from 'node:crypto';
import { EXPIRED_REASON } from '../../src/common/status-codes.js';

export type QueryPairs = Array<[name: string, value: string]>;

export const signatureWindowMs = 15 * 60 * 1000;

// Split on "&" and the first "=", decode each side exactly as written: "+" stays "+",
// and "name" without "=" is the empty value. Throws URIError on broken percent-encoding.
export function splitQuery(raw: string): QueryPairs {
  const pairs: QueryPairs = [];
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([decodeURIComponent(name), decodeURIComponent(value)]);
  }
  return pairs;
}

// Fastify's request.query, parsed the same way the signature sees it. Never throws:
// a broken query is refused by the signature check before any handler reads it.
export function parseQueryForHandlers(raw: string): Record<string, string> {
  try {
    return Object.fromEntries(splitQuery(raw));
  } catch {
    return {};
  }
}

function byCodeUnits(a: [string, string], b: [string, string]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

/**
 * Signed queries seen within the time window, so that none is accepted twice. Kept by signature: it covers
 * the nonce, the time and every parameter, so a replay carries the same one, while two different requests
 * never share it (the app's short nonce alone could repeat between two users in a busy window).
 */
export class SeenQueries {
  private readonly until = new Map<string, number>();

  constructor(private readonly capacity = 200_000) {}

  /** Remembers a signature until its time leaves the window; false when it was seen already. */
  remember(sign: string, timestamp: number, now: number): boolean {
    const known = this.until.get(sign);
    if (known !== undefined && known >= now) return false;
    if (this.until.size >= this.capacity) this.prune(now);
    this.until.set(sign, timestamp + signatureWindowMs);
    return true;
  }

  // Expired ones first; when every one is still live, the oldest seen go, a replay of which needs this many requests since.
  private prune(now: number): void {
    for (const [sign, until] of this.until) if (until < now) this.until.delete(sign);
    for (const sign of this.until.keys()) {
      if (this.until.size < this.capacity * 0.9) break;
      this.until.delete(sign);
    }
  }
}

export interface SignatureCheck {
  appId: string;
  signKey: string;
  now: number;
  /** Refuses a query already accepted once. */
  seen?: SeenQueries;
}

// Returns the refusal reason, or null when the query is properly signed.
export function checkSignedQuery(rawQuery: string, check: SignatureCheck): string | null {
  let pairs: QueryPairs;
  try {
    pairs = splitQuery(rawQuery);
  } catch {
    return '签名错误';
  }
  const values = new Map<string, string>();
  for (const [name, value] of pairs) {
    // The app signs a flat record, so a repeated name can only be a forged or mangled query.
    if (values.has(name)) return '签名错误';
    values.set(name, value);
  }
  const appId = values.get('app_id');
  const timestamp = values.get('timestamp');
  const sign = values.get('sign');
  if (appId === undefined || timestamp === undefined || sign === undefined || !values.has('nonce_str')) {
    return '缺少签名参数';
  }
  if (appId !== check.appId) return '应用标识错误';
  if (!/^\d{1,16}$/.test(timestamp)) return '签名错误';
  if (Math.abs(check.now - Number(timestamp)) > signatureWindowMs) return EXPIRED_REASON;
  if (!/^[0-9a-f]{40}$/.test(sign)) return '签名错误';

  const text = pairs
    .filter(([name]) => name !== 'sign')
    .sort(byCodeUnits)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const expected = createHmac('sha1', Buffer.from(check.signKey, 'utf8')).update(text, 'utf8').digest();
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return '签名错误';
  if (check.seen && !check.seen.remember(sign, Number(timestamp), check.now)) return '请求重复';
  return null;
}
