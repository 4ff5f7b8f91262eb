// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../../testing';
import { useFakeFrames } from '../../../testing/frames';
import { CDT_PLACEHOLDER, type CertificateRecord } from '../../../certificates/certificate-record';
import { calendarDate, chinaDay } from '../../../certificates/expiry';
import { createScreen, type CertificateListScreen } from './list';
import ListView from './list.vue';

/**
 * The ids and the cdtId run in separate ranges, so a mix-up of the two shows in a route:
 * `entry(22)` has id 522 and cdtId 122. `faceImgUrl` is filled because a valid certificate without
 * it opens the apply form instead of its detail page, and `updateFlag` 0 leaves the `updateflag`
 * parameter empty.
 */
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

/**
 * Drawing moves on as a test awaits `nextFrame`, so it can look at what stands between two frames.
 */
const { nextFrame } = useFakeFrames();

/**
 * The list is set after mounting, so the view meets it as a change, the way an answer arrives. It
 * is written straight to `certList`, past `show`: the group stays the valid one and no expiry
 * notice is counted. On return no frame has passed yet.
 */
async function listOf(count: number) {
  const t = createTestContext({ stack: ['pages/certificate/list/list'] });
  const model = reactive(createScreen(t.ctx)) as CertificateListScreen;
  const wrapper = mount(ListView, { props: { model } });
  model.data.certList = Array.from({ length: count }, (_, i) => entry(i));
  await nextTick();
  // Cards on their way out sit hidden in their own element: only the shown list counts.
  const titles = () => wrapper.findAll('.cert-cards .cert-card .cert-title').map((w) => w.text());
  const leavingCards = () => wrapper.findAll('.cert-leaving .cert-card');
  // At least one card per frame is expected, so `count` frames are enough. The bound also ends the
  // loop if drawing stalls, and the test then fails on its own expectation instead of hanging.
  // With a count of 0 it returns without waiting for a frame.
  const allShown = async () => {
    for (let i = 0; i < count && titles().length < count; i++) await nextFrame();
  };
  return { t, model, wrapper, titles, leavingCards, allShown };
}

