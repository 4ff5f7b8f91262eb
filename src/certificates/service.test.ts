/*
 * Runs keptFirst against a test wallet that already holds a valid list and one picture, and checks
 * which outcome each kind of answer leads to. The run helper signs a user in, saves the copy under
 * that owner, then steers the load by the answer it returns and by whether the screen still wants
 * it in each phase. Picture addresses tell what was shown and what was given back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Loaded } from '../common/load';
import { USER_INFO_KEY } from '../common/session';
import { createTestContext } from '../testing';
import type { CertificateRecord } from './certificate-record';
import { certificateService, offlineLine, type KeptFirst } from './service';

describe('the offline line', () => {
  it('tells when the kept data was saved, in the phone’s time', () => {
    // The moment is built from local parts, so the line reads the same in any zone. Month 2 is
    // March, and the 59 seconds are dropped.
    expect(offlineLine(new Date(2025, 2, 9, 14, 5, 59).getTime())).toBe('离线数据 · 更新于 2025.03.09 14:05');
  });
});

describe('kept first', () => {
  const owner = { userId: '11', orgId: '3', session: 0 };
  const FRONT = 'https://res.example.test/demo/front.png';
  const entry: CertificateRecord = { id: 501, cdtCnName: '低压电工作业证', cdtUrl: FRONT };
  afterEach(() => vi.restoreAllMocks());

  /** A kept valid list with its card's picture, and one load of it run as told. */
  async function run(
    answer: Loaded<CertificateRecord[]>,
    stillWanted: (phase: 'read' | 'answer') => boolean,
  ) {
    const t = createTestContext();
    // Has to name the same userId and orgId as owner, or the list saved below would not be found
    // for the signed-in user.
    t.storage.set(USER_INFO_KEY, JSON.stringify({ userId: 11, orgId: 3, userToken: 'a' }));
    await t.wallet.saveList(owner, '1', [entry]);
    await t.wallet.savePicture(owner, FRONT, new Blob(['png']));
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const service = certificateService(t.ctx);
    const shown: string[] = [];
    let phase: 'read' | 'answer' = 'read';
    const outcome: KeptFirst<CertificateRecord[]> = await service.keptFirst({
      read: () => service.keptList('1'),
      load: async () => {
        // The phase flips only once the request starts, so a check made right after the copy is
        // read still sees 'read'.
        phase = 'answer';
        return answer;
      },
      current: () => stillWanted(phase),
      early: (copy) => {
        service.show(copy);
        shown.push(...Object.values(copy.pictures));
      },
    });
    return { outcome, shown, revoked };
  }

  const refused: Loaded<CertificateRecord[]> = {
    ok: false,
    failure: 'refused',
    code: 3001,
    reason: '证书服务维护中',
  };
  const noAnswer: Loaded<CertificateRecord[]> = { ok: false, failure: 'no-answer' };

  it('a copy read for a load that was left or replaced meanwhile is not shown, and its pictures are given back', async () => {
    const { outcome, shown, revoked } = await run(noAnswer, (phase) => phase !== 'read');
    expect(outcome).toEqual({ kind: 'stale' });
    expect(shown).toEqual([]);
    // The load never ran: the check after the read said no, and releasing the copy revoked its one
    // picture address.
    expect(revoked).toHaveLength(1);
  });

  it.each<[string, Loaded<CertificateRecord[]>, KeptFirst<CertificateRecord[]>['kind']]>([
    ['a refusal takes the copy off', refused, 'none'],
    ['an accepted answer of no use takes it off', { ok: false, failure: 'unusable' }, 'none'],
    ['no answer keeps it', noAnswer, 'kept'],
    ['an answer replaces it', { ok: true, result: [] }, 'fresh'],
  ])('%s', async (_name, answer, kind) => {
    const { outcome, shown } = await run(answer, () => true);
    // In each row the copy is on screen before the answer is looked at; the outcome then tells
    // whether it may stay.
    expect(shown).toHaveLength(1);
    expect(outcome.kind).toBe(kind);
  });
});
