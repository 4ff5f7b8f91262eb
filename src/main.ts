import { createApp, markRaw, nextTick, reactive } from 'vue';
import 'vant/es/style/base.css';
import { ApiClient } from './common/api-client';
import { applyColorVariables } from './common/colors';
import type { AppContext } from './common/context';
import { NavStack } from './common/nav-stack';
import { noReminders } from './certificates/no-reminders';
import { clearAtSessionEnd, SessionEndHooks } from './common/session-end';
import { cutWhenOffline } from './common/offline-cut';
import { keptForTheRun, SETTINGS_NOT_SAVED } from './common/run-storage';
import { createUrlConfig } from './common/url-config';
import { UserUtil } from './common/user-util';
import App from './app/App.vue';
import { askAgainForPictures, watchPictures } from './app/broken-pictures';
import { catchErrors, type Catcher } from './app/error-catcher';
import { browserPaintWatch, dropPageHeadWhenCounted } from './app/page-head';
import { appHide, appLaunch, appShow } from './app/lifecycle';
import { createModel, stopPrefetching } from './app/screen-loader';
import { SCREENS, TABS, screenEntry } from './app/screens';
import { startWebShell } from './app/web-shell';
import { routeTo, shortCodeOfLink } from './common/routes';
import { TOKEN_KEY } from './common/session';
import { loadDigests } from './common/signing';
import { isNativeShell } from './platform/native/detect';
import type { NativePlatform } from './platform/native';
import type { Connectivity, Device, KeyValueStorage, Network, Notifications } from './platform/port';
import { WebConnectivity } from './platform/web/connectivity';
import { WebDevice } from './platform/web/device';
import { WebFeedback } from './platform/web/feedback';
import { ConsoleLog } from './platform/web/log';
import { WebNetwork } from './platform/web/network';
import { WebNotifications } from './platform/web/notifications';
import { WebStorage } from './platform/web/storage';

applyColorVariables(document.documentElement);

const settings = __VANTREL_SETTINGS__;
const log = new ConsoleLog();
const feedback = new WebFeedback();

// Inside the phone shell the native adapters replace the browser's; their code loads only there.
async function loadNative(): Promise<NativePlatform | null> {
  if (!isNativeShell()) return null;
  try {
    const { startNative } = await import('./platform/native');
    // Only the session token goes to the platform's secure store.
    return await startNative(feedback, log, undefined, [TOKEN_KEY]);
  } catch (err) {
    log.info(`[native] start failed, using the browser adapters: ${String(err)}`);
    return null;
  }
}

const native = await loadNative();
// A storage that refuses writes still serves this run: consent and sign-in work until the app is closed.
const storage: KeyValueStorage = keptForTheRun(native?.storage ?? new WebStorage(), () =>
  feedback.toast(SETTINGS_NOT_SAVED),
);
const device: Device = native?.device ?? new WebDevice();
const notifications: Notifications = native?.notifications ?? new WebNotifications();
// In the shells the Network plugin says whether the phone has a network.
const connectivity: Connectivity = native?.connectivity ?? new WebConnectivity();
const network: Network = cutWhenOffline(native?.network ?? new WebNetwork(), connectivity);
const config = createUrlConfig(settings);

const nav = reactive(
  new NavStack({
    tabRoutes: TABS.map((t) => t.route),
    isRoute: (route) => SCREENS.some((s) => s.route === route),
    defaultTitle: (route) => (screenEntry(route)?.ownHeader ? '' : (screenEntry(route)?.title ?? '')),
    // The context is made below; screens are created only once the app starts.
    createScreen: (route) => createModel(route, ctx),
    // A screen that is left ends its requests: on a stall they would hold their timers for a minute.
    closed: (entry) => api.endScreen(entry.id),
    log,
  }),
) as NavStack;

const sessionEnd = new SessionEndHooks(log);
// Only the phone shells can remind; the browser does not load the reminders' code at all.
const reminders = notifications.supported
  ? new (await import('./certificates/reminder-service')).ReminderService({
      notifications,
      ui: feedback,
      storage,
      log,
    })
  : noReminders(notifications);
