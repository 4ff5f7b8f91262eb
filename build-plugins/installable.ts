// Makes the web build an installable web app: the manifest, the icon links, and a service worker generated
// by Workbox that keeps the build's own files, so the app starts without network.
import type { HtmlTagDescriptor, Plugin, PluginOption, ResolvedConfig } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { serverPicturePattern } from '../src/lib/server-pictures.ts';

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

/**
 * Cache-first for the resource server's fixed pictures only: the address must begin with the resource base
 * followed by `h5/images/`, so a user's own picture (a photo, a certificate, a cover), the API and the hosted
 * pages never match. Bounded in number and age. Pictures from another host come back opaque (status 0), which
 * cannot be told from an error page; they are kept too, as the age bound limits what a bad one costs.
 */
export function serverPictureCaching(resourceUrl: string): RuntimeCaching {
  return {
    urlPattern: serverPicturePattern(resourceUrl),
    handler: 'CacheFirst',
    method: 'GET',
    options: {
      cacheName: 'server-pictures',
      expiration: { maxEntries: 40, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [0, 200] },
    },
  };
}

export const WORKER_FILE = 'sw.js';

/**
 * What the worker never answers: the API, the resource server's pictures, hosted pages, object storage and the
 * developer page, wherever the app is served from. Tested against the path and query of a navigation.
 */
export const NETWORK_ONLY = [/\/(?:api|res|h5|oss|dev)(?:[/?]|$)/];

/**
 * The addresses the app itself starts at: its folder or its index.html, with or without a query, and a
 * certificate's link (c/ and its short code), which the app opens on the search. Any other page of the origin
 * (a hosted page) is the server's, not the app's; without the worker, a link gets the server's own page.
 */
export const APP_START = [/^(?:\/[^/?]+)*\/(?:index\.html)?(?:\?.*)?$/, /^\/c\/[A-Za-z0-9]{1,64}$/];

/** Whether the worker opens the app from its own copy for a navigation to this path and query. */
export function opensAppShell(pathAndQuery: string): boolean {
  return APP_START.some((re) => re.test(pathAndQuery)) && !NETWORK_ONLY.some((re) => re.test(pathAndQuery));
}

export const MANIFEST: VitePWAOptions['manifest'] = {
  // The installed app stays the same app should its start address change.
  id: 'vantrel',
  name: 'Vantrel',
  short_name: 'Vantrel',
  description: '企业内部培训',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#884BFF',
  background_color: '#884BFF',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // A new build is offered to the open app (src/app/web-shell.ts), never swapped in under it.
  registerType: 'prompt',
  filename: WORKER_FILE,
  // src/main.ts registers the worker itself: production web builds only, never in the phone shell.
  injectRegister: false,
  manifest: MANIFEST,
  // The icons are build files like any other; listing them again would only repeat their entries.
  includeManifestIcons: false,
  workbox: {
    mode: 'production',
    // Workbox's runtime goes into sw.js itself: nothing is loaded from another file or host.
    inlineWorkboxRuntime: true,
    // Every file of the build, each with its revision (files under assets/ carry theirs in the name).
    globPatterns: ['**/*'],
    // The plugin lists the manifest itself, with the revision of the text it writes.
    globIgnores: ['**/*.map', '**/.*/**', '**/.*', 'manifest.webmanifest'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: APP_START,
    navigateFallbackDenylist: NETWORK_ONLY,
    // Besides the precache only the server's fixed pictures (installableWebApp adds them for the build's
    // resource base); answers, users' pictures and pages from the server are never kept.
    runtimeCaching: [],
    // A new build waits until the app is closed or the user takes the update prompt, so one start never mixes
    // files of two builds. clientsClaim lets the very first install take the page it was loaded by.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  },
};

/** The page links the icons; the manifest link is added by the worker's plugin. */
function iconLinks(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantrel-icon-links',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      const base = config.base;
      return [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/png', href: `${base}icons/icon-192.png` },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
          injectTo: 'head',
        },
      ];
    },
  };
}

export function installableWebApp(resourceUrl?: string): PluginOption[] {
  const runtimeCaching = resourceUrl ? [serverPictureCaching(resourceUrl)] : [];
  return [iconLinks(), VitePWA({ ...PWA_OPTIONS, workbox: { ...PWA_OPTIONS.workbox, runtimeCaching } })];
}
