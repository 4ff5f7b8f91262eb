import type { AppContext } from '../../common/context';
import type { Query } from '../../common/routes';
import { TOKEN_KEY } from '../../common/session';

export const FOREIGN_PAGE_TOAST = '无法打开该页面';

/** Shows a hosted page and hands it the session in its address. */
export function createScreen(ctx: AppContext) {
  return {
    // canOpenOutside: the phone shell can show the page in its in-app browser when it refuses to be framed.
    data: { src: '', canOpenOutside: false },

    onLoad(query: Query) {
      const title = query['bar-title'];
      if (title) ctx.nav.setTitle(title);
      const token = ctx.storage.get(TOKEN_KEY);
      // The route gives the address decoded once, as the caller passed it.
      const page = query.url ?? '';
      // The token goes only to our own hosted pages.
      if (!page.startsWith(ctx.config.h5Url)) {
        ctx.ui.toast(FOREIGN_PAGE_TOAST);
        return;
      }
      const joiner = page.includes('?') ? '&' : '?';
      const session = `isWMP=true&token=${encodeURIComponent(token || '-1')}&platform_code=${encodeURIComponent(ctx.config.orgCode)}`;
      this.data.src = `${page}${joiner}${session}`;
      this.data.canOpenOutside = !!ctx.device.openInBrowser;
    },

    openOutside() {
      if (!this.data.src || !ctx.device.openInBrowser) return;
      ctx.device.openInBrowser(this.data.src).catch(() => ctx.ui.toast(FOREIGN_PAGE_TOAST));
    },
  };
}

export type WebPageScreen = ReturnType<typeof createScreen>;
