// Draws the app's icons and start-up pictures (web app, Android, iOS) as SVG, renders them with resvg and
// writes them as PNG files.
// Run: npm run icons
// The mark is a white shield with a purple tick on the brand purple; output is the same on every run.

import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng as encodeRgba, samePixels } from './draw-pictures';
import { decodePng } from './png';

export const PURPLE: RGB = [0x88, 0x4b, 0xff];

type RGB = [number, number, number];

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
}

/** Writes RGBA pixels as a PNG; opaque pictures are written without the alpha channel. */
export function encodePng(pic: Picture): Buffer {
  return encodeRgba({ width: pic.width, height: pic.height, rgba: pic.pixels });
}

// The mark in its own units: it spans -1..1.
const SHIELD_PATH = 'M0,-0.8 L0.7,-0.58 L0.7,-0.02 Q0.66,0.6 0,0.9 Q-0.66,0.6 -0.7,-0.02 L-0.7,-0.58 Z';
const TICK_POINTS = '-0.34,0.04 -0.09,0.29 0.38,-0.19';
const TICK_WIDTH = 0.2;

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

export type Field = 'square' | 'rounded' | 'circle' | 'none';

export interface Layout {
  width: number;
  height: number;
  /** The purple field behind the mark; "none" leaves it transparent. */
  field: Field;
  /** The mark's height as a fraction of the shorter side. */
  markSize: number;
  /**
   * Only the shield with the tick cut out of it, in white on transparent: Android 13's themed icons take the
   * shape from the alpha alone and paint it in the wallpaper's colours.
   */
  monochrome?: boolean;
}

const hex = (rgb: RGB) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');

/** The picture as an SVG document: the field, then the shield with the tick cut into it. */
export function svgOf(layout: Layout): string {
  const { width, height, field, markSize } = layout;
  const side = Math.min(width, height);
  const half = side / 2;
  const cx = width / 2;
  const cy = height / 2;
  const purple = hex(PURPLE);
  const fieldShape = {
    none: '',
    square: `<rect width="${width}" height="${height}" fill="${purple}"/>`,
    rounded: `<rect x="${cx - half}" y="${cy - half}" width="${side}" height="${side}" rx="${half * 0.36}" fill="${purple}"/>`,
    circle: `<circle cx="${cx}" cy="${cy}" r="${half}" fill="${purple}"/>`,
  }[field];
  const tick = (colour: string) =>
    `<polyline points="${TICK_POINTS}" fill="none" stroke="${colour}" stroke-width="${TICK_WIDTH}" ` +
    'stroke-linecap="round" stroke-linejoin="round"/>';
  // Android 13's themed icons take the shape from the alpha alone, so there the tick is a hole, not a colour.
  const mark = layout.monochrome
    ? `<mask id="cut"><path d="${SHIELD_PATH}" fill="#fff"/>${tick('#000')}</mask>` +
      `<path d="${SHIELD_PATH}" fill="#fff" mask="url(#cut)"/>`
    : `<clipPath id="inside"><path d="${SHIELD_PATH}"/></clipPath>` +
      `<path d="${SHIELD_PATH}" fill="#fff"/><g clip-path="url(#inside)">${tick(purple)}</g>`;
  const scale = (markSize * side) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${fieldShape}<g transform="translate(${cx} ${cy}) scale(${scale})">${mark}</g></svg>`
  );
}

export function draw(layout: Layout): Picture {
  // Only shapes are drawn; loading no fonts keeps the output independent of the machine.
  const png = new Resvg(svgOf(layout), { font: { loadSystemFonts: false }, logLevel: 'error' })
    .render()
    .asPng();
  const { width, height, rgba } = decodePng(png);
  return { width, height, pixels: rgba };
}

// ---------------------------------------------------------------------------
// What the app ships
// ---------------------------------------------------------------------------

export interface Output {
  file: string;
  layout: Layout;
}

const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Android's start-up pictures, portrait (width, height) at each density.
const ANDROID_SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export function outputs(): Output[] {
  const list: Output[] = [
    // Web app: a full-bleed "any" icon and a maskable one whose mark stays inside the safe circle.
    {
      file: 'public/icons/icon-192.png',
      layout: { width: 192, height: 192, field: 'rounded', markSize: 0.62 },
    },
    {
      file: 'public/icons/icon-512.png',
      layout: { width: 512, height: 512, field: 'rounded', markSize: 0.62 },
    },
    {
      file: 'public/icons/icon-maskable-512.png',
      layout: { width: 512, height: 512, field: 'square', markSize: 0.5 },
    },
    {
      file: 'public/icons/apple-touch-icon.png',
      layout: { width: 180, height: 180, field: 'square', markSize: 0.6 },
    },
    // iOS: the store icon must be opaque; the start-up picture is cropped to the screen, so the mark is small.
    {
      file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      layout: { width: 1024, height: 1024, field: 'square', markSize: 0.6 },
    },
  ];
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
      layout: { width: 2732, height: 2732, field: 'square', markSize: 0.12 },
    });
  }
  for (const [density, k] of ANDROID_DENSITIES) {
    const icon = Math.round(48 * k);
    const fg = Math.round(108 * k);
    list.push(
      {
        file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
        layout: { width: icon, height: icon, field: 'rounded', markSize: 0.62 },
      },
      {
        file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
        layout: { width: icon, height: icon, field: 'circle', markSize: 0.56 },
      },
      // Adaptive icon foreground: 108 units with the visible part in the middle 66.
      {
        file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
        layout: { width: fg, height: fg, field: 'none', markSize: 0.4 },
      },
      // Its themed (monochrome) layer, on the same grid.
      {
        file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_monochrome.png`,
        layout: { width: fg, height: fg, field: 'none', markSize: 0.4, monochrome: true },
      },
    );
    const [w, h] = ANDROID_SPLASH[density] as [number, number];
    list.push(
      {
        file: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
        layout: { width: w, height: h, field: 'square', markSize: 0.28 },
      },
      {
        file: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
        layout: { width: h, height: w, field: 'square', markSize: 0.28 },
      },
    );
  }
  list.push({
    file: `${ANDROID_RES}/drawable/splash.png`,
    layout: { width: 480, height: 320, field: 'square', markSize: 0.28 },
  });
  return list;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let written = 0;
  for (const { file, layout } of outputs()) {
    const path = resolve(root, file);
    const pic = draw(layout);
    // Another processor may round an edge pixel differently: a file that close to the new rendering stays.
    const fresh = { width: pic.width, height: pic.height, rgba: pic.pixels };
    if (existsSync(path) && samePixels(decodePng(readFileSync(path)), fresh)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, encodePng(pic));
    written++;
  }
  console.log(`${outputs().length} pictures, ${written} written`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
