// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { NavStack, type ScreenHooks } from '../../../common/nav-stack';
import { createTestContext } from '../../../testing';
import { createScreen } from './index';
import RecordView from './index.vue';

describe('certificate assessment records', () => {
  it('shows both segments, the first selected, and the empty state', async () => {
    const { ctx } = createTestContext();
    // createScreen returns a plain object, so the test wraps it in reactive before handing it to
    // the view as its model.
    const wrapper = mount(RecordView, { props: { model: reactive(createScreen(ctx)) } });
    await nextTick();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['未完成', '已完成']);
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    expect(wrapper.text()).toContain('暂无记录');
  });

  it('ends a pull-down at once and sends nothing', () => {
    const { ctx, net } = createTestContext();
    const stack = new NavStack({
      tabRoutes: ['pages/index/index'],
      isRoute: () => true,
      defaultTitle: () => '证书考核',
      // The screen has no hooks at all; the stack expects an object that may have them.
      createScreen: () => createScreen(ctx) as ScreenHooks,
    });
    stack.switchTab('/pages/index/index');
    stack.push('/pages/certificate/record/index');
    // switchTab puts the tab page at index 0 and push puts the record screen above it, so index 1
    // is the screen being pulled.
    const entry = stack.entries[1];
    stack.pullDown(entry);
    // pullDown is not awaited here: with no hook to wait for, the refreshing flag must already be
    // down when the call returns, or the spinner would stay.
    expect(entry.refreshing).toBe(false);
    expect(net.requests).toEqual([]);
  });
});
