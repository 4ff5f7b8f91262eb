// The browser journeys' window on the one build and stand-in of the run (e2e/setup.ts).
import { resolve } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import {
  certificateList,
  screen,
  storedToken,
  tab,
  tapLikeAPerson,
  type AppSession,
} from '../tools/app-pages';
export { chooseCodePicture } from '../tools/app-pages';
import { PHONE_CONTEXT, QUIET_FLAGS } from '../tools/chromium';

export {
  certificateList,
  openApp,
  pullDown,
  screen,
  settled,
  signIn,
  signInAsDemo,
  signInFromMy,
  storedToken,
  tab,
  type AppSession,
} from '../tools/app-pages';

/** A phone-sized Chromium with touch and a Chinese locale, recording page errors and console lines. */
export async function openBrowser(opts: { bypassCSP?: boolean; args?: string[] } = {}): Promise<AppSession> {
  const baseUrl = inject('baseUrl');
  const browser = await chromium.launch({
    executablePath: inject('chromePath'),
    args: [...QUIET_FLAGS, ...(opts.args ?? [])],
  });
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    acceptDownloads: true,
    // Only for injecting test tools (axe) as inline scripts; the security journey keeps the policy.
    bypassCSP: opts.bypassCSP ?? false,
  });
  const page = await context.newPage();
  tapLikeAPerson(page);
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('console', (m) => consoleLines.push(m.text()));
  return { browser, context, page, baseUrl, pageErrors, consoleLines, close: () => browser.close() };
}

/** Closes the browser and checks what every journey must hold: no page error, no token in the console. */
/** Opens an offer of the 可申请 list from the 证书 tab; its detail screen. */
export async function openOffer(page: Page, name: string): Promise<Locator> {
  await tab(page, '证书').click();
  const { list, card } = certificateList(page);
  await list.getByRole('tab', { name: '可申请' }).click();
  await card(name).click();
  return screen(page, 'pages/certificate/detail/detail');
}

/** Gives the application form its photo through the file chooser, and waits until the upload shows. */
export async function uploadPhoto(page: Page, apply: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await apply.getByRole('button', { name: '上传照片' }).click();
  await (await chooser).setFiles(resolve('server/public-res/demo/avatar-2.png'));
  await expect.poll(() => apply.locator('.apply-photo img').getAttribute('src')).toContain('/res/images/');
}

/** Two frames drawn: whatever the page did with what came before has been painted. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** The page's transitions and animations have come to rest, and a frame has been drawn after. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await twoFrames(page);
}

export async function closeAndCheck(s: AppSession): Promise<void> {
  const token = await storedToken(s.page).catch(() => '');
  await s.close();
  expect(s.pageErrors).toEqual([]);
  if (token) expect(s.consoleLines.filter((l) => l.includes(token))).toEqual([]);
}

/** Reads the operator page in a tab of its own, as a tester would. */
export async function onDev<T>(s: AppSession, read: (dev: Page) => Promise<T>): Promise<T> {
  const dev = await s.context.newPage();
  await dev.goto(s.baseUrl + 'dev');
  try {
    return await read(dev);
  } finally {
    await dev.close();
  }
}

export async function dismissNotice(page: Page): Promise<void> {
  await screen(page, 'pages/index/index')
    .getByRole('dialog', { name: '用户须知' })
    .getByRole('button', { name: '确定' })
    .click();
}

/** Starts the app with its worker in control, consent given, so a reload without network still starts it. */
export async function openInstalled(s: AppSession): Promise<void> {
  const { page, baseUrl } = s;
  await page.goto(baseUrl);
  await page.evaluate(() => localStorage.setItem('isAgreement', 'true'));
  await page.reload();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await dismissNotice(page);
}

/** Cuts the network to the app's origin, for the page and the worker alike. */
export async function cutNetwork(s: AppSession): Promise<void> {
  await s.context.setOffline(true);
  await s.context.route(s.baseUrl + '**', (route) => route.abort('internetdisconnected'));
}

export async function restoreNetwork(s: AppSession): Promise<void> {
  await s.context.unroute(s.baseUrl + '**');
  await s.context.setOffline(false);
}

/** What the phone keeps for offline use: how many lists and pictures, and how many entries in all. */
export async function keptOnPhone(page: Page): Promise<{ lists: number; pictures: number; all: number }> {
  return page.evaluate(
    () =>
      new Promise<{ lists: number; pictures: number; all: number }>((resolve, reject) => {
        const none = { lists: 0, pictures: 0, all: 0 };
        const open = indexedDB.open('vantrel-wallet');
        open.onerror = () => resolve(none);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve(none);
          const all = db.transaction('kept').objectStore('kept').getAll();
          all.onsuccess = () => {
            // A list or detail is kept as its JSON text; a picture as the picture itself.
            const kept = all.result as ({ json?: unknown; value?: unknown } | null)[];
            resolve({
              lists: kept.filter((k) => typeof k?.json === 'string' && k.json.startsWith('[')).length,
              pictures: kept.filter((k) => k?.value instanceof Blob).length,
              all: kept.length,
            });
          };
          all.onerror = () => reject(new Error('the kept certificates could not be read'));
        };
      }),
  );
}
