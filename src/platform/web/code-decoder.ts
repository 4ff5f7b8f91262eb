// Finds the text of a QR code or barcode in a camera frame or a picture, on the device itself.

/** Anything the browser can draw: a video frame, a decoded picture, a canvas. */
export type CodeSource = CanvasImageSource & ImageBitmapSource;

export interface CodeDecoder {
  /** The text of the first code found, or null when there is none. */
  decode(source: CodeSource, width: number, height: number): Promise<string | null>;
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

// The standard detector's shape; TypeScript's DOM library does not declare it yet.
interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}
export interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** Larger pictures are scaled down first: the decoder is faster there and no worse at finding a code. */
const MAX_SIDE = 1024;

/** Decodes one RGBA picture with the pure-JS QR decoder, loaded on first use so the start-up stays small. */
export async function decodePixels(pixels: Pixels, thorough = true): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const found = jsQR(pixels.data, pixels.width, pixels.height, {
    // Light-on-dark codes are rare; trying them doubles the work, which a camera frame cannot spare.
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  });
  return found ? found.data : null;
}

function pixelsOf(source: CodeSource, width: number, height: number, maxSide: number): Pixels | null {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  const image = g.getImageData(0, 0, canvas.width, canvas.height);
  return { data: image.data, width: image.width, height: image.height };
}

function pictureDecoder(): CodeDecoder {
  return {
    async decode(source, width, height) {
      const video = typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement;
      // A frame is tried once; a chosen picture also at a smaller size, which helps with large, soft photos.
      const sides = video ? [640] : [MAX_SIDE, 512];
      for (const side of sides) {
        const pixels = pixelsOf(source, width, height, side);
        if (!pixels) return null;
        const text = await decodePixels(pixels, !video);
        if (text !== null) return text;
      }
      return null;
    },
  };
}

/**
 * The browser's own detector when it has one (it also reads barcodes), else the QR decoder.
 * `detectorClass` is the global BarcodeDetector; tests pass their own.
 */
export async function createDecoder(
  detectorClass: BarcodeDetectorClass | undefined = (globalThis as { BarcodeDetector?: BarcodeDetectorClass })
    .BarcodeDetector,
): Promise<CodeDecoder> {
  if (detectorClass) {
    try {
      const formats = (await detectorClass.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.length > 0) {
        const detector = new detectorClass({ formats });
        return {
          async decode(source) {
            const codes = await detector.detect(source);
            return codes.length > 0 ? codes[0].rawValue : null;
          },
        };
      }
    } catch {
      // A detector that cannot start is as good as none.
    }
  }
  return pictureDecoder();
}
