/*
 * Checks that a fraction becomes its exact decimal percentage, that the whole part is cut off and
 * never rounded up, and that unusable input stays NaN until the bar's value turns it into 0.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, shownPercent, wholePercent } from './percent';

describe('percentages of a fraction', () => {
  // The first rows are fractions whose plain product by 100 is off in the last binary digits.
  it.each<[unknown, number, number]>([
    [0.29, 29, 29],
    [0.57, 57, 57],
    [0.07, 7, 7],
    [0.14, 14, 14],
    [1.1, 110, 110],
    [0.256, 25.6, 25],
    [0.255, 25.5, 25],
    [0.5, 50, 50],
    [1, 100, 100],
    [0, 0, 0],
    [0.001, 0.1, 0],
    [1e-7, 0.00001, 0],
    ['0.29', 29, 29],
  ])('%s gives %s, whole %s', (fraction, exact, whole) => {
    expect(percentOf(fraction)).toBe(exact);
    expect(String(percentOf(fraction))).toBe(String(exact));
    expect(wholePercent(fraction)).toBe(whole);
  });

  // Number(null) is 0, so the null row fails if the type check before the conversion is dropped.
  it.each([undefined, null, '', 'abc', NaN, Infinity])(
    '%s is not a number, and a bar shows it as 0',
    (value) => {
      expect(percentOf(value)).toBeNaN();
      expect(wholePercent(value)).toBeNaN();
      expect(shownPercent(percentOf(value))).toBe(0);
    },
  );
});
