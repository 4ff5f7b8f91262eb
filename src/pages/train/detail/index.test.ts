// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { parseQuery } from '../../../common/routes';
import { createTestContext, flush, unusableAnswers } from '../../../testing';
import { createScreen, type ServerTask, type TrainingPlanDetailScreen } from './index';
import DetailView from './index.vue';

// Node cannot load the control kit's style sheets; the tests need none of them.
vi.mock('vant/es/progress/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
const DETAIL = 'wap/train/plan-detail/12';

/**
 * Each task covers a different input. 0.29 * 100 is 28.999999999999996 in floating point, so plain
 * truncation would give 28 instead of 29; 0.256 must lose its fraction and give 25; the third has
 * no rate and empty dates. Only the first has a classOrgId, and the start dates come both with and
 * without a time.
 */
const tasks: ServerTask[] = [
  {
    courseId: 31,
    courseName: '消防器材使用',
    picUrl: 'demo/c1.png',
    completionRate: 0.29,
    startTime: '2025-05-01',
    endTime: '2025-05-31',
    classOrgId: 1,
  },
  {
    courseId: 32,
    courseName: '应急疏散',
    picUrl: 'demo/c2.png',
    completionRate: 0.256,
    startTime: '2025-06-01 08:00:00',
    endTime: '2025-06-30',
  },
  { courseId: 33, courseName: '火灾案例', picUrl: 'demo/c3.png', startTime: '', endTime: '' },
];

/**
 * The overrides are spread last, so a key passed as undefined replaces the default: taskList:
 * undefined yields an answer without a list, not one with the three tasks.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  id: 12,
  planName: '消防安全专项培训',
  startTime: '2025-05-01 00:00:00',
  endTime: '2025-06-30 23:59:59',
  coverUrl: 'demo/plan-cover-2.png',
  learnProgress: 0.29,
  planDesc: '本计划包含三门课程。',
  taskList: tasks,
  ...over,
});

/**
 * Passing null opens the screen with an empty query, as a route without an id would; the default
 * 12 matches the last segment of DETAIL.
 */
function detail(id: string | null = '12') {
  const t = createTestContext({ stack: ['pages/index/index', 'pages/train/detail/index'] });
  // As the shell does; reactive()'s type drops the step list's private members.
  const screen = reactive(createScreen(t.ctx)) as TrainingPlanDetailScreen;
  // onLoad starts the request without returning its promise, so there is nothing to await here and
  // tests call flush() to let the answer settle.
  const load = () => screen.onLoad(id === null ? {} : { id });
  return { ...t, screen, load };
}

describe('training plan detail', () => {
  it('labels the task tab 任务(0个) until a plan with three tasks arrives', async () => {
    const { screen, net, nav, load } = detail();
    load();
    // onLoad sets these labels synchronously, before any answer, so they can be checked without a
    // flush.
    expect(screen.data.tabs).toEqual(['简介', '任务(0个)']);
    expect(net.last().path).toBe('https://api.example.test/' + DETAIL);
    expect(net.last().req.method).toBe('GET');
    net.last().respond(ok(plan()));
    await flush();
    expect(screen.data.tabs).toEqual(['简介', '任务(3个)']);
    expect(screen.data.train).toMatchObject({
      planName: '消防安全专项培训',
      startTimeStr: '2025.05.01',
      endTimeStr: '2025.06.30',
    });
    expect(screen.percentage).toBe(29);
    expect(screen.coverSrc).toBe('https://res.example.test/demo/plan-cover-2.png');
    expect(nav.pullDownStops).toBe(1);
  });

  it('turns tasks into steps with the whole part of the exact percentage', async () => {
    const { screen, net, load } = detail();
    net.reply(DETAIL, ok(plan()));
    load();
    await flush();
    // toEqual treats NaN as equal to NaN, so the third row does pin the missing rate as NaN rather
    // than 0.
    expect(
      screen.data.taskList.map((t) => [t.id, t.courseImg, t.progress, t.startTimeStr, t.endTimeStr]),
    ).toEqual([
      [31, 'https://res.example.test/demo/c1.png', 29, '2025.05.01', '2025.05.31'],
      [32, 'https://res.example.test/demo/c2.png', 25, '2025.06.01', '2025.06.30'],
      [33, 'https://res.example.test/demo/c3.png', NaN, '', ''],
    ]);
  });

  it('keeps the tasks shown before when a later answer has no taskList, and keeps the selected tab', async () => {
    const { screen, net, load } = detail();
    net.reply(DETAIL, ok(plan()));
    load();
    await flush();
    screen.tabChange({ currentIndex: 1 });
    // With taskList undefined the isList check fails and data.taskList is left alone, while train
    // is replaced whole. The tab label is counted from the kept list, hence still 3, and tabValue
    // is written only by tabChange.
    net.reply(DETAIL, ok(plan({ taskList: undefined, planName: '改名后' })));
    screen.onPullDownRefresh();
    await flush();
    expect(screen.data.train.planName).toBe('改名后');
    expect(screen.data.taskList.map((t) => t.id)).toEqual([31, 32, 33]);
    expect(screen.data.tabs[1]).toBe('任务(3个)');
    expect(screen.data.tabValue).toBe(1);
  });

  it.each(unusableAnswers('record'))(
    'keeps the plan and its tasks after %s, and stops the indicator',
    async (_name, reply) => {
      const { screen, net, nav, ui, load } = detail();
      net.reply(DETAIL, ok(plan()));
      load();
      await flush();
      net.reply(DETAIL, reply);
      screen.onPullDownRefresh();
      await flush();
      expect(screen.data.train).toMatchObject({ planName: '消防安全专项培训', startTimeStr: '2025.05.01' });
      expect(screen.data.taskList.map((t) => t.id)).toEqual([31, 32, 33]);
      expect(screen.data.tabs).toEqual(['简介', '任务(3个)']);
      // One stop for each load: getTrainDetail stops the indicator right after the request
      // settles, before it looks at the outcome, so an unusable answer cannot leave it spinning.
      expect(nav.pullDownStops).toBe(2);
      expect(ui.loading).toBeNull();
    },
  );

  // With an empty planId getTrainDetail returns before reaching the loader but stops the indicator
  // first, so onLoad and the pull-down add one stop each.
  it('asks nothing without a plan id, and still stops the indicator', async () => {
    const { screen, net, nav, load } = detail(null);
    load();
    screen.onPullDownRefresh();
    await flush();
    expect(net.requests).toEqual([]);
    expect(nav.pullDownStops).toBe(2);
  });

  it('shows the default picture and a bar at 0 for a plan without cover or progress', async () => {
    const { screen, net, load } = detail();
    net.reply(DETAIL, ok(plan({ coverUrl: '', learnProgress: undefined })));
    load();
    await flush();
    expect(screen.coverSrc).toBe('https://res.example.test/h5/images/vesk/index/detail-bg.png');
    expect(screen.percentage).toBe(0);
  });

  // The index picks the task: 0 has classOrgId 1, while 1 has none, so toPlanTask leaves the key
  // off and toCourse passes an empty string.
  it.each<[string, number, string]>([
    [
      'carries the class organisation the server sent',
      0,
      'https://h5.example.test/#/course/courseInfo?id=31&org_id=1',
    ],
    ['leaves org_id empty without one', 1, 'https://h5.example.test/#/course/courseInfo?id=32&org_id='],
  ])('a task link %s', async (_name, index, page) => {
    const { screen, net, nav, load } = detail();
    net.reply(DETAIL, ok(plan()));
    load();
    await flush();
    screen.tastStep.toCourse(screen.data.taskList[index]);
    // The whole course address is encoded as the single url value; its own "?", "&" and "#" would
    // otherwise be read as part of the outer page's address.
    expect(nav.calls).toEqual([
      {
        op: 'push',
        url: `/pages/web-view/index?url=${encodeURIComponent(page)}&bar-title=${encodeURIComponent('课程详情')}`,
      },
    ]);
  });

  it('keeps a class organisation holding "&", "=" and "#" inside its own value of the course address', async () => {
    const forged = '1&token=FORGED#/evil';
    const { screen, net, nav, load } = detail();
    net.reply(DETAIL, ok(plan({ taskList: [{ ...tasks[0], classOrgId: forged }] })));
    load();
    await flush();
    screen.tastStep.toCourse(screen.data.taskList[0]);
    const page = nav.queries[nav.queries.length - 1].url;
    expect(page.startsWith('https://h5.example.test/#/course/courseInfo?')).toBe(true);
    // Comparing the whole parsed object also rules out extra keys: with the value put in
    // unencoded, "&" would start a separate token parameter and org_id would be just 1.
    expect(parseQuery(page.slice(page.indexOf('?') + 1))).toEqual({ id: '31', org_id: forged });
  });
});

describe('training plan detail view', () => {
  // The reply is registered before the load and the view mounted after the flush, so the first
  // drawing already has the answer. Tests that need the state before it must not use this helper.
  async function shown(answer: unknown) {
    const t = detail();
    t.net.reply(DETAIL, answer);
    t.load();
    await flush();
    const view = mount(DetailView, { props: { model: t.screen } });
    await nextTick();
    return { ...t, view };
  }

  it('opened without a network, says it could not load instead of 0% and no tasks, and loads when back online', async () => {
    const t = detail();
    // Offline from the start, so answered is still false when the load fails and noAnswer becomes
    // true; that flag is also what lets onOnline ask again below.
    t.connectivity.set(false);
    t.load();
    await flush();
    const view = mount(DetailView, { props: { model: t.screen } });
    await nextTick();
    expect(view.text()).toContain('网络不可用，下拉可重试');
    expect(view.text()).not.toMatch(/0%|任务\(0个\)|暂无简介/);
    t.connectivity.set(true);
    t.net.reply(DETAIL, ok(plan()));
    t.screen.onOnline();
    await flush();
    await nextTick();
    expect(view.text()).not.toContain('网络不可用');
    expect(view.text()).toContain('任务(3个)');
    // A plan once shown stays through a later load without an answer, and the network's return asks nothing.
    t.connectivity.set(false);
    // Once the first plan has set answered, nothing resets it, so this failed load leaves noAnswer
    // false and train untouched.
    t.screen.onPullDownRefresh();
    await flush();
    await nextTick();
    expect(view.text()).toContain('消防安全专项培训');
    const sent = t.net.requests.length;
    t.screen.onOnline();
    expect(t.net.requests).toHaveLength(sent);
  });

  it('shows "暂无简介" and, on the task tab, "暂无任务" for a plan with neither', async () => {
    const { view, screen } = await shown(ok(plan({ planDesc: '', taskList: [] })));
    // Both panels stay in the document and the unselected one is hidden by its display style, so
    // these wrappers remain valid after the tab changes.
    const panels = view.findAll('.detail-panel');
    expect(panels[0].text()).toContain('暂无简介');
    expect((panels[1].element as HTMLElement).style.display).toBe('none');
    screen.tabChange({ currentIndex: 1 });
    await nextTick();
    expect(panels[1].text()).toContain('暂无任务');
    expect(view.text()).toContain('任务(0个)');
    expect(view.findAll('.step')).toHaveLength(0);
  });

  it('shows the description as text and draws each task with its percentage, 0 for none', async () => {
    // Were the description rendered as markup, text() would drop the tags and a b element would
    // exist; the two checks cover both signs.
    const { view } = await shown(ok(plan({ planDesc: '<b>不是标记</b>' })));
    expect(view.find('.detail-desc').text()).toBe('<b>不是标记</b>');
    expect(view.find('.detail-desc b').exists()).toBe(false);
    const steps = view.findAll('.step');
    // The last task's progress is NaN in the screen's data, so it becomes 0 only when drawn.
    expect(steps.map((s) => s.find('.progress-card-line').text())).toEqual([
      '完成进度：29%',
      '完成进度：25%',
      '完成进度：0%',
    ]);
    // All three are drawn finished at 29%, 25% and no rate at all, so this class does not follow a
    // task's completion.
    expect(steps.every((s) => s.classes('step-finished'))).toBe(true);
  });

  it('draws the hundredth task current with the check icon', async () => {
    const many = Array.from({ length: 100 }, (_, i) => ({
      courseId: i + 1,
      courseName: `课程${i + 1}`,
      picUrl: '',
    }));
    const { view } = await shown(ok(plan({ taskList: many })));
    const steps = view.findAll('.step');
    expect(steps.filter((s) => s.classes('step-finished'))).toHaveLength(99);
    // Index 99, the hundredth step, is the one drawn current, which is why the list needs 100
    // tasks: a shorter one, like the three above, has every step finished. Index 98 checks that
    // the icon does not appear one step early.
    expect(steps[99].classes('step-current')).toBe(true);
    expect(steps[99].find('.van-icon-checkbox-filled').exists()).toBe(true);
    expect(steps[98].find('.van-icon-checkbox-filled').exists()).toBe(false);
  });
});
