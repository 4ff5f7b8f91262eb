/*
 * Checks the digest helpers against published vectors and against Node's own crypto and Buffer, so
 * the expected values come from outside the module under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Utf8, hmacSha1Bytes, hmacSha1Hex, md5Hex } from './digests';

describe('MD5 in lowercase hex', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5("%s")', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    // Each of these characters takes three bytes in UTF-8, so hashing UTF-16 code units instead
    // would give another digest.
    expect(md5Hex('密码')).toBe(createHash('md5').update('密码', 'utf8').digest('hex'));
  });
});

describe('HMAC-SHA1', () => {
  // RFC 2202, test case 2.
  it('gives the published digest as hex and as bytes', () => {
    const hex = 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79';
    expect(hmacSha1Hex('Jefe', 'what do ya want for nothing?')).toBe(hex);
    expect(Buffer.from(hmacSha1Bytes('Jefe', 'what do ya want for nothing?')).toString('hex')).toBe(hex);
  });
});

describe('Base64 of UTF-8 text', () => {
  // The first four inputs are 0 to 3 bytes long, which covers Base64 padding of none, two, one and
  // again no equals signs.
  it.each(['', 'a', 'ab', 'abc', '{"expiration":"2030-01-01T00:00:00.000Z"}', '证书/照片+1'])(
    '%j',
    (text) => {
      expect(base64Utf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );
});
