// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { vPress } from './press';

/** A card drawn for the entry `name` holds, with a link of its own inside; each drawing binds its own entry. */
function card() {
  // A ref, so that changing it redraws the mounted card in place and takes the directive through
  // its updated hook rather than a fresh mount.
  const name = ref('低压电工作业证');
  const pressed: string[] = [];
  const Card = defineComponent(() => () => {
    // Read once for each drawing, so the handler closes over the entry that was drawn. Were
    // name.value read at press time, a stale handler would still report the new entry and the
    // redraw test below could not tell.
    const drawn = name.value;
    return withDirectives(
      h('div', { class: 'card' }, [drawn, h('a', { href: '#x', class: 'inner' }, '说明')]),
      [[vPress, () => pressed.push(drawn)]],
    );
  });
  const wrapper = mount(Card, { attachTo: document.body });
  return { wrapper, name, pressed, el: wrapper.find('.card') };
}

describe('a block pressed as a button', () => {
  it('is a button in the focus order', () => {
    const { el, wrapper } = card();
    expect(el.attributes('role')).toBe('button');
    expect(el.attributes('tabindex')).toBe('0');
    wrapper.unmount();
  });

  // Each row gives the events as type and key, the number of presses expected, and whether the
  // first event has its default action prevented.
  it.each<[string, [string, string][], number, boolean]>([
    ['a tap', [['click', '']], 1, false],
    ['Enter, as it goes down', [['keydown', 'Enter']], 1, true],
    ['Enter coming up', [['keyup', 'Enter']], 0, false],
    [
      'Space, as it comes up',
      [
        ['keydown', ' '],
        ['keyup', ' '],
      ],
      1,
      true,
    ],
    ['Space going down only', [['keydown', ' ']], 0, true],
    [
      'another key',
      [
        ['keydown', 'a'],
        ['keyup', 'a'],
      ],
      0,
      false,
    ],
  ])('%s presses it %i times', async (_name, events, times, held) => {
    const { el, pressed, wrapper } = card();
    const stopped: boolean[] = [];
    for (const [type, key] of events) {
      const e =
        type === 'click'
          ? new MouseEvent('click', { bubbles: true, cancelable: true })
          : new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
      el.element.dispatchEvent(e);
      // dispatchEvent runs the listeners before it returns, so defaultPrevented is already settled
      // here.
      stopped.push(e.defaultPrevented);
    }
    expect(pressed).toHaveLength(times);
    // Space and Enter do not scroll the page or reach a form behind.
    expect(stopped[0]).toBe(held);
    wrapper.unmount();
  });

  it('leaves the keys of a control inside to that control', () => {
    const { wrapper, pressed } = card();
    const inner = wrapper.find('.inner').element;
    const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    inner.dispatchEvent(down);
    // Both events bubble up to the card, but their target is the link and not the card, so the two
    // key handlers return early.
    inner.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true }));
    expect(pressed).toEqual([]);
    expect(down.defaultPrevented).toBe(false);
    wrapper.unmount();
  });

  it('presses for what it shows now, and for nothing once it is gone', async () => {
    const { el, name, pressed, wrapper } = card();
    name.value = '高压电工作业证';
    // Vue queues the redraw; until it has run, the card still holds the handler for the first
    // entry.
    await wrapper.vm.$nextTick();
    const node = el.element;
    node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    wrapper.unmount();
    node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // One entry settles both halves: the old name would mean the redraw kept its first handler,
    // and a second entry would mean the click after unmounting still reached a listener.
    expect(pressed).toEqual(['高压电工作业证']);
  });
});