describe('the certificate list, drawn a block at a time', () => {
  it('draws none of a long list in the task that brought it, then a part after each frame, in order, until every card is there', async () => {
    const { titles } = await listOf(25);
    const all = Array.from({ length: 25 }, (_, i) => `证书${i}`);
    expect(titles()).toEqual([]);
    const seen: number[] = [];
    for (let i = 0; i < 25 && titles().length < 25; i++) {
      await nextFrame();
      // Always the list's beginning, never a gap.
      expect(titles()).toEqual(all.slice(0, titles().length));
      seen.push(titles().length);
    }
    // The first frame must bring something but not everything. Without the upper limit, a view
    // that drew all 25 cards in one go would pass as well.
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBeLessThan(25);
    expect(titles()).toEqual(all);
  });

  it('gives a picture that fails to load in a later block the placeholder, on that card only', async () => {
    const { model, wrapper, allShown } = await listOf(25);
    await allShown();
    // The index the view hands on must be the one in the whole list, not the one within a block:
    // the error on picture 17 has to reach `certList[17]`, whose address is replaced in the record
    // itself.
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
    // Card 22 is `entry(22)`, hence cdtId 122 and id 522. The type is the selected group, and
    // `updateflag` is there but empty because `updateFlag` is not 1.
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/certificate/detail/detail?cdtId=122&id=522&type=1&updateflag=' },
    ]);
  });

  it('draws a list that replaces a long one from its beginning again, and the empty state for none', async () => {
    const { model, wrapper, titles, allShown } = await listOf(25);
    await allShown();
    model.data.certList = [];
    await nextTick();
    expect(titles()).toEqual([]);
    expect(wrapper.text()).toContain('暂无数据');
    // These titles start at 40, outside the 0 to 24 of the first list, so a card left over from it
    // would be noticed.
    model.data.certList = Array.from({ length: 15 }, (_, i) => entry(40 + i));
    await nextTick();
    await nextFrame();
    expect(titles()[0]).toBe('证书40');
    for (let i = 0; i < 15 && titles().length < 15; i++) await nextFrame();
    expect(titles()).toEqual(Array.from({ length: 15 }, (_, i) => `证书${40 + i}`));
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  it('hides an emptied list at once and takes its cards down over several frames, drawn as they were', async () => {
    // The list is long enough that taking it down cannot pass for a single frame's work.
    const { model, wrapper, titles, leavingCards, allShown } = await listOf(250);
    await allShown();
    // As a group switch does: the group changes, then the list empties before the new one is asked for.
    model.data.certTab = '2';
    // `listGroup` is left as it was, since the cards going away take their texts from it and not
    // from `certTab`.
    model.data.certList = [];
    await nextTick();
    expect(titles()).toEqual([]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(leavingCards()).toHaveLength(250);
    // Every leaving card repeats its labels, so a set is enough to ask which kinds occur. The
    // label of the group just selected must not turn up: that would mean the old cards were drawn
    // again with the new group's texts.
    const labels = new Set(wrapper.findAll('.cert-leaving .cert-label').map((l) => l.text()));
    expect(labels.has('证书编号:')).toBe(true);
    expect(labels.has('发证机构:')).toBe(false);
    const left: number[] = [];
    while (leavingCards().length > 0 && left.length < 250) {
      await nextFrame();
      left.push(leavingCards().length);
    }
    // Not all in one frame, and fewer every frame until none is left.
    expect(left.length).toBeGreaterThan(1);
    // Each count must be lower than the one before it, so a frame that removes nothing fails here,
    // and so does one that brings cards back.
    expect(left.every((n, i) => i === 0 || n < left[i - 1])).toBe(true);
    expect(left.at(-1)).toBe(0);
    // The element holding the leaving cards goes too, not just the cards in it.
    expect(wrapper.find('.cert-leaving').exists()).toBe(false);
  });

  it('draws a new list while the old one is still being taken down, each in its own place', async () => {
    const { model, titles, leavingCards, allShown } = await listOf(250);
    await allShown();
    model.data.certList = [];
    await nextTick();
    model.data.certList = Array.from({ length: 30 }, (_, i) => entry(400 + i));
    await nextTick();
    // The new list's arrival neither cuts the takedown short nor mixes with it: all 250 old cards
    // are still there before the next frame.
    expect(leavingCards()).toHaveLength(250);
    await nextFrame();
    // Both move on in the same frame.
    expect(titles().length).toBeGreaterThan(0);
    expect(leavingCards().length).toBeLessThan(250);
    for (let i = 0; i < 250 && (titles().length < 30 || leavingCards().length > 0); i++) await nextFrame();
    expect(leavingCards()).toHaveLength(0);
    expect(titles()).toEqual(Array.from({ length: 30 }, (_, i) => `证书${400 + i}`));
  });
  it("the answer replacing a drawn kept copy redraws none of the copy's cards: they go hidden, as drawn", async () => {
    const { model, wrapper, titles, leavingCards } = await listOf(0);
    const calls = { n: 0 };
    // The wrapper counts how often a card is worked out. It passes `model` as `this`, because
    // `cardOf` calls `this.drawnWith()` when it is given no second argument.
    const cardOf = model.cardOf;
    model.cardOf = (...args) => {
      calls.n++;
      return cardOf.apply(model, args);
    };
    const copy = {
      value: Array.from({ length: 250 }, (_, i) => entry(i)),
      line: '',
      pictures: {},
      fromEntry: false,
    };
    // Passing a copy sets `fromKept`. With no pictures in it, and none held before, `keptPictures`
    // keeps its old object.
    model.show(copy.value, '1', copy);
    await nextTick();
    for (let i = 0; i < 250 && titles().length < 250; i++) await nextFrame();
    expect(titles()).toHaveLength(250);
    // Offline, a picture never kept is the placeholder.
    expect(wrapper.find('.cert-cards .cert-pic-img').attributes('src')).toBe(CDT_PLACEHOLDER);

    // The same certificates, as the server sends them again.
    calls.n = 0;
    // Equal records as new objects, with null for the copy: the content is the same, but the
    // identity of each entry and `fromKept` both change. Cards that read the live values while
    // going away would be worked out again here.
    model.show(
      copy.value.map((e) => ({ ...e })),
      '1',
      null,
    );
    await nextTick();
    // Checked before any frame, so a call counted here could only come from the copy's cards.
    expect(calls.n).toBe(0);
    expect(titles()).toEqual([]);
    expect(leavingCards()).toHaveLength(250);
    expect(
      wrapper
        .findAll('.cert-leaving .cert-pic-img')
        .every((img) => img.attributes('src') === CDT_PLACEHOLDER),
    ).toBe(true);

    for (let i = 0; i < 250 && (titles().length < 250 || leavingCards().length > 0); i++) await nextFrame();
    expect(titles()).toHaveLength(250);
    // Each card of the answer drawn once, and none of the copy's again.
    expect(calls.n).toBe(250);
    // `fromKept` is false now, so the picture comes from the server's address again, with the
    // resize request added.
    expect(wrapper.find('.cert-cards .cert-pic-img').attributes('src')).toBe(
      'https://res.example.test/c0.png?x-oss-process=image/resize,m_lfit,h_195,w_260',
    );
  });
});

describe('the expiry notice and the offline line', () => {
  // Obtained three years before the day `days` from today: valid for three years, it runs out soon.
  const gotAgo = (days: number) => {
    // Days are added to a day number and turned back into a date, so month ends need no care. With
    // today at 2025-03-09, `gotAgo(10)` goes by way of 2025-03-19 to "2022-3-19", and three years
    // of validity end about ten days from today.
    const d = calendarDate(chinaDay(Date.now()) + days);
    return `${d.year - 3}-${d.month}-${d.day}`;
  };

  it('shows the notice above the cards; a tap brings the first to run out into view and marks it', async () => {
    const { t, model, wrapper, allShown } = await listOf(0);
    // A validity of 0 years means no end, so only the two entries changed below can run out.
    const list = Array.from({ length: 25 }, (_, i) => ({ ...entry(i), cdtEffectiveYear: 0 }));
    list[3] = { ...list[3], cdtEffectiveYear: 3, cdtGetTime: gotAgo(60) };
    // The nearer end sits further down the list, 10 days at index 21 against 60 days at index 3,
    // so the first to run out must be found by date and not by position.
    list[21] = { ...list[21], cdtEffectiveYear: 3, cdtGetTime: gotAgo(10) };
    // `show` is used here because it is what schedules the count behind the notice; setting
    // `certList` alone would leave it null.
    model.show(list, '1', null);
    await nextTick();
    await allShown();
    // `allShown` stops at the count given to `listOf`, 0 here, so the frames for these cards come
    // from this loop.
    for (let i = 0; i < 10; i++) await nextFrame();
    const notice = wrapper.find('.cert-expiring');
    expect(notice.text()).toBe('您有2本证书即将到期');
    const scrolled: string[] = [];
    // Stands in for real scrolling and notes the title inside the element that was scrolled to.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.querySelector('.cert-title')?.textContent ?? '');
    };
    await notice.trigger('click');
    await nextTick();
    await nextTick();
    expect(scrolled).toEqual(['证书21']);
    const marked = wrapper.findAll('.cert-marked');
    expect(marked.map((m) => m.find('.cert-title').text())).toEqual(['证书21']);
    expect(marked[0].find('.cert-tag').text()).toMatch(/^\d+天后到期$/);
    // With two certificates running out the tap only marks a card; a notice about a single one
    // would have opened it.
    expect(t.nav.calls).toEqual([]);
  });

  it('shows the offline line over a kept list', async () => {
    const { model, wrapper } = await listOf(0);
    model.show([entry(1)], '1', null);
    // Set after `show`, which empties the line.
    model.data.offline = '离线数据 · 更新于 2025.03.09 14:05';
    await nextTick();
    expect(wrapper.find('.cert-offline').text()).toBe('离线数据 · 更新于 2025.03.09 14:05');
  });
});

