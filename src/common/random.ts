const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** n characters drawn uniformly from letters and digits. */
export function getRandStr(n: number): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < n) {
    crypto.getRandomValues(buf);
    // 248 = 4 * 62: dropping the rest keeps every character equally likely.
    if (buf[0] < 248) out += ALPHABET[buf[0] % 62];
  }
  return out;
}
