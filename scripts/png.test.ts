// @vitest-environment node
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodeIndexedPng, encodePng, type RgbaImage } from './png';

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  /**
   * Row filter numbers met while decoding, without repeats, so its size tells how many kinds the
   * encoder mixed.
   */
  filterTypes: Set<number>;
  /** Unfiltered samples, `channels` bytes per pixel. */
  samples: Uint8Array;
  chunkTypes: string[];
}

// A reader written from the PNG format, independent of the encoder, with CRCs checked by zlib.
function decode(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunkTypes: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  let at = 8;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, hence the step of 12 + length at the end of the loop.
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length field, so the slice starts at at + 4.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      zlibCrc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunkTypes.push(type);
    if (type === 'IHDR') header = data;
    // Image data may be split over several IDAT chunks that form one zlib stream, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect(header[8]).toBe(8);
  // Compression, filter and interlace method. Zero for interlace matters below, where rows are
  // read as one plain top-to-bottom sequence.
  expect([header[10], header[11], header[12]]).toEqual([0, 0, 0]);
  const colourType = header[9] ?? -1;
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  // Each row is preceded by one filter byte. The 23 x 8 RGB picture has a stride of 69, so 8 * 70
  // = 560 bytes are expected; a colour type with another channel count fails here.
  expect(raw.length).toBe(height * (stride + 1));

  const samples = new Uint8Array(height * stride);
  const filterTypes = new Set<number>();
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)] ?? -1;
    filterTypes.add(type);
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      // Neighbours come from the samples already restored, not from the raw bytes, and lie bpp
      // bytes back so that they belong to the same channel. Outside the picture they count as 0.
      const left = i >= bpp ? (samples[y * stride + i - bpp] ?? 0) : 0;
      const up = y > 0 ? (samples[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= bpp ? (samples[(y - 1) * stride + i - bpp] ?? 0) : 0;
      let predicted: number;
      if (type === 0) predicted = 0;
      else if (type === 1) predicted = left;
      else if (type === 2) predicted = up;
      else if (type === 3) predicted = Math.floor((left + up) / 2);
      else if (type === 4) {
        // Paeth picks the neighbour closest to left + up - upLeft. With left 10, up 20 and upLeft
        // 12, p is 18, the distances are 8, 2 and 6, and up wins. Ties go to left, then up;
        // another order would decode differently from the encoder.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else throw new Error(`bad filter type ${type}`);
      // Filtered bytes are differences modulo 256, so the sum wraps: 250 + 10 gives 4.
      samples[y * stride + i] = (x + predicted) % 256;
    }
  }
  return { width, height, colourType, filterTypes, samples, chunkTypes };
}

// Rows of different kinds (flat, ramps, noise, averages, repeats), so that the encoder's choice of row
// filter varies and the reader above has to undo several of them.
function filterExercise(withAlpha: boolean): RgbaImage {
  const width = 23;
  const height = 8;
  const rows = ['flat', 'ramp', 'noise', 'average', 'same', 'noise', 'ramp', 'lift'] as const;
  const rgba = new Uint8Array(width * height * 4);
  const at = (x: number, y: number, k: number): number =>
    x < 0 || y < 0 ? 0 : (rgba[(y * width + x) * 4 + k] ?? 0);
  // Filling runs top to bottom and left to right because the average, same and lift rows read
  // bytes written earlier.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) {
        const i = (y * width + x) * 4 + k;
        const left = at(x - 1, y, k);
        const up = at(x, y - 1, k);
        if (k === 3 && !withAlpha) rgba[i] = 255;
        else if (rows[y] === 'flat') rgba[i] = 40 + k;
        else if (rows[y] === 'ramp') rgba[i] = (x * 9 + k * 50) % 256;
        else if (rows[y] === 'noise') rgba[i] = (x * 151 + y * 67 + k * 29 + ((x * y) % 7) * 41) % 256;
        else if (rows[y] === 'average') rgba[i] = (left + up) >> 1;
        else if (rows[y] === 'same') rgba[i] = up;
        else rgba[i] = (up + 30) % 256;
      }
    }
  }
  return { width, height, rgba };
}

