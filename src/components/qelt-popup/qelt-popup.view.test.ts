// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { useFakeFrames } from '../../testing/frames';
import type { QeltPopup } from './qelt-popup';
import QeltPopupView from './qelt-popup.vue';

/**
 * Frames pass only when a test asks for one, so the state between opening and the next frame can
 * be checked.
 */
const { nextFrame } = useFakeFrames();

describe('the popup layer', () => {
  it('joins the page after the frame it opened in, and leaves it at once when hidden', async () => {
    const data = reactive({ visible: true, opacityVisible: false });
    const wrapper = mount(QeltPopupView, {
      props: { popup: { data } as unknown as QeltPopup, label: '用户须知' },
    });
    // `get` throws when nothing matches, so the dialog element has to exist even while hidden;
    // only its `display` style tells the two states apart.
    const shown = () => (wrapper.get('[role="dialog"]').element as HTMLElement).style.display !== 'none';
    expect(shown()).toBe(false);
    await nextFrame();
    expect(shown()).toBe(true);
    data.visible = false;
    // Hiding needs just the re-render of this tick, while showing again below has to wait for a
    // frame as well.
    await nextTick();
    expect(shown()).toBe(false);
    data.visible = true;
    await nextTick();
    expect(shown()).toBe(false);
    await nextFrame();
    expect(shown()).toBe(true);
  });

  it('takes no taps while it fades out', async () => {
    const data = reactive({ visible: true, opacityVisible: true, closing: false });
    // The view reads only `data` here, so a bare object with that field stands in for the popup,
    // and the test sets `closing` directly without `handleVisible` or its timers.
    const wrapper = mount(QeltPopupView, { props: { popup: { data } as unknown as QeltPopup } });
    await nextFrame();
    const layer = wrapper.get('[role="dialog"]');
    expect(layer.classes()).not.toContain('qelt-popup-closing');
    data.closing = true;
    await nextTick();
    expect(layer.classes()).toContain('qelt-popup-closing');
  });
});
