import { MediaTypeSelection } from '@capacitor/camera';
import { done, doneOrCancelled } from '../done';
import type { Device, Done, Feedback, PickedPicture, PictureSource } from '../port';
import { Directory } from '@capacitor/filesystem';
import { BRAND } from '../../common/colors';
import { blobToBase64 } from './network';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  BrowserApi,
  CameraApi,
  FilesystemApi,
  MediaApi,
  NativePlugins,
  PictureSaverApi,
  ScannerApi,
} from './plugins';
import { showScanScreen } from './scan-screen';

export const CAMERA_REFUSED = '未获得相机权限，请在系统设置中开启';
export const PHOTOS_REFUSED = '未获得相册权限，请在系统设置中开启';
export const ALBUM_NAME = 'Vantrel';

/** The largest side of a picked photo, in pixels, and its JPEG quality: enough for a face or a document. */
const MAX_SIDE = 1280;
const QUALITY = 80;

function messageOf(err: unknown): string {
  return err instanceof Error
    ? err.message
    : typeof err === 'object' && err && 'message' in err
      ? String(err.message)
      : String(err);
}

/** The camera plugin's new calls report no format without asking for all metadata; the file's type tells it. */
function extensionOf(blob: Blob): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(blob.type)?.[1]?.toLowerCase();
  if (!sub || sub === 'jpeg') return 'jpg';
  return sub;
}

function codeOf(err: unknown): string {
  return typeof err === 'object' && err && 'code' in err ? String(err.code) : '';
}

// The camera plugin names its failures by code.
const CAMERA_CODES = {
  cameraRefused: 'OS-PLUG-CAMR-0003',
  photosRefused: 'OS-PLUG-CAMR-0005',
  photoCancelled: 'OS-PLUG-CAMR-0006',
  galleryCancelled: 'OS-PLUG-CAMR-0020',
} as const;

// The scanner tells a refusal only by its message, the album plugin by a code.
const isRefusal = (err: unknown) =>
  codeOf(err) === 'accessDenied' || /denied|not allowed/i.test(messageOf(err));

export interface NativeDeviceDeps {
  platform: NativePlugins['platform'];
  camera: CameraApi;
  media: MediaApi;
  pictureSaver: PictureSaverApi;
  filesystem: FilesystemApi;
  scanner: ScannerApi;
  browser: BrowserApi;
  fetchBlob: NativePlugins['fetchBlob'];
  feedback: Feedback;
  /** Asks "camera or album?" when a screen allows both; null when the user cancels. */
  chooseSource: () => Promise<PictureSource | null>;
  now?: () => number;
  /** Where the scanning screen is drawn; the page's own document unless a test gives one. */
  document?: Document;
}

export class NativeDevice implements Device {
  private readonly now: () => number;

