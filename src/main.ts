import { createApp, markRaw, nextTick, reactive } from 'vue';
import 'vant/es/style/base.css';
import { ApiClient } from './common/api-client';
import type { AppContext } from './common/context';
import { NavStack } from './common/nav-stack';
import { createUrlConfig } from './common/url-config';
import { UserUtil } from './common/user-util';
import App from './app/App.vue';
import { appHide, appLaunch, appShow } from './app/lifecycle';
import { createModel } from './app/screen-loader';
import { SCREENS, START_ROUTE, TABS, screenSpec } from './app/screens';
import { WebDevice } from './platform/web/device';
import { WebFeedback } from './platform/web/feedback';
import { ConsoleLog } from './platform/web/log';
import { WebNetwork } from './platform/web/network';
import { WebStorage } from './platform/web/storage';

const settings = __VANTREL_SETTINGS__;
const log = new ConsoleLog();
const storage = new WebStorage();
const feedback = new WebFeedback();
const network = new WebNetwork();
const device = new WebDevice();
const config = createUrlConfig(settings);

const nav = reactive(
  new NavStack({
    tabRoutes: TABS.map((t) => t.route),
    isRoute: (route) => SCREENS.some((s) => s.route === route),
    defaultTitle: (route) => (screenSpec(route)?.ownHeader ? '' : (screenSpec(route)?.title ?? '')),
    // The context is made below; screens are created only once the app starts.
    createScreen: (route) => createModel(route, ctx),
    log,
  }),
) as NavStack;

const api = new ApiClient({ network, storage, feedback, nav, appId: settings.appId, signKey: settings.SHA1_KEY });

const ctx: AppContext = markRaw({
  config,
  api,
  utils: new UserUtil(storage, nav),
  nav,
  ui: feedback,
  device,
  storage,
  network,
  log,
  afterRender: (cb: () => void) => void nextTick(cb),
});

appLaunch(log);
appShow(ctx.utils, log);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') appHide(log);
  else appShow(ctx.utils, log);
});

// The browser's back goes back one screen; on a tab screen it leaves the app as usual.
history.replaceState({ vantrel: 'base' }, '');
history.pushState({ vantrel: 'top' }, '');
window.addEventListener('popstate', () => {
  if (nav.entries.length > 1) {
    nav.back();
    history.pushState({ vantrel: 'top' }, '');
  } else {
    history.back();
  }
});

nav.switchTab('/' + START_ROUTE);
createApp(App, { nav }).mount('#app');
