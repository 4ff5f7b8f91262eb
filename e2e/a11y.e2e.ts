/*
 * Walks through the app in a real browser and runs axe on the screens, dialogs and empty states it
 * reaches. Each test gets a fresh session, and the findings of its stops gather in one shared list
 * that is compared with an empty one at the end, so a single run reports the faults of many
 * states. Between the stops the walk uses keys as well as clicks, and checks that dialogs take the
 * focus and hand it back. Screens are waited for before axe runs, since it judges the page as it
 * stands at that moment.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAndCheck, openApp, openBrowser, screen, signIn, tab, type AppSession } from './browser';

/**
 * Resolved to a file path because the script is injected into the page, not imported by the test.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}
/**
 * Optional because the page has no axe until it is injected. The type describes the browser's
 * window and is used inside evaluate callbacks.
 */
type AxeWindow = {
  axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
};

/** The serious and critical violations axe finds on the page as it is now, one line per element. */
async function axe(page: Page, state: string): Promise<string[]> {
  // Overlays fade in and out; colours are read once they have come to rest, as the user sees them.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // An animation holds the check back only while it runs on an element in or under an overlay.
      // Others, such as an endless spinner elsewhere on the page, are ignored, or the wait might
      // never end.
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return a.playState !== 'running' || !target?.closest('.van-popup, .van-overlay, .qelt-popup');
    }),
  );
  // The script stays in the document between calls, so it is added again only after a full page
  // load.
  if (!(await page.evaluate(() => !!(window as AxeWindow).axe))) await page.addScriptTag({ path: AXE });
  // This callback runs in the browser and its result is serialised on the way back, so the
  // violations are flattened to plain strings there. A rule broken by three elements gives three
  // lines.
  const lines = await page.evaluate(async () => {
    const run = (window as AxeWindow).axe?.run;
    if (!run) throw new Error('axe did not load');
    const { violations } = await run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      );
  });
  return lines.map((l) => `${state}: ${l}`);
}

/**
 * The contrast of an element's text against the first opaque background behind it. Axe leaves some texts
 * out (it cannot tell the background of the study record steps), so the texts that matter are measured too.
 */
