/*
 * Drives the web page screen's model without its view, on a test context whose storage, navigator,
 * network and clock the tests control. The first group checks the address built for the frame and
 * which pages are turned away. The second gives the device an in-app browser and checks the
 * separate address that goes there. The last moves fake time and connectivity through the page
 * states. In each case everything the screen reads in `onLoad` has to be in place before that
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHostedPage } from '../../common/hosted-page';
import { parseQuery, withQuery } from '../../common/routes';
import { createTestContext, flush } from '../../testing';
import { createScreen, LOAD_BOUND } from './index';

/** Opens a hosted page the way callers do and loads the web page screen with that route's query. */
function open(page: string, title: string, token?: string) {
  const t = createTestContext();
  // Without a stored token the screen would write "-1" into the address instead.
  if (token !== undefined) t.storage.set('user-token', token);
  openHostedPage(t.nav, page, title);
  const screen = createScreen(t.ctx);
  // `openHostedPage` does not create the screen, so the query the navigator recorded last is
  // handed to `onLoad` here, as the router would do it.
  screen.onLoad(t.nav.queries[t.nav.queries.length - 1]);
  return { t, screen };
}

describe('web page screen', () => {
  // The page has no "?" yet, so the first joiner is "?" and the added query ends up behind the "#"
  // part, inside the fragment.
  it('appends the marker, the token and the organisation code to the privacy page', () => {
    const { t, screen } = open('https://h5.example.test/#/privacy', '隐私权政策', 'tok-9');
    expect(screen.data.src).toBe(
      'https://h5.example.test/#/privacy?isWMP=true&token=tok-9&platform_code=tevalia',
    );
    // The title travels in the route's query and reaches the bar through `setTitle`.
    expect(t.nav.titles).toEqual(['隐私权政策']);
  });

  // The "?" is looked for in the whole address, so one that stands inside the fragment counts too
  // and the rest is joined with "&".
  it('joins with "&" when the page has a query of its own', () => {
    const { screen } = open('https://h5.example.test/#/exercise/list?type=1', '刷题考试', 'tok-9');
    expect(screen.data.src).toBe(
      'https://h5.example.test/#/exercise/list?type=1&isWMP=true&token=tok-9&platform_code=tevalia',
    );
  });

  // This goes straight to `onLoad` with a query of only `url`: no token is stored, and no
  // `bar-title` means `setTitle` is not called at all.
  it('sends "-1" without a session and keeps the bar empty without a title', () => {
    const t = createTestContext();
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: 'https://h5.example.test/#/agreement' });
    expect(screen.data.src).toBe(
      'https://h5.example.test/#/agreement?isWMP=true&token=-1&platform_code=tevalia',
    );
    expect(t.nav.titles).toEqual([]);
  });

  // The screen compares the start of the address with the configured `h5Url`. The look-alike row
  // holds only while that setting runs on past the host name, since a bare host would be a prefix
  // of both. The last two rows pin that the page value is not decoded a second time and that a
  // broken escape does not throw.
  it.each([
    ['another host', 'https://evil.example/#/privacy'],
    ['a look-alike host', 'https://h5.example.test.evil.example/#/privacy'],
    ['an address that is still encoded', encodeURIComponent('https://h5.example.test/#/privacy')],
    ['a malformed escape', '%E0%A4%A'],
  ])('loads nothing for %s, so the token stays home', (_name, page) => {
    const t = createTestContext();
    // A token is stored so that a wrongly accepted page would show it in `src`.
    t.storage.set('user-token', 'secret');
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: page });
    expect(screen.data.src).toBe('');
    expect(t.ui.toasts).toEqual(['无法打开该页面']);
  });

  // `withQuery` encodes the value, so its "&", "=" and "#" cannot end it early. Split at "?", the
  // address gives exactly the page and one query, and parsing that query brings the value back
  // whole beside the real token.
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
    // Two pieces mean one "token=" in the address: the one inside `org_id` has its "=" encoded and
    // does not match.
    expect(screen.data.src.split('token=')).toHaveLength(2);
  });
});

