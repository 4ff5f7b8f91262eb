// The fake platform for tests: records what the app does and answers from a script.
import { IDBFactory } from 'fake-indexeddb';
import { promisifyRequest, type UseStore } from 'idb-keyval';
import { ApiClient } from '../common/api-client';
import { cutWhenOffline } from '../common/offline-cut';
import type { AppContext } from '../common/context';
import type { BuildSettings } from '../../config/deploy-settings';
import { ReminderService } from '../certificates/reminder-service';
import { clearAtSessionEnd, SessionEndHooks } from '../common/session-end';
import { createWallet, type Wallet } from '../certificates/wallet';
import { HOME_ROUTE, parseQuery, parseRoute } from '../common/routes';
import { createUrlConfig } from '../common/url-config';
import { UserUtil } from '../common/user-util';
import type {
  DeviceFailure,
  Done,
  Connectivity,
  Device,
  DownloadAnswer,
  Feedback,
  HttpAnswer,
  HttpRequest,
  KeyValueStorage,
  Log,
  ModalOptions,
  Navigator,
  Network,
  NotificationPermission,
  Notifications,
  PickedPicture,
  ScheduledNotification,
  UploadRequest,
} from '../platform/port';

/**
 * Base settings for createTestContext, which spreads `opts.settings` over them, so a test names
 * only the fields it wants different. The `.test` hosts belong to a reserved name that no real
 * server answers to.
 */
export const TEST_SETTINGS: BuildSettings = {
  apiUrl: 'https://api.example.test/',
  resourceUrl: 'https://res.example.test/',
  h5Url: 'https://h5.example.test/#/',
  ossUrl: 'https://oss.example.test',
  appId: '0123456789abcdef0123456789abcdef',
  SHA1_KEY: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789+/',
};

