// The platform port: what the app needs from the phone or the browser, in our own words.

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  header: Record<string, string>;
  /** GET: already part of `url`. Other methods: sent as JSON. */
  body?: unknown;
  timeout: number;
  /** Ends the request: it rejects at once, and its timer and listeners go with it. */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** Parsed JSON when the body was JSON, otherwise the raw text ("" when empty). */
  body: unknown;
  /** The answer's `Date` header, where it can be read: the server's clock. */
  date?: string;
}

export interface UploadRequest {
  url: string;
  /** Form fields in the order they must be sent; the file goes last. */
  fields: [string, string][];
  fileField: string;
  file: PickedPicture;
  timeout: number;
}

export interface DownloadAnswer {
  status: number;
  /**
   * A local address of the downloaded file (a blob: address in the browser, released once the picture is
   * saved); empty when the answer is no file to keep (on the phone any status but 2xx, in the browser any but 200).
   */
  tempFilePath: string;
}

/**
 * Why a device operation gave nothing. `cancelled`: the user stopped it, or refused the permission it needs
 * (the adapter has said so). `failed`: the phone or the browser could not do it.
 */
export type DeviceFailure = 'cancelled' | 'failed';

/**
 * What a device operation gives, read the way a request's result is: it never rejects, so a screen decides
 * what each outcome shows without a catch. `F` narrows the failures an operation can have.
 */
export type Done<T, F extends DeviceFailure = DeviceFailure> =
  { ok: true; result: T } | { ok: false; failure: F };

export interface Network {
  /** Resolves for every HTTP answer, whatever its status; rejects when none arrives. */
  request(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<HttpAnswer>;
  /** Any HTTP answer is a result, whatever its status; `failed` when none arrives. */
  download(url: string, timeout: number): Promise<Done<DownloadAnswer, 'failed'>>;
  /** A picture's bytes, to keep on the phone; null for any answer but a 2xx one. Rejects when none arrives. */
  fetchBlob(url: string, timeout: number): Promise<Blob | null>;
}

/**
 * Whether the device says it has a network at all (the browser's online state, the shells' Network plugin).
 * "Online" promises nothing about the server; "offline" lets a request end at once instead of timing out.
 */
export interface Connectivity {
  online(): boolean;
  /** Calls back with the new state whenever it changes; the returned function stops the calls. */
  onChange(cb: (online: boolean) => void): () => void;
}

export interface KeyValueStorage {
  /** A key that was never written reads as "". */
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(text: string): void;
  /** With `cancel`, the overlay offers "取消", which calls it. */
  showLoading(title: string, cancel?: () => void): void;
  hideLoading(): void;
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>;
}

export interface PickedPicture {
  /** An address the app can show at once (blob: in the browser, released once uploaded or at the next pick). */
  path: string;
  blob: Blob;
  name: string;
}

export type PictureSource = 'camera' | 'album';

export interface Device {
  pickPicture(sources: PictureSource[]): Promise<Done<PickedPicture>>;
  /** Saves a downloaded picture to the photo album; `failed` also when access to it is refused. */
  savePicture(tempFilePath: string): Promise<Done<void, 'failed'>>;
  /** Saves a picture kept on the phone (no download behind it) to the photo album. */
  saveKeptPicture(picture: Blob): Promise<Done<void, 'failed'>>;
  /** The text of the first code read. */
  scanCode(): Promise<Done<string>>;
  /** Opens a page in the phone's in-app browser; only the native shell has one. */
  openInBrowser?(url: string): Promise<Done<void, 'failed'>>;
}

export interface Log {
  info(line: string): void;
}

/** A reminder the phone shows at `at` (ms); a tap on it opens `route`. */
export interface ScheduledNotification {
  /** Stable for the same certificate and kind, so scheduling again replaces rather than adds. */
  id: number;
  title: string;
  body: string;
  at: number;
  route: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The phone's local notifications. The browser has none: there the in-app notice is the reminder. */
export interface Notifications {
  readonly supported: boolean;
  /** Replaces every pending notification of the app with these. */
  replaceAll(list: ScheduledNotification[]): Promise<void>;
  /** Cancels every pending notification and clears the delivered ones. */
  cancelAll(): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  /** Shows the system's question when it still can be asked; resolves with the state after it. */
  requestPermission(): Promise<NotificationPermission>;
  /** Calls back with the notification's route when the user taps one. */
  onTap(cb: (route: string) => void): void;
  /** Opens the system's notification settings of this app (nothing in the browser). */
  openSettings(): Promise<void>;
}

/** Navigation as the screens see it; implemented by the core's NavStack. */
export interface Navigator {
  push(url: string): void;
  replace(url: string): void;
  back(): void;
  switchTab(url: string): void;
  relaunch(url: string): void;
  /** Routes of the open screens, bottom first, each without a leading "/". */
  stackRoutes(): string[];
  setTitle(title: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  stopPullDownRefresh(): void;
}
