// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { NavStack, StackEntry } from '../common/nav-stack';
import ScreenFrame from './ScreenFrame.vue';

vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('./screen-loader', () => ({
  viewFor: () => defineComponent({ setup: () => () => h('p', { class: 'body-text' }, 'the body') }),
}));

function entry(route: string, title: string): StackEntry {
  return reactive({ id: 1, route, query: {}, title, model: { onLoad: () => {} }, refreshing: false, closed: false });
}

const nav = {} as NavStack;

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
    expect(w.find('.body-text').exists()).toBe(false);
    await nextFrameAndTask();
    expect(w.find('.body-text').text()).toBe('the body');
  });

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