export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /**
   * An absent key reads as '', just like a key stored with ''; a test that must tell the two apart
   * asks `map.has`.
   */
  get(key: string): string {
    return this.map.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export interface NavCall {
  op: 'push' | 'replace' | 'back' | 'switchTab' | 'relaunch';
  url?: string;
}

/** Keeps a plain stack of routes, so tests can check both the calls and where the user ends up. */
export class FakeNav implements Navigator {
  /**
   * `routes` and `queries` run in parallel: the same index is the same screen, so whatever changes
   * one must change the other.
   */
  routes: string[];
  queries: Record<string, string>[];
  /**
   * Holds the address exactly as the app passed it, while `routes` holds the route parsed from it.
   */
  calls: NavCall[] = [];
  titles: string[] = [];
  tabBarHidden = false;
  pullDownStops = 0;

  /**
   * Copies the starting stack, so a caller's array is not changed by later navigation. These
   * routes are taken as they are, unparsed and with empty queries, and `calls` starts empty.
   */
  constructor(initial: string[] = [HOME_ROUTE]) {
    this.routes = [...initial];
    this.queries = initial.map(() => ({}));
  }
  /**
   * Undefined once the stack is empty, whatever the type says; that is why the callers here fall
   * back to ''.
   */
  get top(): string {
    return this.routes[this.routes.length - 1];
  }
  /**
   * The current top goes to parseRoute as its second argument; after switchTab or relaunch has
   * emptied the stack, that is ''. Recording the call is left to the public methods.
   */
  private open(url: string) {
    const parsed = parseRoute(url, this.top ?? '');
    this.routes.push(parsed.route);
    this.queries.push(parsed.query);
  }
  push(url: string): void {
    this.calls.push({ op: 'push', url });
    this.open(url);
  }
  /**
   * Overwrites the top entry in place, so the depth stays the same, and with it the number
   * createTestContext gives the ApiClient as the screen.
   */
  replace(url: string): void {
    this.calls.push({ op: 'replace', url });
    const parsed = parseRoute(url, this.top ?? '');
    this.routes[this.routes.length - 1] = parsed.route;
    this.queries[this.queries.length - 1] = parsed.query;
  }
  /**
   * The call is recorded even when there is nowhere to go: on a stack of one route `calls` grows
   * but the route stays, so the stack is not emptied here.
   */
  back(): void {
    this.calls.push({ op: 'back' });
    if (this.routes.length > 1) {
      this.routes.pop();
      this.queries.pop();
    }
  }
  /**
   * Ends with a stack of one, whatever was open before; relaunch does the same and differs only in
   * the `op` it records.
   */
  switchTab(url: string): void {
    this.calls.push({ op: 'switchTab', url });
    this.routes = [];
    this.queries = [];
    this.open(url);
  }
  relaunch(url: string): void {
    this.calls.push({ op: 'relaunch', url });
    this.routes = [];
    this.queries = [];
    this.open(url);
  }
  stackRoutes(): string[] {
    return [...this.routes];
  }
  setTitle(title: string): void {
    this.titles.push(title);
  }
  hideTabBar(): void {
    this.tabBarHidden = true;
  }
  showTabBar(): void {
    this.tabBarHidden = false;
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++;
  }
}

/**
 * One sent request, held open until somebody settles it. The first of `respond`, `fail` or an
 * abort decides the outcome; a promise settles once, so later ones have no effect.
 */
export class FakeRequest {
  constructor(
    readonly req: HttpRequest,
    private readonly settle: { resolve(a: HttpAnswer): void; reject(e: Error): void },
  ) {}
  /** The query parameters of a GET, decoded. */
  get params(): Record<string, string> {
    const q = this.req.url.indexOf('?');
    return parseQuery(q < 0 ? '' : this.req.url.slice(q + 1));
  }
  get path(): string {
    const q = this.req.url.indexOf('?');
    return q < 0 ? this.req.url : this.req.url.slice(0, q);
  }
  /** `date` is the answer's `Date` header, the server's clock. */
  respond(body: unknown, status = 200, date?: string): void {
    // Resolves whatever the status is: a 500 is still an answer. Only `fail` and an abort reject.
    this.settle.resolve({ status, body, date });
  }
  fail(message = 'request:fail timeout'): void {
    this.settle.reject(new Error(message));
  }
}

type Reply = unknown | ((r: FakeRequest) => unknown);

export class FakeNetwork implements Network {
  requests: FakeRequest[] = [];
  uploads: UploadRequest[] = [];
  downloads: string[] = [];
  /**
   * Uploads and downloads do not go through `reply`; a test assigns its own function here or to
   * `downloadAnswer`.
   */
  uploadAnswer: (u: UploadRequest) => Promise<HttpAnswer> = async () => ({ status: 204, body: '' });
  downloadAnswer: (url: string) => Promise<Done<DownloadAnswer, 'failed'>> = async (url) => ({
    ok: true,
    result: { status: 200, tempFilePath: `tmp:${url}` },
  });
  fetched: string[] = [];
  /** What a picture fetch gets; by default a small PNG-typed blob naming its address. */
  blobAnswer: (url: string) => Promise<Blob | null> = async (url) => new Blob([url], { type: 'image/png' });
  private replies: { match: (r: FakeRequest) => boolean; reply: Reply }[] = [];

  /** Answers every later request whose address (without query) ends with `path` or matches. */
  reply(path: string | RegExp | ((r: FakeRequest) => boolean), reply: Reply): this {
    // A function sees the whole FakeRequest and can match on the parameters or the method's data;
    // a text or a pattern is tried on the address without its query.
    const match =
      typeof path === 'function'
        ? path
        : (r: FakeRequest) => (typeof path === 'string' ? r.path.endsWith(path) : path.test(r.path));
    // Newest first, because `request` takes the first match: a test can set a general answer early
    // and override it later for the same path.
    this.replies.unshift({ match, reply });
    return this;
  }

  /**
   * Without a matching reply the promise stays pending, so a test can look at the waiting state
   * and then settle the request through `last()` or `to()`.
   */
  request(req: HttpRequest): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const fr = new FakeRequest(req, { resolve, reject });
      // Recorded before any reply runs, so a reply function already finds this request in
      // `requests`.
      this.requests.push(fr);
      req.signal?.addEventListener('abort', () => reject(new Error('request:fail ended')), { once: true });
      const hit = this.replies.find((r) => r.match(fr));
      if (hit) {
        // A function reply may settle the request itself: after `r.fail()` the
        // `respond(undefined)` below changes nothing. If it settles nothing, its return value
        // becomes the body of a 200 answer. It is not awaited, so a returned promise would itself
        // be the body.
        const body =
          typeof hit.reply === 'function' ? (hit.reply as (r: FakeRequest) => unknown)(fr) : hit.reply;
        fr.respond(body);
      }
    });
  }
  upload(req: UploadRequest): Promise<HttpAnswer> {
    this.uploads.push(req);
    return this.uploadAnswer(req);
  }
  download(url: string): Promise<Done<DownloadAnswer, 'failed'>> {
    this.downloads.push(url);
    return this.downloadAnswer(url);
  }
  fetchBlob(url: string): Promise<Blob | null> {
    this.fetched.push(url);
    return this.blobAnswer(url);
  }
  /**
   * Throws when nothing was sent, so a test stops with a clear message instead of failing on
   * undefined.
   */
  last(): FakeRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was sent');
    return r;
  }
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path.endsWith(path));
  }
}

