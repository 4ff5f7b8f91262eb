// The phone's reminders for a list of valid certificates: before each runs out, and while this year's
// continuing education is still to be joined. Rebuilt whole from every fresh list.
import { routeTo } from '../common/routes';
import type { ScheduledNotification } from '../platform/port';
import { text } from '../lib/guards';
import type { CertificateRecord } from './certificate-record';
import {
  calendarDate,
  certificateExpiry,
  chinaDay,
  continueEduDueText,
  dayNumber,
  type DayNumber,
} from './expiry';

/** Days before the last valid day; 0 is the day itself. */
export const EXPIRY_REMINDER_DAYS = [90, 30, 7, 1, 0] as const;
export const REMINDER_HOUR = 9;
/** iOS keeps the 64 soonest pending notifications of an app and drops the rest. */
export const MAX_PENDING = 64;

export const EXPIRY_TITLE = '证书到期提醒';
export const CONTINUE_EDU_TITLE = '继续教育提醒';

/** The moment a calendar day's given hour begins on the phone's own clock. */
export type LocalTime = (day: DayNumber, hour: number) => number;

export const phoneLocalTime: LocalTime = (day, hour) => {
  const d = calendarDate(day);
  return new Date(d.year, d.month - 1, d.day, hour).getTime();
};

export function detailRoute(record: CertificateRecord): string {
  return routeTo.certificateDetail({
    cdtId: text(record.cdtId),
    id: text(record.id),
    type: '1',
    updateflag: '',
  });
}

/** The longest certificate name a reminder carries; the rest is cut, not sent to the phone whole. */
export const NAME_LIMIT = 40;

function shortName(name: string): string {
  let out = '';
  let count = 0;
  for (const char of name) {
    if (count === NAME_LIMIT) return out + '…';
    out += char;
    count++;
  }
  return out;
}

export function expiryReminderText(fullName: string, daysBefore: number): string {
  const name = shortName(fullName);
  return daysBefore === 0
    ? `《${name}》今日到期，请及时处理`
    : `《${name}》将于${daysBefore}天后到期，请及时处理`;
}

export function continueEduReminderText(fullName: string): string {
  const name = shortName(fullName);
  return `《${name}》今年需参加继续教育，请及时参加`;
}

// Slots 0-4: the expiry reminders in the order of EXPIRY_REMINDER_DAYS; 5 and 6: 1 March and 1 October.
const SLOTS = 8;
const NUMERIC_IDS = 2 ** 27;

function fnv1a(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * A notification id that stays the same for the same certificate and kind, so scheduling again replaces
 * rather than duplicates. Plain record numbers map directly; any other id is hashed into a range of its
 * own. Every id fits a signed 32-bit integer, as Android requires.
 */
export function reminderId(recordId: string, slot: number): number {
  const n = Number(recordId);
  const base = /^\d+$/.test(recordId) && n < NUMERIC_IDS ? n : NUMERIC_IDS + (fnv1a(recordId) % NUMERIC_IDS);
  return base * SLOTS + slot;
}

/**
 * Every future reminder for the given valid certificates, soonest first, at most MAX_PENDING.
 * A certificate without a record id is left out: its reminder could not open it.
 */
export function scheduleReminders(
  valid: readonly CertificateRecord[],
  now: number,
  localTime: LocalTime = phoneLocalTime,
): ScheduledNotification[] {
  const out: ScheduledNotification[] = [];
  const year = calendarDate(chinaDay(now)).year;
  for (const record of valid) {
    const recordId = text(record.id);
    if (recordId === '') continue;
    const name = text(record.cdtCnName);
    const route = detailRoute(record);
    const add = (slot: number, day: DayNumber, title: string, body: string) => {
      const at = localTime(day, REMINDER_HOUR);
      if (at > now) out.push({ id: reminderId(recordId, slot), title, body, at, route });
    };

    const expiry = certificateExpiry(record, now);
    if (expiry.kind === 'dated') {
      EXPIRY_REMINDER_DAYS.forEach((before, slot) =>
        add(slot, expiry.lastDay - before, EXPIRY_TITLE, expiryReminderText(name, before)),
      );
    }
    if (continueEduDueText(record) !== null) {
      add(5, dayNumber(year, 3, 1), CONTINUE_EDU_TITLE, continueEduReminderText(name));
      add(6, dayNumber(year, 10, 1), CONTINUE_EDU_TITLE, continueEduReminderText(name));
    }
  }
  out.sort((a, b) => a.at - b.at || a.id - b.id);
  return out.slice(0, MAX_PENDING);
}
