/*
 * Checks the icon drawing and the PNG encoder together: a layout is drawn, encoded, then decoded
 * again by a reader kept here, and the tests look at single pixels of the result. Pixels come back
 * as RGBA whatever the file's colour type, so one set of expected colours serves them all. The
 * last test also reads the listed output layouts, without drawing them.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { draw, encodePng, outputs, PURPLE, type Layout } from './draw-app-icons';

/** A small PNG reader for 8-bit RGB and RGBA, checking every chunk's CRC. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data, not the length before them.
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect(data[8]).toBe(8);
      colourType = data[9] ?? -1;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const bpp = colourType === 6 ? 4 : 3;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = new Uint8Array(width * height * bpp);
  for (let y = 0; y < height; y++) {
    // Each row in `raw` starts with its filter byte: at 96 RGBA pixels the stride is 384, so row 1
    // starts at 385.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i] ?? 0;
      // Left, above and above-left come from bytes already restored in `out`, hence the top-down,
      // left-to-right order; outside the picture they count as 0.
      const a = i >= bpp ? (out[y * stride + i - bpp] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = i >= bpp && y > 0 ? (out[(y - 1) * stride + i - bpp] ?? 0) : 0;
      // With a=10, b=20, c=12, p is 18; the distances are 8, 2 and 6, so b is taken. Ties go to a,
      // then b.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      // Sums wrap at a byte: 200 + 100 gives 44.
      out[y * stride + i] = (v + pred) & 0xff;
    }
  }
  const at2 = (x: number, y: number) => {
    const i = (y * width + x) * bpp;
    return [...out.subarray(i, i + bpp), ...(bpp === 3 ? [255] : [])];
  };
  return { width, height, colourType, at: at2 };
}

const render = (layout: Layout) => decode(encodePng(draw(layout)));
const purple = [...PURPLE, 255];
const white = [255, 255, 255, 255];

describe('app icons', () => {
  it('draw a white shield with a purple tick on a purple field with clear corners', () => {
    const icon = render({ width: 96, height: 96, field: 'rounded', markSize: 0.62 });
    expect([icon.width, icon.height, icon.colourType]).toEqual([96, 96, 6]);
    expect(icon.at(0, 0)[3]).toBe(0);
    expect(icon.at(48, 6)).toEqual(purple);
    // The shield's upper middle is white; the tick's bend, low in the shield, is purple.
    expect(icon.at(48, 30)).toEqual(white);
    expect(icon.at(44, 56)).toEqual(purple);
  });

  it('leave the adaptive foreground transparent around the mark', () => {
    const fg = render({ width: 108, height: 108, field: 'none', markSize: 0.4 });
    expect(fg.at(5, 5)[3]).toBe(0);
    expect(fg.at(54, 40)).toEqual(white);
  });

  it('give the themed icon the shield alone, the tick cut out and nothing around it', () => {
    const mono = render({ width: 108, height: 108, field: 'none', markSize: 0.4, monochrome: true });
    const colour = render({ width: 108, height: 108, field: 'none', markSize: 0.4 });
    expect(mono.at(5, 5)[3]).toBe(0);
    expect(mono.at(54, 40)).toEqual(white);
    // Where the coloured foreground shows the purple tick, the themed layer is a hole.
    let tickPixels = 0;
    for (let y = 0; y < 108; y++)
      for (let x = 0; x < 108; x++)
        if (colour.at(x, y).join() === purple.join()) {
          tickPixels++;
          expect(mono.at(x, y)[3], `${x},${y}`).toBe(0);
        }
    // Without this, a foreground with no purple pixel would pass, as the loop would check nothing.
    expect(tickPixels).toBeGreaterThan(20);
  });

  it('are opaque where the platform demands it: the iOS icon and every start-up picture', () => {
    const mustBeOpaque = outputs().filter((o) => o.file.includes('AppIcon') || o.file.includes('splash'));
    expect(mustBeOpaque.length).toBeGreaterThan(10);
    for (const o of mustBeOpaque) expect(o.layout.field, o.file).toBe('square');
    const small = render({ width: 40, height: 60, field: 'square', markSize: 0.3 });
    // Colour type 2 stores no alpha; the 255 below is added by the reader, so this line is what
    // proves opacity.
    expect(small.colourType).toBe(2);
    expect(small.at(0, 0)).toEqual(purple);
  });
});
