// The offline certificate code at 4x CPU: the holder's code opened offline from the kept detail, and a picture
// of it checked offline on the search screen (the check's own time, first with the loading of its code).
import type { Page } from 'playwright-core';
import { certificateList, chooseCodePicture, screen, signIn, tab } from '../../tools/app-pages';
import { throttle, type Phone } from './phone-paths';
import { timeTapWith } from './screen-taps';

const DETAIL = 'pages/certificate/detail/detail';
const SEARCH = 'pages/certificate/search/search';
/** As the search screen names its measure. */
const CODE_CHECK_MEASURE = 'vantrel:code-check';

async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

async function offline(phone: Phone): Promise<void> {
  const context = phone.page.context();
  await context.setOffline(true);
  await context.route('**', (route) => route.abort('internetdisconnected'));
}

/** Arms the tap timer: done at the first frame that shows the element `selector` names. */
function armSelector(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as { __tapStart: number | null; __tapDone: Promise<number> };
    w.__tapStart = null;
    document.addEventListener('pointerdown', () => (w.__tapStart ??= performance.now()), {
      capture: true,
      once: true,
    });
    w.__tapDone = new Promise<number>((resolve) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  }, selector);
}

/** The holder (demo) shows the code offline; returns the times and a picture of the QR. */
export async function holderCodePath(phone: Phone, rounds = 3): Promise<{ times: number[]; png: Buffer }> {
  const { page } = phone;
  await workerInControl(page);
  await tab(page, '我的').click();
  await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
  await signIn(page, 'demo', 'demo123', '蓝湾安全生产培训中心');
  await tab(page, '证书').click();
  const { card } = certificateList(page);
  const detail = screen(page, DETAIL);
  await card('低压电工作业证').click();
  await detail.getByRole('button', { name: '出示核验码' }).waitFor();
  await detail.getByRole('button', { name: '返回' }).click();
  await offline(phone);
  await card('低压电工作业证').click();
  await detail.locator('.cdt-offline', { hasText: '离线数据' }).waitFor();
  const times: number[] = [];
  let png: Buffer = Buffer.alloc(0);
  for (let i = 0; i < rounds; i++) {
    times.push(
      await timeTapWith(phone, detail.getByRole('button', { name: '出示核验码' }), (p) =>
        armSelector(p, '.holder-qr'),
      ),
    );
    const shown = page.getByRole('dialog', { name: '证书核验码' });
    if (i === 0) png = await shown.getByRole('img', { name: '证书核验码图案' }).screenshot();
    await shown.getByRole('button', { name: '返回' }).click();
    await shown.waitFor({ state: 'detached' });
  }
  return { times, png };
}

/** A second phone checks the picture offline, `rounds` times; returns each check's own time. */
export async function checkCodePath(phone: Phone, png: Buffer, rounds = 6): Promise<number[]> {
  const { page } = phone;
  await workerInControl(page);
  await tab(page, '证书').click();
  await screen(page, 'pages/certificate/list/list').getByAltText('证书查询').click();
  const search = screen(page, SEARCH);
  await search.getByRole('button', { name: '扫码查询' }).waitFor();
  await offline(phone);
  for (let i = 0; i < rounds; i++) {
    await throttle(phone, 4);
    try {
      await search.getByRole('button', { name: '扫码查询' }).click();
      await chooseCodePicture(page, { name: 'code.png', mimeType: 'image/png', buffer: png });
      await page.waitForFunction(({ n, seen }) => performance.getEntriesByName(n).length > seen, {
        n: CODE_CHECK_MEASURE,
        seen: i,
      });
    } finally {
      await throttle(phone, 1);
    }
    const title = await search.locator('.verdict-title').textContent();
    if (title !== '核验通过') throw new Error(`the code checked as "${title}"`);
  }
  // The first with the loading of its code; the later ones, the check alone.
  return page.evaluate((n) => {
    const first = performance.getEntriesByName(n + '+load')[0].duration;
    return [
      first,
      ...performance
        .getEntriesByName(n)
        .slice(1)
        .map((e) => e.duration),
    ];
  }, CODE_CHECK_MEASURE);
}
