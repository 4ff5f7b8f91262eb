/*
 * Drives the registration screen through a fake network, ui and navigation, from the field checks
 * to the way back to login. Fake timers stand in for the clock, so the 300 s countdown and the
 * 1500 ms delay before leaving are stepped through exactly. Sending a code and registering share
 * the token kept in the screen's data, and several tests follow it from one request to the next.
 * Both requests are also run against a table of unusable answers, to pin down which of them count
 * as accepted.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, unusableAnswers } from '../../testing';
import { createScreen } from './index';

const SEND = 'https://api.example.test/wap/register/valid-code/';
const REGISTER = 'https://api.example.test/wap/register/tevalia/';
const accepted = { error_code: 0, reason: '成功', result: null };
// The rows of the unusable-answer table where no envelope with error_code 0 arrives.
const gotNoAcceptance = (row: string) => ['a refusal', 'no answer', 'an HTML error page'].includes(row);

/**
 * The stack has three screens, so a single step back ends on login and a second, unwanted one
 * would show up as the index page.
 */
function registration() {
  const t = createTestContext({ stack: ['pages/index/index', 'pages/login/index', 'pages/register/index'] });
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

/**
 * The defaults pass every check in register(), so a test overrides just the fields it is about and
 * knows what caused the outcome.
 */
function fill(
  screen: ReturnType<typeof createScreen>,
  user: Partial<ReturnType<typeof createScreen>['data']['user']> = {},
) {
  Object.assign(screen.data.user, {
    mobile: '13812345678',
    password: 'pa55 word',
    code: '123456',
    realName: '王小二',
    ...user,
  });
}

// Installed before each screen is built, so the timers it starts belong to the fake clock; the
// real one is put back so that nothing carries over to the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mobile number rule', () => {
  // Each row breaks the rule in one way: empty, a country prefix, separators, ten digits, twelve
  // digits, a wrong first digit, full-width digits, a trailing line break. Just the empty field
  // has a toast of its own.
  it.each([
    ['', '请输入手机号码'],
    ['+8613812345678', '手机号码格式不正确'],
    ['138 1234 5678', '手机号码格式不正确'],
    ['138-1234-5678', '手机号码格式不正确'],
    ['1381234567', '手机号码格式不正确'],
    ['138123456789', '手机号码格式不正确'],
    ['23812345678', '手机号码格式不正确'],
    ['１３８１２３４５６７８', '手机号码格式不正确'],
    ['13812345678\n', '手机号码格式不正确'],
  ])('refuses %j with its toast before any request', async (mobile, toast) => {
    const { screen, ui, net } = registration();
    screen.data.user.mobile = mobile;
    await screen.sendCode();
    // The other fields are filled in now, so the number is the one thing register() can object to.
    // Both entry points use checkMobile, hence the same toast twice.
    fill(screen, { mobile });
    await screen.register();
    expect(ui.toasts).toEqual([toast, toast]);
    expect(net.requests).toEqual([]);
  });

  it('sends the code for an eleven-digit number starting with 1, under a fresh token and the organisation', async () => {
    const { screen, net } = registration();
    net.reply(() => true, accepted);
    screen.data.user.mobile = '10000000000';
    await screen.sendCode();
    // Read after the send, because sendCode makes a new token on each accepted tap; the path must
    // carry that very value, followed by the organisation code.
    const token = screen.data.smsToken;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(net.last().path).toBe(SEND + token + '/tevalia');
    expect(net.last().params.username).toBe('10000000000');
    expect(net.last().req.method).toBe('GET');
  });
});

