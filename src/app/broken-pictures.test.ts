// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { askAgainForBackgrounds, askAgainForPictures, BROKEN_ATTR, watchPictures } from './broken-pictures';

describe('pictures that could not be had', () => {
  it('marks a failed picture, asks again only for marked ones at the same address, and unmarks on load', () => {
    // Called before the pictures exist: the listeners sit on the document, so pictures put in
    // later are covered too.
    watchPictures(document);
    document.body.innerHTML =
      '<img id="a" src="https://res.example.test/a.png"><img id="b" src="https://res.example.test/b.png">';
    const a = document.getElementById('a') as HTMLImageElement;
    const b = document.getElementById('b') as HTMLImageElement;
    // Made without bubbles, as a browser's own picture error is, so it is seen only by a listener
    // in the capture phase.
    a.dispatchEvent(new Event('error'));
    expect(a.hasAttribute(BROKEN_ATTR)).toBe(true);
    expect(b.hasAttribute(BROKEN_ATTR)).toBe(false);
    // The spies are set after the markup gave the pictures their addresses, so they record only
    // what asking again writes.
    const setA = vi.spyOn(a, 'setAttribute');
    const setB = vi.spyOn(b, 'setAttribute');
    // The result also counts inline backgrounds; this page has none, so 1 is the marked picture
    // alone. The mark stays until a load event arrives.
    expect(askAgainForPictures(document)).toBe(1);
    expect(setA).toHaveBeenCalledWith('src', 'https://res.example.test/a.png');
    expect(setB).not.toHaveBeenCalled();
    a.dispatchEvent(new Event('load'));
    expect(a.hasAttribute(BROKEN_ATTR)).toBe(false);
    expect(askAgainForPictures(document)).toBe(0);
  });
});

describe('background pictures', () => {
  it('loads each inline background again and redraws it only once it came', async () => {
    // One address stands bare and one in quotes, since the pattern must read both; the third
    // element has a style but no background and must not be counted.
    document.body.innerHTML =
      '<div id="head" style="background-image: url(https://res.example.test/h5/images/head.png)"></div>' +
      '<div id="gone" style="background-image: url(&quot;https://res.example.test/h5/images/gone.png&quot;)"></div>' +
      '<div id="plain" style="color: red"></div>';
    const asked: string[] = [];
    const head = document.getElementById('head') as HTMLElement;
    const gone = document.getElementById('gone') as HTMLElement;
    const restyled: Element[] = [];
    const watch = new MutationObserver((list) => restyled.push(...list.map((m) => m.target as Element)));
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['style'] });
    // The stub notes the address before anything is awaited, so asked is complete as soon as the
    // call returns. Being async, its throw becomes a rejected promise, like a picture that fails
    // to load.
    const count = askAgainForBackgrounds(document, async (url) => {
      asked.push(url);
      if (url.endsWith('gone.png')) throw new Error('still out of reach');
    });
    expect(count).toBe(2);
    expect(asked).toEqual([
      'https://res.example.test/h5/images/head.png',
      'https://res.example.test/h5/images/gone.png',
    ]);
    // The restyling happens in promise callbacks and the observer reports after them; a timer lets
    // both finish. Disconnecting sooner would drop records not yet delivered.
    await new Promise((r) => setTimeout(r, 0));
    watch.disconnect();
    // The picture that came is drawn anew (taken off and put back); the one still missing is left alone.
    expect(restyled.filter((el) => el === head).length).toBeGreaterThanOrEqual(2);
    expect(restyled).not.toContain(gone);
    expect(head.style.backgroundImage).toContain('head.png');
    expect(gone.style.backgroundImage).toContain('gone.png');
  });
});
