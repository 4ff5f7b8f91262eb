// Draws every picture the app and the stand-in resource server ship, and writes them as PNG files.
// Run: npx tsx scripts/draw-pictures.ts
// Output must be byte-identical between runs, so nothing here reads the clock or Math.random.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import { PNG } from 'pngjs';

// ---------------------------------------------------------------------------
// PNG encoding
// ---------------------------------------------------------------------------

export interface RgbaImage {
  /**
   * Sizes are in whole pixels, and `rgba` must hold exactly width * height * 4 bytes; encodePng
   * refuses anything else.
   */
  width: number;
  height: number;
  /** 8-bit straight (not premultiplied) RGBA, row by row. */
  rgba: Uint8Array;
}

/** Encodes as 8-bit truecolour; the alpha channel is dropped when every pixel is opaque. */
export function encodePng(image: RgbaImage): Buffer {
  const { width, height, rgba } = image;
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  let opaque = true;
  // Looks at the alpha bytes alone (offsets 3, 7, 11 and so on) and stops at the first that is not
  // 255; a single translucent pixel keeps the channel for the whole picture.
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  let pixels = rgba;
  if (opaque) {
    // Handed over as RGB, so the encoder has no alpha to blend with a background.
    pixels = new Uint8Array(width * height * 3);
    // `i` walks the source by 4 and `j` the target by 3, which skips each alpha byte.
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      pixels[j] = rgba[i] ?? 0;
      pixels[j + 1] = rgba[i + 1] ?? 0;
      pixels[j + 2] = rgba[i + 2] ?? 0;
    }
  }
  // PNG's colour types: 2 is RGB, 6 is RGB with alpha. The same value describes the input below,
  // because the pixels were already packed to match.
  const colorType = opaque ? 2 : 6;
  // The Buffer is a view of the pixel memory, so offset and length are passed along in case the
  // array covers just a part of its underlying buffer.
  return PNG.sync.write(
    { width, height, data: Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength) } as PNG,
    {
      colorType,
      inputColorType: colorType,
      inputHasAlpha: !opaque,
      bitDepth: 8,
      // Every row filter tried, the smallest kept; the default strategy packs flat backgrounds best.
      filterType: -1,
      deflateLevel: 9,
      deflateStrategy: constants.Z_DEFAULT_STRATEGY,
    },
  );
}

// ---------------------------------------------------------------------------
// Drawing: shapes are point-membership tests, filled with supersampled coverage
// ---------------------------------------------------------------------------

type Rgba = readonly [number, number, number, number];
/**
 * Either one flat colour or a function of the position in canvas pixels, such as a gradient.
 * Components are straight, not premultiplied, and run from 0 to 1.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);
type Point = readonly [number, number];

/**
 * Bounds in the shape's own coordinates, with y growing downwards. A box whose end lies before its
 * start stands for an empty area.
 */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * A shape is a yes/no test for a point plus a box around it. The box must enclose every point
 * `has` accepts, since painting looks nowhere else and would cut the rest off; a box that is too
 * large merely costs time.
 */
interface Shape {
  box: Box;
  has(x: number, y: number): boolean;
}

/**
 * Takes six or eight hex digits, with or without "#". The digits' own alpha is multiplied by the
 * argument: '#FFFFFF80' with 0.5 gives about 0.25.
 */
export function hex(value: string, alpha = 1): Rgba {
  const v = value.replace('#', '');
  const n = (i: number): number => parseInt(v.slice(i, i + 2), 16) / 255;
  return [n(0), n(2), n(4), v.length === 8 ? n(6) * alpha : alpha];
}

const WHITE = hex('#FFFFFF');
/**
 * Kept as text, unlike WHITE, so that callers can pass it to `hex` with an alpha of their own, as
 * the faint marks do with 0.07 or 0.18.
 */
const PURPLE = '#884BFF';
const ACCENT = '#B734C7';
const GREY = '#666666';
const LIGHT_GREY = '#999999';

/**
 * Moves from `a` (t = 0) to `b` (t = 1), alpha included. `t` is not clamped here, so the caller
 * keeps it in range.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: ReadonlyArray<readonly [number, Rgba]>,
): Paint {
  // The gradient runs along the line between the two points. They must differ, because the squared
  // length is the divisor below.
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    // Projects the point onto the line and clamps it, so the end colours continue beyond the ends.
    // From (0, 0) to (64, 64), the point (64, 0) gives 4096 / 8192 = 0.5.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    let lo = stops[0];
    if (!lo) return WHITE;
    // Stops must be listed by rising position. In the first round `hi` and `lo` are the same stop,
    // so anything up to it takes its colour.
    for (const hi of stops) {
      if (t <= hi[0]) {
        // The equality test also covers two stops at one position, where the division would be by
        // zero.
        return hi[0] === lo[0] ? hi[1] : mix(lo[1], hi[1], (t - lo[0]) / (hi[0] - lo[0]));
      }
      lo = hi;
    }
    return lo[1];
  };
}

/**
 * Samples per pixel in each direction: 4 x 4 = 16, so coverage moves in steps of 1/16. Changing it
 * alters the soft edges and with them the bytes of the pictures.
 */
const SUPERSAMPLE = 4;

/**
 * A transparent drawing surface onto which shapes are laid in call order, later ones over earlier
 * ones. Both drawing methods return the canvas so calls can be chained; `toImage` turns the result
 * into bytes and leaves the canvas as it was.
 */
export class Canvas {
  /**
   * Kept as fractions so that many layers can be blended without adding up rounding errors;
   * rounding to bytes waits until `toImage`.
   */
  readonly px: Float64Array; // premultiplied RGBA in 0..1

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float64Array(width * height * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    return this.paint(shape, paint, false);
  }

  /** Removes coverage, for holes that must show what lies under the picture. */
  erase(shape: Shape): this {
    // The paint's colour plays no part in erasing, but its alpha does: WHITE has alpha 1, so a
    // fully covered pixel is emptied completely.
    return this.paint(shape, WHITE, true);
  }

  /**
   * Shared by `fill` and `erase`: counts how many sample points of each pixel lie in the shape and
   * uses that share as the strength of the paint or of the removal.
   */
  private paint(shape: Shape, paint: Paint, erase: boolean): this {
    const { box } = shape;
    // Rounding outwards takes in pixels that are partly covered, and clipping to the canvas lets
    // callers draw shapes that hang over its edges.
    const xs = Math.max(0, Math.floor(box.x0));
    const xe = Math.min(this.width, Math.ceil(box.x1));
    const ys = Math.max(0, Math.floor(box.y0));
    const ye = Math.min(this.height, Math.ceil(box.y1));
    const n = SUPERSAMPLE;
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            // Samples sit in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875 of
            // the pixel.
            if (shape.has(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
          }
        }
        if (hits === 0) continue;
        // A gradient is evaluated once per pixel, at its centre; the sixteen samples decide
        // coverage, not colour.
        const colour = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const a = colour[3] * (hits / (n * n));
        const i = (y * this.width + x) * 4;
        const px = this.px;
        if (erase) {
          // Scaling colour and alpha by the same factor keeps the premultiplied form intact, so
          // what remains at a soft edge has its old hue.
          for (let k = 0; k < 4; k++) px[i + k] = (px[i + k] ?? 0) * (1 - a);
        } else {
          // Source over destination: the new colour is premultiplied by `a` and the old value
          // keeps the rest. White at 0.5 over opaque black gives 0.5 in each colour channel, and
          // alpha stays 1.
          for (let k = 0; k < 3; k++) px[i + k] = colour[k]! * a + (px[i + k] ?? 0) * (1 - a);
          px[i + 3] = a + (px[i + 3] ?? 0) * (1 - a);
        }
      }
    }
    return this;
  }

  toImage(): RgbaImage {
    const rgba = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < rgba.length; i += 4) {
      const a = this.px[i + 3] ?? 0;
      const alpha = Math.round(Math.min(1, a) * 255);
      // Pixels that round to fully transparent stay at four zero bytes, which also avoids dividing
      // by a zero alpha.
      if (alpha === 0) continue;
      for (let k = 0; k < 3; k++) {
        // Undoes the premultiplication with the unrounded alpha. Dividing by the rounded byte
        // instead would shift the colour of faint pixels.
        rgba[i + k] = Math.round(Math.min(1, Math.max(0, (this.px[i + k] ?? 0) / a)) * 255);
      }
      rgba[i + 3] = alpha;
    }
    return { width: this.width, height: this.height, rgba };
  }
}

