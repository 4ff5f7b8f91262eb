/*
 * Walks through the app in a browser and checks that it works for screen readers, for the keyboard
 * alone, at doubled text size and offline. Most walks stop at one screen state after another, let
 * axe judge it and gather the complaints in a shared list that is compared with an empty one at
 * the end, so one run reports all faulty states. The keyboard walk instead compares the focused
 * element, as the browser announces it, with the expected role and name. Each test has a session
 * of its own, but the steps inside a test build on each other: the sign-in, the open screen and
 * the place of the focus carry over. Screens and overlays change in their own time, so states are
 * polled or waited for before they are judged.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  signIn,
  signInAsDemo,
  storedToken,
  tab,
  type AppSession,
} from './browser';
import { KEYS_ACCOUNT, KEYS_HELD, KEYS_OFFER, KEYS_PENDING } from './markup-fixture';
import { controlsInInsets, emulateInsets, zoomText } from './phone-conditions';

/**
 * Resolved to a path and not imported, because the script has to run inside the page, where a
 * script tag loads it.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * These types cover just the parts of axe's result that the report below reads.
 */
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
 * Optional because a freshly loaded document has no axe until the script tag has been added.
 */
type AxeWindow = {
  axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
};

/**
 * The serious and critical violations axe finds on the page as it is now, one line per element, and any text
 * outside a landmark (the region rule), which a screen reader's landmark navigation would skip.
 */
