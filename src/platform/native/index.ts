// The phone shell's platform: loaded only inside the native app, never by the web build's first load.
import type { Feedback, Log } from '../port';
import { NativeConnectivity } from './connectivity';
import { NativeDevice } from './device';
import { NativeNetwork } from './network';
import { chooseSource } from './source-sheet';
import { NativeNotifications } from './notifications';
import { loadPlugins, type NativePlugins } from './plugins';
import { hideSplashWhenDrawn, routeBackButton, styleStatusBar } from './shell';
import { NativeStorage } from './storage';

export interface ShellHooks {
  /** Back as the user asks it: false when there was nothing to close or go back to. */
  nav: { userBack(): boolean };
  /** The app came to the front (true) or went to the background (false). */
  onActiveChange(active: boolean): void;
  firstScreenDrawn(): boolean;
  /** An address opened the app (a certificate's short-code link). */
  openLink(url: string): void;
}

export interface NativePlatform {
  platform: NativePlugins['platform'];
  storage: NativeStorage;
  network: NativeNetwork;
  device: NativeDevice;
  notifications: NativeNotifications;
  connectivity: NativeConnectivity;
  /** Wires the back button, the app's foreground state and the start-up picture to the running app. */
  attach(hooks: ShellHooks): void;
}

export async function startNative(
  feedback: Feedback,
  log: Log,
  plugins?: NativePlugins,
  /** Keys that go to the platform's secure store rather than the preferences (the session token). */
  secureKeys: readonly string[] = [],
): Promise<NativePlatform> {
  const p = plugins ?? (await loadPlugins());
  void styleStatusBar(p.statusBar, p.systemBars, p.platform, log);
  // The session must be in memory before the first screen reads it.
  const storage = await NativeStorage.load(p.preferences, log, { store: p.secureStore, keys: secureKeys });
  return {
    platform: p.platform,
    storage,
    network: new NativeNetwork(p.http, p.filesystem),
    device: new NativeDevice({ ...p, feedback, chooseSource: () => chooseSource() }),
    notifications: new NativeNotifications(p.notifications, log, p.settings),
    connectivity: new NativeConnectivity(p.networkStatus, navigator.onLine !== false, log),
    attach(hooks) {
      routeBackButton(p.app, hooks.nav);
      void p.app.onActiveChange(hooks.onActiveChange);
      // A link that starts the app may come both as the launch address and as an event: it opens once.
      let last = '';
      const open = (url: string) => {
        if (url === last) return;
        last = url;
        hooks.openLink(url);
      };
      p.app
        .launchUrl()
        .then((url) => url && open(url))
        .catch(() => log.info('[links] could not read the launch address'));
      p.app.onUrlOpen(open).catch(() => log.info('[links] could not listen for opened addresses'));
      hideSplashWhenDrawn(p.splash, { drawn: hooks.firstScreenDrawn, log });
    },
  };
}
