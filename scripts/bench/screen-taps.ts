// Tap to screen drawn, at 4x CPU, for every screen a control opens: from the touch to the first frame that shows
// the screen's title or content. Each control is tapped a few times; the figure is the median.
import type { Locator, Page } from 'playwright-core';
import { certificateList, screen, settled, signIn } from '../../tools/app-pages';
import { median } from './figures';
import { throttle, type Phone } from './phone-paths';

export interface TapFigure {
  name: string;
  times: number[];
  medianMs: number;
}

/** The screen of `route` that is shown: in the page, not hidden, with its title or some content drawn. */
function armShown(page: Page, route: string): Promise<void> {
  return page.evaluate((route) => {
    const w = window as unknown as { __tapStart: number | null; __tapDone: Promise<number> };
    w.__tapStart = null;
    document.addEventListener('pointerdown', () => (w.__tapStart ??= performance.now()), {
      capture: true,
      once: true,
    });
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>(`section.screen[data-route="${route}"]`)].some(
        (el) =>
          el.style.display !== 'none' &&
          !!(
            el.querySelector('.nav-title')?.textContent?.trim() ||
            el.querySelector('.screen-body')?.textContent?.trim()
          ),
      );
    w.__tapDone = new Promise<number>((resolve, reject) => {
      // The frame that shows it has been drawn once a task after its animation frame runs. That task goes
      // ahead of the page's own timers: a timer the app set for after this frame (a screen's body drawn a frame
      // after its bar) would otherwise run first and count as part of a frame that is already on screen.
      const finish = () =>
        requestAnimationFrame(() => {
          void scheduler.postTask(() => resolve(performance.now()), { priority: 'user-blocking' });
        });
      const obs = new MutationObserver(() => {
        if (!shown()) return;
        obs.disconnect();
        finish();
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      setTimeout(() => reject(new Error(`${route} was not shown`)), 30000);
    });
  }, route);
}

/**
 * A touch on the control's middle, sent straight to the page, without the driver's own checks in the page. It
 * comes once the screen takes taps, as a person's would; the clock starts at the touch.
 */
async function touch(page: Page, control: Locator): Promise<void> {
  await control.waitFor();
  await settled(page);
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function timeTap(phone: Phone, control: Locator, route: string): Promise<number> {
  return timeTapWith(phone, control, (page) => armShown(page, route));
}

/**
 * At 4x CPU, from the touch on `control` to the moment `arm` resolves the page's `__tapDone` with; `arm` also
 * resets `__tapStart`, which the first pointerdown sets.
 */
export async function timeTapWith(
  phone: Phone,
  control: Locator,
  arm: (page: Page) => Promise<void>,
): Promise<number> {
  const { page } = phone;
  await control.waitFor();
  await page.waitForTimeout(200);
  await arm(page);
  await throttle(phone, 4);
  try {
    await touch(page, control);
    const done = await page.evaluate(() => (window as unknown as { __tapDone: Promise<number> }).__tapDone);
    const start = await page.evaluate(() => (window as unknown as { __tapStart: number | null }).__tapStart);
    if (start === null) throw new Error('the touch did not reach the page');
    return done - start;
  } finally {
    await throttle(phone, 1);
  }
}

const tabButton = (page: Page, text: string) => page.locator('nav.tab-bar button.tab', { hasText: text });

/** Goes back from a pushed screen and waits until it has left. */
async function back(page: Page, route: string): Promise<void> {
  const top = screen(page, route);
  await top.getByRole('button', { name: '返回' }).tap();
  await top.waitFor({ state: 'detached' });
}

interface Pushed {
  name: string;
  route: string;
  /** Brings the control on screen (untimed) and returns it. */
  control: (page: Page) => Promise<Locator>;
  /** What to do after each timed tap, untimed: by default, back to where the control is. */
  after?: (page: Page) => Promise<void>;
}

const HOME = 'pages/index/index';
const MY = 'pages/my/index';
const CERT_LIST = 'pages/certificate/list/list';
const CERT_DETAIL = 'pages/certificate/detail/detail';

async function onTab(page: Page, text: string, route: string): Promise<void> {
  await tabButton(page, text).tap();
  await page.locator(`section.screen[data-route="${route}"]:visible`).waitFor();
}

const SIGNED_IN: Pushed[] = [
  {
    name: 'study records',
    route: 'pages/study/record/index/index',
    control: async (page) => {
      await onTab(page, '学习', HOME);
      return screen(page, HOME).getByRole('button', { name: '学习记录 >>' });
    },
  },
  {
    name: 'training records',
    route: 'pages/train/record/index',
    control: async (page) => {
      await onTab(page, '学习', HOME);
      return screen(page, HOME).getByRole('button', { name: '培训记录 >>' });
    },
  },
  {
    name: 'plan detail',
    route: 'pages/train/detail/index',
    control: async (page) => {
      await onTab(page, '学习', HOME);
      return screen(page, HOME).locator('.home-plan-text').first();
    },
  },
  {
    name: 'explanation',
    route: 'pages/train/explain/index',
    control: async (page) => {
      await onTab(page, '我的', MY);
      return screen(page, MY).getByText('培训说明', { exact: true });
    },
  },
  {
    name: 'personal information',
    route: 'pages/my/info/index',
    control: async (page) => {
      await onTab(page, '我的', MY);
      return screen(page, MY).getByRole('button', { name: '个人信息' });
    },
  },
  {
    name: 'settings',
    route: 'pages/my/sign-out/index',
    control: async (page) => {
      await onTab(page, '我的', MY);
      return screen(page, MY).getByText('设置', { exact: true });
    },
  },
  {
    name: 'certificate detail',
    route: CERT_DETAIL,
    control: async (page) => {
      await onTab(page, '证书', CERT_LIST);
      return certificateList(page).list.locator('.cert-cards .cert-card').first();
    },
  },
  {
    name: 'search',
    route: 'pages/certificate/search/search',
    control: async (page) => {
      await onTab(page, '证书', CERT_LIST);
      return screen(page, CERT_LIST).getByRole('button', { name: '证书查询' });
    },
  },
  {
    name: 'application',
    route: 'pages/certificate/apply/apply',
    control: async (page) => {
      await onTab(page, '证书', CERT_LIST);
      const { list, card } = certificateList(page);
      await list.getByRole('tab', { name: '可申请' }).tap();
      await card('有限空间作业证').tap();
      return screen(page, CERT_DETAIL).getByRole('button', { name: '申请证书' });
    },
    after: async (page) => {
      await back(page, 'pages/certificate/apply/apply');
      await back(page, CERT_DETAIL);
      await certificateList(page).list.getByRole('tab', { name: '有效证书' }).tap();
    },
  },
];

async function timePushed(phone: Phone, target: Pushed, rounds: number): Promise<TapFigure> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const control = await target.control(phone.page);
    times.push(await timeTap(phone, control, target.route));
    if (target.after) await target.after(phone.page);
    else await back(phone.page, target.route);
  }
  return { name: target.name, times, medianMs: median(times) };
}

