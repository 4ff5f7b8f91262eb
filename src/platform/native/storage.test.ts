/*
 * Checks that NativeStorage answers from memory while its queued writes reach the right native
 * store. A restart is played by calling load again with the same fake stores, which act as the
 * phone's disk; the new instance sees just what was really written. Tests call flush before
 * looking into a store or restarting, because set and remove return before the write is done. The
 * second group adds a secure store for the token and covers its move out of the preferences,
 * including a refused move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../../testing';
import { NativeStorage } from './storage';
import { FakePreferences, FakeSecureStore } from './testing';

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
    // Without this wait the second load could read the preferences before the queued writes had
    // landed.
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
    // A set takes 50 ms and a remove none. If the two ran side by side, the remove would finish
    // first and the late set would bring tok-1 back; the queue starts the remove only after the
    // set has ended.
    prefs.delays = { set: 50, remove: 0 };
    const storage = await NativeStorage.load(prefs, new FakeLog());
    storage.set('user-token', 'tok-1');
    storage.remove('user-token');
    expect(storage.get('user-token')).toBe('');
    // The fake clock has to be moved before flush is awaited: the 50 ms write would otherwise
    // never finish and flush would hang.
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
    // flush resolves even though the write failed, since each write's error is caught in the
    // queue. That catch also lets the later isAgreement write run.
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
    prefs.store.set('user-token', 'tok-1');
    prefs.failReads = true;
    const log = new FakeLog();
    const storage = await NativeStorage.load(prefs, log);
    // The token is still in the fake store; the empty string shows that the failed key listing
    // left memory empty and that get turns a missing key into ''.
    expect(storage.get('user-token')).toBe('');
    expect(log.lines).toHaveLength(1);
  });
});

describe('the session token in the secure store', () => {
  const TOKEN = 'user-token';
  const load = (prefs: FakePreferences, secure: FakeSecureStore, log = new FakeLog()) =>
    NativeStorage.load(prefs, log, { store: secure, keys: [TOKEN] });

  it('keeps the token, and only it, in the secure store across a restart', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecureStore();
    const first = await load(prefs, secure);
    first.set(TOKEN, 'tok-1');
    first.set('userInfo', '{"realName":"张三"}');
    await first.flush();
    expect([...secure.store]).toEqual([[TOKEN, 'tok-1']]);
    expect([...prefs.store.keys()]).toEqual(['userInfo']);

    const second = await load(prefs, secure);
    expect([second.get(TOKEN), second.get('userInfo')]).toEqual(['tok-1', '{"realName":"张三"}']);
    second.remove(TOKEN);
    // The fake secure store rejects removing a key it no longer holds, so the second remove checks
    // that this rejection is swallowed.
    second.remove(TOKEN);
    await second.flush();
    expect(secure.store.size).toBe(0);
    expect((await load(prefs, secure)).get(TOKEN)).toBe('');
  });

  it('moves a token an older version left in the preferences once, and reads it from the secure store after', async () => {
    const prefs = new FakePreferences();
    prefs.store.set(TOKEN, 'old-tok');
    prefs.store.set('isAgreement', 'true');
    const secure = new FakeSecureStore();
    const upgraded = await load(prefs, secure);
    expect(upgraded.get(TOKEN)).toBe('old-tok');
    // load waits for the token to be written to the secure store, but the removal of the old copy
    // is only queued, so the preferences are checked after flush.
    await upgraded.flush();
    expect(secure.store.get(TOKEN)).toBe('old-tok');
    expect([...prefs.store.keys()]).toEqual(['isAgreement']);

    // The next start finds nothing to move; a new sign-in goes to the secure store alone.
    upgraded.set(TOKEN, 'new-tok');
    await upgraded.flush();
    const next = await load(prefs, secure);
    expect(next.get(TOKEN)).toBe('new-tok');
    expect(prefs.store.has(TOKEN)).toBe(false);
  });

  it('leaves the old token where it was when the secure store refuses it, and tries again next start', async () => {
    const prefs = new FakePreferences();
    prefs.store.set(TOKEN, 'old-tok');
    const secure = new FakeSecureStore();
    secure.failWrites = true;
    const log = new FakeLog();
    const first = await load(prefs, secure, log);
    await first.flush();
    // Still signed in, and the token is not lost.
    expect(first.get(TOKEN)).toBe('old-tok');
    expect(prefs.store.get(TOKEN)).toBe('old-tok');
    expect(log.lines).toEqual([
      '[storage] could not move user-token to the secure store; it stays where it was',
    ]);

    secure.failWrites = false;
    const second = await load(prefs, secure);
    await second.flush();
    expect(secure.store.get(TOKEN)).toBe('old-tok');
    expect(prefs.store.has(TOKEN)).toBe(false);
  });

  it('prefers the secure copy when both hold a token, and drops the older one', async () => {
    const prefs = new FakePreferences();
    // Different values show which copy wins: the secure one is read first, so 'stale' is never
    // loaded into memory or written over 'current', only removed.
    prefs.store.set(TOKEN, 'stale');
    const secure = new FakeSecureStore();
    secure.store.set(TOKEN, 'current');
    const storage = await load(prefs, secure);
    await storage.flush();
    expect(storage.get(TOKEN)).toBe('current');
    expect(prefs.store.has(TOKEN)).toBe(false);
    expect(secure.store.get(TOKEN)).toBe('current');
  });
});