// The wallet's code loads only when it is first used.
const wallet = async () => {
  const m = await import('./certificates/wallet');
  return m.appWallet(log, () => feedback.toast(m.CANNOT_KEEP_TEXT));
};
clearAtSessionEnd(sessionEnd, reminders, wallet);

// Fetched beside the start, so the first signed request finds the digest code there.
void loadDigests();
const api = new ApiClient({
  network,
  storage,
  feedback,
  nav,
  appId: settings.appId,
  signKey: settings.SHA1_KEY,
  sessionEnd,
  connectivity,
  screenOf: () => nav.top?.id,
});

const ctx: AppContext = markRaw({
  config,
  api,
  utils: new UserUtil(storage, nav),
  nav,
  ui: feedback,
  device,
  storage,
  network,
  connectivity,
  log,
  afterRender: (cb: () => void) => void nextTick(cb),
  sessionEnd,
  reminders,
  wallet,
});

// Error reports only where the deployment names an address for them.
const catcher: Catcher | null = settings.errorReportUrl
  ? catchErrors({
      url: settings.errorReportUrl,
      storage,
      connectivity,
      version: __APP_VERSION__,
      platform: native?.platform ?? 'web',
      route: () => nav.top?.route ?? '',
      secrets: () => [storage.get(TOKEN_KEY)],
    })
  : null;

// The phone's reminders follow the kept valid list from the start, not only once the certificate tab opens.
if (reminders.supported) void import('./certificates/kept-first').then((m) => m.remindFromKept(ctx));

appLaunch(log);
appShow(ctx.utils, log);

function firstScreenDrawn(): boolean {
  const top = nav.top;
  if (!top?.model) return false;
  const body = document.querySelector(`section.screen[data-route="${top.route}"] .screen-body`);
  return !!body && (body.textContent?.trim() !== '' || !!body.querySelector('img'));
}

watchPictures(document);

const onActiveChange = (active: boolean) => (active ? appShow(ctx.utils, log) : appHide(log));

// A certificate's link opens the search above the start screen, with its code resolved as a scan would.
let started = false;
let linkedCode: string | null = null;
function openLink(url: string) {
  const shortCode = shortCodeOfLink(url);
  if (shortCode === null) return;
  if (started) nav.push(routeTo.certificateSearchFor({ shortCode }));
  else linkedCode = shortCode;
}

if (native) {
  native.attach({ nav, onActiveChange, firstScreenDrawn, openLink });
} else {
  // The web build started at a link (the worker opens the app for it): the app's own address replaces it.
  openLink(location.href);
  if (linkedCode !== null) history.replaceState(history.state, '', import.meta.env.BASE_URL);
  startWebShell({ nav, onActiveChange, log, resourceUrl: config.resourceUrl, quiet: stopPrefetching });
}

// Running the app's code and drawing the first screen are two tasks, not one long one for a slow phone. A frame
// comes between them, so what the page draws itself (the start screen's head) is on screen first; a hidden page
// gets no frames, so it does not wait for one long.
await new Promise<void>((resolve) => {
  const next = () => setTimeout(resolve);
  requestAnimationFrame(next);
  setTimeout(next, 100);
});
nav.switchTab(routeTo.home());
const vueApp = createApp(App, { nav, onTabSelect: () => feedback.hideLoading() });
catcher?.watchVue(vueApp);
vueApp.mount('#app');
dropPageHeadWhenCounted(document, browserPaintWatch());
started = true;
if (linkedCode !== null) nav.push(routeTo.certificateSearchFor({ shortCode: linkedCode }));
// Back online: the pictures that failed are asked for again, and the screen on top reloads what it could not.
connectivity.onChange((online) => {
  if (!online) return;
  askAgainForPictures(document);
  nav.backOnline();
});
// After the start screen, so a tap that started the app opens its certificate above it.
notifications.onTap((route) => nav.push(route));
