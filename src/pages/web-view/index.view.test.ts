// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../testing';
import { createScreen, LOAD_BOUND } from './index';
import WebView from './index.vue';

// Vue starts a timer of its own when its first app mounts: let that happen before the clock is faked, so the
// timers counted below are the view's.
beforeAll(() => {
  // Unmounted at once, as this mount serves just to trigger that first timer.
  mount(WebView, { props: { model: reactive(createScreen(createTestContext().ctx)) } }).unmount();
});
beforeEach(() => {
  vi.useFakeTimers();
});
// The real clock returns after each test, so faked time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

function shown() {
  const t = createTestContext();
  t.storage.set('user-token', 'tok-9');
  const model = reactive(createScreen(t.ctx));
  model.onLoad({ url: 'https://h5.example.test/#/privacy', 'bar-title': '隐私权政策' });
  const view = mount(WebView, { props: { model } });
  return { view, model };
}

describe('web page view', () => {
  it('creeps the progress bar while the page loads, fills it on load and then hides it', async () => {
    const { view } = shown();
    await nextTick();
    const width = () => (view.find('.web-view-progress').element as HTMLElement | undefined)?.style.width;
    expect(width()).toBe('10%');
    vi.advanceTimersByTime(1000);
    await nextTick();
    // Checks growth and not an exact width. A missing width parses to NaN, which also fails the
    // comparison.
    expect(parseFloat(width() ?? '')).toBeGreaterThan(10);
    await view.find('iframe').trigger('load');
    expect(width()).toBe('100%');
    // The full bar stays for a moment after the load. Advancing the clock runs its timer, and
    // nextTick then lets Vue redraw.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(view.find('.web-view-progress').exists()).toBe(false);
    // Neither the creeping nor the hiding may leave a timer running once the bar is gone.
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });

  // Loading: the view's creeping bar and the model's bound; loaded: only the view's hiding of the bar.
  it.each<[string, boolean, number]>([
    ['while the page is still loading', false, 2],
    ['just after the page has loaded', true, 1],
  ])('leaves no timer behind when the screen goes %s', async (_name, loaded, pending) => {
    const { view, model } = shown();
    await nextTick();
    if (loaded) await view.find('iframe').trigger('load');
    expect(vi.getTimerCount()).toBe(pending);
    view.unmount();
    model.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lays the notice over a late frame, keeps the frame, and takes the notice away on its load', async () => {
    const { view } = shown();
    vi.advanceTimersByTime(LOAD_BOUND);
    await nextTick();
    expect(view.find('.web-view-notice-over').text()).toContain('重试');
    expect(view.find('iframe').exists()).toBe(true);
    // Covered, the frame is out of the focus order and the tree.
    expect(view.find('iframe').attributes('inert')).toBeDefined();
    await view.find('iframe').trigger('load');
    expect(view.find('.web-view-notice').exists()).toBe(false);
    expect(view.find('iframe').attributes('inert')).toBeUndefined();
    view.unmount();
  });
});
