import { describe, expect, it } from 'vitest';
import { SECOND_HALF_MS, strayTap, type Press, type ShownScreen, type Touch } from './tap-guard';

// The opening tap was press 7, at 1000 ms on the events' clock, at (100, 700).
const opener: Touch = { at: 1000, x: 100, y: 700 };
const screen: ShownScreen = { pressesBefore: 7, opener };
const tap = (at: number, x = 100, y = 700, presses = 1) => ({ at, x, y, presses });
const press = (n: number): Press => ({ n, at: 0, x: 100, y: 700 });

describe('a tap meant for the screen before', () => {
  it.each<[string, ReturnType<typeof tap>, Press | null, boolean]>([
    ['its press began before the screen was shown', tap(1400), press(7), true],
    ['the second tap of a double tap on the same spot', tap(1000 + SECOND_HALF_MS - 1), press(8), true],
    ['a tap on that spot once the bound is past', tap(1000 + SECOND_HALF_MS), press(8), false],
    ['a quick tap elsewhere on the new screen', tap(1100, 300, 200), press(8), false],
    ['a key or the screen reader (a click without a press)', tap(1010, 100, 700, 0), press(7), false],
  ])('%s: ignored %s', (_name, click, pressed, ignored) => {
    expect(strayTap(click, pressed, screen)).toBe(ignored);
  });

  it('a screen opened without a tap ignores only presses that began before it', () => {
    const shown: ShownScreen = { pressesBefore: 7, opener: null };
    expect(strayTap(tap(1050), press(8), shown)).toBe(false);
    expect(strayTap(tap(1050), press(7), shown)).toBe(true);
  });
});
