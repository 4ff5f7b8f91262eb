/*
 * Drives the app in a browser through a signed-in user's certificates: what can be read with the
 * network cut, what is left after sign-out, how the days to expiry are counted, and what happens
 * when storing fails. Each test opens its own session in `beforeEach` and hands it to
 * `closeAndCheck` afterwards, so steps within a test build on each other while the tests do not.
 * The common path is to load the list online so that it is kept, cut the network, reload, and
 * compare what the screens show. Drawing and storing finish in their own time, so most first
 * checks after a step poll.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  certificateList,
  closeAndCheck,
  cutNetwork,
  dismissNotice,
  keptOnPhone,
  openBrowser,
  openInstalled,
  restoreNetwork,
  screen,
  signInAsDemo,
  tab,
  type AppSession,
} from './browser';

/**
 * The anchors make the whole text count: anything added before or after the minute fails, and so
 * does a month written as 5 instead of 05.
 */
const OFFLINE_LINE = /^离线数据 · 更新于 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/;
/**
 * In milliseconds, the unit of `Date.now()`: 24 x 60 x 60 x 1000.
 */
const DAY = 86_400_000;

/** Cuts the network and starts the app again. */
async function reloadOffline(s: AppSession): Promise<void> {
  // The cut comes before the reload, so the starting app cannot fetch anything fresh and what it
  // shows must come from the phone. The reload itself succeeds only when the app's own files are
  // held there too, so callers go through `openInstalled` first.
  await cutNetwork(s);
  await s.page.reload();
  await dismissNotice(s.page);
}

