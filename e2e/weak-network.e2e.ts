/*
 * Checks that kept certificates stay within reach when the server cannot be reached, never
 * answers, answers late, or has something else answer in its place. The first suite signs in and
 * lets the list be kept while online, then `apply` changes the network under the running page and
 * the tests look at what shows and how soon. The second suite looks at the overlay of a masked
 * load and installs a clock, so that a long wait can be skipped. Both remove their routes before
 * the session is closed, because a stalled request would otherwise stay open.
 */
import type { Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  certificateList,
  closeAndCheck,
  keptOnPhone,
  openApp,
  openBrowser,
  screen,
  signInFromMy,
  tab,
  type AppSession,
} from './browser';

const OFFLINE_LINE = /^离线数据 · 更新于 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/;
/**
 * Stands in the same element as the offline line while a request is still running. A failed
 * request turns it into the dated line, and a fresh answer removes the element.
 */
const UPDATING = '正在更新…';
/**
 * Leap days are left out, so seven of these are 2555 days: a little short of seven calendar years,
 * but well past six, which have at most 2192.
 */
const YEAR = 365 * 86_400_000;

/**
 * Three kinds of trouble: no connection (`offline`), a missing or late answer (`stalled`, `slow`),
 * and an HTML page sent in place of the API's answer (`captive`, `proxy`).
 */
type Condition = 'offline' | 'stalled' | 'slow' | 'captive' | 'proxy';

/** Puts the network into the condition for every API request from now on. */
async function apply(s: AppSession, condition: Condition): Promise<void> {
  // The base URL has to end with a slash for this pattern to match. Only API calls are caught, so
  // in every condition but `offline` the page's other files still load.
  const api = s.baseUrl + 'api/**';
  const html = (status: number, body: string) => (route: Route) =>
    route.fulfill({ status, contentType: 'text/html', body });
  switch (condition) {
    case 'offline':
      // Holds for the whole context and is not a route, so `unrouteAll` does not undo it; the
      // suite's `afterEach` switches it back.
      return s.context.setOffline(true);
    case 'stalled':
      // Never answered: the request runs until its time-out.
      await s.page.route(api, () => undefined);
      return;
    case 'slow':
      await s.page.route(api, (route) => {
        // Three seconds lie between the one second in which the kept list must show and the eight
        // seconds allowed for the fresh one, so a test sees both states. `continue` may reject
        // when the page or the route is gone by then, and that is ignored.
        setTimeout(() => void route.continue().catch(() => undefined), 3000);
      });
      return;
    case 'captive':
      // Status 200 with an HTML body: a check of the status alone would take this for a good
      // answer.
      await s.page.route(api, html(200, '<html><body>请登录公司无线网络</body></html>'));
      return;
    case 'proxy':
      await s.page.route(api, html(502, '<html><body>502 Bad Gateway</body></html>'));
      return;
  }
}

