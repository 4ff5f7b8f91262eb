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

/** A value put into a route or a line as text; missing values become the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