describe('registering', () => {
  // The rows with several blanks fix the order of the checks: mobile, password, code, name. The
  // first failure ends register(), so a single toast appears however many fields are empty.
  it.each<[string, Record<string, string>, string]>([
    ['password', { password: '' }, '请输入密码'],
    ['code', { code: '' }, '请输入验证码'],
    ['name', { realName: '' }, '请输入真实姓名'],
    ['password before code and name', { password: '', code: '', realName: '' }, '请输入密码'],
    ['code before name', { code: '', realName: '' }, '请输入验证码'],
    ['mobile before all', { mobile: '', password: '', code: '', realName: '' }, '请输入手机号码'],
  ])('checks the %s first', async (_name, blanks, toast) => {
    const { screen, ui, net } = registration();
    fill(screen, blanks);
    await screen.register();
    expect(ui.toasts).toEqual([toast]);
    expect(net.requests).toEqual([]);
  });

  it('posts the MD5 of the password to the bare path when no code was asked for', async () => {
    const { screen, net } = registration();
    // A refusal is enough here, since the test looks at the request and not at what follows it; no
    // delayed step back is started.
    net.reply(() => true, { error_code: 2001, reason: '验证码错误', result: null });
    fill(screen);
    await screen.register();
    const r = net.last();
    // smsToken is still the empty string, so nothing is appended to the configured path.
    expect(r.req.url).toBe(REGISTER);
    expect(r.req.method).toBe('POST');
    expect(r.req.body).toEqual({
      mobile: '13812345678',
      password: createHash('md5').update('pa55 word', 'utf8').digest('hex'),
      realName: '王小二',
      validCode: '123456',
      platformCode: 'tevalia',
    });
  });

  it('carries the token of the last send, even a refused one', async () => {
    const { screen, net } = registration();
    // The reply reads this variable when a request comes in, so changing it later turns the second
    // send into a refusal without a new rule.
    let answer: unknown = accepted;
    net.reply(
      (r) => r.path.startsWith(SEND),
      () => answer,
    );
    net.reply((r) => r.path.startsWith(REGISTER), { error_code: 2001, reason: '验证码错误', result: null });
    fill(screen);
    await screen.sendCode();
    const first = screen.data.smsToken;
    // The full 300 s must pass first: while the countdown is above 0, sendCode returns before it
    // makes a token, and both values would be equal.
    await vi.advanceTimersByTimeAsync(300_000);
    answer = { error_code: 2002, reason: '发送太频繁', result: null };
    await screen.sendCode();
    const second = screen.data.smsToken;
    expect(second).not.toBe(first);
    // The refused send started no countdown, yet its token has already replaced the first one, and
    // registration carries it.
    expect(screen.data.countDown).toBe(0);
    await screen.register();
    expect(net.last().req.url).toBe(REGISTER + second);
  });

  it('says "注册成功" and goes back to login 1500 ms later, storing nothing and taking no second tap', async () => {
    const { screen, net, ui, nav, storage } = registration();
    fill(screen);
    // Left unawaited on purpose: register() runs up to its request synchronously, so loading is
    // already true on the next line and the answer can be given by hand.
    const out = screen.register();
    expect(screen.data.loading).toBe(true);
    // A second tap while the first is on its way sends nothing.
    await screen.register();
    net.last().respond(accepted);
    await out;
    expect(screen.data.loading).toBe(true);
    expect(ui.toasts).toEqual(['注册成功']);
    // Nor one in the moment before the screen goes back.
    await screen.register();
    expect(net.requests.filter((r) => r.req.method === 'POST')).toHaveLength(1);
    // One millisecond short of the 1500 ms delay the screen is still there; the next millisecond
    // takes it away.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.top).toBe('pages/register/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.routes).toEqual(['pages/index/index', 'pages/login/index']);
    expect(storage.map.size).toBe(0);
  });

  it.each(unusableAnswers('record'))(
    'after %s keeps the form unless the server accepted it',
    async (name, reply) => {
      const { screen, net, ui, nav } = registration();
      net.reply(() => true, reply);
      fill(screen);
      await screen.register();
      // Well beyond the 1500 ms delay, so a step back that was wrongly scheduled after a refusal
      // would have happened by now.
      await vi.advanceTimersByTimeAsync(5000);
      // Accepted, the button stays inactive until the screen has gone.
      expect(screen.data.loading).toBe(!gotNoAcceptance(name));
      expect(screen.data.user).toEqual({
        mobile: '13812345678',
        password: 'pa55 word',
        code: '123456',
        realName: '王小二',
      });
      // The screen reads no result: any accepted envelope is a registration.
      if (gotNoAcceptance(name)) {
        expect(ui.toasts).not.toContain('注册成功');
        expect(nav.top).toBe('pages/register/index');
      } else {
        expect(ui.toasts).toEqual(['注册成功']);
        expect(nav.routes).toEqual(['pages/index/index', 'pages/login/index']);
      }
    },
  );

  it('does not go back a second time when the user left before the delay ran out', async () => {
    const { screen, net, nav } = registration();
    net.reply(() => true, accepted);
    fill(screen);
    await screen.register();
    // The user's own step back leaves login on top. If onUnload did not clear the pending timer,
    // the delayed one would remove login as well and end on the index page.
    nav.back();
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.routes).toEqual(['pages/index/index', 'pages/login/index']);
  });
});

