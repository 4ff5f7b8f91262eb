// COSE_Sign1 (RFC 9052) as the certificate code and the key list carry it: its parts, read strictly.
import { decodeCbor, isCborTag, type CborMap, type CborValue } from './cbor';

export const COSE_SIGN1_TAG = 18;
export const ALG_EDDSA = -8;
const HEADER_ALG = 1;
const HEADER_KID = 4;

export interface Sign1 {
  /** The protected header as its bytes, which the signature covers. */
  protectedBytes: Uint8Array;
  alg: CborValue | undefined;
  kid: Uint8Array | null;
  payload: Uint8Array;
  signature: Uint8Array;
}

/** Why a COSE_Sign1 was refused before any key was tried. */
export type Sign1Fault = 'malformed' | 'unprotected';

const isMap = (v: CborValue | undefined): v is CborMap => v instanceof Map;
const isBytes = (v: CborValue | undefined): v is Uint8Array => v instanceof Uint8Array;

/**
 * The parts of a tagged COSE_Sign1. The unprotected header must be empty: nothing unsigned may steer the
 * check (a kid there would pick the key). The protected header may hold the algorithm and the kid only.
 */
export function readSign1(bytes: Uint8Array): Sign1 | Sign1Fault {
  const top = decodeCbor(bytes);
  if (!isCborTag(top) || top.tag !== COSE_SIGN1_TAG) return 'malformed';
  const parts = top.value;
  if (!Array.isArray(parts) || parts.length !== 4) return 'malformed';
  const [protectedBytes, unprotected, payload, signature] = parts;
  if (!isBytes(protectedBytes) || !isMap(unprotected) || !isBytes(payload) || !isBytes(signature)) {
    return 'malformed';
  }
  const header = protectedBytes.length === 0 ? new Map() : decodeCbor(protectedBytes);
  if (!isMap(header)) return 'malformed';
  if (unprotected.size > 0) return 'unprotected';
  for (const key of header.keys()) if (key !== HEADER_ALG && key !== HEADER_KID) return 'malformed';
  const kid = header.get(HEADER_KID);
  if (kid !== undefined && !isBytes(kid)) return 'malformed';
  if (signature.length !== 64) return 'malformed';
  return { protectedBytes, alg: header.get(HEADER_ALG), kid: kid ?? null, payload, signature };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Base64url (with or without padding) to bytes, or null when it is not that. */
export function fromBase64url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  try {
    const bin = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
