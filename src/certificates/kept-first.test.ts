/*
 * Drives the kept-first loads one step at a time against the test context's network and wallet,
 * and checks which steps come, what is written back and which picture addresses are revoked. A
 * case seeds the wallet through `signedIn`, registers a reply, then pulls the generator with
 * `stepsOf` or by hand with `next()`. Saving goes on after the last step has come, so cases that
 * look at the wallet afterwards wait for the write first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USER_INFO_KEY } from '../common/session';
import { createTestContext, flush } from '../testing';
import type { CertificateRecord } from './certificate-record';
import { keptCertificates, offlineLine, type KeptFirst } from './kept-first';

describe('the offline line', () => {
  // The date is built from local parts, so the expected text holds in whatever zone the test runs.
  // Month 2 is March, and the 59 seconds are cut off, not rounded up to 14:06.
  it('tells when the kept data was saved, in the phone’s time', () => {
    expect(offlineLine(new Date(2025, 2, 9, 14, 5, 59).getTime())).toBe('离线数据 · 更新于 2025.03.09 14:05');
  });
});

const user = { userId: 11, orgId: 3, userToken: 'a' };
/**
 * The same user as the wallet knows it, with the ids as strings. Seeds are written under this
 * owner while the service works out its own from the stored user; if the two differed, no seeded
 * copy would be found.
 */
const owner = { userId: '11', orgId: '3', session: 0 };
const FRONT = 'https://res.example.test/demo/front.png';
const BACK = 'https://res.example.test/demo/back.png';
const entry: CertificateRecord = { id: 501, cdtId: 31, cdtCnName: '低压电工作业证', cdtUrl: FRONT };
const record: CertificateRecord = { ...entry, imageBackUrl: BACK, cdtCode: 'DG-2023-0042' };
const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
const LIST_PATH = 'wap/cdt/my-credential/1';
const RECORD_PATH = 'wap/cdt/user/501';
/**
 * The user's own certificate in the valid group: its id matches `entry` once both are text, and it
 * is kept under "id:501".
 */
const held = { group: '1', cdtId: '31', id: '501' } as const;

/** A signed-in user; `keep` puts into the phone's wallet what an earlier visit kept. */
async function signedIn(
  keep: (t: ReturnType<typeof createTestContext>) => Promise<unknown> = async () => {},
) {
  const t = createTestContext();
  t.storage.set(USER_INFO_KEY, JSON.stringify(user));
  await keep(t);
  const revoked: string[] = [];
  // Records the address instead of revoking it, so a test can count how many a copy gave back.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  return { ...t, kept: keptCertificates(t.ctx), revoked };
}

/**
 * The list and its card picture are separate saves; without the second the copy would come with an
 * empty `pictures`.
 */
const keptList = (t: ReturnType<typeof createTestContext>) =>
  Promise.all([
    t.wallet.saveList(owner, '1', [entry]),
    t.wallet.savePicture(owner, FRONT, new Blob(['png'])),
  ]);

/** Every step of one load, as its screen reads them. */
async function stepsOf<T>(steps: AsyncGenerator<KeptFirst<T>>): Promise<KeptFirst<T>[]> {
  // Runs until the generator ends, so the reply has to be registered beforehand: with the request
  // unanswered the loop would go on waiting.
  const all: KeptFirst<T>[] = [];
  for await (const step of steps) all.push(step);
  return all;
}

const kinds = (steps: KeptFirst<unknown>[]) =>
  steps.map((s) =>
    s.kind === 'waiting' ? (s.copy ? 'waiting with copy' : 'waiting, nothing kept') : s.kind,
  );

afterEach(() => vi.restoreAllMocks());

