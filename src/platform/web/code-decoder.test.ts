/*
 * Checks both ways of reading a code: the QR decoder run on pixels drawn in memory, and the choice
 * between a browser's detector and that decoder. The first group encodes a text with the qrcode
 * library, paints it as RGBA and expects decodePixels to give the same text back. The second hands
 * createDecoder a fake detector class that records how it was constructed, so neither a camera nor
 * a canvas is needed.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  createDecoder,
  decodePixels,
  type BarcodeDetectorClass,
  type CodeSource,
  type Pixels,
} from './code-decoder';

/** A QR code drawn as RGBA pixels: `scale` pixels per module, a four-module quiet zone. */
function qrPixels(text: string, scale = 4, invert = false): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The quiet zone counts on both sides: a code of 21 modules at scale 4 makes a picture of (21 +
  // 8) * 4 = 116 pixels a side.
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels of the quiet zone get an index outside the code: at scale 4, x = 15 gives 3 - 4 =
      // -1 and x = 16 gives 0. The range checks below therefore come before modules.get.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      // Inverting turns the quiet zone over as well, since it counts as not dark: it becomes 0 and
      // the dark modules become 255.
      const v = dark !== invert ? 0 : 255;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

describe('the QR decoder', () => {
  it.each(['http://192.168.1.20:8080/c/Ab3dE9', 'https://vantrel.example/c/证书码', 'TV-2024-0001'])(
    'reads back %s',
    async (text) => {
      expect(await decodePixels(qrPixels(text))).toBe(text);
    },
  );

  it('reads a light-on-dark code only when asked to try hard', async () => {
    const pixels = qrPixels('https://vantrel.example/c/Ab3dE9', 4, true);
    expect(await decodePixels(pixels, true)).toBe('https://vantrel.example/c/Ab3dE9');
    expect(await decodePixels(pixels, false)).toBeNull();
  });

  it('finds nothing in a blank picture', async () => {
    const blank: Pixels = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(await decodePixels(blank)).toBeNull();
  });
});

describe('choosing the decoder', () => {
  // An empty object is enough: the fake detector ignores its source, and the fallback tests never
  // decode.
  const source = {} as CodeSource;

  function detector(formats: string[] | Error, found: string[]) {
    const made: { formats?: string[] }[] = [];
    class FakeDetector {
      constructor(options?: { formats?: string[] }) {
        made.push(options ?? {});
      }
      static async getSupportedFormats() {
        if (formats instanceof Error) throw formats;
        return formats;
      }
      async detect() {
        return found.map((rawValue) => ({ rawValue }));
      }
    }
    return { cls: FakeDetector as BarcodeDetectorClass, made };
  }

  it("uses the browser's detector with every format it supports", async () => {
    const { cls, made } = detector(['qr_code', 'ean_13'], ['6901234567892', 'second']);
    const decoder = await createDecoder(cls);
    expect(await decoder.decode(source, 10, 10)).toBe('6901234567892');
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }]);
  });

  it.each([
    ['supports no format', []],
    ['cannot say what it supports', new Error('not allowed')],
  ])('falls back to the QR decoder when the detector %s', async (_name, formats) => {
    const { cls, made } = detector(formats, ['never']);
    await createDecoder(cls);
    // No instance was made, so the detector was passed over before its constructor ran, both for
    // an empty list and for a rejected query.
    expect(made).toEqual([]);
  });
});
