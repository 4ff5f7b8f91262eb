import { afterEach, describe, expect, it } from 'vitest';
import { certificateExpiry, continueEduDueText } from '../../../src/certificates/expiry.js';
import { apiGet, closeServers, loginAs, testServer, testStart, type TestServer } from '../../testing.js';

interface Entry {
  id: number;
  cdtCnName: string;
  cdtGetTime: string;
  userDetailStatus?: number;
  cdtEffectiveYear: number;
  [field: string]: unknown;
}

const DAY = 24 * 60 * 60 * 1000;
// Each test seeds at its own time or moves the clock, so each has its own server.
let server: TestServer;
afterEach(closeServers);

/** A stand-in seeded at `start`. */
function serverAt(start: number): TestServer {
  const clock = { now: start };
  const s = testServer({ now: () => clock.now });
  s.clock = clock;
  return s;
}

// Signs in afresh each time: sessions end after days and the clock moves on by more.
async function groupOfDemo(s: TestServer, group: '1' | '99') {
  const token = await loginAs(s, 'demo', 'demo123', 'tevalia-a');
  return (await apiGet<Entry[]>(s, `wap/cdt/my-credential/${group}`, {}, token)).result;
}

/** What the app makes of each valid certificate, by the app's own rules, at the server's time. */
function daysLeft(list: Entry[], now: number): Record<string, number | string> {
  return Object.fromEntries(
    list.map((e) => {
      const expiry = certificateExpiry(e, now);
      return [e.cdtCnName, expiry.kind === 'dated' ? expiry.daysLeft : expiry.kind];
    }),
  );
}

describe('the seed shows every reminder state, whenever it is seeded', () => {
  // Across a leap day, a year's end and the hours when the day in China is ahead of the server's.
  it.each([testStart, Date.UTC(2027, 1, 20, 20), Date.UTC(2028, 11, 31, 23, 30), Date.UTC(2026, 6, 1, 12)])(
    'seeded at %i: one within 30 days, one within 90, one unlimited, continuing education due',
    async (start) => {
      server = serverAt(start);
      const left = daysLeft(await groupOfDemo(server, '1'), start);
      expect(left['电力电缆作业证']).toBeGreaterThanOrEqual(7);
      expect(left['电力电缆作业证']).toBeLessThanOrEqual(30);
      expect(left['油气管道巡检作业证']).toBeGreaterThan(30);
      expect(left['油气管道巡检作业证']).toBeLessThanOrEqual(90);
      expect(left['安全生产知识合格证']).toBe('unlimited');
      // Nothing else runs out within 90 days.
      const soon = Object.values(left).filter((d) => typeof d === 'number' && d <= 90);
      expect(soon).toHaveLength(2);
      const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
      const detail = await apiGet<{ userDetailStatus: number }>(server, 'wap/cdt/user/501', {}, token);
      expect(continueEduDueText(detail.result)).toBe('今年需参加继续教育');
      // The card reads the same state from the list entry.
      const listed = (await groupOfDemo(server, '1')).find((e) => e.id === 501);
      expect(listed && continueEduDueText(listed)).toBe('今年需参加继续教育');
    },
  );

  it('moves the one within 30 days to the invalid group once its last day is over', async () => {
    server = testServer();
    const cable = (await groupOfDemo(server, '1')).find((e) => e.cdtCnName === '电力电缆作业证') as Entry;
    const expiry = certificateExpiry(cable, server.clock.now);
    if (expiry.kind !== 'dated') throw new Error('the cable certificate has no expiry');
    // The same hour on its last day, then on the day after.
    server.clock.now += expiry.daysLeft * DAY;
    expect((await groupOfDemo(server, '1')).map((e) => e.id)).toContain(505);
    server.clock.now += DAY;
    expect((await groupOfDemo(server, '1')).map((e) => e.id)).not.toContain(505);
    expect((await groupOfDemo(server, '99')).map((e) => e.id)).toContain(505);
  });
});
