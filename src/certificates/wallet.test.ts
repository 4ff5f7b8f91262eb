/*
 * Checks the offline certificate wallet by writing for one owner and reading back for the same or
 * another one. The setup helper gives a test its own in-memory IndexedDB, a hand-driven clock and,
 * where asked, a small size limit, so saved times and evictions come out as exact numbers. Where a
 * null answer could hide leftovers, keys(store) looks at the raw database. The last group swaps
 * the store for one that rejects.
 */
import { IDBFactory } from 'fake-indexeddb';
import { keys } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { FakeLog, fakeWalletStore } from '../testing';
import type { CertificateRecord } from './certificate-record';
import type { UserInfo } from '../common/session';
import { createWallet, walletOwner, type WalletOwner } from './wallet';

/**
 * The first two owners share a user id and differ in organisation; the third is another user in
 * the first one's organisation. Session 0 is where a new wallet's counter starts, so their writes
 * are accepted until forget raises it.
 */
const demoA: WalletOwner = { userId: '7', orgId: '1', session: 0 };
const demoB: WalletOwner = { userId: '7', orgId: '2', session: 0 };
const zhang: WalletOwner = { userId: '8', orgId: '1', session: 0 };
const user = (userId: number): UserInfo => ({ userToken: 't', userId, orgId: 1 });

const valid: CertificateRecord[] = [{ id: 501, cdtId: 101, cdtCnName: '低压电工作业证' }];
/**
 * The blob's size is exactly the number of bytes asked for, which lets the limit tests add sizes
 * by hand.
 */
const picture = (bytes: number, type = 'image/png') => new Blob([new Uint8Array(bytes).fill(7)], { type });

function setup(opts: { limit?: number } = {}) {
  let clock = 1_000;
  const factory = new IDBFactory();
  const store = fakeWalletStore(factory);
  const open = () => createWallet({ store, now: () => clock, limit: opts.limit });
  return {
    store,
    wallet: open(),
    /** The app started again on the same phone: same database, a new wallet. */
    reopen: open,
    tick: (ms = 1) => (clock += ms),
  };
}

describe('keeping and reading back', () => {
  it('gives back a list, a detail and a picture with the time each was saved', async () => {
    const { wallet, tick } = setup();
    await wallet.saveList(demoA, '1', valid);
    tick(60_000);
    await wallet.saveDetail(demoA, 501, { ...valid[0], cdtCode: 'TV-DG-2024-00501' });
    tick(60_000);
    await wallet.savePicture(demoA, 'https://res.test/a.png', picture(3));

    expect(await wallet.readList(demoA, '1')).toEqual({ value: valid, savedAt: 1_000 });
    // Saved under the number 501 and read with the text '501': both pass through String, so they
    // meet at one key.
    expect(await wallet.readDetail(demoA, '501')).toEqual({
      value: { ...valid[0], cdtCode: 'TV-DG-2024-00501' },
      savedAt: 61_000,
    });
    const kept = await wallet.readPicture(demoA, 'https://res.test/a.png');
    expect(kept?.savedAt).toBe(121_000);
    expect(kept?.value.type).toBe('image/png');
    expect([...new Uint8Array(await (kept?.value as Blob).arrayBuffer())]).toEqual([7, 7, 7]);
  });

  it('names the kept pictures from its index', async () => {
    const { wallet } = setup();
    await wallet.savePicture(demoA, 'https://res.test/a.png', picture(3));
    await wallet.savePicture(demoB, 'https://res.test/b.png', picture(3));
    expect(await wallet.pictureUrls(demoA)).toEqual(new Set(['https://res.test/a.png']));
  });

  it('has nothing for what was never kept', async () => {
    const { wallet } = setup();
    await wallet.saveList(demoA, '1', valid);
    expect(await wallet.readList(demoA, '99')).toBeNull();
    expect(await wallet.readDetail(demoA, 502)).toBeNull();
    expect(await wallet.readPicture(demoA, 'https://res.test/a.png')).toBeNull();
  });

  it('replaces a group’s list with the next one', async () => {
    const { wallet, tick } = setup();
    await wallet.saveList(demoA, '1', valid);
    tick(5);
    await wallet.saveList(demoA, '1', []);
    expect(await wallet.readList(demoA, '1')).toEqual({ value: [], savedAt: 1_005 });
  });

  // The list is turned into JSON 50 entries at a time: 50 fill one part, 51 leave a single entry
  // for a second and 1000 make 20 parts.
  it.each([1, 50, 51, 1000])('gives back a list of %i entries exactly as it was', async (count) => {
    const { wallet } = setup();
    // The quote, comma and bracket in the course name would show a join that cut into the entries;
    // listJson strips just the outer bracket at either end of a part.
    const long: CertificateRecord[] = Array.from({ length: count }, (_, i) => ({
      id: i,
      cdtCnName: `证书${i}`,
      requiredCourses: [{ courseName: 'a"b,c]' }],
    }));
    await wallet.saveList(demoA, '1', long);
    expect((await wallet.readList(demoA, '1'))?.value).toEqual(long);
  });

  it('uses the browser’s IndexedDB when given no store', async () => {
    const saved = globalThis.indexedDB;
    globalThis.indexedDB = new IDBFactory();
    try {
      await createWallet().saveList(demoA, '1', valid);
      expect((await createWallet().readList(demoA, '1'))?.value).toEqual(valid);
    } finally {
      globalThis.indexedDB = saved;
    }
  });

  it('survives a restart of the app', async () => {
    const { wallet, reopen } = setup();
    await wallet.saveList(demoA, '1', valid);
    expect((await reopen().readList(demoA, '1'))?.value).toEqual(valid);
  });
});

