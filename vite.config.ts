import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vitest/config';
import { installableWebApp } from './build-plugins/installable.ts';
import { inlineIconFontOnly } from './build-plugins/inline-icon-font.ts';
import { OLDEST_ENGINES } from './build-plugins/old-webviews.ts';
import { loadDeploySettings, type BuildSettings } from './config/deploy-settings.ts';
import { START_HEAD_PICTURE } from './src/pages/index/pictures.ts';

/** Only the configured hosts may be reached from the built app. */
function contentSecurityPolicy(s: BuildSettings): Plugin {
  const origin = (u: string) => new URL(u).origin;
  const api = origin(s.apiUrl);
  const res = origin(s.resourceUrl);
  const h5 = origin(s.h5Url);
  const oss = origin(s.ossUrl);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The control kit sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${res} ${oss}`,
    `connect-src 'self' ${api} ${res} ${oss}`,
    `frame-src ${h5}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'vantrel-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

/**
 * The start screen's largest picture is fetched with the page, and the page draws it where the start screen's
 * head will have it, so a phone shows the head before the app's code has run. Mounting the app replaces it.
 */
function preloadStartPicture(s: BuildSettings): Plugin {
  const href = s.resourceUrl + START_HEAD_PICTURE;
  // The start screen's head is 0.53 widths high (its contents are sized in layout units, the text rounds a little
  // per width) plus the top inset, with the picture over its upper 65 %. The box drawn here, with the same rule
  // for the picture, is as large as the head at any width (at 390 px the picture ends 2 px lower until mount), so
  // the same picture drawn again on mount is not taken for a later, larger paint.
  const style =
    '#app>.start-head{max-width:750px;margin:0 auto;' +
    'height:calc(0.54 * min(100vw, 750px) + var(--safe-area-inset-top, env(safe-area-inset-top, 0px)));' +
    `background:#fff url("${href}") no-repeat top center/100% 65%}`;
  return {
    name: 'vantrel-preload-start-picture',
    apply: 'build',
    transformIndexHtml: (html) => ({
      html: html.replace('<div id="app"></div>', '<div id="app"><div class="start-head"></div></div>'),
      tags: [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' },
          injectTo: 'head',
        },
        { tag: 'style', children: style, injectTo: 'head' },
      ],
    }),
  };
}

const KIT = /[\\/]node_modules[\\/]vant[\\/]/;
const KIT_AT_START =
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](utils|composables|pull-refresh|loading|progress)[\\/]/;
const startsWithTheApp = (id: string) => !KIT.test(id) || KIT_AT_START.test(id);

export default defineConfig(({ mode }) => {
  const settings = mode === 'test' ? null : loadDeploySettings().settings;
  return {
    plugins: [
      vue(),
      installableWebApp(settings?.resourceUrl),
      inlineIconFontOnly(),
      ...(settings ? [contentSecurityPolicy(settings), preloadStartPicture(settings)] : []),
    ],
    define: { __VANTREL_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir: process.env.VANTREL_OUT_DIR || 'dist',
      emptyOutDir: true,
      // The phones' own WebViews, often older than any desktop browser (docs/decisions.md); the styles follow.
      target: OLDEST_ENGINES,
      cssTarget: OLDEST_ENGINES,
      rolldownOptions: {
        output: {
          // What the first start needs comes in one file: a phone on a slow network pays a round trip for
          // each of the two dozen small files the code would otherwise be cut into. Screens opened later
          // stay in files of their own.
          // The control kit's index names every control, so all of them count as loaded at start; only the
          // parts the start screen draws with go in.
          codeSplitting: {
            groups: [
              {
                name: 'app',
                tags: ['$initial'],
                test: startsWithTheApp,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'build-plugins/**/*.test.ts',
        'config/**/*.test.ts',
        'tools/**/*.test.ts',
      ],
      environment: 'node',
      // The app loads its digest code lazily; tests have it from the start, as a running app soon does.
      setupFiles: ['src/testing/setup.ts'],
    },
  };
});
