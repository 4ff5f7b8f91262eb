/*
 * Drives the popup's state without a component, with the two things it waits for under the test's
 * control: the next rendering and the timers. A call to `handleVisible` changes some fields at
 * once and queues a callback; `render` runs that callback, which only then starts the 200 or 500
 * ms timer. A test that advances the time without calling `render` first therefore sees no fade
 * and no removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav } from '../../testing';
import { QeltPopup } from './qelt-popup';

describe('QeltPopup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two popups can share one navigator by passing it in; otherwise each gets its own. `render`
  // empties the queue as it runs it, so a callback starts its timer once even when `render` is
  // called again.
  function popup(nav = new FakeNav()) {
    const renders: (() => void)[] = [];
    const p = new QeltPopup({ nav, afterRender: (cb) => renders.push(cb) });
    // Stands in for the next rendering.
    const render = () => renders.splice(0).forEach((cb) => cb());
    return { p, nav, render };
  }

  it('is present at once but transparent, and fades in 200 ms after the next rendering', () => {
    const { p, nav, render } = popup();
    p.handleVisible(true);
    expect(nav.tabBarHidden).toBe(true);
    expect(p.data).toEqual({ visible: true, opacityVisible: false, closing: false });
    // However long the wait, nothing fades in yet: the timer does not exist until the rendering
    // callback has run.
    vi.advanceTimersByTime(500);
    expect(p.data.opacityVisible).toBe(false);
    render();
    vi.advanceTimersByTime(199);
    expect(p.data.opacityVisible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(p.data.opacityVisible).toBe(true);
  });

  it('fades out at once, shows the tab bar and stops taking taps at once, and leaves 500 ms later', () => {
    const { p, nav, render } = popup();
    p.handleVisible(true);
    render();
    vi.advanceTimersByTime(200);
    p.handleVisible(false);
    expect(nav.tabBarHidden).toBe(false);
    expect(p.data).toEqual({ visible: true, opacityVisible: false, closing: true });
    render();
    vi.advanceTimersByTime(499);
    expect(p.data.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.data.visible).toBe(false);
  });

  it('closing within 200 ms of opening: the opening timer still makes it opaque, until hidden at 500 ms', () => {
    const { p, render } = popup();
    p.handleVisible(true);
    render();
    vi.advanceTimersByTime(100);
    p.handleVisible(false);
    render();
    vi.advanceTimersByTime(100);
    expect(p.data).toEqual({ visible: true, opacityVisible: true, closing: true });
    // Counted from the first rendering, the opening timer fires at 200 ms and the closing one at
    // 100 + 500 = 600 ms. After that nothing sets `opacityVisible` back, so it stays true for the
    // next opening.
    vi.advanceTimersByTime(400);
    expect(p.data).toEqual({ visible: false, opacityVisible: true, closing: true });
    // The next opening shows the layer at once, without a fade, and takes taps again.
    p.handleVisible(true);
    expect(p.data).toEqual({ visible: true, opacityVisible: true, closing: false });
  });

  it('shows the tab bar when either of two open overlays closes', () => {
    const nav = new FakeNav();
    const a = popup(nav).p;
    const b = popup(nav).p;
    a.handleVisible(true);
    b.handleVisible(true);
    // The popups do not count each other: closing one calls `showTabBar` although `b` is still
    // open.
    a.handleVisible(false);
    expect(nav.tabBarHidden).toBe(false);
  });

  it('changes nothing more once its host screen has left the stack', () => {
    const { p, render } = popup();
    p.handleVisible(true);
    render();
    p.dispose();
    vi.advanceTimersByTime(1000);
    // `dispose` cancels the pending fade but resets nothing, so the data stays as it was at that
    // moment.
    expect(p.data).toEqual({ visible: true, opacityVisible: false, closing: false });
    expect(vi.getTimerCount()).toBe(0);
  });
});
