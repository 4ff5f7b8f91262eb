/*
 * Checks the arithmetic behind the benchmark's verdict: whether a figure keeps its budget, the
 * median of several runs and the ratio to the reference page. The tables concentrate on edges,
 * such as a value equal to its limit. A missing measurement must come out as NaN and fail its
 * budget, never pass unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { figureLine, median, ratioTo, withinBudget, type Figure } from './figures';

const figure = (value: number, budget?: Figure['budget']): Figure => ({
  name: 'x',
  value,
  unit: 'ms',
  budget,
});

describe('budgets', () => {
  it.each<[string, Figure, boolean]>([
    ['under a maximum', figure(49, { kind: 'max', limit: 50 }), true],
    ['at a maximum', figure(50, { kind: 'max', limit: 50 }), true],
    ['over a maximum', figure(50.1, { kind: 'max', limit: 50 }), false],
    ['at a minimum', figure(0.98, { kind: 'min', limit: 0.98 }), true],
    ['under a minimum', figure(0.97, { kind: 'min', limit: 0.98 }), false],
    ['a figure that could not be measured', figure(Number.NaN, { kind: 'min', limit: 0.98 }), false],
    ['a figure without a budget', figure(1e9), true],
  ])('%s', (_name, f, ok) => {
    expect(withinBudget(f)).toBe(ok);
  });
});

describe('median', () => {
  // The second row is unsorted and even in length: sorted it is 1, 2, 3, 4, and the middle pair
  // averages to 2.5.
  it.each([
    [[0.97, 0.99, 0.98], 0.98],
    [[3, 1, 4, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('of nothing is not a number', () => {
    expect(median([])).toBeNaN();
  });
});

describe('ratio to the reference page', () => {
  // A reference of 0 must give NaN, not Infinity. The toBe check below can compare these rows
  // because it treats NaN as equal to itself.
  it.each([
    [1380, 690, 2],
    [90, 0, Number.NaN],
    [Number.NaN, 500, Number.NaN],
    [500, Number.NaN, Number.NaN],
  ])('of %d to %d is %d', (value, reference, expected) => {
    expect(ratioTo(value, reference)).toBe(expected);
  });

  it('is printed beside the figure, and said to be missing when it cannot be worked out', () => {
    expect(figureLine({ name: 'fcp', value: 1380, unit: 'ms', ratio: ratioTo(1380, 690) })).toMatch(
      /1380 ms .*\(2\.00x reference\)$/,
    );
    expect(figureLine({ name: 'tbt', value: 90, unit: 'ms', ratio: ratioTo(90, 0) })).toMatch(
      /\(no ratio\)$/,
    );
    expect(figureLine({ name: 'heap', value: 5, unit: '%' })).not.toMatch(/reference|ratio/);
  });
});
