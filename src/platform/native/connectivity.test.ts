/*
 * Checks how the connectivity adapter combines two sources from one plugin: a status asked for
 * once and the changes it reports. The fake plugin can hold back its answer, refuse either call or
 * report a change on demand, so the order in which the two arrive is under the tests' control. The
 * last test looks at the same adapter as part of the started shell.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback, FakeLog } from '../../testing';
import { NativeConnectivity } from './connectivity';
import { startNative } from './index';
import { FakeNetworkStatus, fakePlugins } from './testing';

/**
 * A timer runs after the promise callbacks already queued, so the plugin's first answer or refusal
 * has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r));

function setup(initial: boolean, prepare?: (plugin: FakeNetworkStatus) => void) {
  const plugin = new FakeNetworkStatus();
  // The constructor calls the plugin at once, so the fake must be prepared before it.
  prepare?.(plugin);
  const log = new FakeLog();
  const seen: boolean[] = [];
  const connectivity = new NativeConnectivity(plugin, initial, log);
  const stop = connectivity.onChange((online) => seen.push(online));
  return { plugin, log, seen, stop, connectivity };
}

describe('the first status', () => {
  it('holds the web view’s state until the plugin answers, then takes the answer and tells it', async () => {
    const { seen, connectivity } = setup(false);
    expect(connectivity.online()).toBe(false);
    await settle();
    expect(connectivity.online()).toBe(true);
    expect(seen).toEqual([true]);
  });

  it('tells nothing when the answer is the state it started from', async () => {
    const { seen, connectivity } = setup(true);
    await settle();
    expect(connectivity.online()).toBe(true);
    expect(seen).toEqual([]);
  });

  it('lets a change that came before the first answer win over that older answer', async () => {
    const { plugin, seen, connectivity } = setup(true, (p) => (p.hold = true));
    await settle();
    // This marks the adapter as having heard a change, so the answer released next is dropped.
    plugin.change(false);
    plugin.release();
    await settle();
    expect(connectivity.online()).toBe(false);
    expect(seen).toEqual([false]);
  });
});

describe('changes', () => {
  it('follows each change, tells each real one once, and stops telling once unsubscribed', async () => {
    const { plugin, seen, stop, connectivity } = setup(true);
    await settle();
    plugin.change(false);
    // Equal to the state already held, so no listener is called.
    plugin.change(false);
    expect(connectivity.online()).toBe(false);
    plugin.change(true);
    stop();
    plugin.change(false);
    expect(seen).toEqual([false, true]);
    // Unsubscribing ends the calls to the listener, not the tracking of the state.
    expect(connectivity.online()).toBe(false);
  });
});

describe('a plugin that fails', () => {
  it('keeps the web view’s state and writes a line for each refusal', async () => {
    const { log, seen, connectivity } = setup(false, (p) => {
      p.failStatus = true;
      p.failListen = true;
    });
    await settle();
    expect(connectivity.online()).toBe(false);
    expect(seen).toEqual([]);
    // Sorted, because the order of the two refusals is not part of the rule.
    expect(log.lines.sort()).toEqual([
      '[connectivity] could not listen for network changes',
      '[connectivity] could not read the network status',
    ]);
  });
});

it('is part of the shell’s platform, fed by the Network plugin', async () => {
  const p = fakePlugins('android');
  // Set before the start, since the first status is asked for while the shell comes up.
  p.networkStatus.status = { connected: false, connectionType: 'none' };
  const native = await startNative(new FakeFeedback(), new FakeLog(), p);
  await settle();
  expect(native.connectivity.online()).toBe(false);
  p.networkStatus.change(true);
  expect(native.connectivity.online()).toBe(true);
});
