import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vitest/config';
import { installableWebApp } from './build-plugins/installable.ts';
import { inlineIconFontOnly } from './build-plugins/inline-icon-font.ts';
import { kitBaseStyles } from './build-plugins/kit-base-styles.ts';
import { ownHashCopyForCurves } from './build-plugins/own-hash-copy.ts';
import { OLDEST_ENGINES } from './build-plugins/old-webviews.ts';
import { startStyleSheets } from './build-plugins/start-preload.ts';
import { loadDeploySettings, type BuildSettings } from './config/deploy-settings.ts';
import { START_HEAD_PICTURE } from './src/lib/server-pictures.ts';
import pkg from './package.json' with { type: 'json' };

/** Only the configured hosts may be reached from the built app. */
function contentSecurityPolicy(s: BuildSettings): Plugin {
  const origin = (u: string) => new URL(u).origin;
  const api = origin(s.apiUrl);
  const res = origin(s.resourceUrl);
  const h5 = origin(s.h5Url);
  const oss = origin(s.ossUrl);
  const reports = s.errorReportUrl ? ` ${origin(s.errorReportUrl)}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The control kit sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${res} ${oss}`,
    `connect-src 'self' ${api} ${res} ${oss}${reports}`,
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
 * head will have it, so a phone shows the head before the app's code has run. It lies outside the app's root,
 * under the app once that is drawn, and the app takes it away once the browser has counted its paint
 * (`src/app/page-head.ts`).
 */
function preloadStartPicture(s: BuildSettings): Plugin {
  const href = s.resourceUrl + START_HEAD_PICTURE;
  // The start screen's head is 0.53 widths high (its contents are sized in layout units, the text rounds a little
  // per width) plus the top inset, with the picture over its upper 65 %. The box drawn here, with the same rule
  // for the picture, is as large as the head at any width (at 390 px the picture ends 2 px lower until mount), so
  // the same picture drawn again on mount is not taken for a later, larger paint.
  const style =
    'body>.start-head{position:absolute;top:0;left:0;right:0;max-width:750px;margin:0 auto;' +
    'height:calc(0.54 * min(100vw, 750px) + var(--safe-area-inset-top, env(safe-area-inset-top, 0px)));' +
    `background:#fff url("${href}") no-repeat top center/100% 65%}`;
  return {
    name: 'vantrel-preload-start-picture',
    apply: 'build',
    transformIndexHtml: (html) => ({
      // The picture's request goes first, before the scripts': it is what the largest paint waits for.
      html: html
        .replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <link rel="preload" as="image" href="${href}" fetchpriority="high">`,
        )
        .replace('<div id="app"></div>', '<div class="start-head"></div>\n    <div id="app"></div>'),
      tags: [{ tag: 'style', children: style, injectTo: 'head' }],
    }),
  };
}

// The kit's base styles go into the start's one style sheet: the first paint waits for every sheet, and on a
// slow network each one more is a round trip more. Its texts go in too: in a file of their own they imported the
// start's file back, and the two ran in the wrong order.
const KIT = /[\\/]node_modules[\\/]vant[\\/]/;
const KIT_AT_START =
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](utils|composables|locale|style|pull-refresh|loading|progress)[\\/]/;
// The page's entry, with the bundler's loader it calls the start with and its preload stand-in for old web
// views, stays out of the start's file, or running the entry would run the whole start with it.
const PAGE_ENTRY =
  /[\\/](index\.html|src[\\/]boot\.ts)(\?|$)|^\0vite[\\/](preload-helper|modulepreload-polyfill)/;
const startsWithTheApp = (id: string) => !PAGE_ENTRY.test(id) && (!KIT.test(id) || KIT_AT_START.test(id));
// What the certificate screens share, with the code's small pieces they need before its check loads: one file,
// so the first file's list of each screen's files stays as short as it was. They load nothing lazily: a lazy
// import in them puts the bundler's loader into this file, and the first file, importing it from here, runs
// before it is defined.
const CERTIFICATE_SHARED =
  /[\\/]src[\\/]certificates[\\/](certificate-record|code[\\/](build-keys|scan-kind))\.ts$/;

export default defineConfig(({ mode }) => {
  const settings = mode === 'test' ? null : loadDeploySettings().settings;
  // The code keys go only into the lazily loaded code that offers and checks certificate codes, so the
  // first file does not carry them.
  const { codeKeys = null, ...appSettings } = settings ?? {};
  return {
    plugins: [
      // Every component is written with `setup`; without the Options API the first file is 1.7 KB gzip smaller.
      vue({ features: { optionsAPI: false } }),
      installableWebApp(settings?.resourceUrl),
      inlineIconFontOnly(),
      kitBaseStyles(),
      ownHashCopyForCurves(),
      ...(settings ? [contentSecurityPolicy(settings), preloadStartPicture(settings)] : []),
      startStyleSheets('/src/main.ts'),
    ],
    define: {
      __VANTREL_SETTINGS__: JSON.stringify(settings ? appSettings : null),
      __VANTREL_CODE_KEYS__: JSON.stringify(codeKeys),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      outDir: process.env.VANTREL_OUT_DIR || 'dist',
      emptyOutDir: true,
      // The phones' own WebViews, often older than any desktop browser (docs/decisions.md); the styles follow.
      target: OLDEST_ENGINES,
      cssTarget: OLDEST_ENGINES,
      rolldownOptions: {
        // The start is an entry of its own, so that what it loads counts as loaded at start (below).
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          main: resolve(import.meta.dirname, 'src/main.ts'),
        },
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
              { name: 'certificate-record', test: CERTIFICATE_SHARED },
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
