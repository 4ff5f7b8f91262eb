// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dropSelectionOutside } from './stray-selection';

/**
 * Leaves a collapsed range at offset 0 of the element's first child, as a tap on its text would.
 * The selector must match an element that starts with a text node.
 */
function caretIn(selector: string): Selection {
  const text = document.querySelector(selector)!.firstChild!;
  const range = document.createRange();
  range.setStart(text, 0);
  range.collapse(true);
  const selection = document.getSelection()!;
  // addRange does nothing while the selection already holds a range, so the old one has to go
  // first.
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

// Rebuilt for each test, so no caret from an earlier test sits in these nodes.
beforeEach(() => {
  document.body.innerHTML =
    '<section id="shown"><p>上面的屏幕</p></section><section id="hidden" style="display:none"><p>下面的屏幕</p></section><nav><button>证书</button></nav>';
});

describe('a selection left outside the screen on top', () => {
  it.each([
    ['in a covered screen', '#hidden p'],
    ['in the tab bar', 'nav button'],
  ])('is dropped when it lies %s', (_where, selector) => {
    const selection = caretIn(selector);
    dropSelectionOutside(document.querySelector('#shown'), selection);
    expect(selection.rangeCount).toBe(0);
  });

  it('is kept when it lies in the screen on top', () => {
    const selection = caretIn('#shown p');
    dropSelectionOutside(document.querySelector('#shown'), selection);
    expect(selection.rangeCount).toBe(1);
    expect(selection.anchorNode?.textContent).toBe('上面的屏幕');
  });

  it('is dropped when no screen is shown', () => {
    // The same caret as in the test above; the null screen alone turns keeping into dropping.
    const selection = caretIn('#shown p');
    dropSelectionOutside(null, selection);
    expect(selection.rangeCount).toBe(0);
  });
});
