/*
 * Checks what is worked out from a certificate's obtained date and its years of validity.
 * `certificateExpiry` yields one of three kinds, 'dated', 'unlimited' or 'unknown', and the detail
 * line and the tag are then written from that result. The notice over a whole list and the
 * continuing-education text are tested separately. The current moment is passed in, mostly through
 * `china`, so the expected days are days in China.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CertificateRecord } from './certificate-record';
import {
  certificateExpiry,
  continueEduDueText,
  expiringNotice,
  expiryLine,
  expiryTag,
  formatDay,
  type Expiry,
} from './expiry';

/** A moment given as a wall-clock time in China (UTC+8). */
const china = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

/**
 * Throws on the other two kinds, which narrows the type and makes a wrong kind fail with its name.
 * The last day is formatted so that the tables can state it as text.
 */
function dated(e: Expiry) {
  if (e.kind !== 'dated') throw new Error(`expected a dated expiry, got ${e.kind}`);
  return { lastDay: formatDay(e.lastDay), daysLeft: e.daysLeft };
}

describe('the last valid day', () => {
  // The last valid day is the day before the anniversary: 2023-05-10 plus 3 years is 2026-05-10,
  // less one day 2026-05-09. From 29 February 2024, one year on has no such day and ends on 28
  // February 2025; four years on has one, and the day before it is again the 28th.
  it.each<[string, string, number, string]>([
    ['the day before the anniversary', '2023-05-10 08:00:00', 3, '2026.05.09'],
    ['a date without time', '2023-05-10', 1, '2024.05.09'],
    ['slashes and one-digit parts', '2023/5/1', 2, '2025.04.30'],
    ['a date-time with T', '2023-01-01T00:00:00', 1, '2023.12.31'],
    ['29 February into a common year: 28 February', '2024-02-29 09:30:00', 1, '2025.02.28'],
    ['29 February into a leap year: 28 February', '2024-02-29', 4, '2028.02.28'],
    ['1 March into a leap year: 29 February', '2023-03-01', 1, '2024.02.29'],
    ['years as text', '2023-05-10', '3' as unknown as number, '2026.05.09'],
  ])('%s', (_name, cdtGetTime, cdtEffectiveYear, last) => {
    // The moment given has no bearing on the last day; it would only change the days left.
    expect(dated(certificateExpiry({ cdtGetTime, cdtEffectiveYear }, china(2020, 1, 1))).lastDay).toBe(last);
  });

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['missing', undefined],
    ['not a date', '长期'],
    ['30 February', '2023-02-30'],
    ['month 13', '2023/13/01'],
    ['a date run into other text', '2023-05-10abc'],
    ['a time value in ms', 1683676800000],
  ])('an obtained date that is %s gives "unknown", not "unlimited"', (_name, cdtGetTime) => {
    // The casts let values of the wrong type reach the function.
    const e = certificateExpiry({ cdtGetTime: cdtGetTime as string, cdtEffectiveYear: 3 }, china(2024, 1, 1));
    expect(e).toEqual({ kind: 'unknown' });
    expect(expiryLine(e)).toBe('有效期至：不详');
    expect(expiryTag(e)).toBeNull();
  });

  it('a fractional number of years gives "unknown"', () => {
    expect(certificateExpiry({ cdtGetTime: '2023-05-10', cdtEffectiveYear: 2.5 }, 0)).toEqual({
      kind: 'unknown',
    });
  });

  // Obtained in 2000 and looked at in 2030, so treating these values as a short validity would
  // show up as expired.
  it.each<[string, unknown]>([
    ['0', 0],
    ['-1', -1],
    ['missing', undefined],
    ['null', null],
  ])('validity years of %s are unlimited: no line, no tag', (_name, years) => {
    const e = certificateExpiry(
      { cdtGetTime: '2000-01-01', cdtEffectiveYear: years as number },
      china(2030, 1, 1),
    );
    expect(e).toEqual({ kind: 'unlimited' });
    expect(expiryLine(e)).toBeNull();
    expect(expiryTag(e)).toBeNull();
  });

  it('writes the detail line from the last valid day', () => {
    const e = certificateExpiry(
      { cdtGetTime: '2023-05-10 08:00:00', cdtEffectiveYear: 3 },
      china(2024, 1, 1),
    );
    expect(expiryLine(e)).toBe('有效期至：2026.05.09');
  });
});

