// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick, reactive } from 'vue';
import type { NavStack, StackEntry } from '../common/nav-stack';
import ScreenFrame from './ScreenFrame.vue';

vi.mock('vant/es/pull-refresh/style/index', () => ({}));
// The body says whether its screen tells it that it is on top.
vi.mock('./screen-loader', async () => {
  // Vitest moves vi.mock calls above the imports, so the key is imported inside the factory. It
  // must be the same key object the frame provides under, or inject would find nothing.
  const { screenShownKey } = await import('../composables/screen-shown');
  return {
    viewFor: () =>
      defineComponent({
        setup() {
          // With no provider the default null makes data-shown read "undefined", which matches
          // neither "true" nor "false"; a frame that stops providing the value fails the test.
          const shown = inject(screenShownKey, null);
          return () => h('p', { class: 'body-text', 'data-shown': String(shown?.value) }, 'the body');
        },
      }),
  };
});

/**
 * Reactive like a live stack entry, so a change to a field would redraw the frame. The id is the
 * same for all, which is fine while each test mounts a single screen.
 */
function entry(route: string, title: string): StackEntry {
  return reactive({
    id: 1,
    route,
    query: {},
    title,
    model: { onLoad: () => {} },
    refreshing: false,
    closed: false,
  });
}

/**
 * Has no methods, so a frame that called one in these tests would throw.
 */
const nav = {} as NavStack;

/**
 * The timer set inside the frame callback fires after that frame's callbacks are done, and
 * nextTick then waits for Vue to write the change to the DOM. Waiting for the frame alone could
 * look too early.
 */
async function nextFrameAndTask(): Promise<void> {
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
  await nextTick();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a screen drawn by the shell', () => {
  it('opened after the start, shows its bar and title first and its body in the frame after', async () => {
    const w = mount(ScreenFrame, {
      props: {
        entry: entry('pages/certificate/apply/apply', '证书申请'),
        nav,
        canBack: true,
        withTabBar: false,
        barFirst: true,
      },
    });
    expect(w.find('.nav-title').text()).toBe('证书申请');
    // Checked with no await since mount, so this is the first drawing, before any frame has run.
    expect(w.find('.body-text').exists()).toBe(false);
    await nextFrameAndTask();
    expect(w.find('.body-text').text()).toBe('the body');
  });

  // The second row passes barFirst as true and still expects the body at once: the delay needs a
  // bar to show in the meantime. Both rows check without awaiting a frame.
  it.each([
    ['drawn with the app', 'pages/certificate/apply/apply', false],
    ['without a bar of its own to show first', 'pages/my/index', true],
  ])('%s, shows its body at once', (_, route, barFirst) => {
    const w = mount(ScreenFrame, {
      props: { entry: entry(route, ''), nav, canBack: false, withTabBar: false, barFirst },
    });
    expect(w.find('.body-text').text()).toBe('the body');
  });
});

describe('whether a screen is on top', () => {
  it('reaches the lists in its body, and follows the shell as screens are covered and shown again', async () => {
    const w = mount(ScreenFrame, {
      props: { entry: entry('pages/certificate/list/list', '证书'), nav, canBack: false, withTabBar: true },
    });
    // No shown prop was passed, so this also pins the default: a screen counts as on top until
    // told otherwise.
    expect(w.find('.body-text').attributes('data-shown')).toBe('true');
    await w.setProps({ shown: false });
    expect(w.find('.body-text').attributes('data-shown')).toBe('false');
    await w.setProps({ shown: true });
    expect(w.find('.body-text').attributes('data-shown')).toBe('true');
  });
});

describe('the bottom of a screen', () => {
  it('asks again when the user drags on at the bottom, where the content did not grow after a failed page', async () => {
    const reached: number[] = [];
    const asking = { reachBottom: () => reached.push(1) } as unknown as NavStack;
    const w = mount(ScreenFrame, {
      props: {
        entry: entry('pages/study/record/index/index', '学习记录'),
        nav: asking,
        canBack: true,
        withTabBar: false,
      },
    });
    const body = w.find('.screen-body');
    const el = body.element as HTMLElement;
    // happy-dom does no layout, so the sizes are set by hand: 400 scrolled plus 600 visible is
    // exactly the 1000 of content, the very bottom. scrollTop is writable because the last step
    // moves it.
    Object.defineProperties(el, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollTop: { value: 400, writable: true, configurable: true },
    });
    await body.trigger('scroll');
    await body.trigger('scroll');
    // Two scroll events at the same place ask once. After a failed page the content has not grown,
    // so scrolling alone would never ask again; the drag below is the way out.
    expect(reached).toHaveLength(1);
    // A drag upwards at the bottom: the page is asked for again.
    await body.trigger('touchstart', { touches: [{ clientY: 500 }] });
    // The finger moves from 500 to 420, 80 pixels up, which counts as a drag; the 2 pixels of the
    // tap further down do not.
    await body.trigger('touchend', { changedTouches: [{ clientY: 420 }] });
    expect(reached).toHaveLength(2);
    // A tap is no drag.
    await body.trigger('touchstart', { touches: [{ clientY: 500 }] });
    await body.trigger('touchend', { changedTouches: [{ clientY: 498 }] });
    expect(reached).toHaveLength(2);
    // Away from the bottom, a drag asks nothing.
    el.scrollTop = 0;
    await body.trigger('touchstart', { touches: [{ clientY: 500 }] });
    // A longer drag than the first, 200 pixels, but 0 plus 600 is far from 1000, so the position
    // decides here and not the distance.
    await body.trigger('touchend', { changedTouches: [{ clientY: 300 }] });
    expect(reached).toHaveLength(2);
  });
});
