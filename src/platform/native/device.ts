import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { Device, Feedback, PickedPicture, PictureSource } from '../port';
import type { BrowserApi, CameraApi, MediaApi, NativePlugins, ScannerApi } from './plugins';

export const CAMERA_REFUSED = '未获得相机权限，请在系统设置中开启';
export const PHOTOS_REFUSED = '未获得相册权限，请在系统设置中开启';
export const SCANNER_NOT_READY = '扫码组件正在下载，请稍后再试';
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

function codeOf(err: unknown): string {
  return typeof err === 'object' && err && 'code' in err ? String(err.code) : '';
}

// The plugins tell these cases apart only by their messages (and the album plugin by a code).
const isCancel = (err: unknown) => /cancel/i.test(messageOf(err));
const isRefusal = (err: unknown) =>
  codeOf(err) === 'accessDenied' || /denied|not allowed/i.test(messageOf(err));

export interface NativeDeviceDeps {
  platform: NativePlugins['platform'];
  camera: CameraApi;
  media: MediaApi;
  scanner: ScannerApi;
  browser: BrowserApi;
  fetchBlob: NativePlugins['fetchBlob'];
  feedback: Feedback;
  now?: () => number;
}

export class NativeDevice implements Device {
  private readonly now: () => number;

  constructor(private readonly deps: NativeDeviceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** A refused permission tells the user why nothing happened and then acts like a cancel. */
  async pickPicture(sources: PictureSource[]): Promise<PickedPicture | null> {
    const source =
      sources.length === 1
        ? sources[0] === 'camera'
          ? CameraSource.Camera
          : CameraSource.Photos
        : CameraSource.Prompt;
    let photo;
    try {
      photo = await this.deps.camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: QUALITY,
        width: MAX_SIDE,
        height: MAX_SIDE,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
    } catch (err) {
      if (isCancel(err)) return null;
      if (isRefusal(err)) {
        this.deps.feedback.toast(/photos/i.test(messageOf(err)) ? PHOTOS_REFUSED : CAMERA_REFUSED);
        return null;
      }
      throw err;
    }
    if (!photo.webPath) throw new Error('the camera gave no picture');
    const blob = await this.deps.fetchBlob(photo.webPath);
    const ext = photo.format === 'jpeg' ? 'jpg' : photo.format || 'jpg';
    return { path: photo.webPath, blob, name: `picture-${this.now()}.${ext}` };
  }

  /** Rejects when the user refuses access or the album cannot take the picture; the screen reports it. */
  async savePicture(tempFilePath: string): Promise<void> {
    const { media } = this.deps;
    try {
      if (this.deps.platform === 'android') {
        // Android saves into a named album of the app; iOS asks for add-only access and uses the camera roll.
        await media.savePhoto({ path: tempFilePath, albumIdentifier: await this.androidAlbum() });
      } else {
        await media.savePhoto({ path: tempFilePath });
      }
    } catch (err) {
      throw new Error(isRefusal(err) ? 'save picture: access refused' : `save picture: ${messageOf(err)}`);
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

  async scanCode(): Promise<string | null> {
    const { scanner, feedback } = this.deps;
    if (this.deps.platform === 'android') {
      // Android scans with Google's scanner screen, which needs no camera permission but may still be downloading.
      const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        feedback.toast(SCANNER_NOT_READY);
        return null;
      }
    } else {
      let { camera } = await scanner.checkPermissions();
      if (camera === 'prompt' || camera === 'prompt-with-rationale')
        ({ camera } = await scanner.requestPermissions());
      if (camera !== 'granted' && camera !== 'limited') {
        feedback.toast(CAMERA_REFUSED);
        return null;
      }
    }
    try {
      const { barcodes } = await scanner.scan();
      return barcodes[0]?.rawValue ?? null;
    } catch (err) {
      if (isCancel(err)) return null;
      if (isRefusal(err)) {
        feedback.toast(CAMERA_REFUSED);
        return null;
      }
      throw err;
    }
  }

  /** Hosted pages that refuse to be framed open in the system's in-app browser instead. */
  async openInBrowser(url: string): Promise<void> {
    await this.deps.browser.open({ url, toolbarColor: '#884BFF', presentationStyle: 'fullscreen' });
  }
}
