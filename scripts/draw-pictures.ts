// Renders the pictures the app and the stand-in resource server ship from their drawings in art/pictures/
// and writes them as PNG files.
// Run: npm run pictures
// The drawings are shapes only and no system font is loaded, so the output does not depend on the machine's
// fonts. resvg gives the same bytes on every run; another processor may round an edge pixel differently, so a
// file whose pixels are that close to the new rendering is left as it is.

import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodeIndexedPng, encodePng, type RgbaImage } from './png';

// The app icon script takes its encoder from here.
export { encodePng, type RgbaImage } from './png';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ART = 'art/pictures';

export interface Picture {
  /** Where the PNG goes, from the repository root. */
  out: string;
  /** Its drawing, in art/pictures/. */
  source: string;
  width: number;
  height: number;
  /** Stored with a palette (`encodeIndexedPng`) where its colours allow. */
  indexed?: boolean;
}

const VESK = 'server/public-res/h5/images/vesk';
const DEMO = 'server/public-res/demo';

const list = (
  rows: ReadonlyArray<readonly [string, string, number, number, Pick<Picture, 'indexed'>?]>,
): Picture[] => rows.map(([out, source, width, height, more]) => ({ out, source, width, height, ...more }));

export const PICTURES: readonly Picture[] = list([
  ['public/static/tabbar/tab_home_n.png', 'tab_home_n.svg', 81, 81],
  ['public/static/tabbar/tab_home_s.png', 'tab_home_s.svg', 81, 81],
  ['public/static/tabbar/tab_cdt_n.png', 'tab_cdt_n.svg', 81, 81],
  ['public/static/tabbar/tab_cdt_s.png', 'tab_cdt_s.svg', 81, 81],
  ['public/static/tabbar/tab_me_n.png', 'tab_me_n.svg', 81, 81],
  ['public/static/tabbar/tab_me_s.png', 'tab_me_s.svg', 81, 81],
  ['public/static/images/logo.png', 'logo.svg', 160, 160],
  ['public/static/logo.png', 'logo.svg', 160, 160],
  ['public/static/images/nodata.png', 'nodata.svg', 600, 400],
  ['public/static/images/exclamation.png', 'exclamation.svg', 96, 96],
  ['public/static/images/cdt_bg.png', 'cdt_bg.svg', 690, 300],
  ['public/static/images/add_head_img.png', 'add_head_img.svg', 420, 592],
  ['public/static/images/cer_valid.png', 'cer_valid.svg', 120, 120],
  ['public/static/images/cer_invalid.png', 'cer_invalid.svg', 120, 120],
  ['public/static/images/search_magnifier.png', 'search_magnifier.svg', 48, 48],
  ['public/static/images/search_scan.png', 'search_scan.svg', 48, 48],
  ['public/static/images/search_idcard.png', 'search_idcard.svg', 120, 120],
  ['public/static/images/search_cdt_code.png', 'search_cdt_code.svg', 120, 120],
  ['public/static/images/splash.png', 'splash.svg', 750, 1334],
  ['public/static/images/default_avatar.png', 'default_avatar.svg', 200, 200],

  ['server/public-res/h5/images/tevalia/x.png', 'x.svg', 64, 64],
  [`${VESK}/index/ic_login_account.png`, 'ic_login_account.svg', 64, 64],
  [`${VESK}/index/ic_login_pwd.png`, 'ic_login_pwd.svg', 64, 64],
  [`${VESK}/index/bg_mine_head.png`, 'bg_mine_head.svg', 750, 400],
  // The start screen's head, its largest paint: drawn at half the width it is shown at (a smooth band scales
  // up without loss you can see) and stored with a palette, so that it comes in within one round trip even on a
  // slow link shared with the page's other first requests (docs/benchmarks.md).
  [`${VESK}/index/bg_index_head.png`, 'bg_index_head.svg', 375, 180, { indexed: true }],
  [`${VESK}/index/bg_index_head_plan.png`, 'bg_index_head_plan.svg', 690, 240],
  [`${VESK}/index/detail-bg.png`, 'detail-bg.svg', 750, 480],
  [`${VESK}/cdt/cdt_head_bg.png`, 'cdt_head_bg.svg', 750, 300],
  [`${VESK}/index/ic_mine_qustion.png`, 'ic_mine_qustion.svg', 64, 64],
  [`${VESK}/index/train_explain.png`, 'train_explain.svg', 64, 64],
  [`${VESK}/index/ic_mine_advice.png`, 'ic_mine_advice.svg', 64, 64],
  [`${VESK}/index/ic_mine_setting.png`, 'ic_mine_setting.svg', 64, 64],
  [`${VESK}/index/ic_agreement.png`, 'ic_agreement.svg', 64, 64],
  [`${VESK}/index/ic_privacy.png`, 'ic_privacy.svg', 64, 64],
  [`${VESK}/index/ic_user.png`, 'ic_user.svg', 64, 64],
  [`${VESK}/index/ic_phone.png`, 'ic_phone.svg', 64, 64],
  [`${VESK}/index/ic_password.png`, 'ic_password.svg', 64, 64],
  [`${VESK}/index/ic_code.png`, 'ic_code.svg', 64, 64],
  [`${VESK}/index/ic_password_show.png`, 'ic_password_show.svg', 64, 64],
  [`${VESK}/index/ic_password_hide.png`, 'ic_password_hide.svg', 64, 64],
  [`${VESK}/index/ic_index_time.png`, 'ic_index_time.svg', 64, 64],
  [`${VESK}/common/default-course-img.png`, 'default-course-img.svg', 345, 200],
  [
    'server/public-res/morvantis/01/course/cover/template/default-course-fase.png',
    'default-course-fase.svg',
    345,
    200,
  ],

  [`${DEMO}/plan-cover-1.png`, 'plan-cover-1.svg', 345, 200],
  [`${DEMO}/plan-cover-2.png`, 'plan-cover-2.svg', 345, 200],
  [`${DEMO}/plan-cover-3.png`, 'plan-cover-3.svg', 345, 200],
  ...[1, 2, 3, 4].flatMap((n) => [
    [`${DEMO}/cert-front-${n}.png`, `cert-front-${n}.svg`, 600, 420] as const,
    [`${DEMO}/cert-back-${n}.png`, `cert-back-${n}.svg`, 600, 420] as const,
  ]),
  ...[1, 2, 3].map((n) => [`${DEMO}/avatar-${n}.png`, `avatar-${n}.svg`, 200, 200] as const),
  [`${DEMO}/card-thumb.png`, 'card-thumb.svg', 120, 120],
]);

