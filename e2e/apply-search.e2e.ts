/*
 * Drives the app in a browser through binding a phone number, applying for a certificate,
 * collecting it and searching for one. Each test starts from a fresh session, while a helper on
 * the dev page supplies what the user would get elsewhere: the SMS code, the audit decision and
 * the codes of a seeded certificate. Account data outlives a test, so the journey that changes
 * demo's number ends by binding the old one again. Screens are found by their page path, and one
 * locator serves for each later opening of the same screen.
 */
import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  certificateList,
  chooseCodePicture,
  closeAndCheck,
  onDev,
  openApp,
  openBrowser,
  openOffer,
  screen,
  settled,
  signInAsDemo,
  tab,
  uploadPhoto,
  type AppSession,
} from './browser';

/** Binds a number through the dialog of the application screen, reading the code where a tester would. */
async function bindInDialog(s: AppSession, apply: Locator, mobile: string): Promise<void> {
  await apply.getByRole('button', { name: '绑定' }).click();
  const dialog = s.page.getByRole('dialog', { name: '绑定手机号' });
  await dialog.getByLabel('手机号', { exact: true }).fill(mobile);
  await dialog.getByRole('button', { name: '发送验证码' }).click();
  // The button turns into 已发送 followed by digits once the code is sent, for example 已发送59. Reading
  // the dev table before that could find no row, or an older code for the same number.
  await expect.poll(() => dialog.getByRole('button', { name: /^已发送\d+$/ }).count()).toBe(1);
  // The row is picked by the number, the first match wins, and the code is in its third cell,
  // since nth counts from 0.
  const code = await onDev(s, async (dev) =>
    dev.locator('#dev-sms-codes tr', { hasText: mobile }).first().locator('td').nth(2).innerText(),
  );
  await dialog.getByLabel('验证码', { exact: true }).fill(code);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Confirming is asynchronous, so the field is polled. Once it holds the number, the stored
  // record can be read a single time.
  await expect.poll(() => apply.locator('input[name="userMobile"]').inputValue()).toBe(mobile);
  // The stored user record has the number too: the next form and 个人信息 show it.
  const stored = await s.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as unknown);
  expect(stored).toMatchObject({ mobile });
}

