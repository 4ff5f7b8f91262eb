// Kept first: a screen asks for a group's list or one record and gets, in order, what the phone kept of it
// (shown at once, while the request runs) and then the outcome: the fresh answer, which is kept (a valid list
// also rebuilds the reminders), the kept copy with the line of when it was kept, or nothing with the reason.
// The wallet's code loads on first use, so this imports only its types.
import type { AppContext } from '../common/context';
import type { Loaded } from '../common/load';
import type { CertificateGroup } from '../common/routes';
import { text } from '../lib/guards';
import { writeDate } from '../lib/local-time';
import { certificateCalls, type CertificateCalls } from './calls';
import {
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_VALID,
  getImageUrls,
  listOf,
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

/** The pictures a detail shows: an offered certificate's images, or a held one's front and back. */
export function detailPictures(
  resourceUrl: string,
  group: CertificateGroup,
  record: CertificateRecord,
): string[] {
  return group === GROUP_APPLICABLE
    ? getImageUrls(resourceUrl, listOf(record.images))
    : getImageUrls(resourceUrl, [record.cdtUrl, record.imageBackUrl]);
}

/** Which record a detail screen shows: the certificate offered (`cdtId`) or the user's own (`id`). */
export interface RecordRef {
  group: CertificateGroup;
  cdtId: string;
  id: string;
}

/** The name a record is kept under. */
export const keptName = (ref: RecordRef): string =>
  ref.group === GROUP_APPLICABLE ? 'cdt:' + ref.cdtId : 'id:' + ref.id;

/** One step of a kept-first load, in the order they come. */
export type KeptFirst<T> =
  /** First, before the answer: the kept copy to show under "正在更新…", or null when nothing is kept. */
  | { kind: 'waiting'; copy: KeptCopy<T> | null }
  /** The answer: it replaces the copy, and is kept. */
  | { kind: 'fresh'; value: T }
  /** No answer: the copy stands, with the line of when it was kept. */
  | { kind: 'kept'; copy: KeptCopy<T> }
  /** Nothing to show: a refusal or an unusable answer (the copy goes), or no answer and nothing kept. */
  | { kind: 'none'; failure: Exclude<Loaded<T>, { ok: true }>['failure']; reason: string };

/**
 * One certificate screen's side of the kept certificates. It owns the picture addresses it hands out, and
 * knows when its screen has gone (`close`) and which load of a list or a record is the latest: a step of an
 * older load, or of one whose screen has gone, never comes.
 */
export function keptCertificates(ctx: AppContext, calls: CertificateCalls = certificateCalls(ctx)) {
  // Addresses of kept pictures, with the pictures behind them (for the save), by the copy they belong to.
  const owned = new Map<KeptCopy<unknown>, Map<string, Blob>>();
  let shown: KeptCopy<unknown> | null = null;
  let closed = false;
  const latest = { list: 0, record: 0 };
  let loads = 0;

  /** A new load of the list or of a record; it stays wanted while the screen is open and none newer started. */
  function started(what: keyof typeof latest): () => boolean {
    const load = ++loads;
    latest[what] = load;
    return () => !closed && latest[what] === load;
  }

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

  /** A group's kept list; a valid one comes with its cards' pictures. */
  async function keptList(group: CertificateGroup): Promise<KeptCopy<CertificateRecord[]> | null> {
    const k = await keptForUser(ctx);
    const kept = k && (await k.wallet.readList(k.who, group));
    if (!k || !kept) return null;
    const urls =
      group === GROUP_VALID
        ? kept.value.flatMap((e) => getImageUrls(resourceUrl(), [text(e.cdtUrl)]).slice(0, 1))
        : [];
    return copyOf(k, kept.value, kept.savedAt, urls, false);
  }

  /** A kept detail, with its pictures; for a held certificate never opened, its entry in the group's kept list. */
  async function keptRecord(ref: RecordRef): Promise<KeptCopy<CertificateRecord> | null> {
    const k = await keptForUser(ctx);
    if (!k) return null;
    const kept = await k.wallet.readDetail(k.who, keptName(ref));
    if (kept) return copyOf(k, kept.value, kept.savedAt, pictureUrls(resourceUrl(), kept.value), false);
    if (ref.group === GROUP_APPLICABLE) return null;
    const list = await k.wallet.readList(k.who, ref.group);
    const entry = list?.value.find((e) => text(e?.id) === ref.id && ref.id !== '');
    if (!list || !entry) return null;
    const urls = getImageUrls(resourceUrl(), [text(entry.cdtUrl)]).slice(0, 1);
    return copyOf(k, entry, list.savedAt, urls, true);
  }

  /** The steps of one load: the kept copy, then the outcome; nothing more once it is no longer wanted. */
  async function* keptFirst<T>(
    wanted: () => boolean,
    read: () => Promise<KeptCopy<T> | null>,
    load: (quiet: boolean) => Promise<Loaded<T>>,
    keep: (value: T) => void,
  ): AsyncGenerator<KeptFirst<T>, void, undefined> {
    const early = await read();
    if (!wanted()) {
      if (early) release(early);
      return;
    }
    yield { kind: 'waiting', copy: early };
    // With a copy on screen, the request runs without the masked overlay.
    const res = await load(early !== null);
    if (!wanted() || (!res.ok && res.failure === 'superseded')) return;
    if (res.ok) {
      keep(res.result);
      yield { kind: 'fresh', value: res.result };
    } else if (res.failure === 'refused') {
      // A refusal (or an accepted answer of no use) is an answer: what the server says goes, and the copy with it.
      yield { kind: 'none', failure: res.failure, reason: res.reason };
    } else if (res.failure === 'unusable' || !early) {
      yield { kind: 'none', failure: res.failure, reason: '' };
    } else {
      yield { kind: 'kept', copy: early };
    }
  }

  /**
   * A valid list arrived: it is kept and the reminders are rebuilt from it. The task that brought a long
   * list has parsed it already, so the rest goes into tasks of its own.
   */
  function listArrived(group: CertificateGroup, list: CertificateRecord[]): void {
    setTimeout(() => {
      if (group === GROUP_VALID) void ctx.reminders.refresh(list);
      setTimeout(() => {
        void keptForUser(ctx).then((k) => k?.wallet.saveList(k.who, group, list));
      });
    });
  }

  /** A detail arrived: it is kept, and a valid certificate's pictures with it. */
  async function detailArrived(ref: RecordRef, record: CertificateRecord): Promise<void> {
    // Taken from the record now: what the screen does with its pictures meanwhile changes nothing here.
    const pictures = ref.group === GROUP_VALID ? detailPictures(resourceUrl(), ref.group, record) : [];
    // Taken now, so that what arrives after the session has ended is not written.
    const k = await keptForUser(ctx);
    if (!k) return;
    await k.wallet.saveDetail(k.who, keptName(ref), record);
    for (const url of pictures) {
      if (url === CDT_PLACEHOLDER) continue;
      const picture = await ctx.network.fetchBlob(url, PICTURE_TIMEOUT).catch(() => null);
      // Not kept this time; the next load tries again.
      if (picture) await k.wallet.savePicture(k.who, url, picture);
    }
  }

  return {
    /** A group's list, kept first. */
    list(group: CertificateGroup): AsyncGenerator<KeptFirst<CertificateRecord[]>, void, undefined> {
      return keptFirst(
        started('list'),
        () => keptList(group),
        (quiet) => calls.list(group, { quiet }),
        (list) => listArrived(group, list),
      );
    },

    /** One record, kept first; a held certificate never opened stands in with its kept list entry. */
    record(ref: RecordRef): AsyncGenerator<KeptFirst<CertificateRecord>, void, undefined> {
      return keptFirst(
        started('record'),
        () => keptRecord(ref),
        (quiet) =>
          ref.group === GROUP_APPLICABLE
            ? calls.offer(ref.cdtId, { quiet })
            : calls.record(ref.id, { quiet }),
        (record) => void detailArrived(ref, record),
      );
    },

    /** The kept record alone (to show while something else than its load runs); null once the screen has gone. */
    async keptRecord(ref: RecordRef): Promise<KeptCopy<CertificateRecord> | null> {
      const copy = await keptRecord(ref);
      if (copy && closed) {
        release(copy);
        return null;
      }
      return copy;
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

    /** The loads started so far are no longer wanted (nobody is signed in any more): none of their steps comes. */
    stop(): void {
      latest.list = ++loads;
      latest.record = ++loads;
    },

    /** The screen has gone: no load of it goes on, and every address is given back. */
    close(): void {
      closed = true;
      for (const copy of [...owned.keys()]) release(copy);
      shown = null;
    },
  };
}

export type KeptCertificates = ReturnType<typeof keptCertificates>;

/** At app start, the reminders are rebuilt from the kept valid list: the tab need not be opened for them. */
export async function remindFromKept(ctx: AppContext): Promise<void> {
  if (!ctx.reminders.supported) return;
  const k = await keptForUser(ctx);
  const kept = k && (await k.wallet.readList(k.who, GROUP_VALID));
  if (kept) await ctx.reminders.refresh(kept.value);
}
