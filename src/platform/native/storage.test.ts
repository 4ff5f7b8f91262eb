/*
 * Checks storage that answers reads from memory and passes writes on to a preferences plugin, here
 * a fake. A restart is played by loading a second NativeStorage from the same FakePreferences, so
 * only what reached the fake survives. Setting and removing return before the write lands, so the
 * tests call `flush` before they look at the fake or restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../../testing';
import { NativeStorage } from './storage';
import { FakePreferences } from './testing';

afterEach(() => {
  vi.useRealTimers();
});

describe('native storage', () => {
  it('keeps the session across an app restart and reads it synchronously after loading', async () => {
    const prefs = new FakePreferences();
    const first = await NativeStorage.load(prefs, new FakeLog());
    first.set('user-token', 'tok-1');
    first.set('userInfo', '{"realName":"张三"}');
    first.set('isAgreement', 'true');
    // Reads do not wait for the store.
    expect(first.get('user-token')).toBe('tok-1');
    await first.flush();

    const second = await NativeStorage.load(prefs, new FakeLog());
    expect([second.get('user-token'), second.get('userInfo'), second.get('isAgreement')]).toEqual([
      'tok-1',
      '{"realName":"张三"}',
      'true',
    ]);
    expect(second.get('never-written')).toBe('');
  });

  it('writes in call order, so a sign-out right after a sign-in is not undone by a slow write', async () => {
    vi.useFakeTimers();
    const prefs = new FakePreferences();
    // A set takes 50 ms and a remove none. Started side by side, the remove would finish first and
    // the late set would leave `tok-1` in the store.
    prefs.delays = { set: 50, remove: 0 };
    const storage = await NativeStorage.load(prefs, new FakeLog());
    storage.set('user-token', 'tok-1');
    storage.remove('user-token');
    expect(storage.get('user-token')).toBe('');
    // The slow set waits on a fake timer, so the timers must run before `flush` is awaited, which
    // would otherwise never resolve.
    await vi.runAllTimersAsync();
    await storage.flush();

    const restarted = await NativeStorage.load(prefs, new FakeLog());
    expect(restarted.get('user-token')).toBe('');
  });

  it('logs a failed write by its key only, and keeps writing later values', async () => {
    const prefs = new FakePreferences();
    const log = new FakeLog();
    const storage = await NativeStorage.load(prefs, log);
    prefs.failWrites = true;
    storage.set('user-token', 'secret-token');
    // The fake looks at `failWrites` when the queued write runs, not when `set` is called, so the
    // flag may be reset only after this.
    await storage.flush();
    prefs.failWrites = false;
    storage.set('isAgreement', 'true');
    await storage.flush();

    expect(log.lines).toEqual(['[storage] could not write user-token']);
    expect(log.lines.join()).not.toContain('secret-token');
    expect(prefs.store.get('isAgreement')).toBe('true');
  });

  it('starts empty when the store cannot be read, rather than not starting', async () => {
    const prefs = new FakePreferences();
    // Put in directly, so the empty read below comes from the failed loading and not from an empty
    // store.
    prefs.store.set('user-token', 'tok-1');
    prefs.failReads = true;
    const log = new FakeLog();
    const storage = await NativeStorage.load(prefs, log);
    expect(storage.get('user-token')).toBe('');
    expect(log.lines).toHaveLength(1);
  });
});
