// Fakes of the native plugins for tests: each records its calls and answers from a script.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import { MediaType } from '@capacitor/camera';
import type { MediaAlbum, MediaSaveOptions } from '@capacitor-community/media';
import type {
  Barcode,
  BarcodesScannedEvent,
  CameraPermissionState,
  ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { OpenOptions } from '@capacitor/browser';
import type {
  ActionPerformed,
  CancelOptions,
  PermissionStatus,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type { ConnectionStatus } from '@capacitor/network';
import type { NativePlugins } from './plugins';

/** A plugin's rejection: an Error with the message and, for some plugins, a code. */
export function pluginError(message: string, code?: string): Error {
  // Without a code the error gets no `code` property at all, rather than an undefined one.
  return Object.assign(new Error(message), code ? { code } : {});
}

/**
 * Shared by the fakes that register a listener. Removing it does nothing, so a registered callback
 * stays in place.
 */
const handle: PluginListenerHandle = { remove: async () => undefined };

/** The native preferences store: survives "restarts" as long as the same object is reused. */
export class FakePreferences {
  /**
   * Tests seed and inspect this map directly, which bypasses the delays and the failure flags.
   */
  readonly store = new Map<string, string>();
  /** Milliseconds each write takes, by operation; lets tests finish writes out of order. */
  delays = { set: 0, remove: 0 };
  /**
   * Checked after the delay, just before the change would land, so a failed write leaves `store`
   * as it was.
   */
  failWrites = false;
  failReads = false;

  /**
   * With no delay no timer is created, so a test on fake timers needs to advance them only when it
   * sets a delay.
   */
  private later(ms: number): Promise<void> {
    return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
  }
  async keys() {
    // Only listing the keys fails; `get` ignores the flag.
    if (this.failReads) throw pluginError('store unavailable');
    return { keys: [...this.store.keys()] };
  }
  async get({ key }: { key: string }) {
    // A missing key gives null, which keeps it apart from a stored empty string.
    return { value: this.store.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    await this.later(this.delays.set);
    if (this.failWrites) throw pluginError('disk full');
    this.store.set(key, value);
  }
  async remove({ key }: { key: string }) {
    await this.later(this.delays.remove);
    if (this.failWrites) throw pluginError('disk full');
    this.store.delete(key);
  }
}

/**
 * The secure store plugin as it behaves: get and remove reject for a key it does not hold. Reuse the object
 * across "restarts" as with the preferences.
 */
export class FakeSecureStore {
  readonly store = new Map<string, string>();
  failWrites = false;
  async get({ key }: { key: string }) {
    const value = this.store.get(key);
    if (value === undefined) throw pluginError('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (this.failWrites) throw pluginError('error');
    this.store.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (!this.store.delete(key)) throw pluginError('Item with given key does not exist');
    return { value: true };
  }
}

/** The app's own MediaStore saver: Android 10+ saves; older versions refuse with OLD_ANDROID. */
export class FakePictureSaver {
  saved: { path: string; album: string }[] = [];
  sdk = 34;
  error: Error | null = null;
  async save(o: { path: string; album: string }) {
    if (this.sdk < 29) throw pluginError('albums in the Pictures collection need Android 10', 'OLD_ANDROID');
    if (this.error) throw this.error;
    this.saved.push(o);
    return { uri: `content://media/external_primary/images/media/${this.saved.length}` };
  }
}

/** The settings opener: records what was asked for. */
export class FakeSettings {
  opened: unknown[] = [];
  fail = false;
  async open(o: unknown) {
    if (this.fail) throw pluginError('not available');
    this.opened.push(o);
    return { status: true };
  }
}

/**
 * Records each request, then leaves the result to `answer`, which a test replaces to script a
 * status, a body or a rejection. The request is recorded even when the answer rejects.
 */
export class FakeHttp {
  calls: HttpOptions[] = [];
  answer: (o: HttpOptions) => Promise<HttpResponse> = async (o) => ({
    status: 200,
    data: '',
    headers: {},
    url: o.url,
  });
  request(o: HttpOptions): Promise<HttpResponse> {
    this.calls.push(o);
    return this.answer(o);
  }
}

export class FakeFilesystem {
  written: WriteFileOptions[] = [];
  async writeFile(o: WriteFileOptions) {
    this.written.push(o);
    return { uri: `file:///cache/${o.path}` };
  }
}

/**
 * Both ways of getting a picture give the same one by default. A test replaces `photo` or
 * `gallery` to script a cancel, an error or other results, and reads `calls` for the options that
 * were passed.
 */
export class FakeCamera {
  calls: {
    method: 'takePhoto' | 'chooseFromGallery';
    options: TakePhotoOptions | ChooseFromGalleryOptions;
  }[] = [];
  private readonly picture: MediaResult = {
    type: MediaType.Photo,
    uri: 'file:///cache/p1.jpeg',
    webPath: 'https://localhost/_capacitor_file_/p1.jpeg',
    saved: false,
  };
  photo: () => Promise<MediaResult> = async () => this.picture;
  gallery: () => Promise<MediaResults> = async () => ({ results: [this.picture] });
  takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.calls.push({ method: 'takePhoto', options });
    return this.photo();
  }
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.calls.push({ method: 'chooseFromGallery', options });
    return this.gallery();
  }
}

export class FakeMedia {
  saved: MediaSaveOptions[] = [];
  albums: MediaAlbum[] = [];
  created: string[] = [];
  albumsPath = '/storage/emulated/0/Android/media/com.vantrel.training';
  saveError: Error | null = null;
  async getAlbumsPath() {
    return { path: this.albumsPath };
  }
  /**
   * Hands out a copy of the list, so an album created later does not appear in a list fetched
   * earlier.
   */
  async getAlbums() {
    return { albums: [...this.albums] };
  }
  async createAlbum({ name }: { name: string }) {
    this.created.push(name);
    // Adds the album to the list as well, so the next `getAlbums` finds it under an identifier
    // made of the albums path and the name.
    this.albums.push({ name, identifier: `${this.albumsPath}/${name}` });
  }
  async savePhoto(o?: MediaSaveOptions) {
    // Thrown before recording, so `saved` holds only the saves that succeeded.
    if (this.saveError) throw this.saveError;
    if (o) this.saved.push(o);
    return { filePath: `${o?.albumIdentifier ?? 'roll'}/IMG.png` };
  }
}

/**
 * The scanner plugin: a live scan that runs from startScan until stopScan, its two listeners, the torch and
 * the camera permission. It also has the Play-services calls, so a test can see they are never made.
 */
export class FakeScanner {
  calls: string[] = [];
  permission: CameraPermissionState = 'granted';
  /** What requestPermissions turns a "prompt" into. */
  granted: CameraPermissionState = 'granted';
  torchAvailable = true;
  torchOn = false;
  /** When set, startScan rejects with it. */
  startError: Error | null = null;
  scanning = false;
  private barcodes = new Set<(e: BarcodesScannedEvent) => void>();
  private errors = new Set<(e: ScanErrorEvent) => void>();

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    this.permission = this.granted;
    return { camera: this.permission };
  }
  async startScan() {
    this.calls.push('startScan');
    if (this.startError) throw this.startError;
    this.scanning = true;
  }
  async stopScan() {
    this.calls.push('stopScan');
    this.scanning = false;
    this.torchOn = false;
  }
  async isTorchAvailable() {
    return { available: this.torchAvailable };
  }
  async isTorchEnabled() {
    return { enabled: this.torchOn };
  }
  async toggleTorch() {
    this.calls.push('toggleTorch');
    this.torchOn = !this.torchOn;
  }
  private listen<E>(set: Set<(e: E) => void>, cb: (e: E) => void): Promise<PluginListenerHandle> {
    set.add(cb);
    return Promise.resolve({ remove: async () => void set.delete(cb) });
  }
  onBarcodes(cb: (e: BarcodesScannedEvent) => void) {
    return this.listen(this.barcodes, cb);
  }
  onScanError(cb: (e: ScanErrorEvent) => void) {
    return this.listen(this.errors, cb);
  }
  /** How many listeners are still attached. */
  get listeners(): number {
    return this.barcodes.size + this.errors.size;
  }
  /** The camera sees codes with these texts (an empty text is a code the model could not read). */
  see(...texts: string[]) {
    const barcodes = texts.map((rawValue) => ({ rawValue }) as Barcode);
    for (const cb of [...this.barcodes]) cb({ barcodes });
  }
  /** The running scan fails. */
  fail(message: string) {
    for (const cb of [...this.errors]) cb({ message });
  }
  // Google's ready-made screen and its download: the app must never reach them.
  async scan(): Promise<{ barcodes: Barcode[] }> {
    this.calls.push('scan');
    return { barcodes: [] };
  }
  async isGoogleBarcodeScannerModuleAvailable() {
    this.calls.push('isGoogleBarcodeScannerModuleAvailable');
    return { available: false };
  }
  async installGoogleBarcodeScannerModule() {
    this.calls.push('installGoogleBarcodeScannerModule');
  }
}

export class FakeApp {
  back: (() => void) | null = null;
  urlOpen: ((url: string) => void) | null = null;
  launchedWith: string | undefined;
  async launchUrl() {
    return this.launchedWith;
  }
  async onUrlOpen(cb: (url: string) => void) {
    this.urlOpen = cb;
    return handle;
  }
  active: ((active: boolean) => void) | null = null;
  minimized = 0;
  async onBackButton(cb: () => void) {
    this.back = cb;
    return handle;
  }
  async onActiveChange(cb: (active: boolean) => void) {
    this.active = cb;
    return handle;
  }
  async minimizeApp() {
    this.minimized++;
  }
}

export class FakeStatusBar {
  calls: string[] = [];
  /**
   * Names of the methods that should reject, such as `setStyle`; the others resolve.
   */
  fail = new Set<string>();
  private record(name: string, arg: unknown) {
    // Recorded as name and JSON text, so tests compare plain strings, and before the outcome is
    // decided, so refused calls count too.
    this.calls.push(`${name} ${JSON.stringify(arg)}`);
    return this.fail.has(name) ? Promise.reject(pluginError('Not implemented on iOS.')) : Promise.resolve();
  }
  setStyle(o: unknown) {
    return this.record('setStyle', o);
  }
  setOverlaysWebView(o: unknown) {
    return this.record('setOverlaysWebView', o);
  }
  setBackgroundColor(o: unknown) {
    return this.record('setBackgroundColor', o);
  }
}

/** The system bars plugin: records into a status bar fake's list, so a test sees every bar call in one place. */
export class FakeSystemBars {
  constructor(private readonly into: FakeStatusBar) {}
  setStyle(o: unknown) {
    this.into.calls.push(`systemBars.setStyle ${JSON.stringify(o)}`);
    return this.into.fail.has('systemBars.setStyle')
      ? Promise.reject(pluginError('not implemented'))
      : Promise.resolve();
  }
}

export class FakeSplash {
  /**
   * A count rather than a flag, so hiding twice by mistake becomes visible.
   */
  hidden = 0;
  async hide() {
    this.hidden++;
  }
}

export class FakeBrowser {
  opened: OpenOptions[] = [];
  async open(o: OpenOptions) {
    this.opened.push(o);
  }
}

/** The local-notifications plugin: a pending list, delivered ones, a permission and a tap listener. */
export class FakeLocalNotifications {
  pending: ScheduleOptions['notifications'] = [];
  delivered: number[] = [];
  permission: PermissionStatus['display'] = 'prompt';
  /** What requestPermissions turns a "prompt" into. */
  answer: PermissionStatus['display'] = 'granted';
  requests = 0;
  listener: ((a: ActionPerformed) => void) | null = null;
  failListen = false;
  /**
   * Times the plugin sent the user to the "Alarms & reminders" settings screen: on Android 12 and later without
   * the exact-alarm permission it does so for every schedule() with a notification that is exact (the default).
   */
  settingsOpened = 0;

  async schedule(o: ScheduleOptions) {
    if (o.notifications.some((n) => n.isExactNotification !== false)) this.settingsOpened++;
    for (const n of o.notifications) {
      this.pending = this.pending.filter((p) => p.id !== n.id);
      this.pending.push(n);
    }
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  }
  async getPending() {
    return { notifications: this.pending.map((n) => ({ id: n.id, title: n.title, body: n.body })) };
  }
  async cancel(o: CancelOptions) {
    const ids = new Set(o.notifications.map((n) => n.id));
    this.pending = this.pending.filter((n) => !ids.has(n.id));
  }
  async removeAllDeliveredNotifications() {
    this.delivered = [];
  }
  async checkPermissions() {
    return { display: this.permission };
  }
  async requestPermissions() {
    this.requests++;
    if (this.permission.startsWith('prompt')) this.permission = this.answer;
    return { display: this.permission };
  }
  async onAction(cb: (a: ActionPerformed) => void) {
    if (this.failListen) throw pluginError('not implemented');
    this.listener = cb;
    return handle;
  }
  /** The user taps a notification that carries `extra`. */
  tap(extra: unknown) {
    this.listener?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  }
}

/** The Network plugin: a status answered when asked (or held back, or refused) and a change listener. */
export class FakeNetworkStatus {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  /** When set, getStatus waits until `release()`; lets a test send a change before the first answer. */
  hold = false;
  failStatus = false;
  failListen = false;
  listener: ((s: ConnectionStatus) => void) | null = null;
  private pending: (() => void)[] = [];

  getStatus(): Promise<ConnectionStatus> {
    const answer = { ...this.status };
    if (this.failStatus) return Promise.reject(pluginError('not implemented'));
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.pending.push(() => resolve(answer)));
  }
  release() {
    for (const go of this.pending.splice(0)) go();
  }
  async onStatusChange(cb: (s: ConnectionStatus) => void) {
    if (this.failListen) throw pluginError('not implemented');
    this.listener = cb;
    return handle;
  }
  /** The phone reports a change. */
  change(connected: boolean) {
    this.status = { connected, connectionType: connected ? 'cellular' : 'none' };
    this.listener?.({ ...this.status });
  }
}

