// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../../testing';
import { useFakeFrames } from '../../../testing/frames';
import { CDT_PLACEHOLDER, type CertificateRecord } from '../certificate-record';
import { createScreen, type CertificateListScreen } from './list';
import ListView from './list.vue';

const entry = (n: number): CertificateRecord => ({
  id: 500 + n,
  cdtId: 100 + n,
  cdtCnName: `证书${n}`,
  cdtCode: `C-${n}`,
  cdtGetTime: '2024-03-07 09:30:00',
  cdtEffectiveYear: 3,
  cdtUrl: `https://res.example.test/c${n}.png`,
  faceImgUrl: 'face.png',
  updateFlag: 0,
});

const { nextFrame } = useFakeFrames();

async function listOf(count: number) {
  const t = createTestContext({ stack: ['pages/certificate/list/list'] });
  const model = reactive(createScreen(t.ctx)) as CertificateListScreen;
  const wrapper = mount(ListView, { props: { model } });
  model.data.certList = Array.from({ length: count }, (_, i) => entry(i));
  await nextTick();
  // Cards on their way out sit hidden in their own element: only the shown list counts.
  const titles = () => wrapper.findAll('.cert-cards .cert-card .cert-title').map((w) => w.text());
  const leavingCards = () => wrapper.findAll('.cert-leaving .cert-card');
  const allShown = async () => {
    for (let i = 0; i < count && titles().length < count; i++) await nextFrame();
  };
  return { t, model, wrapper, titles, leavingCards, allShown };
}

describe('the certificate list, drawn a block at a time', () => {
  it('draws none of a new list in the task that brought it, then five cards after each frame, in order', async () => {
    const { titles, allShown } = await listOf(25);
    expect(titles()).toEqual([]);
    await nextFrame();
    expect(titles()).toEqual(Array.from({ length: 5 }, (_, i) => `证书${i}`));
    await nextFrame();
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `证书${i}`));
    await allShown();
    expect(titles()).toEqual(Array.from({ length: 25 }, (_, i) => `证书${i}`));
  });

  it('gives a picture that fails to load in a later block the placeholder, on that card only', async () => {
    const { model, wrapper, allShown } = await listOf(25);
    await allShown();
    await wrapper.findAll('.cert-pic-img')[17].trigger('error');
    expect(model.data.certList[17].cdtUrl).toBe(CDT_PLACEHOLDER);
    const sources = wrapper.findAll('.cert-pic-img').map((w) => w.attributes('src'));
    expect(sources[17]).toBe(CDT_PLACEHOLDER);
    expect(sources.filter((s) => s === CDT_PLACEHOLDER)).toHaveLength(1);
  });

  it('opens the card tapped in a later block', async () => {
    const { t, wrapper, allShown } = await listOf(25);
    await allShown();
    await wrapper.findAll('.cert-card')[22].trigger('click');
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/certificate/detail/detail?cdtId=122&id=522&type=1&updateflag=' },
    ]);
  });

  it('draws a list that replaces a long one from its first block again, and the empty state for none', async () => {
    const { model, wrapper, titles, allShown } = await listOf(25);
    await allShown();
    model.data.certList = [];
    await nextTick();
    expect(titles()).toEqual([]);
    expect(wrapper.text()).toContain('暂无数据');
    model.data.certList = Array.from({ length: 15 }, (_, i) => entry(40 + i));
    await nextTick();
    await nextFrame();
    expect(titles()).toEqual(Array.from({ length: 5 }, (_, i) => `证书${40 + i}`));
    await nextFrame();
    await nextFrame();
    expect(titles()).toHaveLength(15);
  });

  it('hides an emptied list at once and takes its cards down fifty a frame, drawn as they were', async () => {
    const { model, wrapper, titles, leavingCards, allShown } = await listOf(250);
    await allShown();
    // As a group switch does: the group changes, then the list empties before the new one is asked for.
    model.data.certTab = '2';
    model.data.certList = [];
    await nextTick();
    expect(titles()).toEqual([]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(leavingCards()).toHaveLength(250);
    const labels = new Set(wrapper.findAll('.cert-leaving .cert-label').map((l) => l.text()));
    expect(labels.has('证书编号:')).toBe(true);
    expect(labels.has('发证机构:')).toBe(false);
    const left: number[] = [];
    while (leavingCards().length > 0 && left.length < 10) {
      await nextFrame();
      left.push(leavingCards().length);
    }
    expect(left).toEqual([200, 150, 100, 50, 0]);
    expect(wrapper.find('.cert-leaving').exists()).toBe(false);
  });

  it('draws a new list while the old one is still being taken down, each in its own place', async () => {
    const { model, titles, leavingCards, allShown } = await listOf(250);
    await allShown();
    model.data.certList = [];
    await nextTick();
    model.data.certList = Array.from({ length: 30 }, (_, i) => entry(400 + i));
    await nextTick();
    expect(leavingCards()).toHaveLength(250);
    const seen: [number, number][] = [];
    for (let i = 0; i < 6; i++) {
      await nextFrame();
      seen.push([titles().length, leavingCards().length]);
    }
    expect(seen).toEqual([
      [5, 200],
      [10, 150],
      [15, 100],
      [20, 50],
      [25, 0],
      [30, 0],
    ]);
    expect(titles()).toEqual(Array.from({ length: 30 }, (_, i) => `证书${400 + i}`));
  });
});
