/*
 * Checks the API client through a test context whose network, storage, screen output and
 * navigation are fakes that record what happened. A test either registers a reply before asking or
 * catches the pending request and answers it by hand, which is needed wherever the moment between
 * the two matters. The client fulfils with a refusal's body but rejects when no usable answer
 * came, and many expectations rest on that split. Groups that depend on delays run on fake timers
 * and put the real ones back afterwards.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, TEST_SETTINGS } from '../testing';
import {
  CLOCK_TEXT,
  FAILURE_TOAST,
  NO_ANSWER_TEXT,
  NoNetworkError,
  REQUEST_TIMEOUT,
  RequestEndedError,
  SLOW_AFTER,
  SLOW_TEXT,
} from './api-client';
import { createLoader } from './load';
import { signedText } from './signing';

// Computed independently of our own code, straight from Node's crypto.
function nodeSign(text: string): string {
  // Key and text go in as UTF-8 bytes, which matters for the Chinese characters signed below, and
  // the result is lower-case hex to compare with the sent sign.
  return createHmac('sha1', Buffer.from(TEST_SETTINGS.SHA1_KEY, 'utf8'))
    .update(Buffer.from(text, 'utf8'))
    .digest('hex');
}

describe('signing a GET request', () => {
  it('signs the month statistics request over exactly four pairs in code-unit order', async () => {
    const t = createTestContext({ now: () => 1714000000123 });
    t.net.reply('wap/train/study-record/month', { error_code: 0, reason: '', result: {} });
    const data: Record<string, number | string> = { month: 5 };
    await t.ctx.api.request(t.ctx.config.train.studyStatistics, data);
    // The nonce differs between requests, so the expected text has to take it from what was sent;
    // the time is fixed by the test's clock.
    const p = t.net.last().params;
    const expected = `app_id=${TEST_SETTINGS.appId}&month=5&nonce_str=${p.nonce_str}&timestamp=1714000000123`;
    expect(nodeSign(expected)).toBe(p.sign);
    expect(Object.keys(p).sort()).toEqual(['app_id', 'month', 'nonce_str', 'sign', 'timestamp']);
    expect(p.nonce_str).toMatch(/^[A-Za-z0-9]{6}$/);
    // The caller's record holds the signing parameters afterwards.
    expect(data.sign).toBe(p.sign);
  });

  it('signs a request made before the digest code has arrived once it is there, with the same signature', async () => {
    // A fresh copy of the module, as at the start, where the digest code is still on its way.
    vi.resetModules();
    // This instance has a loading state of its own; the copy imported at the top of the file may
    // have its digest code already.
    const fresh = await import('./signing');
    const params = { b: 2, a: '张' };
    // Not awaited, because the kind of answer is the point: a promise until the digest code is
    // there, a plain string later.
    const early = fresh.signParams(params, TEST_SETTINGS.SHA1_KEY);
    expect(typeof early).not.toBe('string');
    expect(await early).toBe(nodeSign('a=张&b=2'));
    // Once loaded, the signature comes at once.
    expect(fresh.signParams(params, TEST_SETTINGS.SHA1_KEY)).toBe(nodeSign('a=张&b=2'));
  });

  it('sends an empty GET with exactly the four signing parameters', async () => {
    const t = createTestContext();
    t.net.reply('plan-list', { error_code: 0, reason: '', result: [] });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    expect(Object.keys(t.net.last().params).sort()).toEqual(['app_id', 'nonce_str', 'sign', 'timestamp']);
  });

  // Names compare by character code: Z is 90, _ is 95 and l is 108, so app_id goes before
  // applyIdCard, which a locale-aware sort could order differently. A null or undefined value
  // still contributes its name, followed by nothing.
  it.each([
    [
      'upper case before "_" before lower case',
      { applyIdCard: 'X', app_id: 'A', Zeta: 1 },
      'Zeta=1&app_id=A&applyIdCard=X',
    ],
    ['a value without a value is written as name=', { b: null, a: undefined, c: '' }, 'a=&b=&c='],
    ['values are written plainly, not encoded', { q: '张 三&x' }, 'q=张 三&x'],
  ])('builds the signed text: %s', (_name, params, text) => {
    expect(signedText(params)).toBe(text);
  });

  it('percent-encodes the query but signs the plain text, so a server that decodes agrees', async () => {
    const t = createTestContext({ now: () => 1 });
    t.net.reply('list/search', { error_code: 0, reason: '', result: [] });
    await t.ctx.api.request(t.ctx.config.cert.urlCdtSeach, { keyword: '张 三&x', empty: null });
    const r = t.net.last();
    // %26 is the & inside the value; left bare it would end the keyword and start another
    // parameter.
    expect(r.req.url).toContain('keyword=%E5%BC%A0%20%E4%B8%89%26x');
    expect(r.req.url).toContain('empty=&');
    const p = r.params;
    const text = `app_id=${p.app_id}&empty=&keyword=张 三&x&nonce_str=${p.nonce_str}&timestamp=1`;
    expect(nodeSign(text)).toBe(p.sign);
  });

  it.each(['POST', 'PUT'] as const)('sends %s unsigned with the record unchanged as JSON', async (method) => {
    const t = createTestContext();
    t.net.reply('wap/user/info', { error_code: 0, reason: '', result: null });
    const data = { headUrl: 'a.png', n: 1 };
    await t.ctx.api.request(t.ctx.config.my.editUserInfo, data, method);
    // A GET writes its signing parameters into the caller's record; here anything added would also
    // end up in the JSON body.
    expect(data).toEqual({ headUrl: 'a.png', n: 1 });
    expect(t.net.last().req).toMatchObject({ method, body: { headUrl: 'a.png', n: 1 } });
    expect(t.net.last().req.url).toBe(t.ctx.config.my.editUserInfo);
  });
});

describe('answers', () => {
  it('sends the stored token in the header, and the empty text without one', async () => {
    const t = createTestContext();
    t.net.reply('plan-list', { error_code: 0, reason: '', result: [] });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    // Storing the token between two requests shows that it is read for each request and not held
    // from the first.
    t.storage.set('user-token', 'tok-1');
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    expect(t.net.requests.map((r) => r.req.header)).toEqual([
      { 'user-token': '' },
      { 'user-token': 'tok-1' },
    ]);
    expect(t.net.last().req.timeout).toBe(60000);
  });

  it('shows the loading overlay with its title and hides it on the answer; no toast for code 0', async () => {
    const t = createTestContext();
    // The reason is not empty, so a missing toast can only come from the code being 0.
    t.net.reply('plan-list', { error_code: 0, reason: 'fine', result: [] });
    const p = t.ctx.api.request(t.ctx.config.index.getPlans, {}, undefined, '提交中...');
    // Looked at before the await: the overlay has to be up as soon as request returns, not after
    // the answer.
    expect(t.ui.loading).toBe('提交中...');
    await p;
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
  });

  it('shows the reason of a refusal and still fulfils with the body', async () => {
    const t = createTestContext();
    const body = { error_code: 5, reason: '证书不存在', result: null };
    t.net.reply('plan-list', body);
    // A refusal does not reject, so a caller has to look at error_code; a catch alone would take
    // this for success.
    await expect(t.ctx.api.request(t.ctx.config.index.getPlans)).resolves.toEqual(body);
    expect(t.ui.toasts).toEqual(['证书不存在']);
  });

  // The HTTP status does not decide: a login page with 200 fails just as the 502 page does. What
  // counts is a body with a numeric error_code, so even the text '0' is turned down.
  it.each([
    ['no answer at all', (r: { fail(): void }) => r.fail()],
    [
      'an HTML error page',
      (r: { respond(b: unknown, s?: number): void }) => r.respond('<html>500</html>', 500),
    ],
    [
      "a proxy's 502 page",
      (r: { respond(b: unknown, s?: number): void }) =>
        r.respond('<html><h1>502 Bad Gateway</h1></html>', 502),
    ],
    [
      "a Wi-Fi's login page, with HTTP 200",
      (r: { respond(b: unknown, s?: number): void }) =>
        r.respond('<!doctype html><form>登录 Wi-Fi</form>', 200),
    ],
    // A body cut off on the way does not parse, so the network hands it on as text.
    [
      'a cut-off body',
      (r: { respond(b: unknown): void }) => r.respond('{"error_code":0,"reason":"成功","resu'),
    ],
    ['an empty body', (r: { respond(b: unknown): void }) => r.respond('')],
    [
      'an envelope without a numeric code',
      (r: { respond(b: unknown): void }) => r.respond({ error_code: '0', result: [] }),
    ],
  ])('treats %s as no answer: toast, overlay hidden, promise rejected', async (_name, answer) => {
    const t = createTestContext();
    const p = t.ctx.api.request(t.ctx.config.index.getPlans);
    answer(t.net.last());
    await expect(p).rejects.toBeInstanceOf(Error);
    expect(t.ui.toasts).toEqual([NO_ANSWER_TEXT]);
    expect(t.ui.loading).toBeNull();
  });

  it('keeps its own text for a refusal without a reason', async () => {
    const t = createTestContext();
    // An empty reason would leave a blank toast, so the client's own text takes its place; the
    // promise still fulfils, as the bare await shows.
    t.net.reply('plan-list', { error_code: 9, reason: '', result: null });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    expect(t.ui.toasts).toEqual([FAILURE_TOAST]);
  });
});

describe('a quiet request, under a kept copy on screen', () => {
  it.each([
    ['no answer', (t: ReturnType<typeof createTestContext>) => t.net.last().fail()],
    [
      'a Wi-Fi login page',
      (t: ReturnType<typeof createTestContext>) => t.net.last().respond('<html></html>', 200),
    ],
  ])('after %s shows neither the overlay nor a toast, and still rejects', async (_name, answer) => {
    const t = createTestContext();
    const p = t.ctx.api.request(t.ctx.config.index.getPlans, {}, undefined, undefined, { quiet: true });
    answer(t);
    await expect(p).rejects.toBeInstanceOf(Error);
    // loadingShown keeps titles that are already hidden again, so it would also catch an overlay
    // that only flashed up.
    expect(t.ui.loadingShown).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('on a device without network sends nothing and says nothing', async () => {
    const t = createTestContext();
    t.connectivity.set(false);
    const p = t.ctx.api.request(t.ctx.config.index.getPlans, {}, undefined, undefined, { quiet: true });
    // quiet drops the message, not the rejection: the caller still learns from the error's class
    // that the device was offline.
    await expect(p).rejects.toBeInstanceOf(NoNetworkError);
    expect(t.net.requests).toHaveLength(0);
    expect(t.ui.toasts).toEqual([]);
  });

  it("still tells a refusal's reason", async () => {
    const t = createTestContext();
    // Quiet covers missing answers only; a code of 5 is the server's own word and is shown.
    t.net.reply('plan-list', { error_code: 5, reason: '证书不存在', result: null });
    await t.ctx.api.request(t.ctx.config.index.getPlans, {}, undefined, undefined, { quiet: true });
    expect(t.ui.loadingShown).toEqual([]);
    expect(t.ui.toasts).toEqual(['证书不存在']);
  });
});

describe('a device without network', () => {
  it('ends a request at once as no answer: nothing is sent, no overlay, the one wording', async () => {
    const t = createTestContext();
    t.connectivity.set(false);
    await expect(t.ctx.api.request(t.ctx.config.index.getPlans)).rejects.toBeInstanceOf(NoNetworkError);
    expect(t.net.requests).toHaveLength(0);
    expect(t.ui.loadingShown).toEqual([]);
    expect(t.ui.toasts).toEqual([NO_ANSWER_TEXT]);
  });

  it('sends again once the device is back online, with the usual time-out', async () => {
    const t = createTestContext();
    t.connectivity.set(false);
    await t.ctx.api.request(t.ctx.config.index.getPlans).catch(() => undefined);
    t.connectivity.set(true);
    t.net.reply('plan-list', { error_code: 0, reason: '', result: [] });
    await expect(t.ctx.api.request(t.ctx.config.index.getPlans)).resolves.toMatchObject({ error_code: 0 });
    expect(t.net.requests.map((r) => r.req.timeout)).toEqual([REQUEST_TIMEOUT]);
  });
});

describe('an ended session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function signedIn(stack: string[]) {
    const t = createTestContext({ stack });
    t.storage.set('user-token', 'tok');
    t.storage.set('userInfo', '{"userToken":"tok"}');
    // Not part of the session: it is here to show that ending one leaves it alone.
    t.storage.set('isAgreement', 'true');
    return t;
  }

  it('opens the login screen once for two 4001 answers 300 ms apart, then clears the session', async () => {
    const t = signedIn(['pages/index/index']);
    const p1 = t.ctx.api.request(t.ctx.config.index.getPlans);
    const p2 = t.ctx.api.request(t.ctx.config.index.getStudyInfo);
    const [r1, r2] = t.net.requests;
    r1.respond({ error_code: 4001, reason: '登录已失效', result: null });
    await p1;
    await vi.advanceTimersByTimeAsync(300);
    r2.respond({ error_code: 4001, reason: '登录已失效', result: null });
    await p2;
    expect(t.nav.calls).toEqual([]);
    // 300 and 200 make the 500 ms counted from the first answer. Had the second 4001 started the
    // wait anew, the screen would open only at 800.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/index' }]);
    expect(t.ctx.api.loginFlag).toBe(true);
    expect(t.storage.get('user-token')).toBe('');
    expect(t.storage.get('userInfo')).toBe('');
    expect(t.storage.get('isAgreement')).toBe('true');
    // A second later the flag is down again and the second 4001 has still not added a navigation
    // of its own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.calls).toHaveLength(1);
    expect(t.ctx.api.loginFlag).toBe(false);
  });

  // The last entry is the screen on top. The second row has the login screen below it, so looking
  // at the top alone would not be enough.
  it.each([
    ['on top', ['pages/index/index', 'pages/login/index']],
    ['under the registration', ['pages/index/index', 'pages/login/index', 'pages/register/index']],
  ])('does nothing for 4002 while a login screen is open %s', async (_name, stack) => {
    const t = signedIn(stack);
    t.net.reply('plan-list', { error_code: 4002, reason: '账号在别处登录', result: null });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(t.nav.calls).toEqual([]);
    expect(t.storage.get('user-token')).toBe('tok');
    expect(t.ui.toasts).toEqual(['账号在别处登录']);
  });
});

describe('what an ended session takes with it', () => {
  // Only the client's own timers are faked: the wallet's IndexedDB runs on the real ones.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([4001, 4002])('%i cancels the reminders and deletes the user’s kept certificates', async (code) => {
    const t = createTestContext({ stack: ['pages/certificate/list/list'] });
    const user = { userToken: 'tok', userId: 7, orgId: 1 };
    t.storage.set('user-token', 'tok');
    t.storage.set('userInfo', JSON.stringify(user));
    const owner = { userId: '7', orgId: '1', session: 0 };
    // One entry fits a single part of listJson, which waits on setTimeout only between parts; that
    // timer is faked here and would not fire by itself.
    await t.wallet.saveList(owner, '1', [{ id: 501 }]);
    await t.wallet.savePicture(owner, 'https://res.example.test/a.png', new Blob(['x']));
    t.notifications.pending = [{ id: 1, title: '', body: '', at: 1, route: '' }];
    // A marker that no session end would pass, so a listener handed null still differs from one
    // never called.
    let ended: unknown = 'not run';
    t.sessionEnd.add((u) => {
      ended = u;
    });

    t.net.reply('plan-list', { error_code: code, reason: '登录已失效', result: null });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    expect(ended).toBe('not run');
    await vi.advanceTimersByTimeAsync(500);
    // The deletion runs through IndexedDB after the timer has fired and hands the test no promise,
    // so the check is repeated until it holds.
    await vi.waitFor(async () => expect(await t.wallet.readList(owner, '1')).toBeNull());
    // The listener gets the full user record, so it has to be read before the sign-out empties
    // userInfo.
    expect(ended).toEqual(user);
    expect(await t.wallet.readPicture(owner, 'https://res.example.test/a.png')).toBeNull();
    expect(t.notifications.pending).toEqual([]);
  });
});

describe('a request whose screen is left, or whose wait is cancelled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends the left screen’s requests at once, silently, with their overlay and their timers', async () => {
    const t = createTestContext({ stack: ['pages/index/index', 'pages/train/record/index'] });
    // Catching at once turns the later rejection into a value, so it is not reported as unhandled
    // before the test looks at it.
    const left = t.ctx.api.request(t.ctx.config.index.getTrainRecords).catch((e: unknown) => e);
    t.nav.back();
    const below = t.ctx.api.request(t.ctx.config.index.getPlans);
    // One slow-wait timer per open request: one for the screen just left, one for the screen
    // below.
    expect(vi.getTimerCount()).toBe(2);
    // 2 is the depth of the screen that was left: the first request was made with two screens
    // open, the second after going back to one.
    t.ctx.api.endScreen(2);
    expect(await left).toBeInstanceOf(RequestEndedError);
    expect(t.net.requests[0].req.signal?.aborted).toBe(true);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
    // The screen below keeps its request; only its own slow-wait timer is left.
    expect(t.net.requests[1].req.signal?.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    t.net.requests[1].respond({ error_code: 0, reason: '', result: [] });
    await below;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says the network is slow after a while and offers 取消, which ends the masked requests only', async () => {
    const t = createTestContext();
    const loader = createLoader(t.ctx.api);
    const masked = loader.load(t.ctx.config.index.getPlans);
    const quiet = loader.load(t.ctx.config.index.getStudyInfo, { quiet: true });
    // Stopping 1 ms short and then going that last step pins the change of text to SLOW_AFTER
    // exactly.
    vi.advanceTimersByTime(SLOW_AFTER - 1);
    expect(t.ui.loading).toBe('加载中...');
    vi.advanceTimersByTime(1);
    expect(t.ui.loading).toBe(SLOW_TEXT);
    t.ui.cancel?.();
    // Cancelling counts as superseded, not as no-answer, so no toast blames the network.
    expect(await masked).toEqual({ ok: false, failure: 'superseded' });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
    t.net.requests[1].respond({ error_code: 0, reason: '', result: { n: 1 } });
    expect(await quiet).toEqual({ ok: true, result: { n: 1 } });
  });

  it('a request answered in time never says it is slow', async () => {
    const t = createTestContext();
    t.net.reply('plan-list', { error_code: 0, reason: '', result: [] });
    await t.ctx.api.request(t.ctx.config.index.getPlans);
    vi.advanceTimersByTime(SLOW_AFTER);
    expect(t.ui.loadingShown).toEqual(['加载中...']);
  });
});

describe('a phone clock that is off', () => {
  const YEAR = 365 * 86_400_000;
  const serverNow = Date.UTC(2027, 0, 3, 12, 0, 0);
  const expired = { error_code: 1001, reason: '请求已过期', result: null };
  const done = { error_code: 0, reason: '', result: [] };
  // The text carries whole seconds only; serverNow has no milliseconds, so the timestamps below
  // can be compared exactly.
  const date = new Date(serverNow).toUTCString();

  it('signs with the server’s time once an answer has told it', async () => {
    const t = createTestContext({ now: () => serverNow - 3 * YEAR });
    const first = t.ctx.api.request(t.ctx.config.index.getPlans);
    t.net.last().respond(done, 200, date);
    await first;
    const next = t.ctx.api.request(t.ctx.config.index.getPlans);
    // The phone's clock runs three years behind, so the client must have added the difference
    // learnt from the first answer's date.
    expect(Number(t.net.last().params.timestamp)).toBe(serverNow);
    t.net.last().respond(done, 200, date);
    await next;
  });

  it('on "request expired" corrects the offset from that answer and asks once more, signed anew', async () => {
    const t = createTestContext({ now: () => serverNow + 5 * YEAR });
    const asked = t.ctx.api.request(t.ctx.config.index.getPlans);
    t.net.last().respond(expired, 200, date);
    await flush();
    expect(t.net.requests).toHaveLength(2);
    expect(Number(t.net.last().params.timestamp)).toBe(serverNow);
    // The repeat needs its own nonce as well as a new time: it is signed afresh, not the old query
    // sent again.
    expect(t.net.last().params.nonce_str).not.toBe(t.net.requests[0].params.nonce_str);
    t.net.last().respond(done, 200, date);
    expect((await asked).error_code).toBe(0);
    expect(t.ui.toasts).toEqual([]);
  });

  it('without any server time says the clock is wrong, and the answer counts as none', async () => {
    const t = createTestContext({ now: () => serverNow + 5 * YEAR });
    const loader = createLoader(t.ctx.api);
    const asked = loader.load(t.ctx.config.index.getPlans);
    t.net.last().respond(expired);
    // Other refusals fulfil with their body; with nothing to correct the clock by, this one is
    // reported as no answer, and the toast names the clock instead of passing on the reason.
    expect(await asked).toEqual({ ok: false, failure: 'no-answer' });
    expect(t.net.requests).toHaveLength(1);
    expect(t.ui.toasts).toEqual([CLOCK_TEXT]);
  });

  it('asks once more only: a second refusal after the correction is no answer too', async () => {
    const t = createTestContext({ now: () => serverNow + 5 * YEAR });
    const loader = createLoader(t.ctx.api);
    const asked = loader.load(t.ctx.config.index.getPlans);
    t.net.last().respond(expired, 200, date);
    await flush();
    // The date is there again, so only a bound on repeats stops the client from asking for ever.
    t.net.last().respond(expired, 200, date);
    expect(await asked).toEqual({ ok: false, failure: 'no-answer' });
    expect(t.net.requests).toHaveLength(2);
  });
});
