import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../../platform/fake';
import { parseLocalDateTime } from '../../composables/local-time';
import { percentOf, wholePercent } from '../../composables/percent';
import { stepLook } from '../../composables/step-look';
import { PLAN_ENDED_CONTENT, planHasEnded, toPlanDetail, type TrainingPlan } from './training-plan';

describe('percentages of a fraction', () => {
  it('the plain product carries noise, which is what the exact product avoids', () => {
    expect(0.29 * 100).not.toBe(29);
    expect(0.57 * 100).not.toBe(57);
  });

  it.each<[unknown, number, number]>([
    [0.29, 29, 29],
    [0.57, 57, 57],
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
    expect(wholePercent(fraction)).toBe(whole);
  });

  it.each([undefined, null, '', 'abc', NaN, Infinity])('%s is not a number', (value) => {
    expect(percentOf(value)).toBeNaN();
    expect(wholePercent(value)).toBeNaN();
  });
});

describe('reading local date-times', () => {
  it.each<[unknown, number[] | null]>([
    ['2025-03-05 09:07:00', [2025, 2, 5, 9, 7, 0]],
    ['2025/3/5 9:07', [2025, 2, 5, 9, 7, 0]],
    ['2025-03-05', [2025, 2, 5, 0, 0, 0]],
    ['2025-03-05T23:59:59.500', [2025, 2, 5, 23, 59, 59]],
    ['2025-02-30', null],
    ['2025-03-05 24:00:00', null],
    ['05/03/2025', null],
    ['', null],
    [undefined, null],
  ])('%s', (text, parts) => {
    const d = parseLocalDateTime(text);
    if (parts === null) expect(d).toBeNull();
    else
      expect(
        d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()],
      ).toEqual(parts);
  });
});

describe('the plan-opening rule', () => {
  const now = new Date(2025, 4, 12, 15, 30, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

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
    await toPlanDetail(t.ctx, plan('2025-05-12 08:00:00'));
    expect(t.ui.modals).toEqual([]);
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/train/detail/index?id=7' }]);
  });

  it('opens an ended plan only after the warning is closed', async () => {
    const t = createTestContext();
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

describe('drawing a step list', () => {
  it('with active 99, the first 99 steps are finished, the hundredth current, the rest pending', () => {
    const looks = Array.from({ length: 101 }, (_, i) => stepLook(i, 101, 99));
    expect(looks.slice(0, 99).every((l) => l.state === 'finished' && l.titleColor === '#666')).toBe(true);
    expect(looks[0]).toMatchObject({ dotColor: '#B09EE5', lineColor: '#B09EE5', icon: false });
    expect(looks[99]).toMatchObject({
      state: 'current',
      icon: true,
      titleColor: '#B09EE5',
      lineColor: '#ebedf0',
    });
    expect(looks[100]).toMatchObject({
      state: 'pending',
      icon: false,
      titleColor: '#999',
      dotColor: '#cccccc',
      lineColor: null,
    });
  });

  it('draws no line after the last step, and every step finished when active lies beyond the list', () => {
    const looks = [0, 1, 2].map((i) => stepLook(i, 3, 99999));
    expect(looks.map((l) => l.state)).toEqual(['finished', 'finished', 'finished']);
    expect(looks.map((l) => l.lineColor)).toEqual(['#B09EE5', '#B09EE5', null]);
  });
});
