import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  certificateList,
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  signInAsDemo,
  tab,
  type AppSession,
} from './browser';

describe('certificates', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('lists the groups, downloads a valid certificate and collects one after its audit passed', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await expect.poll(() => card('低压电工作业证').count()).toBe(1);
    await list.getByRole('tab', { name: '失效证书' }).click();
    await expect.poll(() => card('电梯安全管理证').count()).toBe(1);
    await list.getByRole('tab', { name: '有效证书' }).click();

    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await expect.poll(() => detail.getByRole('button', { name: '下载证书' }).isVisible()).toBe(true);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await detail.getByRole('button', { name: '下载证书' }).click();
    await expect.poll(() => downloads.length).toBe(2);
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByRole('tab', { name: '可申请' }).click();
    await card('起重机械指挥证').click();
    await expect.poll(() => detail.getByRole('button', { name: '申请审核中' }).count()).toBe(1);
    await detail.getByRole('button', { name: '返回' }).click();

    // The auditor passes it on the operator page.
    const dev = await s.context.newPage();
    await dev.goto(s.baseUrl + 'dev');
    await dev
      .locator('tr', { hasText: '起重机械指挥证' })
      .filter({ hasText: '（demo）' })
      .getByRole('button', { name: '通过', exact: true })
      .first()
      .click();
    await dev.waitForLoadState();
    await dev.close();

    await list.getByRole('tab', { name: '有效证书' }).click();
    await list.getByRole('tab', { name: '可申请' }).click();
    await card('起重机械指挥证').click();
    const collect = detail.getByRole('button', { name: '审核通过，领取证书' });
    await expect.poll(() => collect.count()).toBe(1);
    await collect.click();
    await expect.poll(() => collect.count()).toBe(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('tab', { name: '有效证书' }).click();
    await expect.poll(() => card('起重机械指挥证').count()).toBe(1);
  });

  it('keeps the preview open through a double tap on a certificate picture; a later tap on the backdrop closes it', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { card } = certificateList(page);
    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    const picture = detail.getByRole('button', { name: '查看大图' }).first();
    await picture.waitFor();
    const box = await picture.boundingBox();
    if (!box) throw new Error('the certificate picture has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);

    const preview = page.getByRole('dialog', { name: '证书大图' });
    await page.waitForTimeout(800);
    expect(await preview.isVisible()).toBe(true);
    // Well below the picture, on the black backdrop.
    await page.touchscreen.tap(195, 800);
    await expect.poll(() => preview.isVisible()).toBe(false);
  });
});
