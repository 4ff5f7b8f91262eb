import { resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  pullDown,
  screen,
  signIn,
  storedToken,
  tab,
  type AppSession,
} from './browser';

type Fate =
  'pass' | 'delay' | 'html500' | 'notJson' | 'wrongResult' | 'missingFields' | 'drop' | 'sessionBurst';

// Every fate but the session bursts, which sign the user out and have a journey of their own. The seed
// draws the delays; the order of fates is fixed, so the walk is the same on every run.
const WALK: Fate[] = [
  'delay',
  'html500',
  'pass',
  'notJson',
  'delay',
  'wrongResult',
  'pass',
  'drop',
  'missingFields',
  'pass',
];
// The same turn begun one place later, with a failure, for a screen that must be pulled from its empty state.
const WALK_FAILING_FIRST: Fate[] = [...WALK.slice(1), WALK[0]];
const FAILING: Fate[] = ['html500', 'notJson', 'drop', 'wrongResult', 'missingFields'];

/** Drops the stand-in made in this test, counted each time before the switch clears its log. */
let serverDrops = 0;

async function countServerDrops(s: AppSession): Promise<void> {
  const res = await fetch(s.baseUrl + 'dev/faults');
  const { log } = (await res.json()) as { log: Fate[] };
  serverDrops += log.filter((f) => f === 'drop').length;
}

async function faults(
  s: AppSession,
  settings: { on: boolean; script?: Fate[]; burstLength?: number },
): Promise<void> {
  await countServerDrops(s);
  const res = await fetch(s.baseUrl + 'dev/faults', {
    method: 'POST',
    // The switch takes only requests that come from the server's own pages.
    headers: { 'content-type': 'application/json', origin: new URL(s.baseUrl).origin },
    body: JSON.stringify({ seed: 20240501, maxDelayMs: 1500, ...settings }),
  });
  if (!res.ok) throw new Error(`the fault switch answered ${res.status}`);
}

/** Records every toast the page shows, with the time it appeared. */
async function recordToasts(s: AppSession): Promise<() => Promise<Array<{ text: string; at: number }>>> {
  await s.page.addInitScript(() => {
    const shown: Array<{ text: string; at: number }> = [];
    (window as unknown as { shownToasts: typeof shown }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('vt-toast'))
            shown.push({ text: node.textContent ?? '', at: Date.now() });
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    s.page.evaluate(
      () => (window as unknown as { shownToasts: Array<{ text: string; at: number }> }).shownToasts,
    );
}

/** Counts the API requests in flight, so a step can wait for its last answer. */
function trackApi(s: AppSession, failedAt: number[] = []) {
  let inFlight = 0;
  let lastEvent = Date.now();
  const isApi = (url: string) => url.startsWith(s.baseUrl + 'api/');
  const count = (url: string, by: number) => {
    if (!isApi(url)) return;
    inFlight += by;
    lastEvent = Date.now();
  };
  s.page.on('request', (r) => count(r.url(), 1));
  s.page.on('requestfinished', (r) => count(r.url(), -1));
  s.page.on('requestfailed', (r) => {
    count(r.url(), -1);
    // A request the app ended itself (its screen was left) is no drop of the server's.
    if (isApi(r.url()) && r.failure()?.errorText !== 'net::ERR_ABORTED') failedAt.push(Date.now());
  });
  /**
   * Waits until no request has started or ended for a while (the browser's events reach us late, and
   * screens chain requests), counting from the call; then no overlay may be up.
   */
  return async function settled(): Promise<void> {
    const calledAt = Date.now();
    await expect
      .poll(() => inFlight === 0 && Date.now() - Math.max(lastEvent, calledAt) > 700, {
        timeout: 15000,
        interval: 100,
      })
      .toBe(true);
    expect(await s.page.locator('.vt-loading').count()).toBe(0);
  };
}

/** Repeats `attempt` until `done` holds: under faults a screen may need a few tries to get its data. */
async function until(
  done: () => Promise<boolean>,
  attempt: () => Promise<void>,
  settled: () => Promise<void>,
): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await settled();
    if (await done()) return;
    await attempt();
  }
  await settled();
  expect(await done()).toBe(true);
}

const present = (l: Locator) => async () => (await l.count()) > 0;

