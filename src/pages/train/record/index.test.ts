/*
 * Drives the training record list against a fake network and checks the year groups, what a reload
 * or a lost answer leaves on screen, and the texts of a single plan. Each test builds its own
 * context and screen through records(), so no state passes between tests. Replies are registered
 * before the load that uses them, and flush() lets the answer settle before screen.data is read.
 * No view is mounted here.
 */
import { describe, expect, it } from 'vitest';
import { countsAsNoAnswer, createTestContext, flush, unusableAnswers } from '../../../testing';
import type { TrainingPlan } from '../training-plan';
import { createScreen, progressText, showsCompletion } from './index';

const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });

function records() {
  const t = createTestContext({ stack: ['pages/index/index', 'pages/train/record/index'] });
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

const plan = (over: Partial<TrainingPlan>): TrainingPlan => ({
  id: 1,
  planName: '年度培训',
  startTime: '2024-03-01 00:00:00',
  endTime: '2024-12-31 23:59:59',
  coverUrl: '',
  learnProgress: 0,
  ...over,
});

describe('training record list', () => {
  it('shows the year groups oldest first although the server writes the newest first', async () => {
    const { screen, net, nav } = records();
    // Parsed from text, as an answer arrives: the key order is the server's.
    const body = JSON.parse(
      '{"error_code":0,"reason":"成功","result":{"2025":[{"id":3,"startTime":"2025-01-01","endTime":"2025-12-31","coverUrl":"demo/plan-cover-1.png","learnProgress":0.29},{"id":4,"coverUrl":"","learnProgress":0}],"2024":[{"id":1,"learnProgress":1}]}}',
    );
    net.reply('wap/train/list/user-plan', body);
    screen.onLoad();
    await flush();
    expect(net.last().req.method).toBe('GET');
    // Only the form of the signature is checked, 40 lowercase hex digits, so the test does not
    // depend on its value.
    expect(net.last().params.sign).toMatch(/^[0-9a-f]{40}$/);
    // JavaScript lists integer-like keys in ascending order however the text wrote them, so the
    // parsed object already gives 2024 before 2025. Plans within a year keep the server's order.
    expect(screen.data.planList.map((g) => [g.year, g.children.map((p) => p.id)])).toEqual([
      ['2024', [1]],
      ['2025', [3, 4]],
    ]);
    const [cover, noCover] = screen.data.planList[1].children;
    expect(cover).toMatchObject({
      coverUrl: 'https://res.example.test/demo/plan-cover-1.png',
      startTimeStr: '2025.01.01',
      endTimeStr: '2025.12.31',
    });
    expect(noCover.coverUrl).toBe(
      'https://res.example.test/morvantis/01/course/cover/template/default-course-fase.png',
    );
    expect(nav.pullDownStops).toBe(1);
  });

  // The shown list stays while the reload runs; an answer empties it, no answer leaves it.
  it.each<[string, unknown]>([['an empty record', ok({})], ...unusableAnswers('record')])(
    'keeps the list while reloading; after %s, with the indicator stopped',
    async (name, reply) => {
      const { screen, net, nav, ui } = records();
      net.reply('wap/train/list/user-plan', ok({ 2024: [plan({})] }));
      screen.onLoad();
      await flush();
      net.reply('wap/train/list/user-plan', reply);
      screen.onPullDownRefresh();
      // Checked before the flush, while the reload is still in flight: clearing the list at the
      // start of a load would fail here.
      expect(screen.data.planList).toHaveLength(1);
      await flush();
      // The expected length follows from the case's name, so a name must stay one that
      // countsAsNoAnswer classifies correctly.
      expect(screen.data.planList).toHaveLength(countsAsNoAnswer(name) ? 1 : 0);
      expect(screen.data.noAnswer).toBe(false);
      expect(nav.pullDownStops).toBe(2);
      expect(ui.loading).toBeNull();
    },
  );

  it.each(unusableAnswers('record'))(
    'a first load after %s says whether the network failed',
    async (name, reply) => {
      const { screen, net } = records();
      net.reply('wap/train/list/user-plan', reply);
      screen.onLoad();
      await flush();
      // The list is empty after every one of these replies, so noAnswer alone tells a failed
      // network from an answer without plans.
      expect(screen.data.planList).toEqual([]);
      expect(screen.data.noAnswer).toBe(countsAsNoAnswer(name));
    },
  );

  it('back online after no answer loads again; after an answer it does not', async () => {
    const { screen, net, connectivity } = records();
    connectivity.set(false);
    screen.onLoad();
    await flush();
    expect(net.requests).toHaveLength(0);
    expect(screen.data.noAnswer).toBe(true);
    connectivity.set(true);
    net.reply('wap/train/list/user-plan', ok({ 2024: [plan({})] }));
    screen.onOnline();
    await flush();
    expect(screen.data.planList).toHaveLength(1);
    expect(screen.data.noAnswer).toBe(false);
    screen.onOnline();
    await flush();
    // The offline load sent nothing, so this one request belongs to the first onOnline and the
    // second added none.
    expect(net.requests).toHaveLength(1);
  });

  // Both conditions are needed: progress of 1 without a finish time shows no line, and neither
  // does 0.99 with one.
  it.each<[number, string | undefined, boolean]>([
    [1, '2024-06-30 10:00:00', true],
    [1, '', false],
    [1, undefined, false],
    [0.99, '2024-06-30 10:00:00', false],
  ])('progress %s with finishTime %s shows the completion line: %s', (learnProgress, finishTime, shown) => {
    expect(showsCompletion(plan({ learnProgress, finishTime }))).toBe(shown);
  });

  // One decimal survives here, 0.255 reading 25.5%, unlike the plan detail's tasks, where 0.256 is
  // cut to 25.
  it.each<[unknown, string]>([
    [0.29, '完成进度：29%'],
    [0.255, '完成进度：25.5%'],
    [0.5, '完成进度：50%'],
    [1, '完成进度：100%'],
    [undefined, '完成进度：0%'],
  ])('progress %s reads %s', (learnProgress, text) => {
    expect(progressText(plan({ learnProgress: learnProgress as number }))).toBe(text);
  });

  it('opens an ended plan after the warning', async () => {
    const { screen, nav, ui } = records();
    // The end date lies in the past, so the warning appears without faking the clock; the push
    // must still follow it.
    await screen.toPlanDetail(plan({ id: 9, endTime: '2024-12-31 23:59:59' }));
    expect(ui.modals.map((m) => m.title)).toEqual(['温馨提示']);
    expect(nav.calls).toEqual([{ op: 'push', url: '/pages/train/detail/index?id=9' }]);
  });
});
