// The offline certificate code: the stand-in signs each valid, complete certificate's data with Ed25519 and
// publishes the keys that may sign, in a list signed by a list key. Its own encoders (CBOR, Base45) are
// independent of the app's decoders, so the two agreeing is a check of the format itself.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { KeyObject } from 'node:crypto';
import type { Db } from '../../core/db.js';

/** The stand-in's own demo keys: committed, so anyone can sign with them. Never trust them in production. */
export const DEMO_CODE_KEY_FILE = fileURLToPath(
  new URL('./keys/stand-in-demo-code-key.pem', import.meta.url),
);
export const DEMO_LIST_KEY_FILE = fileURLToPath(
  new URL('./keys/stand-in-demo-list-key.pem', import.meta.url),
);
export const STAND_IN_ISSUER = 'vantrel-stand-in';
const SIGN_FROM = '2024-01-01';
const SIGN_UNTIL = '2036-12-31';
/** A phone shows a code's data as old once this long has passed since it was signed. */
export const REFRESH_AFTER_S = 30 * 86_400;

type Cbor = number | string | Buffer | Cbor[] | Map<number, Cbor> | { tag: number; value: Cbor };

function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff]);
  if (n < 0x100000000) {
    const b = Buffer.alloc(5);
    b[0] = (major << 5) | 26;
    b.writeUInt32BE(n, 1);
    return b;
  }
  const b = Buffer.alloc(9);
  b[0] = (major << 5) | 27;
  b.writeBigUInt64BE(BigInt(n), 1);
  return b;
}

export function cbor(v: Cbor): Buffer {
  if (typeof v === 'number') return v >= 0 ? head(0, v) : head(1, -1 - v);
  if (typeof v === 'string') {
    const b = Buffer.from(v, 'utf8');
    return Buffer.concat([head(3, b.length), b]);
  }
  if (Buffer.isBuffer(v)) return Buffer.concat([head(2, v.length), v]);
  if (Array.isArray(v)) return Buffer.concat([head(4, v.length), ...v.map(cbor)]);
  if (v instanceof Map)
    return Buffer.concat([head(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)])]);
  return Buffer.concat([head(6, v.tag), cbor(v.value)]);
}

const B45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

export function base45(bytes: Buffer): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 2) {
    if (i + 1 === bytes.length) {
      out += B45[bytes[i] % 45] + B45[Math.floor(bytes[i] / 45)];
      break;
    }
    let n = bytes.readUInt16BE(i);
    for (let j = 0; j < 3; j++, n = Math.floor(n / 45)) out += B45[n % 45];
  }
  return out;
}

function sign1(key: KeyObject, protectedHeader: Map<number, Cbor>, payload: Buffer): Buffer {
  const prot = cbor(protectedHeader);
  const signature = sign(null, cbor(['Signature1', prot, Buffer.alloc(0), payload]), key);
  return cbor({ tag: 18, value: [prot, new Map(), payload, signature] });
}

interface SigningKey {
  privateKey: KeyObject;
  kid: Buffer;
  x: Buffer;
  signFrom: string;
  signUntil: string;
}

const rawPublic = (key: KeyObject): Buffer =>
  Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x!, 'base64url');

function signingKey(privateKey: KeyObject, signFrom = SIGN_FROM, kid?: Buffer): SigningKey {
  const x = rawPublic(privateKey);
  // The kid of a configured key follows from its public key, so the deployment settings can name it.
  return {
    privateKey,
    x,
    kid: kid ?? createHash('sha256').update(x).digest().subarray(0, 8),
    signFrom,
    signUntil: SIGN_UNTIL,
  };
}

