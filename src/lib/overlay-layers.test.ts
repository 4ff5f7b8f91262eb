// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopLayer, nextStop, openLayer } from './overlay-layers';

function dialog(html: string): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('role', 'dialog');
  el.tabIndex = -1;
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}
/**
 * Names an element by its data-n, so a failed expectation shows a short label; null stands for no
 * element or one without a label.
 */
const named = (el: Element | null) => (el as HTMLElement | null)?.dataset.n ?? null;
/**
 * Sent to the document itself, so only listeners on the document or the window can see it,
 * whichever element has the focus.
 */
const key = (k: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

const removers: (() => void)[] = [];
// Open layers outlast a single test, so those still registered are removed here; splice(0) empties
// the list as it hands it over, and no remover runs again after a later test.
afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  document.body.innerHTML = '';
});

describe('the Tab order inside an overlay', () => {
  // Only a, b and c are stops, in document order. The disabled button, the plain text, the button
  // under a display:none parent and the one with tabindex -1 must all be passed over.
  const box = () =>
    dialog(`
      <button data-n="a">a</button>
      <button data-n="off" disabled>off</button>
      <span data-n="text">text</span>
      <input data-n="b" />
      <div style="display:none"><button data-n="hidden">hidden</button></div>
      <button data-n="minus" tabindex="-1">minus</button>
      <a data-n="c" href="#">c</a>`);

  // The order is a ring: forwards from c comes round to a, backwards from a to c. A focus outside
  // the overlay enters at the first stop going forwards and at the last going backwards.
  it.each([
    { from: 'a', backwards: false, to: 'b' },
    { from: 'b', backwards: false, to: 'c' },
    { from: 'c', backwards: false, to: 'a' },
    { from: 'a', backwards: true, to: 'c' },
    { from: 'outside', backwards: false, to: 'a' },
    { from: 'outside', backwards: true, to: 'c' },
  ])('from $from (backwards: $backwards) goes to $to', ({ from, backwards, to }) => {
    const el = box();
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    const active = from === 'outside' ? outside : el.querySelector(`[data-n="${from}"]`);
    expect(named(nextStop(el, active, backwards))).toBe(to);
  });

  it('has nowhere to go in an overlay without controls', () => {
    expect(nextStop(dialog('<p>只有文字</p>'), null, false)).toBeNull();
  });

  it('keeps Tab inside the top overlay, on the page as a user presses it', () => {
    const lower = dialog('<button data-n="lower">lower</button>');
    const upper = dialog('<button data-n="x">x</button><button data-n="y">y</button>');
    // The order of opening decides which layer is on top, so upper has to come second.
    removers.push(openLayer({ element: () => lower }), openLayer({ element: () => upper }));
    upper.querySelector<HTMLElement>('[data-n="y"]')?.focus();
    // A dispatched key event moves no focus by itself, so the move is the layer code's doing. From
    // y, the last control, Tab wraps to x, and Shift+Tab then wraps back to y.
    key('Tab');
    expect(named(document.activeElement)).toBe('x');
    key('Tab', true);
    expect(named(document.activeElement)).toBe('y');
  });

  it('brings a focus that lands behind the overlay back into it', () => {
    const behind = document.createElement('button');
    document.body.appendChild(behind);
    const el = dialog('<button data-n="in">in</button>');
    removers.push(openLayer({ element: () => el }));
    // No key is pressed here: the focus is moved by script, and it must still be brought back into
    // the layer.
    behind.focus();
    expect(named(document.activeElement)).toBe('in');
  });
});

describe('closing the top overlay', () => {
  it('Escape and back close the top overlay only; one that cannot be dismissed stays', () => {
    const closed: string[] = [];
    const consent = dialog('<button>同意</button>');
    const a = dialog('<button>a</button>');
    const b = dialog('<button>b</button>');
    // Opened without a close callback at the bottom of the stack, so it is what remains once a and
    // b are gone.
    removers.push(openLayer({ element: () => consent }));
    const removeA = openLayer({ element: () => a, close: () => closed.push('a') });
    const removeB = openLayer({ element: () => b, close: () => closed.push('b') });
    key('Escape');
    expect(closed).toEqual(['b']);
    // The close callbacks only record a name, so the test takes each layer away itself, as its
    // owner would, before it tries the next one.
    removeB();
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['b', 'a']);
    removeA();
    // Only the layer without a close callback is left: back reports false, and the Escape below
    // adds nothing to the record.
    expect(closeTopLayer()).toBe(false);
    key('Escape');
    expect(closed).toEqual(['b', 'a']);
  });

  it('an overlay on a covered screen waits: back and Tab go to the screen above it', () => {
    const screenBelow = document.createElement('section');
    const consent = document.createElement('div');
    consent.innerHTML = '<button>同意</button>';
    screenBelow.appendChild(consent);
    document.body.appendChild(screenBelow);
    let closed = 0;
    removers.push(openLayer({ element: () => consent, close: () => closed++ }));
    // Hides the parent while the layer stays registered, which is how an overlay gets covered
    // along with its screen.
    screenBelow.style.display = 'none';
    const above = document.createElement('button');
    above.dataset.n = 'above';
    document.body.appendChild(above);
    above.focus();
    // The focus is outside the registered layer, yet it is not pulled back, because that layer is
    // hidden.
    expect(named(document.activeElement)).toBe('above');
    expect(closeTopLayer()).toBe(false);
    screenBelow.style.display = '';
    // Showing the parent again is enough for the layer to take back once more, without a second
    // openLayer.
    expect(closeTopLayer()).toBe(true);
    expect(closed).toBe(1);
  });

  it('back with no overlay open closes nothing', () => {
    // Relies on the cleanup after each test, since a layer left open with a close callback would
    // make this true.
    expect(closeTopLayer()).toBe(false);
  });
});
