/*
 * Runs the phone shell's start-up against fake plugins, so no device is needed. Most tests call
 * startNative, then use the storage it returns, or hand hooks to attach and fire the handlers that
 * attach registered on the fake app. Results are read from the fakes' stores or from arrays that
 * the hooks fill. The last group checks shell detection alone, with a made-up global scope.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback, FakeLog } from '../../testing';
import { isNativeShell } from './detect';
import { startNative } from './index';
import { FakePreferences, fakePlugins } from './testing';

describe('starting inside the phone shell', () => {
  it('has the stored session in memory before the first screen, and keeps it across a restart', async () => {
    const prefs = new FakePreferences();
    const firstRun = await startNative(new FakeFeedback(), new FakeLog(), fakePlugins('android', prefs));
    firstRun.storage.set('user-token', 'tok-7');
    // Both runs share only prefs, so the token must have been written there before the second
    // start loads it.
    await firstRun.storage.flush();

    const secondRun = await startNative(new FakeFeedback(), new FakeLog(), fakePlugins('android', prefs));
    expect(secondRun.storage.get('user-token')).toBe('tok-7');
  });

  it('wires the back button and the foreground state once the app is running', async () => {
    const p = fakePlugins('android');
    const native = await startNative(new FakeFeedback(), new FakeLog(), p);
    const states: boolean[] = [];
    const calls: string[] = [];
    native.attach({
      nav: { userBack: () => calls.push('back') > 0 },
      onActiveChange: (active) => states.push(active),
      firstScreenDrawn: () => true,
      openLink: () => undefined,
    });
    // The optional call does nothing if attach registered no handler; the empty arrays then fail
    // the checks below.
    p.app.back?.();
    p.app.active?.(false);
    p.app.active?.(true);
    expect(calls).toEqual(['back']);
    expect(states).toEqual([false, true]);
    expect(p.splash.hidden).toBe(1);
  });
});

describe('links that open the app', () => {
  it('opens the launch address once, though it also comes as an event, and each later one', async () => {
    const p = fakePlugins('ios');
    p.app.launchedWith = 'https://res.vantrel.example/c/AB12cd34';
    const native = await startNative(new FakeFeedback(), new FakeLog(), p);
    const opened: string[] = [];
    native.attach({
      nav: { userBack: () => false },
      onActiveChange: () => undefined,
      firstScreenDrawn: () => true,
      openLink: (url) => opened.push(url),
    });
    // Lets pending promise callbacks run, so the launch address can arrive before the events.
    await Promise.resolve();
    p.app.urlOpen?.('https://res.vantrel.example/c/AB12cd34');
    // Only the last address is remembered: AB12cd34 repeated is dropped, ZZ99yy88 differs and
    // opens. Going back to AB12cd34 after that would open it again.
    p.app.urlOpen?.('https://res.vantrel.example/c/ZZ99yy88');
    expect(opened).toEqual([
      'https://res.vantrel.example/c/AB12cd34',
      'https://res.vantrel.example/c/ZZ99yy88',
    ]);
  });
});

describe('the session token', () => {
  it('goes to the secure store, not the preferences, when named as a secure key', async () => {
    const p = fakePlugins('android');
    const native = await startNative(new FakeFeedback(), new FakeLog(), p, ['user-token']);
    native.storage.set('user-token', 'tok-7');
    native.storage.set('isAgreement', 'true');
    await native.storage.flush();
    expect(p.secureStore.store.get('user-token')).toBe('tok-7');
    // Comparing the whole key list also proves that no second copy of the token stayed in the
    // preferences.
    expect([...p.preferences.store.keys()]).toEqual(['isAgreement']);
  });
});

describe('telling the shell from a browser', () => {
  it.each([
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a plain browser', {}, false],
  ])('%s', (_name, scope, expected) => {
    expect(isNativeShell(scope)).toBe(expected);
  });
});
