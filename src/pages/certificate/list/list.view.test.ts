// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../../platform/fake';
import { CDT_PLACEHOLDER, type CertificateRecord } from '../certificate-record';
import { createScreen, type CertificateListScreen } from './list';
import ListView from './list.vue';

vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));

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

let frames: Array<() => void> = [];
const nextFrame = async () => {
  const due = frames;
  frames = [];
  due.forEach((f) => f());
  await nextTick();
};
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  frames = [];
});

async function listOf(count: number) {
  const t = createTestContext({ stack: ['pages/certificate/list/list'] });
  const model = reactive(createScreen(t.ctx)) as CertificateListScreen;
  const wrapper = mount(ListView, { props: { model } });
  model.data.certList = Array.from({ length: count }, (_, i) => entry(i));
  await nextTick();
  const titles = () => wrapper.findAll('.cert-card .cert-title').map((w) => w.text());
  const allShown = async () => {
    for (let i = 0; i < count && titles().length < count; i++) await nextFrame();
  };
  return { t, model, wrapper, titles, allShown };
}

describe('the certificate list, drawn a block at a time', () => {
  it('shows the first ten cards at once and the rest in the following frames, in order', async () => {
    const { titles, allShown } = await listOf(25);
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
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('证书40');
    await nextFrame();
    await nextFrame();
    expect(titles()).toHaveLength(15);
  });
});
