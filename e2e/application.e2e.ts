import type { Download, Locator, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeAndCheck,
  openApp,
  openBrowser,
  openOffer,
  screen,
  signInFromMy,
  uploadPhoto,
  type AppSession,
} from './browser';
import { TAPS_ACCOUNT, TAPS_DOUBLE_OFFER, TAPS_LOST_OFFER } from './markup-fixture';

const APPLY = '**/api/wap/cdt/apply*';

/** Opens the offer's application form and fills it as the user would, with the account's bound number. */
async function filledForm(page: Page, offer: string): Promise<Locator> {
  const detail = await openOffer(page, offer);
  await detail.getByRole('button', { name: '申请证书' }).click();
  const apply = screen(page, 'pages/certificate/apply/apply');
  await uploadPhoto(page, apply);
  await apply.locator('input[name="userName"]').fill('周八');
  await apply.locator('input[name="pId"]').fill('11010519880312401X');
  expect(await apply.locator('input[name="userMobile"]').inputValue()).toBe('13700009906');
  return apply;
}

describe('an application and its answer', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
    await openApp(s);
    await signInFromMy(s, TAPS_ACCOUNT.account, TAPS_ACCOUNT.password);
  });
  afterEach(async () => {
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });
    await closeAndCheck(s);
  });

  it('a tap pressed on 提交 and lifted on the new detail saves no pictures there', async () => {
    const { page } = s;
    const apply = await filledForm(page, TAPS_DOUBLE_OFFER);
    // The answer waits until the next press has begun on the form.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    await page.route(APPLY, async (route: Route) => {
      await held;
      await route.continue();
    });
    const at = await apply.getByRole('button', { name: '提交' }).boundingBox();
    if (!at) throw new Error('no submit button');
    const x = at.x + at.width / 2;
    const y = at.y + at.height / 2;
    await page.mouse.click(x, y);
    // A finger comes down on the form again while the answer is on its way, and lifts on the new detail.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    answer();
    const detail = screen(page, 'pages/certificate/detail/detail').last();
    const save = detail.getByRole('button', { name: '下载证书' });
    await save.waitFor();
    const under = await save.boundingBox();
    if (!under) throw new Error('no save button');
    expect(Math.abs(under.y + under.height / 2 - y)).toBeLessThan(under.height / 2);

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    // Whether 下载中... came up at any moment from the lift to a frame after its click.
    const savingShown = page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          let shown = false;
          const seen = new MutationObserver(() => {
            if (document.querySelector('.vt-loading')) shown = true;
          });
          seen.observe(document.body, { childList: true, subtree: true });
          const settle = () => {
            seen.disconnect();
            done(shown);
          };
          addEventListener('click', () => requestAnimationFrame(settle), { once: true, capture: true });
        }),
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The click has been handled and a frame drawn: a save it started puts up 下载中... at once.
    expect(await savingShown).toBe(false);
    expect(downloads).toHaveLength(0);
    // A deliberate tap saves both sides.
    await save.click();
    await expect.poll(() => downloads.length).toBe(2);
  });

  it('a submit that went through but whose answer was lost ends on the new certificate, as after a success', async () => {
    const { page } = s;
    const apply = await filledForm(page, TAPS_LOST_OFFER);
    // The stand-in applies it; the answer never reaches the app.
    let sent = 0;
    await page.route(APPLY, async (route: Route) => {
      sent++;
      await route.fetch();
      await route.abort('failed');
    });
    await apply.getByRole('button', { name: '提交' }).click();
    await apply.waitFor({ state: 'detached' });
    // The new certificate's detail, over the offer's.
    const detail = screen(page, 'pages/certificate/detail/detail').last();
    // Its bar shows before its record has come: the title is what says which certificate it is.
    await detail.locator('.cdt-title', { hasText: TAPS_LOST_OFFER }).waitFor();
    await detail.getByRole('button', { name: '下载证书' }).waitFor();
    expect(sent).toBe(1);
    expect(await page.getByText('您已持有该证书').count()).toBe(0);
  });
});
