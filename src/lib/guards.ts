// Checks for values that come from the server or a route, whose shape nothing guarantees.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** A status code as a number, or null when the field is missing or not a number. */
export function code(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A value put into a route or a line as text: a text or a number as written, anything else (missing, a flag,
 * a record, a list) the empty text, so a misshapen field never shows as "[object Object]" or "true".
 */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
