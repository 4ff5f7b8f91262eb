/*
 * Holds isMobileNumber to one accepted number and six refused texts, covering wrong length, first
 * digit, stray characters and empty input.
 */
import { expect, it } from 'vitest';
import { isMobileNumber } from './mobile';

it.each([
  ['13800138000', true],
  ['1380013800', false],
  ['138001380001', false],
  ['23800138000', false],
  [' 13800138000', false],
  ['1380013800a', false],
  ['', false],
])('%j is a mobile number: %s', (value, expected) => {
  expect(isMobileNumber(value)).toBe(expected);
});
