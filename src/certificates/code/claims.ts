// The claims a certificate code carries, read from its payload. The verifier reads them only after the
// signature holds; the holder's screen reads its own code, which the server sent it, to show them.
import { decodeBase45 } from './base45';
import { decodeCbor, type CborMap } from './cbor';
import { readSign1 } from './cose';
import { dayOf } from './days';
import { CODE_PREFIX } from './scan-kind';

export interface CodeClaims {
  issuer: string;
  /** The data's date, in seconds. */
  issuedAt: number;
  holder: string;
  maskedId: string;
  certName: string;
  certNumber: string;
  issuingBody: string;
  /** "YYYY-MM-DD". */
  obtained: string;
  /** "YYYY-MM-DD", or null for a certificate without end. */
  lastValidDay: string | null;
  recordId: string;
  shortCode: string;
  /** In seconds. */
  refreshBy: number;
}

export function claimsOf(map: CborMap): CodeClaims | null {
  const t = (k: number): string | null => {
    const v = map.get(k);
    return typeof v === 'string' ? v : null;
  };
  const n = (k: number): number | null => {
    const v = map.get(k);
    return typeof v === 'number' && v >= 0 ? v : null;
  };
  const id = map.get(-8);
  const claims = {
    issuer: t(1),
    issuedAt: n(6),
    holder: t(-1),
    maskedId: t(-2),
    certName: t(-3),
    certNumber: t(-4),
    issuingBody: t(-5),
    obtained: t(-6),
    recordId: typeof id === 'number' ? String(id) : typeof id === 'string' ? id : null,
    shortCode: t(-9),
    refreshBy: n(-10),
  };
  for (const v of Object.values(claims)) if (v === null) return null;
  const last = map.get(-7);
  if (last !== undefined && (typeof last !== 'string' || dayOf(last) === null)) return null;
  if (dayOf(claims.obtained as string) === null) return null;
  return { ...(claims as Omit<CodeClaims, 'lastValidDay'>), lastValidDay: last ?? null };
}

/** The claims of a code text, unchecked: for the holder's own code only, never for a scanned one. */
export function claimsOfOwnCode(text: string): CodeClaims | null {
  const cut = text.lastIndexOf('/');
  if (!text.startsWith(CODE_PREFIX) || cut < CODE_PREFIX.length) return null;
  const bytes = decodeBase45(text.slice(CODE_PREFIX.length, cut));
  try {
    const sign1 = bytes && readSign1(bytes);
    if (!sign1 || typeof sign1 === 'string') return null;
    const payload = decodeCbor(sign1.payload);
    return payload instanceof Map ? claimsOf(payload) : null;
  } catch {
    return null;
  }
}
