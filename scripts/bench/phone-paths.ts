// Timed paths through the built app in a phone-sized Chromium driven over the DevTools protocol:
// the CPU slowed four times, long tasks recorded by the page's own PerformanceObserver.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { PHONE_CONTEXT, QUIET_FLAGS } from '../../tools/chromium';
import { screen, settled, signIn, tab, tapLikeAPerson } from '../../tools/app-pages';
import { median } from './figures';

const CERT_LIST = 'pages/certificate/list/list';
const CERT_DETAIL = 'pages/certificate/detail/detail';
const STUDY_RECORDS = 'pages/study/record/index/index';
const CARD = `section.screen[data-route="${CERT_LIST}"] .cert-cards .cert-card`;
const RECORD = `section.screen[data-route="${STUDY_RECORDS}"] .step`;

interface LongTask {
  start: number;
  duration: number;
}

/** A slow frame as its long-animation-frame entry describes it: what ran in it and for how long. */
interface SlowFrame {
  start: number;
  duration: number;
  /** Time spent in style and layout at the end of the frame. */
  styleAndLayout: number;
  scripts: string[];
}

interface BenchWindow {
  __longTasks: LongTask[];
  __slowFrames: SlowFrame[];
}

export interface Phone {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  pageErrors: string[];
  close(): Promise<void>;
}

