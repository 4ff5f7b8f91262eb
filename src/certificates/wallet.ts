// The certificates kept on the phone for when there is no network: each group's list, every detail the
// user opened and the pictures of valid certificates, keyed by user and organisation. Loaded lazily: the
// first start never needs it. It never rejects: a store that fails is logged once and holds nothing.
import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { Log } from '../platform/port';
import type { CertificateRecord, Ident } from './certificate-record';
import type { UserInfo } from '../common/session';

export const WALLET_LIMIT = 50 * 1024 * 1024;
const DB_NAME = 'vantrel-wallet';
const STORE_NAME = 'kept';
const VERSION = 'v1';

/** Whose data: the same account sees other certificates in each organisation it belongs to. */
export interface WalletKey {
  userId: string;
  orgId: string;
}

/** Whose data, and for which session: what is written carries it. */
export interface WalletOwner extends WalletKey {
  /** The session the data belongs to (`Wallet.session` when it was taken): a write for an ended one is dropped. */
  session: number;
}

export interface Kept<T> {
  value: T;
  /** When it was saved (ms). */
  savedAt: number;
}

export interface Wallet {
  /** Counts the sessions ended on this phone since the app started. */
  readonly session: number;
  /** The signed-in user's owner, for the session now running; null when the record names no user. */
  ownerOf(user: UserInfo | null): WalletOwner | null;
  saveList(owner: WalletOwner, group: string, list: CertificateRecord[]): Promise<void>;
  readList(owner: WalletKey, group: string): Promise<Kept<CertificateRecord[]> | null>;
  saveDetail(owner: WalletOwner, id: Ident, record: CertificateRecord): Promise<void>;
  readDetail(owner: WalletKey, id: Ident): Promise<Kept<CertificateRecord> | null>;
  /** Only pictures of valid certificates are meant to be kept; the oldest give way past the limit. */
  savePicture(owner: WalletOwner, url: string, picture: Blob): Promise<void>;
  readPicture(owner: WalletKey, url: string): Promise<Kept<Blob> | null>;
  /** The addresses of the pictures kept for the owner, from the index: no picture is read. */
  pictureUrls(owner: WalletKey): Promise<Set<string>>;
  /**
   * Deletes all a user kept, in every organisation; null deletes everything kept on the phone. The session
   * ends at once: a write still on its way for it is dropped.
   */
  forget(user: UserInfo | null): Promise<void>;
}

/** null when the record names no user: nothing is kept for such a session. */
export function walletOwner(user: UserInfo | null, session = 0): WalletOwner | null {
  const userId = user?.userId;
  if (userId === undefined || userId === null || String(userId) === '') return null;
  return { userId: String(userId), orgId: String(user?.orgId ?? user?.orgCode ?? ''), session };
}

type Kind = 'list' | 'detail' | 'picture' | 'index';
type Key = [typeof VERSION, string, string, Kind, string];

interface PictureEntry {
  url: string;
  size: number;
  savedAt: number;
}

/** What an owner keeps and how big it is, so the limit is kept without reading the pictures. */
interface WalletIndex {
  records: Record<string, number>;
  pictures: PictureEntry[];
}

const keyOf = (o: WalletKey, kind: Kind, name: string): Key => [VERSION, o.userId, o.orgId, kind, name];

function isKey(k: IDBValidKey): k is Key {
  return Array.isArray(k) && k.length === 5 && k[0] === VERSION;
}

function isKept(v: unknown): v is Kept<unknown> {
  return (
    typeof v === 'object' && v !== null && typeof (v as Kept<unknown>).savedAt === 'number' && 'value' in v
  );
}

function isIndex(v: unknown): v is WalletIndex {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as WalletIndex).records === 'object' &&
    Array.isArray((v as WalletIndex).pictures)
  );
}

/** A record as it is stored: its JSON text, so storing a long list clones one string, not a thousand objects. */
interface StoredRecord {
  json: string;
  savedAt: number;
}

/** Entries written to JSON per task: a thousand at once would hold a slow phone for a long task. */
const ENTRIES_PER_TASK = 50;

/** A list's JSON text, written a part at a time, each part in a task of its own. */
async function listJson(list: readonly unknown[]): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < list.length; i += ENTRIES_PER_TASK) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve));
    const part = JSON.stringify(list.slice(i, i + ENTRIES_PER_TASK));
    parts.push(part.slice(1, -1));
  }
  return '[' + parts.filter((p) => p !== '').join(',') + ']';
}

function isStoredRecord(v: unknown): v is StoredRecord {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as StoredRecord).json === 'string' &&
    typeof (v as StoredRecord).savedAt === 'number'
  );
}

export interface WalletOptions {
  store?: UseStore;
  now?: () => number;
  limit?: number;
  log?: Log;
  /** The first write the store refuses: the user is told once that certificates cannot be kept here. */
  onWriteFailed?: () => void;
}