async function axe(page: Page, state: string): Promise<string[]> {
  // Overlays fade in and out; colours are read once they have come to rest, as the user sees them.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // An animation can have no effect or no target element; such a one counts as finished and
      // does not hold up the wait.
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      // Animations outside the overlays may keep running, so an endless one elsewhere on the page
      // cannot block the check.
      return a.playState !== 'running' || !target?.closest('.van-popup, .van-overlay, .qelt-popup');
    }),
  );
  // Asked of the page each time: moving between screens keeps the document and its axe, while a
  // reload drops both.
  if (!(await page.evaluate(() => !!(window as AxeWindow).axe))) await page.addScriptTag({ path: AXE });
  // The callback runs in the page and cannot see this function's variables, so it returns plain
  // strings and the state's name is put in front of them afterwards.
  const lines = await page.evaluate(async () => {
    const run = (window as AxeWindow).axe?.run;
    if (!run) throw new Error('axe did not load');
    const { violations } = await run(document, { resultTypes: ['violations'] });
    // The region rule is let in by its id, whatever impact axe gives it. A violation with three
    // nodes yields three lines, so each element can be found by its selector.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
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
  // Follows the WCAG formula, which runs from 1 for equal colours to 21 for black on white: (1 +
  // 0.05) / (0 + 0.05).
  return target.evaluate((el) => {
    // Computed colours come as text: "rgb(255, 0, 0)" gives three numbers, "rgba(0, 0, 0, 0)"
    // four, the last being the alpha.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Turns a channel of 0 to 255 into linear light; the weights in the next step add up to 1,
      // so white has a luminance of 1.
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Stands when neither the element nor an ancestor is opaque: the browser's own canvas is taken
    // as white.
    let back = [255, 255, 255];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const b = rgb(getComputedStyle(at).backgroundColor);
      // Three numbers mean that there is no alpha, hence an opaque colour. Layers with an alpha
      // below 1 are passed over, not blended in.
      if (b.length === 3 || b[3] === 1) {
        back = b;
        break;
      }
    }
    // Sorted with the lighter first, so the ratio is at least 1 for light text on dark as well as
    // for dark on light.
    const [hi, lo] = [luminance(rgb(getComputedStyle(el).color)), luminance(back)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** The focused element lies inside `container`. */
async function focusInside(container: Locator): Promise<boolean> {
  // `contains` is also true for the container itself, so a dialog that takes the focus on its own
  // root passes. With nothing focused the active element is the body, which lies in no dialog.
  return container.evaluate((el) => !!document.activeElement && el.contains(document.activeElement));
}

async function isFocused(target: Locator): Promise<boolean> {
  // Stricter than `focusInside`: the element itself must have the focus, which is what the checks
  // for a returned focus need.
  return target.evaluate((el) => document.activeElement === el);
}

/** QeltPopup fades in; axe must see it as the user does. */
async function opaque(dialog: Locator): Promise<void> {
  // Polls the final value, so it also waits for a fade that has not begun yet; `axe` waits just
  // for animations already running.
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** The focused element as Chromium's accessibility tree gives it to a screen reader: role and name. */
async function focused(page: Page): Promise<string> {
  // The DevTools protocol exists in Chromium alone, so the tests that use this need that browser.
  // The session is detached in `finally`, or each of the many calls would leave one behind.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without a request for the value, the protocol answers with a handle to the element, and the
    // tree query below needs that handle. No active element means no handle.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    if (!result.objectId) return 'nothing';
    // Without relatives the answer holds the element's own node, so the first entry is the right
    // one.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    // Gives for example `button "登录"`. The expected strings in the tests are written in exactly
    // this form, with the name trimmed.
    return `${String(node?.role?.value ?? '?')} "${String(node?.name?.value ?? '').trim()}"`;
  } finally {
    await cdp.detach();
  }
}

/** Presses Tab (or Shift+Tab) until the focus is on `target` (role and name), at most `limit` times. */
async function tabTo(page: Page, target: string | RegExp, backwards = false, limit = 40): Promise<void> {
  // Kept for the error, which then shows the path the focus really took.
  const seen: string[] = [];
  // The key is pressed before the first look, so a target that already has the focus is not
  // accepted until Tab comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    // A string must match role and name completely, while a pattern may match a part, which suits
    // cards whose names hold more than their title.
    if (typeof target === 'string' ? now === target : target.test(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${String(target)}; it went through ${seen.join(', ')}`);
}

/** The browser's (and the phone's) back, as the user gives it. */
async function back(page: Page): Promise<void> {
  // Returns before the navigation has happened, so callers poll for its result and do not check at
  // once.
  await page.evaluate(() => history.back());
}

/**
 * The locator has to match exactly one element: Playwright raises an error when there are two such
 * live regions.
 */
const liveText = (page: Page) => page.locator('[role="status"][aria-live="polite"].vt-live').textContent();

describe('accessibility', () => {
  let s: AppSession;
  // Shared by the tests and therefore emptied before each one; otherwise a failed test's findings
  // would fail the next test too.
  const found: string[] = [];
  beforeEach(async () => {
    found.length = 0;
    // Lets `axe` add its script even where a content security policy of the page would refuse it.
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
    // Axe reads the colours, and a half-faded dialog would be judged by mixed ones.
    await opaque(consent);
    found.push(...(await axe(page, 'consent and notice')));
    await expect.poll(() => focusInside(consent)).toBe(true);
    // One Tab more, and the focus must still be inside: the consent holds it although the notice
    // and the screen lie underneath.
    await page.keyboard.press('Tab');
    expect(await focusInside(consent)).toBe(true);
    // The agreement it links to opens above its screen: there the keyboard works the page, and back returns
    // to the consent, which holds the focus again.
    await consent.getByRole('button', { name: '《用户协议》' }).press('Enter');
    const web = screen(page, 'pages/web-view/index');
    // The new screen receives the focus on its title although the consent stays open on the screen
    // below.
    await expect.poll(() => focused(page)).toBe('heading "用户协议"');
    await page.keyboard.press('Tab');
    expect(await focusInside(web)).toBe(true);
    await back(page);
    await expect.poll(() => focusInside(consent)).toBe(true);
    await consent.getByRole('button', { name: '同意' }).click();
    // Back to the notice, which was open below.
    await expect.poll(() => focusInside(notice)).toBe(true);
    found.push(...(await axe(page, 'notice')));
    await notice.getByRole('button', { name: '确定' }).press('Enter');
    // `isVisible` answers at once without waiting, so it is polled until the dialog has finished
    // closing.
    await expect.poll(() => notice.isVisible()).toBe(false);
    found.push(...(await axe(page, 'study tab signed out')));
    expect(found).toEqual([]);
  });

  it('every screen, overlay and dialog of a signed-in user', { timeout: 180000 }, async () => {
    const { page } = s;
    await openApp(s);

    await tab(page, '我的').click();
    const my = screen(page, 'pages/my/index');
    found.push(...(await axe(page, 'my tab signed out')));
    await my.getByRole('button', { name: '登录' }).click();
    const login = screen(page, 'pages/login/index');
    await login.getByLabel('登录账号').fill('demo');
    // The click leaves the account field. The organisation picker is awaited straight after it,
    // before a password has been typed.
    await login.getByLabel('登录密码').click();
    await login.getByLabel('请选择登录身份').waitFor();
    found.push(...(await axe(page, 'login with the organisation picker')));

    await login.getByRole('button', { name: '立即注册' }).click();
    const reg = screen(page, 'pages/register/index');
    await reg.getByLabel('手机号码').waitFor();
    found.push(...(await axe(page, 'registration')));
    const eye = reg.getByRole('button', { name: '显示密码' });
    await eye.press('Enter');
    // `exact` is needed because a label is otherwise matched by a part of it, and the eye button's
    // own label also contains these characters.
    expect(await reg.getByLabel('密码', { exact: true }).getAttribute('type')).toBe('text');
    await reg.getByRole('button', { name: '返回' }).click();
    // Works from the login screen that going back from the registration has uncovered; the
    // organisation chosen here is expected on the study tab later.
    await signIn(page, 'demo', 'demo123', '蓝湾安全生产培训中心');

    // Waits until the tab shows its signed-in state, or axe would judge the signed-out one a
    // second time.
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
    // Hosted pages share one screen, so its title tells which of them is open.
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
    // The focus is put on the button first, so that there is a definite place for the dialog to
    // give it back to.
    await signOut.focus();
    await signOut.press('Enter');
    const confirm = page.getByRole('dialog', { name: '提示' });
    await confirm.waitFor();
    await expect.poll(() => focusInside(confirm)).toBe(true);
    found.push(...(await axe(page, 'sign-out confirmation')));
    // Cancelled and not confirmed, because the remaining steps need the signed-in user.
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => isFocused(signOut)).toBe(true);
    await settings.getByRole('button', { name: '修改密码' }).press(' ');
    await expect.poll(() => web.locator('h1').textContent()).toBe('修改密码');
    await web.getByRole('button', { name: '返回' }).click();
    await settings.getByRole('button', { name: '返回' }).click();

    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    // Waits for the organisation chosen at sign-in, so that axe sees the tab with its content in
    // place.
    await expect.poll(() => home.locator('.home-company').textContent()).toBe('蓝湾安全生产培训中心');
    found.push(...(await axe(page, 'study tab')));
    // The plan's name carries the current year, so the expected name is built from the clock.
    const year = new Date().getFullYear();
    await home.getByRole('button', { name: new RegExp(`${year}年度全员安全生产培训`) }).press('Enter');
    const plan = screen(page, 'pages/train/detail/index');
    // The tab's label includes the number of tasks, so its appearance shows that the plan's data
    // has arrived.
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
    // Needs at least one row before axe looks; an empty list would pass without its rows having
    // been checked.
    await expect.poll(() => records.locator('[role="button"]').count()).toBeGreaterThan(0);
    found.push(...(await axe(page, 'study records')));
    // 4.5 is the contrast that WCAG's AA level asks of text in normal size.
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
    // The two pictures are told apart.
    expect(
      await detail
        .getByRole('button', { name: /查看大图/ })
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['证书正面，查看大图', '证书背面，查看大图']);
    // The name is matched by a part, so both pictures fit and the first one is the front.
    const picture = detail.getByRole('button', { name: '查看大图' }).first();
    await picture.press('Enter');
    const preview = page.getByRole('dialog', { name: '证书大图' });
    await preview.waitFor();
    await expect.poll(() => focusInside(preview)).toBe(true);
    found.push(...(await axe(page, 'image preview')));
    await page.keyboard.press('Escape');
    await expect.poll(() => preview.isVisible()).toBe(false);
    // The focus must come back to the very picture that opened the preview, or a keyboard user
    // would have to start again from the top of the screen.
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
    await bind.focus();
    await bind.press('Enter');
    const dialog = page.getByRole('dialog', { name: '绑定手机号' });
    await dialog.waitFor();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    found.push(...(await axe(page, 'binding dialog')));
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => isFocused(bind)).toBe(true);
    // Leaving with a typed name asks first.
    await apply.locator('input[name="userName"]').fill('陈晓明');
    await apply.getByRole('button', { name: '返回' }).click();
    const discard = page.getByRole('dialog', { name: '提示' });
    // The sign-out confirmation has the same dialog name, so the text is awaited to be certain
    // that this is the right question.
    await discard.getByText('放弃已填写的内容？').waitFor();
    expect(await discard.getAttribute('aria-modal')).toBe('true');
    found.push(...(await axe(page, 'leaving a typed application')));
    // Discarding leaves the form and uncovers the certificate's detail, which the next step
    // closes.
    await discard.getByRole('button', { name: '放弃' }).click();
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByRole('tab', { name: '失效证书' }).click();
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
    // The separator is decoration, so a screen reader must not come across it.
    expect(await search.locator('.search-sep').getAttribute('aria-hidden')).toBe('true');
    await search.getByLabel('证书查询').fill('110105198803124015');
    await search.getByLabel('证书查询').press('Enter');
    await expect.poll(() => search.locator('.search-card').count()).toBeGreaterThan(0);
    found.push(...(await axe(page, 'search results')));
    const slide = search.getByRole('button', { name: '查看大图' }).first();
    await slide.click();
    // The locator from the detail screen still serves: Playwright looks the dialog up anew at each
    // use.
    await preview.waitFor();
    await expect.poll(() => focusInside(preview)).toBe(true);
    found.push(...(await axe(page, 'search image preview')));
    // Closed with its button this time, after Escape on the detail screen; the focus has to return
    // in both cases.
    await preview.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => preview.isVisible()).toBe(false);
    await expect.poll(() => isFocused(slide)).toBe(true);

    expect(found).toEqual([]);
  });

  it(
    'the keyboard alone: sign in, a certificate and its preview, an application, a binding, sign-out',
    { timeout: 180000 },
    async () => {
      const { page } = s;
      // Polls for the announced role and name, because the focus moves some time after the key
      // press or the navigation that causes it.
      const at = (expected: string) => expect.poll(() => focused(page)).toBe(expected);
      await page.goto(s.baseUrl);
      // Storage belongs to the page's address, so the page is loaded first, then marked as agreed
      // and loaded again. That leaves the notice alone, without the consent above it.
      await page.evaluate(() => localStorage.setItem('isAgreement', 'true'));
      await page.reload();
      // The dialog itself has the focus at first; Tab then leads to its button.
      await at('dialog "用户须知"');
      await page.keyboard.press('Tab');
      await at('button "确定"');
      // Tab stays in the notice: its one button again.
      await page.keyboard.press('Tab');
      await at('button "确定"');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('dialog', { name: '用户须知' }).isVisible()).toBe(false);

      // `true` goes backwards with Shift+Tab, from the place where the closed notice left the
      // focus.
      await tabTo(page, 'button "我的"', true);
      await page.keyboard.press('Enter');
      await at('heading "我的"');
      expect(await page.title()).toBe('我的');
      await tabTo(page, 'button "登录"');
      await page.keyboard.press('Enter');
      await at('heading "登录页"');
      await tabTo(page, 'textbox "登录账号"');
      await page.keyboard.type(KEYS_ACCOUNT.account);
      await tabTo(page, 'textbox "登录密码"');
      await page.keyboard.type(KEYS_ACCOUNT.password);
      await tabTo(page, 'button "登录"');
      await page.keyboard.press('Enter');
      // Waits until the login has left the page, so that the focus is not read while that screen
      // is still closing.
      await screen(page, 'pages/login/index').waitFor({ state: 'detached' });
      // The control that opened the login has gone with the sign-in: the screen starts at its title.
      await at('heading "我的"');

      await tabTo(page, 'button "证书"');
      await page.keyboard.press(' ');
      await at('heading "证书"');
      // The title may stand anywhere in the card's name, so the pattern allows other text before
      // and after it.
      const card = new RegExp(`^button ".*${KEYS_HELD}`);
      await tabTo(page, card);
      // The full announced name is kept, so the later check can tell this card from others when
      // the focus returns to it.
      const cardName = await focused(page);
      await page.keyboard.press('Enter');
      await at('heading "证书详情"');
      expect(await page.title()).toBe('证书详情');
      await tabTo(page, 'button "证书正面，查看大图"');
      await page.keyboard.press('Enter');
      const preview = page.getByRole('dialog', { name: '证书大图' });
      await at('button "关闭"');
      // The close button is where Tab leads again, so the focus cannot slip to the screen under
      // the preview.
      await page.keyboard.press('Tab');
      await at('button "关闭"');
      await page.keyboard.press('Escape');
      await expect.poll(() => preview.isVisible()).toBe(false);
      await at('button "证书正面，查看大图"');
      // Back once more with the preview open closes the preview only.
      await page.keyboard.press('Enter');
      await at('button "关闭"');
      await back(page);
      await expect.poll(() => preview.isVisible()).toBe(false);
      await at('button "证书正面，查看大图"');
      // With the preview closed, the second back leaves the detail screen, and the focus returns
      // to the card.
      await back(page);
      await at(cardName);

      // Stops at whichever tab Tab can reach; the arrow keys then move among the tabs. After three
      // presses at most the next check fails if "可申请" has not been reached.
      await tabTo(page, /^tab "/, true);
      for (let i = 0; i < 3 && (await focused(page)) !== 'tab "可申请"'; i++)
        await page.keyboard.press('ArrowRight');
      await at('tab "可申请"');
      await tabTo(page, new RegExp(`^button ".*${KEYS_OFFER}`));
      await page.keyboard.press('Enter');
      await at('heading "证书详情"');
      await tabTo(page, 'button "申请证书"');
      await page.keyboard.press('Enter');
      await at('heading "证书申请"');
      const apply = screen(page, 'pages/certificate/apply/apply');

      await tabTo(page, 'button "上传照片"');
      // The wait is set up before the key press and awaited after it, or the event could pass
      // unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press(' ');
      await (await chooser).setFiles(resolve('server/public-res/demo/avatar-2.png'));
      // The picture's address lies on the server once the upload is done, so this waits for the
      // upload and not merely for the choice of a file.
      await expect
        .poll(() => apply.locator('.apply-photo img').getAttribute('src'))
        .toContain('/res/images/');
      await tabTo(page, 'textbox "真实姓名"');
      await page.keyboard.type('孙七');

      await tabTo(page, 'button "绑定"');
      await page.keyboard.press('Enter');
      const binding = page.getByRole('dialog', { name: '绑定手机号' });
      await at('textbox "手机号"');
      // Back with the dialog open closes the dialog, and the form keeps what was typed.
      await back(page);
      await expect.poll(() => binding.isVisible()).toBe(false);
      await at('button "绑定"');
      // Read from the input itself, to show that going back closed the dialog without resetting
      // the form beneath.
      expect(await apply.locator('input[name="userName"]').inputValue()).toBe('孙七');
      await page.keyboard.press('Enter');
      await at('textbox "手机号"');
      // Kept in a variable because the same number later finds its code and is expected in the
      // form.
      const mobile = '13700005005';
      await page.keyboard.type(mobile);
      await tabTo(page, 'button "发送验证码"');
      await page.keyboard.press('Enter');
      // The pattern leaves the digits in the button's name open and requires just that the sent
      // state is shown.
      await expect.poll(() => binding.getByRole('button', { name: /^已发送\d+$/ }).count()).toBe(1);
      // The code is read in a second page of the same context, so the binding dialog stays open as
      // it was.
      const dev = await s.context.newPage();
      await dev.goto(s.baseUrl + 'dev');
      // Takes the first row holding this number, and its third cell, as `nth` counts from zero.
      const code = await dev
        .locator('#dev-sms-codes tr', { hasText: mobile })
        .first()
        .locator('td')
        .nth(2)
        .innerText();
      await dev.close();
      // The second page had come to the front; the keyboard steps go on in the app's page.
      await page.bringToFront();
      // Backwards, since the focus was left on the send button and the code field comes before it.
      await tabTo(page, 'textbox "验证码"', true);
      await page.keyboard.type(code);
      await tabTo(page, 'button "确定"');
      await page.keyboard.press('Enter');
      await expect.poll(() => binding.isVisible()).toBe(false);
      await at('button "绑定"');
      // The confirmed number must arrive in the form's own field, not just close the dialog.
      expect(await apply.locator('input[name="userMobile"]').inputValue()).toBe(mobile);
      await tabTo(page, 'textbox "身份证号"');
      await page.keyboard.type('110101199003071234');

      // Leaving with typed data asks first; Escape keeps the form.
      await back(page);
      const ask = page.getByRole('dialog', { name: '提示' });
      await expect.poll(() => ask.getByText('放弃已填写的内容？').isVisible()).toBe(true);
      await expect.poll(() => focusInside(ask)).toBe(true);
      // Checked after each press and not just at the end, so a focus that leaves the dialog and
      // comes back is noticed.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        expect(await focusInside(ask)).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => ask.isVisible()).toBe(false);
      expect(await apply.isVisible()).toBe(true);
      // Escape has to mean staying: the form is still open and holds the number typed last.
      expect(await apply.locator('input[name="pId"]').inputValue()).toBe('110101199003071234');

      await tabTo(page, 'button "提交"');
      await page.keyboard.press('Enter');
      await apply.waitFor({ state: 'detached' });
      await at('heading "证书详情"');
      await back(page);
      await back(page);
      // An offer whose application waits for its audit: its grey button is announced as unavailable, and says
      // why when pressed.
      await tabTo(page, new RegExp(`^button ".*${KEYS_PENDING}`));
      await page.keyboard.press('Enter');
      await tabTo(page, 'button "申请审核中"');
      const detail = screen(page, 'pages/certificate/detail/detail');
      // `aria-disabled` announces the state but, unlike the `disabled` attribute, leaves the
      // button within reach of Tab and Enter, which the next steps rely on.
      expect(await detail.getByRole('button', { name: '申请审核中' }).getAttribute('aria-disabled')).toBe(
        'true',
      );
      await page.keyboard.press('Enter');
      // The reason appears in the live region, so a screen reader speaks it without the focus
      // moving.
      await expect.poll(() => liveText(page)).toBe('申请审核中，请耐心等待审核结果');
      await back(page);
      // Back is the browser's and comes in its own time: Tab from here is meant for the list under it.
      await detail.waitFor({ state: 'detached' });

      await tabTo(page, 'button "我的"');
      await page.keyboard.press('Enter');
      await tabTo(page, 'button "设置"');
      await page.keyboard.press('Enter');
      await at('heading "设置"');
      await tabTo(page, 'button "退出登录"');
      await page.keyboard.press('Enter');
      const confirm = page.getByRole('dialog', { name: '提示' });
      await expect.poll(() => focusInside(confirm)).toBe(true);
      // Four presses at most: the dialog is small, and a higher limit could hide a focus that
      // wanders through the page behind it.
      await tabTo(page, 'button "确定"', false, 4);
      await page.keyboard.press('Enter');
      // Signed out, the login screen starts at its title.
      await at('heading "登录页"');
      // Reaching the login screen is not enough: the stored token must be gone too.
      expect(await storedToken(page)).toBe('');
    },
  );

  it(
    'at 200 % text on a 360×640 phone with system bars, every dialog keeps its buttons on screen',
    { timeout: 120000 },
    async () => {
      const { page } = s;
      // Heights in CSS pixels. On the 640 pixel screen a button may therefore lie between 24 and
      // 592.
      const insets = { top: 24, bottom: 48 };
      await page.setViewportSize({ width: 360, height: 640 });
      await emulateInsets(page, insets);
      // Gathered like the axe findings, so one run names the dialogs with trouble together.
      const problems: string[] = [];
      /** The button lies whole between the system bars, and a finger on its middle lands on it; then taps it. */
      const tapClear = async (dialog: string, button: Locator) => {
        // Enlarged before measuring, because bigger text moves the button; a position taken
        // earlier would be out of date.
        await zoomText(page, 2);
        const box = await button.boundingBox();
        // An invisible button has no box, so there is nothing to measure or tap.
        if (!box) {
          problems.push(`${dialog}: no button`);
          return;
        }
        // A button from 560 to 600 is reported, for instance, since 600 lies below the limit of
        // 592.
        if (box.y < insets.top || box.y + box.height > 640 - insets.bottom)
          problems.push(`${dialog}: button at ${Math.round(box.y)}-${Math.round(box.y + box.height)}`);
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        // Asks the page what lies on top at the button's middle. A label inside the button counts
        // as the button; an overlay or a bar above it does not.
        const hit = await button.evaluate(
          (el, [px, py]) => {
            const at = document.elementFromPoint(px, py);
            return !!at && (el === at || el.contains(at));
          },
          [x, y],
        );
        if (!hit) problems.push(`${dialog}: covered at its middle`);
        problems.push(...(await controlsInInsets(page, insets)).map((c) => `${dialog}: ${c}`));
        // Taps the bare coordinates, as a finger does. A click through the locator would first
        // scroll the button into view and so hide the trouble looked for here.
        await page.touchscreen.tap(x, y);
      };

      await page.goto(s.baseUrl);
      const home = screen(page, 'pages/index/index');
      const consent = home.getByRole('dialog', { name: '用户协议和隐私政策' });
      await opaque(consent);
      await tapClear('consent', consent.getByRole('button', { name: '同意' }));
      await expect.poll(() => consent.isVisible()).toBe(false);
      const notice = home.getByRole('dialog', { name: '用户须知' });
      await tapClear('notice', notice.getByRole('button', { name: '确定' }));
      await expect.poll(() => notice.isVisible()).toBe(false);

      // Comes after both first-start dialogs have been closed, as these would cover the controls
      // used for signing in.
      await signInAsDemo(s);
      await tab(page, '证书').click();
      const list = screen(page, 'pages/certificate/list/list');
      await list.getByRole('tab', { name: '可申请' }).click();
      await list.getByRole('button', { name: /有限空间作业证/ }).click();
      const detail = screen(page, 'pages/certificate/detail/detail');
      await detail.getByRole('button', { name: '申请证书' }).click();
      const apply = screen(page, 'pages/certificate/apply/apply');
      await apply.getByRole('button', { name: '绑定' }).click();
      const binding = page.getByRole('dialog', { name: '绑定手机号' });
      await binding.waitFor();
      // Waits for the end of the fade, so the dialog is measured and tapped in its final state.
      await expect.poll(() => binding.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await tapClear('binding', binding.getByRole('button', { name: '取消' }));
      await expect.poll(() => binding.isVisible()).toBe(false);
      // Nothing was typed into the form this time, so leaving it asks no question.
      await apply.getByRole('button', { name: '返回' }).click();
      await detail.getByRole('button', { name: '返回' }).click();

      await tab(page, '我的').click();
      await screen(page, 'pages/my/index').getByText('设置', { exact: true }).click();
      await screen(page, 'pages/my/sign-out/index').getByRole('button', { name: '退出登录' }).click();
      const confirm = page.getByRole('dialog', { name: '提示' });
      await confirm.waitFor();
      await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // Confirmed here, not cancelled: the login screen appearing next proves that the tap reached
      // the button.
      await tapClear('sign-out confirmation', confirm.getByRole('button', { name: '确定' }));
      await screen(page, 'pages/login/index').waitFor();
      expect(problems).toEqual([]);
    },
  );

  it('offline: the kept certificates, their detail, the study tab and a hosted page', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const list = screen(page, 'pages/certificate/list/list');
    const card = list.getByRole('button', { name: /低压电工作业证/ });
    await card.waitFor();
    const detail = screen(page, 'pages/certificate/detail/detail');
    // Opened once online, so that its pictures are kept.
    await card.click();
    await detail.getByRole('button', { name: '下载证书' }).waitFor();
    await detail.getByRole('button', { name: '返回' }).click();

    // Cut only after the list and the detail have been shown online, as the steps below rely on
    // what was kept then.
    await s.context.setOffline(true);
    // Leaves the certificates and comes back, so that the list is shown anew without a connection.
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await tab(page, '证书').click();
    await card.waitFor();
    found.push(...(await axe(page, 'certificate list offline')));
    await card.click();
    // Found by its class, so the check does not depend on what the button says while offline.
    const action = detail.locator('.cdt-action');
    await expect.poll(() => action.getAttribute('aria-disabled')).toBe('true');
    found.push(...(await axe(page, 'certificate detail offline')));
    // Measured by hand because axe's contrast rule passes over disabled controls, yet the user
    // still has to read this one.
    expect(await contrast(action)).toBeGreaterThanOrEqual(4.5);
    await detail.getByRole('button', { name: '返回' }).click();
    await tab(page, '学习').click();
    await home.getByRole('button', { name: '培训记录 >>' }).click();
    const trainRecords = screen(page, 'pages/train/record/index');
    // Any text that mentions the network will do; the point is that the screen explains itself and
    // does not stay empty.
    await expect.poll(() => trainRecords.getByText(/网络/).count()).toBeGreaterThan(0);
    found.push(...(await axe(page, 'training records offline')));
    await trainRecords.getByRole('button', { name: '返回' }).click();
    found.push(...(await axe(page, 'study tab offline')));
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByText('用户协议', { exact: true }).click();
    const web = screen(page, 'pages/web-view/index');
    // The retry button shows that loading has failed, so axe sees the error state and not the one
    // before it.
    await web.getByRole('button', { name: '重试' }).waitFor();
    found.push(...(await axe(page, 'hosted page offline')));
    // Connected again before the page is reopened, because the frame's title is checked on a page
    // that did load.
    await s.context.setOffline(false);
    await web.getByRole('button', { name: '返回' }).click();
    await screen(page, 'pages/my/index').getByText('用户协议', { exact: true }).click();
    // The frame is named after the page it shows.
    await expect.poll(() => web.locator('iframe').getAttribute('title')).toBe('用户协议');
    expect(found).toEqual([]);
  });

  it('the empty lists of a user without records', async () => {
    const { page } = s;
    await openApp(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    // This account is signed in without naming an organisation, unlike the demo user above.
    await signIn(page, 'li', 'li123456');
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await home.getByRole('button', { name: '学习记录 >>' }).click();
    const records = screen(page, 'pages/study/record/index/index');
    await expect.poll(() => records.getByText('暂无记录').isVisible()).toBe(true);
    found.push(...(await axe(page, 'no study records')));
    // The notice of an empty list is the sole content there, so its contrast is measured directly
    // as well.
    expect(await contrast(records.getByText('暂无记录'))).toBeGreaterThanOrEqual(4.5);
    await records.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '培训记录 >>' }).click();
    const trainRecords = screen(page, 'pages/train/record/index');
    await expect.poll(() => trainRecords.getByText('暂无记录').isVisible()).toBe(true);
    found.push(...(await axe(page, 'no training records')));
    // Both empty screens have been judged by now, so a fault on the first does not keep the second
    // from being reported.
    expect(found).toEqual([]);
  });
});
