/*
 * Checks the app from its first start through sign-in to the hosted agreement page, each journey
 * in a browser session of its own. Journeys that aren't about consent write the `isAgreement` flag
 * and reload, which leaves the notice to dismiss before the tab bar is used. Some bend the
 * surroundings first: a refusing localStorage, a clock years ahead, an intercepted address. Those
 * changes have to come before the first navigation to act on the start. Signing in is judged
 * mainly by what the tabs show afterwards, and in one journey by the stored user record and token
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atRest, closeAndCheck, openBrowser, screen, signIn, storedToken, type AppSession } from './browser';

/** Opens the app with consent given before: the start shows the safety notice only. */
async function consentedStart(s: AppSession) {
  // The first visit is there because localStorage belongs to an origin: the flag can't be written
  // until a page of the app is open. The reload then makes the app start with it.
  await s.page.goto(s.baseUrl);
  await s.page.evaluate(() => localStorage.setItem('isAgreement', 'true'));
  await s.page.reload();
  return screen(s.page, 'pages/index/index').getByRole('dialog', { name: '用户须知' });
}

describe('first start, sign-in and hosted pages', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('shows the notice and the consent overlay on first start, and remembers consent', async () => {
    const { page } = s;
    await page.goto(s.baseUrl);
    const home = screen(page, 'pages/index/index');
    const consent = home.getByRole('dialog', { name: '用户协议和隐私政策' });
    const notice = home.getByRole('dialog', { name: '用户须知' });
    await expect.poll(() => consent.isVisible()).toBe(true);
    expect(await notice.isVisible()).toBe(true);
    // The tab bar hides while an overlay is open.
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);
    await consent.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => consent.isVisible()).toBe(false);
    await notice.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => notice.isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('isAgreement'))).toBe('true');

    await page.reload();
    await expect.poll(() => notice.isVisible()).toBe(true);
    // The start's overlays have come up and come to rest: a consent asked for again would be on screen.
    await atRest(page);
    // A single look after everything has come to rest; polling for absence would pass at once,
    // before a late overlay had appeared.
    expect(await consent.isVisible()).toBe(false);
  });

  it('with localStorage full from the start, consent and sign-in work for the run, and it says so once', async () => {
    const { page } = s;
    // Init scripts run before the page's own scripts on every navigation. Replacing the
    // prototype's method makes each `setItem` call throw, on sessionStorage too, while reads go on
    // working.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto(s.baseUrl);
    const home = screen(page, 'pages/index/index');
    const consent = home.getByRole('dialog', { name: '用户协议和隐私政策' });
    await consent.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => consent.isVisible()).toBe(false);
    const notSaved = page.locator('.vt-toast', { hasText: '此设备无法保存设置，本次使用不受影响' });
    await expect.poll(() => notSaved.count()).toBe(1);
    // The toast has to be gone before the sign-in; otherwise the zero count at the end couldn't
    // tell an old message from a new one.
    await expect.poll(() => notSaved.count()).toBe(0);
    await home.getByRole('dialog', { name: '用户须知' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    const my = screen(page, 'pages/my/index');
    await my.getByRole('button', { name: '登录' }).click();
    await signIn(page, 'zhang', 'zhang123');
    await expect.poll(() => my.getByRole('button', { name: '个人信息' }).isVisible()).toBe(true);
    // Said once: the sign-in's writes, refused too, say nothing more.
    expect(await notSaved.count()).toBe(0);
  });

  it('with the phone’s clock years off, signs in with the organisation picker and shows the certificates', async () => {
    const { page } = s;
    // Set before the first load so the start already sees it. 5 * 365 days is 157,680,000,000 ms
    // ahead; `Date.now()` stands still there while timers run on.
    await page.clock.setFixedTime(Date.now() + 5 * 365 * 86_400_000);
    await (await consentedStart(s)).getByRole('button', { name: '确定' }).click();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await tabs.getByRole('button', { name: '我的' }).click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    // The organisation list is a signed request: refused for its time once, then signed with the server's.
    await signIn(page, 'demo', 'demo123', '蓝湾安全生产培训中心');
    await tabs.getByRole('button', { name: '证书' }).click();
    const list = screen(page, 'pages/certificate/list/list');
    await expect.poll(() => list.locator('.cert-cards .cert-card').count()).toBeGreaterThan(0);
    // The refused first attempt must stay out of sight: no expiry message may be left on the page
    // once the certificates show.
    expect(await page.getByText('请求已过期').count()).toBe(0);
  });

  it('a session ended in another tab ends it in this one too', async () => {
    const { page, context } = s;
    await (await consentedStart(s)).getByRole('button', { name: '确定' }).click();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await tabs.getByRole('button', { name: '我的' }).click();
    const my = screen(page, 'pages/my/index');
    await my.getByRole('button', { name: '登录' }).click();
    await signIn(page, 'zhang', 'zhang123');
    await expect.poll(() => my.getByRole('button', { name: '个人信息' }).isVisible()).toBe(true);
    // The other tab signs out, as its end of a session does: the token and the user's record go.
    const other = await context.newPage();
    // A second page in the same context shares localStorage. The browser sends storage events to
    // the other pages of the origin and not to the one that writes, so the removal has to happen
    // here.
    await other.goto(s.baseUrl);
    await other.evaluate(() => {
      localStorage.removeItem('userInfo');
      localStorage.removeItem('user-token');
    });
    await other.close();
    // This tab starts again, with the notice of every start.
    await screen(page, 'pages/index/index')
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '确定' })
      .click();
    await tabs.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => my.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    expect(await my.textContent()).not.toContain('张丽华');
  });

  it('takes the first tab tap right after 确定, while the notice fades out', async () => {
    const { page } = s;
    await (await consentedStart(s)).getByRole('button', { name: '确定' }).click();
    // A finger does not wait for the fade: tap where the tab is, at once.
    const my = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' });
    const box = await my.boundingBox();
    if (!box) throw new Error('the tab bar is not shown');
    // A click at bare coordinates goes out at once and isn't repeated. A locator's click would
    // wait until nothing covers the button, and so hide a tap swallowed by the fading notice.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => screen(page, 'pages/my/index').isVisible(), { timeout: 2000 }).toBe(true);
  });

  it('signs in from the my tab with the organisation picker and comes back to the tab', async () => {
    const { page } = s;
    await (await consentedStart(s)).getByRole('button', { name: '确定' }).click();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    for (const text of ['学习', '证书', '我的'])
      await expect.poll(() => tabs.getByRole('button', { name: text }).count()).toBe(1);
    await tabs.getByRole('button', { name: '我的' }).click();
    const my = screen(page, 'pages/my/index');
    for (const entry of ['我的问答', '培训说明', '意见反馈', '设置', '用户协议', '隐私权政策']) {
      // Exact matching keeps an entry from being counted again inside a longer text that contains
      // it.
      await expect.poll(() => my.getByText(entry, { exact: true }).count()).toBe(1);
    }
    await my.getByRole('button', { name: '登录' }).click();
    await signIn(page, 'demo', 'demo123', '北岸化工安全学院');
    await expect.poll(() => my.getByRole('button', { name: '个人信息' }).isVisible()).toBe(true);
    // A missing record becomes an empty object, so the next line fails on `orgCode` with a
    // readable difference instead of a thrown error.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}');
    expect(user.orgCode).toBe('tevalia-b');
    expect(await my.textContent()).toContain(user.realName);
    // The token read through `storedToken` and the one in the user record have to agree; `String`
    // evens out a numeric one.
    expect(await storedToken(page)).toBe(String(user.userToken));
  });

  it('opens the agreement from the login screen in the web page screen with the session appended', async () => {
    const { page } = s;
    // A real server's base address promises nothing (here a gateway's 404 page): the hosted page never asks it.
    const askedBase: string[] = [];
    // The pattern has no wildcard, so it matches the base address alone and the other API calls
    // still reach the server.
    await page.route(s.baseUrl + 'api/', (route) => {
      askedBase.push(route.request().url());
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>404 Not Found</h1>' });
    });
    await page.goto(s.baseUrl);
    await page.evaluate(() => localStorage.setItem('isAgreement', 'true'));
    await page.reload();
    await screen(page, 'pages/index/index').getByRole('button', { name: '确定' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await screen(page, 'pages/login/index').getByText('《用户协议》').click();
    const web = screen(page, 'pages/web-view/index');
    await expect.poll(() => web.locator('h1').textContent()).toBe('用户协议');
    const src = await web.locator('iframe').getAttribute('src');
    // Nobody is signed in on this path, and the address then carries `token=-1`.
    expect(src).toBe(`${s.baseUrl}h5/#/agreement?isWMP=true&token=-1&platform_code=tevalia`);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('#route').textContent()).toBe('agreement');
    expect(await web.locator('iframe').isVisible()).toBe(true);
    // Checked after the hosted page has drawn its route, so a request made while loading it would
    // already be on the list.
    expect(askedBase).toEqual([]);
    // Back to the login screen, then the close control leaves it.
    await web.getByRole('button', { name: '返回' }).click();
    await screen(page, 'pages/login/index').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => screen(page, 'pages/my/index').isVisible()).toBe(true);
  });
});
