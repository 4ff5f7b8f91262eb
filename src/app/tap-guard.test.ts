import { describe, expect, it } from 'vitest';
import { SECOND_HALF_MS, strayTap, type ShownScreen, type Touch } from './tap-guard';

const opener: Touch = { at: 990, x: 100, y: 700 };
const screen: ShownScreen = { shownAt: 1000, opener };
const tap = (at: number, x = 100, y = 700, presses = 1) => ({ at, x, y, presses });
const press = (at: number): Touch => ({ at, x: 100, y: 700 });

describe('a tap meant for the screen before', () => {
  it.each<[string, ReturnType<typeof tap>, Touch | null, boolean]>([
    ['its press began before the screen was shown', tap(1400), press(995), true],
    ['the second tap of a double tap on the same spot', tap(1000 + SECOND_HALF_MS - 1), press(1100), true],
    ['a tap on that spot once the bound is past', tap(1000 + SECOND_HALF_MS), press(1250), false],
    ['a quick tap elsewhere on the new screen', tap(1100, 300, 200), press(1050), false],
    ['a key or the screen reader (a click without a press)', tap(1010, 100, 700, 0), press(995), false],
  ])('%s: ignored %s', (_name, click, pressed, ignored) => {
    expect(strayTap(click, pressed, screen)).toBe(ignored);
  });

  it('a screen opened without a tap ignores only presses that began before it', () => {
    const shown: ShownScreen = { shownAt: 1000, opener: null };
    expect(strayTap(tap(1050), press(1020), shown)).toBe(false);
    expect(strayTap(tap(1050), press(980), shown)).toBe(true);
  });
});
