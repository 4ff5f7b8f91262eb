// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_RELEASE_MS, WebDevice } from './device';
import { heldBlob, holdBlob } from './object-urls';

/**
 * One entry per scanner layer opened, settled by hand from the test. The list is never emptied, so
 * the indexes run on from scan to scan.
 */
const opened: { resolve: (text: string | null) => void; reject: (err: Error) => void }[] = [];
vi.mock('./scanner', () => ({
  scanWithOverlay: () => new Promise<string | null>((resolve, reject) => opened.push({ resolve, reject })),
}));

describe('scanning in the browser', () => {
  it('gives a second tap the scan already opening, and opens a new one after it ended', async () => {
    const device = new WebDevice();
    const first = device.scanCode();
    const second = device.scanCode();
    // scanCode reaches the scanner through a dynamic import, so the entry appears a little later.
    // A length of one after two taps shows that they share a scan.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0].resolve('AB12cd');
    expect(await first).toEqual({ ok: true, result: 'AB12cd' });
    expect(await second).toEqual({ ok: true, result: 'AB12cd' });
    // The promise handed out is the one whose finally step clears `scanning`, so once it has been
    // awaited the next call starts afresh.
    const third = device.scanCode();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    opened[1].resolve(null);
    expect(await third).toEqual({ ok: false, failure: 'cancelled' });
    // A scanner that breaks is a failure, not a rejection, and the next tap opens a new one.
    const fourth = device.scanCode();
    await vi.waitFor(() => expect(opened).toHaveLength(3));
    opened[2].reject(new Error('no camera'));
    expect(await fourth).toEqual({ ok: false, failure: 'failed' });
    // This scan is left unsettled: that it opened at all shows the failure before it did not block
    // the scanner.
    void device.scanCode();
    await vi.waitFor(() => expect(opened).toHaveLength(4));
  });
});

/**
 * A number becomes one byte and a string one byte per character, so bytes(0x89, 'PNG') gives 0x89
 * 0x50 0x4e 0x47. Strings must stay within character code 255, as Uint8Array keeps only the low
 * eight bits.
 */
const bytes = (...list: (number | string)[]) =>
  new Uint8Array(list.flatMap((b) => (typeof b === 'string' ? Array.from(b, (c) => c.charCodeAt(0)) : [b])));
const PNG = bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 'JFIF');

/** The download names the browser is given, one per click on a download link. */
function watchDownloads(): string[] {
  const names: string[] = [];
  // Must be in place before savePicture runs, since the click happens inside it. A `function` is
  // needed because `this` is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

describe('saving a picture in the browser', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Columns are the case name, the content, the declared type and the expected extension.
  // Recognised bytes win over the type: JPEG bytes declared image/png still give .jpg. The type
  // counts only when the bytes are unknown, and text/html then gives no extension.
  it.each<[string, Uint8Array<ArrayBuffer>, string, string]>([
    ['a PNG', PNG, 'image/png', '.png'],
    ['a JPEG', JPEG, 'image/jpeg', '.jpg'],
    ['a JPEG served as a stream of bytes', JPEG, 'application/octet-stream', '.jpg'],
    ['a JPEG served under the wrong type', JPEG, 'image/png', '.jpg'],
    ['a GIF', bytes('GIF89a', 1, 0, 1, 0), '', '.gif'],
    ['a WebP', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), '', '.webp'],
    ['unknown bytes of a known type', bytes(0, 0, 0, 0x1c, 'ftypavif'), 'image/avif', '.avif'],
    ['unknown bytes of no type', bytes('<html>'), 'text/html', ''],
  ])('names %s for its kind', async (_name, content, type, ext) => {
    const names = watchDownloads();
    expect(await new WebDevice().savePicture(holdBlob(new Blob([content], { type })))).toEqual({
      ok: true,
      result: undefined,
    });
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^vantrel-\d+/);
    // Cutting off the prefix and the time leaves just the extension, so the unknown kind must end
    // right after the digits, without a dot.
    expect(names[0].replace(/^vantrel-\d+/, '')).toBe(ext);
  });

  it('revokes the saved picture’s address once the browser has had time to take it', async () => {
    // Faked before the save, so that the release timer it sets obeys advanceTimersByTime.
    vi.useFakeTimers();
    watchDownloads();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const url = holdBlob(new Blob([PNG], { type: 'image/png' }));
    await new WebDevice().savePicture(url);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SAVE_RELEASE_MS);
    expect(revoked).toHaveBeenCalledWith(url);
    expect(heldBlob(url)).toBeUndefined();
  });
});

describe('picking a picture in the browser', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Answers every file chooser the page opens with the next of these files. */
  function chooseFiles(files: File[]): void {
    // chooseFile adds its change listener before it clicks, so an event sent from within the click
    // is heard.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // An own property shadows the input's read-only `files`. Each click shifts one file off the
      // caller's list; once it is empty, a pick would count as cancelled.
      Object.defineProperty(this, 'files', { value: [files.shift()] });
      this.dispatchEvent(new Event('change'));
    });
  }

  it('releases a picked picture’s address at the next pick', async () => {
    chooseFiles([
      new File([PNG], 'one.png', { type: 'image/png' }),
      new File([PNG], 'two.png', { type: 'image/png' }),
    ]);
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const device = new WebDevice();
    const first = await device.pickPicture(['album']);
    if (!first.ok) throw new Error('the first pick gave nothing');
    expect(first.result.path).toMatch(/^blob:/);
    expect(revoked).not.toHaveBeenCalled();
    const second = await device.pickPicture(['album']);
    if (!second.ok) throw new Error('the second pick gave nothing');
    // Comparing the whole call list shows that only the first address was revoked and the new one
    // is still held.
    expect(revoked.mock.calls).toEqual([[first.result.path]]);
    expect(heldBlob(second.result.path)).toBe(second.result.blob);
  });
});