describe('the certificate tab on a weak network', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
    await openApp(s);
    await signInFromMy(s, 'zhang', 'zhang123');
    // Once online: the list is kept. The detail is never opened.
    await tab(s.page, '证书').click();
    const { card } = certificateList(s.page);
    await expect.poll(() => card('高处作业证').count()).toBe(1);
    // The card can be drawn before the list is stored. Without this wait a test could cut the
    // network too early and find nothing kept.
    await expect.poll(async () => (await keptOnPhone(s.page)).lists).toBeGreaterThan(0);
    await tab(s.page, '学习').click();
    // Every test starts from the study tab, so that its tap on 证书 is a real change of screen.
    await screen(s.page, 'pages/index/index').waitFor();
  });
  afterEach(async () => {
    // With `ignoreErrors`, handlers that are still running are not waited for and their late
    // errors are dropped.
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });
    await s.context.setOffline(false);
    await closeAndCheck(s);
  });

  // The second value is what the app learns by the end of the test. An HTML page counts as `no
  // answer` although a response came back; `pending` means that the request is still running.
  it.each<[Condition, 'answer' | 'no answer' | 'pending']>([
    ['offline', 'no answer'],
    ['stalled', 'pending'],
    ['slow', 'answer'],
    ['captive', 'no answer'],
    ['proxy', 'no answer'],
  ])('%s: the kept list shows within a second and the tabs stay usable', async (condition, outcome) => {
    const { page } = s;
    const { list, card } = certificateList(page);
    await apply(s, condition);
    const tapped = Date.now();
    await tab(page, '证书').click();
    await card('高处作业证').waitFor({ state: 'visible', timeout: 1000 });
    // Measured from before the tap with the test's own clock, so the tap and the drawing have to
    // fit into the second together.
    expect(Date.now() - tapped).toBeLessThan(1000);
    const line = list.locator('.cert-offline');
    // Not checked for `no answer`: there the request may already have failed, and the line may
    // have moved on to its dated form.
    if (outcome !== 'no answer') expect(await line.textContent()).toBe(UPDATING);
    // No masked overlay holds the screen: a tab tap goes through while the request runs.
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').waitFor({ state: 'visible', timeout: 1000 });
    await tab(page, '证书').click();
    await card('高处作业证').waitFor({ state: 'visible' });
    if (outcome === 'answer') {
      await expect.poll(() => line.count(), { timeout: 8000 }).toBe(0);
      // The fresh list replaces the kept one; were it added to it, the card would be there twice.
      expect(await card('高处作业证').count()).toBe(1);
    } else if (outcome === 'no answer') {
      await expect.poll(() => line.textContent()).toMatch(OFFLINE_LINE);
    } else {
      expect(await line.textContent()).toBe(UPDATING);
    }
    await page.screenshot({ path: `e2e/artifacts/weak-network-${condition}.png` });
  });

  it('offline: a card never opened opens a detail drawn from the list, and a certificate past its last day reads 已过期', async () => {
    const { page } = s;
    const { list, card } = certificateList(page);
    await apply(s, 'offline');
    // Years later on the phone's clock: the six-year certificate's last day is past.
    await page.clock.setFixedTime(Date.now() + 7 * YEAR);
    await tab(page, '证书').click();
    await expect.poll(() => list.locator('.cert-offline').textContent()).toMatch(OFFLINE_LINE);
    await expect.poll(() => card('高处作业证').locator('.bg_amber').textContent()).toBe('已过期');
    // An expired certificate is no longer one that is running out, so the notice must be gone.
    expect(await list.getByRole('button', { name: /即将到期$/ }).count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/weak-network-expired.png' });

    await card('高处作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await detail.getByText('该证书暂无离线详情，联网后可查看').waitFor();
    expect(await detail.locator('.cdt-title').textContent()).toContain('高处作业证');
    expect(await detail.locator('.cdt-title').textContent()).toContain('已过期');
    expect(await detail.locator('.cdt-offline').textContent()).toMatch(OFFLINE_LINE);
    const text = (await detail.locator('.cdt-info').textContent()) ?? '';
    expect(text).toMatch(/证书编号：TV-GC-/);
    // The list entry does not fill every field of a detail. A label without a value must be left
    // out: a line that ends in "：" or "：无" fails the next check.
    expect(text).not.toContain('课程名称');
    expect(text).not.toMatch(/：\s*(无)?\s*$/m);
    await page.screenshot({ path: 'e2e/artifacts/weak-network-entry-detail.png' });
    await detail.getByRole('button', { name: '下载证书' }).click();
    // The refusal has to name the network; the other message would send the user out of the screen
    // to try again.
    await expect.poll(() => page.getByText('网络不可用，请稍后再试').count()).toBeGreaterThan(0);
    expect(await page.getByText('未获取到证书图片资源，请退出界面重试').count()).toBe(0);
  });

  it('stalled from the start: the study tab’s masked load leaves the tab bar free, and the kept list is one tap away', async () => {
    const { page } = s;
    const { card } = certificateList(page);
    await apply(s, 'stalled');
    // The route belongs to the page and outlives the reload: the app's files load, but its first
    // API calls already hang.
    await page.reload();
    const home = screen(page, 'pages/index/index');
    await home.getByRole('dialog', { name: '用户须知' }).getByRole('button', { name: '确定' }).click();
    // The study tab's own load is still waiting, under its masked overlay.
    await expect.poll(() => page.locator('.vt-loading').count()).toBe(1);
    const tapped = Date.now();
    await tab(page, '证书').click();
    await card('高处作业证').waitFor({ state: 'visible', timeout: 1000 });
    expect(Date.now() - tapped).toBeLessThan(1000);
    // The overlay belonged to the screen left behind; the kept list is not held under it.
    expect(await page.locator('.vt-loading').count()).toBe(0);
    await card('高处作业证').click();
    await screen(page, 'pages/certificate/detail/detail')
      .getByText('该证书暂无离线详情，联网后可查看')
      .waitFor();
  });

  it('stalled: the 证书更新 card opens on its kept entry at once, the renewal behind it, and back leaves', async () => {
    const { page } = s;
    const { card } = certificateList(page);
    // Whatever other journeys renewed on the shared stand-in, this card is tagged for renewal.
    await page.route(s.baseUrl + 'api/wap/cdt/my-credential/**', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { result: { cdtCnName?: string; updateFlag?: number }[] };
      for (const entry of body.result) if (entry.cdtCnName === '高处作业证') entry.updateFlag = 1;
      await route.fulfill({ response: answer, json: body });
    });
    await tab(page, '证书').click();
    await expect.poll(() => card('高处作业证').textContent()).toContain('证书更新');
    // Created before the click and awaited later; started after the click it could miss the
    // request. It resolves when the request is sent, so a stalled one counts too.
    const renewal = page.waitForRequest((r) => r.url().includes('/api/wap/cdt/image/'));
    // Playwright tries the route registered last first, so this one takes over from the tagging
    // route above.
    await apply(s, 'stalled');
    await card('高处作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await expect.poll(() => detail.locator('.cdt-title').textContent()).toContain('高处作业证');
    expect(await detail.locator('.cdt-offline').textContent()).toBe(UPDATING);
    await renewal;
    expect(await page.locator('.vt-loading').count()).toBe(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => card('高处作业证').isVisible()).toBe(true);
  });
});

