// The app as the phones it is for run it: system bars over the page, the system's large text on a small
// screen, and fingers for pointers. Every screen and overlay of a signed-in user is visited; at each, what
// the condition breaks is collected, and the journey fails on any of it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  signIn,
  tab,
  twoFrames,
  type AppSession,
} from './browser';
import {
  controlsInInsets,
  emulateInsets,
  smallTargets,
  unreadableText,
  zoomText,
  type Insets,
} from './phone-conditions';

/** What one condition finds on the page as it is now; each line names the state it was found in. */
type Check = (page: Page, state: string) => Promise<string[]>;

/**
 * Each state passes through here before it is measured. Animations that are paused or finished
 * count as at rest, but one that loops without end keeps the first wait going until it leaves the
 * page or the wait times out.
 */
async function settled(page: Page): Promise<void> {
  // Overlays slide and fade in; they are measured where they come to rest, and once the screen's loads are in
  // (the loading overlay of a request still on its way lies over the text it is about to replace).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The loading overlay has to be gone from the document: a hidden one would still match the
  // selector and hold the tour here.
  await page.waitForFunction(() => !document.querySelector('.vt-loading'));
  await twoFrames(page);
}

/**
 * Every screen and overlay, signed out and then signed in as demo; `check` runs at each. `main` leaves out
 * the overlays and secondary pages.
 */
