// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { followBrowserBack, followOtherTabs, keepShownPictures, offerUpdates } from './web-shell';

/** A browser's session history: entries before the app's page stand for the pages the user came from. */
class SessionHistory {
  readonly events = new EventTarget();
  /**
   * The app starts at index 1 with a null state, as a page has before any state is set.
   */
  entries: unknown[] = ['page before the app', null];
  index = 1;

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    // A push cuts off the entries after the current one, as a browser does. After a back from
    // index 2 to 1, the old entry 2 is replaced and the length stays 3.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    // Sent after the index has moved, so a listener sees the entry landed on. It runs
    // synchronously, unlike in a browser, so the tests can check straight after `back()`.
    this.events.dispatchEvent(new Event('popstate'));
  }
  get current(): unknown {
    return this.entries[this.index];
  }
}

function stack(...routes: string[]) {
  return {
    routes,
    // Closes the top screen and answers true; the last screen stays and the answer is false. It
    // changes the same array the test reads through `routes`.
    userBack() {
      if (routes.length <= 1) return false;
      routes.pop();
      return true;
    },
  };
}

describe('another tab of the same app', () => {
  // A null key is what the browser sends when the whole storage is cleared. The same token as
  // before and after is no change of user.
  it.each<[string, { key: string | null; oldValue: string | null; newValue: string | null }, boolean]>([
    ['signs out there', { key: 'user-token', oldValue: 'a', newValue: null }, true],
    ['signs in as another user there', { key: 'user-token', oldValue: 'a', newValue: 'b' }, true],
    ['clears the storage', { key: null, oldValue: null, newValue: null }, true],
    ['writes the token it had', { key: 'user-token', oldValue: 'a', newValue: 'a' }, false],
    ['changes another value', { key: 'isAgreement', oldValue: null, newValue: 'true' }, false],
  ])('%s: this tab starts again: %s', (_name, change, relaunched) => {
    const listeners: ((e: StorageEvent) => void)[] = [];
    // Collects the callbacks whatever event they are for, so plain objects can be passed to them
    // in place of real storage events.
    const win = { addEventListener: (_t: string, cb: (e: StorageEvent) => void) => listeners.push(cb) };
    const relaunch = vi.fn();
    followOtherTabs(win as unknown as Window, { relaunch });
    for (const cb of listeners) cb(change as StorageEvent);
    // Comparing the whole call list checks the count and the route together: one relaunch to the
    // start screen, or none.
    expect(relaunch.mock.calls).toEqual(relaunched ? [['/pages/index/index']] : []);
  });
});

describe('the pictures shown before the worker took the page', () => {
  it('go through the worker once each: the fixed pictures only, whatever slashes join them', () => {
    const fetched: string[] = [];
    // Of the six addresses two remain: the third repeats the first, the avatar is outside the
    // fixed pictures' path, and the last two are on other hosts.
    const kept = keepShownPictures(
      [
        'https://res.example.test/h5/images/vesk/index/bg_index_head.png',
        'https://res.example.test//h5/images/vesk/index/ic_privacy.png',
        'https://res.example.test/h5/images/vesk/index/bg_index_head.png',
        'https://res.example.test/demo/avatar-1.png',
        'https://api.example.test/h5/images/x.png',
        'https://app.example.test/assets/index.js',
      ],
      'https://res.example.test/',
      async (url) => fetched.push(url),
    );
    expect(kept).toEqual([
      'https://res.example.test/h5/images/vesk/index/bg_index_head.png',
      'https://res.example.test//h5/images/vesk/index/ic_privacy.png',
    ]);
    // Checked without waiting, so each fetch must have been started by the time the function
    // returns.
    expect(fetched).toEqual(kept);
  });
});

describe('the browser back in the web shell', () => {
  it('closes one screen per back and stays in the app while screens are stacked', () => {
    const browser = new SessionHistory();
    const nav = stack('pages/index/index', 'pages/train/record/index', 'pages/train/detail/index');
    followBrowserBack(nav, browser, browser.events);

    browser.back();
    expect(nav.routes).toEqual(['pages/index/index', 'pages/train/record/index']);
    // The marked entry is on top again after the back, so the next one has an entry to use up
    // without leaving the app.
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

    // With a single screen `userBack` answers false and keeps the route, so the list is unchanged
    // while the history goes on to the earlier page.
    browser.back();
    expect(nav.routes).toEqual(['pages/certificate/list/list']);
    expect(browser.current).toBe('page before the app');
  });
});