describe('kept first', () => {
  // An empty list is still a usable answer and ends in "fresh". An object where a list belongs
  // ends in "none" although its error_code is 0, and the copy goes just as it does after a
  // refusal.
  it.each<[string, boolean, unknown, string[]]>([
    ['an answer replaces the copy', true, ok([]), ['waiting with copy', 'fresh']],
    ['no answer keeps the copy', true, (r: { fail(): void }) => r.fail(), ['waiting with copy', 'kept']],
    [
      'a refusal takes the copy off',
      true,
      { error_code: 3001, reason: '维护中', result: null },
      ['waiting with copy', 'none'],
    ],
    ['an accepted answer of no use takes it off', true, ok({ not: 'a list' }), ['waiting with copy', 'none']],
    [
      'no answer and nothing kept is nothing',
      false,
      (r: { fail(): void }) => r.fail(),
      ['waiting, nothing kept', 'none'],
    ],
  ])('%s', async (_name, withCopy, reply, expected) => {
    const t = await signedIn(withCopy ? keptList : undefined);
    t.net.reply(LIST_PATH, reply);
    const steps = await stepsOf(t.kept.list('1'));
    expect(kinds(steps)).toEqual(expected);
    // With a copy to show, the request runs without the masked overlay.
    expect(t.ui.loadingShown).toEqual(withCopy ? [] : ['加载中...']);
  });

  it('says why there is nothing: the refusal’s reason, or that no answer came', async () => {
    const t = await signedIn(keptList);
    t.net.reply(LIST_PATH, { error_code: 3001, reason: '证书服务维护中', result: null });
    const [, refused] = await stepsOf(t.kept.list('1'));
    expect(refused).toEqual({ kind: 'none', failure: 'refused', reason: '证书服务维护中' });
    // A second phone with nothing kept, because with a copy in the wallet the same silence would
    // end in "kept".
    const bare = await signedIn();
    bare.net.reply(LIST_PATH, (r: { fail(): void }) => r.fail());
    expect((await stepsOf(bare.kept.list('1')))[1]).toEqual({
      kind: 'none',
      failure: 'no-answer',
      reason: '',
    });
  });

  it('hands the kept copy over with its pictures and the line of when it was kept', async () => {
    const t = await signedIn(keptList);
    t.net.reply(LIST_PATH, (r: { fail(): void }) => r.fail());
    const [waiting, kept] = await stepsOf(t.kept.list('1'));
    // The `&&` is there for the types, but it also checks: a first step of another kind gives
    // false, which does not match the object.
    expect(waiting.kind === 'waiting' && waiting.copy).toMatchObject({
      value: [entry],
      pictures: { [FRONT]: expect.stringMatching(/^blob:/) },
      line: expect.stringMatching(/^离线数据 · 更新于 /),
    });
    // The very same object, not an equal one: the service looks up a copy's picture addresses by
    // the object itself, so a second reading would have addresses of its own to release.
    expect(kept.kind === 'kept' && kept.copy).toBe(waiting.kind === 'waiting' && waiting.copy);
  });

  // Calling `list` is enough to make the older load stale. Its number is taken when the generator
  // is created, so the newer one need not be pulled.
  it.each<[string, (kept: ReturnType<typeof keptCertificates>) => void]>([
    ['the screen was left', (kept) => kept.close()],
    ['a newer load started', (kept) => void kept.list('1')],
  ])(
    'a copy read for a load after %s meanwhile is not shown, and its pictures are given back',
    async (_name, meanwhile) => {
      const t = await signedIn(keptList);
      const steps = t.kept.list('1');
      // The copy is being read from the phone when the load stops being wanted.
      const first = steps.next();
      meanwhile(t.kept);
      expect(await first).toEqual({ done: true, value: undefined });
      // One picture was kept, so one address was made. On `close` the copy did not exist yet and
      // could not be released there; the load has to release it itself when the reading ends.
      expect(t.revoked).toHaveLength(1);
      expect(t.net.requests).toEqual([]);
    },
  );

  it.each<[string, (kept: ReturnType<typeof keptCertificates>) => void]>([
    ['the screen was left', (kept) => kept.close()],
    ['a newer load started', (kept) => void kept.record(held)],
  ])('an answer that comes after %s is neither shown nor kept', async (_name, meanwhile) => {
    const t = await signedIn((t) => t.wallet.saveDetail(owner, 'id:501', record));
    const steps = t.kept.record(held);
    expect((await steps.next()).value).toMatchObject({ kind: 'waiting' });
    // Not awaited: this resumes the load into its request, which has no reply registered and stays
    // open until the test answers it below.
    const answer = steps.next();
    await vi.waitFor(() => expect(t.net.requests).toHaveLength(1));
    meanwhile(t.kept);
    // The changed name would show in the wallet if the late answer were saved over the kept
    // record.
    t.net.last().respond(ok({ ...record, cdtCnName: '新名称' }));
    expect(await answer).toEqual({ done: true, value: undefined });
    // Gives a save that should not have started the time to show itself before the wallet is read.
    await flush();
    expect((await t.wallet.readDetail(owner, 'id:501'))?.value).toEqual(record);
    expect(t.net.fetched).toEqual([]);
  });
});

