import { SystemBarType, SystemBarsStyle } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import type { Log } from '../port';
import type { AppApi, NativePlugins, SplashApi, StatusBarApi, SystemBarsApi } from './plugins';
import { BRAND } from '../../common/colors';

/**
 * The status bar is drawn over the app's top with light text; the screens pad themselves below it. On Android the
 * navigation bar has dark icons over the white tab bar. Both stay so in the system's dark mode: the app is light.
 */
export async function styleStatusBar(
  bar: StatusBarApi,
  systemBars: SystemBarsApi,
  platform: NativePlugins['platform'],
  log: Log,
): Promise<void> {
  const steps: Promise<void>[] = [bar.setStyle({ style: Style.Dark })];
  // iOS always draws the page under the status bar and has no bar colour of its own. Android 15 and later
  // draw edge to edge whatever is asked, so these two count only on older phones, where they give the same look.
  if (platform === 'android') {
    steps.push(
      bar.setOverlaysWebView({ overlay: true }),
      bar.setBackgroundColor({ color: BRAND }),
      // The system bars plugin's configured style (light icons) covers both bars, and it puts it back on every
      // configuration change (such as dark mode); a style set here for the navigation bar is the one it keeps.
      systemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar }),
    );
  }
  const failed = (await Promise.allSettled(steps)).filter((r) => r.status === 'rejected').length;
  if (failed > 0) log.info(`[status bar] ${failed} setting(s) not applied`);
}

/**
 * Android's back closes an open overlay, else goes back one screen; on a tab screen it leaves the app, keeping
 * it alive in the background. `userBack` is false when there was nothing to close or go back to.
 */
export function routeBackButton(app: AppApi, nav: { userBack(): boolean }): void {
  void app.onBackButton(() => {
    if (!nav.userBack()) void app.minimizeApp();
  });
}

export interface SplashOptions {
  /** True once the first screen has been drawn. */
  drawn(): boolean;
  /** Checks again every this many milliseconds. */
  everyMs?: number;
  /** Hides the picture after this long even if the screen never reports drawn, so nobody is locked out. */
  maxWaitMs?: number;
  log?: Log;
}

/** Keeps the start-up picture until the first screen has been drawn. */
export function hideSplashWhenDrawn(splash: SplashApi, opts: SplashOptions): void {
  const every = opts.everyMs ?? 50;
  const maxWait = opts.maxWaitMs ?? 8000;
  let waited = 0;
  const check = () => {
    const ready = opts.drawn();
    if (ready || waited >= maxWait) {
      if (!ready) opts.log?.info('[splash] first screen not drawn in time; hiding the start-up picture');
      splash.hide().catch(() => opts.log?.info('[splash] could not hide the start-up picture'));
      return;
    }
    waited += every;
    setTimeout(check, every);
  };
  check();
}
