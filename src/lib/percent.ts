// Progress values are fractions; the screens show them times 100.

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Moves the decimal point of a number's shortest decimal text, so no binary rounding enters. */
function shiftPoint(text: string, places: number): string {
  const negative = text.startsWith('-');
  const [mantissa, exponent = '0'] = (negative ? text.slice(1) : text).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) + places;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/**
 * The fraction times 100 as the exact decimal product: 0.29 gives 29 and 0.255 gives 25.5
 * (plain `0.29 * 100` is 28.999999999999996). NaN when the value is not a number.
 */
export function percentOf(value: unknown): number {
  const n = asNumber(value);
  if (!Number.isFinite(n)) return NaN;
  return Number(shiftPoint(String(n), 2));
}

/** The whole-number part of the exact product: 0.256 gives 25, 0.29 gives 29. */
export function wholePercent(value: unknown): number {
  return Math.trunc(percentOf(value));
}

/** What a progress bar shows: a value that is not a number shows as 0. */
export function shownPercent(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
