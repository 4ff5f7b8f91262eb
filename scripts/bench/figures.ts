// Figures with their budgets, and how they are printed.

export interface Budget {
  /** "max": the figure may be at most the limit; "min": at least. */
  kind: 'max' | 'min';
  limit: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: Budget;
  /** The figure over the reference page's, for start-up figures: comparable across machines. */
  ratio?: number;
}

export function withinBudget(f: Figure): boolean {
  if (!f.budget) return true;
  if (!Number.isFinite(f.value)) return false;
  return f.budget.kind === 'max' ? f.value <= f.budget.limit : f.value >= f.budget.limit;
}

/** `value` over `reference`; not a number when the reference is zero or could not be measured. */
export function ratioTo(value: number, reference: number): number {
  return Number.isFinite(value) && Number.isFinite(reference) && reference > 0
    ? value / reference
    : Number.NaN;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const number = (v: number, unit: string) => {
  if (!Number.isFinite(v)) return 'n/a';
  const digits = unit === '' ? 2 : ['KB', 'MB', '%'].includes(unit) ? 1 : 0;
  return v.toFixed(digits) + (unit ? ' ' + unit : '');
};

export function figureLine(f: Figure): string {
  const budget = f.budget ? `${f.budget.kind === 'max' ? '≤' : '≥'} ${number(f.budget.limit, f.unit)}` : '';
  const verdict = f.budget ? (withinBudget(f) ? 'ok' : 'MISSED') : '';
  const ratio =
    f.ratio === undefined
      ? ''
      : Number.isFinite(f.ratio)
        ? `  (${f.ratio.toFixed(2)}x reference)`
        : '  (no ratio)';
  return `  ${f.name.padEnd(66)} ${number(f.value, f.unit).padStart(12)}   ${budget.padEnd(12)} ${verdict}${ratio}`.trimEnd();
}

export const kb = (bytes: number) => bytes / 1024;

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** The smallest, the median and the largest of some runs' values; not numbers when there are none. */
export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/** "min / median / max" of some runs, whole numbers. */
export const spreadText = (s: Spread) => [s.min, s.median, s.max].map((v) => v.toFixed(0)).join(' / ');
