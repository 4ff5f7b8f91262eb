// The only file that reaches the Capacitor plugin objects. Adapters receive these narrow views of them,
// so tests hand in fakes of exactly what the app calls.
import type {
  HttpOptions,
  HttpResponse,
  PluginListenerHandle,
  SystemBarsStyleOptions,
} from '@capacitor/core';
import type {
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
  ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { MediaPlugin } from '@capacitor-community/media';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ConnectionStatus } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
/** The Keychain (iOS) or a Keystore-encrypted store (Android); get and remove reject for a missing key. */
export type SecureStoreApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;
/** The app's own Android plugin (PictureSaverPlugin.java): a picture into Pictures/<album> through MediaStore. */
export interface PictureSaverApi {
  save(options: { path: string; album: string }): Promise<{ uri: string }>;
}
export type SettingsApi = Pick<NativeSettingsPlugin, 'open'>;
export interface HttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile'>;
export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
export type MediaApi = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'getAlbumsPath' | 'createAlbum'>;
/**
 * The scanner's own live scan, with the model bundled in the app: it needs neither Google Play services nor a
 * network. Its ready-made screen (`scan()`) is Google's and is left out on purpose. The listeners are methods
 * of their own (the plugin's overloaded addListener is awkward to fake).
 */
export type ScannerApi = Pick<
  BarcodeScannerPlugin,
  | 'startScan'
  | 'stopScan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isTorchAvailable'
  | 'isTorchEnabled'
  | 'toggleTorch'
> & {
  onBarcodes(cb: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle>;
  onScanError(cb: (event: ScanErrorEvent) => void): Promise<PluginListenerHandle>;
};
export type StatusBarApi = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;
export interface SystemBarsApi {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}
export type SplashApi = Pick<SplashScreenPlugin, 'hide'>;
export type BrowserApi = Pick<BrowserPlugin, 'open'>;

/** The calls of the local-notifications plugin the app makes; the tap listener as a method of its own. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
  | 'checkPermissions'
  | 'requestPermissions'
> & {
  /**
   * A rejection means the listener was not registered, so no taps will arrive; the adapter logs
   * it.
   */
  onAction(cb: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
};

/** The Network plugin's status and its change listener as a method of its own. */
export interface NetworkStatusApi {
  getStatus(): Promise<ConnectionStatus>;
  onStatusChange(cb: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
}

/** The App plugin's listeners, one method each (its overloaded addListener is awkward to fake). */
export interface AppApi {
  onBackButton(cb: () => void): Promise<PluginListenerHandle>;
  onActiveChange(cb: (active: boolean) => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
  /** An address that opened the app: a verified link, or one handed to it while running. */
  onUrlOpen(cb: (url: string) => void): Promise<PluginListenerHandle>;
  /** The address the app was started with, if a link started it. */
  launchUrl(): Promise<string | undefined>;
}

export interface NativePlugins {
  platform: 'android' | 'ios';
  preferences: PreferencesApi;
  secureStore: SecureStoreApi;
  http: HttpApi;
  filesystem: FilesystemApi;
  camera: CameraApi;
  media: MediaApi;
  pictureSaver: PictureSaverApi;
  scanner: ScannerApi;
  app: AppApi;
  statusBar: StatusBarApi;
  systemBars: SystemBarsApi;
  splash: SplashApi;
  browser: BrowserApi;
  settings: SettingsApi;
  notifications: LocalNotificationsApi;
  networkStatus: NetworkStatusApi;
  /** Reads an address the web view can load (a picked photo) as a Blob. */
  fetchBlob(url: string): Promise<Blob>;
}

export async function loadPlugins(): Promise<NativePlugins> {
  const loadingNotes = import('@capacitor/local-notifications');
  const [
    core,
    prefs,
    fs,
    camera,
    media,
    scanner,
    app,
    statusBar,
    splash,
    browser,
    network,
    secure,
    settings,
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/preferences'),
    import('@capacitor/filesystem'),
    import('@capacitor/camera'),
    import('@capacitor-community/media'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/browser'),
    import('@capacitor/network'),
    import('capacitor-secure-storage-plugin'),
    import('capacitor-native-settings'),
  ]);
  const App = app.App;
  const Scanner = scanner.BarcodeScanner;
  const Notes = (await loadingNotes).LocalNotifications;
  const Network = network.Network;
  return {
    platform: core.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: prefs.Preferences,
    secureStore: secure.SecureStoragePlugin,
    http: core.CapacitorHttp,
    filesystem: fs.Filesystem,
    camera: camera.Camera,
    media: media.Media,
    pictureSaver: core.registerPlugin<PictureSaverApi>('PictureSaver'),
    scanner: {
      startScan: (o) => Scanner.startScan(o),
      stopScan: () => Scanner.stopScan(),
      checkPermissions: () => Scanner.checkPermissions(),
      requestPermissions: () => Scanner.requestPermissions(),
      isTorchAvailable: () => Scanner.isTorchAvailable(),
      isTorchEnabled: () => Scanner.isTorchEnabled(),
      toggleTorch: () => Scanner.toggleTorch(),
      onBarcodes: (cb) => Scanner.addListener('barcodesScanned', cb),
      onScanError: (cb) => Scanner.addListener('scanError', cb),
    },
    app: {
      onBackButton: (cb) => App.addListener('backButton', () => cb()),
      onActiveChange: (cb) => App.addListener('appStateChange', (s) => cb(s.isActive)),
      minimizeApp: () => App.minimizeApp(),
      onUrlOpen: (cb) => App.addListener('appUrlOpen', (e) => cb(e.url)),
      launchUrl: async () => (await App.getLaunchUrl())?.url,
    },
    statusBar: statusBar.StatusBar,
    systemBars: core.SystemBars,
    splash: splash.SplashScreen,
    browser: browser.Browser,
    settings: settings.NativeSettings,
    notifications: {
      schedule: (o) => Notes.schedule(o),
      getPending: () => Notes.getPending(),
      cancel: (o) => Notes.cancel(o),
      removeAllDeliveredNotifications: () => Notes.removeAllDeliveredNotifications(),
      checkPermissions: () => Notes.checkPermissions(),
      requestPermissions: () => Notes.requestPermissions(),
      onAction: (cb) => Notes.addListener('localNotificationActionPerformed', cb),
    },
    networkStatus: {
      getStatus: () => Network.getStatus(),
      onStatusChange: (cb) => Network.addListener('networkStatusChange', cb),
    },
    fetchBlob: async (url) => (await fetch(url)).blob(),
  };
}