/**
 * Smallest box around the points. It needs at least one point, as the minimum of nothing is
 * Infinity.
 */
function boxOf(points: readonly Point[]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    // The left and top edges belong to the rectangle, the right and bottom ones do not, so
    // rectangles laid edge to edge share no sample point.
    has: (px, py) => px >= x && px < x + w && py >= y && py < y + h,
  };
}

function roundRect(x: number, y: number, w: number, h: number, radius: number): Shape {
  // The corners can take no more than half of the shorter side: a bar 6 high asked for a radius of
  // 10 gets 3 and ends in half circles.
  const r = Math.min(radius, w / 2, h / 2);
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    has: (px, py) => {
      // Distance to the nearest point of the inner rectangle that holds the corner centres. Beside
      // a straight edge one of the two differences is 0, so the circle test rounds the corners
      // alone.
      const dx = px - Math.min(Math.max(px, x + r), x + w - r);
      const dy = py - Math.min(Math.max(py, y + r), y + h - r);
      return dx * dx + dy * dy <= r * r && px >= x && px <= x + w && py >= y && py <= y + h;
    },
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
    // The radii are divisors, so neither may be zero.
    has: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r);
}

/** A circle's outline, `width` wide and centred on the radius. */
function ring(cx: number, cy: number, r: number, width: number): Shape {
  // A ring of radius 54 and width 6 therefore covers the distances from 51 to 57.
  return subtract(circle(cx, cy, r + width / 2), circle(cx, cy, r - width / 2));
}

/** A straight stroke with round ends. */
function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const h = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  // When both ends coincide the length would be 0; with 1 instead, `t` becomes 0 and the stroke
  // turns into a dot.
  const len2 = dx * dx + dy * dy || 1;
  return {
    box: {
      x0: Math.min(ax, bx) - h,
      y0: Math.min(ay, by) - h,
      x1: Math.max(ax, bx) + h,
      y1: Math.max(ay, by) + h,
    },
    has: (x, y) => {
      // Clamping to the ends makes points beyond them measure their distance to the end point,
      // which is what rounds the stroke's ends.
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
      const ex = x - ax - t * dx;
      const ey = y - ay - t * dy;
      return ex * ex + ey * ey <= h * h;
    },
  };
}

/**
 * A stroke through the points, built from single segments. Their round ends overlap at the joints,
 * so corners come out rounded without any joint geometry.
 */
function polyline(points: readonly Point[], width: number, closed = false): Shape {
  const parts: Shape[] = [];
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const a = points[i]!;
    // The modulo matters for a closed line, whose last segment leads back to the first point.
    const b = points[(i + 1) % points.length]!;
    parts.push(segment(a[0], a[1], b[0], b[1], width));
  }
  return union(...parts);
}

