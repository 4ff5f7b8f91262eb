import { describe, expect, it } from 'vitest';
import { median, withinBudget, type Figure } from './figures';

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
