/*
 * Checks how the app behaves under a finger or a mouse at phone size: which element a tap reaches,
 * when loading indicators appear and end, and how screens fill and resize. Each test gets its own
 * browser session in `s`, closed and checked afterwards. The helpers measure a control's place and
 * then act on raw coordinates, so an overlay lying over the control takes the tap as it would for
 * a person. Several tests delay API answers through a route, so that short-lived states last long
 * enough to be seen. Where timing is the point, a value is read once after a set number of frames;
 * elsewhere it is polled.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  pullDown,
  screen,
  settled,
  signIn,
  signInAsDemo,
  tab,
  twoFrames,
  type AppSession,
} from './browser';
import { SEGMENT_ACCOUNT } from './markup-fixture';

const LOGIN = 'pages/login/index';

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  // The box is measured from the viewport's corner, which is what the touch and mouse calls
  // expect. A control at x 20 with width 100 gives x 70. An invisible control has no box and
  // throws here.
  const box = await l.boundingBox();
  if (!box) throw new Error('the control is not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap straight at the control's centre: no check in the page first, as a finger or a mouse would. */
async function press(page: Page, l: Locator, by: 'touch' | 'mouse'): Promise<void> {
  // The position is taken once, so the control must have stopped moving; a later shift would send
  // the tap elsewhere.
  const { x, y } = await centre(l);
  if (by === 'touch') return page.touchscreen.tap(x, y);
  await page.mouse.move(x, y);
  // Pressing the button already moves the focus, so the blur of the field left behind, and the
  // request it sends, happen before the release.
  await page.mouse.down();
  // A person's click holds the button for a moment.
  await page.waitForTimeout(120);
  // A click needs the press and the release to land on the same control, so an overlay that takes
  // the release would swallow it.
  await page.mouse.up();
}

