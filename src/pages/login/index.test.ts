/*
 * Drives the login screen against a test context whose network, storage, navigation and toasts are
 * recorded in memory. Most cases set a reply for a fragment of the request path, type into
 * `screen.data`, call the screen's methods in the order a user would, and then read what was sent,
 * stored, shown or navigated. The organisation list is loaded before a position is chosen, and
 * `login` reads both, so the cases that send an organisation keep that order. The rest cover what
 * the screen does after an answer: which data it keeps, and which screen it leaves the user on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../../common/digests';
import { createTestContext, flush, unusableAnswers } from '../../testing';
import { createScreen } from './index';

/**
 * Codes count from 1 while positions count from 0, so in `orgs(3)` position 2 is `org-3`.
 */
const orgs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ orgName: `机构${i + 1}`, orgCode: `org-${i + 1}` }));

/**
 * By default the login screen lies over the study tab, so a successful login has a screen to go
 * back to.
 */
function loginScreen(stack = ['pages/index/index', 'pages/login/index']) {
  const t = createTestContext({ stack });
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

describe('login screen', () => {
  // The ended-session case switches to fake timers and does not restore them itself; without this,
  // later cases would inherit a stopped clock.
  afterEach(() => vi.useRealTimers());

  // The first call has both fields empty and stops at the account; the second has an account and
  // stops at the password. The empty request list shows that both returned before loading
  // anything.
  it('checks account, then password, before sending anything', async () => {
    const { screen, ui, net } = loginScreen();
    await screen.login();
    screen.data.user.account = 'demo';
    await screen.login();
    expect(ui.toasts).toEqual(['请输入账号', '请输入密码']);
    expect(net.requests).toEqual([]);
  });

  // Columns are the title, the number of organisations offered, the position chosen and the code
  // expected. With none offered, position 0 finds no entry, and the body carries null, not a
  // missing field.
  it.each<[string, number, number, string | null]>([
    ['one organisation sends its code', 1, 0, 'org-1'],
    ['no organisation sends null', 0, 0, null],
    ['the chosen one of several', 3, 2, 'org-3'],
  ])('%s', async (_name, count, choose, expected) => {
    const { screen, net } = loginScreen();
    net.reply('wap/user/list/org/demo', { error_code: 0, reason: '', result: orgs(count) });
    // A refusal is enough here: the body has already been sent, and the screen stays where it is.
    net.reply('wap/login', { error_code: 1002, reason: '账号或密码错误', result: null });
    screen.data.user.account = 'demo';
    screen.data.user.password = 'demo123';
    await screen.getUserOrgList();
    // The position goes in as text because `changeOrgCode` accepts both forms and converts with
    // `Number`.
    screen.changeOrgCode(String(choose));
    await screen.login();
    // The password must leave as its MD5 hex, never as typed. The `uuid` is random for each login,
    // so only its length and alphabet can be checked.
    expect(net.last().req.body).toEqual({
      username: 'demo',
      password: md5Hex('demo123'),
      registrationId: '',
      uuid: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
      orgCode: expected,
    });
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(net.last().req.body as object)).toEqual([
      'username',
      'password',
      'registrationId',
      'uuid',
      'orgCode',
    ]);
  });

  // Loading a list does not reset the position. Position 2 is the third of three entries for the
  // first account but past the end of the second account's two, so `chosenOrg` is undefined and
  // null is sent instead of some other organisation's code.
  it('keeps the index when another account has a shorter list, and then sends null', async () => {
    const { screen, net } = loginScreen();
    net.reply('org/first', { error_code: 0, reason: '', result: orgs(3) });
    net.reply('org/second', { error_code: 0, reason: '', result: orgs(2) });
    net.reply('wap/login', { error_code: 1002, reason: 'x', result: null });
    screen.data.user.account = 'first';
    await screen.getUserOrgList();
    screen.changeOrgCode(2);
    screen.data.user.account = 'second';
    await screen.getUserOrgList();
    expect(screen.data.index).toBe(2);
    expect(screen.chosenOrg).toBeUndefined();
    screen.data.user.password = 'p';
    await screen.login();
    expect((net.last().req.body as { orgCode: unknown }).orgCode).toBeNull();
  });

  it.each(unusableAnswers('record'))(
    'after %s stores nothing, stays and keeps what was typed',
    async (name, reply) => {
      const { screen, net, storage, nav, ui } = loginScreen();
      net.reply('org/demo', { error_code: 0, reason: '', result: orgs(2) });
      net.reply('wap/login', reply);
      Object.assign(screen.data.user, { account: 'demo', password: 'x' });
      await screen.getUserOrgList();
      screen.changeOrgCode(1);
      // Not awaited yet: `login` runs synchronously up to its request, so the loading flag must
      // already be set when the call returns.
      const done = screen.login();
      expect(screen.data.loginLoading).toBe(true);
      await done;
      // An empty store shows that the session was not started, not even partly.
      expect(storage.map.size).toBe(0);
      expect(nav.routes).toEqual(['pages/index/index', 'pages/login/index']);
      expect(screen.data).toMatchObject({
        user: { account: 'demo', password: 'x' },
        index: 1,
        loginLoading: false,
      });
      expect(screen.data.orgList).toHaveLength(2);
      expect(ui.loading).toBeNull();
      // A refusal's reason is the last word; anything else gets the screen's own.
      expect(ui.lastToast).toBe(name === 'a refusal' ? '不可以' : '登录异常，请稍后再试');
    },
  );

  it.each(unusableAnswers('list'))(
    'after %s the organisation list is what an accepted answer said',
    async (name, reply) => {
      const { screen, net } = loginScreen();
      net.reply('org/demo', { error_code: 0, reason: '', result: orgs(2) });
      screen.data.user.account = 'demo';
      await screen.getUserOrgList();
      // The same path now gets a different answer, so the second load starts from a list of two
      // and shows whether that list is replaced or kept.
      net.reply('org/demo', reply);
      await screen.getUserOrgList();
      // An accepted envelope without a list offers none; a refusal or no envelope keeps the list.
      const accepted = !['a refusal', 'no answer', 'an HTML error page'].includes(name);
      expect(screen.data.orgList).toHaveLength(accepted ? 0 : 2);
    },
  );

  it('encodes the typed account as one path segment', async () => {
    const { screen, net } = loginScreen();
    // The predicate matches every request, so a wrongly built address would still get an answer
    // and fail at the path check below. The slash must arrive as `%2F` and the question mark as
    // `%3F`.
    net.reply(() => true, { error_code: 0, reason: '', result: [] });
    screen.data.user.account = 'a/b?c';
    await screen.getUserOrgList();
    expect(net.last().path).toBe('https://api.example.test/wap/user/list/org/a%2Fb%3Fc');
  });

  it('stores a numeric token as its decimal text and the whole result, then goes back', async () => {
    const { screen, net, storage, nav } = loginScreen([
      'pages/index/index',
      'pages/train/detail/index',
      'pages/login/index',
    ]);
    // The nested `extra` stands for fields the screen does not know; they must survive storing.
    // Only the separate token entry becomes text, while the number inside the stored record stays
    // a number.
    const result = { userToken: 12345678901, realName: '张三', extra: { a: 1 } };
    net.reply('wap/login', { error_code: 0, reason: '', result });
    Object.assign(screen.data.user, { account: 'demo', password: 'x' });
    await screen.login();
    expect(storage.get('user-token')).toBe('12345678901');
    expect(JSON.parse(storage.get('userInfo'))).toEqual(result);
    expect(nav.routes).toEqual(['pages/index/index', 'pages/train/detail/index']);
    // Signed in, 登录 stays inactive: the screen has gone, and a late second tap opens no second session.
    expect(screen.data.loginLoading).toBe(true);
    await screen.login();
    expect(net.to('wap/login')).toHaveLength(1);
  });

  // `goback` looks at the route just below the top. With nothing there, or another login, it
  // switches to the study tab, which also clears the logins from the stack; otherwise it goes back
  // one screen.
  it.each<[string, string[], string[]]>([
    ['alone after a relaunch: to the study tab', ['pages/login/index'], ['pages/index/index']],
    ['over another screen: back to it', ['pages/my/index', 'pages/login/index'], ['pages/my/index']],
    [
      'over another login: to the study tab',
      ['pages/index/index', 'pages/login/index', 'pages/login/index'],
      ['pages/index/index'],
    ],
  ])('back rule %s', (_name, stack, expected) => {
    const { screen, nav } = loginScreen(stack);
    screen.goback();
    expect(nav.routes).toEqual(expected);
  });

  it('returns to the screen that an ended session covered', async () => {
    // The fake clock has to be in place before the request, because the move to the login screen
    // is scheduled with a delay once the 4001 answer arrives.
    vi.useFakeTimers();
    const t = createTestContext({ stack: ['pages/my/index', 'pages/my/info/index'] });
    t.net.reply('plan-list', { error_code: 4001, reason: '登录已失效', result: null });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.nav.routes).toEqual(['pages/my/index', 'pages/my/info/index', 'pages/login/index']);
    // The login screen was opened by navigation alone, so its logic is created here on the same
    // context and sees the same stack of three routes.
    const screen = createScreen(t.ctx);
    t.net.reply('wap/login', { error_code: 0, reason: '', result: { userToken: 'new' } });
    Object.assign(screen.data.user, { account: 'demo', password: 'x' });
    await screen.login();
    await flush();
    expect(t.nav.routes).toEqual(['pages/my/index', 'pages/my/info/index']);
  });

  it('opens the agreement and privacy pages with their titles', () => {
    const { screen, nav } = loginScreen();
    screen.toAgreement();
    screen.toPrivacy();
    // The hosted address contains `#` and `/`, so it is encoded whole to stay a single query
    // value; the title is encoded the same way.
    expect(nav.calls.map((c) => c.url)).toEqual([
      '/pages/web-view/index?url=' +
        encodeURIComponent('https://h5.example.test/#/agreement') +
        '&bar-title=' +
        encodeURIComponent('用户协议'),
      '/pages/web-view/index?url=' +
        encodeURIComponent('https://h5.example.test/#/privacy') +
        '&bar-title=' +
        encodeURIComponent('隐私权政策'),
    ]);
  });
});
