// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import SegTabs from './seg-tabs.vue';

const TITLES = ['有效证书', '可申请', '失效证书'];

/**
 * `active` is a fixed prop and nothing answers the change event, so the row stays on its starting
 * tab whatever it asks for. It is attached to the body because an element outside the document
 * cannot take the focus.
 */
function tabsAt(active: number) {
  const wrapper = mount(SegTabs, {
    props: { titles: TITLES, active },
    slots: { default: '<p class="content">内容</p>' },
    attachTo: document.body,
  });
  const tabs = () => wrapper.findAll('[role="tab"]');
  // `emitted` gives undefined when no event was sent, which becomes an empty list here. Otherwise
  // only the first argument of each event, the index, is kept.
  const changes = () => (wrapper.emitted('change') ?? []).map(([index]) => index);
  return { wrapper, tabs, changes };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the tab row', () => {
  it('marks the active tab, keeps only it in the tab order, and names the panel after it', () => {
    const { wrapper, tabs } = tabsAt(1);
    expect(tabs().map((t) => t.text())).toEqual(TITLES);
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1']);
    const panel = wrapper.get('[role="tabpanel"]');
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[1].attributes('id'));
    // All three tabs point to the same panel: there is one panel, renamed after whichever tab is
    // active.
    expect(tabs().every((t) => t.attributes('aria-controls') === panel.attributes('id'))).toBe(true);
    expect(panel.find('.content').exists()).toBe(true);
  });

  it('asks for another tab on a tap, and for nothing on the active one', async () => {
    const { tabs, changes } = tabsAt(0);
    await tabs()[0].trigger('click');
    await tabs()[2].trigger('click');
    expect(changes()).toEqual([2]);
  });

  // The arrows wrap around at both ends: right from 2 leads to 0, and left from 0 leads to 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i selects and focuses tab %i', async (key, from, to) => {
    const { tabs, changes } = tabsAt(from);
    await tabs()[from].trigger('keydown', { key });
    expect(changes()).toEqual([to]);
    // `active` still has its old value here, so the focus moves without waiting for the parent to
    // accept the change.
    expect(document.activeElement).toBe(tabs()[to].element);
  });

  it('leaves other keys to the page', async () => {
    const { tabs, changes } = tabsAt(0);
    await tabs()[0].trigger('keydown', { key: 'ArrowDown' });
    expect(changes()).toEqual([]);
  });
});
