// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { QeltPopup } from './qelt-popup';
import QeltPopupView from './qelt-popup.vue';

let frames: Array<() => void> = [];
const nextFrame = async () => {
  const due = frames;
  frames = [];
  due.forEach((f) => f());
  vi.runOnlyPendingTimers();
  await nextTick();
};
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  frames = [];
});

describe('the popup layer', () => {
  it('joins the page after the frame it opened in, and leaves it at once when hidden', async () => {
    const data = reactive({ visible: true, opacityVisible: false });
    const wrapper = mount(QeltPopupView, {
      props: { popup: { data } as unknown as QeltPopup, label: '用户须知' },
    });
    const shown = () => (wrapper.get('[role="dialog"]').element as HTMLElement).style.display !== 'none';
    expect(shown()).toBe(false);
    await nextFrame();
    expect(shown()).toBe(true);
    data.visible = false;
    await nextTick();
    expect(shown()).toBe(false);
    data.visible = true;
    await nextTick();
    expect(shown()).toBe(false);
    await nextFrame();
    expect(shown()).toBe(true);
  });
});
