/*
 * Feeds scheduleReminders fixed certificates and a fixed now, and checks the moments, wording, ids
 * and routes that come back. One base certificate, last valid on 9 May 2026, is spread into
 * variants that change just what a case needs. The earlier groups pass a clock pinned to China
 * time, so the test machine's zone doesn't matter. The last group leaves that clock out and
 * changes the process's time zone, which exercises the default phone clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CertificateRecord } from './certificate-record';
import { calendarDate } from './expiry';
import { parseRoute } from '../common/routes';
import { MAX_PENDING, NAME_LIMIT, reminderId, scheduleReminders, type LocalTime } from './reminders';

/** A moment given as a wall-clock time in China (UTC+8). */
const china = (y: number, mo: number, d: number, h = 12, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

/** A phone whose clock runs on China time, whatever the test machine's zone. */
const chinaClock: LocalTime = (day, hour) => {
  const d = calendarDate(day);
  return china(d.year, d.month, d.day, hour);
};

/** When and what, written as China times, for reading the tables. */
function shown(list: ReturnType<typeof scheduleReminders>) {
  return list.map((n) => {
    // Moves the moment 8 hours on so that the UTC getters read out China's wall clock: 01:00 UTC
    // on 9 May prints as 9:00. Local getters would bring the test machine's zone back in.
    const d = new Date(n.at + 8 * 3_600_000);
    const when = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
    return `${when} ${n.body}`;
  });
}

// Obtained 10 May 2023, three years: valid up to and including 9 May 2026.
const electrician: CertificateRecord = {
  id: 501,
  cdtId: 101,
  cdtCnName: '低压电工作业证',
  cdtGetTime: '2023-05-10 08:00:00',
  cdtEffectiveYear: 3,
};

describe('reminders before a certificate runs out', () => {
  it('at 09:00 on 90, 30, 7 and 1 days before the last valid day and on the day itself', () => {
    // Counted back from 9 May, 30 days is 9 April and 90 days is 8 February. On 1 January all five
    // are still ahead, and their order in time is also slot order 0 to 4.
    expect(shown(scheduleReminders([electrician], china(2026, 1, 1), chinaClock))).toEqual([
      '2026-2-8 9:00 《低压电工作业证》将于90天后到期，请及时处理',
      '2026-4-9 9:00 《低压电工作业证》将于30天后到期，请及时处理',
      '2026-5-2 9:00 《低压电工作业证》将于7天后到期，请及时处理',
      '2026-5-8 9:00 《低压电工作业证》将于1天后到期，请及时处理',
      '2026-5-9 9:00 《低压电工作业证》今日到期，请及时处理',
    ]);
  });

  // The second row sits exactly on 09:00: a reminder is kept only when its moment is strictly
  // later than now, so that one is already gone.
  it.each<[string, number, string[]]>([
    ['before 09:00 on the day before', china(2026, 5, 8, 8, 59), ['2026-5-8 9:00', '2026-5-9 9:00']],
    ['after 09:00 on the day before', china(2026, 5, 8, 9, 0), ['2026-5-9 9:00']],
    // 00:30 in China is still the previous day in UTC: the day before's reminder is over all the same.
    ['just after midnight in China on the last day', china(2026, 5, 9, 0, 30), ['2026-5-9 9:00']],
    ['after 09:00 on the last day', china(2026, 5, 9, 9, 1), []],
    ['after the certificate ran out', china(2026, 6, 1), []],
  ])('only future ones: %s', (_name, now, times) => {
    const list = shown(scheduleReminders([electrician], now, chinaClock));
    expect(list.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual(times);
  });

  it('counts from 28 February for one obtained on 29 February of a leap year', () => {
    const leap = { ...electrician, cdtGetTime: '2024-02-29', cdtEffectiveYear: 1 };
    // One year from 29 February 2024 ends on 28 February 2025, that day included. By 20 February
    // the 90 and 30 day moments have passed.
    expect(shown(scheduleReminders([leap], china(2025, 2, 20), chinaClock))).toEqual([
      '2025-2-21 9:00 《低压电工作业证》将于7天后到期，请及时处理',
      '2025-2-27 9:00 《低压电工作业证》将于1天后到期，请及时处理',
      '2025-2-28 9:00 《低压电工作业证》今日到期，请及时处理',
    ]);
  });

  it.each<[string, CertificateRecord]>([
    ['unlimited', { ...electrician, cdtEffectiveYear: 0 }],
    ['of unknown date', { ...electrician, cdtGetTime: '不详' }],
    ['without a record id', { ...electrician, id: null }],
  ])('gives nothing for a certificate %s', (_name, record) => {
    // The first two have no dated expiry, and without a userDetailStatus no education is due
    // either. The third would yield five, but an empty record id skips the whole certificate.
    expect(scheduleReminders([record], china(2026, 1, 1), chinaClock)).toEqual([]);
  });
});

describe('reminders of continuing education', () => {
  const due: CertificateRecord = { ...electrician, cdtEffectiveYear: 0, userDetailStatus: 0 };

  // The year is China's year at now, and next year's dates are not planned ahead: at 09:30 on 1
  // October nothing is left to schedule.
  it.each<[string, number, string[]]>([
    ['in February', china(2026, 2, 15), ['2026-3-1 9:00', '2026-10-1 9:00']],
    ['in June', china(2026, 6, 1), ['2026-10-1 9:00']],
    ['after 1 October', china(2026, 10, 1, 9, 30), []],
    // 31 December 20:00 in UTC is already the new year in China: its 1 March counts.
    ['on New Year’s night in China', Date.UTC(2026, 11, 31, 20), ['2027-3-1 9:00', '2027-10-1 9:00']],
  ])('on 1 March and 1 October of this year while still due: %s', (_name, now, times) => {
    const list = shown(scheduleReminders([due], now, chinaClock));
    expect(list.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual(times);
    expect(list.every((s) => s.endsWith('《低压电工作业证》今年需参加继续教育，请及时参加'))).toBe(true);
  });

  it.each([1, 2, null])('none once the record no longer says it can be joined (%j)', (status) => {
    const record = { ...due, userDetailStatus: status as number };
    expect(scheduleReminders([record], china(2026, 2, 15), chinaClock)).toEqual([]);
  });

  it('beside the expiry reminders of the same certificate, with ids of their own', () => {
    const both = { ...electrician, userDetailStatus: 0 };
    const list = scheduleReminders([both], china(2026, 2, 15), chinaClock);
    // The 90 day reminder fell on 8 February, before now, so four expiry reminders remain beside
    // the two for education. The last five characters of a body are enough to tell the kinds
    // apart.
    expect(shown(list).map((s) => s.split(' ')[0] + ' ' + s.slice(-5))).toEqual([
      '2026-3-1 请及时参加',
      '2026-4-9 请及时处理',
      '2026-5-2 请及时处理',
      '2026-5-8 请及时处理',
      '2026-5-9 请及时处理',
      '2026-10-1 请及时参加',
    ]);
    expect(list.map((n) => n.title)).toEqual([
      '继续教育提醒',
      ...Array(4).fill('证书到期提醒'),
      '继续教育提醒',
    ]);
    // For record 501 an id is 501 * 8 plus the slot: 4009 to 4012 for expiry, 4013 and 4014 for
    // education.
    expect(new Set(list.map((n) => n.id)).size).toBe(6);
  });
});

describe('what a notification carries', () => {
  it('opens the certificate’s detail as a valid certificate', () => {
    const [first] = scheduleReminders([electrician], china(2026, 1, 1), chinaClock);
    expect(first.route).toBe('/pages/certificate/detail/detail?cdtId=101&id=501&type=1&updateflag=');
    expect(first.title).toBe('证书到期提醒');
  });

  // These values hold characters that a query string gives a meaning to or has to encode. Joined
  // in raw, 102&id=999 would be read as cdtId 102 and a second id.
  it.each([
    ['an id that adds a parameter', '102&id=999', '501'],
    ['a hash', '101', '5#01'],
    ['a question mark', '1?01', '501?type=2'],
    ['a percent sign', '%41', '50%'],
    ['other scripts', '证书', '🎓501'],
  ])('hands the detail %s exactly as it is', (_name, cdtId, id) => {
    const [first] = scheduleReminders([{ ...electrician, cdtId, id }], china(2026, 1, 1), chinaClock);
    expect(parseRoute(first.route)).toEqual({
      route: 'pages/certificate/detail/detail',
      query: { cdtId, id, type: '1', updateflag: '' },
    });
  });

  it('cuts a very long name instead of sending it whole', () => {
    const name = '证'.repeat(1_000_000);
    const list = scheduleReminders([{ ...electrician, cdtCnName: name }], china(2026, 1, 1), chinaClock);
    expect(list.length).toBeGreaterThan(0);
    for (const n of list) {
      // The longest expiry wording around the name, ellipsis included, is 17 characters, so a body
      // reaches 57 at most.
      expect(n.body.length).toBeLessThan(NAME_LIMIT + 20);
      expect(n.body).toContain('证'.repeat(NAME_LIMIT) + '…》');
    }
  });

  it('keeps its id when the schedule is built again later, so nothing is doubled', () => {
    const early = scheduleReminders([electrician], china(2026, 1, 1), chinaClock);
    const later = scheduleReminders([electrician], china(2026, 4, 20), chinaClock);
    const idAt = (list: typeof early) => new Map(list.map((n) => [n.at, n.id]));
    // On 20 April three are left, with ids 4010 to 4012. Ids numbered by list position would start
    // from the front again and fail here.
    for (const [at, id] of idAt(later)) expect(idAt(early).get(at)).toBe(id);
  });

  it('gives every certificate and kind its own id within a signed 32-bit integer', () => {
    // 134217727 is the largest number mapped directly; 134217728, the ids with letters and the 30
    // digits are hashed into the range above it. The highest possible base, 2 ** 28 - 1, times 8
    // plus 7 is exactly 2 ** 31 - 1.
    const ids = ['1', '501', '502', '134217727', '134217728', 'a5f3', 'a5f4', '9'.repeat(30)].flatMap((id) =>
      [0, 1, 2, 3, 4, 5, 6].map((slot) => reminderId(id, slot)),
    );
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= 2 ** 31 - 1)).toBe(true);
  });

  it('keeps only the soonest that the phone holds when there are many', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({
      ...electrician,
      id: 600 + i,
      cdtGetTime: `2023-05-${10 + i}`,
    }));
    // 20 certificates with five reminders each make 100, of which 36 are cut. Their last valid
    // days run from 9 to 28 May 2026.
    const list = scheduleReminders(many, china(2026, 1, 1), chinaClock);
    expect(list).toHaveLength(MAX_PENDING);
    expect(list.map((n) => n.at)).toEqual([...list.map((n) => n.at)].sort((a, b) => a - b));
    // The last day of the last certificate (28 May) is past the 64 soonest.
    expect(
      list.some((n) => n.body === '《低压电工作业证》今日到期，请及时处理' && n.at === china(2026, 5, 28, 9)),
    ).toBe(false);
  });
});

describe('on the phone’s own clock', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Noon of 8 May in China is 06:00 in Berlin: there the day before's 09:00 is still to come.
  it.each<[string, number[]]>([
    ['Asia/Shanghai', [Date.UTC(2026, 4, 9, 1)]],
    ['Europe/Berlin', [Date.UTC(2026, 4, 8, 7), Date.UTC(2026, 4, 9, 7)]],
  ])('rings at 09:00 where the phone is (%s)', (tz, at) => {
    process.env.TZ = tz;
    // With no third argument phoneLocalTime decides, reading the zone set just above. 09:00 on 8
    // May is 01:00 UTC in Shanghai, already past at 04:00 UTC, but 07:00 UTC in Berlin.
    const list = scheduleReminders([electrician], china(2026, 5, 8, 12));
    expect(list.map((n) => n.at)).toEqual(at);
  });
});
