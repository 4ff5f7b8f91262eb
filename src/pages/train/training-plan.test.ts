/*
 * Checks when a plan counts as ended and what opening it does. planHasEnded takes the current time
 * as an argument, but toPlanDetail reads the clock itself, so the system time is faked around each
 * test. The opening tests then compare the recorded modals with the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../../testing';
import { PLAN_ENDED_CONTENT, planHasEnded, toPlanDetail, type TrainingPlan } from './training-plan';

describe('the plan-opening rule', () => {
  // Months count from 0, so this is 12 May 2025, 15:30 local time.
  const now = new Date(2025, 4, 12, 15, 30, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The limit is 12 May 00:00, not 15:30: an end exactly at midnight is not before it, while 11
  // May 23:59:59 is.
  it.each<[string, unknown, boolean]>([
    ["ending at today's midnight", '2025-05-12 00:00:00', false],
    ['ending today as a date', '2025-05-12', false],
    ['ending later today', '2025-05-12 23:00:00', false],
    ['ending in the future, with "/"', '2025/06/01 10:00', false],
    ['ending one second before today', '2025-05-11 23:59:59', true],
    ['an impossible date', '2025-02-30', true],
    ['an unreadable end', '明天', true],
    ['no end', undefined, true],
  ])('%s: ended %s', (_name, endTime, ended) => {
    expect(planHasEnded(endTime, now)).toBe(ended);
  });

  const plan = (endTime: string): TrainingPlan => ({
    id: 7,
    planName: '消防安全',
    startTime: '2025-01-01',
    endTime,
    coverUrl: '',
    learnProgress: 0,
  });

  it('opens a current plan at once', async () => {
    const t = createTestContext();
    // This end is over seven hours past on the faked clock, yet it falls on today, so no warning
    // appears.
    await toPlanDetail(t.ctx, plan('2025-05-12 08:00:00'));
    expect(t.ui.modals).toEqual([]);
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/train/detail/index?id=7' }]);
  });

  it('opens an ended plan only after the warning is closed', async () => {
    const t = createTestContext();
    // With a null answer the modal stays open until the test settles it through pendingModals,
    // which lets the test see that nothing is pushed in the meantime.
    t.ui.modalAnswer = null;
    const done = toPlanDetail(t.ctx, plan('2025-05-11 23:59:59'));
    await flush();
    expect(t.ui.modals).toEqual([{ title: '温馨提示', content: PLAN_ENDED_CONTENT, showCancel: false }]);
    expect(t.nav.calls).toEqual([]);
    t.ui.pendingModals[0](true);
    await done;
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/train/detail/index?id=7' }]);
  });
});
