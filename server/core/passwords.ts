import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

// The app sends the MD5 hex of the typed password; we store scrypt over that text.
// N is lowered from the usual 16384 because every test run seeds a fresh database.
const cost = { N: 4096, r: 8, p: 1 };
const keyLength = 32;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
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

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

export async function hashPassword(md5: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(md5, salt, keyLength, cost));
}

/** For seeds, which run inside one synchronous transaction before the server listens. */
export function hashPasswordSync(md5: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(md5, salt, keyLength, cost));
}

// Checked against when the account is unknown, so that refusing an unknown account costs the same
// scrypt as refusing a wrong password; no password gives this random hash.
const unknownAccountHash = format(randomBytes(16), randomBytes(keyLength));

/** Whether the password matches; without a stored hash it still does the work, and answers false. */
export async function verifyPassword(md5: string, stored: string | undefined): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored ?? unknownAccountHash).split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(md5, Buffer.from(saltHex, 'hex'), expected.length, cost);
  return timingSafeEqual(expected, actual) && stored !== undefined;
}
