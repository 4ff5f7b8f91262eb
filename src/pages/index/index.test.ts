// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { AGREEMENT_KEY, TOKEN_KEY, USER_INFO_KEY } from '../../common/session';
import {
  countsAsNoAnswer,
  createTestContext,
  flush,
  unusableAnswers,
  type FakeRequest,
  type FakeStorage,
} from '../../testing';
import { PLAN_ENDED_CONTENT } from '../train/training-plan';
import { createScreen, type StudyHomeScreen } from './index';
import HomeView from './index.vue';

// Node cannot load the control kit's style sheets; the tests need none of them.
vi.mock('vant/es/progress/style/index', () => ({}));

/**
 * Wraps a payload in the answer shape these tests use for an accepted reply: `error_code` 0, with
 * the data under `result`.
 */
const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
/**
 * The four loads of the screen, in the order it sends them: the tests compare the recorded
 * requests with this list by position. Another load would need an entry here, a reply in
 * `answerAll`, and new totals wherever 4 or 8 requests are expected.
 */
const PATHS = [
  'wap/train/study-info',
  'wap/course/list/user/course',
  'wap/train/plan-list',
  'wap/train/study-record/month',
];

/**
 * Writes the token and the user record together, with the same token in both. The user id is the
 * same for every token, so signing in as 'tok-2' after 'tok-1' differs by token alone, and that is
 * enough to count as a new session.
 */
function signIn(storage: FakeStorage, token: string) {
  storage.set(TOKEN_KEY, token);
  storage.set(USER_INFO_KEY, JSON.stringify({ userToken: token, userId: 10001 }));
}

// The shell always calls the model through Vue's reactive wrapper; so do the tests.
// reactive()'s type drops the popups' private members, so it is given back the model's own type.
const wrapped = (screen: StudyHomeScreen) => reactive(screen) as StudyHomeScreen;

/**
 * Builds a screen whose user has already consented; without a token it is signed out. The fakes
 * are returned beside the screen so that a test can script replies and read what was sent. Neither
 * `onLoad` nor `onShow` has run yet, so each test starts the loading itself.
 */
function home(token?: string) {
  const t = createTestContext();
  t.storage.set(AGREEMENT_KEY, 'true');
  if (token) signIn(t.storage, token);
  const screen = wrapped(createScreen(t.ctx));
  return { ...t, screen };
}

/**
 * Scripts a usable answer for each path, to be called before the load it should serve. A later
 * `net.reply` for the same path takes over, which lets a test call this first and then change a
 * single answer.
 */
function answerAll(net: ReturnType<typeof home>['net'], plans: unknown[] = []) {
  net.reply('wap/train/study-info', ok({ companyName: '蓝湾安全生产培训中心' }));
  net.reply('wap/course/list/user/course', ok({ records: [{ courseId: 3, classOrgId: 1 }] }));
  net.reply('wap/train/plan-list', ok(plans));
  net.reply('wap/train/study-record/month', ok({ monthOnlineInfo: { onlineTrainingTime: 70 } }));
}

describe('study home: the overlays', () => {
  // An overlay finishes closing on a timer, so these tests step a fake clock by 500 ms instead of
  // waiting. Real timers come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens both overlays at the first start; "同意" stores consent, and the next start opens only the notice', async () => {
    // Uses the bare context because `home()` would store the consent in advance, and the first
    // start must find none.
    const t = createTestContext();
    const first = wrapped(createScreen(t.ctx));
    first.onLoad();
    expect(first.noticePopup.data.visible).toBe(true);
    expect(first.agreementPopup.data.visible).toBe(true);
    expect(t.nav.tabBarHidden).toBe(true);

    first.handleAgreementPopup(false);
    expect(t.storage.get(AGREEMENT_KEY)).toBe('true');
    // The other overlay is still open, yet the tab bar comes back.
    expect(t.nav.tabBarHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(first.agreementPopup.data.visible).toBe(false);
    // Agreeing closes only the agreement; the notice must not even have begun its closing phase.
    expect(first.noticePopup.data).toEqual({ visible: true, opacityVisible: true, closing: false });

    // A second screen on the same context stands for the next start: the storage carries over
    // while the screen's own state begins afresh.
    const next = wrapped(createScreen(t.ctx));
    next.onLoad();
    expect(next.noticePopup.data.visible).toBe(true);
    expect(next.agreementPopup.data.visible).toBe(false);
  });

  it('"确定" closes the notice without storing anything', async () => {
    const t = createTestContext();
    const screen = wrapped(createScreen(t.ctx));
    screen.onLoad();
    screen.handlePopup(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.noticePopup.data.visible).toBe(false);
    expect(t.storage.get(AGREEMENT_KEY)).toBe('');
  });
});

