// Codes and key lists made the way an issuer makes them, for the tests of the check.
import { ed25519 } from '@noble/curves/ed25519.js';
import type { CodeKeysSetting } from '../../../config/deploy-settings';
import { encodeBase45 } from './base45';
import { encodeCbor, type CborMap, type CborValue } from './cbor';
import { dayOf } from './days';
import type { CodeKey, KeyList } from './keys';

/**
 * Holds both halves of a test key pair: `secret` signs, while `key` is the public entry that goes
 * into a key list. Signing with one signer and listing another is how a test gets a refusal.
 */
export interface TestSigner {
  secret: Uint8Array;
  key: CodeKey;
}

/**
 * The seed fills all 32 secret bytes, so the same seed gives the same key pair on every run. Seed
 * 7 gets the kid 1,2,3,4,5,6,7,7. A kid passed in must keep 8 bytes, or `verifyCode` answers
 * 'unreadable' before it looks for a key.
 */
export function testSigner(seed: number, kid = [1, 2, 3, 4, 5, 6, 7, seed], iss = 'issuer-a'): TestSigner {
  const secret = new Uint8Array(32).fill(seed);
  return {
    secret,
    key: {
      kid: Uint8Array.from(kid),
      x: ed25519.getPublicKey(secret),
      iss,
      signFrom: dayOf('2026-01-01') as number,
      signUntil: dayOf('2027-12-31') as number,
    },
  };
}

export const seconds = (iso: string): number => Math.floor(Date.parse(iso) / 1000);

/** The claims of a typical record, as the issuer signs them on 2027-01-03 at noon in China. */
export function testClaims(): CborMap {
  return new Map<number, CborValue>([
    [1, 'issuer-a'],
    [6, seconds('2027-01-03T12:00:00+08:00')],
    [-1, '张三'],
    [-2, '1101**********1234'],
    [-3, '安全生产管理人员证'],
    [-4, 'AQ20230001'],
    [-5, '应急管理培训中心'],
    [-6, '2023-05-10'],
    [-7, '2027-05-09'],
    [-8, 104],
    [-9, 'Ab3dE9'],
    [-10, seconds('2027-02-02T12:00:00+08:00')],
  ]);
}

/**
 * A field left out takes the genuine value, so a test names just the part it falsifies.
 */
export interface CodeParts {
  protectedHeader?: CborMap;
  unprotected?: CborMap;
  claims?: CborMap;
  /** Applied to the signed payload after signing. */
  alterPayload?: (payload: Uint8Array) => Uint8Array;
  trailing?: string;
}

/**
 * The unprotected header goes into the result but not into the signed structure, so changing it
 * leaves the signature intact.
 */
export function sign1Bytes(
  signer: TestSigner,
  protectedHeader: CborMap,
  payload: Uint8Array,
  unprotected: CborMap = new Map(),
  alterPayload: (p: Uint8Array) => Uint8Array = (p) => p,
): Uint8Array {
  const prot = encodeCbor(protectedHeader);
  // Signs the payload as it was before `alterPayload`, over the same four-part array that
  // `signatureHolds` rebuilds. An altered payload therefore travels with a signature that no
  // longer fits it.
  const signature = ed25519.sign(encodeCbor(['Signature1', prot, new Uint8Array(0), payload]), signer.secret);
  return encodeCbor({ tag: 18, value: [prot, unprotected, alterPayload(payload), signature] });
}

export function makeCode(signer: TestSigner, parts: CodeParts = {}): string {
  const claims = parts.claims ?? testClaims();
  const header =
    parts.protectedHeader ??
    new Map<number, CborValue>([
      [1, -8],
      [4, signer.key.kid],
    ]);
  const bytes = sign1Bytes(signer, header, encodeCbor(claims), parts.unprotected, parts.alterPayload);
  // Without `trailing`, the short code is copied from claim -9, so that the two agree as
  // `verifyCode` demands.
  return `VT1:${encodeBase45(bytes)}/${parts.trailing ?? String(claims.get(-9))}`;
}

/** A key list signed by `listSigner`, as base64url. */
export function makeKeyList(listSigner: TestSigner, issuedAt: number, keys: CodeKey[]): string {
  const entries = keys.map(
    (k) =>
      new Map<number, CborValue>([
        [1, k.kid],
        [2, k.x],
        [3, k.iss],
        [4, isoDay(k.signFrom)],
        [5, isoDay(k.signUntil)],
      ]),
  );
  const payload = encodeCbor(
    new Map<number, CborValue>([
      [1, issuedAt],
      [2, entries],
    ]),
  );
  return b64url(sign1Bytes(listSigner, new Map([[1, -8]]), payload));
}

function isoDay(day: number): string {
  // Counts days from 1970-01-01 in UTC, so day 1 gives "1970-01-02" whatever the machine's time
  // zone.
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

export const listOf = (...signers: TestSigner[]): KeyList => ({
  issuedAt: 0,
  keys: signers.map((s) => s.key),
});

const b64url = (bytes: Uint8Array): string => {
  let bin = '';
  // One character per byte keeps each code at 255 or below; `btoa` throws on anything higher.
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

/** The deployment setting that trusts these signers, with `listSigner` signing the key lists. */
export function settingOf(listSigner: TestSigner, signers: TestSigner[]): CodeKeysSetting {
  return {
    listKey: b64url(listSigner.key.x),
    keys: signers.map((s) => ({
      kid: b64url(s.key.kid),
      x: b64url(s.key.x),
      iss: s.key.iss,
      signFrom: isoDay(s.key.signFrom),
      signUntil: isoDay(s.key.signUntil),
    })),
  };
}
