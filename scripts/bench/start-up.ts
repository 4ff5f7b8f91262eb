// The reference page and the cold start as in the phone shell: the app's files from a local server, no network
// throttling, the CPU slowed four times, a fresh browser profile for every start.
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { PHONE_CONTEXT, QUIET_FLAGS } from '../../tools/chromium';

/** Builds the reference page (scripts/bench/reference) into `outDir`, minified like the app. */
export async function buildReference(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'reference'),
    base: '/',
    logLevel: 'warn',
    mode: 'production',
    // No Options API and no devtools hooks: the smallest build of Vue that draws a render function.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * First contentful paint of `runs` cold starts of `url`, in ms. `drawn` is a selector that is in the page once
 * the start screen is there; the start is over when it is.
 */
export async function coldStartFcp(
  chromePath: string,
  url: string,
  drawn: string,
  runs = 3,
): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromePath, args: QUIET_FLAGS });
  try {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The phone shell has no service worker; a fresh context has an empty cache.
      const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url);
        await page.locator(drawn).first().waitFor();
        const fcp = await page.evaluate(
          () =>
            new Promise<number>((ok) => {
              new PerformanceObserver((list) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (entry) ok(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        out.push(fcp);
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
  }
}