async function tour(s: AppSession, check: Check, { main = false } = {}): Promise<string[]> {
  const { page } = s;
  const found: string[] = [];
  // Findings are collected rather than thrown, so one run reports the problems of all states
  // together. A check that returns `button "登录" 30x30` at the login screen ends up as `login:
  // button "登录" 30x30`.
  const at = async (state: string) => {
    await settled(page);
    found.push(...(await check(page, state)).map((l) => `${state}: ${l}`));
  };
  await openApp(s);
  await at('study tab signed out');
  await tab(page, '我的').click();
  // The locator is looked up again at each use, so the same `my` serves the signed-out tab here
  // and the signed-in tab later.
  const my = screen(page, 'pages/my/index');
  await my.getByRole('button', { name: '登录' }).waitFor();
  await at('my tab signed out');
  await my.getByRole('button', { name: '登录' }).click();
  const login = screen(page, 'pages/login/index');
  await login.getByLabel('登录账号').fill('demo');
  // The click takes the focus off the account just filled in. The screen is measured only once the
  // identity choice is there; the password is left for the sign-in below.
  await login.getByLabel('登录密码').click();
  await login.getByLabel('请选择登录身份').waitFor();
  await at('login');
  await login.getByRole('button', { name: '立即注册' }).click();
  const reg = screen(page, 'pages/register/index');
  await reg.getByLabel('手机号码').waitFor();
  await at('registration');
  // Registration was opened on top of the login screen, so going back brings up the form that the
  // sign-in on the next line fills.
  await reg.getByRole('button', { name: '返回' }).click();
  await signIn(page, 'demo', 'demo123', '蓝湾安全生产培训中心');

  await expect.poll(() => my.getByRole('button', { name: '个人信息' }).isVisible()).toBe(true);
  await at('my tab');
  await my.getByRole('button', { name: '个人信息' }).click();
  const info = screen(page, 'pages/my/info/index');
  await info.getByRole('button', { name: '更换头像' }).waitFor();
  await at('personal information');
  await info.getByRole('button', { name: '返回' }).click();
  // Each part skipped under `main` ends on the screen it started from, so the steps after it work
  // the same with or without it. A part added here has to close what it opens.
  if (!main) {
    await my.getByText('培训说明', { exact: true }).click();
    const explain = screen(page, 'pages/train/explain/index');
    await explain.getByRole('button', { name: '返回' }).waitFor();
    await at('training notes');
    await explain.getByRole('button', { name: '返回' }).click();
    await my.getByText('用户协议', { exact: true }).click();
    const web = screen(page, 'pages/web-view/index');
    await expect.poll(() => web.locator('h1').textContent()).toBe('用户协议');
    await at('web page');
    await web.getByRole('button', { name: '返回' }).click();
  }
  await my.getByText('设置', { exact: true }).click();
  const settings = screen(page, 'pages/my/sign-out/index');
  await settings.getByRole('button', { name: '退出登录' }).waitFor();
  await at('settings');
  if (!main) {
    await settings.getByRole('button', { name: '退出登录' }).click();
    const confirm = page.getByRole('dialog', { name: '提示' });
    await confirm.waitFor();
    await at('sign-out confirmation');
    // Cancelled, not confirmed, because the rest of the tour needs the signed-in user. The dialog
    // must be hidden before the next click, which would otherwise land on a page still covered.
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
  }
  await settings.getByRole('button', { name: '返回' }).click();

  await tab(page, '学习').click();
  const home = screen(page, 'pages/index/index');
  await expect.poll(() => home.locator('.home-company').textContent()).toBe('蓝湾安全生产培训中心');
  await at('study tab');
  // The plan's title carries the current year, so the pattern is built at run time: a run in 2031
  // looks for 2031年度全员安全生产培训.
  const year = new Date().getFullYear();
  await home.getByRole('button', { name: new RegExp(`${year}年度全员安全生产培训`) }).click();
  const plan = screen(page, 'pages/train/detail/index');
  await expect.poll(() => plan.getByText('任务(3个)').count()).toBe(1);
  await at('plan description');
  await plan.getByText('任务(3个)').click();
  await at('plan tasks');
  await plan.getByRole('button', { name: '返回' }).click();
  await home.getByRole('button', { name: '学习记录 >>' }).click();
  const records = screen(page, 'pages/study/record/index/index');
  // A list with no rows would pass the check with nothing measured, so at least one is required.
  // The selector matches only an explicit role attribute; a plain button element without one does
  // not count.
  await expect.poll(() => records.locator('[role="button"]').count()).toBeGreaterThan(0);
  await at('study records');
  await records.getByRole('button', { name: '返回' }).click();
  await home.getByRole('button', { name: '培训记录 >>' }).click();
  const trainRecords = screen(page, 'pages/train/record/index');
  await expect.poll(() => trainRecords.locator('[role="button"]').count()).toBeGreaterThan(0);
  await at('training records');
  await trainRecords.getByRole('button', { name: '返回' }).click();

  await tab(page, '证书').click();
  const list = screen(page, 'pages/certificate/list/list');
  const card = list.getByRole('button', { name: /低压电工作业证/ });
  await card.waitFor();
  await at('certificate list');
  await card.click();
  const detail = screen(page, 'pages/certificate/detail/detail');
  await expect.poll(() => detail.getByRole('button', { name: '下载证书' }).isVisible()).toBe(true);
  await at('certificate detail');
  if (!main) {
    await detail.getByRole('button', { name: '查看大图' }).first().click();
    const preview = page.getByRole('dialog', { name: '证书大图' });
    await preview.waitFor();
    await at('picture preview');
    // This preview is closed with the Escape key and the one in the search results with its
    // button, so the tour goes through both ways out. It must be gone before the return button
    // under it can be clicked.
    await page.keyboard.press('Escape');
    await expect.poll(() => preview.isVisible()).toBe(false);
  }
  await detail.getByRole('button', { name: '返回' }).click();

  await list.getByRole('tab', { name: '可申请' }).click();
  const applicable = list.getByRole('button', { name: /有限空间作业证/ });
  await applicable.waitFor();
  await at('certificate list, applicable');
  await applicable.click();
  await detail.getByRole('button', { name: '申请证书' }).waitFor();
  await at('certificate detail, applicable');
  await detail.getByRole('button', { name: '申请证书' }).click();
  const apply = screen(page, 'pages/certificate/apply/apply');
  await apply.getByRole('button', { name: '绑定' }).waitFor();
  await at('application');
  if (!main) {
    await apply.getByRole('button', { name: '绑定' }).click();
    const dialog = page.getByRole('dialog', { name: '绑定手机号' });
    await dialog.waitFor();
    await at('binding dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
  // Two screens were opened over the list, the detail and then the application, and they are left
  // in reverse order. No application is submitted on the way.
  await apply.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();

  await list.getByRole('tab', { name: '失效证书' }).click();
  await list.getByRole('button', { name: /电梯安全管理证/ }).waitFor();
  await at('certificate list, invalid');

  await list.getByRole('button', { name: '证书查询' }).click();
  const search = screen(page, 'pages/certificate/search/search');
  await search.getByLabel('证书查询').fill('110105198803124015');
  await search.getByLabel('证书查询').press('Enter');
  await expect.poll(() => search.locator('.search-card').count()).toBeGreaterThan(0);
  await at('search results');
  if (!main) {
    await search.getByRole('button', { name: '查看大图' }).first().click();
    const preview = page.getByRole('dialog', { name: '证书大图' });
    await preview.waitFor();
    await at('search picture preview');
    await preview.getByRole('button', { name: '关闭' }).click();
  }
  return found;
}

/** The page through each scroller of the top screen, from its top to its end, a screenful at a time. */
async function throughScrollers(page: Page, check: () => Promise<string[]>): Promise<string[]> {
  // A line of text can be in view at more than one scroll position; the set keeps each finding
  // once.
  const found = new Set(await check());
  const steps = await page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('section.screen')].find(
      (el) => el.style.display !== 'none',
    );
    const scroller = body?.querySelector<HTMLElement>('.screen-body');
    // A scroller 1500 high showing 600 gives (1500 - 600) / 600 = 1.5, rounded up to 2 steps.
    // Content that fits gives 0, and then only the first check runs.
    return scroller ? Math.ceil((scroller.scrollHeight - scroller.clientHeight) / scroller.clientHeight) : 0;
  });
  for (let i = 1; i <= steps; i++) {
    await page.evaluate((step) => {
      const body = [...document.querySelectorAll<HTMLElement>('section.screen')].find(
        (el) => el.style.display !== 'none',
      );
      const scroller = body?.querySelector<HTMLElement>('.screen-body');
      // The browser limits the position to the end of the content: with 1500 and 600, step 2 asks
      // for 1200 and stops at 900, so the last screenful is measured too.
      if (scroller) scroller.scrollTop = step * scroller.clientHeight;
    }, i);
    for (const l of await check()) found.add(l);
  }
  return [...found];
}

