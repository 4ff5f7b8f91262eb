/*
 * Runs the owned timers and the countdown on vitest's fake clock, which is put in place before
 * each test so that timers made inside it obey advanceTimersByTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from './countdown';
import { ownedTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('owned timers', () => {
  it('runs delayed and repeated work until cleared, and nothing after', () => {
    const timers = ownedTimers();
    const seen: string[] = [];
    timers.after(500, () => seen.push('once'));
    timers.every(200, () => void seen.push('tick'));
    vi.advanceTimersByTime(600);
    // The tick falls at 200, 400 and 600 ms and the delay at 500, so the last entry is the tick
    // due exactly at the end.
    expect(seen).toEqual(['tick', 'tick', 'once', 'tick']);
    timers.clear();
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(4);
    expect(timers.pending).toBe(0);
  });

  it('ends a repeat that returns false, and forgets a delay that ran', () => {
    const timers = ownedTimers();
    let n = 0;
    // The third run gives 3 < 3, false, and ends the repeat; seven more ticks would fit into the
    // 1000 ms.
    timers.every(100, () => ++n < 3);
    timers.after(50, () => {});
    vi.advanceTimersByTime(1000);
    expect(n).toBe(3);
    expect(timers.pending).toBe(0);
  });
});

describe('countdown', () => {
  it('counts down each second to 0 and can start again', () => {
    const seen: number[] = [];
    const c = createCountdown(3, (left) => seen.push(left));
    c.start();
    // Starting during a run must not report 3 twice or count twice as fast.
    c.start();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(c.running).toBe(false);
    c.start();
    expect(c.running).toBe(true);
    expect(seen.at(-1)).toBe(3);
  });

  it('says nothing more once stopped', () => {
    const seen: number[] = [];
    const c = createCountdown(60, (left) => seen.push(left));
    c.start();
    vi.advanceTimersByTime(2000);
    c.stop();
    vi.advanceTimersByTime(10000);
    expect(seen).toEqual([60, 59, 58]);
  });
});
