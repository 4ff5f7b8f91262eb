/*
 * Wraps a fake network so that it gives up when a fake connectivity goes offline, and checks how
 * each call settles. Requests and blob fetches reject with NoNetworkError, while downloads settle
 * with a failure result. The listener count is checked at the end of each test, since a listener
 * left behind would pile up with every request.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, FakeNetwork, flush } from '../testing';
import { NoNetworkError } from './api-client';
import { cutWhenOffline } from './offline-cut';

const GET = { url: 'https://api.example.test/wap/x', method: 'GET' as const, header: {}, timeout: 60000 };

describe('requests cut short when the device goes offline', () => {
  it('ends a stalled request at once when the device goes offline, and ignores its late answer', async () => {
    const raw = new FakeNetwork();
    const connectivity = new FakeConnectivity();
    const net = cutWhenOffline(raw, connectivity);
    const pending = net.request(GET);
    // Turns either outcome into a value and attaches the handlers before the device goes offline,
    // so the rejection is never unhandled.
    const settled = pending.then(
      () => 'answered',
      (e: unknown) => e,
    );
    connectivity.set(false);
    expect(await settled).toBeInstanceOf(NoNetworkError);
    // The promise is already rejected, so this late answer cannot change it; it only runs the
    // clean-up a second time.
    raw.last().respond({ error_code: 0 });
    await flush();
    expect(connectivity.listening).toBe(0);
  });

  it('hands on the answer, and the error of a failed request, leaving no listener behind', async () => {
    const raw = new FakeNetwork();
    const connectivity = new FakeConnectivity();
    const net = cutWhenOffline(raw, connectivity);
    const answered = net.request(GET);
    raw.last().respond({ error_code: 0 }, 200);
    await expect(answered).resolves.toEqual({ status: 200, body: { error_code: 0 } });
    const failed = net.request(GET);
    raw.last().fail('request:fail timeout');
    await expect(failed).rejects.toThrow('request:fail timeout');
    // Going offline afterwards touches neither.
    connectivity.set(false);
    expect(connectivity.listening).toBe(0);
  });

  it('sends nothing while the device is offline, and ends at once', async () => {
    const raw = new FakeNetwork();
    const connectivity = new FakeConnectivity();
    connectivity.set(false);
    const net = cutWhenOffline(raw, connectivity);
    await expect(net.request(GET)).rejects.toBeInstanceOf(NoNetworkError);
    await expect(net.fetchBlob('https://res.example.test/a.png', 1000)).rejects.toBeInstanceOf(
      NoNetworkError,
    );
    // The device was offline before the calls, so the wrapper rejected without ever starting the
    // real request.
    expect(raw.requests).toHaveLength(0);
    expect(connectivity.listening).toBe(0);
  });

  it('gives a download cut short as a failure rather than a rejection, offline before or meanwhile', async () => {
    const raw = new FakeNetwork();
    // A download that never settles, so going offline is the only thing that can end it.
    raw.downloadAnswer = () => new Promise(() => {});
    const connectivity = new FakeConnectivity();
    const net = cutWhenOffline(raw, connectivity);
    const stalled = net.download('https://res.example.test/a.png', 1000);
    connectivity.set(false);
    expect(await stalled).toEqual({ ok: false, failure: 'failed' });
    expect(await net.download('https://res.example.test/b.png', 1000)).toEqual({
      ok: false,
      failure: 'failed',
    });
    // Only the first address was started: a.png was cut while waiting, b.png was turned down
    // beforehand. Both give the same result to the caller.
    expect(raw.downloads).toEqual(['https://res.example.test/a.png']);
    expect(connectivity.listening).toBe(0);
  });
});
