// What the certificate screens do with what they load, in one place: a fresh list or detail is kept on the
// phone (a valid list also rebuilds the reminders), and what was kept is shown first, while the request runs,
// and stays when no answer comes. The wallet's code loads on first use, so this imports only its types.
import type { AppContext } from '../common/context';
import { writeDate } from '../lib/local-time';
import type { Loaded } from '../common/load';
import {
  CDT_PLACEHOLDER,
  GROUP_VALID,
  getImageUrls,
  listOf,
  text,
  type CertificateRecord,
} from './certificate-record';
import type { Wallet, WalletOwner } from './wallet';

/** The line over a kept copy while the request for the fresh one runs. */
export const UPDATING_LINE = '正在更新…';
/** In place of what a list entry does not hold, on a detail drawn from it. */
export const NO_OFFLINE_DETAIL = '该证书暂无离线详情，联网后可查看';

const PICTURE_TIMEOUT = 60000;

export interface KeptFor {
  wallet: Wallet;
  who: WalletOwner;
}

/** The wallet and whose data it holds, for the session now running; null when nobody is signed in. */
export async function keptForUser(ctx: AppContext): Promise<KeptFor | null> {
  const wallet = await ctx.wallet().catch(() => null);
  const who = wallet?.ownerOf(ctx.utils.getUserInfo(false) || null) ?? null;
  return wallet && who ? { wallet, who } : null;
}

/** "离线数据 · 更新于 2025.03.09 14:05", in the phone's own time. */
export function offlineLine(savedAt: number): string {
  return `离线数据 · 更新于 ${writeDate(new Date(savedAt), 'yyyy.MM.dd HH:mm')}`;
}

/** A copy read back from the phone, with its kept pictures as addresses the page can show. */
export interface KeptCopy<T> {
  value: T;
  /** "离线数据 · 更新于 …": the line once no answer has come. */
  line: string;
  /** The kept pictures, by their address on the server. */
  pictures: Record<string, string>;
  /** Drawn from a list entry: the certificate's own detail was never kept. */
  fromEntry: boolean;
}

/** The server's addresses of a record's pictures, front and back, and an applicable one's images. */
export function pictureUrls(resourceUrl: string, record: CertificateRecord): string[] {
  return getImageUrls(resourceUrl, [
    record.cdtUrl,
    record.imageBackUrl,
    ...listOf(record.images).map((i) => text(i?.imageUrl)),
  ]);
}

export type KeptFirst<T> =
  /** The answer: it replaces the copy. */
  | { kind: 'fresh'; value: T }
  /** No answer: the copy stands, with the line of when it was kept. */
  | { kind: 'kept'; copy: KeptCopy<T> }
  /** Nothing to show: a refusal or an unusable answer (the copy goes), or no answer and nothing kept. */
  | { kind: 'none'; failure: Exclude<Loaded<T>, { ok: true }>['failure']; reason: string }
  /** The user left or a newer load started: apply nothing. */
  | { kind: 'stale' };

export interface KeptFirstSteps<T> {
  /** The kept copy, read before the request; null when nothing is kept. */
  read(): Promise<KeptCopy<T> | null>;
  /** The request; `quiet` when a copy shows, so no masked overlay covers the screen. */
  load(quiet: boolean): Promise<Loaded<T>>;
  /** Whether the screen still wants this load: it is open and no newer one has started. */
  current(): boolean;
  /** Shows the copy at once, under "正在更新…". */
  early(copy: KeptCopy<T>): void;
  /** Read when nothing was kept under `read`'s name (a detail's list entry); it shows at once the same way. */
  fallback?(): Promise<KeptCopy<T> | null>;
}