describe('days left and the tag, counted in China whatever the phone says', () => {
  const record = { cdtGetTime: '2023-05-10 08:00:00', cdtEffectiveYear: 3 }; // last day 2026-05-09
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // The rows sit on both sides of each boundary: 91 and 90 days, 1 and 0, 0 and -1. The last valid
  // day itself still counts as valid, with 0 days left.
  it.each<[string, number, number, string | null]>([
    ['91 days before', china(2026, 2, 7), 91, null],
    ['90 days before', china(2026, 2, 8, 0, 0, 0), 90, '90天后到期'],
    ['the day before, just before midnight', china(2026, 5, 8, 23, 59, 59), 1, '1天后到期'],
    ['the last day, just after midnight', china(2026, 5, 9, 0, 0, 0), 0, '今日到期'],
    ['the last day, late at night', china(2026, 5, 9, 23, 59, 59), 0, '今日到期'],
    ['the anniversary', china(2026, 5, 10, 0, 0, 0), -1, '已过期'],
    ['a year after', china(2027, 5, 10), -366, '已过期'],
  ])('%s', (_name, now, daysLeft, tag) => {
    // Repeats the same moment under three machine time zones. Midnight in China is 16:00 UTC on
    // the day before, so counting by local date would be a day off in some of them.
    for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']) {
      process.env.TZ = tz;
      const e = certificateExpiry(record, now);
      // The second argument of `expect` names the time zone in a failure message.
      expect(dated(e).daysLeft, tz).toBe(daysLeft);
      expect(expiryTag(e), tz).toBe(tag);
    }
  });
});

describe('the tab notice', () => {
  const now = china(2026, 1, 1);
  // Relative to 1 January 2026: obtained a year before the day after the last valid day.
  const inDays = (n: number, name: string): CertificateRecord => {
    // `Date.UTC` carries a day number outside the month over into the right one. For n = 60 it is
    // given 62 January, which is 3 March 2026; obtained on 2025-3-3 for one year, the certificate
    // is last valid on 2 March, 60 days after 1 January.
    const last = new Date(Date.UTC(2026, 0, 1 + n + 1));
    const got = `${last.getUTCFullYear() - 1}-${last.getUTCMonth() + 1}-${last.getUTCDate()}`;
    return { cdtCnName: name, cdtGetTime: got, cdtEffectiveYear: 1 };
  };

  it('counts the valid certificates that run out within 90 days and points at the first to run out', () => {
    const list = [
      { cdtCnName: 'unlimited', cdtGetTime: '2020-01-01', cdtEffectiveYear: 0 },
      inDays(60, 'sixty'),
      inDays(20, 'twenty'),
      inDays(20, 'twenty again'),
      inDays(-3, 'ran out'),
      { cdtCnName: 'unknown', cdtGetTime: '', cdtEffectiveYear: 3 },
      inDays(0, 'today, not first in the list'),
      inDays(200, 'far'),
    ];
    // Counted are 60, 20, 20 and 0 days; unlimited, unknown, run out and 200 days are not. Index 6
    // is the place in the list as passed in, not among the four counted.
    expect(expiringNotice(list, now)).toEqual({ text: '您有4本证书即将到期', count: 4, firstIndex: 6 });
  });

  it('takes the first in list order among equals', () => {
    expect(expiringNotice([inDays(200, 'far'), inDays(20, 'a'), inDays(20, 'b')], now)?.firstIndex).toBe(1);
  });

  it('is absent when nothing runs out soon', () => {
    // 91 and -1 lie just outside the range of 0 to 90 days. The result is then null, not a notice
    // with a count of 0.
    expect(expiringNotice([inDays(91, 'later'), inDays(-1, 'ran out')], now)).toBeNull();
    expect(expiringNotice([], now)).toBeNull();
  });
});

describe('continuing education due this year', () => {
  // The text "0" counts like the number, but null must not, although `Number(null)` is 0.
  it.each<[unknown, string | null]>([
    [0, '今年需参加继续教育'],
    ['0', '今年需参加继续教育'],
    [1, null],
    [2, null],
    [null, null],
    [undefined, null],
  ])('userDetailStatus %j gives %j', (userDetailStatus, text) => {
    expect(continueEduDueText({ userDetailStatus: userDetailStatus as number })).toBe(text);
  });
});