/** The device's online state, set by the test; a change is reported to every listener, as the browser does. */
export class FakeConnectivity implements Connectivity {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }
  onChange(cb: (online: boolean) => void): () => void {
    // The wrapper gives each registration its own identity. In a Set the same callback added twice
    // would be one entry, and the first unsubscribe would silence both.
    const own = (online: boolean) => cb(online);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  /** Sets the state; listeners hear of it only when it changed. */
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    // Walks a copy, so listeners may subscribe or unsubscribe while being told; one added
    // meanwhile waits for the next change. The state is already updated, so `online()` agrees with
    // the value they receive.
    for (const cb of [...this.listeners]) cb(online);
  }
  /**
   * Lets a test check that a screen has unsubscribed when it leaves.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeFeedback implements Feedback {
  toasts: string[] = [];
  loading: string | null = null;
  loadingShown: string[] = [];
  modals: ModalOptions[] = [];
  /** What the next dialogs answer; null leaves them open (see pendingModals). */
  modalAnswer: boolean | null = true;
  pendingModals: ((ok: boolean) => void)[] = [];

  toast(text: string): void {
    this.toasts.push(text);
  }
  /** What "取消" on the overlay would call; null when the overlay offers none. */
  cancel: (() => void) | null = null;
  /**
   * Calls are not counted: a second one replaces the title and the cancel action, and a single
   * hideLoading clears both. `loadingShown` keeps every title.
   */
  showLoading(title: string, cancel?: () => void): void {
    this.loading = title;
    this.loadingShown.push(title);
    this.cancel = cancel ?? null;
  }
  hideLoading(): void {
    this.loading = null;
    this.cancel = null;
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options);
    const answer = this.modalAnswer;
    // The answer is read when the dialog opens, so changing `modalAnswer` later does not touch
    // dialogs already waiting. Those are answered by calling their entry in `pendingModals`, which
    // stays in the array afterwards.
    if (answer !== null) return Promise.resolve(answer);
    return new Promise((resolve) => this.pendingModals.push(resolve));
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/**
 * Turns a queue entry into a result. With `scanned = ['abc', 'failed']` the first scan gives
 * 'abc', the second the failure 'failed', and the third finds the queue empty and counts as
 * 'cancelled'. The two failure words therefore cannot be queued as scanned texts.
 */
function outcome<T>(next: T | DeviceFailure | undefined): Done<T> {
  if (next === undefined) return { ok: false, failure: 'cancelled' };
  if (next === 'cancelled') return { ok: false, failure: 'cancelled' };
  if (next === 'failed') return { ok: false, failure: 'failed' };
  // What is left of the queue's entry is the value itself.
  return { ok: true, result: next as T };
}

/** Each pick and scan takes the next of its queue; an empty queue is the user cancelling. */
export class FakeDevice implements Device {
  picked: (PickedPicture | DeviceFailure)[] = [];
  pickSources: string[][] = [];
  saved: string[] = [];
  savedKept: Blob[] = [];
  /** Every save fails while this is set, as a refused album would. */
  saveFails = false;
  scanned: (string | DeviceFailure)[] = [];

  async pickPicture(sources: ('camera' | 'album')[]): Promise<Done<PickedPicture>> {
    this.pickSources.push(sources);
    return outcome(this.picked.shift());
  }
  async savePicture(path: string): Promise<Done<void, 'failed'>> {
    // A failed save leaves no trace in `saved`, so that list holds only what succeeded.
    if (this.saveFails) return { ok: false, failure: 'failed' };
    this.saved.push(path);
    return { ok: true, result: undefined };
  }
  async saveKeptPicture(picture: Blob): Promise<Done<void, 'failed'>> {
    if (this.saveFails) return { ok: false, failure: 'failed' };
    this.savedKept.push(picture);
    return { ok: true, result: undefined };
  }
  async scanCode(): Promise<Done<string>> {
    return outcome(this.scanned.shift());
  }
}

export class FakeLog implements Log {
  lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
}

/** The phone's notifications: what is pending, the permission and its question, and taps. */
export class FakeNotifications implements Notifications {
  supported = true;
  pending: ScheduledNotification[] = [];
  permission: NotificationPermission = 'prompt';
  /** What the system's question turns "prompt" into. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  cancels = 0;
  /** How often the whole set was handed to the phone. */
  replaced = 0;
  failSchedule = false;
  private tapped: ((route: string) => void) | null = null;

