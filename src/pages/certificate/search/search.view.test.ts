// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../../testing';
import { createScreen, type CertificateSearchScreen } from './search';
import SearchView from './search.vue';

// Vitest hoists these calls above the imports, so the style modules are already empty objects when
// search.vue is loaded.
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

describe('the search view', () => {
  it('swaps the illustrations for cards, with every label, the notice on every slide and the badge', async () => {
    const t = createTestContext();
    // confirmSearch() must run on this reactive wrapper: writes to the plain object would not make
    // the mounted view render again.
    const model = reactive(createScreen(t.ctx)) as CertificateSearchScreen;
    const wrapper = mount(SearchView, { props: { model }, attachTo: document.body });
    expect(wrapper.text()).toContain('身份证号');
    expect(wrapper.text()).toContain('证书编号');

    t.net.reply('wap/cdt/list/search', {
      error_code: 0,
      reason: '',
      result: [
        {
          cdtCnName: '甲证',
          status: 1,
          faceImgUrl: '',
          cdtUrl: 'a.png',
          descUrl: 'b.png',
          againStudyYear: 0,
        },
        { cdtCnName: '乙证', status: 0, faceImgUrl: 'f.jpg', updateFlag: 0 },
      ],
    });
    model.data.code = 'x';
    await model.confirmSearch();
    await nextTick();

    expect(wrapper.find('.search-kinds').exists()).toBe(false);
    const cards = wrapper.findAll('.search-card');
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      for (const label of ['证书编号：', '课程名称：', '发证机构：', '领取时间：', '有效期限：'])
        expect(card.text()).toContain(label);
      expect(card.text()).not.toContain('继续教育');
    }
    // The first record gives two pictures, cdtUrl and descUrl, and its card has two slides, each
    // with its own notice. The second record gives neither address, so its card has no slide at
    // all.
    const notices = cards[0].findAll('.search-slide-notice');
    expect(notices).toHaveLength(2);
    expect(notices.map((n) => n.text())).toEqual(
      Array(2).fill('证书信息不全\n\n请持证人进入“我的证书”补全信息'),
    );
    expect(cards[1].findAll('.search-slide')).toHaveLength(0);
    // The badge follows status: 1 shows cer_valid.png and 0 shows cer_invalid.png.
    expect(cards.map((c) => c.find('.search-badge').attributes('src'))).toEqual([
      '/static/images/cer_valid.png',
      '/static/images/cer_invalid.png',
    ]);

    // While the field has the focus, 取消 stands in place of the scan icon.
    await wrapper.find('.search-field').trigger('focus');
    // trigger() resolves after Vue's next DOM update, so the swapped icon can be read without a
    // separate nextTick().
    expect(wrapper.find('.search-scan').exists()).toBe(false);
    await wrapper.find('.search-cancel').trigger('click');
    expect(wrapper.find('.search-scan').exists()).toBe(true);
    // The view was attached to document.body, so it has to be unmounted to leave the document
    // empty.
    wrapper.unmount();
  });
});
