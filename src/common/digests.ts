/*
 * Turns text into MD5, HMAC-SHA1 and Base64 forms, encoding it as UTF-8 bytes first so that
 * non-ASCII text works too.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export function hmacSha1Bytes(key: string, text: string): Uint8Array {
  return hmac(sha1, utf8ToBytes(key), utf8ToBytes(text));
}

export function hmacSha1Hex(key: string, text: string): string {
  return bytesToHex(hmacSha1Bytes(key, text));
}

export function base64(bytes: Uint8Array): string {
  let bin = '';
  // One character per byte keeps the codes at 255 or below; btoa throws on anything higher.
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function base64Utf8(text: string): string {
  return base64(utf8ToBytes(text));
}