async function openLogin(s: AppSession): Promise<Locator> {
  await openApp(s);
  await tab(s.page, '我的').click();
  await screen(s.page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
  const login = screen(s.page, LOGIN);
  await login.waitFor();
  // The taps below come straight from the fingers, so they wait here as a person who reads the screen does.
  await settled(s.page);
  return login;
}

/** The colour that shows at a point: the first background that is not transparent, from the top element up. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  // The function runs in the page and sees none of the test's variables, so the coordinates are
  // passed in as its argument.
  return page.evaluate(
    ([px, py]) => {
      // A transparent label inside a white card, for instance, is skipped and the card's "rgb(255,
      // 255, 255)" is returned. The walk follows parents, not whatever else is painted behind the
      // point.
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      // Reached when the point is outside the viewport or nothing up to the root has a background.
      return 'none';
    },
    [x, y] as const,
  );
}

describe('taps, indicators and layout on a phone', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  // The account field's blur asks for the organisations, and the request's masked overlay comes up in the
  // middle of the tap that blurred it.
  describe.each(['touch', 'mouse'] as const)('the first %s tap from the account field', (by) => {
    // The four rows run once per pointer kind, eight cases in all. `find` picks the control, and
    // `reached` tells whether its effect happened.
    it.each([
      {
        control: '登录',
        find: (login: Locator) => login.getByRole('button', { name: '登录', exact: true }),
        // A login attempt is recognised by its request, so this row uses the `sent` callback that
        // the others leave aside.
        reached: async (page: Page, sent: () => boolean) => sent(),
      },
      {
        control: '关闭',
        find: (login: Locator) => login.getByRole('button', { name: '关闭' }),
        reached: async (page: Page) => (await screen(page, LOGIN).count()) === 0,
      },
      {
        control: '立即注册',
        find: (login: Locator) => login.getByRole('button', { name: '立即注册' }),
        reached: (page: Page) => screen(page, 'pages/register/index').isVisible(),
      },
      {
        control: '《用户协议》',
        find: (login: Locator) => login.getByText('《用户协议》'),
        reached: (page: Page) => screen(page, 'pages/web-view/index').isVisible(),
      },
    ])('reaches $control', async ({ find, reached }) => {
      const { page } = s;
      const login = await openLogin(s);
      // The list answers late, so its overlay is up for the whole tap.
      await page.route('**/api/wap/user/list/org/**', async (route) => {
        // Well beyond the 120 ms a mouse press lasts, so the answer cannot arrive between press
        // and release.
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      let loginSent = false;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/wap/login')) loginSent = true;
      });
      // The account is filled last so that it keeps the focus. In the other order the blur would
      // come from filling the password, and the request would start before the tap under test.
      await login.getByLabel('登录密码').fill('demo123');
      await login.getByLabel('登录账号').fill('demo');
      expect(await login.getByLabel('登录账号').evaluate((el) => el === document.activeElement)).toBe(true);

      // The wait is set up before the tap, because the tap's own blur sends this request.
      const orgList = page.waitForRequest((r) => r.url().includes('/api/wap/user/list/org/demo'));
      await press(page, find(login), by);
      await orgList;
      // A callback is passed so that each poll reads the current flag; passing the value would
      // freeze it at false.
      await expect.poll(() => reached(page, () => loginSent)).toBe(true);
    });
  });

  it('draws the login screen after sign-out where taps reach it at once', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByText('设置', { exact: true }).click();
    const settings = screen(page, 'pages/my/sign-out/index');
    await settings.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();

    // From the tap on, every frame in which the login screen shows is checked: its account field must be
    // what a finger at the field's centre touches, not a mask still fading out over it.
    await page.evaluate(() => {
      // The counters live on `window` because the page keeps them between the two `evaluate`
      // calls, the one that starts the loop and the one that stops and reads it.
      const w = window as unknown as { __covered: number; __seen: number; __stop: boolean };
      w.__covered = 0;
      w.__seen = 0;
      w.__stop = false;
      const check = () => {
        // Looked up again in each frame, since the login screen may not exist yet when the loop
        // starts.
        const field = document.querySelector<HTMLElement>(
          'section.screen[data-route="pages/login/index"] input[name="account"]',
        );
        // `offsetParent` is null while the field or a parent is not displayed, so frames before
        // the login screen shows are not counted.
        if (field && field.offsetParent) {
          const r = field.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          w.__seen++;
          if (hit !== field) w.__covered++;
        }
        if (!w.__stop) requestAnimationFrame(check);
      };
      // The loop must be running before the confirming tap, or the first frames of the login
      // screen would go unchecked.
      requestAnimationFrame(check);
    });
    await press(page, dialog.getByRole('button', { name: '确定' }), 'touch');
    await screen(page, LOGIN).waitFor();
    // Keeps the loop sampling for a while after the screen appears, so a mask that fades slowly is
    // caught as well.
    await page.waitForTimeout(600);
    const { covered, seen } = await page.evaluate(() => {
      const w = window as unknown as { __covered: number; __seen: number; __stop: boolean };
      w.__stop = true;
      return { covered: w.__covered, seen: w.__seen };
    });
    // Zero covered frames would mean nothing if hardly any had been checked.
    expect(seen).toBeGreaterThan(5);
    expect(covered).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('user-token'))).toBeNull();
  });

  it('ends the pull-down indicator within a frame on a screen whose refresh ends at once', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '个人信息' }).click();
    const info = screen(page, 'pages/my/info/index');
    await info.waitFor();
    const head = info.locator('.van-pull-refresh__head');
    const track = info.locator('.van-pull-refresh__track');
    // The second round shows that the indicator can start and end again after a completed pull.
    for (let round = 0; round < 2; round++) {
      await pullDown(page, 'pages/my/info/index');
      await twoFrames(page);
      // Read once, not polled: polling would also accept an indicator that ended late.
      expect(await head.evaluate((el) => el.childElementCount)).toBe(0);
      // The content slides back up.
      await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    }
  });

  it('pulls with a spinner only, beside the one loading overlay', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    // The first load must finish before the delay is set up, so that the overlay seen below
    // belongs to the pull.
    await expect.poll(() => home.textContent()).toContain('蓝湾安全生产培训中心');
    const head = home.locator('.van-pull-refresh__head');
    // The study home's answers come late, so the indicator and the overlay are seen together.
    await page.route('**/api/wap/**', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await pullDown(page, 'pages/index/index', async () => {
      expect((await head.textContent())?.trim()).toBe('');
      expect(await head.locator('.pull-circle').count()).toBe(1);
    });
    // Exactly one: a second overlay for the same refresh would fail here.
    await expect.poll(() => page.locator('.vt-loading').count()).toBe(1);
    expect((await head.textContent())?.trim()).toBe('');
    expect(await head.locator('.pull-circle.is-spinning').count()).toBe(1);
    // The indicator was just found to hold no text, so this single label is not its own.
    expect(await page.getByText('加载中...').count()).toBe(1);
    // Each delayed request adds 700 ms, hence the longer limit.
    await expect.poll(() => page.locator('.vt-loading').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => head.evaluate((el) => el.childElementCount)).toBe(0);
  });

  it('fills the body of every pull-down screen with the screen’s white, however short its content', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await expect.poll(() => home.textContent()).toContain('蓝湾安全生产培训中心');
    // Colours are gathered by name and compared together at the end, so one failure shows the
    // result for all the screens.
    const seen: Record<string, string> = {};
    const bottomColour = async (name: string, route: string) => {
      const box = await screen(page, route).locator('.screen-body').boundingBox();
      if (!box) throw new Error(`no body on ${route}`);
      // Samples 4 px in from the lower left corner. A body at x 0, y 46 with height 700 is read at
      // (4, 742), below the content when that is short.
      seen[name] = await colourAt(page, box.x + 4, box.y + box.height - 4);
    };
    await bottomColour('study home', 'pages/index/index');

    await home.getByRole('button', { name: '培训记录 >>' }).click();
    const records = screen(page, 'pages/train/record/index');
    await expect.poll(() => records.locator('.records-row').count()).toBeGreaterThan(0);
    await bottomColour('training records', 'pages/train/record/index');
    await records.getByRole('button', { name: '返回' }).click();

    // The plan's title carries the current year, so it is built from the clock.
    await home.getByText(`${new Date().getFullYear()}年度全员安全生产培训`).click();
    const detail = screen(page, 'pages/train/detail/index');
    await expect.poll(() => detail.getByText('任务(3个)').count()).toBe(1);
    await bottomColour('plan description', 'pages/train/detail/index');
    await detail.getByText('任务(3个)').click();
    // Same route as the description but with the other tab open, hence its own name in the record.
    await bottomColour('plan tasks', 'pages/train/detail/index');
    await detail.getByRole('button', { name: '返回' }).click();

    await home.getByRole('button', { name: '学习记录 >>' }).click();
    const study = screen(page, 'pages/study/record/index/index');
    await expect.poll(() => study.locator('[role="button"]').count()).toBeGreaterThan(0);
    await bottomColour('study records', 'pages/study/record/index/index');

    const white = 'rgb(255, 255, 255)';
    expect(seen).toEqual({
      'study home': white,
      'training records': white,
      'plan description': white,
      'plan tasks': white,
      'study records': white,
    });
  });

  it('shows our own avatar for a user without one, and when the picture fails', async () => {
    const { page } = s;
    await openApp(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await signIn(page, SEGMENT_ACCOUNT.account, SEGMENT_ACCOUNT.password, '分段测试机构');
    const my = screen(page, 'pages/my/index');
    const picture = my.getByRole('button', { name: '个人信息' }).locator('img');
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // needed to show that it was drawn.
    const drawn = (l: Locator) =>
      l.evaluate((img: HTMLImageElement) => ({
        src: new URL(img.src).pathname,
        loaded: img.complete && img.naturalWidth > 0,
      }));
    await expect
      .poll(() => drawn(picture))
      .toEqual({ src: '/static/images/default_avatar.png', loaded: true });

    // A stored address that no longer serves a picture.
    await page.evaluate(() => {
      // Only the picture's address is replaced; the user's other stored fields are carried over
      // unchanged.
      const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>;
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ ...user, headUrl: location.origin + '/res/gone.png' }),
      );
    });
    await my.getByRole('button', { name: '个人信息' }).click();
    const info = screen(page, 'pages/my/info/index');
    await expect
      .poll(() => drawn(info.getByRole('button', { name: '更换头像' }).locator('img')))
      .toEqual({ src: '/static/images/default_avatar.png', loaded: true });
    await info.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() => drawn(picture))
      .toEqual({ src: '/static/images/default_avatar.png', loaded: true });
  });

  it('keeps the login footer clear of the form down to 400 px of height, and the focused field in view', async () => {
    const { page } = s;
    const login = await openLogin(s);
    await login.getByLabel('登录账号').fill('demo');
    await login.getByLabel('登录密码').click();
    // Leaving the account field brings in the identity picker. It is waited for so that the form
    // has its full height before anything is measured.
    await login.getByLabel('请选择登录身份').waitFor({ state: 'attached' });
    const footer = login.locator('footer');
    // Locators are resolved when used, so the same list gives fresh positions at each viewport
    // height.
    const form = [
      login.getByLabel('登录账号'),
      login.getByLabel('登录密码'),
      login.getByLabel('请选择登录身份'),
      login.getByRole('button', { name: '登录', exact: true }),
      login.getByRole('button', { name: '立即注册' }),
    ];
    for (const height of [844, 600, 500, 440, 400]) {
      await page.setViewportSize({ width: 390, height });
      await twoFrames(page);
      const f = await footer.boundingBox();
      if (!f) throw new Error('no footer');
      for (const control of form) {
        const c = await control.boundingBox();
        if (!c) throw new Error('a form control is missing');
        // Two vertical spans overlap when each starts before the other ends. A control from 300 to
        // 344 and a footer from 344 to 380 only touch: 344 < 344 is false, so this is no overlap.
        const overlaps = c.y < f.y + f.height && f.y < c.y + c.height;
        // The height stands on both sides only so that a failure names the size at which it
        // happened.
        expect({ height, overlaps }).toEqual({ height, overlaps: false });
      }
      // The 登录 button takes a tap at its centre once it is scrolled into view.
      const button = login.getByRole('button', { name: '登录', exact: true });
      await button.scrollIntoViewIfNeeded();
      const { x, y } = await centre(button);
      // The element at the point may be a child of the button, such as its label, so containing it
      // is enough.
      expect(
        await button.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]),
      ).toBe(true);
    }

    // The keyboard comes up over a focused field: the visible height shrinks, the field stays in view.
    await page.setViewportSize({ width: 390, height: 844 });
    // Undoes the scrolling left from the loop, so the field is not in view merely because of an
    // earlier step.
    await screen(page, LOGIN)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTo(0, 0));
    const password = login.getByLabel('登录密码');
    // The focus comes before the shrink, the order in which a keyboard opens over a field.
    await password.focus();
    await page.setViewportSize({ width: 390, height: 300 });
    await twoFrames(page);
    // The box is relative to the viewport, so being in view means lying between 0 and the new
    // height of 300.
    const p = await password.boundingBox();
    if (!p) throw new Error('no password field');
    expect(p.y).toBeGreaterThanOrEqual(0);
    // Within a pixel: the field's box lies on fractions of one.
    expect(p.y + p.height).toBeLessThanOrEqual(301);
  });
});
