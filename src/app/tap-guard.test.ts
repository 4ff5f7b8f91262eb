/*
 * Runs `strayTap` over a table of presses against one fixed screen record, covering both its order
 * rule and its time bound.
 */
import { describe, expect, it } from 'vitest';
import { SETTLE_MS, strayTap, type Press, type ShownScreen } from './tap-guard';

// The screen was shown at 1000 ms on the events' clock, after press 7 had opened it.
const screen: ShownScreen = { pressesBefore: 7, at: 1000 };
const press = (n: number, at: number): Press => ({ n, at });

describe('a tap meant for the screen before', () => {
  // Press 7 is ignored by its number alone. For press 8 the time decides: 0 and 299 ms are
  // ignored, 300 is not, and a stamp of 5 gives -995, outside the bound.
  it.each<[string, Press | null, boolean]>([
    ['its press began before the screen was shown', press(7, 990), true],
    ['a press at the moment it was shown', press(8, 1000), true],
    ['a press anywhere just inside the bound', press(8, 1000 + SETTLE_MS - 1), true],
    ['a press once the bound is past', press(8, 1000 + SETTLE_MS), false],
    ['a later press whose stamp is older than the screen: the clock was swapped', press(8, 5), false],
    ['a click with no press seen at all', null, false],
  ])('%s: ignored %s', (_name, pressed, ignored) => {
    expect(strayTap(pressed, screen)).toBe(ignored);
  });
});