describe('study home: loading', () => {
  it('signed out: sends nothing and shows 0 minutes; a pull-down still sends the four requests', async () => {
    const { screen, net } = home();
    screen.onShow();
    await flush();
    expect(net.requests).toEqual([]);
    expect(screen.minutes).toBe(0);
    expect(screen.data.base).toEqual({});
    answerAll(net);
    // Unlike `onShow`, a pull-down does not require a session, so the same signed-out screen now
    // sends all four requests.
    screen.onPullDownRefresh();
    await flush();
    expect(net.requests.map((r) => r.path.replace('https://api.example.test/', ''))).toEqual(PATHS);
  });

  it('sends four signed GETs with this month, and fills each field from its answer', async () => {
    const { screen, net, nav } = home('tok-1');
    answerAll(net);
    screen.onShow();
    await flush();
    expect(net.requests.map((r) => r.req.method)).toEqual(['GET', 'GET', 'GET', 'GET']);
    // Checks only the form of the signature, 40 lowercase hex digits, not its value.
    expect(net.requests.every((r) => /^[0-9a-f]{40}$/.test(r.params.sign))).toBe(true);
    // `getMonth()` counts from 0, hence the + 1. The parameter is text without padding: March is
    // sent as '3', not '03'.
    expect(net.to('wap/train/study-record/month')[0].params.month).toBe(String(new Date().getMonth() + 1));
    expect(screen.data.base.companyName).toBe('蓝湾安全生产培训中心');
    expect(screen.data.recordCourseList).toEqual([{ courseId: 3, classOrgId: 1 }]);
    expect(screen.minutes).toBe(70);
    expect(screen.data.userToken).toBe('tok-1');
    // The pull-down indicator is stopped once per load, even when `onShow` started it and nobody
    // pulled.
    expect(nav.pullDownStops).toBe(1);
  });

  it('reloads nothing on a re-show with the same token, and all four for another token', async () => {
    const { screen, net, storage } = home('tok-1');
    answerAll(net);
    screen.onShow();
    await flush();
    screen.onShow();
    await flush();
    expect(net.requests).toHaveLength(4);
    // Signed out: the screen keeps what it showed.
    storage.remove(USER_INFO_KEY);
    screen.onShow();
    await flush();
    expect(net.requests).toHaveLength(4);
    expect(screen.data.base.companyName).toBe('蓝湾安全生产培训中心');
    signIn(storage, 'tok-2');
    screen.onShow();
    await flush();
    // The first four requests belong to 'tok-1', so only those after them are compared.
    expect(net.requests.slice(4).map((r) => r.path.replace('https://api.example.test/', ''))).toEqual(PATHS);
    expect(net.requests.slice(4).every((r) => r.req.header['user-token'] === 'tok-2')).toBe(true);
  });

  it('writes the plan dates and full cover addresses, with the default cover for a plan without one', async () => {
    const { screen, net } = home('tok-1');
    answerAll(net, [
      {
        id: 1,
        planName: 'A',
        startTime: '2025-01-01 00:00:00',
        endTime: '2025-12-31 23:59:59',
        coverUrl: 'demo/plan-cover-1.png',
        learnProgress: 0.29,
      },
      {
        id: 2,
        planName: 'B',
        startTime: '2025-03-01',
        endTime: '2025-03-31',
        coverUrl: '',
        learnProgress: 0,
      },
    ]);
    screen.onShow();
    await flush();
    // Dates lose their time of day and get dots for dashes: '2025-01-01 00:00:00' becomes
    // '2025.01.01'. A relative cover path is joined to the resource address, and an empty one
    // gives the default picture; both are compared as exact strings.
    expect(screen.data.planList.map((p) => [p.id, p.startTimeStr, p.endTimeStr, p.coverUrl])).toEqual([
      [1, '2025.01.01', '2025.12.31', 'https://res.example.test/demo/plan-cover-1.png'],
      [
        2,
        '2025.03.01',
        '2025.03.31',
        'https://res.example.test//h5/images/vesk/common/default-course-img.png',
      ],
    ]);
  });

  // Missing, null or empty minutes show as 0, whereas minutes sent as text are passed on
  // unconverted: '45' stays a string.
  it.each<[string, unknown, number | string]>([
    ['no month record', {}, 0],
    ['a null month record', { monthOnlineInfo: null }, 0],
    ['no minutes', { monthOnlineInfo: {} }, 0],
    ['0 minutes', { monthOnlineInfo: { onlineTrainingTime: 0 } }, 0],
    ['empty minutes', { monthOnlineInfo: { onlineTrainingTime: '' } }, 0],
    ['minutes as text', { monthOnlineInfo: { onlineTrainingTime: '45' } }, '45'],
  ])('minutes with %s', async (_name, stats, shown) => {
    const { screen, net } = home('tok-1');
    answerAll(net);
    net.reply('wap/train/study-record/month', ok(stats));
    screen.onShow();
    await flush();
    expect(screen.minutes).toBe(shown);
  });

  // An answer that cannot be used empties the lists and the name; no answer takes nothing away.
  it.each(unusableAnswers('record'))(
    'after %s to all four, the minutes stay, the indicator stops, and the rest as the answer says',
    async (name, reply) => {
      const { screen, net, nav, ui } = home('tok-1');
      answerAll(net, [{ id: 1, planName: 'A', startTime: '', endTime: '', coverUrl: '', learnProgress: 0 }]);
      screen.onShow();
      await flush();
      expect(screen.data.planList).toHaveLength(1);
      // Replaces the good replies only after the first load has filled the screen, so there is
      // something to keep or to empty.
      for (const path of PATHS) net.reply(path, reply);
      screen.onPullDownRefresh();
      // The shown data stays while the answers are awaited.
      expect(screen.data.planList).toHaveLength(1);
      await flush();
      // Splits the cases: a reply that counts as no answer keeps the name and both lists, while an
      // answer that came but cannot be used empties them. The minutes stay at 70 either way.
      const kept = countsAsNoAnswer(name);
      expect(screen.data.base).toEqual(kept ? { companyName: '蓝湾安全生产培训中心' } : {});
      expect(screen.data.planList).toHaveLength(kept ? 1 : 0);
      expect(screen.data.recordCourseList).toHaveLength(kept ? 1 : 0);
      expect(screen.minutes).toBe(70);
      // The screen has shown what it had: it does not turn into the no-network state.
      expect(screen.data.noAnswer).toBe(false);
      // One stop for the first show and one for the pull-down, whatever the second load brought.
      expect(nav.pullDownStops).toBe(2);
      expect(ui.loading).toBeNull();
    },
  );

  it('offline at the first load: says so instead of 0 minutes, and a pull-down online fills the screen', async () => {
    const { screen, net, connectivity, ui } = home('tok-1');
    connectivity.set(false);
    screen.onShow();
    await flush();
    expect(net.requests).toHaveLength(0);
    expect(screen.data.noAnswer).toBe(true);
    // Compared as a set because several loads may each raise the message; what matters is that no
    // other text appears.
    expect(new Set(ui.toasts)).toEqual(new Set(['网络不可用，请稍后再试']));
    connectivity.set(true);
    answerAll(net);
    screen.onPullDownRefresh();
    await flush();
    expect(screen.data.noAnswer).toBe(false);
    expect(screen.minutes).toBe(70);
    expect(screen.data.base.companyName).toBe('蓝湾安全生产培训中心');
  });

  it('back online: reloads only when something got no answer', async () => {
    const { screen, net } = home('tok-1');
    for (const path of PATHS) net.reply(path, (r: FakeRequest) => r.fail());
    screen.onShow();
    await flush();
    expect(screen.data.noAnswer).toBe(true);
    answerAll(net);
    screen.onOnline();
    await flush();
    // Four failed requests plus four from the reload. The second `onOnline` must leave the total
    // at 8, since by then every load has its answer.
    expect(net.requests).toHaveLength(8);
    expect(screen.data.noAnswer).toBe(false);
    screen.onOnline();
    await flush();
    expect(net.requests).toHaveLength(8);
  });

  it('a new session shows nothing of the one before, even when its loads get no answer', async () => {
    const { screen, net, storage } = home('tok-1');
    answerAll(net);
    screen.onShow();
    await flush();
    signIn(storage, 'tok-2');
    for (const path of PATHS) net.reply(path, (r: FakeRequest) => r.fail());
    screen.onShow();
    await flush();
    // Within one session a load without an answer keeps the old data. Here the token changed, so
    // the former company name and the 70 minutes must go, and with nothing left to show `noAnswer`
    // turns true.
    expect(screen.data.base).toEqual({});
    expect(screen.minutes).toBe(0);
    expect(screen.data.noAnswer).toBe(true);
  });
});

