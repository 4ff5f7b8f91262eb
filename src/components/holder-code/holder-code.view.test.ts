// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { makeCode, testSigner } from '../../certificates/code/testing';
import { closeTopLayer } from '../../lib/overlay-layers';
import HolderCodeView from './holder-code.vue';

// Node cannot load the control kit's style sheets; the test needs none of them.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

afterEach(() => {
  document.body.innerHTML = '';
});

async function opened() {
  const wrapper = mount(HolderCodeView, {
    props: { code: makeCode(testSigner(7)) },
    attachTo: document.body,
  });
  // The overlay takes its place among the page's overlays once it is drawn.
  await nextTick();
  await nextTick();
  return wrapper;
}

it.each([
  ['the system back', () => expect(closeTopLayer()).toBe(true)],
  ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
])('closes itself, and only itself, on %s', async (_, act) => {
  const wrapper = await opened();
  act();
  expect(wrapper.emitted('close')).toEqual([[]]);
  wrapper.unmount();
  // Gone with it: the next back is the screen's again.
  expect(closeTopLayer()).toBe(false);
});
