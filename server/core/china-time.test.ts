/*
 * Pins the China calendar helpers with fixed UTC instants, several placed where a day, year or
 * summer-time change falls. Month and day-count results are read back through dateTimeText, so a
 * break there fails those cases too.
 */
import { describe, expect, it } from 'vitest';
import { farFromChina } from '../testing';
import { addDays, currentYear, dateTimeText, dayText, monthStart } from './china-time';

farFromChina();

describe('the stand-in’s dates are China days', () => {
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

  it('turns the year at midnight in China', () => {
    // 15:59:59 UTC plus eight hours is 23:59:59, the year's last second in China.
    expect(currentYear(Date.UTC(2026, 11, 31, 15, 59, 59))).toBe(2026);
    expect(currentYear(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe(2027);
  });

  it('starts months at midnight in China, back across a year', () => {
    // 00:30 on 1 January 2027 in China.
    const now = Date.UTC(2026, 11, 31, 16, 30, 0);
    expect(dateTimeText(monthStart(now))).toBe('2027-01-01 00:00:00');
    expect(dateTimeText(monthStart(now, 1))).toBe('2026-12-01 00:00:00');
    // Month 1 - 14 gives -13, which Date.UTC rolls back past two year ends.
    expect(dateTimeText(monthStart(now, 14))).toBe('2025-11-01 00:00:00');
  });

  it('counts days over the host’s summer-time change', () => {
    // Los Angeles moved its clocks on 8 March 2026; China did not.
    const now = Date.UTC(2026, 2, 7, 16, 30, 0);
    expect(dayText(now)).toBe('2026-03-08');
    expect(dateTimeText(addDays(now, -60))).toBe('2026-01-07 00:30:00');
    // Stepping two Los Angeles calendar days instead would span 47 hours and give 23:30 on 9
    // March.
    expect(dateTimeText(addDays(now, 2))).toBe('2026-03-10 00:30:00');
  });
});
