// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeBack } from '../../lib/back-claims';
import { FakeFeedback } from '../../testing';
import type { CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { MediaType, MediaTypeSelection } from '@capacitor/camera';
import type { PictureSource } from '../port';
import { ALBUM_NAME, CAMERA_REFUSED, NativeDevice, PHOTOS_REFUSED } from './device';
import { SCAN_SCREEN_TEXTS, SCANNING_CLASS } from './scan-screen';
import { routeBackButton } from './shell';
import { fakePlugins, pluginError } from './testing';

/**
 * Builds the device on fake plugins. `chosen` is the user's answer to the camera-or-album
 * question, null meaning it was closed, and `asked` gets one entry for each time the question is
 * put.
 */
function setup(platform: 'android' | 'ios' = 'android', chosen: PictureSource | null = 'album') {
  const p = fakePlugins(platform);
  const ui = new FakeFeedback();
  const asked: string[] = [];
  const device = new NativeDevice({
    ...p,
    feedback: ui,
    chooseSource: async () => {
      asked.push('source');
      return chosen;
    },
    // A fixed clock makes the file names predictable, such as `picture-42.jpg` and `kept/42.png`.
    now: () => 42,
  });
  return { p, ui, device, asked };
}

/**
 * The two failures differ in who reports them. `cancelled` follows the user closing or refusing
 * something, and any toast due has been shown by the device; `failed` follows an error and is left
 * to the caller to tell.
 */
const CANCELLED = { ok: false, failure: 'cancelled' };
const FAILED = { ok: false, failure: 'failed' };
const DONE = { ok: true, result: undefined };

/**
 * The limits both ways of picking must pass on. They are matched as a subset, so further options
 * are allowed.
 */
const BOUND = { quality: 80, targetWidth: 1280, targetHeight: 1280, correctOrientation: true };

describe('picking a picture', () => {
  // The question is put only when both sources are offered. The rows with one source answer it
  // with null, so asking by mistake would turn the pick into a cancel and fail the test.
  it.each<[string, PictureSource[], PictureSource | null, string, boolean]>([
    ['camera only', ['camera'], null, 'takePhoto', false],
    ['album only', ['album'], null, 'chooseFromGallery', false],
    ['camera or album, the user taking a photo', ['camera', 'album'], 'camera', 'takePhoto', true],
    [
      'camera or album, the user choosing from the album',
      ['camera', 'album'],
      'album',
      'chooseFromGallery',
      true,
    ],
  ])('%s: asks the plugin for one compressed photo', async (_name, sources, chosen, method, asks) => {
    const { p, device, asked } = setup('android', chosen);
    const got = await device.pickPicture(sources);
    const picked = got.ok ? got.result : null;
    expect(asked).toEqual(asks ? ['source'] : []);
    expect(p.camera.calls).toHaveLength(1);
    expect(p.camera.calls[0]?.method).toBe(method);
    expect(p.camera.calls[0]?.options).toMatchObject(BOUND);
    if (method === 'chooseFromGallery') {
      expect(p.camera.calls[0]?.options).toMatchObject({ mediaType: MediaTypeSelection.Photo });
      // Passes when the option is absent or false: more than one picture would not fit the single
      // result.
      expect(p.camera.calls[0]?.options).not.toHaveProperty('allowMultipleSelection', true);
    }
    // The picture's bytes are read once, from the address the plugin gave, and the same address
    // comes back as `path`.
    expect(p.fetched).toEqual(['https://localhost/_capacitor_file_/p1.jpeg']);
    expect(picked?.path).toBe('https://localhost/_capacitor_file_/p1.jpeg');
    expect(picked?.name).toBe('picture-42.jpg');
    expect(picked?.blob.type).toBe('image/jpeg');
  });

  // The extension follows the blob's type. The fake album's picture has an address ending in
  // .jpeg, yet a blob of type image/png gives `picture-42.png`.
  it('names the file after the type of picture the album gave', async () => {
    const p = fakePlugins();
    const device = new NativeDevice({
      ...p,
      feedback: new FakeFeedback(),
      chooseSource: async () => 'album',
      // Placed after the spread, so it wins over whatever the fakes bring under that name.
      fetchBlob: async () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }),
      now: () => 42,
    });
    expect(await device.pickPicture(['album'])).toMatchObject({
      ok: true,
      result: { name: 'picture-42.png' },
    });
  });

  // A closed question ends the pick before the camera plugin is called, and silently, since the
  // user knows what was closed.
  it('does nothing when the user closes the camera-or-album question', async () => {
    const { p, ui, device } = setup('android', null);
    expect(await device.pickPicture(['camera', 'album'])).toEqual(CANCELLED);
    expect(p.camera.calls).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // The two sources report a cancel under different codes, and both have to end in the same quiet
  // result.
  it.each([
    ['the camera', 'camera', 'OS-PLUG-CAMR-0006'],
    ['the album', 'album', 'OS-PLUG-CAMR-0020'],
  ] as const)('gives nothing when the user cancels %s', async (_name, source, code) => {
    const { p, ui, device } = setup();
    const cancel = async () => {
      throw pluginError('the process was canceled', code);
    };
    // Both calls are replaced, so the row's source alone decides which one throws.
    p.camera.photo = cancel;
    p.camera.gallery = cancel;
    expect(await device.pickPicture([source])).toEqual(CANCELLED);
    expect(ui.toasts).toEqual([]);
  });

  // An empty list is no error: it counts as a cancel, and nothing is fetched.
  it('gives nothing when the album comes back without a picture', async () => {
    const { p, device } = setup();
    p.camera.gallery = async () => ({ results: [] });
    expect(await device.pickPicture(['album'])).toEqual(CANCELLED);
    expect(p.fetched).toEqual([]);
  });

  // A refused permission gives `cancelled` like a closed picker, but with a toast, because
  // otherwise the tap would seem to do nothing. The code decides which of the two texts is shown.
  it.each([
    ['camera', 'camera', 'OS-PLUG-CAMR-0003', CAMERA_REFUSED],
    ['photos', 'album', 'OS-PLUG-CAMR-0005', PHOTOS_REFUSED],
  ] as const)(
    'says why nothing happens when access to the %s is refused',
    async (_name, source, code, toast) => {
      const { p, ui, device } = setup();
      const refuse = async () => {
        throw pluginError('access was not provided', code);
      };
      p.camera.photo = refuse;
      p.camera.gallery = refuse;
      expect(await device.pickPicture([source])).toEqual(CANCELLED);
      expect(ui.toasts).toEqual([toast]);
    },
  );

  // Picking recognises a cancel or a refusal by its code, not by its message. An unknown code or
  // none at all is therefore a failure, and the caller has to show it.
  it.each([
    ['another plugin error', pluginError("Couldn't process image.", 'OS-PLUG-CAMR-0012')],
    // The old calls' messages mean nothing to the new ones: a refusal has to carry its code.
    ['a message that only reads like a refusal', pluginError('User denied access to camera')],
  ])('fails on %s, saying nothing itself', async (_name, error) => {
    const { p, ui, device } = setup();
    p.camera.photo = async () => {
      throw error;
    };
    expect(await device.pickPicture(['camera'])).toEqual(FAILED);
    expect(ui.toasts).toEqual([]);
  });

  // Unlike an empty album, here a picture was taken but cannot be read, so this is a failure and
  // not a cancel.
  it('fails when the plugin gives no address to read the picture from', async () => {
    const { p, device } = setup();
    p.camera.photo = async () => ({ type: MediaType.Photo, saved: false });
    expect(await device.pickPicture(['camera'])).toEqual(FAILED);
  });
});

describe('saving a picture to the album', () => {
  // No `sdk` is set, so the fake's default version takes the MediaStore way. A downloaded file is
  // passed on by its path; a kept blob has no path and is first written to the cache as
  // `kept/42.jpg`. The media plugin stays unused.
  it('on Android 10 and later saves into Pictures/Vantrel through MediaStore, not into the app’s folder', async () => {
    const { p, device } = setup('android');
    expect(await device.savePicture('file:///cache/downloads/1.png')).toEqual(DONE);
    expect(
      await device.saveKeptPicture(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })),
    ).toEqual(DONE);
    expect(p.pictureSaver.saved).toEqual([
      { path: 'file:///cache/downloads/1.png', album: ALBUM_NAME },
      { path: 'file:///cache/kept/42.jpg', album: ALBUM_NAME },
    ]);
    expect(p.media.saved).toEqual([]);
    expect(p.media.created).toEqual([]);
  });

  // A second attempt through the media plugin would report success for a picture kept in the wrong
  // place, so the refusal must come through as `failed`.
  it('fails when MediaStore refuses, without falling back to a folder that goes with the app', async () => {
    const { p, device } = setup('android');
    p.pictureSaver.error = pluginError('the Pictures collection took no new entry');
    expect(await device.savePicture('file:///cache/1.png')).toEqual(FAILED);
    expect(p.media.saved).toEqual([]);
  });

  it('on Android 8 and 9 makes the app album once and saves into it', async () => {
    const { p, device } = setup('android');
    // API level 28 is Android 9, below the MediaStore way, so the media plugin and its albums are
    // used.
    p.pictureSaver.sdk = 28;
    await device.savePicture('file:///cache/downloads/1.png');
    await device.savePicture('file:///cache/downloads/2.png');
    const album = `${p.media.albumsPath}/${ALBUM_NAME}`;
    // Two saves, one album made: the second save finds the album of the first. Both name it by its
    // full path, which the plugin takes as the identifier.
    expect(p.media.created).toEqual([ALBUM_NAME]);
    expect(p.media.saved).toEqual([
      { path: 'file:///cache/downloads/1.png', albumIdentifier: album },
      { path: 'file:///cache/downloads/2.png', albumIdentifier: album },
    ]);
  });

  // The plugin saves files, not blobs, so the bytes go into the cache as base64 first. `recursive`
  // lets the write create the `kept` folder when it is missing.
  it('writes a kept picture into the cache and saves that file to the album', async () => {
    const { p, device } = setup('ios');
    await device.saveKeptPicture(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }));
    expect(p.filesystem.written).toEqual([
      { path: 'kept/42.png', data: btoa('\x89\x50'), directory: 'CACHE', recursive: true },
    ]);
    expect(p.media.saved).toEqual([{ path: 'file:///cache/kept/42.png' }]);
  });

  // An album counts as the app's own by its identifier, not by its name. The one listed here has
  // the right name under another path, so it must not be taken.
  it('on Android 8 and 9 ignores an album of the same name kept by another app', async () => {
    const { p, device } = setup('android');
    p.pictureSaver.sdk = 28;
    p.media.albums = [{ name: ALBUM_NAME, identifier: '/storage/emulated/0/Pictures/Vantrel' }];
    await device.savePicture('file:///cache/downloads/1.png');
    expect(p.media.saved[0]?.albumIdentifier).toBe(`${p.media.albumsPath}/${ALBUM_NAME}`);
  });

  it('on iOS saves to the camera roll, where the plugin asks for add-only access', async () => {
    const { p, device } = setup('ios');
    await device.savePicture('file:///cache/downloads/1.png');
    // No album is named on iOS, in contrast to the older Android versions above.
    expect(p.media.saved).toEqual([{ path: 'file:///cache/downloads/1.png' }]);
  });

  // Here even refused access is `failed`, unlike in picking, where it is `cancelled` with a toast.
  // Both ways of saving are tried, since the kept picture passes through the cache first.
  it.each([
    ['refused access', pluginError('Access to photos not allowed by user', 'accessDenied')],
    ['a plugin error', pluginError('Unable to save image to album', 'filesystemError')],
  ])('fails on %s, downloaded or kept, so the screen shows its failure', async (_name, error) => {
    const { p, device } = setup('ios');
    p.media.saveError = error;
    expect(await device.savePicture('file:///cache/1.png')).toEqual(FAILED);
    expect(
      await device.saveKeptPicture(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })),
    ).toEqual(FAILED);
  });
});