function polygon(points: readonly Point[]): Shape {
  return {
    box: boxOf(points),
    has: (x, y) => {
      // Even-odd rule: a ray to the right is followed and each edge it crosses flips the answer.
      // The outline closes by itself, because `j` starts at the last point.
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // An edge counts when its ends lie on different sides of `y`. That skips horizontal edges,
        // which would divide by zero, and counts a vertex shared by two edges consistently.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** An arc stroke with round ends; degrees, 0 pointing right, growing clockwise (y points down). */
function arc(cx: number, cy: number, r: number, width: number, from: number, to: number): Shape {
  // Brings the sweep into 1 to 360 degrees for whole numbers: from 180 to 60 gives 240, and equal
  // angles give 0, which becomes a full circle.
  const span = (((to - from) % 360) + 360) % 360 || 360;
  const band = ring(cx, cy, r, width);
  const along: Shape = {
    box: band.box,
    has: (x, y) => {
      const deg = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
      // Measures the point's angle from the start of the arc, so an arc that passes 0 degrees
      // needs no special case.
      return (((deg - from) % 360) + 360) % 360 <= span && band.has(x, y);
    },
  };
  // A disc as wide as the stroke, centred on its middle line, forms the round end.
  const end = (deg: number): Shape => {
    const t = (deg * Math.PI) / 180;
    return circle(cx + r * Math.cos(t), cy + r * Math.sin(t), width / 2);
  };
  return union(along, end(from), end(from + span));
}

/**
 * Joins shapes into one, so a translucent paint covers overlapping parts once; filling them one
 * after another would make the overlaps stronger.
 */
function union(...shapes: Shape[]): Shape {
  return {
    box: {
      x0: Math.min(...shapes.map((s) => s.box.x0)),
      y0: Math.min(...shapes.map((s) => s.box.y0)),
      x1: Math.max(...shapes.map((s) => s.box.x1)),
      y1: Math.max(...shapes.map((s) => s.box.y1)),
    },
    has: (x, y) => shapes.some((s) => s.has(x, y)),
  };
}

function subtract(base: Shape, ...holes: Shape[]): Shape {
  // The base's box is kept as it is, since holes can only take points away; it may be larger than
  // what remains.
  return { box: base.box, has: (x, y) => base.has(x, y) && !holes.some((h) => h.has(x, y)) };
}

/**
 * Keeps what both shapes contain. If their boxes do not meet, the resulting box ends before it
 * starts and painting does nothing.
 */
function intersect(a: Shape, b: Shape): Shape {
  return {
    box: {
      x0: Math.max(a.box.x0, b.box.x0),
      y0: Math.max(a.box.y0, b.box.y0),
      x1: Math.min(a.box.x1, b.box.x1),
      y1: Math.min(a.box.y1, b.box.y1),
    },
    has: (x, y) => a.has(x, y) && b.has(x, y),
  };
}

/** Places a shape drawn on some grid at `scale` pixels per grid unit, offset by (ox, oy). */
function place(shape: Shape, scale: number, ox = 0, oy = 0): Shape {
  // The box is mapped forwards and the tested point backwards. `scale` must be positive, or the
  // box's corners would swap places; stroke widths grow with it as well.
  const { box } = shape;
  return {
    box: {
      x0: box.x0 * scale + ox,
      y0: box.y0 * scale + oy,
      x1: box.x1 * scale + ox,
      y1: box.y1 * scale + oy,
    },
    has: (x, y) => shape.has((x - ox) / scale, (y - oy) / scale),
  };
}

/**
 * Turns clockwise for positive degrees, as y points down, around the point (cx, cy).
 */
function rotate(shape: Shape, degrees: number, cx: number, cy: number): Shape {
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const { x0, y0, x1, y1 } = shape.box;
  const corners: Point[] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  // The turned corners, not the original box, set the new bounds, since a tilted shape can reach
  // outside the old ones.
  const turned = corners.map(([x, y]): Point => [
    cx + (x - cx) * cos - (y - cy) * sin,
    cy + (x - cx) * sin + (y - cy) * cos,
  ]);
  return {
    box: boxOf(turned),
    // Applies the opposite turn to the tested point, which is why the signs of the sines differ
    // from those above.
    has: (x, y) => shape.has(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
  };
}

function star(cx: number, cy: number, outer: number, inner: number, points = 5): Shape {
  const verts: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts straight up and alternates between the outer and the inner radius: five points make
    // ten corners, 36 degrees apart.
    const t = -Math.PI / 2 + (i * Math.PI) / points;
    verts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  return polygon(verts);
}

function quadCurve(a: Point, control: Point, b: Point, steps = 16): Point[] {
  const out: Point[] = [];
  // Begins at 1, so the start point `a` is left out and callers list it themselves or let a
  // previous curve end on it. The last point is exactly `b`.
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * a[0] + 2 * u * t * control[0] + t * t * b[0],
      u * u * a[1] + 2 * u * t * control[1] + t * t * b[1],
    ]);
  }
  return out;
}

/** A small seeded generator, so "random" decoration is the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned again, so the state stays
    // a 32-bit whole number and the result below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

// ---------------------------------------------------------------------------
// Glyphs, drawn on a 100 x 100 grid
// ---------------------------------------------------------------------------

function personFilled(): Shape {
  const head = circle(50, 30, 17);
  // The shoulders are the upper half of an ellipse, cut off flat at y = 88 by the rectangle.
  const body = intersect(ellipse(50, 88, 34, 34), rect(0, 0, 100, 88));
  return union(head, body);
}

function personOutline(stroke: number): Shape {
  const head = ring(50, 30, 13, stroke);
  const outer = intersect(ellipse(50, 88, 34, 33), rect(0, 0, 100, 88));
  // The inner cut lies one stroke higher than the outer one, which leaves a closed line along the
  // bottom instead of an open shape.
  const inner = intersect(ellipse(50, 88, 34 - stroke, 33 - stroke), rect(0, 0, 100, 88 - stroke));
  return union(head, subtract(outer, inner));
}

/**
 * Body and keyhole are returned separately, so a caller can erase the hole from the picture or
 * take it out of another shape.
 */
function lock(): { body: Shape; hole: Shape } {
  // From 180 to 360 degrees the arc passes over the top; the two straight legs carry it down into
  // the box, which starts at y = 45.
  const shackle = union(arc(50, 40, 17, 8, 180, 360), segment(33, 40, 33, 50, 8), segment(67, 40, 67, 50, 8));
  const body = union(shackle, roundRect(20, 45, 60, 45, 10));
  const hole = union(circle(50, 63, 7), roundRect(46.5, 63, 7, 15, 3));
  return { body, hole };
}

/**
 * Listed clockwise from the tip at the top. The second curve starts where the first one ends, so
 * that point appears once.
 */
function shieldOutline(): Point[] {
  return [
    [50, 10],
    [82, 21],
    [82, 48],
    ...quadCurve([82, 48], [80, 76], [50, 92]),
    ...quadCurve([50, 92], [20, 76], [18, 48]),
    [18, 21],
  ];
}

function gear(): Shape {
  const teeth: Shape[] = [circle(50, 50, 30)];
  // One upright tooth is turned in steps of 45 degrees. It reaches from y = 8 to 28 while the disc
  // begins at 20, so the two overlap without a seam.
  for (let i = 0; i < 8; i++) teeth.push(rotate(roundRect(42, 8, 16, 20, 4), i * 45, 50, 50));
  return subtract(union(...teeth), circle(50, 50, 13));
}

function eyeOpen(stroke: number): Shape {
  // An almond built from two overlapping circles.
  const halfW = 42;
  const halfH = 24;
  // Radius of a circle through both corners of the eye and its highest point: (42² + 24²) / 48 =
  // 48.75. Moving the centres 24.75 up and down makes the circles cross at exactly 42 from the
  // middle.
  const r = (halfW * halfW + halfH * halfH) / (2 * halfH);
  const d = r - halfH;
  const outer = intersect(circle(50, 50 + d, r), circle(50, 50 - d, r));
  // Shrinking both circles by the stroke gives the opening; what lies between the two almonds is
  // the outline.
  const inner = intersect(circle(50, 50 + d, r - stroke), circle(50, 50 - d, r - stroke));
  return union(subtract(outer, inner), circle(50, 50, 12));
}

function eyeCrossed(stroke: number): Shape {
  const slash = segment(18, 16, 82, 84, stroke);
  // A wider strip is cut out before the slash goes in. With a stroke of 8 the strip is 20.8 wide,
  // leaving 6.4 free on either side of the line.
  return union(subtract(eyeOpen(stroke), segment(18, 16, 82, 84, stroke * 2.6)), slash);
}

/**
 * `s` scales the positions but not the stroke, which is given separately. The first straight piece
 * starts at the arc's end at 60 degrees: 11 * cos 60° = 5.5 and 11 * sin 60° ≈ 9.5.
 */
function questionMark(cx: number, cy: number, s: number, stroke: number): Shape {
  return union(
    arc(cx, cy - 9 * s, 11 * s, stroke, 180, 60),
    segment(cx + 5.5 * s, cy - 9 * s + 9.5 * s, cx, cy + 6 * s, stroke),
    segment(cx, cy + 6 * s, cx, cy + 9 * s, stroke),
    circle(cx, cy + 20 * s, stroke * 0.62),
  );
}

function bookOpen(): Shape {
  // The pages stop at x = 48 and start again at 52; the gap between them reads as the spine.
  const left = polygon([
    [10, 26],
    ...quadCurve([10, 26], [32, 22], [48, 32]),
    [48, 82],
    ...quadCurve([48, 82], [32, 72], [10, 76]),
  ]);
  const right = polygon([
    [52, 32],
    ...quadCurve([52, 32], [68, 22], [90, 26]),
    [90, 76],
    ...quadCurve([90, 76], [68, 72], [52, 82]),
  ]);
  return union(left, right);
}

/**
 * Shell and ridge are separate shapes on the same grid, so they can take two colours while being
 * placed with the same numbers.
 */
function hardHat(): { shell: Shape; ridge: Shape } {
  const dome = intersect(circle(50, 66, 32), rect(0, 0, 100, 66));
  const brim = roundRect(10, 62, 80, 10, 5);
  return {
    shell: union(dome, brim),
    ridge: union(roundRect(45, 32, 10, 32, 5), roundRect(10, 62, 80, 3, 1.5)),
  };
}

function extinguisher(): Shape {
  return union(
    roundRect(36, 36, 28, 54, 12),
    roundRect(44, 26, 12, 12, 2),
    segment(38, 22, 64, 18, 6),
    polyline(
      [
        [56, 28],
        [70, 32],
        [74, 48],
        [72, 66],
      ],
      5,
    ),
    roundRect(68, 64, 8, 10, 2),
  );
}

function warning(): { body: Shape; mark: Shape } {
  // The closed stroke reaches 5 units beyond the triangle and rounds its corners; the filled
  // triangle below closes the middle.
  const body = polyline(
    [
      [50, 14],
      [88, 80],
      [12, 80],
    ],
    10,
    true,
  );
  const fillTri = polygon([
    [50, 14],
    [88, 80],
    [12, 80],
  ]);
  const mark = union(segment(50, 38, 50, 58, 9), circle(50, 69, 5));
  return { body: union(body, fillTri), mark };
}

/**
 * Both parts share one grid and must be placed with the same scale and offset to stay centred on
 * each other.
 */
function playButton(): { disc: Shape; triangle: Shape } {
  return {
    disc: circle(50, 50, 34),
    triangle: polygon([
      [42, 34],
      [66, 50],
      [42, 66],
    ]),
  };
}

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

function icon(size: number, paint: Paint, shape: Shape, hole?: Shape): Canvas {
  // Glyph coordinates from 0 to 100 are stretched over the whole canvas: at size 64 a unit is 0.64
  // pixels. The hole is erased afterwards, so it shows the background and not a colour.
  const c = new Canvas(size, size).fill(place(shape, size / 100), paint);
  if (hole) c.erase(place(hole, size / 100));
  return c;
}

function tabHome(selected: boolean): Canvas {
  const colour = hex(selected ? ACCENT : GREY);
  const book = bookOpen();
  const lines = union(
    segment(25, 43, 35, 44.5, 5),
    segment(25, 55, 35, 56.5, 5),
    segment(65, 44.5, 75, 43, 5),
    segment(65, 56.5, 75, 55, 5),
  );
  // The selected tab is a filled book with the text lines as holes; the other one keeps the
  // outline and draws the lines in colour.
  if (selected) return icon(81, colour, book, lines);
  const outline = subtract(
    book,
    polygon([
      [17, 33],
      ...quadCurve([17, 33], [32, 30], [41, 37]),
      [41, 71],
      ...quadCurve([41, 71], [30, 66], [17, 68]),
    ]),
    polygon([
      [59, 37],
      ...quadCurve([59, 37], [68, 30], [83, 33]),
      [83, 68],
      ...quadCurve([83, 68], [70, 66], [59, 71]),
    ]),
  );
  return icon(81, colour, union(outline, lines));
}

function tabCertificate(selected: boolean): Canvas {
  const colour = hex(selected ? ACCENT : GREY);
  const ribbonLeft = polygon([
    [37, 54],
    [49, 60],
    [41, 93],
    [34, 85],
    [25, 89],
  ]);
  const ribbonRight = polygon([
    [63, 54],
    [51, 60],
    [59, 93],
    [66, 85],
    [75, 89],
  ]);
  // Cutting the ribbons at radius 32 leaves a gap of 4 units to the medal. Both versions of the
  // medal end at 28: the disc directly, the ring as 24.5 plus half of 7.
  const ribbons = subtract(union(ribbonLeft, ribbonRight), circle(50, 38, 32));
  const badge = star(50, 38, 13, 6);
  if (selected) return icon(81, colour, union(ribbons, circle(50, 38, 28)), badge);
  return icon(81, colour, union(ribbons, ring(50, 38, 24.5, 7), badge));
}

function tabMe(selected: boolean): Canvas {
  const colour = hex(selected ? ACCENT : GREY);
  return icon(81, colour, selected ? personFilled() : personOutline(7));
}

function drawLogo(c: Canvas, size: number, ox: number, oy: number): void {
  // Everything below is given in hundredths of the logo's size, so the same drawing serves at 160
  // and at 220 pixels.
  const s = size / 100;
  c.fill(place(roundRect(0, 0, 100, 100, 24), s, ox, oy), WHITE);
  // The gradient works in canvas pixels, not on the glyph grid, so its ends need the same offset
  // and scale as the shapes.
  const gradient = linear(ox, oy + 10 * s, ox, oy + 92 * s, [
    [0, hex(PURPLE)],
    [1, hex(ACCENT)],
  ]);
  c.fill(place(polygon(shieldOutline()), s * 0.8, ox + 10 * s, oy + 9 * s), gradient);
  const tick = polyline(
    [
      [36, 50],
      [46, 61],
      [65, 40],
    ],
    8,
  );
  c.fill(place(tick, s, ox, oy + 2 * s), WHITE);
}

function logo(): Canvas {
  const c = new Canvas(160, 160);
  drawLogo(c, 160, 0, 0);
  return c;
}

function noData(): Canvas {
  const c = new Canvas(600, 400);
  c.fill(ellipse(300, 326, 210, 20), hex('#F2F2F2'));
  // inside of the open box, behind the paper
  c.fill(
    polygon([
      [205, 205],
      [395, 205],
      [372, 172],
      [228, 172],
    ]),
    hex('#D9D9D9'),
  );
  // The paper reaches down to y = 224 and must be drawn before the front of the box, which starts
  // at 200 and hides its lower end.
  c.fill(roundRect(248, 104, 104, 120, 8), hex('#FFFFFF'));
  c.fill(subtract(roundRect(248, 104, 104, 120, 8), roundRect(252, 108, 96, 112, 5)), hex('#DCDCDC'));
  for (const [y, w] of [
    [130, 64],
    [148, 52],
    [166, 60],
  ] as const) {
    c.fill(roundRect(268, y, w, 8, 4), hex('#E6E6E6'));
  }
  // flaps folded outwards
  c.fill(
    polygon([
      [205, 205],
      [228, 172],
      [168, 150],
      [140, 182],
    ]),
    hex('#EBEBEB'),
  );
  c.fill(
    polygon([
      [395, 205],
      [372, 172],
      [432, 150],
      [460, 182],
    ]),
    hex('#EBEBEB'),
  );
  c.fill(roundRect(200, 200, 200, 122, 8), hex('#E3E3E3'));
  c.fill(roundRect(200, 200, 200, 16, 4), hex('#D6D6D6'));
  c.fill(roundRect(270, 244, 60, 10, 5), hex('#D0D0D0'));
  // small sparkles around the box
  const sparkle = (x: number, y: number, r: number): Shape =>
    union(segment(x - r, y, x + r, y, r * 0.55), segment(x, y - r, x, y + r, r * 0.55));
  // As one shape the sparkles are painted in a single pass; each is a cross of two round-ended
  // strokes.
  c.fill(union(sparkle(150, 100, 10), sparkle(462, 92, 8), sparkle(480, 250, 6)), hex('#E0E0E0'));
  c.fill(union(ring(122, 240, 8, 4), ring(420, 120, 6, 3), circle(190, 60, 5)), hex('#E4E4E4'));
  return c;
}

function exclamation(): Canvas {
  const c = new Canvas(96, 96);
  const gradient = linear(0, 0, 0, 96, [
    [0, hex('#FFA53A')],
    [1, hex('#FF7A1A')],
  ]);
  c.fill(circle(48, 48, 46), gradient);
  c.fill(union(segment(48, 24, 48, 55, 11), circle(48, 71, 6.5)), WHITE);
  return c;
}

function certificatePlaceholder(): Canvas {
  const c = new Canvas(690, 300);
  c.fill(
    rect(0, 0, 690, 300),
    linear(0, 0, 690, 300, [
      [0, hex('#F4EEFF')],
      [1, hex('#E6D9FF')],
    ]),
  );
  // Six slanted stripes, 70 wide and 170 apart, that move 300 to the right over the height of 300.
  // The first starts at -200; the parts outside the canvas are clipped while painting.
  for (let i = 0; i < 6; i++) {
    const x = -200 + i * 170;
    c.fill(
      polygon([
        [x, 300],
        [x + 70, 300],
        [x + 370, 0],
        [x + 300, 0],
      ]),
      hex('#FFFFFF', 0.22),
    );
  }
  const mark = hex(PURPLE, 0.18);
  c.fill(subtract(roundRect(255, 70, 180, 130, 12), roundRect(263, 78, 164, 114, 7)), mark);
  c.fill(
    union(roundRect(285, 100, 80, 10, 5), roundRect(285, 122, 110, 8, 4), roundRect(285, 140, 90, 8, 4)),
    mark,
  );
  c.fill(union(ring(400, 190, 22, 6), star(400, 190, 11, 5)), hex(ACCENT, 0.25));
  return c;
}

function addPhoto(): Canvas {
  const c = new Canvas(420, 592);
  c.fill(rect(0, 0, 420, 592), hex('#F5F5F7'));
  const dash = hex('#C8C8CC');
  // dashed frame
  const inset = 18;
  const step = 28;
  // Dashes of 16 in steps of 28 leave gaps of 12. The loop stops before the corner, so the last
  // dash starts at 364 and ends at 380, inside the frame.
  for (let x = inset + 10; x < 420 - inset - 10; x += step) {
    c.fill(rect(x, inset, 16, 4), dash);
    c.fill(rect(x, 592 - inset - 4, 16, 4), dash);
  }
  for (let y = inset + 10; y < 592 - inset - 10; y += step) {
    c.fill(rect(inset, y, 4, 16), dash);
    c.fill(rect(420 - inset - 4, y, 4, 16), dash);
  }
  // Scaled by 2.4 and moved by 90, the figure's middle at 50 lands on 210, half the width of the
  // canvas.
  c.fill(place(personFilled(), 2.4, 90, 130), hex('#DEDEE3'));
  c.fill(circle(210, 470, 44), hex(PURPLE));
  c.fill(union(segment(210, 448, 210, 492, 9), segment(188, 470, 232, 470, 9)), WHITE);
  return c;
}

function statusBadge(valid: boolean): Canvas {
  const colour = hex(valid ? '#21A675' : '#A0A0A0');
  const c = new Canvas(120, 120);
  c.fill(union(ring(60, 60, 54, 6), ring(60, 60, 44, 2.5)), colour);
  // Sixteen dots, 22.5 degrees apart, at radius 49. They fill the band between the rings, which is
  // free from 45.25 to 51.
  for (let i = 0; i < 16; i++) {
    const t = (i * Math.PI) / 8;
    c.fill(circle(60 + 49 * Math.cos(t), 60 + 49 * Math.sin(t), 1.6), colour);
  }
  const mark = valid
    ? polyline(
        [
          [38, 61],
          [53, 76],
          [82, 45],
        ],
        10,
      )
    : union(segment(41, 41, 79, 79, 10), segment(79, 41, 41, 79, 10));
  c.fill(mark, colour);
  return c;
}

function magnifier(size: number, colour: Rgba): Canvas {
  return icon(size, colour, union(ring(42, 42, 25, 9), segment(61, 61, 84, 84, 11)));
}

function scanIcon(size: number, colour: Rgba): Canvas {
  const w = 8;
  // `dx` and `dy` are 1 or -1 and point from the corner into the picture, so one helper draws the
  // four brackets.
  const corner = (x: number, y: number, dx: number, dy: number): Shape =>
    polyline(
      [
        [x + dx * 24, y],
        [x, y],
        [x, y + dy * 24],
      ],
      w,
    );
  return icon(
    size,
    colour,
    union(
      corner(14, 14, 1, 1),
      corner(86, 14, -1, 1),
      corner(14, 86, 1, -1),
      corner(86, 86, -1, -1),
      segment(24, 50, 76, 50, w),
    ),
  );
}

function idCardIcon(): Canvas {
  const c = new Canvas(120, 120);
  c.fill(roundRect(10, 24, 100, 72, 12), hex('#EFE7FF'));
  c.fill(subtract(roundRect(10, 24, 100, 72, 12), roundRect(15, 29, 90, 62, 8)), hex(PURPLE));
  // Drawn after the card and its frame, since each later fill covers the earlier ones.
  c.fill(place(personFilled(), 0.34, 22, 40), hex(PURPLE));
  c.fill(
    union(roundRect(64, 44, 32, 6, 3), roundRect(64, 57, 26, 6, 3), roundRect(64, 70, 30, 6, 3)),
    hex(ACCENT),
  );
  return c;
}

function certNumberIcon(): Canvas {
  const c = new Canvas(120, 120);
  c.fill(roundRect(20, 12, 80, 96, 10), hex('#EFE7FF'));
  c.fill(subtract(roundRect(20, 12, 80, 96, 10), roundRect(25, 17, 70, 86, 6)), hex(PURPLE));
  const hash = union(
    segment(48, 30, 44, 62, 5),
    segment(64, 30, 60, 62, 5),
    segment(38, 40, 72, 40, 5),
    segment(36, 52, 70, 52, 5),
  );
  c.fill(hash, hex(PURPLE));
  c.fill(union(roundRect(34, 74, 34, 6, 3), roundRect(34, 86, 24, 6, 3)), hex(ACCENT));
  c.fill(union(circle(82, 86, 9)), hex(ACCENT));
  return c;
}

function splash(): Canvas {
  const c = new Canvas(750, 1334);
  c.fill(
    rect(0, 0, 750, 1334),
    linear(0, 0, 750, 1334, [
      [0, hex(PURPLE)],
      [1, hex(ACCENT)],
    ]),
  );
  c.fill(union(circle(660, 120, 220), circle(60, 1260, 260)), hex('#FFFFFF', 0.06));
  // At 220 wide, an offset of 265 centres the logo: (750 - 220) / 2.
  drawLogo(c, 220, 265, 500);
  return c;
}

/**
 * A full rectangle with the gradient running from the top left to the bottom right corner; callers
 * add their decoration on the returned canvas.
 */
function purpleBand(width: number, height: number, from = PURPLE, to = ACCENT): Canvas {
  const c = new Canvas(width, height);
  c.fill(
    rect(0, 0, width, height),
    linear(0, 0, width, height, [
      [0, hex(from)],
      [1, hex(to)],
    ]),
  );
  return c;
}

function mineHead(): Canvas {
  const c = purpleBand(750, 400);
  const soft = hex('#FFFFFF', 0.07);
  c.fill(circle(690, 40, 170), soft);
  c.fill(circle(40, 380, 140), soft);
  c.fill(ring(600, 330, 90, 14), hex('#FFFFFF', 0.05));
  return c;
}

function indexHead(): Canvas {
  const c = purpleBand(750, 360, '#7B3DF6', '#A64DE0');
  c.fill(circle(700, 20, 180), hex('#FFFFFF', 0.07));
  c.fill(circle(80, 330, 120), hex('#FFFFFF', 0.05));
  c.fill(ring(560, 160, 60, 10), hex('#FFFFFF', 0.06));
  return c;
}

function indexHeadPlan(): Canvas {
  const c = new Canvas(690, 240);
  const card = roundRect(0, 0, 690, 240, 24);
  c.fill(
    card,
    linear(0, 0, 690, 0, [
      [0, hex('#FFFFFF')],
      [1, hex('#F3ECFF')],
    ]),
  );
  // The card's rounded corners are transparent. Cutting the decoration to the card keeps it from
  // painting into them, and from running over the card's edge.
  c.fill(intersect(card, circle(640, 20, 130)), hex(PURPLE, 0.07));
  c.fill(intersect(card, ring(560, 200, 40, 8)), hex(PURPLE, 0.06));
  return c;
}

function detailHead(): Canvas {
  const c = purpleBand(750, 480, '#8450F5', '#B44BD0');
  c.fill(circle(120, 60, 160), hex('#FFFFFF', 0.05));
  c.fill(place(bookOpen(), 3.2, 380, 90), hex('#FFFFFF', 0.16));
  c.fill(union(ring(140, 410, 50, 10), circle(330, 120, 10), circle(700, 110, 6)), hex('#FFFFFF', 0.1));
  return c;
}

function cdtHead(): Canvas {
  const c = purpleBand(750, 300);
  c.fill(circle(60, 30, 140), hex('#FFFFFF', 0.06));
  // a search pill hints that the banner opens the certificate search
  c.fill(roundRect(48, 180, 380, 64, 32), hex('#FFFFFF', 0.92));
  c.fill(place(union(ring(42, 42, 25, 9), segment(61, 61, 84, 84, 11)), 0.34, 70, 195), hex(LIGHT_GREY));
  c.fill(roundRect(116, 206, 180, 12, 6), hex('#DDDDDD'));
  // certificate and medal on the right
  const sheet = hex('#FFFFFF', 0.9);
  c.fill(rotate(roundRect(480, 56, 180, 130, 14), -8, 570, 121), sheet);
  const lines = union(
    roundRect(505, 88, 100, 12, 6),
    roundRect(505, 114, 130, 9, 4),
    roundRect(505, 134, 110, 9, 4),
  );
  // The lines use the same angle and the same pivot as the sheet, namely its centre (570, 121);
  // with another pivot they would slide off it.
  c.fill(rotate(lines, -8, 570, 121), hex(PURPLE, 0.35));
  c.fill(circle(650, 190, 40), hex('#FFC84A'));
  c.fill(star(650, 190, 22, 10), hex('#FFFFFF'));
  // The ribbons are cut at radius 43 around a medal of radius 40, which leaves a 3 pixel gap
  // although both have the same colour.
  c.fill(
    subtract(
      union(
        polygon([
          [630, 220],
          [646, 226],
          [636, 268],
          [628, 258],
          [616, 262],
        ]),
        polygon([
          [670, 220],
          [654, 226],
          [664, 268],
          [672, 258],
          [684, 262],
        ]),
      ),
      circle(650, 190, 43),
    ),
    hex('#FFC84A'),
  );
  return c;
}

/**
 * Draws one 64 pixel menu glyph in a shared diagonal gradient. Glyph shapes use the 100-unit grid,
 * whereas the gradient is given in pixels.
 */
function menuIcon(kind: 'question' | 'explain' | 'advice' | 'setting' | 'agreement' | 'privacy'): Canvas {
  const size = 64;
  const gradient = linear(0, 0, size, size, [
    [0, hex(PURPLE)],
    [1, hex(ACCENT)],
  ]);
  switch (kind) {
    case 'question': {
      const bubble = union(
        roundRect(10, 12, 80, 64, 18),
        polygon([
          [28, 70],
          [46, 74],
          [26, 90],
        ]),
      );
      return icon(size, gradient, bubble, questionMark(50, 42, 1.05, 8));
    }
    case 'explain': {
      const board = roundRect(18, 16, 64, 78, 10);
      const clip = roundRect(34, 8, 32, 16, 6);
      const lines = union(segment(32, 44, 68, 44, 7), segment(32, 59, 68, 59, 7), segment(32, 74, 54, 74, 7));
      return icon(size, gradient, union(board, clip), union(lines, roundRect(38, 20, 24, 6, 3)));
    }
    case 'advice': {
      const tip = polygon([
        [60, 48],
        [74, 48],
        [67, 61],
      ]);
      const pencil = rotate(union(roundRect(60, 4, 14, 44, 3), tip), 45, 67, 32);
      // The pencil's outline with 7 units of room on each side and below, turned around the same
      // point; taking it out of the note keeps the two apart.
      const gap = rotate(roundRect(53, -3, 28, 70, 9), 45, 67, 32);
      const note = roundRect(8, 18, 70, 74, 14);
      const lines = union(segment(22, 64, 38, 64, 7), segment(22, 77, 56, 77, 7));
      return icon(size, gradient, union(subtract(note, gap, lines), pencil));
    }
    case 'setting':
      return icon(size, gradient, gear());
    case 'agreement': {
      const page = polygon([
        [20, 8],
        [64, 8],
        [84, 28],
        [84, 92],
        [20, 92],
      ]);
      const fold = polygon([
        [62, 8],
        [84, 30],
        [62, 30],
      ]);
      const lines = union(segment(32, 46, 72, 46, 7), segment(32, 61, 72, 61, 7), segment(32, 76, 58, 76, 7));
      const c = icon(size, gradient, page, union(lines, fold));
      // The corner was erased together with the lines; a slightly smaller triangle then fills it
      // with a paler accent, so a clear edge remains around the fold.
      c.fill(
        place(
          polygon([
            [64, 12],
            [80, 28],
            [64, 28],
          ]),
          size / 100,
        ),
        hex(ACCENT, 0.55),
      );
      return c;
    }
    case 'privacy': {
      const { body, hole } = lock();
      // At 0.42 with an offset of 29 the grid's centre stays at 50, so the lock sits in the middle
      // of the shield.
      const small = place(union(body), 0.42, 29, 29);
      const smallHole = place(hole, 0.42, 29, 29);
      // Taking the keyhole out of the lock first and the lock out of the shield second leaves the
      // keyhole filled inside a lock-shaped opening.
      return icon(size, gradient, subtract(polygon(shieldOutline()), subtract(small, smallHole)));
    }
  }
}

function formIcon(kind: 'user' | 'phone' | 'password' | 'code', colour: Rgba, size = 64): Canvas {
  switch (kind) {
    case 'user':
      return icon(size, colour, personFilled());
    case 'phone': {
      const shape = union(
        subtract(roundRect(24, 6, 52, 88, 12), roundRect(32, 16, 36, 62, 4)),
        roundRect(42, 82, 16, 5, 2.5),
      );
      return icon(size, colour, shape);
    }
    case 'password': {
      const { body, hole } = lock();
      // The keyhole is erased and thus transparent, so the background shows through on any page
      // colour.
      return icon(size, colour, body, hole);
    }
    case 'code': {
      const shield = polygon(shieldOutline());
      const tick = polyline(
        [
          [34, 50],
          [46, 62],
          [67, 40],
        ],
        9,
      );
      return icon(size, colour, shield, tick);
    }
  }
}

function clockIcon(): Canvas {
  const c = new Canvas(64, 64);
  // Matches the 64 pixel canvas to the 100-unit grid. The face and the hands have different
  // colours, so `icon`, which takes one paint, does not fit here.
  const s = 0.64;
  c.fill(place(ring(50, 50, 38, 10), s), hex(PURPLE));
  c.fill(place(union(segment(50, 50, 50, 26, 8), segment(50, 50, 66, 58, 8)), s), hex(ACCENT));
  return c;
}

function closeControl(): Canvas {
  return icon(64, WHITE, union(segment(26, 26, 74, 74, 9), segment(74, 26, 26, 74, 9)));
}

/**
 * The two gradient colours and a function that draws the emblem straight onto the canvas, in
 * canvas pixels. The emblem's position does not follow the cover's width and height.
 */
interface CoverStyle {
  from: string;
  to: string;
  motif: (c: Canvas) => void;
}

function cover(style: CoverStyle, width = 345, height = 200): Canvas {
  const c = new Canvas(width, height);
  c.fill(
    rect(0, 0, width, height),
    linear(0, 0, width, height, [
      [0, hex(style.from)],
      [1, hex(style.to)],
    ]),
  );
  c.fill(circle(width - 40, 30, 110), hex('#FFFFFF', 0.08));
  c.fill(circle(30, height + 20, 90), hex('#FFFFFF', 0.06));
  // The emblem comes after the light circles and before the dark foot, so its lower part is shaded
  // with the rest. At a height of 200 the shading starts at 90 with alpha 0 and reaches 0.28 at
  // the bottom.
  style.motif(c);
  // darker foot so white text laid over the cover stays readable
  c.fill(
    rect(0, height * 0.45, width, height * 0.55),
    linear(0, height * 0.45, 0, height, [
      [0, hex('#000000', 0)],
      [1, hex('#000000', 0.28)],
    ]),
  );
  return c;
}

const COVERS: Record<string, CoverStyle> = {
  defaultCourse: {
    from: '#9A66FF',
    to: '#C77BE0',
    motif: (c) => c.fill(place(bookOpen(), 1.1, 118, 30), hex('#FFFFFF', 0.85)),
  },
  defaultPlan: {
    from: '#B13FD0',
    to: '#7E45F0',
    // Disc and triangle share scale and offset, which keeps the triangle in place; the disc has to
    // come first or it would hide it.
    motif: (c) => {
      const { disc, triangle } = playButton();
      c.fill(place(disc, 1.2, 112, 20), hex('#FFFFFF', 0.85));
      c.fill(place(triangle, 1.2, 112, 20), hex('#9A45E8'));
    },
  },
  plan1: {
    from: PURPLE,
    to: '#5B2FD0',
    motif: (c) => {
      const { shell, ridge } = hardHat();
      c.fill(place(shell, 1.5, 190, 0), hex('#FFD34D'));
      c.fill(place(ridge, 1.5, 190, 0), hex('#F2B824'));
    },
  },
  plan2: {
    from: '#13A08F',
    to: '#0E6F8C',
    motif: (c) => c.fill(place(extinguisher(), 1.6, 185, 0), hex('#FF5A4E')),
  },
  plan3: {
    from: '#F39A2B',
    to: '#E2572B',
    motif: (c) => {
      const { body, mark } = warning();
      c.fill(place(body, 1.45, 195, 10), hex('#FFFFFF', 0.92));
      c.fill(place(mark, 1.45, 195, 10), hex('#E8642B'));
    },
  },
};

const SEAL_RED = '#D8353B';

/**
 * Draws the front or back of a sample certificate. `n` counts from 1 and picks the main colour,
 * which repeats after four; on the back it also varies the bar widths and the code block.
 */
function certificate(side: 'front' | 'back', n: number): Canvas {
  const palette = ['#884BFF', '#2F6FD6', '#1E9A6A', '#B8452F'];
  const main = hex(palette[(n - 1) % palette.length] ?? PURPLE);
  const soft = mix(main, WHITE, 0.75);
  const W = 600;
  const H = 420;
  const c = new Canvas(W, H);
  c.fill(rect(0, 0, W, H), hex('#FFFCF5'));
  // A frame is a rectangle with a smaller one taken out, here 12 pixels wide; the finer line
  // inside it is 2.5 wide.
  c.fill(subtract(rect(12, 12, W - 24, H - 24), rect(24, 24, W - 48, H - 48)), main);
  c.fill(subtract(rect(32, 32, W - 64, H - 64), rect(34.5, 34.5, W - 69, H - 69)), soft);
  for (const [x, y] of [
    [33, 33],
    [W - 33, 33],
    [33, H - 33],
    [W - 33, H - 33],
  ] as const) {
    // A 14 pixel square turned by 45 degrees around its own centre gives the diamond in each
    // corner.
    c.fill(rotate(rect(x - 7, y - 7, 14, 14), 45, x, y), main);
  }
  const grey = hex('#D5D5D5');
  const dark = hex('#AFAFAF');
  const seal = (cx: number, cy: number): void => {
    const red = hex(SEAL_RED, 0.82);
    // Rings and star are one shape because the red is translucent. The dots are filled separately,
    // but at radius 28 they touch neither the star (17) nor the inner ring (from 36).
    c.fill(union(ring(cx, cy, 46, 5), ring(cx, cy, 37, 2), star(cx, cy, 17, 7.5)), red);
    for (let i = 0; i < 12; i++) {
      const t = (i * Math.PI) / 6 + Math.PI / 12;
      c.fill(circle(cx + 28 * Math.cos(t), cy + 28 * Math.sin(t), 2.2), red);
    }
  };
  if (side === 'front') {
    c.fill(roundRect(200, 62, 200, 18, 9), main);
    c.fill(roundRect(240, 92, 120, 8, 4), soft);
    c.fill(rect(72, 132, 104, 138), hex('#EDEDED'));
    c.fill(place(personFilled(), 0.8, 84, 168), hex('#C9C9C9'));
    const rows: Array<readonly [number, number]> = [
      [140, 250],
      [172, 210],
      [204, 270],
      [236, 180],
      [268, 230],
    ];
    for (const [y, w] of rows) {
      c.fill(roundRect(210, y, 56, 10, 5), dark);
      c.fill(roundRect(278, y, w, 10, 5), grey);
    }
    c.fill(roundRect(72, 332, 130, 3, 1.5), dark);
    c.fill(roundRect(80, 346, 80, 8, 4), grey);
    seal(470, 330);
  } else {
    c.fill(roundRect(220, 62, 160, 16, 8), main);
    const table = { x: 70, y: 104, w: 300, h: 200, rows: 5 };
    c.fill(
      subtract(
        rect(table.x, table.y, table.w, table.h),
        rect(table.x + 2, table.y + 2, table.w - 4, table.h - 4),
      ),
      soft,
    );
    for (let r = 1; r < table.rows; r++)
      c.fill(rect(table.x, table.y + (r * table.h) / table.rows - 1, table.w, 2), soft);
    c.fill(rect(table.x + 100, table.y, 2, table.h), soft);
    // Rows are 200 / 5 = 40 high, so an offset of 15 centres a bar of height 10.
    for (let r = 0; r < table.rows; r++) {
      const y = table.y + (r * table.h) / table.rows + 15;
      c.fill(roundRect(table.x + 16, y, 64, 10, 5), dark);
      // Varies the bar's length without chance: row 1 of certificate 2 gives (37 + 26) % 50 = 13,
      // so 133 pixels. The maximum of 169 still ends inside the table.
      c.fill(roundRect(table.x + 118, y, 120 + ((r * 37 + n * 13) % 50), 10, 5), grey);
    }
    // a code block made of seeded modules with the three finder squares
    const random = seeded(n * 7919);
    const cell = 6;
    const qx = 410;
    const qy = 110;
    const modules = 21;
    // True for the 7 x 7 corners at the top left, top right and bottom left; the bottom right one
    // stays part of the pattern.
    const finder = (i: number, j: number): boolean =>
      (i < 7 && j < 7) || (i >= modules - 7 && j < 7) || (i < 7 && j >= modules - 7);
    for (let j = 0; j < modules; j++) {
      for (let i = 0; i < modules; i++) {
        // A number is drawn for each module, even under a finder square, before the test. Skipping
        // some would shift the sequence and change the rest of the pattern.
        const on = random() < 0.5;
        if (!finder(i, j) && on) c.fill(rect(qx + i * cell, qy + j * cell, cell, cell), hex('#333333'));
      }
    }
    for (const [i, j] of [
      [0, 0],
      [modules - 7, 0],
      [0, modules - 7],
    ] as const) {
      const x = qx + i * cell;
      const y = qy + j * cell;
      // A border one module wide, then a clear ring, then a solid 3 x 3 centre: 42 pixels across
      // at 6 pixels per module.
      c.fill(
        subtract(rect(x, y, 7 * cell, 7 * cell), rect(x + cell, y + cell, 5 * cell, 5 * cell)),
        hex('#333333'),
      );
      c.fill(rect(x + 2 * cell, y + 2 * cell, 3 * cell, 3 * cell), hex('#333333'));
    }
    c.fill(roundRect(410, 250, 126, 8, 4), grey);
    seal(480, 320);
  }
  return c;
}

function avatar(n: number): Canvas {
  const colours = ['#884BFF', '#22A899', '#F0953A'];
  const c = new Canvas(200, 200);
  // `n` counts from 1 and the colours repeat after three: 4 gives the first one again.
  c.fill(rect(0, 0, 200, 200), hex(colours[(n - 1) % colours.length] ?? PURPLE));
  const body = intersect(ellipse(100, 212, 66, 74), rect(0, 0, 200, 200));
  c.fill(union(circle(100, 82, 34), body), hex('#FFFFFF', 0.9));
  return c;
}

// Shown for a user without an avatar, or whose avatar fails to load: our own figure, in the brand's hue.
function defaultAvatar(): Canvas {
  const c = new Canvas(200, 200);
  c.fill(rect(0, 0, 200, 200), hex('#EFE7FF'));
  const body = intersect(ellipse(100, 214, 68, 76), rect(0, 0, 200, 200));
  c.fill(union(circle(100, 80, 36), body), hex('#B99BFF'));
  return c;
}

function cardThumb(): Canvas {
  const c = new Canvas(120, 120);
  c.fill(
    rect(0, 0, 120, 120),
    linear(0, 0, 120, 120, [
      [0, hex(PURPLE)],
      [1, hex(ACCENT)],
    ]),
  );
  c.fill(place(hardHat().shell, 0.9, 15, 10), hex('#FFFFFF', 0.9));
  return c;
}

// ---------------------------------------------------------------------------
// The list of files
// ---------------------------------------------------------------------------

const VESK = 'server/public-res/h5/images/vesk';

/**
 * Pairs of a path, relative to the folder above this script, and a function that draws a fresh
 * canvas. Importing the list draws nothing; the test walks the same list, so a new entry needs its
 * PNG written before that test can pass.
 */
export const PICTURES: ReadonlyArray<readonly [string, () => Canvas]> = [
  ['public/static/tabbar/tab_home_n.png', () => tabHome(false)],
  ['public/static/tabbar/tab_home_s.png', () => tabHome(true)],
  ['public/static/tabbar/tab_cdt_n.png', () => tabCertificate(false)],
  ['public/static/tabbar/tab_cdt_s.png', () => tabCertificate(true)],
  ['public/static/tabbar/tab_me_n.png', () => tabMe(false)],
  ['public/static/tabbar/tab_me_s.png', () => tabMe(true)],
  ['public/static/images/logo.png', logo],
  ['public/static/logo.png', logo],
  ['public/static/images/nodata.png', noData],
  ['public/static/images/exclamation.png', exclamation],
  ['public/static/images/cdt_bg.png', certificatePlaceholder],
  ['public/static/images/add_head_img.png', addPhoto],
  ['public/static/images/cer_valid.png', () => statusBadge(true)],
  ['public/static/images/cer_invalid.png', () => statusBadge(false)],
  ['public/static/images/search_magnifier.png', () => magnifier(48, hex(LIGHT_GREY))],
  ['public/static/images/search_scan.png', () => scanIcon(48, hex(LIGHT_GREY))],
  ['public/static/images/search_idcard.png', idCardIcon],
  ['public/static/images/search_cdt_code.png', certNumberIcon],
  ['public/static/images/splash.png', splash],
  ['public/static/images/default_avatar.png', defaultAvatar],

  ['server/public-res/h5/images/tevalia/x.png', closeControl],
  [`${VESK}/index/ic_login_account.png`, () => formIcon('user', WHITE)],
  [`${VESK}/index/ic_login_pwd.png`, () => formIcon('password', WHITE)],
  [`${VESK}/index/bg_mine_head.png`, mineHead],
  [`${VESK}/index/bg_index_head.png`, indexHead],
  [`${VESK}/index/bg_index_head_plan.png`, indexHeadPlan],
  [`${VESK}/index/detail-bg.png`, detailHead],
  [`${VESK}/cdt/cdt_head_bg.png`, cdtHead],
  [`${VESK}/index/ic_mine_qustion.png`, () => menuIcon('question')],
  [`${VESK}/index/train_explain.png`, () => menuIcon('explain')],
  [`${VESK}/index/ic_mine_advice.png`, () => menuIcon('advice')],
  [`${VESK}/index/ic_mine_setting.png`, () => menuIcon('setting')],
  [`${VESK}/index/ic_agreement.png`, () => menuIcon('agreement')],
  [`${VESK}/index/ic_privacy.png`, () => menuIcon('privacy')],
  [`${VESK}/index/ic_user.png`, () => formIcon('user', hex(PURPLE))],
  [`${VESK}/index/ic_phone.png`, () => formIcon('phone', hex(PURPLE))],
  [`${VESK}/index/ic_password.png`, () => formIcon('password', hex(PURPLE))],
  [`${VESK}/index/ic_code.png`, () => formIcon('code', hex(PURPLE))],
  [`${VESK}/index/ic_password_show.png`, () => icon(64, hex(LIGHT_GREY), eyeOpen(8))],
  [`${VESK}/index/ic_password_hide.png`, () => icon(64, hex(LIGHT_GREY), eyeCrossed(8))],
  [`${VESK}/index/ic_index_time.png`, clockIcon],
  [`${VESK}/common/default-course-img.png`, () => cover(COVERS.defaultCourse!)],
  [
    'server/public-res/morvantis/01/course/cover/template/default-course-fase.png',
    () => cover(COVERS.defaultPlan!),
  ],

  ['server/public-res/demo/plan-cover-1.png', () => cover(COVERS.plan1!)],
  ['server/public-res/demo/plan-cover-2.png', () => cover(COVERS.plan2!)],
  ['server/public-res/demo/plan-cover-3.png', () => cover(COVERS.plan3!)],
  ...[1, 2, 3, 4].flatMap((n) => [
    [`server/public-res/demo/cert-front-${n}.png`, () => certificate('front', n)] as const,
    [`server/public-res/demo/cert-back-${n}.png`, () => certificate('back', n)] as const,
  ]),
  ...[1, 2, 3].map((n) => [`server/public-res/demo/avatar-${n}.png`, () => avatar(n)] as const),
  ['server/public-res/demo/card-thumb.png', cardThumb],
];

function main(): void {
  // Taken from the script's own location, so the pictures land in the same place whatever the
  // working directory is.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  for (const [path, draw] of PICTURES) {
    const file = resolve(root, path);
    // Creates missing parent folders and accepts those that exist; the write below then replaces
    // an existing file.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(draw().toImage()));
  }
  console.log(`wrote ${PICTURES.length} pictures`);
}

// Runs when the script is started directly. The tests and the icon script import from here and
// must not cause any files to be written.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