export async function openPhone(chromePath: string, baseUrl: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: [...QUIET_FLAGS, '--enable-precise-memory-info'],
  });
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
  });
  // tsx compiles with kept function names, wrapping inner functions in __name(), which pages lack.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    w.__slowFrames = [];
    interface FrameEntry extends PerformanceEntry {
      blockingDuration: number;
      styleAndLayoutStart: number;
      scripts: {
        invoker: string;
        duration: number;
        sourceFunctionName: string;
        sourceURL: string;
        sourceCharPosition: number;
      }[];
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as FrameEntry[]) {
        if (e.blockingDuration <= 0) continue;
        w.__slowFrames.push({
          start: e.startTime,
          duration: e.duration,
          styleAndLayout: e.startTime + e.duration - e.styleAndLayoutStart,
          scripts: e.scripts.map(
            (x) =>
              `${x.invoker} (${x.sourceFunctionName || '?'} in ${x.sourceURL.split('/').pop()}:${x.sourceCharPosition}) ${Math.round(x.duration)} ms`,
          ),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
  const page = await context.newPage();
  tapLikeAPerson(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await page.goto(baseUrl);
  await page.evaluate(() => localStorage.setItem('isAgreement', 'true'));
  await page.reload();
  await screen(page, 'pages/index/index')
    .getByRole('dialog', { name: '用户须知' })
    .getByRole('button', { name: '确定' })
    .click();
  return { browser, page, cdp, pageErrors, close: () => browser.close() };
}

export async function signInAs(phone: Phone, account: string, password: string): Promise<void> {
  await tab(phone.page, '我的').click();
  await screen(phone.page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
  await signIn(phone.page, account, password);
}

/** A tab bar button found without the role engine, which walks the whole page (slow beside long lists). */
const tabButton = (page: Page, text: string) => page.locator('nav.tab-bar button.tab', { hasText: text });

/**
 * A touch on the middle of a tab bar button, sent straight to the page. A locator's tap also checks the hit
 * target with its own script in the page while the touch is dispatched; that work would count as the app's.
 */
async function touchTab(page: Page, text: string): Promise<void> {
  await settled(page);
  const box = await tabButton(page, text).boundingBox();
  if (!box) throw new Error(`no tab named ${text}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export const throttle = (phone: Phone, rate: number) =>
  phone.cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** The long tasks (over 50 ms) that overlap [from, to] in page time, in ms. */
async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  const tasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks);
  return tasks
    .filter((t) => t.start + t.duration >= from && t.start <= to)
    .map((t) => Math.round(t.duration));
}

/** What ran in the frames that held a long task between `from` and `to`, one line each. */
async function slowFramesBetween(page: Page, from: number, to: number): Promise<string[]> {
  const frames = await page.evaluate(() => (window as unknown as BenchWindow).__slowFrames);
  return frames
    .filter((f) => f.start + f.duration >= from && f.start <= to)
    .map(
      (f) =>
        `${Math.round(f.duration)} ms frame, style and layout ${Math.round(f.styleAndLayout)} ms: ${f.scripts.join('; ') || 'no script'}`,
    );
}

export const longest = (tasks: readonly number[]) => tasks.reduce((max, t) => Math.max(max, t), 0);

/**
 * Runs `act` and waits until `selector` matches at least `count` elements and a frame has been drawn after.
 * Times run from the first touch of the screen that `act` makes (or from just before `act` when it makes none).
 */
async function timeUntil(
  page: Page,
  selector: string,
  count: number,
  act: () => Promise<void>,
  { fromEmpty = false, timeoutMs = 120000 } = {},
): Promise<{ ms: number; from: number; to: number }> {
  await page.evaluate(
    ({ selector, count, fromEmpty, timeoutMs }) => {
      const w = window as unknown as { __benchStart: number | null; __benchDone: Promise<number> };
      w.__benchStart = null;
      document.addEventListener('pointerdown', () => (w.__benchStart ??= performance.now()), {
        capture: true,
        once: true,
      });
      w.__benchDone = new Promise<number>((resolve, reject) => {
        const shown = () => document.querySelectorAll(selector).length;
        // With fromEmpty, what is already shown does not count: it must go first.
        let armed = !fromEmpty;
        const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        if (armed && shown() >= count) return finish();
        const obs = new MutationObserver(() => {
          const n = shown();
          if (n === 0) armed = true;
          if (!armed || n < count) return;
          obs.disconnect();
          finish();
        });
        obs.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => reject(new Error(`${selector} did not reach ${count}`)), timeoutMs);
      });
    },
    { selector, count, fromEmpty, timeoutMs },
  );
  const before = await page.evaluate(() => performance.now());
  await act();
  const done = await page.evaluate(() => (window as unknown as { __benchDone: Promise<number> }).__benchDone);
  const start =
    (await page.evaluate(() => (window as unknown as { __benchStart: number | null }).__benchStart)) ??
    before;
  return { ms: done - start, from: start, to: done };
}

export interface ListFigures {
  firstOpenMs: number;
  againMs: number;
  longTasks: number[];
  slowFrames: string[];
}

/** Taps the certificate tab (first time: the screen's code loads too; then again from another tab). */
export async function certificateListPath(phone: Phone, entries: number): Promise<ListFigures> {
  const { page } = phone;
  await throttle(phone, 4);
  const first = await timeUntil(page, CARD, entries, () => touchTab(page, '证书'));
  await touchTab(page, '我的');
  await page.waitForTimeout(500);
  // The tab keeps its cards while hidden and empties the list when shown: count from none.
  const again = await timeUntil(page, CARD, entries, () => touchTab(page, '证书'), {
    fromEmpty: true,
  });
  await throttle(phone, 1);
  return {
    firstOpenMs: first.ms,
    againMs: again.ms,
    longTasks: [
      ...(await longTasksBetween(page, first.from, first.to)),
      ...(await longTasksBetween(page, again.from, again.to)),
    ],
    slowFrames: [
      ...(await slowFramesBetween(page, first.from, first.to)),
      ...(await slowFramesBetween(page, again.from, again.to)),
    ],
  };
}

/**
 * The certificate tab on a stalled network: opened once with a network (its list is kept), then every API
 * request left unanswered; the time from the tap on 证书 until the kept list is drawn under its line.
 */
export async function stalledCertificatePath(phone: Phone, entries: number): Promise<number> {
  const { page } = phone;
  await tabButton(page, '证书').tap();
  await page.waitForFunction(
    ({ card, entries }) => document.querySelectorAll(card).length >= entries,
    {
      card: CARD,
      entries,
    },
    { timeout: 120000 },
  );
  // The list is written to the phone in tasks after it is drawn.
  await page.waitForTimeout(3000);
  await tabButton(page, '我的').tap();
  await page.route('**/api/**', () => undefined);
  await throttle(phone, 4);
  await page.waitForTimeout(300);
  const t = await timeUntil(page, `section.screen[data-route="${CERT_LIST}"] .cert-offline`, 1, () =>
    touchTab(page, '证书'),
  );
  await throttle(phone, 1);
  return t.ms;
}

export interface AppendFigures {
  shownBefore: number;
  appendMs: number;
  longTasks: number[];
  slowFrames: string[];
}

const scrollStudyToBottom = (page: Page) =>
  page.evaluate((route) => {
    const body = document.querySelector<HTMLElement>(`section.screen[data-route="${route}"] .screen-body`);
    if (body) body.scrollTop = body.scrollHeight;
  }, STUDY_RECORDS);

const recordCount = (page: Page) => page.evaluate((sel) => document.querySelectorAll(sel).length, RECORD);

/** Scrolls the study records down until `shown` are on screen, then times the next bottom-reaches. */
export async function studyAppendPath(phone: Phone, shown: number, rounds = 3): Promise<AppendFigures> {
  const { page } = phone;
  await tabButton(page, '学习').tap();
  await screen(page, 'pages/index/index')
    .getByRole('button', { name: /学习记录/ })
    .tap();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 5, RECORD);
  // Filling up is not what is measured: full speed.
  for (let n = await recordCount(page); n < shown;) {
    await scrollStudyToBottom(page);
    await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length > n, { sel: RECORD, n });
    n = await recordCount(page);
  }
  const shownBefore = await recordCount(page);
  await throttle(phone, 4);
  await page.waitForTimeout(300);
  const times: number[] = [];
  const longTasks: number[] = [];
  const slowFrames: string[] = [];
  for (let i = 0; i < rounds; i++) {
    const n = await recordCount(page);
    const t = await timeUntil(page, RECORD, n + 5, () => scrollStudyToBottom(page));
    times.push(t.ms);
    longTasks.push(...(await longTasksBetween(page, t.from, t.to)));
    slowFrames.push(...(await slowFramesBetween(page, t.from, t.to)));
  }
  await throttle(phone, 1);
  await screen(page, STUDY_RECORDS).getByRole('button', { name: '返回' }).tap();
  return { shownBefore, appendMs: median(times), longTasks, slowFrames };
}

async function heapUsed(phone: Phone): Promise<number> {
  // What this bench itself keeps in the page is not the app's.
  await phone.page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__longTasks = [];
    w.__slowFrames = [];
  });
  for (let i = 0; i < 3; i++) {
    await phone.cdp.send('HeapProfiler.collectGarbage');
    await phone.page.waitForTimeout(100);
  }
  const { metrics } = await phone.cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize metric');
  return used;
}

async function openAndCloseDetail(page: Page): Promise<void> {
  await page.locator(CARD).first().tap();
  const detail = screen(page, CERT_DETAIL);
  await detail.locator('.cdt-title').filter({ hasText: /\S/ }).waitFor();
  await detail.getByRole('button', { name: '返回' }).tap();
  await detail.waitFor({ state: 'detached' });
}

export interface MemoryFigures {
  baselineBytes: number;
  afterBytes: number;
  growth: number;
}

/**
 * JS heap after opening and closing the certificate detail `times` times, against the heap before. The list
 * of `cards` is drawn whole first: it draws only while it is shown, so a list still coming in would grow
 * between the rounds and count as what they leave.
 */
export async function detailMemoryPath(
  phone: Phone,
  times: number,
  cards: number,
  warmUp = 10,
): Promise<MemoryFigures> {
  const { page } = phone;
  await tabButton(page, '证书').tap();
  await page.waitForFunction(
    ({ card, cards }) =>
      document.querySelectorAll(card).length >= cards && !document.querySelector('.cert-leaving .cert-card'),
    { card: CARD, cards },
    { timeout: 60000 },
  );
  await phone.cdp.send('Performance.enable');
  // Rounds before the baseline, so that code loaded once and compiled once, and the browser's
  // bounded buffers (resource timings), are in it: what grows after them is what a round leaves.
  for (let i = 0; i < warmUp; i++) await openAndCloseDetail(page);
  const baselineBytes = await heapUsed(phone);
  for (let i = 0; i < times; i++) await openAndCloseDetail(page);
  const afterBytes = await heapUsed(phone);
  return { baselineBytes, afterBytes, growth: (afterBytes - baselineBytes) / baselineBytes };
}

/** The scripts and styles the browser fetched for the first start, until the start screen was drawn. */
export async function firstStartFiles(chromePath: string, baseUrl: string): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const files: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.startsWith(baseUrl) && /\.(m?js|css)$/.test(new URL(url).pathname)) {
        files.push(new URL(url).pathname.slice(1));
      }
    });
    await page.goto(baseUrl);
    await screen(page, 'pages/index/index').getByRole('dialog', { name: '用户须知' }).waitFor();
    await page.waitForLoadState('networkidle');
    return [...new Set(files)];
  } finally {
    await browser.close();
  }
}
