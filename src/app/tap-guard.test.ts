import { describe, expect, it } from 'vitest';
import { SETTLE_MS, strayTap, type Press, type ShownScreen } from './tap-guard';

// The screen was shown at 1000 ms on the events' clock, after press 7 at (100, 700) had opened it.
const opener: Press = { n: 7, at: 990, x: 100, y: 700 };
const screen: ShownScreen = { pressesBefore: 7, at: 1000, lastPress: opener };
const press = (n: number, at: number, x = 100, y = 700): Press => ({ n, at, x, y });

describe('a tap meant for the screen before', () => {
  it.each<[string, Press | null, boolean]>([
    ['its press began before the screen was shown', press(7, 990), true],
    [
      'the second tap of a double tap, on the same spot inside the bound',
      press(8, 1000 + SETTLE_MS - 1),
      true,
    ],
    ['on that spot once the bound is past', press(8, 1000 + SETTLE_MS), false],
    ['a quick tap elsewhere on the new screen', press(8, 1050, 300, 200), false],
    ['a later press whose stamp is older than the screen: the clock was swapped', press(8, 5), false],
    ['a click with no press seen at all', null, false],
  ])('%s: ignored %s', (_name, pressed, ignored) => {
    expect(strayTap(pressed, screen)).toBe(ignored);
  });

  it('a screen shown before any press ignores only presses that began before it', () => {
    const first: ShownScreen = { pressesBefore: 0, at: 1000, lastPress: null };
    expect(strayTap(press(1, 1010), first)).toBe(false);
  });
});
