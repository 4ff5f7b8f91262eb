import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  pullDown,
  screen,
  signInAsDemo,
  tab,
  type AppSession,
} from './browser';

type Condition = 'offline' | 'stalled' | 'captive' | 'proxy error';

const HOME = 'pages/index/index';
const STUDY_RECORDS = 'pages/study/record/index/index';
const TRAIN_RECORDS = 'pages/train/record/index';
const WEB = 'pages/web-view/index';
const SAYS_NO_NETWORK = '网络不可用，下拉可重试';

/** Requests held by the stalled network, let through when it is lifted. */
const held: Route[] = [];

/** Every server address (the API, the resource server's pictures, the hosted pages) meets the condition. */
async function impose(s: AppSession, condition: Condition): Promise<void> {
  if (condition === 'offline') {
    await s.context.setOffline(true);
    return;
  }
  const answer = (route: Route) => {
    if (condition === 'stalled') {
      held.push(route); // not answered until the network is lifted
      return;
    }
    if (condition === 'captive')
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>登录</title><form>请先登录 Wi-Fi</form>',
      });
    return route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><h1>502 Bad Gateway</h1></html>',
    });
  };
  for (const prefix of ['api/', 'res/', 'h5/']) await s.context.route(s.baseUrl + prefix + '**', answer);
}

async function lift(s: AppSession, condition: Condition): Promise<void> {
  if (condition === 'offline') await s.context.setOffline(false);
  else await s.context.unrouteAll({ behavior: 'ignoreErrors' });
  // What was held now goes on to the server, as a stall that ends does.
  for (const route of held.splice(0)) await route.continue().catch(() => undefined);
}

/** A stalled request ends only at its time-out: the page's clock is moved on past it. */
async function waitOut(page: Page, condition: Condition, ms: number): Promise<void> {
  if (condition !== 'stalled') return;
  // The screen's code may load first: its requests are sent before the clock moves.
  await page.waitForTimeout(500);
  await page.clock.fastForward(ms);
}

/** The shown pictures that have nothing to show: the broken-picture glyph a user would see. */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (img: HTMLImageElement) =>
      img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return [...document.querySelectorAll('img')]
      .filter((img) => shown(img) && img.complete && img.naturalWidth === 0)
      .map((img) => img.getAttribute('src') ?? '');
  });
}

async function serverPicturesShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('img')].filter(
        (img) =>
          img.checkVisibility({ opacityProperty: true }) &&
          img.src.includes('/res/h5/images/') &&
          img.naturalWidth > 0,
      ).length,
  );
}

async function installClock(page: Page, condition: Condition): Promise<void> {
  if (condition === 'stalled') await page.clock.install();
}

