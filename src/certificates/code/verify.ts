// The offline check of a scanned certificate code: "VT1:" + Base45 of a COSE_Sign1 + "/" + the short code.
// The steps run in a fixed order, and the claims are read only once the signature holds, so nothing a forger
// wrote is looked at before it is known to be the issuer's.
import { chinaDay } from '../expiry';
import { decodeBase45 } from './base45';
import { decodeCbor } from './cbor';
import { claimsOf, type CodeClaims } from './claims';
import { ALG_EDDSA, readSign1, sameBytes } from './cose';
import { signatureHolds } from './signature';
import { dayOf, dayOfSeconds } from './days';
import type { CodeKey, KeyList } from './keys';
import { CODE_PREFIX, MAX_CODE_LENGTH } from './scan-kind';

/** An issue time further than this ahead of the phone's clock means the clock is wrong. */
export const CLOCK_SLACK_S = 5 * 60;

export type FailReason = 'unreadable' | 'signature' | 'issuer' | 'inconsistent' | 'clock' | 'expired';

export type Verdict =
  /** `stale` once the refresh date has passed. */
  { ok: true; stale: boolean; claims: CodeClaims; key: CodeKey } | { ok: false; reason: FailReason };

const fail = (reason: FailReason): Verdict => ({ ok: false, reason });

/** The verdict on a text of kind 'code', against the phone's key list, at `now` (ms) on the phone's clock. */
export function verifyCode(text: string, list: KeyList, now: number): Verdict {
  if (text.length > MAX_CODE_LENGTH || !text.startsWith(CODE_PREFIX)) return fail('unreadable');
  const cut = text.lastIndexOf('/');
  if (cut < CODE_PREFIX.length) return fail('unreadable');
  const trailing = text.slice(cut + 1);
  const bytes = decodeBase45(text.slice(CODE_PREFIX.length, cut));
  if (!bytes) return fail('unreadable');
  let sign1;
  try {
    sign1 = readSign1(bytes);
  } catch {
    return fail('unreadable');
  }
  if (typeof sign1 === 'string' || !sign1.kid || sign1.kid.length !== 8) return fail('unreadable');
  const kid = sign1.kid;
  const candidates = list.keys.filter((k) => sameBytes(k.kid, kid));
  if (candidates.length === 0) return fail('issuer');
  // Every key in the list is Ed25519.
  if (sign1.alg !== ALG_EDDSA) return fail('signature');
  const signed = sign1;
  const key = candidates.find((k) => signatureHolds(signed, k.x));
  if (!key) return fail('signature');

  let payload;
  try {
    payload = decodeCbor(sign1.payload);
  } catch {
    return fail('unreadable');
  }
  const claims = payload instanceof Map ? claimsOf(payload) : null;
  if (!claims) return fail('unreadable');
  if (claims.issuer !== key.iss) return fail('issuer');
  if (claims.shortCode !== trailing) return fail('inconsistent');
  const issuedDay = dayOfSeconds(claims.issuedAt);
  if (issuedDay < key.signFrom || issuedDay > key.signUntil) return fail('issuer');
  const nowS = Math.floor(now / 1000);
  if (claims.issuedAt > nowS + CLOCK_SLACK_S) return fail('clock');
  if (claims.lastValidDay !== null && (dayOf(claims.lastValidDay) as number) < chinaDay(now)) {
    return fail('expired');
  }
  return { ok: true, stale: nowS > claims.refreshBy, claims, key };
}