describe('code countdown', () => {
  it('reads 300 s at once, counts down each second and offers a new code 300 s after the send', async () => {
    const { screen, net, ui } = registration();
    net.reply(() => true, accepted);
    screen.data.user.mobile = '13812345678';
    expect(screen.codeLabel).toBe('发送验证码');
    await screen.sendCode();
    expect(ui.toasts).toEqual(['发送成功']);
    expect(screen.codeLabel).toBe('重新获取300s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.codeLabel).toBe('重新获取299s');
    // Together with the first second this makes 299 s of 300, so the label is at its last value
    // before the button returns.
    await vi.advanceTimersByTimeAsync(298_000);
    expect(screen.codeLabel).toBe('重新获取1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.codeLabel).toBe('发送验证码');
    // The countdown has to end its own timer at 0; one left running would go on ticking for a
    // screen that no longer counts.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while counting, also in the first second, then restarts from 300', async () => {
    const { screen, net } = registration();
    net.reply(() => true, accepted);
    screen.data.user.mobile = '13812345678';
    await screen.sendCode();
    // No time has passed since the send. This tap is ignored because the countdown is set to 300
    // at once and not at its first tick.
    await screen.sendCode();
    await vi.advanceTimersByTimeAsync(150_000);
    await screen.sendCode();
    expect(net.requests).toHaveLength(1);
    // The two halves of 150 s add up to 300, so the next tap is the first that may send again.
    await vi.advanceTimersByTimeAsync(150_000);
    await screen.sendCode();
    expect(net.requests).toHaveLength(2);
    expect(screen.data.countDown).toBe(300);
    await vi.advanceTimersByTimeAsync(1000);
    // One countdown only: a leftover timer would take two off per second.
    expect(screen.data.countDown).toBe(299);
  });

  it.each(unusableAnswers('record'))(
    'after %s counts down only if the server accepted the send',
    async (name, reply) => {
      const { screen, net, ui } = registration();
      net.reply(() => true, reply);
      screen.data.user.mobile = '13812345678';
      await screen.sendCode();
      if (gotNoAcceptance(name)) {
        // A send that was not accepted leaves the button free, so the user can try again at once
        // instead of waiting 300 s.
        expect(screen.data.countDown).toBe(0);
        expect(ui.toasts).not.toContain('发送成功');
        expect(vi.getTimerCount()).toBe(0);
      } else {
        expect(screen.data.countDown).toBe(300);
        expect(ui.toasts).toEqual(['发送成功']);
      }
    },
  );

  it('stops counting when the screen leaves the stack', async () => {
    const { screen, net } = registration();
    net.reply(() => true, accepted);
    screen.data.user.mobile = '13812345678';
    await screen.sendCode();
    await vi.advanceTimersByTimeAsync(3000);
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(10_000);
    // Three ticks took 300 to 297; the ten seconds after onUnload must not change it.
    expect(screen.data.countDown).toBe(297);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('the eye icon flips only the masking', () => {
  const { screen } = registration();
  fill(screen);
  expect(screen.data.showPassword).toBe(true);
  screen.togglePassword();
  expect(screen.data.showPassword).toBe(false);
  expect(screen.data.user.password).toBe('pa55 word');
  screen.togglePassword();
  expect(screen.data.showPassword).toBe(true);
});

it('"已有账号，立即登录" goes back one screen', () => {
  const { screen, nav } = registration();
  screen.toLogin();
  expect(nav.routes).toEqual(['pages/index/index', 'pages/login/index']);
});
