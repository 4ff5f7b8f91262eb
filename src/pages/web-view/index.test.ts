import { describe, expect, it } from 'vitest';
import { openHostedPage } from '../../common/hosted-page';
import { parseQuery, withQuery } from '../../common/routes';
import { createTestContext, flush, type FakeRequest } from '../../testing';
import { createScreen, PROBE_TIMEOUT, type PageState } from './index';

/** Opens a hosted page the way callers do and loads the web page screen with that route's query. */
function open(page: string, title: string, token?: string) {
  const t = createTestContext();
  if (token !== undefined) t.storage.set('user-token', token);
  openHostedPage(t.nav, page, title);
  const screen = createScreen(t.ctx);
  screen.onLoad(t.nav.queries[t.nav.queries.length - 1]);
  return { t, screen };
}

describe('web page screen', () => {
  it('appends the marker, the token and the organisation code to the privacy page', () => {
    const { t, screen } = open('https://h5.example.test/#/privacy', '隐私权政策', 'tok-9');
    expect(screen.data.src).toBe(
      'https://h5.example.test/#/privacy?isWMP=true&token=tok-9&platform_code=tevalia',
    );
    expect(t.nav.titles).toEqual(['隐私权政策']);
  });

  it('joins with "&" when the page has a query of its own', () => {
    const { screen } = open('https://h5.example.test/#/exercise/list?type=1', '刷题考试', 'tok-9');
    expect(screen.data.src).toBe(
      'https://h5.example.test/#/exercise/list?type=1&isWMP=true&token=tok-9&platform_code=tevalia',
    );
  });

  it('sends "-1" without a session and keeps the bar empty without a title', () => {
    const t = createTestContext();
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: 'https://h5.example.test/#/agreement' });
    expect(screen.data.src).toBe(
      'https://h5.example.test/#/agreement?isWMP=true&token=-1&platform_code=tevalia',
    );
    expect(t.nav.titles).toEqual([]);
  });

  it.each([
    ['another host', 'https://evil.example/#/privacy'],
    ['a look-alike host', 'https://h5.example.test.evil.example/#/privacy'],
    ['an address that is still encoded', encodeURIComponent('https://h5.example.test/#/privacy')],
    ['a malformed escape', '%E0%A4%A'],
  ])('loads nothing for %s, so the token stays home', (_name, page) => {
    const t = createTestContext();
    t.storage.set('user-token', 'secret');
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: page });
    expect(screen.data.src).toBe('');
    expect(t.ui.toasts).toEqual(['无法打开该页面']);
  });

  it('keeps a page value holding "&", "=" and "#" inside that value, ahead of the session', () => {
    const forged = '1&token=FORGED#/evil';
    const page = withQuery('https://h5.example.test/#/course/courseInfo', { id: '7', org_id: forged });
    const { screen } = open(page, '课程详情', 'tok-9');
    const [address, fragmentQuery] = screen.data.src.split('?');
    expect(address).toBe('https://h5.example.test/#/course/courseInfo');
    expect(parseQuery(fragmentQuery)).toEqual({
      id: '7',
      org_id: forged,
      isWMP: 'true',
      token: 'tok-9',
      platform_code: 'tevalia',
    });
    expect(screen.data.src.split('token=')).toHaveLength(2);
  });
});

describe('web page screen in the phone shell', () => {
  function inShell(page: string, answer: 'opens' | 'fails' = 'opens') {
    const t = createTestContext();
    t.storage.set('user-token', 'tok-9');
    const opened: string[] = [];
    t.ctx.device.openInBrowser = async (url) => {
      opened.push(url);
      if (answer === 'fails') throw new Error('no browser');
    };
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: page });
    return { t, screen, opened };
  }

  it.each([
    ['https://h5.example.test/#/feedback', 'https://h5.example.test/#/feedback?platform_code=tevalia'],
    [
      'https://h5.example.test/#/exercise/list?type=1',
      'https://h5.example.test/#/exercise/list?type=1&platform_code=tevalia',
    ],
  ])('opens %s in the browser without the session token', (page, expected) => {
    const { screen, opened } = inShell(page);
    expect(screen.data.canOpenOutside).toBe(true);
    expect(screen.data.src).toContain('token=tok-9');
    screen.openOutside();
    expect(opened).toEqual([expected]);
  });

  it('offers nothing in a browser, which has no in-app browser', () => {
    const { screen } = open('https://h5.example.test/#/feedback', '意见反馈', 'tok-9');
    expect(screen.data.canOpenOutside).toBe(false);
  });

  it('never hands a foreign page to the browser', () => {
    const { t, screen, opened } = inShell('https://evil.example/#/feedback');
    expect(screen.data.canOpenOutside).toBe(false);
    screen.openOutside();
    expect(opened).toEqual([]);
    expect(t.ui.toasts).toEqual(['无法打开该页面']);
  });

  it('says so when the browser cannot open', async () => {
    const { t, screen } = inShell('https://h5.example.test/#/feedback', 'fails');
    screen.openOutside();
    await flush();
    expect(t.ui.toasts).toEqual(['无法打开该页面']);
  });
});

describe('web page screen without a way to the server', () => {
  function opened(online = true) {
    const t = createTestContext();
    t.connectivity.set(online);
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: 'https://h5.example.test/#/exercise/list?type=0', 'bar-title': '刷题考试' });
    return { t, screen };
  }

  it('offline: the notice at once, nothing asked', () => {
    const { t, screen } = opened(false);
    expect(screen.data.state).toBe('unavailable');
    expect(t.net.requests).toHaveLength(0);
  });

  it.each<[string, (r: FakeRequest) => void, PageState]>([
    [
      'an envelope, even a refusal',
      (r) => r.respond({ error_code: 404, reason: '接口不存在' }, 200),
      'shown',
    ],
    ['no answer', (r) => r.fail(), 'unavailable'],
    ["a Wi-Fi's login page", (r) => r.respond('<!doctype html><form>登录</form>', 200), 'unavailable'],
    ["a proxy's 502 page", (r) => r.respond('<html>502 Bad Gateway</html>', 502), 'unavailable'],
  ])('asks the API first; after %s the page is %s', async (_name, answer, state) => {
    const { t, screen } = opened();
    expect(screen.data.state).toBe('checking');
    const probe = t.net.last();
    expect(probe.req).toMatchObject({
      url: 'https://api.example.test/',
      method: 'GET',
      timeout: PROBE_TIMEOUT,
    });
    // The session never goes with the check.
    expect(probe.req.header).toEqual({});
    answer(probe);
    await flush();
    expect(screen.data.state).toBe(state);
  });

  it('retries when the network is back, loading the page anew; once shown, a return asks nothing', async () => {
    const { t, screen } = opened();
    const first = t.net.last();
    first.fail();
    await flush();
    screen.onOnline();
    expect(screen.data.attempt).toBe(1);
    expect(screen.data.state).toBe('checking');
    t.net.last().respond({ error_code: 0 });
    await flush();
    expect(screen.data.state).toBe('shown');
    screen.onOnline();
    expect(t.net.requests).toHaveLength(2);
  });
});