describe('the notice about refused notifications', () => {
  it('reads as a status with a control to the settings and one to close it', async () => {
    const { t, model, wrapper } = await listOf(0);
    model.data.refusedNotice = '通知权限已关闭，证书到期提醒无法送达';
    await nextTick();
    const notice = wrapper.find('.cert-refused');
    expect(notice.attributes('role')).toBe('status');
    expect(notice.text()).toContain('通知权限已关闭');
    await notice.find('.cert-refused-open').trigger('click');
    await nextTick();
    expect(t.notifications.settingsOpened).toBe(1);
    // `openNotificationSettings` clears the text before it opens the settings, so the notice is
    // gone whatever the user does there.
    expect(wrapper.find('.cert-refused').exists()).toBe(false);

    model.data.refusedNotice = '通知权限已关闭，证书到期提醒无法送达';
    await nextTick();
    const close = wrapper.find('.cert-refused-close');
    expect(close.attributes('aria-label')).toBe('关闭提示');
    await close.trigger('click');
    await nextTick();
    expect(wrapper.find('.cert-refused').exists()).toBe(false);
    // Still 1 from the first half: closing the notice must not open the settings as well.
    expect(t.notifications.settingsOpened).toBe(1);
  });
});

describe('an empty list', () => {
  // `certList` is empty in both rows, so `unreachable` alone decides whether the user reads "no
  // data" or that the network failed.
  it.each<[boolean, string]>([
    [false, '暂无数据'],
    [true, '网络不可用，下拉可重试'],
  ])('could not be loaded: %s, says %s', async (unreachable, text) => {
    const { model, wrapper } = await listOf(0);
    model.data.unreachable = unreachable;
    await nextTick();
    expect(wrapper.find('.qelt-empty').text()).toBe(text);
  });
});
