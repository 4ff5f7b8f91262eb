// The app in a browser tab or an installed web app: what the phone shell does natively (back, foreground
// state, start without network) is wired to the browser's history, page visibility and service worker here.
import type { Log, Navigator } from '../platform/port';

export interface WebShellHooks {
  nav: Pick<Navigator, 'back' | 'stackRoutes'>;
  /** The page became visible (true) or hidden (false). */
  onActiveChange(active: boolean): void;
  log: Log;
}

type BrowserHistory = Pick<History, 'replaceState' | 'pushState' | 'back'>;

/**
 * The browser's back goes back one screen; on a tab screen it leaves the app as usual. The app keeps two
 * history entries of its own: back lands on the lower one, and pushing the upper one again is ready for
 * the next back.
 */
export function followBrowserBack(
  nav: Pick<Navigator, 'back' | 'stackRoutes'>,
  history: BrowserHistory,
  events: Pick<EventTarget, 'addEventListener'>,
): void {
  history.replaceState({ vantrel: 'base' }, '');
  history.pushState({ vantrel: 'top' }, '');
  events.addEventListener('popstate', () => {
    if (nav.stackRoutes().length > 1) {
      nav.back();
      history.pushState({ vantrel: 'top' }, '');
    } else {
      history.back();
    }
  });
}

/** The installed web app starts without network from the service worker's copy of the app's files. */
function registerServiceWorker(log: Log): void {
  // The build's mode, not PROD: a build run from the test runner inherits NODE_ENV=test, which clears PROD.
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker
      .register(import.meta.env.BASE_URL + 'sw.js')
      .catch(() => log.info('[sw] registration failed'));
  // After the first load, so caching the app's files does not compete with drawing it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export function startWebShell(hooks: WebShellHooks): void {
  document.addEventListener('visibilitychange', () =>
    hooks.onActiveChange(document.visibilityState !== 'hidden'),
  );
  followBrowserBack(hooks.nav, history, window);
  registerServiceWorker(hooks.log);
}
