import type { Log, Navigator } from '../platform/port';
import { closeTopLayer } from '../lib/overlay-layers';
import { takeBack } from '../lib/back-claims';
import { parseRoute, type Query } from './routes';

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The device has a network again: the screen on top asks again for what it could not load. */
  onOnline?(): void;
  /** The user asked to leave (back control, system or browser back): true keeps the screen, which then asks. */
  onBackPress?(): boolean;
}

export interface StackEntry {
  id: number;
  route: string;
  query: Query;
  title: string;
  model: ScreenHooks | null;
  refreshing: boolean;
  closed: boolean;
  /** The network came back while the screen was covered: it is told when it is shown again. */
  owedOnline?: boolean;
}

export interface NavStackOptions {
  tabRoutes: readonly string[];
  isRoute(route: string): boolean;
  defaultTitle(route: string): string;
  /** Creates the screen model; may load its code lazily. */
  createScreen(route: string): ScreenHooks | Promise<ScreenHooks>;
  /** A screen left the stack for good (back, replace, a tab switch, a relaunch). */
  closed?(entry: StackEntry): void;
  log?: Log;
}

/**
 * One stack of screens whose bottom is a tab screen. Tab screens stay alive
 * once created, until a relaunch; covered screens keep their state.
 */
export class NavStack implements Navigator {
  /**
   * Ordered from bottom to top; the last entry is the visible screen.
   */
  entries: StackEntry[] = [];
  /**
   * Live tab entries by route, including those not on the stack at the moment.
   */
  tabs: Record<string, StackEntry> = {};
  tabBarHidden = false;
  private nextId = 1;

  constructor(private readonly opts: NavStackOptions) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  stackRoutes(): string[] {
    return this.entries.map((e) => e.route);
  }

  isTab(route: string): boolean {
    return this.opts.tabRoutes.includes(route);
  }

  push(url: string): void {
    const target = this.target(url);
    if (!target) return;
    if (this.isTab(target.route)) {
      this.warn(`push to a tab route is not allowed: ${target.route}`);
      return;
    }
    // Must come before open, which makes the new entry the top.
    this.hide(this.top);
    this.open(target.route, target.query);
  }

  replace(url: string): void {
    const target = this.target(url);
    if (!target || this.isTab(target.route)) return;
    const old = this.entries.pop();
    if (old) this.close(old);
    this.open(target.route, target.query);
  }

  back(): void {
    // The last screen stays, whether it is a tab or a screen left by relaunch.
    if (this.entries.length <= 1) return;
    const old = this.entries.pop();
    if (old) this.close(old);
    this.show(this.top);
  }

  /**
   * Back as the user asks it: an open overlay closes, and only it; else the screen may hold (a form with typed
   * data asks first); else the stack goes back. False when there was nothing to go back to (the bottom screen).
   */
  userBack(): boolean {
    // A layer drawn outside the screens (the code scanner) claims back first, then the top overlay closes.
    if (takeBack() || closeTopLayer()) return true;
    if (this.entries.length <= 1) return false;
    if (this.top?.model?.onBackPress?.()) return true;
    this.back();
    return true;
  }

  switchTab(url: string): void {
    const target = this.target(url);
    if (!target || !this.isTab(target.route)) return;
    // Remembered before the loop pops anything, since it tells later whether the bottom tab was
    // visible or covered.
    const current = this.top;
    while (this.entries.length > 0) {
      const e = this.entries[this.entries.length - 1];
      if (this.isTab(e.route)) break;
      this.entries.pop();
      this.close(e);
    }
    const bottom = this.entries[0];
    if (bottom && bottom.route === target.route) {
      // Choosing the tab that is already visible triggers no second onShow.
      if (current !== bottom) this.show(bottom);
      return;
    }
    // A covered tab had its onHide when the screen above was pushed, so only a visible one is
    // hidden here.
    if (bottom && bottom === current) this.hide(bottom);
    this.entries = [];
    // A live tab comes back with its state and its first query; the query of this call is used
    // only when the tab is created.
    const live = this.tabs[target.route];
    if (live) {
      this.entries.push(live);
      this.show(live);
    } else {
      this.open(target.route, target.query);
    }
  }

