// The offline certificate code: one window holds the code, a second one checks a picture of it without network.
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  certificateList,
  chooseCodePicture,
  closeAndCheck,
  cutNetwork,
  openBrowser,
  openInstalled,
  restoreNetwork,
  screen,
  signInAsDemo,
  tab,
  type AppSession,
} from './browser';

/**
 * The search screen must already be open. The PNG goes in as an in-memory buffer, so no file is
 * written and the same bytes can be scanned twice.
 */
async function scanPicture(page: Page, png: Buffer): Promise<void> {
  const search = screen(page, 'pages/certificate/search/search');
  await search.getByRole('button', { name: '扫码查询' }).click();
  await chooseCodePicture(page, { name: 'code.png', mimeType: 'image/png', buffer: png });
}

describe('the offline certificate code', () => {
  let holder: AppSession;
  let checker: AppSession;
  beforeEach(async () => {
    // Two browsers rather than two tabs: each has its own storage, worker and network, so cutting
    // one off leaves the other as it was.
    [holder, checker] = await Promise.all([openBrowser(), openBrowser()]);
  });
  afterEach(async () => {
    await Promise.all([closeAndCheck(holder), closeAndCheck(checker)]);
  });

  it('is shown offline from the kept detail and checked offline from a picture, sending nothing', async () => {
    // The holder opens the certificate once with a network: the detail is kept.
    const { page } = holder;
    await openInstalled(holder);
    await signInAsDemo(holder);
    await tab(page, '证书').click();
    const { card } = certificateList(page);
    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await detail.getByRole('button', { name: '出示核验码' }).waitFor();
    // Going back to the list lets the card be opened anew once offline, instead of reusing a
    // detail that was loaded online.
    await detail.getByRole('button', { name: '返回' }).click();

    // Offline, the code opens from the kept detail.
    await cutNetwork(holder);
    await card('低压电工作业证').click();
    await expect.poll(() => detail.locator('.cdt-offline').textContent()).toMatch(/^离线数据/);
    await detail.getByRole('button', { name: '出示核验码' }).click();
    const shown = page.getByRole('dialog', { name: '证书核验码' });
    const qr = shown.getByRole('img', { name: '证书核验码图案' });
    await qr.waitFor();
    const holderName = await shown.locator('.holder-name').textContent();
    const clock = await shown.locator('.holder-clock').textContent();
    expect(clock).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The clock shows whole seconds, so a running one must differ from the first reading well
    // within 3 seconds; a frozen one fails here.
    await expect.poll(() => shown.locator('.holder-clock').textContent(), { timeout: 3000 }).not.toBe(clock);
    // The third viewBox number is the code's width in modules. A viewBox of `0 0 45 45` drawn 270
    // pixels wide would give 270 / 45 = 6 pixels a module, above the floor of 4.
    const modules = Number(await qr.evaluate((el) => el.getAttribute('viewBox')?.split(' ')[2]));
    expect((await qr.boundingBox())!.width / modules).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: 'e2e/artifacts/holder-code.png' });
    const png = await qr.screenshot();

    // The checker opens the search once online, then loses the network.
    const check = checker.page;
    await openInstalled(checker);
    await tab(check, '证书').click();
    await screen(check, 'pages/certificate/list/list').getByAltText('证书查询').click();
    const search = screen(check, 'pages/certificate/search/search');
    await search.getByRole('button', { name: '扫码查询' }).waitFor();
    await cutNetwork(checker);
    // Counting starts after the cut. A request that the cut blocks still raises the event, so even
    // a failed attempt would be recorded.
    const sent: Request[] = [];
    check.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r);
    });

    await scanPicture(check, png);
    const verdict = search.getByRole('status').filter({ hasText: '核验' });
    await expect.poll(() => verdict.locator('.verdict-title').textContent()).toBe('核验通过');
    const fields = await verdict.locator('.verdict-field').allInnerTexts();
    // Each field's inner text begins with its label on a line of its own; comparing the whole
    // array fixes the order as well as the set.
    expect(fields.map((f) => f.split('\n')[0])).toEqual([
      '持证人',
      '身份证号',
      '证书名称',
      '证书编号',
      '发证机构',
      '有效期至',
      '数据日期',
    ]);
    expect(fields[0]).toContain(holderName!.trim());
    // The number stays masked: `1101**********4015` matches, and `\w` also lets a last character X
    // through.
    expect(fields[1]).toMatch(/\d{4}\*+\w{4}/);
    expect(await verdict.textContent()).toContain('无法确认数据日期之后是否被撤销');
    expect(sent.map((r) => r.url())).toEqual([]);
    await check.screenshot({ path: 'e2e/artifacts/verdict-offline.png' });

    // Online, the same code is also looked up by its short code, and the server's card shows below.
    await restoreNetwork(checker);
    await scanPicture(check, png);
    // The listener is still on and the list was empty before the network came back, so this one
    // lookup belongs to the second scan.
    await expect.poll(() => sent.filter((r) => r.url().includes('/api/wap/cdt/short-code/')).length).toBe(1);
    await expect.poll(() => search.locator('.search-card').count()).toBe(1);
    expect(await verdict.locator('.verdict-title').textContent()).toBe('核验通过');
  });
});
