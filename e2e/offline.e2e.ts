import type { Page, Response } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, openInstalled, screen, signIn, type AppSession } from './browser';

/** Every address the worker's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(req.url);
    }
    return out;
  });
}

describe('the installed web app without network', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await s.close();
  });

  it('starts from the worker when the server cannot be reached, and never keeps an API answer', async () => {
    const { page, context, baseUrl } = s;
    const apiAnswers: Response[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(baseUrl + 'api/')) apiAnswers.push(r);
    });

    // First visit: the worker installs and keeps the app's files; signing in uses the API.
    await openInstalled(s);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await signIn(page, 'zhang', 'zhang123');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '学习' }).click();
    await expect.poll(() => apiAnswers.length).toBeGreaterThan(0);

    const kept = await cachedAddresses(page);
    // Files without a hash in their name are kept under their address plus a revision.
    expect(kept.map((u) => u.split('?')[0])).toContain(baseUrl + 'index.html');
    // Of the server's files only its fixed pictures may be kept.
    expect(
      kept.filter((u) => {
        const path = new URL(u).pathname;
        return /\/(api|res|h5|oss|dev)(\/|$|\?)/.test(path) && !/^\/res\/+h5\/images\//.test(path);
      }),
    ).toEqual([]);
    expect(apiAnswers.filter((r) => r.fromServiceWorker())).toEqual([]);

    // Cut the network to the app's origin, for the page and for the worker alike.
    await context.setOffline(true);
    await context.route(baseUrl + '**', (route) => route.abort('internetdisconnected'));
    const worker = context.serviceWorkers()[0];
    expect(worker).toBeDefined();
    const reach = await worker?.evaluate(() =>
      fetch('/index.html', { cache: 'no-store' }).then(
        (r) => `answered ${r.status}`,
        () => 'unreachable',
      ),
    );
    expect(reach).toBe('unreachable');

    const answersBefore = apiAnswers.length;
    const failedApi: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(baseUrl + 'api/')) failedApi.push(r.url());
    });
    const doc = await page.reload();
    expect(doc?.fromServiceWorker()).toBe(true);
    expect(doc?.status()).toBe(200);
    // The app shell is drawn: the study home with its notice, which opens at every start.
    const home = screen(page, 'pages/index/index');
    await expect.poll(() => home.getByRole('dialog', { name: '用户须知' }).isVisible()).toBe(true);
    await home.getByRole('button', { name: '确定' }).click();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    for (const text of ['学习', '证书', '我的'])
      await expect.poll(() => tabs.getByRole('button', { name: text }).count()).toBe(1);
    // The device says it is offline: the signed-in home sends nothing and says it could not load.
    await expect.poll(() => home.locator('.home-unreachable').textContent()).toBe('网络不可用，下拉可重试');
    expect(failedApi).toEqual([]);
    expect(apiAnswers.length).toBe(answersBefore);
  });

  it('after one online start, keeps every fixed picture the tabs showed, whatever slashes their address holds', async () => {
    const { page, context, baseUrl } = s;
    await context.addInitScript(() => localStorage.setItem('isAgreement', 'true'));
    // One start only: the worker installs while the study tab's pictures are already loading.
    await page.goto(baseUrl);
    await screen(page, 'pages/index/index').getByRole('button', { name: '确定' }).click();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await tabs.getByRole('button', { name: '我的' }).click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await signIn(page, 'zhang', 'zhang123');
    await tabs.getByRole('button', { name: '学习' }).click();
    await expect.poll(() => screen(page, 'pages/index/index').textContent()).toContain('分钟');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const shown = await page.evaluate(() =>
      [...new Set(performance.getEntriesByType('resource').map((e) => e.name))].filter((u) =>
        /\/res\/+h5\/images\//.test(u),
      ),
    );
    // The my tab's icons are addressed with "res//h5/images/…".
    expect(shown.some((u) => u.includes('/res//h5/images/'))).toBe(true);
    await expect
      .poll(async () => {
        const kept = await cachedAddresses(page);
        return shown.filter((u) => !kept.includes(u));
      })
      .toEqual([]);

    await context.setOffline(true);
    await context.route(baseUrl + '**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await screen(page, 'pages/index/index').getByRole('button', { name: '确定' }).click();
    await tabs.getByRole('button', { name: '我的' }).click();
    const my = screen(page, 'pages/my/index');
    await expect
      .poll(() =>
        my
          .locator('img')
          .evaluateAll(
            (imgs) =>
              (imgs as HTMLImageElement[]).filter(
                (i) => i.src.includes('/h5/images/') && i.naturalWidth === 0,
              ).length,
          ),
      )
      .toBe(0);
    expect(await my.locator('img[src*="/h5/images/"]').count()).toBeGreaterThan(0);
  });
});