describe('a masked load on a stalled network', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
    // Has to come before the app is opened, so that the timers it starts belong to this clock and
    // can be moved forward.
    await s.page.clock.install();
    await openApp(s);
    await signInFromMy(s, 'zhang', 'zhang123');
    await tab(s.page, '学习').click();
    // Waits for the study tab's content, so that its own load is over and the overlays counted
    // later belong to the records screen.
    await expect.poll(() => screen(s.page, 'pages/index/index').textContent()).toContain('分钟');
  });
  afterEach(async () => {
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });
    await closeAndCheck(s);
  });

  it('leaves back free, ends with back, and after a while says so and offers 取消', async () => {
    const { page } = s;
    const home = screen(page, 'pages/index/index');
    const records = screen(page, 'pages/train/record/index');
    const overlay = page.locator('.vt-loading');
    await apply(s, 'stalled');

    await home.getByRole('button', { name: '培训记录 >>' }).click();
    await expect.poll(() => overlay.count()).toBe(1);
    // The back control lies outside the mask: the tap reaches it, and the load ends with its screen.
    await records.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => records.count()).toBe(0);
    expect(await overlay.count()).toBe(0);
    expect(await home.isVisible()).toBe(true);

    await home.getByRole('button', { name: '培训记录 >>' }).click();
    await expect.poll(() => overlay.count()).toBe(1);
    // Jumps ten seconds ahead and fires the timers that fall due, without a real wait.
    await page.clock.fastForward(10_000);
    await expect.poll(() => overlay.textContent()).toContain('网络较慢，仍在等待…');
    await page.screenshot({ path: 'e2e/artifacts/weak-network-slow-mask.png' });
    await overlay.getByRole('button', { name: '取消' }).click();
    // 取消 ends the waiting but not the visit: the overlay goes, the screen stays, and no network
    // message appears, since the user ended the load.
    expect(await overlay.count()).toBe(0);
    expect(await records.isVisible()).toBe(true);
    expect(await page.getByText('网络不可用，请稍后再试').count()).toBe(0);
    // The system back leaves as the bar's does.
    await page.goBack();
    await expect.poll(() => records.count()).toBe(0);
    expect(await overlay.count()).toBe(0);
  });
});
