// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { useOverlayFocus } from './overlay-focus';

/** An overlay that takes the focus on itself, as QeltPopup does; `fades` keeps it on the page while it closes. */
const Overlay = defineComponent({
  props: {
    state: { type: Object as () => { open: boolean }, required: true },
    name: { type: String, required: true },
    fades: { type: Boolean, default: false },
  },
  // The focus call sits in setup, as in a real component, and takes the root through a getter
  // because the ref is still null at that point.
  setup(props) {
    const root = ref<HTMLElement | null>(null);
    useOverlayFocus(
      () => props.state.open,
      () => root.value,
    );
    return () =>
      h('div', {
        ref: root,
        tabindex: -1,
        'data-name': props.name,
        style: props.state.open || props.fades ? '' : 'display:none',
      });
  },
});

/**
 * The button is put into the document before `focus()`, since a detached element cannot become the
 * active one.
 */
function opener(): HTMLButtonElement {
  const b = document.createElement('button');
  document.body.appendChild(b);
  b.focus();
  return b;
}

// The overlay takes the focus in the frame after it opens.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The opener has no data-name, so this gives undefined while the focus is still there.
 */
const focusedName = () => (document.activeElement as HTMLElement | null)?.dataset.name;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('focus of an overlay', () => {
  it('moves into the overlay when it opens and back to the opener when it closes', async () => {
    const button = opener();
    const state = reactive({ open: false });
    mount(Overlay, { props: { state, name: 'one' }, attachTo: document.body });
    state.open = true;
    // The first tick runs the watcher, which queues its own `nextTick`; the second lets that
    // callback note the opener and request the frame.
    await nextTick();
    await nextTick();
    // This frame is requested after the overlay's, so its callback runs once the overlay has
    // focused itself.
    await nextFrame();
    expect(focusedName()).toBe('one');
    state.open = false;
    await nextTick();
    expect(document.activeElement).toBe(button);
  });

  it('two overlays open at once: the later takes the focus and hands it to the earlier when it closes', async () => {
    opener();
    const lower = reactive({ open: true });
    const upper = reactive({ open: true });
    mount(Overlay, { props: { state: lower, name: 'lower' }, attachTo: document.body });
    mount(Overlay, { props: { state: upper, name: 'upper' }, attachTo: document.body });
    // One tick is enough here: both start open, so their immediate watchers queued their callbacks
    // during mount. The lower one runs first and becomes `pending`, which the upper one then
    // remembers as the place to return to.
    await nextTick();
    await nextFrame();
    expect(focusedName()).toBe('upper');
    upper.open = false;
    await nextTick();
    expect(focusedName()).toBe('lower');
  });

  it('an overlay closed before its frame takes no focus, and the opener keeps it', async () => {
    const button = opener();
    const state = reactive({ open: false });
    // With `fades` the closed overlay stays displayed and could still take the focus, so a frame
    // that was not cancelled would show up.
    mount(Overlay, { props: { state, name: 'brief', fades: true }, attachTo: document.body });
    state.open = true;
    await nextTick();
    await nextTick();
    state.open = false;
    await nextTick();
    await nextFrame();
    expect(document.activeElement).toBe(button);
  });
});
