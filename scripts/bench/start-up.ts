// The reference pages and the cold start as in the phone shell: the files from a local server, no network
// throttling, the CPU slowed four times, a fresh browser profile for every start.
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { PHONE_CONTEXT, QUIET_FLAGS } from '../../tools/chromium';

/** The two reference pages: each folder holds an index.html and its main.ts. */
export type ReferencePage = 'reference' | 'starter';

/**
 * Builds a reference page into `outDir`, minified like the app. The bare page (scripts/bench/reference) leaves
 * out the Options API and the devtools hooks: the smallest build of Vue that draws a render function. The
 * starter (scripts/bench/starter) keeps Vite's and Vue's defaults, as a new project would.
 */
export async function buildReference(page: ReferencePage, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, page),
    base: '/',
    logLevel: 'warn',
    mode: 'production',
    define:
      page === 'reference'
        ? {
            __VUE_OPTIONS_API__: 'false',
            __VUE_PROD_DEVTOOLS__: 'false',
            __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
          }
        : {},
    build: { outDir, emptyOutDir: true },
  });
}

export interface ColdStart {
  /** First contentful paint, ms. */
  fcp: number;
  /** The largest contentful paint once the start screen is there, ms. */
  lcp: number;
}

/**
 * `runs` cold starts of `url`. `drawn` is a selector that is in the page once the start screen is there; the
 * start is over when it is.
 */
export async function coldStarts(
  chromePath: string,
  url: string,
  drawn: string,
  runs: number,
): Promise<ColdStart[]> {
  const browser = await chromium.launch({ executablePath: chromePath, args: QUIET_FLAGS });
  try {
    const out: ColdStart[] = [];
    for (let i = 0; i < runs; i++) {
      // The phone shell has no service worker; a fresh context has an empty cache.
      const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url);
        await page.locator(drawn).first().waitFor();
        // A frame after the start screen, so that its own paint has been counted too.
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))));
        // The last paint of each kind so far: no function is named in here, as the page has no helper for names.
        const [fcp, lcp] = await page.evaluate(() =>
          Promise.all(
            ['paint', 'largest-contentful-paint'].map(
              (type) =>
                new Promise<number>((ok) => {
                  new PerformanceObserver((list) => {
                    const entries = list
                      .getEntries()
                      .filter((e) => type !== 'paint' || e.name === 'first-contentful-paint');
                    if (entries.length > 0) ok(entries[entries.length - 1].startTime);
                  }).observe({ type, buffered: true });
                }),
            ),
          ),
        );
        out.push({ fcp, lcp });
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
  }
}
