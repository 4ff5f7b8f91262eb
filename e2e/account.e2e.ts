/*
 * Registers an account by SMS code and changes an avatar the way a user would, then checks the
 * outcome on screen and, for the avatar, on the server and in local storage too. The hooks put a
 * new browser session in `s` before a test and hand it to closeAndCheck afterwards, so a page
 * error fails a test even when its own steps passed.
 */
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  signIn,
  signInFromMy,
  tab,
  type AppSession,
} from './browser';

describe('account', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('registers a new account with an SMS code and signs in with it', async () => {
    const { page } = s;
    // The clock's last eight digits make an eleven-digit number: 1700000012345 gives 13900012345.
    // It repeats only after 10^8 ms, about 28 hours, so a quick rerun does not meet a number that
    // is already registered.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    await openApp(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await screen(page, 'pages/login/index').getByRole('button', { name: '立即注册' }).click();
    const reg = screen(page, 'pages/register/index');
    await reg.getByLabel('手机号码').fill(mobile);
    await reg.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => reg.getByRole('button', { name: /^重新获取\d+s$/ }).count()).toBe(1);

    // The operator page lists the code that was "sent".
    const dev = await s.context.newPage();
    await dev.goto(s.baseUrl + 'dev');
    const row = dev.locator('tr', { hasText: mobile }).first();
    const code = (await row.locator('td').nth(2).textContent())?.trim() ?? '';
    await dev.close();
    expect(code).toMatch(/^\d{6}$/);

    await reg.getByLabel('验证码').fill(code);
    // getByLabel matches parts of a label by default; `exact` keeps out any longer label that
    // merely contains this word.
    await reg.getByLabel('密码', { exact: true }).fill('secret88');
    await reg.getByLabel('真实姓名').fill('王新');
    await reg.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => screen(page, 'pages/login/index').isVisible(), { timeout: 5000 }).toBe(true);
    await signIn(page, mobile, 'secret88');
    const my = screen(page, 'pages/my/index');
    await expect.poll(() => my.textContent()).toContain('王新');
  });

  it('changes the avatar with a picked picture and shows it on the my tab', async () => {
    const { page } = s;
    await openApp(s);
    await signInFromMy(s, 'zhang', 'zhang123');
    const my = screen(page, 'pages/my/index');
    const before = await my.getByRole('button', { name: '个人信息' }).locator('img').getAttribute('src');
    await my.getByRole('button', { name: '个人信息' }).click();
    const info = screen(page, 'pages/my/info/index');
    // Listening starts before the click, or the chooser could open unheard. Awaiting it here would
    // block the very click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(resolve('server/public-res/demo/avatar-3.png'));
    await expect
      .poll(() => info.getByRole('button', { name: '更换头像' }).locator('img').getAttribute('src'))
      .not.toBe(before);
    const after = await info.getByRole('button', { name: '更换头像' }).locator('img').getAttribute('src');
    expect(after).toMatch(new RegExp(`^${s.baseUrl}res/`));
    const served = await page.request.get(after ?? '');
    expect(served.status()).toBe(200);
    await info.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() => my.getByRole('button', { name: '个人信息' }).locator('img').getAttribute('src'))
      .toBe(after);
    // With the `{}` fallback a missing entry yields an undefined headUrl, which fails the
    // comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}').headUrl).toBe(
      after,
    );
  });
});