describe('web page screen in the phone shell', () => {
  function inShell(page: string, answer: 'opens' | 'fails' = 'opens') {
    const t = createTestContext();
    t.storage.set('user-token', 'tok-9');
    const opened: string[] = [];
    // Set before `onLoad`, because `canOpenOutside` is worked out there once. The fake notes the
    // address before it answers, so a test can read `opened` without waiting.
    t.ctx.device.openInBrowser = async (url) => {
      opened.push(url);
      return answer === 'fails' ? { ok: false, failure: 'failed' } : { ok: true, result: undefined };
    };
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: page });
    return { t, screen, opened };
  }

  // The browser's address is built apart from `src`: it keeps the page's own query and the
  // organisation code, but carries neither `isWMP` nor the token.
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

  // `onLoad` returns before it fills the outside address, so `openOutside` stops at its first
  // check. The single toast comes from `onLoad`; the press adds none.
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
    // The toast is shown in the promise's callback, so it is there only after a flush.
    await flush();
    expect(t.ui.toasts).toEqual(['无法打开该页面']);
  });
});

describe('web page screen on a missing or slow network', () => {
  beforeEach(() => {
    // Faked before the screen is created, so the bound set in `onLoad` runs on this clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function opened(online = true) {
    const t = createTestContext();
    // `start` asks for the connectivity at the moment it runs, so it has to be set before
    // `onLoad`.
    t.connectivity.set(online);
    const screen = createScreen(t.ctx);
    screen.onLoad({ url: 'https://h5.example.test/#/exercise/list?type=0', 'bar-title': '刷题考试' });
    return { t, screen };
  }

  it('online: shows the page at once and asks the server nothing', () => {
    const { t, screen } = opened();
    expect(screen.data.state).toBe('loading');
    expect(t.net.requests).toHaveLength(0);
    screen.loaded();
    expect(screen.data.state).toBe('shown');
    // Loading cleared the timer; twice the bound goes by and the state does not fall back to
    // 'late'.
    vi.advanceTimersByTime(LOAD_BOUND * 2);
    expect(screen.data.state).toBe('shown');
  });

  it('offline: the notice at once, nothing asked; the network back loads the page anew', () => {
    const { t, screen } = opened(false);
    expect(screen.data.state).toBe('unavailable');
    // A load event of no frame (none is drawn) changes nothing.
    screen.loaded();
    expect(screen.data.state).toBe('unavailable');
    t.connectivity.set(true);
    screen.onOnline();
    // Coming online goes through `retry`, which raises `attempt` from 0 to 1 and starts the bound
    // again.
    expect(screen.data).toMatchObject({ state: 'loading', attempt: 1 });
    expect(t.net.requests).toHaveLength(0);
  });

  it('lays the notice over a frame that stays silent past the bound, and takes it away when it loads', () => {
    const { screen } = opened();
    // With a bound of 10000 ms the page is still loading at 9999 and late at 10000.
    vi.advanceTimersByTime(LOAD_BOUND - 1);
    expect(screen.data.state).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(screen.data.state).toBe('late');
    // Only 'unavailable' makes `loaded` ignore the event, so a late frame can still become
    // 'shown'.
    screen.loaded();
    expect(screen.data.state).toBe('shown');
  });

  it('a retry of a late page reloads it and starts the bound again; leaving ends the bound', () => {
    const { screen } = opened();
    vi.advanceTimersByTime(LOAD_BOUND);
    screen.retry();
    expect(screen.data).toMatchObject({ state: 'loading', attempt: 1 });
    vi.advanceTimersByTime(LOAD_BOUND);
    expect(screen.data.state).toBe('late');
    // `onOnline` retries only a page that is late or unavailable, which is why the second bound
    // has to run out first.
    screen.onOnline();
    expect(screen.data).toMatchObject({ state: 'loading', attempt: 2 });
    screen.onUnload();
    // The retry had just set a new timer, so a count of zero shows that `onUnload` cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
