// The app in a browser tab or an installed web app: what the phone shell does natively (back, foreground
// state, start without network) is wired to the browser's history, page visibility and service worker here.
import { routeTo } from '../common/routes';
import { TOKEN_KEY } from '../common/session';
import { serverPicturePattern } from '../lib/server-pictures';
import type { Log, Navigator } from '../platform/port';

/** Back as the user asks it (NavStack.userBack): false when there was nothing to go back to. */
export interface UserBack {
  userBack(): boolean;
}

export interface WebShellHooks {
  nav: UserBack & Pick<Navigator, 'relaunch'>;
  /** The page became visible (true) or hidden (false). */
  onActiveChange(active: boolean): void;
  log: Log;
  /** The resource server's base, whose fixed pictures the worker keeps. */
  resourceUrl: string;
  /** Calls off the app's fetching ahead; settles once it has stopped. */
  quiet(): Promise<void>;
}

/**
 * The fixed pictures the page loaded before the worker took it, asked for once more through the worker so that
 * it keeps them: one online start is then enough for a complete start without network. Returns the addresses.
 */
export function keepShownPictures(
  loaded: readonly string[],
  resourceUrl: string,
  fetchVia: (url: string) => Promise<unknown>,
): string[] {
  const pattern = serverPicturePattern(resourceUrl);
  const urls = [...new Set(loaded.filter((url) => pattern.test(url)))];
  for (const url of urls) void fetchVia(url).catch(() => undefined);
  return urls;
}

type BrowserHistory = Pick<History, 'replaceState' | 'pushState' | 'back'>;

/**
 * The browser's back goes back one screen; on a tab screen it leaves the app as usual. The app keeps two
 * history entries of its own: back lands on the lower one, and pushing the upper one again is ready for
 * the next back. A layer that claimed back (the code scanner) is closed instead, and the screen stays.
 */
export function followBrowserBack(
  nav: UserBack,
  history: BrowserHistory,
  events: Pick<EventTarget, 'addEventListener'>,
): void {
  history.replaceState({ vantrel: 'base' }, '');
  history.pushState({ vantrel: 'top' }, '');
  events.addEventListener('popstate', () => {
    // An open overlay closes, and only it, before any screen goes back.
    if (nav.userBack()) history.pushState({ vantrel: 'top' }, '');
    else history.back();
  });
}

/** How often an app left open asks the server for a new build, besides each time it comes to the front. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * A new build waits in the worker until the app is closed, so one start never mixes the files of two builds.
 * An app that stays open is told of it instead; a tap lets the new worker take over and reloads into it.
 */
export function offerUpdates(
  reg: Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener' | 'update'>,
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>,
  doc: Document,
  reload: () => void,
  quiet: () => Promise<void>,
): void {
  let shown = false;
  const offer = (worker: ServiceWorker) => {
    // The very first install has nothing to replace.
    if (!container.controller || shown) return;
    shown = true;
    // The running build's own file: the worker that serves this build keeps it until the update is taken.
    void import('./update-prompt')
      .then((m) => m.showUpdatePrompt(worker, container, doc, reload, quiet))
      .catch(() => {
        shown = false;
      });
  };
  if (reg.waiting) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  const check = () => void reg.update().catch(() => undefined);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') check();
  });
  setInterval(check, UPDATE_CHECK_MS);
}

/** The installed web app starts without network from the service worker's copy of the app's files. */
function registerServiceWorker(log: Log, resourceUrl: string, quiet: () => Promise<void>): void {
  // The build's mode, not PROD: a build run from the test runner inherits NODE_ENV=test, which clears PROD.
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  // The first install takes the page it was loaded by: what the page showed until then did not pass the worker.
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        const loaded = performance.getEntriesByType('resource').map((e) => e.name);
        keepShownPictures(loaded, resourceUrl, (url) => fetch(url, { mode: 'no-cors' }));
      },
      { once: true },
    );
  }
  const register = () =>
    void navigator.serviceWorker
      .register(import.meta.env.BASE_URL + 'sw.js')
      .then((reg) => offerUpdates(reg, navigator.serviceWorker, document, () => location.reload(), quiet))
      .catch(() => log.info('[sw] registration failed'));
  // After the first load, so caching the app's files does not compete with drawing it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Two tabs of the web build share one storage: a session ended in one (sign-out, an expired session) or a
 * sign-in as another user there ends what this tab shows. The app starts again from the study tab, whose
 * screens then load for whoever is signed in now, or for nobody.
 */
export function followOtherTabs(
  win: Pick<Window, 'addEventListener'>,
  nav: Pick<Navigator, 'relaunch'>,
): void {
  win.addEventListener('storage', (e) => {
    // A null key is the whole storage cleared.
    if (e.key !== TOKEN_KEY && e.key !== null) return;
    if (e.key === TOKEN_KEY && e.oldValue === e.newValue) return;
    nav.relaunch(routeTo.home());
  });
}

export function startWebShell(hooks: WebShellHooks): void {
  followOtherTabs(window, hooks.nav);
  document.addEventListener('visibilitychange', () =>
    hooks.onActiveChange(document.visibilityState !== 'hidden'),
  );
  followBrowserBack(hooks.nav, history, window);
  registerServiceWorker(hooks.log, hooks.resourceUrl, hooks.quiet);
}
