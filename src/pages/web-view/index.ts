import { isEnvelope } from '../../common/api-client';
import type { AppContext } from '../../common/context';
import type { Query } from '../../common/routes';
import { TOKEN_KEY } from '../../common/session';

export const FOREIGN_PAGE_TOAST = '无法打开该页面';
/** How long the check of the way to the server may take before the page counts as out of reach. */
export const PROBE_TIMEOUT = 10000;

/**
 * 'checking': the page loads out of sight while the way to the server is tried; 'shown': the page is shown;
 * 'unavailable': the app's own notice with a retry stands in its place.
 */
export type PageState = 'checking' | 'shown' | 'unavailable';

/** Shows a hosted page and hands it the session in its address. */
export function createScreen(ctx: AppContext) {
  let checks = 0;
  // What the system browser gets: the page without the session, since a browser's history keeps addresses.
  let outside = '';
  return {
    // canOpenOutside: the phone shell can show the page in its in-app browser when it refuses to be framed.
    // attempt: each retry loads the page anew.
    // title: the frame's name for screen readers, the page's own title when the opener gave one.
    data: { src: '', canOpenOutside: false, state: 'checking' as PageState, attempt: 0, title: '网页' },

    onLoad(query: Query) {
      const title = query['bar-title'];
      if (title) {
        ctx.nav.setTitle(title);
        this.data.title = title;
      }
      const token = ctx.storage.get(TOKEN_KEY);
      // The route gives the address decoded once, as the caller passed it.
      const page = query.url ?? '';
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
      void this.check();
    },

    /**
     * The frame's own failure cannot be read from outside it, and a Wi-Fi login page or a proxy's error page
     * loads as well as the real one. The hosted pages work only with the API, so the API is asked: any
     * envelope, even a refusal, says the way to the server is open; anything else, or nothing, says it is not.
     */
    async check(): Promise<void> {
      const mine = ++checks;
      if (!ctx.connectivity.online()) {
        this.data.state = 'unavailable';
        return;
      }
      this.data.state = 'checking';
      let reachable = false;
      try {
        const answer = await ctx.network.request({
          url: ctx.config.apiUrl,
          method: 'GET',
          header: {},
          timeout: PROBE_TIMEOUT,
        });
        reachable = isEnvelope(answer.body);
      } catch {
        reachable = false;
      }
      if (mine !== checks) return;
      this.data.state = reachable ? 'shown' : 'unavailable';
    },

    retry() {
      if (!this.data.src) return;
      this.data.attempt++;
      void this.check();
    },

    onOnline() {
      if (this.data.state === 'unavailable') this.retry();
    },

    openOutside() {
      if (!outside || !ctx.device.openInBrowser) return;
      ctx.device.openInBrowser(outside).catch(() => ctx.ui.toast(FOREIGN_PAGE_TOAST));
    },
  };
}

export type WebPageScreen = ReturnType<typeof createScreen>;
