// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropPageHeadWhenCounted, PAGE_HEAD_KEPT_MS, type PaintWatch } from './page-head';

/**
 * Stands for the browser's paint observer. `observe` only stores the callback, so nothing counts
 * as painted until a test calls `report`, which passes a list of one entry.
 */
function fakeWatch(supported = true) {
  let seen: ((entries: { element?: Element | null }[]) => void) | null = null;
  const stopped = vi.fn();
  const watch: PaintWatch = {
    supported,
    observe(cb) {
      seen = cb;
      return stopped;
    },
  };
  return { watch, stopped, report: (element: Element | null) => seen?.([{ element }]) };
}

const pageHead = () => document.querySelector('body > .start-head');

describe("the page's own head under the app", () => {
  afterEach(() => vi.useRealTimers());

  it('stays while the browser names other paints, and goes once it names this one', () => {
    document.body.innerHTML =
      '<div class="start-head"></div><div id="app"><div class="home-head"></div></div>';
    const { watch, stopped, report } = fakeWatch();
    dropPageHeadWhenCounted(document, watch);
    // Neither the app's head nor an entry without an element is the page's own head, so no entry
    // matches and the head stays.
    report(document.querySelector('.home-head'));
    report(null);
    expect(pageHead()).not.toBeNull();
    report(pageHead());
    expect(pageHead()).toBeNull();
    expect(stopped).toHaveBeenCalledOnce();
    // The app's own head is left alone.
    expect(document.querySelector('#app .home-head')).not.toBeNull();
  });

  it('goes after its bound when the browser never names it, and the watch stops', () => {
    // The fake clock must be in place before the call, which reads `setTimeout` from `globalThis`
    // as it runs.
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="start-head"></div><div id="app"></div>';
    const { watch, stopped } = fakeWatch();
    dropPageHeadWhenCounted(document, watch);
    // At 4999 ms the timer has not fired; the next millisecond reaches 5000 and drops the head.
    vi.advanceTimersByTime(PAGE_HEAD_KEPT_MS - 1);
    expect(pageHead()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(pageHead()).toBeNull();
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('goes at once where the browser reports no largest paint', () => {
    document.body.innerHTML = '<div class="start-head"></div><div id="app"></div>';
    // Unsupported, the head goes before any timer or observer is set, so this test needs no fake
    // clock.
    dropPageHeadWhenCounted(document, fakeWatch(false).watch);
    expect(pageHead()).toBeNull();
  });
});