  constructor(private readonly deps: NativeDeviceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** A refused permission tells the user why nothing happened and then acts like a cancel. */
  pickPicture(sources: PictureSource[]): Promise<Done<PickedPicture>> {
    return doneOrCancelled(() => this.pick(sources));
  }

  private async pick(sources: PictureSource[]): Promise<PickedPicture | null> {
    const source = sources.length === 1 ? sources[0] : await this.deps.chooseSource();
    if (!source) return null;
    const { camera } = this.deps;
    // The new calls take a bound only as a pair of width and height; one alone is ignored.
    const size = {
      quality: QUALITY,
      targetWidth: MAX_SIDE,
      targetHeight: MAX_SIDE,
      correctOrientation: true,
    };
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        ({ webPath } = await camera.takePhoto(size));
      } else {
        const { results } = await camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo });
        if (results.length === 0) return null;
        webPath = results[0]?.webPath;
      }
    } catch (err) {
      const code = codeOf(err);
      if (code === CAMERA_CODES.photoCancelled || code === CAMERA_CODES.galleryCancelled) return null;
      if (code === CAMERA_CODES.cameraRefused || code === CAMERA_CODES.photosRefused) {
        this.deps.feedback.toast(code === CAMERA_CODES.photosRefused ? PHOTOS_REFUSED : CAMERA_REFUSED);
        return null;
      }
      throw err;
    }
    if (!webPath) throw new Error('the camera gave no picture');
    const blob = await this.deps.fetchBlob(webPath);
    return { path: webPath, blob, name: `picture-${this.now()}.${extensionOf(blob)}` };
  }

  /** Fails when the user refuses access or the album cannot take the picture; the screen reports it. */
  savePicture(tempFilePath: string): Promise<Done<void, 'failed'>> {
    return done(() => this.save(tempFilePath));
  }

  private async save(tempFilePath: string): Promise<void> {
    const { media } = this.deps;
    try {
      if (this.deps.platform === 'android') {
        if (await this.savedToPictures(tempFilePath)) return;
        // Android 8 and 9: the album plugin's folder of the app. iOS asks for add-only access and uses the
        // camera roll.
        await media.savePhoto({ path: tempFilePath, albumIdentifier: await this.androidAlbum() });
      } else {
        await media.savePhoto({ path: tempFilePath });
      }
    } catch (err) {
      throw new Error(isRefusal(err) ? 'save picture: access refused' : `save picture: ${messageOf(err)}`);
    }
  }

  // The album plugin takes a file: the kept picture is written into the cache first.
  saveKeptPicture(picture: Blob): Promise<Done<void, 'failed'>> {
    return done(async () => {
      const ext = picture.type === 'image/jpeg' ? 'jpg' : (picture.type.split('/')[1] ?? 'png');
      const written = await this.deps.filesystem.writeFile({
        path: `kept/${this.now()}.${ext}`,
        data: await blobToBase64(picture),
        directory: Directory.Cache,
        recursive: true,
      });
      await this.save(written.uri);
    });
  }

  /**
   * Android 10 and later: into Pictures/Vantrel through MediaStore, where the picture belongs to the user and
   * outlives the app. False on older versions, which the saver refuses by code.
   */
  private async savedToPictures(path: string): Promise<boolean> {
    try {
      await this.deps.pictureSaver.save({ path, album: ALBUM_NAME });
      return true;
    } catch (err) {
      if (codeOf(err) === 'OLD_ANDROID') return false;
      throw err;
    }
  }

  private async androidAlbum(): Promise<string> {
    const { media } = this.deps;
    const { path } = await media.getAlbumsPath();
    const find = async () =>
      (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(path))
        ?.identifier;
    const found = await find();
    if (found) return found;
    await media.createAlbum({ name: ALBUM_NAME });
    const made = await find();
    if (!made) throw new Error('the album could not be made');
    return made;
  }

  private scanning: Promise<Done<string>> | null = null;

  /** A second tap while a scan is open gets that scan, not a second camera. */
  scanCode(): Promise<Done<string>> {
    if (!this.scanning)
      this.scanning = doneOrCancelled(() => this.scanLive()).finally(() => (this.scanning = null));
    return this.scanning;
  }

  /**
   * Scans with the plugin's bundled model under our own screen, on Android and iOS alike: no Google Play
   * services, no download, no network. The first code read ends the scan.
   */
  private async scanLive(): Promise<string | null> {
    const { scanner, feedback } = this.deps;
    let { camera } = await scanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale')
      ({ camera } = await scanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') {
      feedback.toast(CAMERA_REFUSED);
      return null;
    }
    const torch = await scanner.isTorchAvailable().then(
      (r) => r.available,
      () => false,
    );
    const doc = this.deps.document ?? document;
    return new Promise<string | null>((resolve, reject) => {
      let done = false;
      const handles: Promise<PluginListenerHandle>[] = [];
      const finish = (text: string | null, err?: unknown) => {
        if (done) return;
        done = true;
        screen.close();
        for (const h of handles) void h.then((l) => l.remove()).catch(() => undefined);
        // The page is shown again whatever the plugin says; a scan that cannot stop has nothing left to show.
        void scanner
          .stopScan()
          .catch(() => undefined)
          .then(() => (err === undefined ? resolve(text) : reject(err)));
      };
      const screen = showScanScreen(doc, {
        torch,
        toggleTorch: () =>
          scanner
            .toggleTorch()
            .then(() => scanner.isTorchEnabled())
            .then((r) => r.enabled)
            .catch(() => false),
        cancel: () => finish(null),
      });
      handles.push(
        scanner.onBarcodes(({ barcodes }) => {
          const text = barcodes.find((b) => b.rawValue)?.rawValue;
          if (text !== undefined) finish(text);
        }),
        scanner.onScanError(({ message }) => finish(null, new Error(message))),
      );
      scanner.startScan().catch((err: unknown) => {
        if (isRefusal(err)) {
          feedback.toast(CAMERA_REFUSED);
          finish(null);
        } else finish(null, err);
      });
    });
  }

  /** Hosted pages that refuse to be framed open in the system's in-app browser instead. */
  openInBrowser(url: string): Promise<Done<void, 'failed'>> {
    return done(() => this.deps.browser.open({ url, toolbarColor: BRAND, presentationStyle: 'fullscreen' }));
  }
}
