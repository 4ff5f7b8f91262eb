// The browser's live scan: Chromium's fake camera plays a picture of a QR code that this journey draws.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { MARKUP, SEGMENT_SHORT_CODE } from './markup-fixture';
import { closeAndCheck, openApp, openBrowser, screen, tab, type AppSession } from './browser';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A still video in the format Chromium's fake camera reads (YUV4MPEG2, 4:2:0, full range): a dark-on-light
 * QR code of `text` in the middle of a grey frame, as a code held up to the camera would look.
 */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 8));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const quiet = 4 * scale;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 128);
  for (let y = top - quiet; y < top + side + quiet; y++) {
    for (let x = left - quiet; x < left + side + quiet; x++) {
      const mx = Math.floor((x - left) / scale);
      const my = Math.floor((y - top) / scale);
      const inside = x >= left && y >= top && mx < modules.size && my < modules.size;
      luma[y * WIDTH + x] = inside && modules.get(my, mx) === 1 ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

describe('the live camera scan in the browser', () => {
  let dir: string;
  let video: string;
  let s: AppSession;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-camera-'));
    video = join(dir, 'code.y4m');
    // The code a printed certificate carries: an address whose last piece is the short code.
    writeFileSync(video, qrVideo(`${inject('baseUrl')}c/${SEGMENT_SHORT_CODE}`));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('reads a code from the camera in airplane mode, fetching nothing, and finds its certificate online', async () => {
    s = await openBrowser({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    const { page, context, baseUrl } = s;
    await context.grantPermissions(['camera'], { origin: baseUrl });
    await openApp(s);
    // The installed app: its worker keeps every file of the build, the scanner and its decoder among them.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await tab(page, '证书').click();
    await screen(page, 'pages/certificate/list/list').getByAltText('证书查询').click();
    const search = screen(page, 'pages/certificate/search/search');
    const scanner = page.getByRole('dialog', { name: '扫一扫' });

    // Airplane mode: no request leaves the browser, from the page or its worker.
    const reached: string[] = [];
    await context.setOffline(true);
    await context.route('**', (route) => {
      reached.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await search.getByRole('button', { name: '扫码查询' }).click();
    await expect.poll(() => scanner.count()).toBe(1);
    // Only a code read closes the scanner without a tap; the app then says it cannot ask the server.
    await expect.poll(() => scanner.count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => page.getByText('网络不可用，请稍后再试').count()).toBeGreaterThan(0);
    expect(reached).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('扫码查询');

    // With the camera refused the scanner stays open and says so; the browser's back closes it and nothing
    // else: the search screen stays.
    await context.clearPermissions();
    await search.getByRole('button', { name: '扫码查询' }).click();
    await expect
      .poll(() => scanner.getByRole('status').textContent())
      .toBe('无法使用摄像头，请选择二维码图片');
    await page.goBack();
    await expect.poll(() => scanner.count()).toBe(0);
    expect(await search.getByRole('button', { name: '扫码查询' }).isVisible()).toBe(true);

    // Back online, the same code finds its certificate: what the camera read was the code itself.
    await context.unroute('**');
    await context.setOffline(false);
    await context.grantPermissions(['camera'], { origin: baseUrl });
    await search.getByRole('button', { name: '扫码查询' }).click();
    await expect
      .poll(() => search.locator('.search-card', { hasText: `证书${MARKUP}` }).count(), { timeout: 15000 })
      .toBe(1);
    expect(await scanner.count()).toBe(0);
  });
});
