/*
 * Checks the native shell's start-up pieces against fakes: the back button, the bar styling and
 * the hiding of the splash picture. Each test hands a fake plugin to one shell function, triggers
 * it by hand or by advancing fake time, then reads what the fake recorded. The back-button test
 * runs on a real NavStack, so it also pins how presses unwind the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from '../../common/nav-stack';
import { FakeLog } from '../../testing';
import { hideSplashWhenDrawn, routeBackButton, styleStatusBar } from './shell';
import { FakeApp, FakeSplash, FakeStatusBar, FakeSystemBars } from './testing';

afterEach(() => {
  vi.useRealTimers();
});

const TABS = ['pages/index/index', 'pages/my/index'];

function appStack() {
  const nav = new NavStack({
    tabRoutes: TABS,
    isRoute: () => true,
    defaultTitle: () => '',
    createScreen: () => ({}),
  });
  nav.switchTab('/pages/my/index');
  return nav;
}

describe('the Android back button', () => {
  it('goes back one screen at a time, then leaves the app from the tab screen', () => {
    const app = new FakeApp();
    const nav = appStack();
    nav.push('/pages/my/sign-out/index');
    nav.push('/pages/web-view/index?url=x');
    // FakeApp stores the callback synchronously inside onBackButton, so app.back can be called at
    // once without awaiting.
    routeBackButton(app, nav);

    app.back?.();
    expect(nav.stackRoutes()).toEqual(['pages/my/index', 'pages/my/sign-out/index']);
    app.back?.();
    expect(nav.stackRoutes()).toEqual(['pages/my/index']);
    expect(app.minimized).toBe(0);
    app.back?.();
    expect(nav.stackRoutes()).toEqual(['pages/my/index']);
    expect(app.minimized).toBe(1);
  });
});

describe('the status bar', () => {
  it('on Android overlays the page with light text on the brand purple, and dark navigation icons', async () => {
    const bar = new FakeStatusBar();
    await styleStatusBar(bar, new FakeSystemBars(bar), 'android', new FakeLog());
    // The settings are started together and settled as a group, so the list is sorted to leave
    // call order out of the check.
    expect(bar.calls.sort()).toEqual([
      'setBackgroundColor {"color":"#884BFF"}',
      'setOverlaysWebView {"overlay":true}',
      'setStyle {"style":"DARK"}',
      'systemBars.setStyle {"style":"LIGHT","bar":"NavigationBar"}',
    ]);
  });

  it('on iOS sets only the light text, and a refused setting does not stop the start', async () => {
    const bar = new FakeStatusBar();
    // The fake records a call before rejecting it, so the refused setStyle still appears in calls
    // and is the 1 counted in the log line.
    bar.fail.add('setStyle');
    const log = new FakeLog();
    await styleStatusBar(bar, new FakeSystemBars(bar), 'ios', log);
    expect(bar.calls).toEqual(['setStyle {"style":"DARK"}']);
    expect(log.lines).toEqual(['[status bar] 1 setting(s) not applied']);
  });
});

describe('the start-up picture', () => {
  it('stays until the first screen has been drawn', async () => {
    vi.useFakeTimers();
    const splash = new FakeSplash();
    let drawn = false;
    hideSplashWhenDrawn(splash, { drawn: () => drawn, everyMs: 50 });
    await vi.advanceTimersByTimeAsync(500);
    expect(splash.hidden).toBe(0);
    drawn = true;
    await vi.advanceTimersByTimeAsync(50);
    expect(splash.hidden).toBe(1);
    // Hiding schedules no further check, so more time must not raise the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(splash.hidden).toBe(1);
  });

  it('goes away after the longest wait even if the screen never reports drawn', async () => {
    vi.useFakeTimers();
    const splash = new FakeSplash();
    const log = new FakeLog();
    hideSplashWhenDrawn(splash, { drawn: () => false, everyMs: 50, maxWaitMs: 1000, log });
    // The waited time grows by 50 per check: at 950 ms it is 950, below 1000, and the picture
    // stays; the check at 1000 ms hides it.
    await vi.advanceTimersByTimeAsync(950);
    expect(splash.hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(splash.hidden).toBe(1);
    expect(log.lines).toHaveLength(1);
  });
});
