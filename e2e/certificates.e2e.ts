/*
 * Drives the certificate screens as a signed-in demo user: listing by group, downloading,
 * collecting after an audit, the picture preview, the carousel dots and re-applying. Each journey
 * gets a new browser session, and closing it also checks for page errors. The colour helpers feed
 * one check: `dotsOf` reads computed styles in the page, `over` lays each colour on a white and a
 * black ground, `contrast` compares the result with that ground, and `expectVisibleDots` sets the
 * limits. The audit journey depends on its order, since the collect button is looked for after the
 * operator page has passed the application.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  certificateList,
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  settled,
  signInAsDemo,
  tab,
  type AppSession,
} from './browser';

type Rgba = [number, number, number, number];

/**
 * Computed styles write these colours as `rgb(…)` or `rgba(…)`, and a missing alpha means 1. The
 * pattern isn't anchored, so it also finds the colour inside a box-shadow such as `rgb(0, 0, 0)
 * 0px 0px 0px 1px`; with several shadows the first colour counts.
 */
function parseColour(css: string): Rgba {
  const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** The colour seen where `c`, faded by `opacity`, lies over the opaque `ground`. */
function over(c: Rgba, opacity: number, ground: Rgba): Rgba {
  // The colour's own alpha and the element's opacity multiply. Opaque black at opacity 0.3 over
  // white gives 0 * 0.3 + 255 * 0.7 = 178.5 in each channel.
  const a = c[3] * opacity;
  return [0, 1, 2].map((i) => c[i] * a + ground[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is dropped, so a
 * translucent colour has to go through `over` first.
 */
function luminance(c: Rgba): number {
  const [r, g, b] = c.slice(0, 3).map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order doesn't matter. The ratio runs from 1
 * for equal colours to 1.05 / 0.05 = 21 for black and white.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgba = [255, 255, 255, 1];
const BLACK: Rgba = [0, 0, 0, 1];

interface Dot {
  active: boolean;
  fill: Rgba;
  /** The best contrast the dot's fill or ring makes on a white and on a black picture. */
  onWhite: number;
  onBlack: number;
}

/** The carousel's dots as a user sees them over the lightest and the darkest picture. */
async function dotsOf(carousel: Locator): Promise<Dot[]> {
  // This callback runs inside the page, where the helpers above don't exist, so it returns plain
  // values to be parsed afterwards.
  const styles = await carousel.locator('.van-swipe__indicator').evaluateAll((els) =>
    els.map((el) => {
      const cs = getComputedStyle(el);
      return {
        active: el.classList.contains('van-swipe__indicator--active'),
        fill: cs.backgroundColor,
        opacity: Number(cs.opacity),
        shadow: cs.boxShadow,
      };
    }),
  );
  return styles.map((st) => {
    const fill = parseColour(st.fill);
    const ring = st.shadow === 'none' ? null : parseColour(st.shadow);
    // Either the fill or the ring may carry the dot. A plain white fill makes 1 on white, so there
    // it relies on its ring; without a ring the second value is 1, the lowest ratio possible.
    const best = (ground: Rgba) =>
      Math.max(
        contrast(over(fill, st.opacity, ground), ground),
        ring ? contrast(over(ring, st.opacity, ground), ground) : 1,
      );
    return { active: st.active, fill, onWhite: best(WHITE), onBlack: best(BLACK) };
  });
}

/** Every dot stands out from any picture by 3:1 (the measure for parts of a control); the active one is purple. */
function expectVisibleDots(dots: Dot[]): void {
  expect(dots.length).toBeGreaterThanOrEqual(2);
  expect(dots.filter((d) => d.active)).toHaveLength(1);
  for (const d of dots) {
    expect(d.onWhite).toBeGreaterThanOrEqual(3);
    expect(d.onBlack).toBeGreaterThanOrEqual(3);
  }
  // The purple passes unaided at full opacity: its luminance is about 0.175, which gives roughly
  // 4.7 on white and 4.5 on black.
  expect(dots.find((d) => d.active)?.fill).toEqual([136, 75, 255, 1]);
}

describe('certificates', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it('lists the groups, downloads a valid certificate and collects one after its audit passed', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await expect.poll(() => card('低压电工作业证').count()).toBe(1);
    await list.getByRole('tab', { name: '失效证书' }).click();
    await expect.poll(() => card('电梯安全管理证').count()).toBe(1);
    await list.getByRole('tab', { name: '有效证书' }).click();

    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await expect.poll(() => detail.getByRole('button', { name: '下载证书' }).isVisible()).toBe(true);
    const downloads: Download[] = [];
    // Listening starts before the press, because one press starts two downloads and an event
    // raised earlier would be lost.
    page.on('download', (d) => downloads.push(d));
    await detail.getByRole('button', { name: '下载证书' }).click();
    await expect.poll(() => downloads.length).toBe(2);
    // Front and back arrive whole, under a name for the kind of picture they are (the seeded ones are PNG).
    for (const d of downloads) {
      expect(d.suggestedFilename()).toMatch(/^vantrel-\d+\.png$/);
      const file = await readFile(await d.path());
      // Latin-1 turns each byte into one character, so the signature's first byte 0x89 survives
      // the comparison; UTF-8 decoding would replace it.
      expect(file.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    }
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByRole('tab', { name: '可申请' }).click();
    await card('起重机械指挥证').click();
    await expect.poll(() => detail.getByRole('button', { name: '申请审核中' }).count()).toBe(1);
    await detail.getByRole('button', { name: '返回' }).click();

    // The auditor passes it on the operator page.
    const dev = await s.context.newPage();
    await dev.goto(s.baseUrl + 'dev');
    // The row has to name both the certificate and the account, so another user's application for
    // the same certificate isn't passed instead.
    await dev
      .locator('tr', { hasText: '起重机械指挥证' })
      .filter({ hasText: '（demo）' })
      .getByRole('button', { name: '通过', exact: true })
      .first()
      .click();
    await dev.waitForLoadState();
    await dev.close();

    await list.getByRole('tab', { name: '有效证书' }).click();
    await list.getByRole('tab', { name: '可申请' }).click();
    await card('起重机械指挥证').click();
    const collect = detail.getByRole('button', { name: '审核通过，领取证书' });
    await expect.poll(() => collect.count()).toBe(1);
    await collect.click();
    await expect.poll(() => collect.count()).toBe(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('tab', { name: '有效证书' }).click();
    await expect.poll(() => card('起重机械指挥证').count()).toBe(1);
  });

  it('keeps the preview open through a double tap on a certificate picture; a later tap on the backdrop closes it', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { card } = certificateList(page);
    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    const picture = detail.getByRole('button', { name: '查看大图' }).first();
    await picture.waitFor();
    const box = await picture.boundingBox();
    if (!box) throw new Error('the certificate picture has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The user has looked at the detail before the double tap.
    await settled(page);
    // Raw touches at fixed coordinates: the second lands on whatever covers that point 150 ms
    // later, which a locator's click would check for first.
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);

    const preview = page.getByRole('dialog', { name: '证书大图' });
    // A fixed wait, then a single look. Polling for visible would succeed at once, before a late
    // close by the second tap could show.
    await page.waitForTimeout(800);
    expect(await preview.isVisible()).toBe(true);
    // Well below the picture, on the black backdrop.
    await page.touchscreen.tap(195, 800);
    await expect.poll(() => preview.isVisible()).toBe(false);
  });

  it('shows the carousel dots on any picture, the active one in the brand purple, on the detail and the search', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await card('低压电工作业证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await detail.getByRole('button', { name: '查看大图' }).first().waitFor();
    expectVisibleDots(await dotsOf(detail.locator('.cdt-swiper')));
    await detail.getByRole('button', { name: '返回' }).click();

    await list.getByAltText('证书查询').click();
    const search = screen(page, 'pages/certificate/search/search');
    await search.getByLabel('证书查询').fill('110105198803124015');
    await search.getByLabel('证书查询').press('Enter');
    const carousel = search.locator('.search-card .search-swipe').first();
    await carousel.waitFor();
    expectVisibleDots(await dotsOf(carousel));
  });

  it('shows the new state of a certificate back from its re-application for audit', async () => {
    const { page } = s;
    await openApp(s);
    await signInAsDemo(s);
    await tab(page, '证书').click();
    const { list, card } = certificateList(page);
    await list.getByRole('tab', { name: '失效证书' }).click();
    await card('建筑电工证').click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    const again = detail.getByRole('button', { name: '重新申请' });
    await again.waitFor();
    expect(await detail.getByText('审核未通过').count()).toBe(1);

    await again.click();
    // The form comes filled from the earlier application; the account has its bound number.
    const apply = screen(page, 'pages/certificate/apply/apply');
    await apply.getByRole('button', { name: '提交' }).click();
    // The form leaving the page marks the end of the submission. The detail is then read without
    // being reopened, so it has to have refreshed itself.
    await apply.waitFor({ state: 'detached' });
    await expect.poll(() => detail.getByText('审核未通过').count()).toBe(0);
    expect(await again.count()).toBe(0);
  });
});
