// Server times are local date-times written "yyyy-M-d H:mm:ss" (or with "/"); some fields may be time values in ms.

/** The date at the start of a server text, then the rest: nothing, or a time after a space or "T". */
const DATE_AT_START = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[\sT]([^]*))/;
const TIME = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?\s*$/;

export interface LocalDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** Two digits at least: 5 gives "05". */
export const pad2 = (n: number | string): string => String(n).padStart(2, '0');

/** A calendar date and, where known, the time of day. */
export interface LocalDateTime extends LocalDate {
  hours?: number;
  minutes?: number;
  seconds?: number;
}

const DATE_TOKENS = /yyyy|MM|M|dd|d|HH|mm|ss/g;

/**
 * The one writer of dates the app shows: "yyyy" the year, "MM"/"M" the month with or without a leading
 * nought, "dd"/"d" the day likewise, "HH", "mm", "ss" the time. A Date is read on the phone's own clock.
 */
export function writeDate(at: LocalDateTime | Date, pattern: string): string {
  const d: LocalDateTime =
    at instanceof Date
      ? {
          year: at.getFullYear(),
          month: at.getMonth() + 1,
          day: at.getDate(),
          hours: at.getHours(),
          minutes: at.getMinutes(),
          seconds: at.getSeconds(),
        }
      : at;
  const parts: Record<string, string> = {
    yyyy: String(d.year).padStart(4, '0'),
    MM: pad2(d.month),
    M: String(d.month),
    dd: pad2(d.day),
    d: String(d.day),
    HH: pad2(d.hours ?? 0),
    mm: pad2(d.minutes ?? 0),
    ss: pad2(d.seconds ?? 0),
  };
  return pattern.replace(DATE_TOKENS, (token) => parts[token]);
}

function splitDate(value: string): { date: LocalDate; rest: string } | null {
  const m = DATE_AT_START.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The Date constructor rolls 30 February over into March; such a text is not a date.
  const check = new Date(2000, 0, 1);
  check.setFullYear(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { date: { year, month, day }, rest: m[4] ?? '' };
}

/** The date part of a server date or date-time text, whatever follows it; null for anything else. */
export function readDate(value: unknown): LocalDate | null {
  return typeof value === 'string' ? (splitDate(value)?.date ?? null) : null;
}

/** The local date-time of the value, or null when it is not one (impossible dates and times included). */
export function parseLocalDateTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const parts = splitDate(value);
  if (!parts) return null;
  const { year, month, day } = parts.date;
  const rest = parts.rest.trim();
  const t = rest === '' ? [] : TIME.exec(rest)?.slice(1);
  if (!t) return null;
  const [h, mi, s] = [t[0] ?? '0', t[1] ?? '0', t[2] ?? '0'].map(Number);
  if (h > 23 || mi > 59 || s > 59) return null;
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month - 1, day);
  at.setHours(h, mi, s, 0);
  return at;
}

/** Local midnight at the start of the given day. */
export function startOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}