describe('on a phone', () => {
  let s: AppSession;
  afterEach(async () => {
    await closeAndCheck(s);
  });

  // On the second phone, 640 high with a bottom inset of 48, a control is reported when its
  // visible part reaches below 592 or starts above 24, give or take half a pixel.
  it.each<[string, { width: number; height: number }, Insets]>([
    ['a notch and a home indicator', { width: 390, height: 844 }, { top: 47, bottom: 34 }],
    ['a status bar and three-button navigation', { width: 360, height: 640 }, { top: 24, bottom: 48 }],
  ])('with %s, no control lies under a system bar', { timeout: 180000 }, async (_, size, insets) => {
    s = await openBrowser();
    await s.page.setViewportSize(size);
    // The check below gets the same insets as the page; if the two differed, controls would be
    // measured against bars the layout had not made room for.
    await emulateInsets(s.page, insets);
    const found = await tour(s, (page) => controlsInInsets(page, insets));
    expect(found).toEqual([]);
  });

  it('with text at 200 % on a small screen, every main screen reads whole', { timeout: 180000 }, async () => {
    s = await openBrowser();
    await s.page.setViewportSize({ width: 360, height: 640 });
    const found = await tour(
      s,
      async (page) => {
        // The text is enlarged before the scroll steps are counted, since larger text makes the
        // content higher. It is done at each state because elements drawn since the last one still
        // have their own size.
        await zoomText(page, 2);
        return throughScrollers(page, () => unreadableText(page));
      },
      { main: true },
    );
    expect(found).toEqual([]);
  });

  it('every control takes a fingertip: a hit area of at least 44 by 44', { timeout: 180000 }, async () => {
    s = await openBrowser();
    // The default minimum of 44 applies. A touch area reaching 21 pixels to each side of the
    // centre measures 21 + 21 + 1 = 43 and is reported; one more pixel on either side passes. The
    // check may leave a screen scrolled, which the tour's clicks cope with by scrolling their
    // target into view.
    const found = await tour(s, (page) => smallTargets(page));
    expect(found).toEqual([]);
  });
});
