// The app's screens as a user reaches them in a browser page: shared by the browser journeys and the benchmark.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  pageErrors: string[];
  consoleLines: string[];
  close(): Promise<void>;
}

/** The token stored in the page, if any (read to check that it never reached the console). */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('user-token') ?? '');
}

export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`);
}

/**
 * A finger drags the screen's body down from its top, as a user pulls to refresh; `whileHeld` runs with the
 * finger still down, before it lets go.
 */
export async function pullDown(page: Page, route: string, whileHeld?: () => Promise<void>): Promise<void> {
  const box = await screen(page, route).locator('.screen-body').boundingBox();
  if (!box) throw new Error(`no body to pull on ${route}`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  }
  await whileHeld?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Signs in through the login screen that is on top; picks the organisation when asked. */
export async function signIn(page: Page, account: string, password: string, orgName?: string): Promise<void> {
  const login = screen(page, 'pages/login/index');
  await login.getByLabel('登录账号').fill(account);
  await login.getByLabel('登录密码').click();
  if (orgName) {
    const picker = login.getByLabel('请选择登录身份');
    await picker.waitFor();
    await picker.selectOption({ label: orgName });
  }
  await login.getByLabel('登录密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

/** Opens the app with consent already given and the safety notice dismissed. */
export async function openApp(s: AppSession): Promise<void> {
  await s.page.goto(s.baseUrl);
  await s.page.evaluate(() => localStorage.setItem('isAgreement', 'true'));
  await s.page.reload();
  const notice = screen(s.page, 'pages/index/index').getByRole('dialog', { name: '用户须知' });
  await notice.getByRole('button', { name: '确定' }).click();
  // Fading out it takes no taps already; it is gone when its layer leaves the page.
  await notice.waitFor({ state: 'hidden' });
}

export function tab(page: Page, text: '学习' | '证书' | '我的') {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text });
}

/** Signs in through the my tab, then goes to the given tab. */
export async function signInFromMy(
  s: AppSession,
  account: string,
  password: string,
  orgName?: string,
): Promise<void> {
  await tab(s.page, '我的').click();
  await screen(s.page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
  await signIn(s.page, account, password, orgName);
}

/** The seeded demo user through the my tab; demo belongs to two organisations and picks this one. */
export function signInAsDemo(s: AppSession): Promise<void> {
  return signInFromMy(s, 'demo', 'demo123', '蓝湾安全生产培训中心');
}

/**
 * The certificate tab's screen, and its shown cards by the name on them (cards of an emptied list that are
 * still being taken down sit hidden outside `.cert-cards`).
 */
export function certificateList(page: Page) {
  const list = screen(page, 'pages/certificate/list/list');
  return { list, card: (name: string) => list.locator('.cert-cards .cert-card', { hasText: name }) };
}

/** Chooses a picture in the open scanner the way a user does: its album button opens the file chooser. */
export async function chooseCodePicture(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Waits until the screen on top has been shown for longer than a new screen ignores taps, as a person who
 * looks before tapping does. The frame on top carries the moment it takes taps again on the events' clock,
 * which a test's fake page clock does not move, so the wait runs here and not on the page's timers.
 */
export async function settled(page: Page): Promise<void> {
  for (;;) {
    const left = await page
      .evaluate(() => {
        const ends = [...document.querySelectorAll('[data-settles-at]')].map((el) =>
          Number(el.getAttribute('data-settles-at')),
        );
        return ends.length ? Math.max(...ends) - new Event('now').timeStamp : 0;
      })
      // A page between two documents has no screen to wait for.
      .catch(() => 0);
    if (left <= 0) return;
    await new Promise((r) => setTimeout(r, Math.ceil(left) + 5));
  }
}

type Tap = (this: Locator, options?: { force?: boolean; timeout?: number }) => Promise<void>;
let tapsWait = false;

/**
 * Every tap made through a locator (the journeys', the benchmark's) waits for its target and then for the screen to settle
 * (settled above). Taps at a point (the mouse, the touchscreen, raw touch events) stay at machine speed: the
 * journeys that test the tap guard use those.
 */
export function tapLikeAPerson(page: Page): void {
  if (tapsWait) return;
  tapsWait = true;
  const proto = Object.getPrototypeOf(page.locator('html')) as Record<string, Tap>;
  for (const name of ['click', 'dblclick', 'tap', 'check', 'uncheck']) {
    const act = proto[name];
    proto[name] = async function (this: Locator, options) {
      if (!options?.force) await this.waitFor({ state: 'visible', timeout: options?.timeout });
      await settled(this.page());
      return act.call(this, options);
    };
  }
}
