// The PNG writer the drawing scripts share: smallest row filters, no alpha channel when nothing is see-through.

import { constants, crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

export interface RgbaImage {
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
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      pixels[j] = rgba[i] ?? 0;
      pixels[j + 1] = rgba[i + 1] ?? 0;
      pixels[j + 2] = rgba[i + 2] ?? 0;
    }
  }
  const colorType = opaque ? 2 : 6;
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

/** Reads any PNG back to straight RGBA. */
export function decodePng(png: Buffer): RgbaImage {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.data) };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes an opaque picture with a palette of at most 256 colours, each pixel shown as the first palette colour
 * (most frequent first) within `within` steps in every channel. A smooth band of a few hundred colours that
 * differ by a step comes out at half the bytes or less, with no change one can see. Null when the picture has
 * see-through pixels or needs more than 256 colours.
 */
export function encodeIndexedPng(image: RgbaImage, within = 1): Buffer | null {
  const { width, height, rgba } = image;
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) return null;
    const colour = ((rgba[i] ?? 0) << 16) | ((rgba[i + 1] ?? 0) << 8) | (rgba[i + 2] ?? 0);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const channel = (colour: number, k: number) => (colour >> (16 - 8 * k)) & 255;
  const near = (a: number, b: number) =>
    [0, 1, 2].every((k) => Math.abs(channel(a, k) - channel(b, k)) <= within);
  const palette: number[] = [];
  const indexOf = new Map<number, number>();
  for (const [colour] of [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])) {
    let index = palette.findIndex((p) => near(p, colour));
    if (index < 0) {
      if (palette.length === 256) return null;
      index = palette.push(colour) - 1;
    }
    indexOf.set(colour, index);
  }
  // One index a pixel, no row filter: indexed rows compress best unfiltered.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const colour = ((rgba[i] ?? 0) << 16) | ((rgba[i + 1] ?? 0) << 8) | (rgba[i + 2] ?? 0);
      rows[y * (width + 1) + 1 + x] = indexOf.get(colour) ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((colour, n) => {
    for (let k = 0; k < 3; k++) plte[n * 3 + k] = channel(colour, k);
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