describe('one user’s data and another’s', () => {
  it('shows nothing of one user to another, nor of one organisation in the other', async () => {
    const { wallet } = setup();
    await wallet.saveList(demoA, '1', valid);
    await wallet.saveDetail(demoA, 501, valid[0]);
    await wallet.savePicture(demoA, 'https://res.test/a.png', picture(3));
    // Reads compare no session, so what keeps these two out is the key alone: the user id for one,
    // the organisation for the other.
    for (const other of [zhang, demoB]) {
      expect(await wallet.readList(other, '1')).toBeNull();
      expect(await wallet.readDetail(other, 501)).toBeNull();
      expect(await wallet.readPicture(other, 'https://res.test/a.png')).toBeNull();
    }
  });

  it('deletes all a user kept, in every organisation, on forgetting them', async () => {
    const { wallet, store } = setup();
    await wallet.saveList(demoA, '1', valid);
    await wallet.saveList(demoB, '1', valid);
    await wallet.savePicture(demoA, 'https://res.test/a.png', picture(3));
    // The record given here names one organisation, yet forget matches on the user id part of the
    // key alone, so both organisations go.
    await wallet.forget(user(7));
    expect(await wallet.readList(demoA, '1')).toBeNull();
    expect(await wallet.readList(demoB, '1')).toBeNull();
    expect(await wallet.readPicture(demoA, 'https://res.test/a.png')).toBeNull();
    expect(await keys(store)).toEqual([]);
  });

  it('deletes everything when the user who left cannot be told', async () => {
    const { wallet, store } = setup();
    await wallet.saveList(demoA, '1', valid);
    await wallet.forget(null);
    expect(await keys(store)).toEqual([]);
  });

  it('removes what a previous user left before keeping anything for the next', async () => {
    const { wallet, reopen, store } = setup();
    await wallet.saveList(zhang, '1', valid);
    await wallet.savePicture(zhang, 'https://res.test/z.png', picture(3));
    // zhang's session ended while the app was not running to delete it.
    const next = reopen();
    // The new wallet has not cleared for anyone yet, so its first write deletes the entries of
    // other user ids before storing the list.
    await next.saveList(demoA, '1', valid);
    expect(await next.readList(zhang, '1')).toBeNull();
    expect(await next.readPicture(zhang, 'https://res.test/z.png')).toBeNull();
    expect((await keys(store)).every((k) => (k as string[])[1] === '7')).toBe(true);
  });
});

