import { describe, expect, it } from 'vitest';
import { currentYear, dateTimeText, hasExpired } from './dates';

describe('the stand-in’s certificate dates are China days', () => {
  it.each<[string, number, string]>([
    [
      '02:29 on 4 January in China is still 3 January in UTC',
      Date.UTC(2027, 0, 3, 18, 29, 5),
      '2027-01-04 02:29:05',
    ],
    ['a UTC afternoon is that evening in China', Date.UTC(2026, 4, 10, 15, 0, 0), '2026-05-10 23:00:00'],
  ])('%s', (_name, ms, text) => {
    expect(dateTimeText(ms)).toBe(text);
  });

  it('turns the year and runs out at midnight in China', () => {
    expect(currentYear(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe(2027);
    // Obtained 10 May 2023 for 3 years: runs out when 10 May 2026 begins in China (16:00 UTC on 9 May).
    expect(hasExpired('2023-05-10 09:00:00', 3, Date.UTC(2026, 4, 9, 15, 59, 59))).toBe(false);
    expect(hasExpired('2023-05-10 09:00:00', 3, Date.UTC(2026, 4, 9, 16, 0, 0))).toBe(true);
  });
});
