/*
 * Pins how chooseEncoding reads the header: br wins over gzip, case is ignored, a zero weight
 * rules a name out, and no match gives null.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress.js';

describe('choosing the encoding from Accept-Encoding', () => {
  it.each<[string, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