describe('the size limit', () => {
  it('drops the oldest pictures first', async () => {
    const { wallet, tick } = setup({ limit: 1000 });
    // Three pictures make 1200 against 1000; dropping the first leaves 800, which fits, so
    // eviction stops there. The tick gives them different times to sort by.
    for (const name of ['a', 'b', 'c']) {
      await wallet.savePicture(demoA, name, picture(400));
      tick();
    }
    expect(await wallet.readPicture(demoA, 'a')).toBeNull();
    expect(await wallet.readPicture(demoA, 'b')).not.toBeNull();
    expect(await wallet.readPicture(demoA, 'c')).not.toBeNull();
  });

  it('counts a picture saved again once, as new', async () => {
    const { wallet, tick } = setup({ limit: 1000 });
    await wallet.savePicture(demoA, 'a', picture(400));
    tick();
    await wallet.savePicture(demoA, 'b', picture(400));
    tick();
    // Saving again removes the old entry for this url first, so the total stays 800 and the
    // picture becomes the newer of the two. The next save makes 1200 and takes the one that is now
    // oldest.
    await wallet.savePicture(demoA, 'a', picture(400));
    tick();
    await wallet.savePicture(demoA, 'c', picture(400));
    expect(await wallet.readPicture(demoA, 'b')).toBeNull();
    expect(await wallet.readPicture(demoA, 'a')).not.toBeNull();
    expect(await wallet.readPicture(demoA, 'c')).not.toBeNull();
  });

  it('counts the kept records too, and gives up pictures for them, never records', async () => {
    const { wallet, tick } = setup({ limit: 1000 });
    await wallet.savePicture(demoA, 'a', picture(400));
    tick();
    await wallet.savePicture(demoA, 'b', picture(400));
    tick();
    // As JSON this list is 325 bytes: with two pictures of 400 that makes 1125, and dropping the
    // older picture brings it to 725.
    const long: CertificateRecord[] = [{ id: 1, cdtCnName: 'x'.repeat(300) }];
    await wallet.saveList(demoA, '1', long);
    expect(await wallet.readPicture(demoA, 'a')).toBeNull();
    expect(await wallet.readPicture(demoA, 'b')).not.toBeNull();
    expect((await wallet.readList(demoA, '1'))?.value).toEqual(long);
  });

  it('does not keep a picture that could never fit, and keeps the others', async () => {
    const { wallet } = setup({ limit: 1000 });
    await wallet.savePicture(demoA, 'a', picture(400));
    // With 1001 over a limit of 1000, savePicture returns before fit. Going on would have dropped
    // the older picture (1401 to 1001) and then this one as well.
    await wallet.savePicture(demoA, 'huge', picture(1001));
    expect(await wallet.readPicture(demoA, 'huge')).toBeNull();
    expect(await wallet.readPicture(demoA, 'a')).not.toBeNull();
  });

  it('keeps the limit when pictures are saved all at once', async () => {
    const { wallet } = setup({ limit: 1000 });
    // The wallet's queue lets a save read the index its predecessor wrote; overlapping reads would
    // lose entries. The clock stands still, so the times are equal and the stable sort keeps the
    // saving order: 1200 drops the first and ends at 900.
    await Promise.all(['a', 'b', 'c', 'd'].map((n) => wallet.savePicture(demoA, n, picture(300))));
    const kept = await Promise.all(['a', 'b', 'c', 'd'].map((n) => wallet.readPicture(demoA, n)));
    expect(kept.map((k) => k !== null)).toEqual([false, true, true, true]);
  });
});

