/*
 * Runs the study screens of the app in a real browser, from the home screen through a plan, a task
 * page and the study records to a start with a dead session. A new session is opened before each
 * test and closed after it, so stored logins and open screens don't pass from one test to the
 * next. The tests act through the drawn page and poll until it shows the expected state. Two of
 * them also record network traffic in an array, and their listeners must be in place before the
 * requests they count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  signIn,
  signInAsDemo,
  signInFromMy,
  storedToken,
  tab,
  twoFrames,
  type AppSession,
} from './browser';
import { SPARSE_ACCOUNT, SPARSE_RECORDS } from './markup-fixture';

describe('study and training', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('shows the seeded figures, opens a plan, a task page and the study records with paging', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    // The name is polled for, but the minutes below are read just once, so they must be drawn by
    // the time the name is.
    await expect.poll(() => home.textContent()).toContain('蓝湾安全生产培训中心');
    expect(await home.locator('.home-stats-minutes').textContent()).toBe('70');

    // The plan's title carries the current year, so the text is built at run time.
    const year = new Date().getFullYear();
    await home.getByText(`${year}年度全员安全生产培训`).click();
    const detail = screen(page, 'pages/train/detail/index');
    await expect.poll(() => detail.getByText('任务(3个)').count()).toBe(1);
    await detail.getByText('任务(3个)').click();
    await detail.locator('[role="button"]').first().click();
    const web = screen(page, 'pages/web-view/index');
    await expect.poll(() => web.locator('h1').textContent()).toBe('课程详情');
    const src = (await web.locator('iframe').getAttribute('src')) ?? '';
    // The id must not be empty, while org_id may be. The pattern stops at "token=", and the next
    // check compares the value with the stored token.
    expect(src).toMatch(
      new RegExp(`^${s.baseUrl}h5/#/course/courseInfo\\?id=[^&]+&org_id=[^&]*&isWMP=true&token=`),
    );
    expect(src).toContain(`token=${await storedToken(page)}`);
    await web.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '返回' }).click();

    await home.getByRole('button', { name: '学习记录 >>' }).click();
    const records = screen(page, 'pages/study/record/index/index');
    const rows = records.locator('[role="button"]');
    await expect.poll(() => rows.count()).toBe(5);
    const body = records.locator('.screen-body');
    // Records come five to a page: 5 rows, then 10, then the last 3 make 13. Waiting for the exact
    // count before scrolling again means scrollHeight already includes the new rows.
    for (const expected of [10, 13]) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => rows.count()).toBe(expected);
    }
  });

  it('asks for the next pages by itself while the list does not reach below the screen', async () => {
    const { page } = s;
    const pages: number[] = [];
    // Collects the page number from each request's body, in order, so a page asked for twice or
    // too early shows in the array even when the rows look right.
    page.on('request', (r) => {
      if (r.url().includes('/api/wap/study-record/get'))
        pages.push((r.postDataJSON() as { pageNum: number }).pageNum);
    });
    await openApp(s);
    await signInFromMy(s, SPARSE_ACCOUNT.account, SPARSE_ACCOUNT.password);
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await home.getByRole('button', { name: '学习记录 >>' }).click();
    const records = screen(page, 'pages/study/record/index/index');
    const rows = records.locator('[role="button"]');
    // No scrolling: five records and no month panel leave the screen's lower part empty, so page 2 comes by
    // itself; with seven the list reaches below the screen, and the rest waits for the user to scroll.
    await expect.poll(() => rows.count()).toBe(SPARSE_RECORDS);
    await expect.poll(() => pages).toEqual([1, 2]);
    expect(await records.locator('.study-months').count()).toBe(0);
    const body = records.locator('.screen-body');
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    // Page 2 is drawn and the screen has measured it: a third page it would ask for by itself is asked now.
    await twoFrames(page);
    expect(pages).toEqual([1, 2]);
    // Reaching the end asks for page 3, which adds no rows: the count stays where page 2 left it.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pages).toEqual([1, 2, 3]);
    expect(await rows.count()).toBe(SPARSE_RECORDS);
  });

  it('opens the login screen once when a dead session answers all four requests with 4001', async () => {
    const { page } = s;
    // Local storage belongs to an origin, so the page is loaded once before the dead session can
    // be written; the reload then starts the app with it.
    await page.goto(s.baseUrl);
    await page.evaluate(() => {
      localStorage.setItem('isAgreement', 'true');
      localStorage.setItem('user-token', 'expired-session-token');
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ userToken: 'expired-session-token', realName: '旧用户' }),
      );
    });
    const answers: number[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('/api/')) answers.push(((await r.json()) as { error_code: number }).error_code);
    });
    await page.reload();
    // Counts all login sections in the page, so a second one opened by another 4001 would give 2.
    await expect.poll(() => page.locator('section.screen[data-route="pages/login/index"]').count()).toBe(1);
    // All four answers are in and the page has drawn what it made of them: a second login would be up.
    await expect.poll(() => answers.length).toBe(4);
    await twoFrames(page);
    expect(await page.locator('section.screen[data-route="pages/login/index"]').count()).toBe(1);
    expect(answers).toEqual([4001, 4001, 4001, 4001]);
    // getItem gives null for a missing key: the dead session's token and user data are both gone.
    expect(
      await page.evaluate(() => [localStorage.getItem('user-token'), localStorage.getItem('userInfo')]),
    ).toEqual([null, null]);

    await signIn(page, 'zhang', 'zhang123');
    const home = screen(page, 'pages/index/index');
    await expect.poll(() => home.isVisible()).toBe(true);
    await home.getByRole('dialog', { name: '用户须知' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => home.textContent()).toContain('蓝湾安全生产培训中心');
    expect(await home.locator('.home-plan').count()).toBeGreaterThan(0);
  });
});