/** One certificate screen's side of the kept certificates. It owns the picture addresses it hands out. */
export function certificateService(ctx: AppContext) {
  // Addresses of kept pictures, with the pictures behind them (for the save), by the copy they belong to.
  const owned = new Map<KeptCopy<unknown>, Map<string, Blob>>();
  let shown: KeptCopy<unknown> | null = null;

  function release(copy: KeptCopy<unknown>): void {
    if (copy === shown) shown = null;
    for (const address of owned.get(copy)?.keys() ?? []) URL.revokeObjectURL(address);
    owned.delete(copy);
  }

  async function copyOf<T>(
    k: KeptFor,
    value: T,
    savedAt: number,
    urls: string[],
    fromEntry: boolean,
  ): Promise<KeptCopy<T>> {
    const addresses = new Map<string, Blob>();
    const pictures: Record<string, string> = {};
    // A long list names a thousand pictures, of which few are kept: only those are read.
    const keptUrls = urls.length > 0 ? await k.wallet.pictureUrls(k.who) : new Set<string>();
    for (const url of urls) {
      if (!keptUrls.has(url) || pictures[url]) continue;
      const picture = await k.wallet.readPicture(k.who, url);
      if (!picture) continue;
      const address = URL.createObjectURL(picture.value);
      addresses.set(address, picture.value);
      pictures[url] = address;
    }
    const copy: KeptCopy<T> = { value, line: offlineLine(savedAt), pictures, fromEntry };
    owned.set(copy, addresses);
    return copy;
  }

  const resourceUrl = () => ctx.config.resourceUrl;

  return {
    /** A group's kept list; a valid one comes with its cards' pictures. */
    async keptList(group: string): Promise<KeptCopy<CertificateRecord[]> | null> {
      const k = await keptForUser(ctx);
      const kept = k && (await k.wallet.readList(k.who, group));
      if (!k || !kept) return null;
      const urls =
        group === GROUP_VALID
          ? kept.value.flatMap((e) => getImageUrls(resourceUrl(), [text(e.cdtUrl)]).slice(0, 1))
          : [];
      return copyOf(k, kept.value, kept.savedAt, urls, false);
    },

    /** A kept detail (`name` as it was kept under), with its pictures. */
    async keptDetail(name: string): Promise<KeptCopy<CertificateRecord> | null> {
      const k = await keptForUser(ctx);
      const kept = k && (await k.wallet.readDetail(k.who, name));
      if (!k || !kept) return null;
      return copyOf(k, kept.value, kept.savedAt, pictureUrls(resourceUrl(), kept.value), false);
    },

    /** The entry of a kept list that stands for a detail never kept, with its card's picture. */
    async keptEntry(group: string, id: string): Promise<KeptCopy<CertificateRecord> | null> {
      const k = await keptForUser(ctx);
      const kept = k && (await k.wallet.readList(k.who, group));
      const entry = kept?.value.find((e) => text(e?.id) === id && id !== '');
      if (!k || !kept || !entry) return null;
      const urls = getImageUrls(resourceUrl(), [text(entry.cdtUrl)]).slice(0, 1);
      return copyOf(k, entry, kept.savedAt, urls, true);
    },

    /** Kept first: the copy shows at once and the request runs without the overlay. */
    async keptFirst<T>(steps: KeptFirstSteps<T>): Promise<KeptFirst<T>> {
      // What stands in when nothing else is kept (a detail's list entry) shows at once too: on a stalled
      // network the worker still has the certificate on screen while the request waits.
      const early = (await steps.read()) ?? (steps.fallback ? await steps.fallback() : null);
      if (!steps.current()) {
        if (early) release(early);
        return { kind: 'stale' };
      }
      if (early) steps.early(early);
      const res = await steps.load(early !== null);
      if (!steps.current() || (!res.ok && res.failure === 'superseded')) return { kind: 'stale' };
      if (res.ok) return { kind: 'fresh', value: res.result };
      // A refusal (or an accepted answer of no use) is an answer: what the server says goes, and the copy with it.
      if (res.failure === 'refused') return { kind: 'none', failure: res.failure, reason: res.reason };
      if (res.failure === 'unusable') return { kind: 'none', failure: res.failure, reason: '' };
      return early ? { kind: 'kept', copy: early } : { kind: 'none', failure: res.failure, reason: '' };
    },

    /** The copy now on screen; the one shown before it gives its addresses back. */
    show(copy: KeptCopy<unknown> | null): void {
      if (shown && shown !== copy) release(shown);
      shown = copy;
    },

    /** A kept copy that will not be shown. */
    drop(copy: KeptCopy<unknown>): void {
      if (copy !== shown) release(copy);
    },

    /** The kept picture behind an address this service handed out. */
    pictureAt(address: string): Blob | undefined {
      for (const addresses of owned.values()) {
        const picture = addresses.get(address);
        if (picture) return picture;
      }
      return undefined;
    },

    /** Gives back every address (the screen closes). */
    releaseAll(): void {
      for (const copy of [...owned.keys()]) release(copy);
      shown = null;
    },

    /**
     * A valid list arrived: it is kept and the reminders are rebuilt from it. The task that brought a long
     * list has parsed it already, so the rest goes into tasks of its own.
     */
    listArrived(group: string, list: CertificateRecord[]): void {
      setTimeout(() => {
        if (group === GROUP_VALID) void ctx.reminders.refresh(list);
        setTimeout(() => {
          void keptForUser(ctx).then((k) => k?.wallet.saveList(k.who, group, list));
        });
      });
    },

    /** A detail arrived: it is kept, and a valid certificate's pictures with it. */
    async detailArrived(name: string, record: CertificateRecord, keepPictures: string[]): Promise<void> {
      // Taken now, so that what arrives after the session has ended is not written.
      const k = await keptForUser(ctx);
      if (!k) return;
      await k.wallet.saveDetail(k.who, name, record);
      for (const url of keepPictures) {
        if (url === CDT_PLACEHOLDER) continue;
        const picture = await ctx.network.fetchBlob(url, PICTURE_TIMEOUT).catch(() => null);
        // Not kept this time; the next load tries again.
        if (picture) await k.wallet.savePicture(k.who, url, picture);
      }
    },
  };
}

/** At app start, the reminders are rebuilt from the kept valid list: the tab need not be opened for them. */
export async function remindFromKept(ctx: AppContext): Promise<void> {
  if (!ctx.reminders.supported) return;
  const k = await keptForUser(ctx);
  const kept = k && (await k.wallet.readList(k.who, GROUP_VALID));
  if (kept) await ctx.reminders.refresh(kept.value);
}
