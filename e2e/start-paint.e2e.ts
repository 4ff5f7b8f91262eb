import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeAndCheck, dismissNotice, openBrowser, screen, tab, type AppSession } from './browser';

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

  // The start's sheet is written into the page. The bundler's loader names it among every lazily loaded screen's
  // files; had it inserted it again, its rules would come after the screens' sheets and override theirs.
  it("loads the start's sheet once, with the page, and keeps the start's look after lazily loaded screens", async () => {
    const { page } = s;
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await s.context.addInitScript(() => localStorage.setItem('isAgreement', 'true'));
    await page.goto(s.baseUrl);
    await dismissNotice(page);
    // The start's sheet: the build's style file that the page holds as text.
    const inlineTexts = await page.evaluate(() =>
      [...document.querySelectorAll('style')].map((e) => e.textContent),
    );
    const start = readdirSync(resolve('dist-e2e/assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => ({ sheet: `/assets/${f}`, text: readFileSync(resolve('dist-e2e/assets', f), 'utf8') }))
      .find((f) => inlineTexts.includes(f.text));
    if (!start) throw new Error("none of the build's style files is written into the page");
    const { sheet, text } = start;
    const before = await startLook(page, sheet, text);

    await tab(page, '证书').click();
    await screen(page, 'pages/certificate/list/list').getByRole('tab', { name: '可申请' }).waitFor();
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await screen(page, 'pages/login/index').getByRole('button', { name: '立即注册' }).waitFor();
    await page.goBack();
    await tab(page, '学习').click();
    await screen(page, 'pages/index/index').waitFor();
    await page.waitForLoadState('networkidle');

    const after = await startLook(page, sheet, text);
    // The lazily loaded screens did bring sheets of their own, so the loader ran with the start's among them.
    expect(after.sheets.length).toBeGreaterThan(before.sheets.length);
    expect(requested.filter((p) => p === sheet)).toEqual([]);
    expect(after.startSheets).toEqual({ inline: 1, linked: 0 });
    expect(after.styles).toEqual(before.styles);
  });
});

const LOOKED_AT = [
  'html',
  'body',
  '.tab-bar',
  'section.screen[data-route="pages/index/index"]',
  '.tab-bar button',
];
const PROPERTIES = [
  'font-family',
  'font-size',
  'line-height',
  'color',
  'background-color',
  'margin-top',
  'padding-top',
  'box-sizing',
  'display',
  'height',
  '-webkit-tap-highlight-color',
];

/** The page's sheets, how many hold the start's rules, and a few start elements' computed styles. */
function startLook(page: Page, sheet: string, text: string) {
  return page.evaluate(
    ({ sheet, text, looked, properties }) => {
      const all = [...document.styleSheets];
      return {
        sheets: all.map((s) => (s.href ? new URL(s.href).pathname : 'inline')),
        startSheets: {
          inline: [...document.querySelectorAll('style')].filter(
            (e) => e.textContent === text && (e.sheet?.cssRules.length ?? 0) > 0,
          ).length,
          linked: all.filter((s) => s.href && new URL(s.href).pathname === sheet).length,
        },
        styles: looked.map((selector) => {
          const element = document.querySelector(selector);
          if (!element) return { selector, missing: true };
          const computed = getComputedStyle(element);
          return {
            selector,
            ...Object.fromEntries(properties.map((p) => [p, computed.getPropertyValue(p)])),
          };
        }),
      };
    },
    { sheet, text, looked: LOOKED_AT, properties: PROPERTIES },
  );
}
