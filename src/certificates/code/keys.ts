// The keys the phone trusts to sign certificate codes: first those the build carries, then a newer list
// fetched from the server, kept only when the list key signed it. A scanned code never adds a key.
import type { CodeKeysSetting } from '../../../config/deploy-settings';
import { decodeCbor, type CborValue } from './cbor';
import { ALG_EDDSA, fromBase64url, readSign1 } from './cose';
import { signatureHolds } from './signature';
import { dayOf } from './days';

export interface CodeKey {
  kid: Uint8Array;
  /** The raw Ed25519 public key. */
  x: Uint8Array;
  iss: string;
  /** First and last China day on which the key may sign, as day numbers. */
  signFrom: number;
  signUntil: number;
}

export interface KeyList {
  /** When the list was signed, in seconds; 0 for the build's own list. */
  issuedAt: number;
  keys: CodeKey[];
}

function codeKey(kid: unknown, x: unknown, iss: unknown, from: unknown, until: unknown): CodeKey | null {
  const signFrom = typeof from === 'string' ? dayOf(from) : null;
  const signUntil = typeof until === 'string' ? dayOf(until) : null;
  if (!(kid instanceof Uint8Array) || kid.length !== 8) return null;
  if (!(x instanceof Uint8Array) || x.length !== 32) return null;
  if (typeof iss !== 'string' || iss === '' || signFrom === null || signUntil === null) return null;
  return { kid, x, iss, signFrom, signUntil };
}

/** The build's list. A key that does not read is left out rather than trusted in part. */
export function keyListOfSetting(setting: CodeKeysSetting): KeyList {
  const keys: CodeKey[] = [];
  for (const k of setting.keys) {
    const key = codeKey(fromBase64url(k.kid), fromBase64url(k.x), k.iss, k.signFrom, k.signUntil);
    if (key) keys.push(key);
  }
  return { issuedAt: 0, keys };
}

/**
 * The key list a server sent (base64url of a COSE_Sign1), when the list key signed it and every entry reads;
 * otherwise null. Whether it is newer than the one kept is the caller's question.
 */
export function readKeyList(text: string, listKey: Uint8Array): KeyList | null {
  const bytes = fromBase64url(text);
  if (!bytes || bytes.length > 16384) return null;
  try {
    const sign1 = readSign1(bytes);
    if (typeof sign1 === 'string' || sign1.alg !== ALG_EDDSA || sign1.kid !== null) return null;
    if (!signatureHolds(sign1, listKey)) return null;
    const payload = decodeCbor(sign1.payload);
    if (!(payload instanceof Map)) return null;
    const issuedAt = payload.get(1);
    const entries = payload.get(2);
    if (typeof issuedAt !== 'number' || issuedAt <= 0 || !Array.isArray(entries)) return null;
    const keys: CodeKey[] = [];
    for (const e of entries as CborValue[]) {
      if (!(e instanceof Map)) return null;
      const key = codeKey(e.get(1), e.get(2), e.get(3), e.get(4), e.get(5));
      if (!key) return null;
      keys.push(key);
    }
    return { issuedAt, keys };
  } catch {
    return null;
  }
}
