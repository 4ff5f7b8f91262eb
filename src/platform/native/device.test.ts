import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '../fake';
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { PictureSource } from '../port';
import { ALBUM_NAME, CAMERA_REFUSED, NativeDevice, PHOTOS_REFUSED, SCANNER_NOT_READY } from './device';
import { fakePlugins, pluginError } from './testing';

function setup(platform: 'android' | 'ios' = 'android') {
  const p = fakePlugins(platform);
  const ui = new FakeFeedback();
  const device = new NativeDevice({ ...p, feedback: ui, now: () => 42 });
  return { p, ui, device };
}

describe('picking a picture', () => {
  it.each<[string, PictureSource[], string]>([
    ['camera or album', ['camera', 'album'], 'PROMPT'],
    ['camera only', ['camera'], 'CAMERA'],
    ['album only', ['album'], 'PHOTOS'],
  ])('asks the camera plugin for a compressed photo from %s', async (_name, sources, source) => {
    const { p, device } = setup();
    const picked = await device.pickPicture(sources);
    expect(p.camera.calls[0]).toMatchObject({
      source,
      resultType: 'uri',
      quality: 80,
      width: 1280,
      height: 1280,
    });
    expect(p.fetched).toEqual(['https://localhost/_capacitor_file_/p1.jpeg']);
    expect(picked?.path).toBe('https://localhost/_capacitor_file_/p1.jpeg');
    expect(picked?.name).toBe('picture-42.jpg');
    expect(picked?.blob.type).toBe('image/jpeg');
  });

  it('gives nothing when the user cancels', async () => {
    const { p, ui, device } = setup();
    p.camera.answer = async () => {
      throw pluginError('User cancelled photos app');
    };
    expect(await device.pickPicture(['camera', 'album'])).toBeNull();
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['camera', 'User denied access to camera', CAMERA_REFUSED],
    ['photos', 'User denied access to photos', PHOTOS_REFUSED],
  ])('says why nothing happens when access to the %s is refused', async (_name, message, toast) => {
    const { p, ui, device } = setup();
    p.camera.answer = async () => {
      throw pluginError(message);
    };
    expect(await device.pickPicture(['camera', 'album'])).toBeNull();
    expect(ui.toasts).toEqual([toast]);
  });

  it('passes on any other plugin error', async () => {
    const { p, device } = setup();
    p.camera.answer = async () => {
      throw pluginError('Unable to process image');
    };
    await expect(device.pickPicture(['album'])).rejects.toThrow('Unable to process image');
  });
});

describe('saving a picture to the album', () => {
  it('on Android makes the app album once and saves into it', async () => {
    const { p, device } = setup('android');
    await device.savePicture('file:///cache/downloads/1.png');
    await device.savePicture('file:///cache/downloads/2.png');
    const album = `${p.media.albumsPath}/${ALBUM_NAME}`;
    expect(p.media.created).toEqual([ALBUM_NAME]);
    expect(p.media.saved).toEqual([
      { path: 'file:///cache/downloads/1.png', albumIdentifier: album },
      { path: 'file:///cache/downloads/2.png', albumIdentifier: album },
    ]);
  });

  it('on Android ignores an album of the same name kept by another app', async () => {
    const { p, device } = setup('android');
    p.media.albums = [{ name: ALBUM_NAME, identifier: '/storage/emulated/0/Pictures/Vantrel' }];
    await device.savePicture('file:///cache/downloads/1.png');
    expect(p.media.saved[0]?.albumIdentifier).toBe(`${p.media.albumsPath}/${ALBUM_NAME}`);
  });

  it('on iOS saves to the camera roll, where the plugin asks for add-only access', async () => {
    const { p, device } = setup('ios');
    await device.savePicture('file:///cache/downloads/1.png');
    expect(p.media.saved).toEqual([{ path: 'file:///cache/downloads/1.png' }]);
  });

  it.each([
    [
      'refused access',
      pluginError('Access to photos not allowed by user', 'accessDenied'),
      'save picture: access refused',
    ],
    [
      'a plugin error',
      pluginError('Unable to save image to album', 'filesystemError'),
      'save picture: Unable to save image to album',
    ],
  ])('rejects on %s, so the screen shows its failure', async (_name, error, message) => {
    const { p, device } = setup('ios');
    p.media.saveError = error;
    await expect(device.savePicture('file:///cache/1.png')).rejects.toThrow(message);
  });
});

describe('scanning a code', () => {
  const found = async () => ({ barcodes: [{ rawValue: 'CERT-2024-0001' } as Barcode] });

  it.each(['android', 'ios'] as const)('gives the code that was read (%s)', async (platform) => {
    const { p, device } = setup(platform);
    p.scanner.answer = found;
    expect(await device.scanCode()).toBe('CERT-2024-0001');
  });

  it.each([
    ['the user cancels', 'scan canceled.'],
    ['nothing was read', null],
  ])('gives nothing when %s', async (_name, message) => {
    const { p, ui, device } = setup();
    p.scanner.answer = message
      ? async () => {
          throw pluginError(message);
        }
      : async () => ({ barcodes: [] });
    expect(await device.scanCode()).toBeNull();
    expect(ui.toasts).toEqual([]);
  });

  it("on Android fetches Google's scanner when it is missing and asks to try again", async () => {
    const { p, ui, device } = setup('android');
    p.scanner.moduleAvailable = false;
    p.scanner.answer = found;
    expect(await device.scanCode()).toBeNull();
    expect(p.scanner.installs).toBe(1);
    expect(ui.toasts).toEqual([SCANNER_NOT_READY]);
  });

  it('on iOS asks for the camera first and scans once allowed', async () => {
    const { p, device } = setup('ios');
    p.scanner.permission = 'prompt';
    p.scanner.answer = found;
    expect(await device.scanCode()).toBe('CERT-2024-0001');
    expect(p.scanner.requests).toBe(1);
  });

  it.each(['denied', 'prompt'] as const)(
    'on iOS scans nothing and says why when the camera is refused (%s)',
    async (state) => {
      const { p, ui, device } = setup('ios');
      p.scanner.permission = state;
      p.scanner.granted = 'denied';
      p.scanner.answer = found;
      expect(await device.scanCode()).toBeNull();
      expect(ui.toasts).toEqual([CAMERA_REFUSED]);
    },
  );

  it('passes on a plugin error', async () => {
    const { p, device } = setup('ios');
    p.scanner.answer = async () => {
      throw pluginError('No capture device available.');
    };
    await expect(device.scanCode()).rejects.toThrow('No capture device available.');
  });
});

it('opens a page in the in-app browser in the brand colour', async () => {
  const { p, device } = setup();
  await device.openInBrowser('https://h5.example.test/#/feedback?token=t');
  expect(p.browser.opened).toEqual([
    {
      url: 'https://h5.example.test/#/feedback?token=t',
      toolbarColor: '#884BFF',
      presentationStyle: 'fullscreen',
    },
  ]);
});
