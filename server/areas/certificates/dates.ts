// Dates as the certificate endpoints write them: "yyyy-MM-dd HH:mm:ss", in UTC so seeds and tests do not depend on the host.
const two = (n: number) => String(n).padStart(2, '0');

export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** A certificate obtained at `gotAt` and valid for `years` has run out by `now`; 0 years never runs out. */
export function hasExpired(gotAt: string, years: number, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(gotAt);
  if (!m || years <= 0) return false;
  const end = Date.UTC(Number(m[1]) + years, Number(m[2]) - 1, Number(m[3]));
  return end <= now;
}

export function currentYear(now: number): number {
  return new Date(now).getUTCFullYear();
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
