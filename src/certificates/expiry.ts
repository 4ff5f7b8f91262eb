// When a certificate stops being valid, worked out on the phone from the record the app already has.
// Days are calendar days in China Standard Time (UTC+8, no daylight saving), whatever zone the phone is
// set to: the dates on a certificate are the issuer's dates, and the count must not jump when a phone's
// zone is wrong or its holder travels.
import { readDate, writeDate, type LocalDate } from '../lib/local-time';
import { code } from '../lib/guards';
import type { CertificateRecord } from './certificate-record';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Certificates that run out within this many days are flagged and reminded of. */
export const EXPIRY_WARNING_DAYS = 90;

export const CONTINUE_EDU_DUE_TEXT = '今年需参加继续教育';

/** A calendar day as a whole number of days since 1970-01-01. */
export type DayNumber = number;

export type Expiry =
  /** `cdtEffectiveYear` 0 or less (or missing, which the screens also show as "长期有效"). */
  | { kind: 'unlimited' }
  /** A limited certificate whose obtained date cannot be read: it may have run out, so never "unlimited". */
  | { kind: 'unknown' }
  /** `lastDay` is the last day the certificate is valid; `daysLeft` is 0 on that day, negative after it. */
  | { kind: 'dated'; lastDay: DayNumber; daysLeft: number };

export type CalendarDate = LocalDate;

/** The calendar day in China at the moment `now` (ms). */
export function chinaDay(now: number): DayNumber {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
}

/** The day number of a date; days past the end of a month roll over into the next (Date.UTC's rule). */
export function dayNumber(year: number, month: number, day: number): DayNumber {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.floor(d.getTime() / DAY_MS);
}

export function calendarDate(day: DayNumber): CalendarDate {
  const d = new Date(day * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * A certificate obtained on 10 May 2023 and valid for 3 years is valid up to and including 9 May 2026:
 * the anniversary is the first day it is no longer valid, as the server counts it. The anniversary of
 * 29 February in a common year is 1 March, so the last valid day is 28 February.
 */
export function certificateExpiry(
  record: Pick<CertificateRecord, 'cdtGetTime' | 'cdtEffectiveYear'>,
  now: number,
): Expiry {
  const years = code(record.cdtEffectiveYear);
  if (years === null || years <= 0) return { kind: 'unlimited' };
  const got = readDate(record.cdtGetTime);
  if (!got || !Number.isInteger(years)) return { kind: 'unknown' };
  const lastDay = dayNumber(got.year + years, got.month, got.day) - 1;
  return { kind: 'dated', lastDay, daysLeft: lastDay - chinaDay(now) };
}

/** Whether the certificate runs out today or within the warning period. */
export function expiresSoon(expiry: Expiry): expiry is Extract<Expiry, { kind: 'dated' }> {
  return expiry.kind === 'dated' && expiry.daysLeft >= 0 && expiry.daysLeft <= EXPIRY_WARNING_DAYS;
}

export const EXPIRED_TAG = '已过期';

/**
 * The tag of a valid certificate that runs out soon: "N天后到期", or "今日到期" on its last day; "已过期" once
 * its last day has passed, which the phone knows before the server has moved it out of the valid list.
 */
export function expiryTag(expiry: Expiry): string | null {
  if (expiry.kind === 'dated' && expiry.daysLeft < 0) return EXPIRED_TAG;
  if (!expiresSoon(expiry)) return null;
  return expiry.daysLeft === 0 ? '今日到期' : `${expiry.daysLeft}天后到期`;
}

/** "2026.05.09". */
export function formatDay(day: DayNumber): string {
  return writeDate(calendarDate(day), 'yyyy.MM.dd');
}

/** The detail's line under the validity: null for an unlimited certificate. */
export function expiryLine(expiry: Expiry): string | null {
  if (expiry.kind === 'dated') return `有效期至：${formatDay(expiry.lastDay)}`;
  if (expiry.kind === 'unknown') return '有效期至：不详';
  return null;
}

export interface ExpiringNotice {
  text: string;
  count: number;
  /** Index in the given list of the certificate that runs out first (the first of equals). */
  firstIndex: number;
}

/** The certificate tab's notice over a list of valid certificates; null when none runs out soon. */
export function expiringNotice(valid: readonly CertificateRecord[], now: number): ExpiringNotice | null {
  let count = 0;
  let firstIndex = -1;
  let firstDays = Infinity;
  valid.forEach((record, i) => {
    const expiry = certificateExpiry(record, now);
    if (!expiresSoon(expiry)) return;
    count++;
    if (expiry.daysLeft < firstDays) {
      firstDays = expiry.daysLeft;
      firstIndex = i;
    }
  });
  return count === 0 ? null : { text: `您有${count}本证书即将到期`, count, firstIndex };
}

/** "今年需参加继续教育" for a holder whose record says this year's continuing education can be joined. */
export function continueEduDueText(record: Pick<CertificateRecord, 'userDetailStatus'>): string | null {
  return code(record.userDetailStatus) === 0 ? CONTINUE_EDU_DUE_TEXT : null;
}
