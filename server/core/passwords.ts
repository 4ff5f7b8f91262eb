import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// The app sends the MD5 hex of the typed password; we store scrypt over that text.
// N is lowered from the usual 16384 because every test run seeds a fresh database.
const cost = { N: 4096, r: 8, p: 1 };
const keyLength = 32;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function hashPassword(md5: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(md5, salt, keyLength, cost);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(md5: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(md5, Buffer.from(saltHex, 'hex'), expected.length, cost);
  return timingSafeEqual(expected, actual);
}
