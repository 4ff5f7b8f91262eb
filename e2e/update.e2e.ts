import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildWith, freePort, settingsFor, startStandIn, type LocalSettings } from '../tools/built-app';
import { screen } from './browser';
import { PHONE_CONTEXT, QUIET_FLAGS } from '../tools/chromium';

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** The build's scripts and styles: what a start of that build fetches, each named after its content. */
const assetsOf = (dir: string) => new Set(filesOf(dir).filter((f) => /^assets\/.*\.(js|css)$/.test(f)));

interface Start {
  page: Page;
  /** The document's text as the page got it. */
  html: string;
  documentFromWorker: boolean;
  /** The app's scripts and styles the page loaded, relative to the base. */
  assets: string[];
}

describe('a new build of the installed web app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let server: FastifyInstance;
  let base: string;
  let live: string;
  let oldDir: string;
  let newDir: string;
  const workerRequests: string[] = [];

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}/`;
    const root = mkdtempSync(join(tmpdir(), 'vantrel-update-'));
    oldDir = join(root, 'old');
    newDir = join(root, 'new');
    live = join(root, 'live');
    const settings = settingsFor(base);
    buildWith(settings, oldDir, 'update-old');
    // A release with another object-storage host: the app's file and the page's policy change.
    const next: LocalSettings = {
      ...settings,
      test: { ...settings.test, ossUrl: `http://localhost:${port}/oss` },
    };
    buildWith(next, newDir, 'update-new');
    cpSync(oldDir, live, { recursive: true });
    server = await startStandIn(settings, port, live);
    browser = await chromium.launch({ executablePath: inject('chromePath'), args: QUIET_FLAGS });
    context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(() => localStorage.setItem('isAgreement', 'true'));
    context.on('request', (r) => {
      if (r.serviceWorker()) workerRequests.push(r.url());
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Opens the app in a new page (the app's only one) and waits until its start screen is drawn. */
  async function start(): Promise<Start> {
    const page = await context.newPage();
    const assets: string[] = [];
    page.on('response', (r) => {
      const path = r.url().startsWith(base) ? r.url().slice(base.length) : '';
      if (/^assets\/.*\.(js|css)$/.test(path)) assets.push(path);
    });
    const doc = await page.goto(base);
    if (!doc) throw new Error('no document');
    await screen(page, 'pages/index/index').getByRole('dialog', { name: '用户须知' }).waitFor();
    await page.waitForLoadState('networkidle');
    return { page, html: await doc.text(), documentFromWorker: doc.fromServiceWorker(), assets };
  }

  const cachedPaths = (page: Page) =>
    page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) out.push(new URL(req.url).pathname.slice(1));
      }
      return out;
    });

  const waitingWorker = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.waiting?.state ?? null;
    });

  it('keeps serving the old build whole until the user takes the update, then the new one whole', async () => {
    const oldAssets = assetsOf(oldDir);
    const newAssets = assetsOf(newDir);
    const oldHtml = readFileSync(join(oldDir, 'index.html'), 'utf8');
    const newHtml = readFileSync(join(newDir, 'index.html'), 'utf8');
    // The two builds really differ, in the page and in the app's file.
    expect(newHtml).not.toBe(oldHtml);
    expect([...newAssets].filter((f) => !oldAssets.has(f)).length).toBeGreaterThan(0);

    // First start: the worker installs, takes the page and keeps the old build's files.
    const first = await start();
    expect(first.html).toBe(oldHtml);
    await expect.poll(() => first.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect
      .poll(async () => (await cachedPaths(first.page)).some((p) => p.startsWith('index.html')))
      .toBe(true);
    await first.page.close();

    // The new build is deployed: the old build's files are gone from the server.
    rmSync(live, { recursive: true, force: true });
    cpSync(newDir, live, { recursive: true });

    // The next start is still the old build, whole, from the worker; the new worker is fetched beside it and
    // waits, so nothing of the running app is taken away under it.
    const second = await start();
    expect(second.documentFromWorker).toBe(true);
    expect(second.html).toBe(oldHtml);
    expect(second.assets.length).toBeGreaterThan(0);
    expect(second.assets.filter((a) => !oldAssets.has(a))).toEqual([]);
    await expect.poll(() => waitingWorker(second.page)).toBe('installed');
    // A screen that was not opened yet still comes from the old build.
    await screen(second.page, 'pages/index/index').getByRole('button', { name: '确定' }).click();
    await second.page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await screen(second.page, 'pages/my/index').waitFor();
    expect(second.assets.filter((a) => !oldAssets.has(a))).toEqual([]);

    // The open app offers the new build; a tap reloads into it, whole.
    const prompt = second.page.getByRole('button', { name: '发现新版本，点击更新' });
    await prompt.waitFor();
    const reloaded = second.page.waitForEvent('framenavigated');
    await prompt.click();
    await reloaded;
    await screen(second.page, 'pages/index/index').waitFor();
    await second.page.waitForLoadState('networkidle');
    // The page names only its entry; the app's own file is the one the entry loads after the first paint.
    const newApp = [...newAssets].find((f) => /^assets\/app-[^/]+\.js$/.test(f));
    expect(newApp).toBeDefined();
    expect(oldAssets.has(newApp ?? '')).toBe(false);
    expect(second.assets).toContain(newApp);
    expect(second.assets.filter((a) => !oldAssets.has(a) && !newAssets.has(a))).toEqual([]);
    expect(second.assets.filter((a) => newAssets.has(a) && !oldAssets.has(a)).length).toBeGreaterThan(0);
    await expect.poll(() => waitingWorker(second.page)).toBe(null);
    await expect(prompt.count()).resolves.toBe(0);
    await second.page.close();

    // The next start is the new build, whole, and the old files are no longer kept.
    const third = await start();
    expect(third.html).toBe(newHtml);
    expect(third.documentFromWorker).toBe(true);
    expect(third.assets.length).toBeGreaterThan(0);
    expect(third.assets.filter((a) => !newAssets.has(a))).toEqual([]);
    const kept = await cachedPaths(third.page);
    expect(kept.filter((p) => p.startsWith('assets/') && !newAssets.has(p.split('?')[0]))).toEqual([]);
    expect(kept.filter((p) => /^assets\/.*\.js$/.test(p)).length).toBe(
      [...newAssets].filter((f) => f.endsWith('.js')).length,
    );
    await third.page.close();

    // Everything the workers fetched came from the app's own origin: their code included, nothing from a CDN.
    expect(workerRequests.length).toBeGreaterThan(0);
    expect(workerRequests.filter((u) => !u.startsWith(base))).toEqual([]);
  });

  it("carries Workbox's code inside the worker file, loading no script of its own", () => {
    const worker = readFileSync(join(newDir, 'sw.js'), 'utf8');
    expect(worker).toContain('precache');
    expect(worker).not.toMatch(/importScripts\s*\(/);
    expect(filesOf(newDir).filter((f) => /workbox/i.test(f))).toEqual([]);
  });
});
