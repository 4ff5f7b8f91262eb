// The PNG writer the drawing scripts share: smallest row filters, no alpha channel when nothing is see-through.

import { constants } from 'node:zlib';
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