describe.each<Condition>(['offline', 'stalled', 'captive', 'proxy error'])(
  'the study screens %s',
  (condition) => {
    let s: AppSession;
    beforeEach(async () => {
      s = await openBrowser();
    });
    afterEach(async () => {
      await closeAndCheck(s);
    });

    it('say they could not load, show no broken picture, and the hosted page shows at once or gives the notice', async () => {
      const { page } = s;
      await installClock(page, condition);
      await openApp(s);
      await signInAsDemo(s);
      await impose(s, condition);

      // The study tab's first load of this session meets the condition.
      await tab(page, '学习').click();
      await waitOut(page, condition, 61_000);
      const home = screen(page, HOME);
      await expect.poll(() => home.locator('.home-unreachable').textContent()).toBe(SAYS_NO_NETWORK);
      expect(await home.textContent()).not.toContain('分钟');
      await expect.poll(() => brokenPictures(page)).toEqual([]);

      for (const [route, button] of [
        [STUDY_RECORDS, '学习记录 >>'],
        [TRAIN_RECORDS, '培训记录 >>'],
      ] as const) {
        await home.getByRole('button', { name: button }).click();
        await waitOut(page, condition, 61_000);
        const records = screen(page, route);
        await expect.poll(() => records.locator('.qelt-empty').textContent()).toBe(SAYS_NO_NETWORK);
        expect(await records.textContent()).not.toContain('暂无记录');
        await expect.poll(() => brokenPictures(page)).toEqual([]);
        await records.getByRole('button', { name: '返回' }).click();
      }

      for (const name of ['证书', '我的'] as const) {
        await tab(page, name).click();
        await waitOut(page, condition, 61_000);
        await page.waitForTimeout(300);
        await expect.poll(() => brokenPictures(page)).toEqual([]);
      }
      await tab(page, '学习').click();

      await home
        .getByRole('group', { name: '刷题练习' })
        .getByRole('button', { name: '点击进入 >>' })
        .click();
      const web = screen(page, WEB);
      const notice = web.getByText('网络不可用，请稍后再试');
      if (condition === 'offline') {
        // The notice at once, and no frame.
        await expect.poll(() => notice.isVisible()).toBe(true);
        expect(await web.locator('iframe').count()).toBe(0);
      } else if (condition === 'stalled') {
        // A frame whose load is late gets the notice with its retry over it, and goes on loading.
        await expect.poll(() => web.locator('iframe').count()).toBe(1);
        await waitOut(page, condition, 11_000);
        await expect.poll(() => notice.isVisible()).toBe(true);
        expect(await web.locator('iframe').count()).toBe(1);
      } else {
        // Whatever answers in the frame (a Wi-Fi's sign-in page, a proxy's error) is shown as it is.
        await expect.poll(() => web.locator('iframe').isVisible()).toBe(true);
        expect(await notice.count()).toBe(0);
      }
      await lift(s, condition);
      if (condition === 'offline' || condition === 'stalled') {
        // Offline, the return of the network loads the page anew; stalled, the late load takes the notice away.
        await expect
          .poll(() => web.frameLocator('iframe').locator('#route').textContent())
          .toBe('exercise/list');
        expect(await notice.count()).toBe(0);
      }
      await web.getByRole('button', { name: '返回' }).click();
    });

    it('back on the network, the study tab loads and its pictures show', async () => {
      const { page } = s;
      await installClock(page, condition);
      await openApp(s);
      await signInAsDemo(s);
      await impose(s, condition);
      await tab(page, '学习').click();
      await waitOut(page, condition, 61_000);
      const home = screen(page, HOME);
      await expect.poll(() => home.locator('.home-unreachable').count()).toBe(1);
      await expect.poll(() => brokenPictures(page)).toEqual([]);

      await lift(s, condition);
      // Offline, the online event reloads the screen on top; otherwise the browser saw no change, and a
      // pull-down asks again.
      if (condition !== 'offline') await pullDown(page, HOME);
      await expect.poll(() => home.textContent()).toContain('蓝湾安全生产培训中心');
      expect(await home.locator('.home-unreachable').count()).toBe(0);
      await expect.poll(() => serverPicturesShown(page)).toBeGreaterThan(0);
      expect(await brokenPictures(page)).toEqual([]);
    });
  },
);

describe('back on the network, a screen left behind while offline', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('reloads when it is shown again: the study tab under 培训记录', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await impose(s, 'offline');
    await tab(page, '学习').click();
    const home = screen(page, HOME);
    await expect.poll(() => home.locator('.home-unreachable').count()).toBe(1);
    await home.getByRole('button', { name: '培训记录 >>' }).click();
    const records = screen(page, TRAIN_RECORDS);
    await expect.poll(() => records.locator('.qelt-empty').textContent()).toBe(SAYS_NO_NETWORK);
    await lift(s, 'offline');
    // The screen on top reloads at once; the study tab under it when it is shown again.
    await expect.poll(() => records.locator('.qelt-empty').count()).toBe(0);
    await records.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => home.textContent()).toContain('蓝湾安全生产培训中心');
    expect(await home.locator('.home-unreachable').count()).toBe(0);
  });
});
