// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodeDecoder } from './code-decoder';
import { takeBack } from '../../lib/back-claims';
import { scanWithOverlay, SCAN_TEXTS, type ScannerDeps } from './scanner';

/**
 * A MediaStream with getTracks overridden on this one instance, so that the cases hold the very
 * track whose `stop` tells whether the camera was let go.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { stream, track };
}

/**
 * Builds the scanner's dependencies for one case. Without options the camera works and no frame or
 * picture holds a code; 'none' leaves getUserMedia undefined, and 'refused' makes it reject.
 */
function setup(
  opts: { camera?: 'none' | 'refused' | 'ok'; frames?: (string | null)[]; pictures?: (string | null)[] } = {},
) {
  const { stream, track } = fakeStream();
  // Copied, since decoding takes entries off the front and must not empty the caller's array.
  const frames = [...(opts.frames ?? [])];
  const pictures = [...(opts.pictures ?? [])];
  // One decoder serves both queues: a source marked `picture`, as loadPicture below makes it,
  // takes the next picture, and any other source the next frame. With frames [null, null, code]
  // the third frame decoded gives the code. An empty queue gives null, so scanning finds nothing
  // from then on.
  const decoder: CodeDecoder = {
    decode: vi.fn(
      async (source: unknown) =>
        ((source as { picture?: boolean }).picture ? pictures.shift() : frames.shift()) ?? null,
    ),
  };
  const closed = vi.fn();
  const camera = opts.camera ?? 'ok';
  const deps: ScannerDeps = {
    document,
    getUserMedia:
      camera === 'none'
        ? undefined
        : camera === 'refused'
          ? () => Promise.reject(new Error('NotAllowedError'))
          : async () => stream,
    createDecoder: async () => decoder,
    // The chosen file is ignored: what a picture holds comes from the `pictures` queue alone.
    loadPicture: async () => ({ source: { picture: true } as never, width: 100, height: 100, close: closed }),
    frameReady: () => true,
    frameInterval: 200,
  };
  return { deps, track, decoder, closed };
}

const layer = () => document.querySelector('.vt-scan');
const status = () => document.querySelector('.vt-scan-status')?.textContent;
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.vt-scan button')].find((b) => b.textContent === name);

/**
 * Plays the user's choice in the file chooser. Setting `files` this way fires nothing, so the
 * change event is sent by hand; `configurable` lets a case choose again on the same input.
 */
async function choosePicture() {
  const input = document.querySelector<HTMLInputElement>('.vt-scan input[type="file"]');
  if (!input) throw new Error('no file input');
  Object.defineProperty(input, 'files', {
    configurable: true,
    value: [new File(['png'], 'code.png', { type: 'image/png' })],
  });
  input.dispatchEvent(new Event('change'));
  // Moving the clock by 0 ms lets the loading and decoding promises run, so the caller can check
  // the outcome at once.
  await vi.advanceTimersByTimeAsync(0);
}