/** Renders one picture at its size and encodes it the way the shipped files are stored. */
export function renderPicture(picture: Picture, root = ROOT): Buffer {
  const svg = readFileSync(resolve(root, ART, picture.source));
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    // Only shapes are drawn; loading no fonts keeps the output independent of the machine.
    font: { loadSystemFonts: false },
    logLevel: 'error',
  }).render();
  if (rendered.width !== picture.width || rendered.height !== picture.height) {
    throw new Error(
      `${picture.source} renders at ${rendered.width}x${rendered.height}, ` +
        `${picture.out} needs ${picture.width}x${picture.height}`,
    );
  }
  // Re-encoded: smaller than resvg's own PNG, and opaque pictures lose the alpha channel.
  const image = decodePng(rendered.asPng());
  return (picture.indexed ? encodeIndexedPng(image) : null) ?? encodePng(image);
}

/** Off by at most a rounding step in any channel, colour weighted by alpha so clear pixels compare equal. */
export function samePixels(a: RgbaImage, b: RgbaImage, tolerance = 2): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  for (let i = 0; i < a.rgba.length; i += 4) {
    const alphaA = a.rgba[i + 3] ?? 0;
    const alphaB = b.rgba[i + 3] ?? 0;
    if (Math.abs(alphaA - alphaB) > tolerance) return false;
    for (let k = 0; k < 3; k++) {
      const ca = ((a.rgba[i + k] ?? 0) * alphaA) / 255;
      const cb = ((b.rgba[i + k] ?? 0) * alphaB) / 255;
      if (Math.abs(ca - cb) > tolerance) return false;
    }
  }
  return true;
}

function main(): void {
  let written = 0;
  for (const picture of PICTURES) {
    const file = resolve(ROOT, picture.out);
    const png = renderPicture(picture);
    if (existsSync(file) && samePixels(decodePng(readFileSync(file)), decodePng(png))) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    written++;
  }
  console.log(`${PICTURES.length} pictures, ${written} written`);
}

// Runs when the script is started directly. The tests and the icon script import from here and
// must not cause any files to be written.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