  async replaceAll(list: ScheduledNotification[]): Promise<void> {
    // Throws before anything changes: the earlier `pending` set and the `replaced` count stay as
    // they were.
    if (this.failSchedule) throw new Error('schedule refused');
    this.replaced++;
    this.pending = [...list];
  }
  async cancelAll(): Promise<void> {
    this.cancels++;
    this.pending = [];
  }
  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    // The question can only change 'prompt'; a permission already decided is returned as it is.
    // `requests` counts the asking in either case.
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }
  /**
   * Keeps one callback, the latest; a tap before any is registered does nothing.
   */
  onTap(cb: (route: string) => void): void {
    this.tapped = cb;
  }
  tap(route: string): void {
    this.tapped?.(route);
  }
  settingsOpened = 0;
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/** An IndexedDB store of its own for a wallet under test: nothing is shared between tests. */
export function fakeWalletStore(factory: IDBFactory = new IDBFactory()): UseStore {
  // The opening promise is kept, so all transactions of this store share one connection, even when
  // several start before it is open.
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (db) return db;
    // The name is fixed, so separation comes from the factory, a new one for each call by default.
    // Passing the same factory twice lets a second wallet find what the first one kept, as after a
    // restart.
    const request = factory.open('wallet-under-test');
    // Fires only when the database is new, and an object store can be created only during this
    // upgrade. The open request succeeds after it, so 'kept' exists before the first transaction.
    request.onupgradeneeded = () => request.result.createObjectStore('kept');
    db = promisifyRequest(request);
    return db;
  };
  // The callback runs in the same turn that opens the transaction, because IndexedDB closes a
  // transaction that is left without requests.
  return (mode, callback) => open().then((d) => callback(d.transaction('kept', mode).objectStore('kept')));
}

export interface TestContext {
  ctx: AppContext;
  net: FakeNetwork;
  connectivity: FakeConnectivity;
  ui: FakeFeedback;
  nav: FakeNav;
  storage: FakeStorage;
  device: FakeDevice;
  log: FakeLog;
  notifications: FakeNotifications;
  sessionEnd: SessionEndHooks;
  wallet: Wallet;
}

/**
 * Builds the app's context on one set of fakes and returns both, so what a test scripts or reads
 * on a fake is what the app's services use. `now` goes to the wallet, the ApiClient and the
 * reminders alike, which keeps them on one clock.
 */
export function createTestContext(
  opts: { stack?: string[]; settings?: Partial<BuildSettings>; now?: () => number } = {},
): TestContext {
  const net = new FakeNetwork();
  const connectivity = new FakeConnectivity();
  const ui = new FakeFeedback();
  const nav = new FakeNav(opts.stack);
  const storage = new FakeStorage();
  const device = new FakeDevice();
  const log = new FakeLog();
  const notifications = new FakeNotifications();
  const sessionEnd = new SessionEndHooks(log);
  const wallet = createWallet({ store: fakeWalletStore(), now: opts.now, log });
  const settings = { ...TEST_SETTINGS, ...opts.settings };
  const config = createUrlConfig(settings);
  // The client gets the bare network and `connectivity` separately, unlike `ctx.network` below,
  // which is wrapped.
  const api = new ApiClient({
    network: net,
    storage,
    feedback: ui,
    nav,
    appId: settings.appId,
    signKey: settings.SHA1_KEY,
    now: opts.now,
    sessionEnd,
    connectivity,
    // The fake stack names a screen by its depth.
    screenOf: () => nav.routes.length,
  });
  const ctx: AppContext = {
    config,
    api,
    utils: new UserUtil(storage, nav),
    nav,
    ui,
    device,
    storage,
    // As the app has it: what the screens send ends at once while the device is offline.
    network: cutWhenOffline(net, connectivity),
    connectivity,
    log,
    // Nothing is drawn here, so the callback runs as a microtask once the current code ends;
    // `flush()` is enough to reach it.
    afterRender: (cb) => queueMicrotask(cb),
    sessionEnd,
    reminders: new ReminderService({ notifications, ui, storage, log, now: opts.now }),
    wallet: async () => wallet,
  };
  // Needs the finished `ctx` for its reminders and wallet, and the same hooks object that the
  // ApiClient was given.
  clearAtSessionEnd(sessionEnd, ctx.reminders, ctx.wallet);
  return { ctx, net, connectivity, ui, nav, storage, device, log, notifications, sessionEnd, wallet };
}

/** Lets pending promise callbacks run (answers, continuations). */
export async function flush(): Promise<void> {
  // Each await lets one round of microtasks run, so a chain of up to about twenty steps completes.
  // Work waiting for a timer is not reached.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export { countsAsNoAnswer, unusableAnswers, type DueResult, type FailingReply } from './bad-envelopes';