// Some cases leave their scan open on purpose; its layer would be found by the next case's
// selectors if the body were not emptied.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the browser scanner', () => {
  it('reads frames from the camera until one holds a code, then lets the camera go', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const { deps, track, decoder } = setup({ frames: [null, null, 'https://h.example/c/Ab3dE9'] });
    const result = scanWithOverlay(deps);
    expect(layer()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(decoder.decode).toHaveBeenCalledTimes(1);
    // Two intervals of 200 ms bring the second and third frames, and the third holds the code.
    await vi.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toBe('https://h.example/c/Ab3dE9');
    expect(decoder.decode).toHaveBeenCalledTimes(3);
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel resolves null, stops the camera and its frame loop', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // No frame ever holds a code, so only the cancel button can end this scan.
    const { deps, track } = setup({ frames: [] });
    const result = scanWithOverlay(deps);
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('.vt-scan-cancel')?.click();
    await expect(result).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no camera', 'none' as const],
    ['a refused camera', 'refused' as const],
  ])('with %s says so and still reads a chosen picture', async (_name, camera) => {
    // The missing function and the rejected promise must end in the same message, with the album
    // still usable.
    vi.useFakeTimers();
    const { deps, closed } = setup({ camera, pictures: ['AB12cd'] });
    const result = scanWithOverlay(deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(SCAN_TEXTS.noCamera);
    await choosePicture();
    await expect(result).resolves.toBe('AB12cd');
    expect(closed).toHaveBeenCalled();
  });

  it('stays open after a picture without a code, and takes the next one', async () => {
    vi.useFakeTimers();
    // Both pictures go to the same scan: the null keeps its promise pending, and the second entry
    // resolves it.
    const { deps } = setup({ camera: 'none', pictures: [null, 'AB12cd'] });
    const result = scanWithOverlay(deps);
    await choosePicture();
    expect(status()).toBe(SCAN_TEXTS.notFound);
    expect(layer()).not.toBeNull();
    await choosePicture();
    await expect(result).resolves.toBe('AB12cd');
  });

  it('is a named modal dialog whose album button opens the file chooser', async () => {
    vi.useFakeTimers();
    const { deps } = setup({ camera: 'none' });
    void scanWithOverlay(deps);
    const dialog = layer();
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    // aria-labelledby has to hold an element's id, so the title is reached through that id; the
    // title's own text in the attribute would fail here.
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      SCAN_TEXTS.title,
    );
    expect(document.querySelector('.vt-scan-status')?.getAttribute('aria-live')).toBe('polite');
    const input = document.querySelector<HTMLInputElement>('.vt-scan input[type="file"]');
    const opened = vi.fn();
    input?.addEventListener('click', opened);
    const choose = button(SCAN_TEXTS.choose);
    expect(choose?.tagName).toBe('BUTTON');
    expect(document.activeElement).toBe(choose);
    choose?.click();
    expect(opened).toHaveBeenCalledTimes(1);
    // The input itself is reached only through the button.
    expect(input?.hidden).toBe(true);
    expect(input?.tabIndex).toBe(-1);
  });

  it('keeps the focus inside while open: Tab and Shift+Tab go round its controls', async () => {
    vi.useFakeTimers();
    const { deps } = setup({ camera: 'none' });
    // A control outside the dialog, which the last step focuses to see the focus brought back.
    document.body.appendChild(document.createElement('button'));
    void scanWithOverlay(deps);
    // A dispatched Tab does not move the focus by itself, so each move seen below is the dialog's
    // own doing. With two controls, Tab goes from choose to cancel and round to choose, and
    // Shift+Tab from there back to cancel.
    const tab = (shiftKey = false) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }),
      );
    const choose = button(SCAN_TEXTS.choose);
    const cancel = button(SCAN_TEXTS.cancel);
    tab();
    expect(document.activeElement).toBe(cancel);
    tab();
    expect(document.activeElement).toBe(choose);
    tab(true);
    expect(document.activeElement).toBe(cancel);
    // Focus that lands outside (a screen reader's cursor, a click) is brought back.
    document.querySelector<HTMLButtonElement>('body > button')?.focus();
    expect(layer()?.contains(document.activeElement)).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      'Esc',
      () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['back', () => expect(takeBack()).toBe(true)],
  ])('%s closes it and gives the focus back to the control that opened it', async (_name, close) => {
    vi.useFakeTimers();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const { deps, track } = setup({ frames: [] });
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Focused before the scan opens, so that it is the control to return to.
    opener.focus();
    const result = scanWithOverlay(deps);
    await vi.advanceTimersByTimeAsync(0);
    close();
    await expect(result).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(vi.getTimerCount()).toBe(0);
    // Back belongs to the screens again.
    expect(takeBack()).toBe(false);
  });

  it('a file the browser cannot read counts as a picture without a code', async () => {
    vi.useFakeTimers();
    const { deps } = setup({ camera: 'none' });
    // Replaced before the scan starts, so the rejection comes from loading the picture and the
    // decoder is not reached.
    deps.loadPicture = () => Promise.reject(new Error('InvalidStateError'));
    void scanWithOverlay(deps);
    await choosePicture();
    expect(status()).toBe(SCAN_TEXTS.notFound);
  });
});