describe('certificates kept on the phone', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  // Runs after a failed test as well, so a session is not left open for the next one.
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('shows the last list, a detail and its pictures without network, refuses server actions, and keeps nothing after sign-out', async () => {
    const { page } = s;
    await openInstalled(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await expect.poll(() => card('低压电工作业证').count()).toBe(1);
    // Opening the detail online is what makes it readable later. A card that was only listed has
    // no kept detail.
    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await detail.getByRole('button', { name: '参加本年度继续教育' }).waitFor();
    // Both pictures of the valid certificate are on the phone before the network goes.
    await expect.poll(async () => (await keptOnPhone(page)).pictures).toBe(2);
    await detail.getByRole('button', { name: '返回' }).click();

    await reloadOffline(s);
    await tab(page, '证书').click();
    await expect.poll(() => card('低压电工作业证').count()).toBe(1);
    expect(await list.locator('.cert-offline').textContent()).toMatch(OFFLINE_LINE);
    await page.screenshot({ path: 'e2e/artifacts/wallet-list-offline.png' });

    await card('低压电工作业证').click();
    await expect.poll(() => detail.locator('.cdt-offline').count()).toBe(1);
    expect(await detail.locator('.cdt-offline').textContent()).toMatch(OFFLINE_LINE);
    expect(await detail.locator('.cdt-title').textContent()).toContain('低压电工作业证');
    const pictures = detail.getByRole('button', { name: '查看大图' });
    // A `blob:` address shows that the bytes come from the phone and not from the server.
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above 0 as well. Comparing with two values fixes the number of pictures: an empty or
    // half-drawn list does not match and is polled again.
    await expect
      .poll(() =>
        pictures.evaluateAll((els) =>
          els.map((el) => {
            const img = el as HTMLImageElement;
            return img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
          }),
        ),
      )
      .toEqual([true, true]);
    await page.screenshot({ path: 'e2e/artifacts/wallet-detail-offline.png' });

    // An action that needs the server is marked unavailable; a tap on it says why and sends nothing.
    const action = detail.getByRole('button', { name: '参加本年度继续教育' });
    expect(await action.getAttribute('aria-disabled')).toBe('true');
    // A locator click waits until the element counts as enabled, which `aria-disabled` can
    // prevent. A tap at coordinates skips that wait: a box at x 20 with width 100 is tapped at 70.
    // The box is null when the button is not visible, hence the explicit error.
    const box = await action.boundingBox();
    if (!box) throw new Error('the action button has no box');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.getByText('网络不可用，请稍后再试').count()).toBeGreaterThan(0);

    // The kept pictures are saved and previewed from the phone.
    const downloads: string[] = [];
    // Registered before the click, or a download that starts at once would be missed.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await detail.getByRole('button', { name: '下载证书' }).click();
    await expect.poll(() => downloads.length).toBe(2);
    await pictures.first().click();
    const preview = page.getByRole('dialog', { name: '证书大图' });
    await expect.poll(() => preview.isVisible()).toBe(true);
    expect(await preview.locator('img').first().getAttribute('src')).toMatch(/^blob:/);
    // A tap on the backdrop, after the moment in which it would count as half of a double tap.
    await page.waitForTimeout(500);
    await page.touchscreen.tap(195, 800);
    await expect.poll(() => preview.isVisible()).toBe(false);
    await detail.getByRole('button', { name: '返回' }).click();

    // Signing out deletes what was kept: offline again, nothing of the user shows.
    await restoreNetwork(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByText('设置', { exact: true }).click();
    await screen(page, 'pages/my/sign-out/index').getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await screen(page, 'pages/login/index').waitFor();
    // Polled, because the login screen may be drawn before the deletion has finished. `all` covers
    // everything kept, not just the pictures.
    await expect.poll(async () => (await keptOnPhone(page)).all).toBe(0);
    await reloadOffline(s);
    await tab(page, '证书').click();
    // Wait for the empty text first: the zero counts below would also hold on a list that has not
    // been drawn yet.
    await expect.poll(() => list.getByText('暂无数据').isVisible()).toBe(true);
    expect(await list.locator('.cert-card').count()).toBe(0);
    expect(await list.locator('.cert-offline').count()).toBe(0);
    // Counted again after the offline start, which must not have stored anything anew.
    expect((await keptOnPhone(page)).all).toBe(0);
  });

  it('tags the certificate running out in about 20 days and counts it in the notice, and marks it expired once its last day is past', async () => {
    const { page } = s;
    await openInstalled(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    const cable = card('电力电缆作业证');
    await expect.poll(() => cable.count()).toBe(1);
    const tag = await cable.locator('.bg_amber').textContent();
    expect(tag).toMatch(/^\d+天后到期$/);
    // "20天后到期" gives 20. Without a match the result is NaN, which fails both range checks below.
    const days = Number(/^(\d+)/.exec(tag ?? '')?.[1]);
    expect(days).toBeGreaterThanOrEqual(7);
    expect(days).toBeLessThanOrEqual(30);
    // The pattern takes exactly one digit, so a notice for ten or more certificates would not be
    // found.
    const notice = list.getByRole('button', { name: /^您有\d本证书即将到期$/ });
    expect(await notice.textContent()).toContain('您有2本证书即将到期');
    // The other one runs out later: the tap marks this one, which runs out first.
    await notice.click();
    await expect.poll(() => list.locator('.cert-marked .cert-title').textContent()).toBe('电力电缆作业证');
    await page.screenshot({ path: 'e2e/artifacts/wallet-notice.png' });

    // Days later, without network (the server's clock would refuse the phone's requests): the kept list
    // is counted on the phone's clock, and the cable certificate's last day is over.
    await page.clock.install({ time: Date.now() + (days + 1) * DAY });
    await reloadOffline(s);
    await tab(page, '证书').click();
    await expect.poll(() => cable.count()).toBe(1);
    expect(await cable.locator('.bg_amber').textContent()).toBe('已过期');
    // Down from two to one: the expired certificate is no longer counted as running out, while the
    // other still is.
    expect(await list.getByRole('button', { name: /即将到期$/ }).textContent()).toContain(
      '您有1本证书即将到期',
    );
  });
});

describe('a phone whose IndexedDB refuses every write', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('says once that certificates cannot be kept, and offline says the list could not be loaded', async () => {
    const { page } = s;
    // Init scripts run before the page's own scripts on every load, so this has to be registered
    // before the app is opened, and it still holds after the offline reload. Only `put` is
    // replaced; reading works as usual.
    await page.addInitScript(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openInstalled(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await expect.poll(() => card('低压电工作业证').count()).toBe(1);
    const cannotKeep = page.locator('.vt-toast', { hasText: '此设备无法保存离线证书' });
    await expect.poll(() => cannotKeep.count()).toBe(1);

    await reloadOffline(s);
    await tab(page, '证书').click();
    // A list that could not be loaded must not look like an empty one: 暂无数据 would tell the user
    // that there are no certificates.
    await expect.poll(() => list.locator('.qelt-empty').textContent()).toBe('网络不可用，下拉可重试');
    expect(await list.getByText('暂无数据').count()).toBe(0);
    await restoreNetwork(s);
  });
});
