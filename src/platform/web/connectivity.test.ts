/*
 * Runs WebConnectivity on a plain flag object and a bare EventTarget instead of navigator and
 * window, so flag and events move independently.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './connectivity';

describe('the browser online state', () => {
  it('reads the flag, reports both events, and stops after the returned function', () => {
    const source = { onLine: true };
    const events = new EventTarget();
    const seen: boolean[] = [];
    const c = new WebConnectivity(source, events);
    const stop = c.onChange((online) => seen.push(online));
    source.onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(c.online()).toBe(false);
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    // The second offline came after stop, so it adds nothing here.
    expect(seen).toEqual([false, true]);
  });
});
