// A card, a picture or a step that acts as a button where a <button> cannot hold its content (blocks, a
// widget's root, an image): `v-press="handler"` gives it the role and the focus, and a tap, Enter or Space
// presses it, each key as it presses a button (Enter as it goes down, Space as it comes up).
import type { Directive } from 'vue';

type Press = () => void;

const handlers = new WeakMap<HTMLElement, Press>();

function press(e: Event): void {
  if (e.currentTarget instanceof HTMLElement) handlers.get(e.currentTarget)?.();
}

function onKeyDown(e: KeyboardEvent): void {
  // A key meant for something focusable inside is not a press of the whole.
  if (e.target !== e.currentTarget) return;
  if (e.key === ' ') e.preventDefault();
  else if (e.key === 'Enter') {
    e.preventDefault();
    press(e);
  }
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || e.key !== ' ') return;
  e.preventDefault();
  press(e);
}

export const vPress: Directive<HTMLElement, Press> = {
  mounted(el, binding) {
    handlers.set(el, binding.value);
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.addEventListener('click', press);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('keyup', onKeyUp);
  },
  // A row redrawn for another entry presses for that entry.
  updated(el, binding) {
    handlers.set(el, binding.value);
  },
  beforeUnmount(el) {
    handlers.delete(el);
    el.removeEventListener('click', press);
    el.removeEventListener('keydown', onKeyDown);
    el.removeEventListener('keyup', onKeyUp);
  },
};