describe('study home: links', () => {
  it.each<[string, (s: ReturnType<typeof home>['screen']) => void, string, string]>([
    ['刷题练习', (s) => s.toExamList(0), 'https://h5.example.test/#/exercise/list?type=0', '刷题考试'],
    ['培训考核', (s) => s.toExamList(1), 'https://h5.example.test/#/exercise/list?type=1', '刷题考试'],
    ['《用户协议》', (s) => s.toAgreement(), 'https://h5.example.test/#/agreement', '用户协议'],
    ['《隐私政策》', (s) => s.toPrivacy(), 'https://h5.example.test/#/privacy', '隐私权政策'],
  ])('%s opens the hosted page in the web page screen', (_name, tap, page, title) => {
    const { screen, nav } = home();
    tap(screen);
    // The page address is encoded because it carries its own '?', '=' and '#', which would
    // otherwise be read as parts of the outer address. '?type=0' travels as '%3Ftype%3D0'.
    expect(nav.calls).toEqual([
      {
        op: 'push',
        url: `/pages/web-view/index?url=${encodeURIComponent(page)}&bar-title=${encodeURIComponent(title)}`,
      },
    ]);
  });

  it('opens the study records and the training records', () => {
    const { screen, nav } = home();
    screen.toStudyRecord();
    screen.toTrainPlan();
    expect(nav.calls.map((c) => c.url)).toEqual([
      '/pages/study/record/index/index',
      '/pages/train/record/index',
    ]);
  });

  it('a plan card warns about an ended plan, then opens it', async () => {
    const { screen, nav, ui } = home();
    await screen.toPlanDetail({
      id: 4,
      planName: 'X',
      startTime: '',
      endTime: '2000-01-01',
      coverUrl: '',
      learnProgress: 1,
    });
    expect(ui.modals.map((m) => m.content)).toEqual([PLAN_ENDED_CONTENT]);
    expect(nav.top).toBe('pages/train/detail/index');
    // The id goes through the address, so the number 4 arrives as the text '4'.
    expect(nav.queries[nav.queries.length - 1]).toEqual({ id: '4' });
  });
});