async function contrast(target: Locator): Promise<number> {
  // The helpers are defined inside because the callback is sent to the browser as source and
  // cannot reach functions of this module.
  return target.evaluate((el) => {
    // Takes the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, "rgba(0, 0, 0, 0)"
    // gives four, the last being the alpha.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: the channels are made linear, then weighted. White
    // gives 1 and black gives 0.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // White stands when no ancestor has an opaque background, as the browser's own canvas is white
    // by default.
    let back = [255, 255, 255];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const b = rgb(getComputedStyle(at).backgroundColor);
      // Three numbers mean an opaque colour; with four, the alpha must be 1. A transparent
      // background, rgba(0, 0, 0, 0), sends the loop on to the parent.
      if (b.length === 3 || b[3] === 1) {
        back = b;
        break;
      }
    }
    // Sorted from light to dark, so the ratio is at least 1 whether the text is lighter or darker
    // than its background.
    const [hi, lo] = [luminance(rgb(getComputedStyle(el).color)), luminance(back)].sort((a, b) => b - a);
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** The focused element lies inside `container`. */
async function focusInside(container: Locator): Promise<boolean> {
  // An element contains itself, so focus on the dialog's own root counts as inside.
  return container.evaluate((el) => !!document.activeElement && el.contains(document.activeElement));
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => document.activeElement === el);
}

/** QeltPopup fades in; axe must see it as the user does. */
async function opaque(dialog: Locator): Promise<void> {
  // Computed opacity is a string, hence '1'. Polling rides out the fade, during which blended
  // colours would give false contrast readings.
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

describe('accessibility', () => {
  let s: AppSession;
  const found: string[] = [];
  beforeEach(async () => {
    // Emptied in place, since the array is shared by the tests and would otherwise carry one
    // test's findings into the next.
    found.length = 0;
    // The axe script is injected as inline text, which the page's Content-Security-Policy could
    // refuse.
    s = await openBrowser({ bypassCSP: true });
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('the first start: consent above the notice, each taking the focus in turn', async () => {
    const { page } = s;
    await page.goto(s.baseUrl);
    const home = screen(page, 'pages/index/index');
    const consent = home.getByRole('dialog', { name: '用户协议和隐私政策' });
    const notice = home.getByRole('dialog', { name: '用户须知' });
    await opaque(consent);
    found.push(...(await axe(page, 'consent and notice')));
    // Polled because the focus may move a moment after the dialog appears.
    await expect.poll(() => focusInside(consent)).toBe(true);
    // Tab must not lead out of the topmost dialog to the notice or the page below.
    await page.keyboard.press('Tab');
    expect(await focusInside(consent)).toBe(true);
    await consent.getByRole('button', { name: '同意' }).click();
    // Back to the notice, which was open below.
    await expect.poll(() => focusInside(notice)).toBe(true);
    found.push(...(await axe(page, 'notice')));
    // press focuses the button and then sends the key, so this also shows that the notice can be
    // closed without a pointer.
    await notice.getByRole('button', { name: '确定' }).press('Enter');
    await expect.poll(() => notice.isVisible()).toBe(false);
    found.push(...(await axe(page, 'study tab signed out')));
    // Comparing with an empty list, not a length, makes a failure print the findings themselves.
    expect(found).toEqual([]);
  });

  // One long walk in one session, hence three minutes. The steps depend on each other: each leaves
  // the screen that the next one starts from.
  it('every screen, overlay and dialog of a signed-in user', { timeout: 180000 }, async () => {
    const { page } = s;
    await openApp(s);

    await tab(page, '我的').click();
    // A locator is looked up again at each use, so those kept in constants here still work after
    // the app has left a screen and come back.
    const my = screen(page, 'pages/my/index');
    found.push(...(await axe(page, 'my tab signed out')));
    await my.getByRole('button', { name: '登录' }).click();
    const login = screen(page, 'pages/login/index');
    await login.getByLabel('登录账号').fill('demo');
    // Moves the focus off the account field; the organisation picker is then waited for, so that
    // axe sees the form with it.
    await login.getByLabel('登录密码').click();
    await login.getByLabel('请选择登录身份').waitFor();
    found.push(...(await axe(page, 'login with the organisation picker')));

    await login.getByRole('button', { name: '立即注册' }).click();
    const reg = screen(page, 'pages/register/index');
    await reg.getByLabel('手机号码').waitFor();
    found.push(...(await axe(page, 'registration')));
    const eye = reg.getByRole('button', { name: '显示密码' });
    await eye.press('Enter');
    // Without exact, 密码 would also match longer labels that contain it.
    expect(await reg.getByLabel('密码', { exact: true }).getAttribute('type')).toBe('text');
    await reg.getByRole('button', { name: '返回' }).click();
    await signIn(page, 'demo', 'demo123', '蓝湾安全生产培训中心');

    await expect.poll(() => my.getByRole('button', { name: '个人信息' }).isVisible()).toBe(true);
    found.push(...(await axe(page, 'my tab')));
    await my.getByRole('button', { name: '个人信息' }).click();
    const info = screen(page, 'pages/my/info/index');
    await info.getByRole('button', { name: '更换头像' }).waitFor();
    found.push(...(await axe(page, 'personal information')));
    await info.getByRole('button', { name: '返回' }).click();

    await my.getByText('培训说明', { exact: true }).click();
    await screen(page, 'pages/train/explain/index').getByRole('button', { name: '返回' }).waitFor();
    found.push(...(await axe(page, 'training notes')));
    await screen(page, 'pages/train/explain/index').getByRole('button', { name: '返回' }).click();
    await my.getByText('用户协议', { exact: true }).click();
    const web = screen(page, 'pages/web-view/index');
    // The same web page screen serves several links in this walk, so its heading is what tells
    // that the right one has opened.
    await expect.poll(() => web.locator('h1').textContent()).toBe('用户协议');
    found.push(...(await axe(page, 'web page')));
    await web.getByRole('button', { name: '返回' }).click();
    // The menu rows act as buttons, so Enter and Space open them too.
    for (const [row, key] of [
      ['我的问答', 'Enter'],
      ['意见反馈', ' '],
    ] as const) {
      await my.getByRole('button', { name: row }).press(key);
      await expect.poll(() => web.locator('h1').textContent()).toBe(row);
      await web.getByRole('button', { name: '返回' }).click();
    }

    await my.getByText('设置', { exact: true }).click();
    const settings = screen(page, 'pages/my/sign-out/index');
    const signOut = settings.getByRole('button', { name: '退出登录' });
    await signOut.waitFor();
    found.push(...(await axe(page, 'settings')));
    // The button gets the focus before the dialog opens, so there is a known place for it to
    // return to after 取消.
    await signOut.focus();
    await signOut.press('Enter');
    const confirm = page.getByRole('dialog', { name: '提示' });
    await confirm.waitFor();
    await expect.poll(() => focusInside(confirm)).toBe(true);
    found.push(...(await axe(page, 'sign-out confirmation')));
    // Cancelled, not confirmed: the rest of the walk needs the signed-in session.
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => isFocused(signOut)).toBe(true);
    await settings.getByRole('button', { name: '修改密码' }).press(' ');
    await expect.poll(() => web.locator('h1').textContent()).toBe('修改密码');
    await web.getByRole('button', { name: '返回' }).click();
    await settings.getByRole('button', { name: '返回' }).click();

    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    // The organisation chosen at sign-in must appear here, which also shows that the tab has the
    // user's data before axe looks.
    await expect.poll(() => home.locator('.home-company').textContent()).toBe('蓝湾安全生产培训中心');
    found.push(...(await axe(page, 'study tab')));
    // The plan's title carries the current year, so it is worked out instead of written down.
    const year = new Date().getFullYear();
    await home.getByRole('button', { name: new RegExp(`${year}年度全员安全生产培训`) }).press('Enter');
    const plan = screen(page, 'pages/train/detail/index');
    // The task count in the label comes with the plan's data, so it doubles as the sign that the
    // plan has loaded.
    await expect.poll(() => plan.getByText('任务(3个)').count()).toBe(1);
    found.push(...(await axe(page, 'plan description')));
    await plan.getByText('任务(3个)').click();
    found.push(...(await axe(page, 'plan tasks')));
    await plan.getByRole('button', { name: '返回' }).click();
    // A plan with neither description nor tasks shows its empty states.
    await home.getByRole('button', { name: /消防安全专项培训/ }).click();
    await expect.poll(() => plan.getByText('暂无简介').isVisible()).toBe(true);
    found.push(...(await axe(page, 'plan without description')));
    await plan.getByText('任务(0个)').click();
    await expect.poll(() => plan.getByText('暂无任务').isVisible()).toBe(true);
    found.push(...(await axe(page, 'plan without tasks')));
    await plan.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '学习记录 >>' }).click();
    const records = screen(page, 'pages/study/record/index/index');
    // Waits for rows, because axe would find nothing to complain about in a list that is still
    // empty.
    await expect.poll(() => records.locator('[role="button"]').count()).toBeGreaterThan(0);
    found.push(...(await axe(page, 'study records')));
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await contrast(records.locator('.step-time').first())).toBeGreaterThanOrEqual(4.5);
    // A record opens its course page with Space as with Enter.
    await records
      .getByRole('button', { name: /课程《/ })
      .first()
      .press(' ');
    await expect.poll(() => web.locator('h1').textContent()).toBe('课程详情');
    await web.getByRole('button', { name: '返回' }).click();
    await records.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '培训记录 >>' }).click();
    const trainRecords = screen(page, 'pages/train/record/index');
    await expect.poll(() => trainRecords.locator('[role="button"]').count()).toBeGreaterThan(0);
    found.push(...(await axe(page, 'training records')));
    await trainRecords.getByRole('button', { name: '返回' }).click();

    // Certificates: the cards and the banner work from the keyboard; the preview takes the focus and gives it back.
    await tab(page, '证书').click();
    const list = screen(page, 'pages/certificate/list/list');
    const card = list.getByRole('button', { name: /低压电工作业证/ });
    await card.waitFor();
    found.push(...(await axe(page, 'certificate list')));
    await card.press('Enter');
    const detail = screen(page, 'pages/certificate/detail/detail');
    await expect.poll(() => detail.getByRole('button', { name: '下载证书' }).isVisible()).toBe(true);
    found.push(...(await axe(page, 'certificate detail')));
    const picture = detail.getByRole('button', { name: '查看大图' }).first();
    await picture.press('Enter');
    // Looked up on the page, not within the detail screen, and used again for the preview opened
    // from the search results.
    const preview = page.getByRole('dialog', { name: '证书大图' });
    await preview.waitFor();
    await expect.poll(() => focusInside(preview)).toBe(true);
    found.push(...(await axe(page, 'image preview')));
    // This preview is closed with Escape and the later one with its button, so both ways out are
    // covered, each with the focus returning to the picture.
    await page.keyboard.press('Escape');
    await expect.poll(() => preview.isVisible()).toBe(false);
    await expect.poll(() => isFocused(picture)).toBe(true);
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByRole('tab', { name: '可申请' }).click();
    const applicable = list.getByRole('button', { name: /有限空间作业证/ });
    await applicable.waitFor();
    found.push(...(await axe(page, 'certificate list, applicable')));
    await applicable.click();
    await detail.getByRole('button', { name: '申请证书' }).waitFor();
    found.push(...(await axe(page, 'certificate detail, applicable')));
    await detail.getByRole('button', { name: '申请证书' }).click();
    const apply = screen(page, 'pages/certificate/apply/apply');
    const bind = apply.getByRole('button', { name: '绑定' });
    await bind.waitFor();
    found.push(...(await axe(page, 'application')));
    // Focused first for the same reason as the sign-out button: closing the dialog has to bring
    // the focus back here.
    await bind.focus();
    await bind.press('Enter');
    const dialog = page.getByRole('dialog', { name: '绑定手机号' });
    await dialog.waitFor();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    found.push(...(await axe(page, 'binding dialog')));
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => isFocused(bind)).toBe(true);
    await apply.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByRole('tab', { name: '失效证书' }).click();
    // The third kind of certificate. The detail screen differs by kind, showing a download button,
    // an application button or, here, a reason.
    const invalid = list.getByRole('button', { name: /电梯安全管理证/ });
    await invalid.waitFor();
    found.push(...(await axe(page, 'certificate list, invalid')));
    await invalid.click();
    await expect.poll(() => detail.getByText(/失效原因/).count()).toBe(1);
    found.push(...(await axe(page, 'certificate detail, invalid')));
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByRole('button', { name: '证书查询' }).press('Enter');
    const search = screen(page, 'pages/certificate/search/search');
    await search.getByLabel('证书查询').waitFor();
    found.push(...(await axe(page, 'search')));
    await search.getByLabel('证书查询').fill('110105198803124015');
    // Submits from the field itself, as a keyboard user would; the cards are then waited for.
    await search.getByLabel('证书查询').press('Enter');
    await expect.poll(() => search.locator('.search-card').count()).toBeGreaterThan(0);
    found.push(...(await axe(page, 'search results')));
    const slide = search.getByRole('button', { name: '查看大图' }).first();
    await slide.click();
    await preview.waitFor();
    await expect.poll(() => focusInside(preview)).toBe(true);
    found.push(...(await axe(page, 'search image preview')));
    await preview.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => preview.isVisible()).toBe(false);
    await expect.poll(() => isFocused(slide)).toBe(true);

    // Reached only when the whole walk has succeeded; the state at the start of each line tells
    // which stop it belongs to.
    expect(found).toEqual([]);
  });

  // Uses a second account whose record lists are empty, to reach the states that the long walk
  // cannot show.
  it('the empty lists of a user without records', async () => {
    const { page } = s;
    await openApp(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await signIn(page, 'li', 'li123456');
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await home.getByRole('button', { name: '学习记录 >>' }).click();
    const records = screen(page, 'pages/study/record/index/index');
    // The empty text has to be visible first; otherwise axe might judge the list while it is still
    // loading.
    await expect.poll(() => records.getByText('暂无记录').isVisible()).toBe(true);
    found.push(...(await axe(page, 'no study records')));
    // Measured directly as well, so that this text is covered even where axe leaves it undecided.
    expect(await contrast(records.getByText('暂无记录'))).toBeGreaterThanOrEqual(4.5);
    await records.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '培训记录 >>' }).click();
    const trainRecords = screen(page, 'pages/train/record/index');
    await expect.poll(() => trainRecords.getByText('暂无记录').isVisible()).toBe(true);
    found.push(...(await axe(page, 'no training records')));
    expect(found).toEqual([]);
  });
});
