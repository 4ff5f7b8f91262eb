/*
 * Pins the accepted range from 10000000000 to 19999999999 and the refusal of anything around or
 * inside the digits. The rule does not trim or normalise, so a number with spaces or a country
 * code fails as typed.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile';

describe('the mobile number rule', () => {
  // The newline row holds because "$" without the m flag matches only at the very end of the text
  // in JavaScript.
  it.each([
    ['eleven digits starting with 1', '13800138000', true],
    ['the lowest such number', '10000000000', true],
    ['the highest such number', '19999999999', true],
    ['empty', '', false],
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['not starting with 1', '23800138000', false],
    ['a country code', '+8613800138000', false],
    ['inner spaces', '138 0013 8000', false],
    ['a trailing space', '13800138000 ', false],
    ['a trailing newline', '13800138000\n', false],
    ['full-width digits', '１３８００１３８０００', false],
    ['a letter among the digits', '1380013800O', false],
  ])('%s: %s', (_name, text, passes) => {
    expect(isMobileNumber(text)).toBe(passes);
  });
});
