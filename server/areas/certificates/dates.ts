// Certificate validity, counted in China days like every date the stand-in writes (core/china-time.ts).
import { chinaMoment } from '../../core/china-time.js';

const dayParts = (text: string) => /^(\d{4})-(\d{2})-(\d{2})/.exec(text);

/** A certificate obtained at `gotAt` and valid for `years` has run out by `now`; 0 years never runs out. */
export function hasExpired(gotAt: string, years: number, now: number): boolean {
  const m = dayParts(gotAt);
  if (!m || years <= 0) return false;
  // The anniversary begins at midnight in China.
  return chinaMoment(Number(m[1]) + years, Number(m[2]), Number(m[3])) <= now;
}

/**
 * The last valid day ("YYYY-MM-DD") of a certificate obtained at `gotAt` for `years`: the day before the
 * anniversary. Null without end (0 years); undefined when the date does not read.
 */
export function lastValidDay(gotAt: string, years: number): string | null | undefined {
  if (years <= 0) return null;
  const m = dayParts(gotAt);
  if (!m) return undefined;
  return new Date(Date.UTC(Number(m[1]) + years, Number(m[2]) - 1, Number(m[3])) - 86_400_000)
    .toISOString()
    .slice(0, 10);
}
