// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { askAgainForPictures, BROKEN_ATTR, watchPictures } from './broken-pictures';

describe('pictures that could not be had', () => {
  it('marks a failed picture, asks again only for marked ones at the same address, and unmarks on load', () => {
    watchPictures(document);
    document.body.innerHTML =
      '<img id="a" src="https://res.example.test/a.png"><img id="b" src="https://res.example.test/b.png">';
    const a = document.getElementById('a') as HTMLImageElement;
    const b = document.getElementById('b') as HTMLImageElement;
    a.dispatchEvent(new Event('error'));
    expect(a.hasAttribute(BROKEN_ATTR)).toBe(true);
    expect(b.hasAttribute(BROKEN_ATTR)).toBe(false);
    const setA = vi.spyOn(a, 'setAttribute');
    const setB = vi.spyOn(b, 'setAttribute');
    expect(askAgainForPictures(document)).toBe(1);
    expect(setA).toHaveBeenCalledWith('src', 'https://res.example.test/a.png');
    expect(setB).not.toHaveBeenCalled();
    a.dispatchEvent(new Event('load'));
    expect(a.hasAttribute(BROKEN_ATTR)).toBe(false);
    expect(askAgainForPictures(document)).toBe(0);
  });
});