export interface FakePlugins extends NativePlugins {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  http: FakeHttp;
  filesystem: FakeFilesystem;
  camera: FakeCamera;
  media: FakeMedia;
  pictureSaver: FakePictureSaver;
  scanner: FakeScanner;
  app: FakeApp;
  statusBar: FakeStatusBar;
  systemBars: FakeSystemBars;
  splash: FakeSplash;
  browser: FakeBrowser;
  settings: FakeSettings;
  notifications: FakeLocalNotifications;
  networkStatus: FakeNetworkStatus;
  fetched: string[];
}

export function fakePlugins(
  platform: NativePlugins['platform'] = 'android',
  preferences = new FakePreferences(),
  secureStore = new FakeSecureStore(),
): FakePlugins {
  const fetched: string[] = [];
  const statusBar = new FakeStatusBar();
  return {
    platform,
    preferences,
    secureStore,
    http: new FakeHttp(),
    filesystem: new FakeFilesystem(),
    camera: new FakeCamera(),
    media: new FakeMedia(),
    pictureSaver: new FakePictureSaver(),
    scanner: new FakeScanner(),
    app: new FakeApp(),
    statusBar,
    systemBars: new FakeSystemBars(statusBar),
    splash: new FakeSplash(),
    browser: new FakeBrowser(),
    settings: new FakeSettings(),
    notifications: new FakeLocalNotifications(),
    networkStatus: new FakeNetworkStatus(),
    fetched,
    fetchBlob: async (url) => {
      fetched.push(url);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    },
  };
}
