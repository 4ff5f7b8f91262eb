/*
 * Checks both validity helpers at their edges: the second an expiry begins, validity without end,
 * and a date that does not read.
 */
import { describe, expect, it } from 'vitest';
import { hasExpired, lastValidDay } from './dates';

describe('certificate validity in China days', () => {
  it('runs out at midnight in China', () => {
    // Obtained 10 May 2023 for 3 years: runs out when 10 May 2026 begins in China (16:00 UTC on 9 May).
    expect(hasExpired('2023-05-10 09:00:00', 3, Date.UTC(2026, 4, 9, 15, 59, 59))).toBe(false);
    expect(hasExpired('2023-05-10 09:00:00', 3, Date.UTC(2026, 4, 9, 16, 0, 0))).toBe(true);
    expect(hasExpired('2023-05-10 09:00:00', 0, Date.UTC(2099, 0, 1))).toBe(false);
  });

  it('is valid through the day before the anniversary', () => {
    // 2024-03-01 plus 3 years is 2027-03-01; one day back is 28 February, as 2027 is no leap year.
    expect(lastValidDay('2024-03-01 08:00:00', 3)).toBe('2027-02-28');
    expect(lastValidDay('2024-03-01 08:00:00', 0)).toBeNull();
    expect(lastValidDay('soon', 3)).toBeUndefined();
  });
});