export function createWallet(opts: WalletOptions = {}): Wallet {
  const store = opts.store ?? createStore(DB_NAME, STORE_NAME);
  const now = opts.now ?? Date.now;
  const limit = opts.limit ?? WALLET_LIMIT;
  // One change at a time: the index is read, changed and written back.
  let queue: Promise<unknown> = Promise.resolve();
  // The user whose data alone is on the phone; another's first write clears the rest.
  let clearedFor: string | null = null;
  let session = 0;
  const failed = new Set<string>();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };
  /** The answer of a step, or `none` when the store failed: each kind of failure is logged once. */
  async function safe<T>(what: string, none: T, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (err) {
      if (!failed.has(what)) {
        failed.add(what);
        opts.log?.info(`[wallet] ${what} failed, nothing kept: ${(err as Error)?.name ?? 'error'}`);
      }
      return none;
    }
  }
  let writeFailed = false;
  /** A write in the order of the others, dropped when its session has ended meanwhile. */
  const write = (what: string, o: WalletOwner, step: () => Promise<void>): Promise<void> =>
    safe(what, undefined, () =>
      serial(async () => {
        if (o.session !== session) return;
        try {
          await clearOthers(o);
          await step();
        } catch (err) {
          if (!writeFailed) {
            writeFailed = true;
            opts.onWriteFailed?.();
          }
          throw err;
        }
      }),
    );

  async function readIndex(o: WalletKey): Promise<WalletIndex> {
    const v: unknown = await get(keyOf(o, 'index', ''), store);
    return isIndex(v) ? v : { records: {}, pictures: [] };
  }

  async function deleteWhere(match: (k: Key) => boolean): Promise<void> {
    const all = (await keys(store)).filter((k) => isKey(k) && match(k));
    if (all.length > 0) await delMany(all, store);
  }

  // Data another user left (a session that ended while the app was not running to delete it) goes
  // before anything is written for this one.
  async function clearOthers(o: WalletOwner): Promise<void> {
    if (clearedFor === o.userId) return;
    await deleteWhere((k) => k[1] !== o.userId);
    clearedFor = o.userId;
  }

  /** Drops the oldest pictures until the owner's data fits the limit. */
  async function fit(o: WalletOwner, index: WalletIndex): Promise<void> {
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    let total = sum(Object.values(index.records)) + sum(index.pictures.map((p) => p.size));
    index.pictures.sort((a, b) => a.savedAt - b.savedAt);
    const dropped: Key[] = [];
    while (total > limit && index.pictures.length > 0) {
      const oldest = index.pictures.shift() as PictureEntry;
      total -= oldest.size;
      dropped.push(keyOf(o, 'picture', oldest.url));
    }
    if (dropped.length > 0) await delMany(dropped, store);
    await set(keyOf(o, 'index', ''), index, store);
  }

  function saveRecord(o: WalletOwner, kind: 'list' | 'detail', name: string, value: unknown): Promise<void> {
    return write(`saving a ${kind}`, o, async () => {
      const json = Array.isArray(value) ? await listJson(value) : JSON.stringify(value);
      const stored: StoredRecord = { json, savedAt: now() };
      await set(keyOf(o, kind, name), stored, store);
      const index = await readIndex(o);
      index.records[`${kind}/${name}`] = new TextEncoder().encode(json).length;
      await fit(o, index);
    });
  }

  async function readKept(o: WalletKey, kind: Kind, name: string): Promise<Kept<unknown> | null> {
    const v: unknown = await get(keyOf(o, kind, name), store);
    if (isStoredRecord(v)) {
      try {
        return { value: JSON.parse(v.json) as unknown, savedAt: v.savedAt };
      } catch {
        return null;
      }
    }
    return isKept(v) ? v : null;
  }

  const read = <T>(o: WalletKey, kind: Kind, name: string, is: (v: unknown) => boolean) =>
    safe(`reading a ${kind}`, null, async () => {
      const kept = await readKept(o, kind, name);
      return kept && is(kept.value) ? (kept as Kept<T>) : null;
    });

  return {
    get session() {
      return session;
    },

    ownerOf: (user) => walletOwner(user, session),

    saveList: (o, group, list) => saveRecord(o, 'list', group, list),

    readList: (o, group) => read<CertificateRecord[]>(o, 'list', group, Array.isArray),

    saveDetail: (o, id, record) => saveRecord(o, 'detail', String(id), record),

    readDetail: (o, id) =>
      read<CertificateRecord>(o, 'detail', String(id), (v) => typeof v === 'object' && v !== null),

    savePicture(o, url, picture) {
      return write('saving a picture', o, async () => {
        const index = await readIndex(o);
        index.pictures = index.pictures.filter((p) => p.url !== url);
        const records = Object.values(index.records).reduce((a, b) => a + b, 0);
        // A picture that could never fit is not kept at all, rather than pushing out every other one.
        if (picture.size + records > limit) {
          await del(keyOf(o, 'picture', url), store);
          await set(keyOf(o, 'index', ''), index, store);
          return;
        }
        const savedAt = now();
        const kept: Kept<Blob> = { value: picture, savedAt };
        await set(keyOf(o, 'picture', url), kept, store);
        index.pictures.push({ url, size: picture.size, savedAt });
        await fit(o, index);
      });
    },

    readPicture: (o, url) => read<Blob>(o, 'picture', url, (v) => v instanceof Blob),

    pictureUrls: (o) =>
      safe('reading the index', new Set<string>(), async () => {
        const index = await readIndex(o);
        return new Set(index.pictures.map((p) => p.url));
      }),

    forget(user) {
      session++;
      const owner = walletOwner(user);
      return safe('forgetting', undefined, () =>
        serial(async () => {
          await deleteWhere((k) => owner === null || k[1] === owner.userId);
          if (owner === null || owner.userId === clearedFor) clearedFor = null;
        }),
      );
    },
  };
}

let shared: Wallet | null = null;

/** The app's one wallet over IndexedDB. */
export const CANNOT_KEEP_TEXT = '此设备无法保存离线证书';

export function appWallet(log?: Log, onWriteFailed?: () => void): Wallet {
  shared ??= createWallet({ log, onWriteFailed });
  return shared;
}