describe('study home view', () => {
  it('shows the month, the minutes and the plan cards, with the consent overlay above the notice', async () => {
    const { screen, net } = home('tok-1');
    answerAll(net, [
      {
        id: 1,
        planName: '年度全员培训',
        startTime: '2025-01-01',
        endTime: '2099-12-31',
        coverUrl: '',
        learnProgress: 0.29,
      },
    ]);
    // Pins the month so that the expected heading does not depend on the day of the run.
    screen.data.currentMonth = 5;
    screen.onShow();
    await flush();
    const view = mount(HomeView, { props: { model: screen } });
    // `onLoad` has not run here, so both overlays are opened by hand.
    screen.handlePopup(true);
    screen.handleAgreementPopup(true);
    await nextTick();
    expect(view.text()).toContain('5月线上学习时间：');
    expect(view.find('.home-stats-time').text()).toBe('70分钟');
    expect(view.find('.home-plan-text').text()).toContain('年度全员培训2025.01.01 -- 2099.12.31');
    // 0.29 * 100 is 28.999999999999996 in floating point; cutting off the fraction would give 28,
    // so this value holds only with rounding.
    expect(view.find('.home-plan-text [role="progressbar"]').attributes('aria-valuenow')).toBe('29');
    const dialogs = view.findAll('[role="dialog"]').map((d) => d.attributes('aria-label'));
    // The later one in the page lies on top.
    expect(dialogs).toEqual(['用户须知', '用户协议和隐私政策']);
  });
});

describe('study home view without an answer', () => {
  it('says the network is unavailable in place of the minutes, and shows the minutes once they come', async () => {
    const { screen, net, connectivity } = home('tok-1');
    // Must come before `onShow`, so that the first load already finds no network and the screen
    // has nothing to show.
    connectivity.set(false);
    screen.onShow();
    await flush();
    const view = mount(HomeView, { props: { model: screen } });
    await nextTick();
    expect(view.find('.home-unreachable').text()).toBe('网络不可用，下拉可重试');
    expect(view.text()).not.toContain('分钟');
    connectivity.set(true);
    answerAll(net);
    screen.onOnline();
    await flush();
    // `flush` lets the answers reach the model; the extra tick lets Vue redraw before the page is
    // read.
    await nextTick();
    expect(view.find('.home-unreachable').exists()).toBe(false);
    expect(view.find('.home-stats-time').text()).toBe('70分钟');
  });
});