describe('binding, application and search', () => {
  let s: AppSession;
  // Only the browser is opened here. Each test calls openApp itself, because the QR journey first
  // fetches its data from the dev page.
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('applies with a photo and a newly bound number, and collects the certificate once the audit passed', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await list.getByRole('tab', { name: '可申请' }).click();
    await card('压力容器操作证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await detail.getByRole('button', { name: '重新申请证书' }).click();

    const apply = screen(page, 'pages/certificate/apply/apply');
    await uploadPhoto(page, apply);
    // By name: the control kit's fields carry the names the form sends.
    await apply.locator('input[name="userName"]').fill('陈晓明');

    await bindInDialog(s, apply, '13700000011');

    await apply.locator('input[name="pId"]').fill('11010519880312401X');
    await apply.getByRole('button', { name: '提交' }).click();
    // The form has to leave the page first: the next step works on the detail beneath it.
    await apply.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '返回' }).click();

    await onDev(s, async (dev) => {
      await dev
        .locator('#dev-certificate-audits tr', { hasText: '压力容器操作证' })
        .getByRole('button', { name: '通过', exact: true })
        .click();
      await dev.waitForLoadState();
    });

    // The list still stands on 可申请 from before the audit, so it goes to the other tab and back
    // before the card is opened again.
    await list.getByRole('tab', { name: '有效证书' }).click();
    await list.getByRole('tab', { name: '可申请' }).click();
    await card('压力容器操作证').click();
    const collect = detail.getByRole('button', { name: '审核通过，领取证书' });
    await expect.poll(() => collect.count()).toBe(1);
    await collect.click();
    // The button goes away once the certificate is collected. Leaving the detail earlier could
    // show the list without it.
    await expect.poll(() => collect.count()).toBe(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('tab', { name: '有效证书' }).click();
    await expect.poll(() => card('压力容器操作证').count()).toBe(1);

    // Give demo its seeded number back, so other journeys find the account as seeded.
    await list.getByRole('tab', { name: '可申请' }).click();
    await card('有限空间作业证').click();
    await detail.getByRole('button', { name: '申请证书' }).click();
    // The form is left unsubmitted: binding takes effect by itself, and 有限空间作业证 stays open for
    // application, which the double tap journey relies on.
    await bindInDialog(s, apply, '13800000001');
  });

  it('a double tap on 申请证书 opens the form and its second half presses nothing there; a key still does', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    const detail = await openOffer(page, '有限空间作业证');
    const applyButton = detail.getByRole('button', { name: '申请证书' });
    await applyButton.waitFor();
    // A box is null for an element that isn't visible, hence the wait before and the check after.
    const at = await applyButton.boundingBox();
    if (!at) throw new Error('no action button');
    const apply = screen(page, 'pages/certificate/apply/apply');
    const submit = apply.getByRole('button', { name: '提交' });
    // Two taps on one spot, as a finger's double tap: the form's 提交 comes up under the second.
    const x = at.x + at.width / 2;
    // The centre of the button: with a top of 700 and a height of 40, y is 720.
    const y = at.y + at.height / 2;
    // The user has looked at the detail before the double tap.
    await settled(page);
    await page.mouse.click(x, y);
    await submit.waitFor();
    // Not awaited yet, because it resolves only after a click. The listener has to be in place
    // before the second click, and capture lets it hear that click even if a handler further down
    // stops it.
    const clicks = page.evaluate(
      () =>
        new Promise<number>((done) =>
          addEventListener('click', (e) => requestAnimationFrame(() => done(e.timeStamp)), {
            once: true,
            capture: true,
          }),
        ),
    );
    await page.mouse.click(x, y);
    // The second click has been handled and a frame drawn after it: a toast it caused would be up.
    await clicks;
    // Read once, not polled: a poll for zero would also pass before a toast had time to appear.
    expect(await page.locator('.vt-toast').count()).toBe(0);
    // A key on the control is never taken for a stray tap, however soon: it says what the form lacks.
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.vt-toast').innerText()).toContain('请上传您的头像');
    await apply.getByRole('button', { name: '返回' }).click();
    await apply.waitFor({ state: 'detached' });
  });

  it('finds a seeded certificate by a chosen picture of its QR code, decoded in the browser', async () => {
    const { page } = s;
    // The second cell holds the certificate code and the fourth the short code that names the
    // picture.
    const { shortCode, cdtCode } = await onDev(s, async (dev) => {
      const row = dev.locator('#dev-certificate-qr tbody tr', { hasText: '低压电工作业证' }).first();
      const cells = row.locator('td');
      return { cdtCode: await cells.nth(1).innerText(), shortCode: await cells.nth(3).innerText() };
    });
    // The path is joined on without a slash, so baseUrl has to end with one.
    const png = await s.context.request.get(`${s.baseUrl}qr/${shortCode}.png`);
    expect(png.status()).toBe(200);

    await openApp(s);
    await tab(page, '证书').click();
    await screen(page, 'pages/certificate/list/list').getByAltText('证书查询').click();
    const search = screen(page, 'pages/certificate/search/search');
    await search.getByRole('button', { name: '扫码查询' }).click();
    await chooseCodePicture(page, {
      name: 'code.png',
      mimeType: 'image/png',
      buffer: await png.body(),
    });
    await expect.poll(() => search.locator('.search-card', { hasText: cdtCode }).count()).toBe(1);
    // The result card is already up, so the scanner must be gone by now and one reading is enough.
    expect(await page.locator('.vt-scan').count()).toBe(0);
    expect(await search.getByLabel('证书查询').inputValue()).toBe(cdtCode);
    await expect
      .poll(() => search.locator('.search-card .search-badge').getAttribute('alt'))
      .toBe('有效证书');
  });

  it('puts the keyboard away after a search with the search key, and the scan icon comes back', async () => {
    const { page } = s;
    await openApp(s);
    await tab(page, '证书').click();
    await screen(page, 'pages/certificate/list/list').getByAltText('证书查询').click();
    const search = screen(page, 'pages/certificate/search/search');
    const field = search.getByLabel('证书查询');
    await field.tap();
    await expect.poll(() => search.getByRole('button', { name: '取消' }).count()).toBe(1);
    // Typing goes to whatever has the focus, so this depends on the tap above having reached the
    // field.
    await page.keyboard.type('110105198803124015');
    await page.keyboard.press('Enter');
    await expect.poll(() => search.locator('.search-card').count()).toBeGreaterThan(0);
    // Losing the focus is what puts a phone's keyboard away, so the test compares the field with
    // the page's active element.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await search.getByRole('button', { name: '取消' }).count()).toBe(0);
    expect(await search.getByRole('button', { name: '扫码查询' }).isVisible()).toBe(true);
  });
});