describe('whose wallet', () => {
  // Ids come out as text whether given as number or text, and orgCode counts only when orgId is
  // absent. Without a user id there is no owner, even with an organisation.
  it.each<[string, UserInfo | null, WalletOwner | null]>([
    [
      'a user with an organisation id',
      { userToken: 't', userId: 7, orgId: 1 },
      { userId: '7', orgId: '1', session: 0 },
    ],
    [
      'a user with only an organisation code',
      { userToken: 't', userId: '7', orgCode: 'tevalia-b' },
      { userId: '7', orgId: 'tevalia-b', session: 0 },
    ],
    ['a record without a user id', { userToken: 't', orgId: 1 }, null],
    ['nobody', null, null],
  ])('%s', (_name, info, owner) => {
    expect(walletOwner(info)).toEqual(owner);
  });
});

describe('the session a write belongs to', () => {
  it('drops a write that finishes after its session ended, and keeps those of the next', async () => {
    const { wallet, store } = setup();
    const leaving = wallet.ownerOf(user(7)) as WalletOwner;
    // A picture download started before sign-out comes back after it.
    const ended = wallet.forget(user(7));
    // forget raised the session counter before returning, though its deletion is still queued.
    // This write carries the old number, so it is dropped when its turn comes.
    await wallet.savePicture(leaving, 'https://res.test/late.png', picture(3));
    await wallet.saveList(leaving, '1', valid);
    await ended;
    expect(await keys(store)).toEqual([]);

    const next = wallet.ownerOf(user(8)) as WalletOwner;
    expect(next.session).not.toBe(leaving.session);
    await wallet.saveList(next, '1', valid);
    expect((await wallet.readList(next, '1'))?.value).toEqual(valid);
  });

  it('clears another user’s data at each change of user, not only the first', async () => {
    const { wallet, store } = setup();
    // Neither session end reached the wallet (the app was killed before it ran).
    await wallet.saveList(zhang, '1', valid);
    await wallet.saveList(demoA, '1', valid);
    // A third change of user: a flag saying "already cleared" would miss it, while clearedFor
    // holds the last writer's id and differs again.
    await wallet.saveList(zhang, '99', valid);
    expect(await wallet.readList(demoA, '1')).toBeNull();
    expect((await keys(store)).every((k) => (k as string[])[1] === '8')).toBe(true);
  });
});

describe('a store that fails', () => {
  it('answers "nothing kept", never rejects, and logs each kind of failure once', async () => {
    const log = new FakeLog();
    // The store is called for each operation, so rejecting here makes reads and writes fail alike;
    // the error's name is what ends up in the log.
    const broken = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    // Three writes fail below, but a flag in the wallet lets the first alone call back; failing
    // reads and forget do not call it.
    let told = 0;
    const wallet = createWallet({ store: broken, log, onWriteFailed: () => told++ });
    await expect(wallet.saveList(demoA, '1', valid)).resolves.toBeUndefined();
    await expect(wallet.saveList(demoA, '2', valid)).resolves.toBeUndefined();
    await expect(wallet.savePicture(demoA, 'https://res.test/a.png', picture(3))).resolves.toBeUndefined();
    await expect(wallet.readList(demoA, '1')).resolves.toBeNull();
    await expect(wallet.readDetail(demoA, 501)).resolves.toBeNull();
    await expect(wallet.readPicture(demoA, 'https://res.test/a.png')).resolves.toBeNull();
    await expect(wallet.forget(null)).resolves.toBeUndefined();
    // Seven failing calls give six lines, because the second list save falls under a kind already
    // logged.
    expect(log.lines).toEqual([
      '[wallet] saving a list failed, nothing kept: QuotaExceededError',
      '[wallet] saving a picture failed, nothing kept: QuotaExceededError',
      '[wallet] reading a list failed, nothing kept: QuotaExceededError',
      '[wallet] reading a detail failed, nothing kept: QuotaExceededError',
      '[wallet] reading a picture failed, nothing kept: QuotaExceededError',
      '[wallet] forgetting failed, nothing kept: QuotaExceededError',
    ]);
    // The user hears once that nothing can be kept here, however many writes fail.
    expect(told).toBe(1);
  });
});
