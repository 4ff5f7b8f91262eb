// The certificates kept on the phone for when there is no network: each group's list, every detail the
// user opened and the pictures of valid certificates, keyed by user and organisation. Loaded lazily: the
// first start never needs it.
import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { CertificateRecord, Ident } from '../pages/certificate/certificate-record';
import type { UserInfo } from './session';

export const WALLET_LIMIT = 50 * 1024 * 1024;
const DB_NAME = 'vantrel-wallet';
const STORE_NAME = 'kept';
const VERSION = 'v1';

/** Whose data: the same account sees other certificates in each organisation it belongs to. */
export interface WalletOwner {
  userId: string;
  orgId: string;
}

export interface Kept<T> {
  value: T;
  /** When it was saved (ms). */
  savedAt: number;
}

export interface Wallet {
  saveList(owner: WalletOwner, group: string, list: CertificateRecord[]): Promise<void>;
  readList(owner: WalletOwner, group: string): Promise<Kept<CertificateRecord[]> | null>;
  saveDetail(owner: WalletOwner, id: Ident, record: CertificateRecord): Promise<void>;
  readDetail(owner: WalletOwner, id: Ident): Promise<Kept<CertificateRecord> | null>;
  /** Only pictures of valid certificates are meant to be kept; the oldest give way past the limit. */
  savePicture(owner: WalletOwner, url: string, picture: Blob): Promise<void>;
  readPicture(owner: WalletOwner, url: string): Promise<Kept<Blob> | null>;
  /** Deletes all a user kept, in every organisation; null deletes everything kept on the phone. */
  forget(user: UserInfo | null): Promise<void>;
}

/** null when the record names no user: nothing is kept for such a session. */
export function walletOwner(user: UserInfo | null): WalletOwner | null {
  const userId = user?.userId;
  if (userId === undefined || userId === null || String(userId) === '') return null;
  return { userId: String(userId), orgId: String(user?.orgId ?? user?.orgCode ?? '') };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "离线数据 · 更新于 2025.03.09 14:05", in the phone's own time. */
export function offlineLine(savedAt: number): string {
  const d = new Date(savedAt);
  const day = `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
  return `离线数据 · 更新于 ${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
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

const keyOf = (o: WalletOwner, kind: Kind, name: string): Key => [VERSION, o.userId, o.orgId, kind, name];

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
}

export function createWallet(opts: WalletOptions = {}): Wallet {
  const store = opts.store ?? createStore(DB_NAME, STORE_NAME);
  const now = opts.now ?? Date.now;
  const limit = opts.limit ?? WALLET_LIMIT;
  // One change at a time: the index is read, changed and written back.
  let queue: Promise<unknown> = Promise.resolve();
  let othersCleared = false;
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };

  async function readIndex(o: WalletOwner): Promise<WalletIndex> {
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
    if (othersCleared) return;
    await deleteWhere((k) => k[1] !== o.userId);
    othersCleared = true;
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
    return serial(async () => {
      await clearOthers(o);
      const json = Array.isArray(value) ? await listJson(value) : JSON.stringify(value);
      const stored: StoredRecord = { json, savedAt: now() };
      await set(keyOf(o, kind, name), stored, store);
      const index = await readIndex(o);
      index.records[`${kind}/${name}`] = new TextEncoder().encode(json).length;
      await fit(o, index);
    });
  }

  async function readKept(o: WalletOwner, kind: Kind, name: string): Promise<Kept<unknown> | null> {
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

  return {
    saveList: (o, group, list) => saveRecord(o, 'list', group, list),

    async readList(o, group) {
      const kept = await readKept(o, 'list', group);
      return kept && Array.isArray(kept.value) ? (kept as Kept<CertificateRecord[]>) : null;
    },

    saveDetail: (o, id, record) => saveRecord(o, 'detail', String(id), record),

    async readDetail(o, id) {
      const kept = await readKept(o, 'detail', String(id));
      return kept && typeof kept.value === 'object' && kept.value !== null
        ? (kept as Kept<CertificateRecord>)
        : null;
    },

    savePicture(o, url, picture) {
      return serial(async () => {
        await clearOthers(o);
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

    async readPicture(o, url) {
      const kept = await readKept(o, 'picture', url);
      return kept && kept.value instanceof Blob ? (kept as Kept<Blob>) : null;
    },

    forget(user) {
      const owner = walletOwner(user);
      return serial(() => deleteWhere((k) => owner === null || k[1] === owner.userId));
    },
  };
}

let shared: Wallet | null = null;

/** The app's one wallet over IndexedDB. */
export function appWallet(): Wallet {
  shared ??= createWallet();
  return shared;
}
