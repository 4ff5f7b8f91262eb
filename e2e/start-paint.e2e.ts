import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAndCheck, openBrowser, screen, type AppSession } from './browser';

describe('the first paint of a start', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  // Before, the app's code could run ahead of the page's first frame, and mounting replaced the page's head
  // before the browser had counted it, so the app's own head became the largest paint in about half the starts.
  // A start from the cache gives the code every chance to come first.
  it("is the page's own head, which stays the largest paint after the app has mounted", async () => {
    const { page } = s;
    const cdp = await s.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(s.baseUrl);
    for (let round = 0; round < 4; round++) {
      if (round > 0) await page.reload();
      await screen(page, 'pages/index/index').first().waitFor();
      // The page's head is taken away once the browser has counted it.
      await page.waitForFunction(() => !document.querySelector('body > .start-head'));
      const paints = await page.evaluate(() =>
        Promise.all(
          ['paint', 'largest-contentful-paint'].map(
            (type) =>
              new Promise<PerformanceEntry[]>((ok) => {
                new PerformanceObserver((list) => ok(list.getEntries())).observe({ type, buffered: true });
              }),
          ),
        ).then(([paint, largest]) => {
          const last = largest[largest.length - 1] as PerformanceEntry & { url: string };
          return {
            fcp: paint.find((e) => e.name === 'first-contentful-paint')?.startTime ?? -1,
            lcp: last.startTime,
            lcpUrl: last.url,
          };
        }),
      );
      expect(paints.fcp, `round ${round}`).toBeGreaterThan(0);
      expect(paints.lcp, `round ${round}`).toBe(paints.fcp);
      expect(paints.lcpUrl, `round ${round}`).toMatch(/\/bg_index_head\.png$/);
    }
  });
});
