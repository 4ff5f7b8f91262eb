/*
 * Holds text to letting only strings and numbers through, and code to giving a finite number or
 * null.
 */
import { expect, it } from 'vitest';
import { code, text } from './guards';

it.each<[unknown, string]>([
  ['a&b', 'a&b'],
  ['', ''],
  [42, '42'],
  [0, '0'],
  [null, ''],
  [undefined, ''],
  [true, ''],
  [{ id: 1 }, ''],
  [[1, 2], ''],
])('text(%o) is "%s"', (value, out) => expect(text(value)).toBe(out));

// Number('') is 0, so without the blank check an empty field would read as status 0.
it.each<[unknown, number | null]>([
  [3, 3],
  [' 4 ', 4],
  ['', null],
  ['x', null],
  [Number.NaN, null],
  [null, null],
])('code(%o) is %s', (value, out) => expect(code(value)).toBe(out));
