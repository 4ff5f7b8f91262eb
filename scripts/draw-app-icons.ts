// Draws the app's icons and start-up pictures (web app, Android, iOS) and writes them as PNG files.
// Run: npx tsx scripts/draw-app-icons.ts
// The mark is a white shield with a purple tick on the brand purple; output is the same on every run.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// The PNG encoder is shared with the other drawings.
import { encodePng as encodeRgba } from './draw-pictures';

export const PURPLE: RGB = [0x88, 0x4b, 0xff];
const WHITE: RGB = [255, 255, 255];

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

// ---------------------------------------------------------------------------
// Shapes as signed distances (negative inside), in the mark's own units: the mark spans -1..1.
// ---------------------------------------------------------------------------

type Point = [number, number];

function segmentDistance(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - a[0] - t * dx, py - a[1] - t * dy);
}

function polygonDistance(px: number, py: number, poly: Point[]): number {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i] as Point;
    const b = poly[j] as Point;
    d = Math.min(d, segmentDistance(px, py, a, b));
    if (a[1] > py !== b[1] > py && px < ((b[0] - a[0]) * (py - a[1])) / (b[1] - a[1]) + a[0])
      inside = !inside;
  }
  return inside ? -d : d;
}

function quadratic(from: Point, via: Point, to: Point, steps: number): Point[] {
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * from[0] + 2 * u * t * via[0] + t * t * to[0],
      u * u * from[1] + 2 * u * t * via[1] + t * t * to[1],
    ]);
  }
  return out;
}

const SHIELD: Point[] = (() => {
  const right: Point[] = [
    [0, -0.8],
    [0.7, -0.58],
    [0.7, -0.02],
    ...quadratic([0.7, -0.02], [0.66, 0.6], [0, 0.9], 24),
  ];
  const left = right
    .slice(1, -1)
    .reverse()
    .map(([x, y]): Point => [-x, y]);
  return [...right, ...left];
})();

const TICK: Point[] = [
  [-0.34, 0.04],
  [-0.09, 0.29],
  [0.38, -0.19],
];
const TICK_HALF_WIDTH = 0.1;

function tickDistance(px: number, py: number): number {
  let d = Infinity;
  for (let i = 1; i < TICK.length; i++)
    d = Math.min(d, segmentDistance(px, py, TICK[i - 1] as Point, TICK[i] as Point));
  return d - TICK_HALF_WIDTH;
}

function roundedSquareDistance(px: number, py: number, half: number, radius: number): number {
  const qx = Math.abs(px) - half + radius;
  const qy = Math.abs(py) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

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

/** Coverage of a pixel by a shape from its signed distance in pixels (one pixel of soft edge). */
function coverage(distPx: number): number {
  return Math.max(0, Math.min(1, 0.5 - distPx));
}

export function draw(layout: Layout): Picture {
  const { width, height, field, markSize } = layout;
  const pixels = new Uint8Array(width * height * 4);
  const side = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  // Mark units to pixels: the mark spans 2 units.
  const scale = (markSize * side) / 2;
  const fieldUnits = side / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5 - cx;
      const py = y + 0.5 - cy;
      let fieldCover = 1;
      if (field === 'none') fieldCover = 0;
      else if (field === 'circle') fieldCover = coverage(Math.hypot(px, py) - fieldUnits);
      else if (field === 'rounded')
        fieldCover = coverage(roundedSquareDistance(px, py, fieldUnits, fieldUnits * 0.36));
      const mx = px / scale;
      const my = py / scale;
      // Far from the mark the shield cannot cover the pixel; skipping it keeps big pictures quick.
      const nearMark = Math.abs(mx) < 1.05 + 1 / scale && Math.abs(my) < 1.05 + 1 / scale;
      const shield = nearMark ? coverage(polygonDistance(mx, my, SHIELD) * scale) : 0;
      const tick = shield > 0 ? coverage(tickDistance(mx, my) * scale) : 0;
      // Layers, bottom up: purple field, white shield, purple tick (cut into the shield).
      const white = shield * (1 - tick);
      const i = (y * width + x) * 4;
      if (layout.monochrome) {
        if (white <= 0) continue;
        pixels.fill(255, i, i + 3);
        pixels[i + 3] = Math.round(white * 255);
        continue;
      }
      const alpha = field === 'none' ? shield : Math.max(fieldCover, shield);
      if (alpha <= 0) continue;
      for (let c = 0; c < 3; c++) {
        const purple = PURPLE[c] as number;
        // Inside the shield the tick shows the purple; outside, the field does.
        const v = (white * (WHITE[c] as number) + (alpha - white) * purple) / alpha;
        pixels[i + c] = Math.round(v);
      }
      pixels[i + 3] = Math.round(alpha * 255);
    }
  }
  return { width, height, pixels };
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
  for (const { file, layout } of outputs()) {
    const path = resolve(root, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, encodePng(draw(layout)));
    console.log(`wrote ${file} (${layout.width}x${layout.height})`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
