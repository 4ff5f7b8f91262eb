/*
 * Checks how the browser's back is tied to the app's screen stack, without a real browser. A small
 * model of session history stands in for both the history and the source of popstate, and a plain
 * array of routes stands in for the navigator. Going back moves the index and fires the event at
 * once, so each test can read both sides straight after the call.
 */
import { describe, expect, it } from 'vitest';
import { followBrowserBack } from './web-shell';

/** A browser's session history: entries before the app's page stand for the pages the user came from. */
class SessionHistory {
  readonly events = new EventTarget();
  entries: unknown[] = ['page before the app', null];
  index = 1;

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    // Pushing drops whatever lies ahead of the current entry, as browsers do; the length check
    // below depends on it.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  back(): void {
    // At the oldest entry nothing moves and no event fires. This also ends the nested call when
    // the handler itself goes back.
    if (this.index === 0) return;
    this.index--;
    this.events.dispatchEvent(new Event('popstate'));
  }
  get current(): unknown {
    return this.entries[this.index];
  }
}

function stack(...routes: string[]) {
  return {
    routes,
    stackRoutes: () => [...routes],
    back() {
      if (routes.length > 1) routes.pop();
    },
  };
}

describe('the browser back in the web shell', () => {
  it('closes one screen per back and stays in the app while screens are stacked', () => {
    const browser = new SessionHistory();
    const nav = stack('pages/index/index', 'pages/train/record/index', 'pages/train/detail/index');
    followBrowserBack(nav, browser, browser.events);

    browser.back();
    expect(nav.routes).toEqual(['pages/index/index', 'pages/train/record/index']);
    expect(browser.current).toEqual({ vantrel: 'top' });

    browser.back();
    expect(nav.routes).toEqual(['pages/index/index']);
    expect(browser.current).toEqual({ vantrel: 'top' });
    // Pushing the top again replaces the one left behind, so the history does not grow with every back.
    expect(browser.entries).toHaveLength(3);
  });

  it('leaves the app from a tab screen, to the page the user came from', () => {
    const browser = new SessionHistory();
    const nav = stack('pages/certificate/list/list');
    followBrowserBack(nav, browser, browser.events);

    // From index 2 back lands on 1, where the handler sees one screen and goes back again to 0.
    // That second popstate asks for back once more, which does nothing at index 0.
    browser.back();
    expect(nav.routes).toEqual(['pages/certificate/list/list']);
    expect(browser.current).toBe('page before the app');
  });
});