  relaunch(url: string): void {
    const target = this.target(url);
    if (!target) return;
    const open = [...this.entries].reverse();
    for (const tab of Object.values(this.tabs)) if (!open.includes(tab)) open.push(tab);
    // Both collections are emptied before the unload hooks run, so a closed tab cannot be picked
    // up again as live.
    this.entries = [];
    this.tabs = {};
    for (const e of open) this.close(e);
    this.open(target.route, target.query);
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title;
  }

  hideTabBar(): void {
    this.tabBarHidden = true;
  }

  showTabBar(): void {
    this.tabBarHidden = false;
  }

  stopPullDownRefresh(): void {
    // The call names no screen, so the mark is cleared on background tabs as well.
    for (const e of this.allOpen()) e.refreshing = false;
  }

  /** Called by the shell when the user pulls the screen down. */
  pullDown(entry: StackEntry): void {
    if (!entry.model?.onPullDownRefresh) {
      // Without a handler nothing would end the refresh later, so it ends here.
      entry.refreshing = false;
      return;
    }
    // Set before the hook, so a handler that stops the refresh at once leaves it off.
    entry.refreshing = true;
    entry.model.onPullDownRefresh();
  }

  /**
   * Called by the shell when the device has a network again. The screen on top is told now; every covered
   * screen and live tab when it is next shown, so none keeps saying it could not load.
   */
  backOnline(): void {
    const top = this.top;
    for (const e of this.allOpen()) if (e !== top) e.owedOnline = true;
    top?.model?.onOnline?.();
  }

  /** Called by the shell when the user scrolls to the bottom of the screen. */
  reachBottom(entry: StackEntry): void {
    entry.model?.onReachBottom?.();
  }

  private allOpen(): StackEntry[] {
    const all = [...this.entries];
    for (const tab of Object.values(this.tabs)) if (!all.includes(tab)) all.push(tab);
    return all;
  }

  private target(url: string) {
    const parsed = parseRoute(url, this.top?.route ?? '');
    if (!this.opts.isRoute(parsed.route)) {
      this.warn(`unknown route: ${parsed.route}`);
      return null;
    }
    return parsed;
  }

  private open(route: string, query: Query): void {
    this.entries.push({
      id: this.nextId++,
      route,
      query,
      title: this.opts.defaultTitle(route),
      model: null,
      refreshing: false,
      closed: false,
    });
    // Read it back: when the shell made the stack reactive, this is the watched copy.
    const entry = this.entries[this.entries.length - 1];
    // Holds the same object as the stack, because relaunch and allOpen recognise duplicates by
    // identity.
    if (this.isTab(route)) this.tabs[route] = entry;
    const attach = (model: ScreenHooks) => {
      if (entry.closed) return;
      entry.model = model;
      model.onLoad?.(query);
      // The screen may have been covered while its code loaded, or by its own onLoad; it is then
      // shown when it becomes the top again.
      if (this.top === entry) model.onShow?.();
    };
    const made = this.opts.createScreen(route);
    if (made instanceof Promise) {
      made.then(attach, (err: unknown) => this.warn(`screen ${route} failed to load: ${String(err)}`));
    } else {
      attach(made);
    }
  }

  private close(entry: StackEntry): void {
    entry.closed = true;
    entry.model?.onUnload?.();
    this.opts.closed?.(entry);
  }

  private hide(entry: StackEntry | undefined): void {
    entry?.model?.onHide?.();
  }

  private show(entry: StackEntry | undefined): void {
    entry?.model?.onShow?.();
    if (entry?.owedOnline) {
      entry.owedOnline = false;
      entry.model?.onOnline?.();
    }
  }

  private warn(text: string): void {
    this.opts.log?.info(`[nav] ${text}`);
  }
}