describe('scanning a code', () => {
  // Plugin calls that belong to the ready-made scan screen; the first scanning test expects none
  // of them.
  const GOOGLE_SCREEN = [
    'scan',
    'isGoogleBarcodeScannerModuleAvailable',
    'installGoogleBarcodeScannerModule',
  ];
  const scanScreen = () => document.querySelector<HTMLElement>('.vt-live-scan');
  // Finds a control of the scan screen by its exact text, or undefined when it is not offered,
  // which the test without a torch relies on.
  const control = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.vt-live-scan button')].find(
      (b) => b.textContent === name,
    );
  // The live camera picture lies behind the web view, so the page is hidden through a class on the
  // root element for as long as the scan runs.
  const pageHidden = () => document.documentElement.classList.contains(SCANNING_CLASS);

  /** Starts a scan and waits until the plugin's live scan runs under our screen. */
  async function scanning(platform: 'android' | 'ios' = 'android') {
    const s = setup(platform);
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The focus has to be on a control before the scan starts, so a test can check that it returns
    // there.
    opener.focus();
    const result = s.device.scanCode();
    await vi.waitFor(() => expect(s.p.scanner.scanning).toBe(true));
    // The scan's promise is returned inside an object. Returned bare, the async function would
    // wait for it, and it settles only once the scan has ended.
    return { ...s, result, opener };
  }

  // Checks that a finished scan leaves no trace: camera stopped, plugin listeners removed, scan
  // screen gone and page visible. The stop may come after the result, so it is waited for first.
  async function expectRestored(p: ReturnType<typeof fakePlugins>) {
    await vi.waitFor(() => expect(p.scanner.calls).toContain('stopScan'));
    expect(p.scanner.scanning).toBe(false);
    expect(p.scanner.listeners).toBe(0);
    expect(scanScreen()).toBeNull();
    expect(pageHidden()).toBe(false);
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each(['android', 'ios'] as const)(
    'on %s reads with the bundled model under our own screen, never Google’s, and stops at the first code',
    async (platform) => {
      const { p, device, result, opener } = await scanning(platform);
      const dialog = scanScreen();
      expect(dialog?.getAttribute('role')).toBe('dialog');
      expect(dialog?.getAttribute('aria-modal')).toBe('true');
      // `aria-labelledby` holds an id, so the dialog's name is read from the element it points to.
      expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
        SCAN_SCREEN_TEXTS.title,
      );
      expect(dialog?.contains(document.activeElement)).toBe(true);
      expect(pageHidden()).toBe(true);
      // A second tap while the camera is open joins this scan.
      expect(device.scanCode()).toBe(result);

      // One event with three values: the empty one is passed over, the first with text is the
      // result, and the third is dropped.
      p.scanner.see('', 'CERT-2024-0001', 'CERT-2024-0002');
      expect(await result).toEqual({ ok: true, result: 'CERT-2024-0001' });
      await expectRestored(p);
      expect(document.activeElement).toBe(opener);
      // `scanCode` was called twice above, yet the camera was started once.
      expect(p.scanner.calls.filter((c) => c === 'startScan')).toHaveLength(1);
      expect(p.scanner.calls.filter((c) => GOOGLE_SCREEN.includes(c))).toEqual([]);
      // A late read after the end changes nothing.
      p.scanner.see('CERT-LATE');
    },
  );

  // Three ways to close the scanner, each of which must give the same quiet cancel. The back key
  // is looked up when it is pressed, because its handler is registered only in the test.
  it.each<[string, (s: { p: ReturnType<typeof fakePlugins> }) => void]>([
    ['the cancel control', () => control(SCAN_SCREEN_TEXTS.cancel)?.click()],
    [
      'Esc',
      () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the Android back key', ({ p }) => p.app.back?.()],
  ])('gives nothing and shows the page again after %s', async (_name, press) => {
    const { p, ui, result } = await scanning();
    const nav = { routes: ['pages/index/index', 'pages/certificate/search/search'] };
    // Back as the navigator serves it: a claimed layer first, then one screen.
    routeBackButton(p.app, {
      // A claimed back stops at `takeBack`, so no route is popped while the scanner holds the
      // claim. With no claim left, one route goes, as long as it is not the last.
      userBack: () => takeBack() || (nav.routes.length > 1 && nav.routes.pop() !== undefined),
    });
    await vi.waitFor(() => expect(p.app.back).not.toBeNull());
    press({ p });
    expect(await result).toEqual(CANCELLED);
    await expectRestored(p);
    expect(ui.toasts).toEqual([]);
    // Back closed the scanner only; the screen under it stays.
    expect(nav.routes).toHaveLength(2);
    // A second back, after the scanner is gone. Had its claim been left behind by the cancel
    // control or Esc, this press would be swallowed and both routes would remain.
    p.app.back?.();
    expect(nav.routes).toHaveLength(1);
  });

  // `aria-pressed` follows the torch with a delay, as the plugin switches it asynchronously, so
  // each change is waited for before the next press.
  it('offers the torch where there is one and switches it', async () => {
    const { p, result } = await scanning();
    const torch = control(SCAN_SCREEN_TEXTS.torch);
    expect(torch?.getAttribute('aria-pressed')).toBe('false');
    torch?.click();
    await vi.waitFor(() => expect(torch?.getAttribute('aria-pressed')).toBe('true'));
    expect(p.scanner.torchOn).toBe(true);
    torch?.click();
    await vi.waitFor(() => expect(torch?.getAttribute('aria-pressed')).toBe('false'));
    control(SCAN_SCREEN_TEXTS.cancel)?.click();
    await result;
  });

  it('offers no torch where the phone has none', async () => {
    const p = fakePlugins();
    p.scanner.torchAvailable = false;
    const device = new NativeDevice({ ...p, feedback: new FakeFeedback(), chooseSource: async () => null });
    const result = device.scanCode();
    await vi.waitFor(() => expect(p.scanner.scanning).toBe(true));
    // Looked for only once the scan runs, so the missing control is not just a screen that has yet
    // to be drawn.
    expect(control(SCAN_SCREEN_TEXTS.torch)).toBeUndefined();
    control(SCAN_SCREEN_TEXTS.cancel)?.click();
    expect(await result).toEqual(CANCELLED);
  });

  it.each(['android', 'ios'] as const)(
    'on %s asks for the camera first and scans once allowed',
    async (platform) => {
      const { p, device } = setup(platform);
      p.scanner.permission = 'prompt';
      const result = device.scanCode();
      await vi.waitFor(() => expect(p.scanner.scanning).toBe(true));
      p.scanner.see('CERT-2024-0001');
      expect(await result).toEqual({ ok: true, result: 'CERT-2024-0001' });
      // The order matters: the state is checked, the user is asked, and the camera starts only
      // after that.
      expect(p.scanner.calls.slice(0, 3)).toEqual(['checkPermissions', 'requestPermissions', 'startScan']);
    },
  );

  // `permission` is what the check reports and `granted` what the user then answers. With both
  // prompt states the refusal comes from that answer; with 'denied' it stands from the start.
  it.each<[string, 'android' | 'ios', CameraPermissionState]>([
    ['refused before', 'android', 'denied'],
    ['refused when asked', 'android', 'prompt'],
    ['refused when asked', 'ios', 'prompt-with-rationale'],
    ['refused before', 'ios', 'denied'],
  ])('scans nothing and says why when the camera is %s (%s)', async (_name, platform, state) => {
    const { p, ui, device } = setup(platform);
    p.scanner.permission = state;
    p.scanner.granted = 'denied';
    expect(await device.scanCode()).toEqual(CANCELLED);
    expect(ui.toasts).toEqual([CAMERA_REFUSED]);
    expect(p.scanner.calls).not.toContain('startScan');
    // A refusal leaves no scan screen behind, so the toast is all the user sees over the page.
    expect(scanScreen()).toBeNull();
  });

  // The permission looked fine, but starting the scan was refused. This error has no code, so for
  // the scanner the message tells a refusal from other errors, unlike in picking a picture.
  it('says why when the plugin itself reports the camera refused', async () => {
    const { p, ui, device } = setup();
    p.scanner.startError = pluginError('User denied access to camera.');
    expect(await device.scanCode()).toEqual(CANCELLED);
    expect(ui.toasts).toEqual([CAMERA_REFUSED]);
    // The page must come back although the scan never ran, and `stopScan` is called in this case
    // too.
    await expectRestored(p);
  });

  // One fault hits the start itself. The other is put on a timer, so it strikes after `scanCode`
  // has been called and shows that an error during the scan also settles the promise.
  it.each<[string, (p: ReturnType<typeof fakePlugins>) => void]>([
    ['the scan cannot start', (p) => (p.scanner.startError = pluginError('No capture device available.'))],
    ['the running scan fails', (p) => setTimeout(() => p.scanner.fail('No capture device available.'), 0)],
  ])('fails on a plugin error when %s, and shows the page again', async (_name, fault) => {
    const { p, device } = setup();
    fault(p);
    expect(await device.scanCode()).toEqual(FAILED);
    await expectRestored(p);
  });
});

// The address must reach the browser unchanged, with its fragment and query.
it('opens a page in the in-app browser in the brand colour', async () => {
  const { p, device } = setup();
  expect(await device.openInBrowser('https://h5.example.test/#/feedback?token=t')).toEqual(DONE);
  expect(p.browser.opened).toEqual([
    {
      url: 'https://h5.example.test/#/feedback?token=t',
      toolbarColor: '#884BFF',
      presentationStyle: 'fullscreen',
    },
  ]);
});

// The web page screen's `openOutside` handles only a result and has no catch, so a rejection here
// would go unhandled and the user would get no toast.
it('fails, without rejecting, when the in-app browser cannot open', async () => {
  const { p, device } = setup();
  p.browser.open = async () => {
    throw pluginError('no browser activity');
  };
  expect(await device.openInBrowser('https://h5.example.test/#/feedback')).toEqual(FAILED);
});
