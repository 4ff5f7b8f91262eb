// The control kit's icon font is inlined in its style sheet as WOFF2, followed by a WOFF copy on a public CDN.
// The Content-Security-Policy refuses that host, and the browser reports the refusal on the console; the app
// reaches only its configured hosts, so the fallback is cut at build time and the inline font stays.
import type { Plugin } from 'vite';

const REMOTE_FALLBACK =
  /\s*,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g;

/** The style sheet without the remote fallback; anything else in it is left as it was. */
export function withoutRemoteIconFont(css: string): string {
  return css.replace(REMOTE_FALLBACK, '');
}

export function inlineIconFontOnly(): Plugin {
  return {
    name: 'vantrel-inline-icon-font',
    // Before the CSS pipeline, on the kit's own text.
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('alicdn.com')) return null;
      return { code: withoutRemoteIconFont(code), map: null };
    },
  };
}
