import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  onDev,
  openApp,
  openBrowser,
  screen,
  signInAsDemo,
  storedToken,
  type AppSession,
} from './browser';

/** A seeded certificate's number and its short code, as the /dev page lists them. */
function seededCode(s: AppSession) {
  return onDev(s, async (dev) => {
    const cells = dev
      .locator('#dev-certificate-qr tbody tr', { hasText: '低压电工作业证' })
      .first()
      .locator('td');
    return { cdtCode: await cells.nth(1).innerText(), shortCode: await cells.nth(3).innerText() };
  });
}

describe('a certificate link', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('is the server’s own page without the app, and lands on the search with its result once the app is installed', async () => {
    const { page, baseUrl } = s;
    const { cdtCode, shortCode } = await seededCode(s);

    // Never opened the web app: the server's page, which only names the code.
    await page.goto(`${baseUrl}c/${shortCode}`);
    expect(await page.locator('body').innerText()).toContain(`短码：${shortCode}`);

    await openApp(s);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.goto(`${baseUrl}c/${shortCode}`);
    const search = screen(page, 'pages/certificate/search/search');
    await expect.poll(() => search.locator('.search-card', { hasText: cdtCode }).count()).toBe(1);
    expect(await search.getByLabel('证书查询').inputValue()).toBe(cdtCode);
    // The app's own address replaces the link's, so a reload starts the app as usual.
    expect(page.url()).toBe(baseUrl);
    // Back goes to the start screen under it.
    await search.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screen(page, 'pages/index/index').isVisible()).toBe(true);
  });
});

describe('error reports', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await s.close();
  });

  it('bring an uncaught error and a rejected promise to /dev, without the token, a password, an ID number or a query', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    const token = await storedToken(page);
    expect(token).not.toBe('');

    await page.evaluate((t) => {
      setTimeout(() => {
        throw new Error(
          `uncaught-marker with ${t} for 11010519491231002X at https://h5.example/#/exam?token=${t}`,
        );
      });
      void Promise.reject(new Error(`rejected-marker password=demo123 user-token: ${t}`));
    }, token);

    const shown = () => onDev(s, (dev) => dev.locator('#dev-client-errors').innerText());
    await expect
      .poll(async () => {
        const text = await shown();
        return text.includes('uncaught-marker') && text.includes('rejected-marker');
      })
      .toBe(true);
    const text = await shown();
    expect(text).not.toContain(token);
    expect(text).not.toContain('demo123');
    expect(text).not.toContain('11010519491231002X');
    expect(text).not.toContain('?token');
    expect(text).toContain('rejection');
    expect(text).toContain('error');
    // The log on the phone is empty once the reports went out.
    expect(await page.evaluate(() => localStorage.getItem('errorReports'))).toBeNull();
    // The page errors were the ones made here.
    expect(s.pageErrors.every((e) => /uncaught-marker|rejected-marker/.test(e))).toBe(true);
  });
});