describe('a misbehaving server', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
    serverDrops = 0;
  });
  afterEach(async () => {
    // Off first, whatever happened: the journeys share the stand-in.
    await faults(s, { on: false }).catch(() => {});
    await closeAndCheck(s);
  });

  it(
    'walks every screen under faults, keeps typed values through failed submits, and works once the server behaves',
    { timeout: 300000 },
    async () => {
      const { page } = s;
      // Only a dropped answer makes a request fail in the page; every other fate is an answer.
      const failedAt: number[] = [];
      const settled = trackApi(s, failedAt);
      const toasts = await recordToasts(s);
      // The fates of the answers from here on, once the last request has had its answer.
      const fatesFromNow = async (script: Fate[]) => {
        await settled();
        await faults(s, { on: true, script });
      };
      await openApp(s);
      await faults(s, { on: true, script: WALK });

      // Registration, reached from the login screen: the typed values survive every kind of failed submit.
      await tab(page, '我的').click();
      await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
      const login = screen(page, 'pages/login/index');
      await login.getByRole('button', { name: '立即注册' }).click();
      const reg = screen(page, 'pages/register/index');
      const typedReg: [string, string][] = [
        ['手机号码', '13912345678'],
        ['验证码', '123456'],
        ['真实姓名', '故障测试'],
      ];
      for (const [label, value] of typedReg) await reg.getByLabel(label).fill(value);
      await reg.getByLabel('密码', { exact: true }).fill('secret88');
      await reg.getByRole('button', { name: '发送验证码' }).click();
      // A spoiled result of an accepted registration reads as accepted: the screen uses no result.
      for (const fate of FAILING.filter((f) => f !== 'wrongResult')) {
        await fatesFromNow([fate]);
        await reg.getByRole('button', { name: '立即注册' }).click();
        await settled();
        for (const [label, value] of typedReg) expect(await reg.getByLabel(label).inputValue()).toBe(value);
        expect(await reg.getByLabel('密码', { exact: true }).inputValue()).toBe('secret88');
      }
      await reg.getByRole('button', { name: '返回' }).click();

      // Login: a failed submit keeps the account and the password; then it goes through.
      await login.getByLabel('登录账号').fill('zhang');
      await login.getByLabel('登录密码').click();
      await login.getByLabel('登录密码').fill('zhang123');
      for (const fate of FAILING) {
        await fatesFromNow([fate]);
        await login.getByRole('button', { name: '登录', exact: true }).click();
        await settled();
        expect(await login.count()).toBe(1);
        expect(await login.getByLabel('登录账号').inputValue()).toBe('zhang');
        expect(await login.getByLabel('登录密码').inputValue()).toBe('zhang123');
        expect(await storedToken(page)).toBe('');
      }
      await faults(s, { on: true, script: WALK });
      await until(
        async () => (await login.count()) === 0,
        () => login.getByRole('button', { name: '登录', exact: true }).click(),
        settled,
      );

      // The my tab and its screens.
      const my = screen(page, 'pages/my/index');
      await my.getByRole('button', { name: '个人信息' }).click();
      const info = screen(page, 'pages/my/info/index');
      const chooser = page.waitForEvent('filechooser');
      await info.getByRole('button', { name: '更换头像' }).click();
      await (await chooser).setFiles(resolve('server/public-res/demo/avatar-3.png'));
      await settled();
      await info.getByRole('button', { name: '返回' }).click();
      await my.getByText('设置', { exact: true }).click();
      await screen(page, 'pages/my/sign-out/index').getByRole('button', { name: '返回' }).click();

      // The study tab: the plan strip, a plan, the study records with paging, the training records.
      await tab(page, '学习').click();
      const home = screen(page, 'pages/index/index');
      const plans = home.locator('.home-plan-text');
      await until(present(plans), () => pullDown(page, 'pages/index/index'), settled);
      await plans.first().click();
      const ended = page.locator('.van-dialog').getByRole('button', { name: '确定' });
      if (await ended.isVisible().catch(() => false)) await ended.click();
      const detail = screen(page, 'pages/train/detail/index');
      await detail.waitFor();
      const tasks = detail.getByText(/^任务\([1-9]\d*个\)$/);
      await until(present(tasks), () => pullDown(page, 'pages/train/detail/index'), settled);
      await tasks.click();
      await detail.getByRole('button', { name: '返回' }).click();

      await home.getByRole('button', { name: '学习记录 >>' }).click();
      const records = screen(page, 'pages/study/record/index/index');
      const rows = records.locator('[role="button"]');
      await until(present(rows), () => pullDown(page, 'pages/study/record/index/index'), settled);
      for (let i = 0; i < 3; i++) {
        await records.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await settled();
        await records.locator('.screen-body').evaluate((el) => el.scrollTo(0, 0));
      }
      await records.getByRole('button', { name: '返回' }).click();

      // Its first answer fails, so the user must pull the empty screen to get the records.
      await fatesFromNow(WALK_FAILING_FIRST);
      await home.getByRole('button', { name: '培训记录 >>' }).click();
      const trainRecords = screen(page, 'pages/train/record/index');
      await until(
        present(trainRecords.locator('[role="button"]')),
        () => pullDown(page, 'pages/train/record/index'),
        settled,
      );
      await trainRecords.getByRole('button', { name: '返回' }).click();

      // The certificate tab: a held certificate, an application, the search. The list's first answer fails.
      await fatesFromNow(WALK_FAILING_FIRST);
      await tab(page, '证书').click();
      const list = screen(page, 'pages/certificate/list/list');
      const group = (name: string) => list.getByRole('tab', { name });
      // One request per try: with two, every try could meet the same failing places of the fault script.
      const showGroup = (name: string) => async () => {
        if ((await group(name).getAttribute('aria-selected')) === 'true')
          await pullDown(page, 'pages/certificate/list/list');
        else await group(name).click();
      };
      const cards = list.locator('.cert-cards .cert-card');
      await until(present(cards), showGroup('有效证书'), settled);
      const certDetail = screen(page, 'pages/certificate/detail/detail');
      const titled = async () =>
        (await certDetail.count()) > 0 &&
        ((await certDetail.locator('.cdt-title').textContent()) ?? '').trim() !== '';
      await until(
        titled,
        async () => {
          if ((await certDetail.count()) > 0) {
            await certDetail.getByRole('button', { name: '返回' }).click();
            await settled();
          }
          // Coming back reloads the list, which a failed answer leaves empty.
          if ((await cards.count()) === 0) return showGroup('有效证书')();
          await cards.first().click();
        },
        settled,
      );
      await certDetail.getByRole('button', { name: '返回' }).click();

      await until(
        present(list.locator('.cert-cards .cert-card', { hasText: '叉车司机证' })),
        showGroup('可申请'),
        settled,
      );
      const apply = screen(page, 'pages/certificate/apply/apply');
      await until(
        present(apply),
        async () => {
          const action = certDetail.getByRole('button', { name: '申请证书' });
          const card = list.locator('.cert-cards .cert-card', { hasText: '叉车司机证' });
          // A detail whose load failed shows no action: open it again.
          if ((await certDetail.count()) > 0 && (await action.count()) === 0) {
            await certDetail.getByRole('button', { name: '返回' }).click();
            await settled();
          }
          if ((await certDetail.count()) === 0) {
            // Coming back reloads the list, which a failed answer leaves empty.
            if ((await card.count()) === 0) return showGroup('可申请')();
            await card.click();
          }
          await settled();
          if ((await action.count()) > 0) await action.click();
        },
        settled,
      );
      await until(
        async () =>
          ((await apply.locator('.apply-photo img').getAttribute('src')) ?? '').includes('/res/images/'),
        async () => {
          const picked = page.waitForEvent('filechooser');
          await apply.getByRole('button', { name: '上传照片' }).click();
          await (await picked).setFiles(resolve('server/public-res/demo/avatar-2.png'));
        },
        settled,
      );
      await apply.locator('input[name="userName"]').fill('张丽华');
      await apply.locator('input[name="pId"]').fill('310104199107235024');
      for (const fate of FAILING) {
        await fatesFromNow([fate]);
        await apply.getByRole('button', { name: '提交' }).click();
        await settled();
        expect(await apply.count()).toBe(1);
        expect(await apply.locator('input[name="userName"]').inputValue()).toBe('张丽华');
        expect(await apply.locator('input[name="pId"]').inputValue()).toBe('310104199107235024');
        expect(await apply.locator('input[name="userMobile"]').inputValue()).toBe('13900000002');
      }
      await faults(s, { on: true, script: WALK });
      await apply.getByRole('button', { name: '返回' }).click();
      // The typed form asks before it is given up.
      await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '放弃' }).click();
      await certDetail.getByRole('button', { name: '返回' }).click();

      await list.getByAltText('证书查询').click();
      const search = screen(page, 'pages/certificate/search/search');
      await search.getByLabel('证书查询').fill('310104199107235024');
      await until(
        present(search.locator('.search-card')),
        () => search.getByLabel('证书查询').press('Enter'),
        settled,
      );
      await search.getByRole('button', { name: '返回' }).click();

      // The server behaves again: the same app, without a reload, shows everything.
      await faults(s, { on: false });
      await settled();
      await group('有效证书').click();
      await expect
        .poll(() => list.locator('.cert-cards .cert-card', { hasText: '高处作业证' }).count())
        .toBe(1);
      await tab(page, '学习').click();
      await pullDown(page, 'pages/index/index');
      await settled();
      await expect.poll(() => home.locator('.home-company').textContent()).toBe('蓝湾安全生产培训中心');
      expect(Number(await home.locator('.home-stats-minutes').textContent())).toBeGreaterThan(0);
      expect(await home.locator('.home-plan-text').count()).toBeGreaterThan(0);

      // Every drop the stand-in made reached the page as a request without an answer (a request the
      // browser had quietly sent again would have ended normally), and each brought the no-answer toast.
      await countServerDrops(s);
      expect(serverDrops).toBeGreaterThanOrEqual(5);
      expect(failedAt).toHaveLength(serverDrops);
      const noAnswer = (await toasts()).filter((t) => t.text === '网络不可用，请稍后再试').map((t) => t.at);
      const unmatched = failedAt.filter((at) => {
        const i = noAnswer.findIndex((shown) => shown >= at - 1500 && shown <= at + 3000);
        if (i >= 0) noAnswer.splice(i, 1);
        return i < 0;
      });
      expect(unmatched).toEqual([]);
    },
  );

  it('opens one login screen per burst of expired-session answers', async () => {
    const { page } = s;
    const settled = trackApi(s);
    const logins = page.locator('section.screen[data-route="pages/login/index"]');
    /** The number of login screens, watched for longer than the client waits before opening one. */
    const loginsOverTime = async () => {
      const seen = new Set<number>();
      for (let i = 0; i < 20; i++) {
        seen.add(await logins.count());
        await page.waitForTimeout(100);
      }
      return [...seen];
    };
    // One burst of three, then answers that pass.
    const burst: Fate[] = ['sessionBurst', ...Array<Fate>(40).fill('pass')];

    await openApp(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    await signIn(page, 'zhang', 'zhang123');
    await tab(page, '学习').click();
    await settled();

    // The four requests of a refresh: three expired answers, one login screen.
    await faults(s, { on: true, script: burst, burstLength: 3 });
    await pullDown(page, 'pages/index/index');
    await settled();
    expect(await loginsOverTime()).toEqual([1]);
    expect(await storedToken(page)).toBe('');

    // A burst while the user has gone on from the login screen to the registration opens no second one.
    await screen(page, 'pages/login/index').getByRole('button', { name: '立即注册' }).click();
    const reg = screen(page, 'pages/register/index');
    await reg.getByLabel('手机号码').fill('13912345679');
    await faults(s, { on: true, script: burst, burstLength: 1 });
    await reg.getByRole('button', { name: '发送验证码' }).click();
    await settled();
    expect(await loginsOverTime()).toEqual([1]);
    await reg.getByRole('button', { name: '返回' }).click();

    // Signed in again, the next burst opens the next login screen, and only one.
    await signIn(page, 'zhang', 'zhang123');
    expect(await logins.count()).toBe(0);
    await settled();
    await faults(s, { on: true, script: burst, burstLength: 3 });
    await pullDown(page, 'pages/index/index');
    await settled();
    expect(await loginsOverTime()).toEqual([1]);
    await faults(s, { on: false });
    await signIn(page, 'zhang', 'zhang123');
    await expect
      .poll(() => screen(page, 'pages/index/index').locator('.home-company').textContent())
      .toBe('蓝湾安全生产培训中心');
  });
});
