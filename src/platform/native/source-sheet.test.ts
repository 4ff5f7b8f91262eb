// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopLayer } from '../../lib/overlay-layers';
import type { PictureSource } from '../port';
import { chooseSource, SHEET_TEXTS } from './source-sheet';

// The first test leaves its sheet unanswered, so it is still in the body afterwards. Without this
// clearing, querySelector in the next open() would return that old dialog, the first match.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The opener must have the focus before chooseSource runs, because the sheet remembers the active
 * element at that moment. The sheet is built synchronously inside the promise, so its dialog and
 * buttons can be queried before the answer is awaited.
 */
function open() {
  const opener = document.createElement('button');
  opener.textContent = '更换头像';
  document.body.appendChild(opener);
  opener.focus();
  const answer = chooseSource(document);
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
  const buttons = [...(dialog?.querySelectorAll('button') ?? [])];
  const button = (text: string) => buttons.find((b) => b.textContent === text);
  return { opener, answer, dialog, buttons, button };
}

describe('the camera-or-album question', () => {
  it('offers the two sources and a cancel as buttons, the first one focused', () => {
    const { dialog, buttons } = open();
    expect(dialog?.getAttribute('aria-label')).toBe(SHEET_TEXTS.title);
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(buttons.map((b) => b.textContent)).toEqual([
      SHEET_TEXTS.camera,
      SHEET_TEXTS.album,
      SHEET_TEXTS.cancel,
    ]);
    expect(document.activeElement).toBe(buttons[0]);
  });

  it.each<[string, (s: ReturnType<typeof open>) => void, PictureSource | null]>([
    ['taking a photo', (s) => s.button(SHEET_TEXTS.camera)?.click(), 'camera'],
    ['choosing from the album', (s) => s.button(SHEET_TEXTS.album)?.click(), 'album'],
    ['the cancel button', (s) => s.button(SHEET_TEXTS.cancel)?.click(), null],
    ['a tap beside the sheet', (s) => s.dialog?.parentElement?.click(), null],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), null],
    // Android's back reaches the top overlay before any screen.
    ['the back button', () => closeTopLayer(), null],
  ])('answers %s, closes and gives the focus back', async (_name, act, expected) => {
    const s = open();
    act(s);
    // The sheet is removed and the focus restored before the promise resolves, so both can be
    // checked right after this await.
    expect(await s.answer).toBe(expected);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(s.opener);
  });

  it('ignores a tap inside the sheet that is not on a button', async () => {
    const s = open();
    // This click bubbles to the backdrop, but its target is the panel, so it must not cancel. Had
    // it done so, the answer would already be null and the album click would be ignored.
    s.dialog?.click();
    s.button(SHEET_TEXTS.album)?.click();
    expect(await s.answer).toBe('album');
  });
});
