// Dates as the certificate endpoints write them: "yyyy-MM-dd HH:mm:ss", in China time (UTC+8, no daylight
// saving), the issuer's and the app's days, whatever zone the host is in. A certificate collected at 02:29 on
// 4 January is dated 4 January.
const two = (n: number) => String(n).padStart(2, '0');
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The moment as a UTC date whose fields read China's wall clock. */
const china = (ms: number) => new Date(ms + CHINA_OFFSET_MS);

export function dateTimeText(ms: number): string {
  const d = china(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** A certificate obtained at `gotAt` and valid for `years` has run out by `now`; 0 years never runs out. */
export function hasExpired(gotAt: string, years: number, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(gotAt);
  if (!m || years <= 0) return false;
  // The anniversary begins at midnight in China.
  const end = Date.UTC(Number(m[1]) + years, Number(m[2]) - 1, Number(m[3])) - CHINA_OFFSET_MS;
  return end <= now;
}

export function currentYear(now: number): number {
  return china(now).getUTCFullYear();
}

/**
 * The last valid day ("YYYY-MM-DD") of a certificate obtained at `gotAt` for `years`: the day before the
 * anniversary. Null without end (0 years); undefined when the date does not read.
 */
export function lastValidDay(gotAt: string, years: number): string | null | undefined {
  if (years <= 0) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(gotAt);
  if (!m) return undefined;
  return new Date(Date.UTC(Number(m[1]) + years, Number(m[2]) - 1, Number(m[3])) - 86_400_000)
    .toISOString()
    .slice(0, 10);
}