describe('a new build for the open app', () => {
  class FakeWorker extends EventTarget {
    state = 'installing';
    posted: unknown[] = [];
    postMessage(m: unknown): void {
      this.posted.push(m);
    }
    /**
     * The state is set before the event, since a listener reads it from the worker when called.
     */
    become(state: string): void {
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }
  function setUp(opts: { controlled: boolean; waiting?: FakeWorker }) {
    // A document for each set-up, so a prompt drawn in one test is not found by the next.
    const doc = document.implementation.createHTMLDocument();
    const reg = Object.assign(new EventTarget(), {
      waiting: (opts.waiting ?? null) as ServiceWorker | null,
      installing: null as ServiceWorker | null,
      updates: 0,
      update() {
        this.updates++;
        return Promise.resolve(this as unknown as ServiceWorkerRegistration);
      },
    });
    const container = Object.assign(new EventTarget(), {
      controller: (opts.controlled ? {} : null) as ServiceWorker | null,
    });
    const reload = vi.fn();
    // The app's fetching ahead, called off by a tap: it settles when the test says so.
    let quieted = () => {};
    // Each call returns a promise that stays open and puts its `resolve` in `quieted`, so a test
    // chooses when fetching has stopped.
    const quiet = vi.fn(() => new Promise<void>((resolve) => (quieted = resolve)));
    offerUpdates(reg, container, doc, reload, quiet);
    const prompt = () => doc.querySelector<HTMLButtonElement>('button.vt-update');
    // `quieted` is wrapped in a function because the variable changes when `quiet` is called;
    // passing its value here would hand out the first, empty function.
    return { doc, reg, container, reload, prompt, quiet, quieted: () => quieted() };
  }
  // The prompt's own code is loaded when a build waits; once it is, a prompt asked for is drawn in a microtask.
  const promptLoaded = async () => {
    await import('./update-prompt');
    // A timer runs after the pending microtasks, so a prompt that was asked for has been drawn by
    // then. This also gives weight to the checks that no prompt appears.
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('offers a build found while open, and reloads only once the new worker has taken over', async () => {
    const { reg, container, reload, prompt, quiet, quieted } = setUp({ controlled: true });
    const worker = new FakeWorker();
    // Set before the event, as on a real registration, where `updatefound` carries no worker and
    // the listener reads `installing`.
    reg.installing = worker as unknown as ServiceWorker;
    reg.dispatchEvent(new Event('updatefound'));
    await promptLoaded();
    // The prompt's code is loaded by now, so only the worker's state, still installing, holds the
    // prompt back.
    expect(prompt()).toBeNull();
    worker.become('installed');
    await vi.waitFor(() => expect(prompt()?.textContent).toBe('发现新版本，点击更新'));
    prompt()?.click();
    prompt()?.click();
    // The worker is told only once the app's own fetching has stopped, and once for two taps.
    expect(quiet).toHaveBeenCalledTimes(1);
    expect(worker.posted).toEqual([]);
    quieted();
    // The message is posted in a `then` of the quiet promise, so it comes a microtask after
    // `quieted()`, not at once.
    await vi.waitFor(() => expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the new worker does not take over, and only once', async () => {
    // Comes before the tap, so the take-over timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const waiting = new FakeWorker();
      waiting.state = 'installed';
      const { container, reload, prompt, quieted } = setUp({ controlled: true, waiting });
      await vi.waitFor(() => expect(prompt()).not.toBeNull());
      prompt()?.click();
      quieted();
      await vi.waitFor(() => expect(waiting.posted).toHaveLength(1));
      // 2900 ms lies below the 3000 ms bound and 3100 ms above it. The margin also leaves room for
      // `vi.waitFor`, which can move the fake clock as it polls.
      await vi.advanceTimersByTimeAsync(2900);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(reload).toHaveBeenCalledTimes(1);
      // A take-over that comes late does not reload a second time.
      container.dispatchEvent(new Event('controllerchange'));
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails; otherwise the timer in `promptLoaded` would never fire
      // in the tests after this one.
      vi.useRealTimers();
    }
  });

  it('reloads at once on a tap when the new worker has already taken over', async () => {
    const { reg, reload, prompt } = setUp({ controlled: true });
    const worker = new FakeWorker();
    reg.installing = worker as unknown as ServiceWorker;
    reg.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    // The state changes after the prompt is drawn and before the tap, which reads it afresh. The
    // reload then needs neither `quieted()` nor a change of controller.
    worker.become('activated');
    prompt()?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a build already waiting when the app starts, once', async () => {
    const waiting = new FakeWorker();
    // Set directly, without an event: this worker was installed before the app began to listen, so
    // it has to be found through `waiting`.
    waiting.state = 'installed';
    const { reg, doc } = setUp({ controlled: true, waiting });
    // A second build found before the first prompt's code has come is not offered again either.
    const again = new FakeWorker();
    reg.installing = again as unknown as ServiceWorker;
    reg.dispatchEvent(new Event('updatefound'));
    again.become('installed');
    // Counting before the code has loaded would miss a second prompt still on its way.
    await promptLoaded();
    expect(doc.querySelectorAll('button.vt-update')).toHaveLength(1);
  });

  it('offers nothing on the very first install, which replaces no build', async () => {
    // No controller means no earlier worker serves the page, so the installed worker is the first
    // build and not an update.
    const { reg, container, reload, prompt } = setUp({ controlled: false });
    const worker = new FakeWorker();
    reg.installing = worker as unknown as ServiceWorker;
    reg.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    await promptLoaded();
    // The first worker claims the page: that change of controller is no reason to reload.
    container.dispatchEvent(new Event('controllerchange'));
    expect(prompt()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});