/**
 * Every screen a control opens: registration from the login screen (signed out), then, signed in as `account`,
 * the tab switches and the screens opened from the tabs.
 */
export async function screenTaps(
  phone: Phone,
  account: { name: string; password: string; org?: string },
  rounds = 3,
): Promise<TapFigure[]> {
  const { page } = phone;
  const out: TapFigure[] = [];

  await onTab(page, '我的', MY);
  await screen(page, MY).getByRole('button', { name: '登录' }).tap();
  out.push(
    await timePushed(
      phone,
      {
        name: 'registration',
        route: 'pages/register/index',
        control: async (p) => screen(p, 'pages/login/index').getByRole('button', { name: '立即注册' }),
      },
      rounds,
    ),
  );
  await signIn(page, account.name, account.password, account.org);

  // Each switch starts from the tab before it in the row, the certificate tab's list already loaded once.
  const tabs = [
    { text: '学习', route: HOME },
    { text: '证书', route: CERT_LIST },
    { text: '我的', route: MY },
  ];
  await onTab(page, '证书', CERT_LIST);
  await certificateList(page).list.locator('.cert-cards .cert-card').first().waitFor();
  const switches = new Map<string, number[]>(tabs.map((t) => [t.text, []]));
  for (let i = 0; i < rounds; i++) {
    for (const t of [tabs[2], tabs[0], tabs[1]] as const) {
      switches.get(t.text)?.push(await timeTap(phone, tabButton(page, t.text), t.route));
    }
  }
  for (const t of tabs) {
    const times = switches.get(t.text) ?? [];
    out.push({ name: `tab switch to ${t.text}`, times, medianMs: median(times) });
  }

  for (const target of SIGNED_IN) out.push(await timePushed(phone, target, rounds));
  return out;
}
