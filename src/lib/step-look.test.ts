import { expect, it } from 'vitest';
import { DEFAULT_ACTIVE_COLOR, stepLook } from './step-look';

it('finishes the steps before the active one in its colour, marks the active one, and leaves the rest pending', () => {
  const looks = Array.from({ length: 101 }, (_, i) => stepLook(i, 101, 99, 'teal'));
  expect(looks.map((l) => l.state)).toEqual([...Array(99).fill('finished'), 'current', 'pending']);
  // Only the current step shows the check icon; every other one a dot.
  expect(looks.map((l) => l.icon)).toEqual([...Array(99).fill(false), true, false]);
  const [finished, current, pending] = [looks[0], looks[99], looks[100]];
  expect([finished.dotColor, finished.lineColor]).toEqual(['teal', 'teal']);
  expect(current.titleColor).toBe('teal');
  // The line from the current step leads to a step not yet reached: not in the active colour.
  expect(current.lineColor).not.toBeNull();
  expect(current.lineColor).not.toBe('teal');
  expect([pending.titleColor, pending.dotColor]).not.toContain('teal');
  // The three states are told apart by their titles.
  expect(new Set([finished.titleColor, current.titleColor, pending.titleColor]).size).toBe(3);
});

it('draws no line after the last step, and every step finished when active lies beyond the list', () => {
  const looks = [0, 1, 2].map((i) => stepLook(i, 3, 99999));
  expect(looks.map((l) => l.state)).toEqual(['finished', 'finished', 'finished']);
  expect(looks.map((l) => l.lineColor)).toEqual([DEFAULT_ACTIVE_COLOR, DEFAULT_ACTIVE_COLOR, null]);
});
