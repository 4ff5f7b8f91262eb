// The stand-in's calendar: China time (UTC+8, no daylight saving), the organisation's and the app's days,
// whatever zone the host runs in. Every date text the API writes and every "today" or "this month" it
// counts comes from here, so a host in another zone cannot shift a day or a month.
const two = (n: number) => String(n).padStart(2, '0');
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ChinaFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock in China at the moment `ms`. */
export function chinaFields(ms: number): ChinaFields {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The moment China's wall clock reads these fields; out-of-range fields roll over as in Date.UTC. */
export function chinaMoment(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the real server writes dates. */
export function dateTimeText(ms: number): string {
  const f = chinaFields(ms);
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
}

/** "yyyy-MM-dd", the China day of `ms`. */
export function dayText(ms: number): string {
  return dateTimeText(ms).slice(0, 10);
}

export function currentYear(now: number): number {
  return chinaFields(now).year;
}

/** China keeps no summer time, so a day is always 24 hours. */
export function addDays(ms: number, days: number): number {
  return ms + days * DAY_MS;
}

/** Midnight in China on the first day of the month `back` months before the month of `ms`. */
export function monthStart(ms: number, back = 0): number {
  const f = chinaFields(ms);
  return chinaMoment(f.year, f.month - back, 1);
}
