import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

// The app sends the MD5 hex of the typed password; we store scrypt over that text.
interface Cost {
  N: number;
  r: number;
  p: number;
}

// One of the equal-strength scrypt settings of the OWASP password storage sheet: 32 MiB a hash, which lets a
// few checks run side by side on the thread pool. Every hash names its cost, so a change keeps old ones readable.
const standardCost: Cost = { N: 2 ** 15, r: 8, p: 3 };
// Test runs seed a fresh database for nearly every case; there the old cheap setting keeps them fast.
const testCost: Cost = { N: 4096, r: 8, p: 1 };
// Hashes written before the cost was part of the text.
const legacyCost: Cost = { N: 4096, r: 8, p: 1 };
const keyLength = 32;

export const passwordCost: Cost = process.env.VITEST ? testCost : standardCost;

// Node refuses scrypt above 32 MiB unless told; the largest setting we accept needs that much and a little more.
const maxmem = 64 * 1024 * 1024;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

// The MD5 texts of the empty password and of the passwords tried first in every guessing list.
const refusedPasswords = new Set(
  [
    '',
    '123456',
    '123456789',
    '12345678',
    '1234567890',
    '12345',
    '1234567',
    '111111',
    '000000',
    '666666',
    '888888',
    '123123',
    '123321',
    '654321',
    '112233',
    'password',
    'password1',
    'qwerty',
    'qwerty123',
    'abc123',
    'a123456',
    'aa123456',
    '1q2w3e4r',
    'iloveyou',
    'woaini1314',
    'admin',
  ].map(md5Hex),
);

const emptyPassword = md5Hex('');

/** Whether the MD5 text is that of the empty password or of one of the commonest passwords. */
export function isRefusedPassword(md5: string): boolean {
  return refusedPasswords.has(md5.toLowerCase());
}

// On the thread pool: a burst of logins must not hold up every other request.
function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const format = (c: Cost, salt: Buffer, hash: Buffer) =>
  `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString('hex')}$${hash.toString('hex')}`;

export async function hashPassword(md5: string): Promise<string> {
  const salt = randomBytes(16);
  return format(passwordCost, salt, await scryptAsync(md5, salt, keyLength, { ...passwordCost, maxmem }));
}

/** For seeds, which run inside one synchronous transaction before the server listens. */
export function hashPasswordSync(md5: string): string {
  const salt = randomBytes(16);
  return format(passwordCost, salt, scryptSync(md5, salt, keyLength, { ...passwordCost, maxmem }));
}

// Checked against when the account is unknown, so that refusing an unknown account costs the same
// scrypt as refusing a wrong password; no password gives this random hash.
const unknownAccountHash = format(passwordCost, randomBytes(16), randomBytes(keyLength));

function parse(stored: string): { cost: Cost; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  const [, ...rest] = parts;
  const [n, r, p, salt, hash] = rest.length === 2 ? ['', '', '', ...rest] : rest;
  const cost = rest.length === 2 ? legacyCost : { N: Number(n), r: Number(r), p: Number(p) };
  if (!salt || !hash || ![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return null;
  // A stored text could otherwise ask for any amount of memory.
  if (128 * cost.N * cost.r > maxmem / 2) return null;
  return { cost, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') };
}

/** Whether the password matches; without a stored hash it still does the work, and answers false. */
export async function verifyPassword(md5: string, stored: string | undefined): Promise<boolean> {
  const parsed = parse(stored ?? unknownAccountHash);
  if (!parsed) return false;
  const actual = await scryptAsync(md5, parsed.salt, parsed.hash.length, { ...parsed.cost, maxmem });
  // The empty password never signs in, whatever an older registration stored.
  return timingSafeEqual(parsed.hash, actual) && stored !== undefined && md5 !== emptyPassword;
}