describe('a record kept first', () => {
  it('stands in with its kept list entry when its own detail was never kept; an offered one has none', async () => {
    const t = await signedIn(keptList);
    t.net.reply(RECORD_PATH, (r: { fail(): void }) => r.fail());
    t.net.reply('wap/cdt/apply/detail/31', (r: { fail(): void }) => r.fail());
    const [waiting] = await stepsOf(t.kept.record(held));
    expect(waiting.kind === 'waiting' && waiting.copy).toMatchObject({ value: entry, fromEntry: true });
    // The wallet still holds an entry with this cdtId, but for an offered certificate the kept
    // list is not searched, so nothing stands in.
    const offered = await stepsOf(t.kept.record({ ...held, group: '2' }));
    expect(kinds(offered)).toEqual(['waiting, nothing kept', 'none']);
  });

  it('keeps a valid answer with its front and back, though a picture fails to download in the middle', async () => {
    const t = await signedIn();
    const THIRD = 'https://res.example.test/demo/third.png';
    // The extra image is there to show that it is not downloaded for a held certificate.
    const answer = { ...record, images: [{ imageUrl: THIRD }] };
    t.net.blobAnswer = async (url) => {
      if (url === FRONT) throw new Error('picture failed');
      return new Blob([url], { type: 'image/png' });
    };
    t.net.reply(RECORD_PATH, ok(answer));
    expect(kinds(await stepsOf(t.kept.record(held)))).toEqual(['waiting, nothing kept', 'fresh']);
    // The back picture is written last, after the detail and the attempt at the front, so once it
    // is there the whole save is done.
    await vi.waitFor(async () => expect(await t.wallet.readPicture(owner, BACK)).not.toBeNull());
    // The detail's own pictures: front and back, not the images an offered certificate shows.
    expect(t.net.fetched).toEqual([FRONT, BACK]);
    // The failed download was caught and skipped: it leaves no picture behind and did not stop the
    // one after it.
    expect(await t.wallet.readPicture(owner, FRONT)).toBeNull();
    expect((await t.wallet.readDetail(owner, 'id:501'))?.value).toEqual(answer);
  });

  it('keeps no pictures of a certificate that is not valid', async () => {
    const t = await signedIn();
    t.net.reply('wap/cdt/user/501', ok(record));
    await stepsOf(t.kept.record({ ...held, group: '99' }));
    // Outside the applicable group the kept name depends on the id alone, so group 99 is also
    // saved under "id:501".
    await vi.waitFor(async () => expect(await t.wallet.readDetail(owner, 'id:501')).not.toBeNull());
    expect(t.net.fetched).toEqual([]);
  });

  it('does not keep a picture whose download finishes after the session ended', async () => {
    const t = await signedIn();
    let finish: (b: Blob) => void = () => undefined;
    // The download hangs until `finish` is called, which lets the session end in the middle of it.
    t.net.blobAnswer = () => new Promise((resolve) => (finish = resolve));
    t.net.reply(RECORD_PATH, ok(record));
    await stepsOf(t.kept.record(held));
    // By now the save has taken its owner, the first user, and is waiting on the front picture.
    await vi.waitFor(() => expect(t.net.fetched).toHaveLength(1));
    await t.sessionEnd.run(user);
    // The next user signs in before the download is done.
    t.storage.set(USER_INFO_KEY, JSON.stringify({ userId: 12, orgId: 3, userToken: 'b' }));
    finish(new Blob(['front']));
    // A plain wait, since a write that must not happen gives nothing to wait for.
    await new Promise((r) => setTimeout(r, 20));
    expect(await t.wallet.readPicture(owner, FRONT)).toBeNull();
  });
});
