// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openLayer } from '../lib/overlay-layers';
import { createScreenFocus } from './screen-focus';

/**
 * Builds a screen with what the focus code looks for: `data-entry` shows that the entry is still
 * in the document, and `tabindex="-1"` lets the title take the focus from code.
 */
function section(id: number, title: string): HTMLElement {
  const el = document.createElement('section');
  el.dataset.entry = String(id);
  el.innerHTML = `<h1 tabindex="-1">${title}</h1><button>${title}的按钮</button>`;
  document.body.appendChild(el);
  return el;
}
const entry = (id: number, closed = false) => ({ id, closed });
const focused = () => document.activeElement?.textContent;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the focus as screens change', () => {
  it('a new screen starts at its title; back returns to the control that opened it', () => {
    const focus = createScreenFocus(document);
    const list = section(1, '证书');
    list.querySelector('button')?.focus();
    // Must run while the button still has the focus, since `leaving` reads the document's active
    // element.
    focus.leaving(entry(1), list);
    const detail = section(2, '证书详情');
    focus.arrived(entry(2), detail);
    expect(focused()).toBe('证书详情');

    // A closed entry remembers nothing. Entry 1 kept its button through the arrival of entry 2,
    // because its section was still in the document.
    focus.leaving(entry(2, true), detail);
    detail.remove();
    focus.arrived(entry(1), list);
    expect(focused()).toBe('证书的按钮');
  });

  it('a screen shown again without a remembered control, or whose control has gone, starts at its title', () => {
    const focus = createScreenFocus(document);
    const list = section(1, '证书');
    const button = list.querySelector('button');
    button?.focus();
    focus.leaving(entry(1), list);
    // With the button gone and no control of the same key left in the section, the search finds
    // nothing and the title is next.
    button?.remove();
    focus.arrived(entry(1), list);
    expect(focused()).toBe('证书');
    // A focus outside the screen left (on the tab bar) is not the screen's to give back.
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    focus.leaving(entry(1), list);
    focus.arrived(entry(1), list);
    expect(focused()).toBe('证书');
  });

  it('leaves the focus to an overlay that opened with the screen', () => {
    const focus = createScreenFocus(document);
    const home = section(1, '学习');
    const notice = document.createElement('div');
    notice.innerHTML = '<button>确定</button>';
    document.body.appendChild(notice);
    const remove = openLayer({ element: () => notice });
    notice.querySelector('button')?.focus();
    focus.arrived(entry(1), home);
    expect(focused()).toBe('确定');
    remove();
  });
});

describe('a screen that redraws its controls when shown again', () => {
  it('gives the focus to the new copy of the control that opened the screen left', async () => {
    const focus = createScreenFocus(document);
    const list = section(1, '证书');
    // Appending through `innerHTML` builds the section's children anew, so the card is looked up
    // only after this.
    list.innerHTML += '<div class="cards"><div role="button" tabindex="0">低压电工作业证</div></div>';
    list.querySelector<HTMLElement>('[role="button"]')?.focus();
    focus.leaving(entry(1), list);
    focus.arrived(entry(1), list);
    expect(focused()).toBe('低压电工作业证');
    // The reload draws the cards anew: the focused one goes, a copy comes.
    const cards = list.querySelector('.cards');
    // Both cards have the key `DIV|button|低压电工作业证`, which is how the copy is found. Removing the
    // focused card leaves the focus on the body, the condition for the observer to act.
    if (cards) cards.innerHTML = '<div role="button" tabindex="0">低压电工作业证</div>';
    // Mutation observers run in a microtask after the current code, so the new focus is visible
    // only after a wait.
    await new Promise((r) => setTimeout(r, 0));
    // Compares the elements, as the text alone is the same for the old card and the new.
    expect(document.activeElement).toBe(list.querySelector('.cards [role="button"]'));
  });
});

describe('a screen shown again under its open overlay', () => {
  it('gives the focus back to the overlay control that opened the screen left', () => {
    const focus = createScreenFocus(document);
    const home = section(1, '学习');
    const consent = document.createElement('div');
    consent.innerHTML = '<button>《用户协议》</button><button>同意</button>';
    // The consent lies inside the home section, so its focused button counts as the screen's own
    // and is remembered for entry 1.
    home.appendChild(consent);
    const remove = openLayer({ element: () => consent });
    consent.querySelector('button')?.focus();
    focus.leaving(entry(1), home);
    // Hidden, the section stays in the document, so its remembered button is kept. The layer is
    // still open too: the new title gets the focus only if `topLayer` passes over a layer in a
    // hidden screen.
    home.style.display = 'none';
    const page = section(2, '用户协议');
    focus.arrived(entry(2), page);
    expect(focused()).toBe('用户协议');
    focus.leaving(entry(2, true), page);
    page.remove();
    home.style.display = '';
    focus.arrived(entry(1), home);
    expect(focused()).toBe('《用户协议》');
    remove();
  });
});
