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
    });
    p.app.back?.();
    p.app.active?.(false);
    p.app.active?.(true);
    expect(calls).toEqual(['back']);
    expect(states).toEqual([false, true]);
    expect(p.splash.hidden).toBe(1);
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