function decodePixel(png: Decoded, x: number, y: number): number[] {
  const channels = png.colourType === 6 ? 4 : 3;
  const at = (y * png.width + x) * channels;
  return [...png.samples.subarray(at, at + channels)];
}

describe('encodePng', () => {
  // probe: pixel (6, 1) of the ramp row, 6 * 9 + channel * 50
  it.each([
    { name: 'opaque pixels are stored as RGB', withAlpha: false, colourType: 2, probe: [54, 104, 154] },
    {
      name: 'pixels with transparency are stored as RGBA',
      withAlpha: true,
      colourType: 6,
      probe: [54, 104, 154, 204],
    },
  ])('$name', ({ withAlpha, colourType, probe }) => {
    const image = filterExercise(withAlpha);
    const png = decode(encodePng(image));

    expect(png.chunkTypes).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([23, 8]);
    expect(png.colourType).toBe(colourType);
    // Which filter a row gets is left to the encoder; three kinds are enough to show that it does
    // vary them.
    expect(png.filterTypes.size).toBeGreaterThanOrEqual(3);
    // The probe is written out by hand, so an error in filterExercise cannot cancel out as it
    // could in the full comparison below.
    expect(decodePixel(png, 6, 1)).toEqual(probe);

    const channels = withAlpha ? 4 : 3;
    const expected = new Uint8Array(image.width * image.height * channels);
    for (let p = 0; p < image.width * image.height; p++) {
      for (let k = 0; k < channels; k++) expected[p * channels + k] = image.rgba[p * 4 + k] ?? 0;
    }
    expect(png.samples).toEqual(expected);
  });

  // For the opaque picture the file holds no alpha, and reading has to put back the 255 in each
  // pixel.
  it.each([true, false])('is read back whole by decodePng (with alpha: %s)', (withAlpha) => {
    const image = filterExercise(withAlpha);
    expect(decodePng(encodePng(image))).toEqual(image);
  });
});

// A band like the start screen's head: colours a step or two apart, a few hundred of them.
function band(width: number, height: number, spread: number): RgbaImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // At 30 x 10 each pixel has its own red and green pair, giving 300 colours. With spread 1
      // neighbours can share a palette entry; with spread 3 they differ by at least 3 in red or
      // green, so none merge.
      rgba.set([(x * spread) % 256, (40 + y * spread) % 256, (200 - ((x + y) % 3)) % 256, 255], i);
    }
  }
  return { width, height, rgba };
}

function colours(image: RgbaImage): number {
  const seen = new Set<number>();
  // Four bytes are read as one number to serve as the key. The view starts at the beginning of the
  // buffer, so rgba must not be a slice from further in.
  for (let i = 0; i < image.rgba.length; i += 4) seen.add(new DataView(image.rgba.buffer).getUint32(i));
  return seen.size;
}

describe('encodeIndexedPng', () => {
  it('stores a band of near colours with a palette, each pixel within a step', () => {
    const image = band(30, 10, 1);
    // Beyond 256 colours an exact palette cannot fit, so this picture forces the encoder to merge.
    expect(colours(image)).toBeGreaterThan(256);
    const png = encodeIndexedPng(image);
    if (!png) throw new Error('expected a palette');
    // Colour type in the header: 8 signature bytes, 8 of chunk length and type, then offset 9 in
    // the data make 25. Type 3 means palette.
    expect(png[25]).toBe(3);
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([30, 10]);
    for (let i = 0; i < image.rgba.length; i++) {
      expect(Math.abs((back.rgba[i] ?? 0) - (image.rgba[i] ?? 0)), `byte ${i}`).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    { name: 'see-through pixels', image: filterExercise(true) },
    { name: 'more than 256 colours that are not near each other', image: band(30, 10, 3) },
  ])('gives nothing for $name', ({ image }) => {
    // The first picture is refused at its first pixel, whose alpha is 43; the second when a 257th
    // palette entry would be needed.
    expect(encodeIndexedPng(image)).toBeNull();
  });
});