function readKey(file: string, what: string): KeyObject {
  const key = createPrivateKey(readFileSync(file, 'utf8'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${what} in ${file} is not an Ed25519 key`);
  return key;
}

/** The holder's data a code carries. */
export interface CodeData {
  holder: string;
  idNumber: string;
  certName: string;
  certNumber: string;
  issuingBody: string;
  /** "YYYY-MM-DD". */
  obtained: string;
  /** "YYYY-MM-DD", or null without end. */
  lastValidDay: string | null;
  recordId: number;
  shortCode: string;
}

/** The first 4 and last 4 characters, a "*" for each in between. */
export function maskIdNumber(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4);
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export class CodeSigning {
  private current: SigningKey;
  /** Every key a phone may meet: the current one and those rotated away. */
  private readonly published: SigningKey[];
  private listIssuedAt: number;

  constructor(
    codeKey: KeyObject,
    private readonly listKey: KeyObject,
    now: number,
  ) {
    this.current = signingKey(codeKey);
    this.published = [this.current];
    this.listIssuedAt = Math.floor(now / 1000);
  }

  /** The keys of the files VANTREL_CODE_KEY and VANTREL_CODE_LIST_KEY name, else the stand-in's demo keys. */
  static fromEnv(env: NodeJS.ProcessEnv, now: number): CodeSigning {
    return new CodeSigning(
      readKey(env.VANTREL_CODE_KEY || DEMO_CODE_KEY_FILE, 'VANTREL_CODE_KEY'),
      readKey(env.VANTREL_CODE_LIST_KEY || DEMO_LIST_KEY_FILE, 'VANTREL_CODE_LIST_KEY'),
      now,
    );
  }

  get currentKid(): string {
    return this.current.kid.toString('base64url');
  }

  /** The whole code text: "VT1:" + Base45 of the signed data + "/" + the short code. */
  code(d: CodeData, now: number): string {
    const iat = Math.floor(now / 1000);
    const claims = new Map<number, Cbor>([
      [1, STAND_IN_ISSUER],
      [6, iat],
      [-1, d.holder],
      [-2, maskIdNumber(d.idNumber)],
      [-3, d.certName],
      [-4, d.certNumber],
      [-5, d.issuingBody],
      [-6, d.obtained],
      ...(d.lastValidDay === null ? [] : ([[-7, d.lastValidDay]] as [number, Cbor][])),
      [-8, d.recordId],
      [-9, d.shortCode],
      [-10, iat + REFRESH_AFTER_S],
    ]);
    const signed = sign1(
      this.current.privateKey,
      new Map<number, Cbor>([
        [1, -8],
        [4, this.current.kid],
      ]),
      cbor(claims),
    );
    return `VT1:${base45(signed)}/${d.shortCode}`;
  }

  /** The published key list: base64url of a COSE_Sign1 signed by the list key. */
  keyList(): string {
    const entries = this.published.map(
      (k) =>
        new Map<number, Cbor>([
          [1, k.kid],
          [2, k.x],
          [3, STAND_IN_ISSUER],
          [4, k.signFrom],
          [5, k.signUntil],
        ]),
    );
    const payload = cbor(
      new Map<number, Cbor>([
        [1, this.listIssuedAt],
        [2, entries],
      ]),
    );
    return sign1(this.listKey, new Map<number, Cbor>([[1, -8]]), payload).toString('base64url');
  }

  /**
   * Signs from now on with a fresh key. The old one stays in the list, able to sign up to today only, so the
   * codes it made keep checking; the list is issued anew, so phones take it.
   */
  rotate(now: number): string {
    const { privateKey } = generateKeyPairSync('ed25519');
    const today = isoDay(now + 8 * 3_600_000);
    this.current.signUntil = today;
    this.current = signingKey(privateKey, today, randomBytes(8));
    this.published.push(this.current);
    this.listIssuedAt = Math.max(this.listIssuedAt + 1, Math.floor(now / 1000));
    return this.currentKid;
  }
}

// One signer per stand-in (its database), shared by the routes and the /dev page.
const signers = new WeakMap<Db, CodeSigning>();

export function codeSigningOf(db: Db, now: number): CodeSigning {
  let s = signers.get(db);
  if (!s) {
    s = CodeSigning.fromEnv(process.env, now);
    signers.set(db, s);
  }
  return s;
}
