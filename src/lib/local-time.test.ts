/*
 * Covers reading server texts into dates and writing dates out by pattern. Parsed values are
 * compared through the local getters, because the texts carry no zone and are taken as local time.
 */
import { describe, expect, it } from 'vitest';
import { pad2, parseLocalDateTime, readDate, writeDate } from './local-time';

// Months here are counted from 0, as getMonth gives them, so March is 2. A trailing "Z" is refused
// because the whole time part must match.
it.each<[unknown, number[] | null]>([
  ['2025-03-05 09:07:00', [2025, 2, 5, 9, 7, 0]],
  ['2025/3/5 9:07', [2025, 2, 5, 9, 7, 0]],
  ['2025-03-05', [2025, 2, 5, 0, 0, 0]],
  ['2025-03-05T23:59:59.500', [2025, 2, 5, 23, 59, 59]],
  ['2025-02-30', null],
  ['2025-03-05 24:00:00', null],
  ['2025-03-05 09:07:00Z', null],
  ['05/03/2025', null],
  ['', null],
  [undefined, null],
])('reads %s as a local date-time', (text, parts) => {
  const d = parseLocalDateTime(text);
  if (parts === null) expect(d).toBeNull();
  else
    expect(
      d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()],
    ).toEqual(parts);
});

describe('the date part alone', () => {
  // Months here run from 1 to 12. What follows the day is ignored only after whitespace or "T",
  // hence the null for "2024-05-06x".
  it.each<[unknown, [number, number, number] | null]>([
    ['2024-5-6', [2024, 5, 6]],
    ['2024-12-31T23:59:59Z', [2024, 12, 31]],
    ['2024-02-29 whatever follows', [2024, 2, 29]],
    ['2023-02-29', null],
    ['2024-05-06x', null],
    ['0050-01-02', [50, 1, 2]],
    [20240506, null],
  ])('of %s is %s', (text, parts) => {
    const d = readDate(text);
    expect(d && [d.year, d.month, d.day]).toEqual(parts);
  });

  it('keeps a year below 100 as written, not as a year of the 1900s', () => {
    // new Date(50, 0, 2) would land in 1950; setFullYear takes the year as given.
    expect(parseLocalDateTime('0050-01-02 03:04')?.getFullYear()).toBe(50);
  });
});

// Padding only lengthens, so 123 keeps its three digits.
it.each([
  [5, '05'],
  ['7', '07'],
  [12, '12'],
  [123, '123'],
])('pad2(%s) is %s', (n, out) => expect(pad2(n)).toBe(out));

describe('writing a date', () => {
  const at = new Date(2025, 2, 5, 9, 7, 3);
  it.each<[string, string]>([
    ['yyyy.MM.dd HH:mm', '2025.03.05 09:07'],
    ['yyyy-MM-dd HH:mm:ss', '2025-03-05 09:07:03'],
    ['yyyy.M.d HH:mm', '2025.3.5 09:07'],
    ['M月d日', '3月5日'],
    ['yyyy年', '2025年'],
  ])('%s gives %s', (pattern, out) => expect(writeDate(at, pattern)).toBe(out));

  it('writes a calendar date without a time, the year to four digits', () => {
    expect(writeDate({ year: 987, month: 12, day: 1 }, 'yyyy-MM-dd')).toBe('0987-12-01');
  });
});
