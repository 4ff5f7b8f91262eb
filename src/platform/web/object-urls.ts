// The blob: addresses the web adapters hand out. Each keeps its blob alive in the page until it is revoked, so
// every one is released once nothing needs it: a saved picture after the browser has taken it, a picked
// photo once it has been uploaded or another was picked.

const held = new Map<string, Blob>();

export function holdBlob(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  held.set(url, blob);
  return url;
}

/** The blob behind an address this module made and has not released. */
export function heldBlob(url: string): Blob | undefined {
  return held.get(url);
}

/** Revokes an address this module made; any other address is left alone. */
export function release(url: string): void {
  if (held.delete(url)) URL.revokeObjectURL(url);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
};

const startsWith = (bytes: Uint8Array, sign: readonly number[], at = 0) =>
  sign.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * The file extension for a picture, from its first bytes, else from its type; "" when neither tells. The bytes
 * come first: an object store may serve a picture as application/octet-stream.
 */
export async function pictureExtension(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  return EXTENSIONS[blob.type.split(';')[0]?.trim().toLowerCase() ?? ''] ?? '';
}
