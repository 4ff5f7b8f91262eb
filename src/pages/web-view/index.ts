import type { AppContext } from '../../common/context';
import { readQuery, type Query } from '../../common/routes';
import { TOKEN_KEY } from '../../common/session';
import { ownedTimers } from '../../lib/timers';

export const FOREIGN_PAGE_TOAST = '无法打开该页面';
/** How long the frame may take to load before the notice with its retry is laid over it. */
export const LOAD_BOUND = 10000;

/**
 * 'loading': the frame is shown and has not loaded yet; 'shown': it has loaded; 'late': it has not loaded
 * within the bound, and the notice with a retry lies over it while it goes on loading; 'unavailable':
 * offline, the notice stands in the frame's place.
 */
export type PageState = 'loading' | 'shown' | 'late' | 'unavailable';

/** Shows a hosted page and hands it the session in its address. */
export function createScreen(ctx: AppContext) {
  const timers = ownedTimers();
  // What the system browser gets: the page without the session, since a browser's history keeps addresses.
  let outside = '';
  return {
    // canOpenOutside: the phone shell can show the page in its in-app browser when it refuses to be framed.
    // attempt: each retry loads the page anew.
    // title: the frame's name for screen readers, the page's own title when the opener gave one.
    data: { src: '', canOpenOutside: false, state: 'loading' as PageState, attempt: 0, title: '网页' },

    onLoad(query: Query) {
      const { url: page, barTitle: title } = readQuery.webView(query);
      if (title) {
        ctx.nav.setTitle(title);
        this.data.title = title;
      }
      const token = ctx.storage.get(TOKEN_KEY);
      // The route gives the address decoded once, as the caller passed it.
      // The token goes only to our own hosted pages.
      if (!page.startsWith(ctx.config.h5Url)) {
        ctx.ui.toast(FOREIGN_PAGE_TOAST);
        return;
      }
      const joiner = page.includes('?') ? '&' : '?';
      const platform = `platform_code=${encodeURIComponent(ctx.config.orgCode)}`;
      this.data.src = `${page}${joiner}isWMP=true&token=${encodeURIComponent(token || '-1')}&${platform}`;
      outside = `${page}${joiner}${platform}`;
      this.data.canOpenOutside = !!ctx.device.openInBrowser;
      this.start();
    },

    /**
     * The frame's own failure cannot be read from outside it, so the app asks nothing of the server: online the
     * page shows at once, and a frame that stays silent past the bound gets the notice over it. A captive
     * portal's page inside the frame is fine: it is where the user signs in to the Wi-Fi.
     */
    start(): void {
      timers.clear();
      if (!ctx.connectivity.online()) {
        this.data.state = 'unavailable';
        return;
      }
      this.data.state = 'loading';
      timers.after(LOAD_BOUND, () => {
        if (this.data.state === 'loading') this.data.state = 'late';
      });
    },

    /** The frame's `load`: whatever came late, the page is there now. */
    loaded(): void {
      if (this.data.state === 'unavailable') return;
      timers.clear();
      this.data.state = 'shown';
    },

    retry() {
      if (!this.data.src) return;
      this.data.attempt++;
      this.start();
    },

    onOnline() {
      if (this.data.state === 'unavailable' || this.data.state === 'late') this.retry();
    },

    onUnload() {
      timers.clear();
    },

    openOutside() {
      if (!outside || !ctx.device.openInBrowser) return;
      void ctx.device.openInBrowser(outside).then((opened) => {
        if (!opened.ok) ctx.ui.toast(FOREIGN_PAGE_TOAST);
      });
    },
  };
}

export type WebPageScreen = ReturnType<typeof createScreen>;
