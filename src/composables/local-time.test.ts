/*
 * Runs one table of values through the parser and compares local date fields, so the expected rows
 * need no time zone.
 */
import { expect, it } from 'vitest';
import { parseLocalDateTime } from './local-time';

// Months count from 0 as in Date, so March is 2; null marks a value that must be refused.
it.each<[unknown, number[] | null]>([
  ['2025-03-05 09:07:00', [2025, 2, 5, 9, 7, 0]],
  ['2025/3/5 9:07', [2025, 2, 5, 9, 7, 0]],
  ['2025-03-05', [2025, 2, 5, 0, 0, 0]],
  ['2025-03-05T23:59:59.500', [2025, 2, 5, 23, 59, 59]],
  ['2025-02-30', null],
  ['2025-03-05 24:00:00', null],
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
