import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chinaFields, chinaMoment, dateTimeText } from '../../core/china-time.js';
import {
  apiGet,
  apiSend,
  farFromChina,
  loginAs,
  signedQuery,
  testServer,
  type TestServer,
} from '../../testing.js';

farFromChina();

// Tests that only read the seed share one server; those that move the clock or seed otherwise make their own.
let seeded: TestServer;
/**
 * The server of the running test. Set it before calling local() or page(), which both read it.
 */
let server: TestServer;
beforeAll(() => {
  seeded = testServer();
});
// The shared server is closed here, once, after the last test.
afterAll(async () => seeded.app.close());
afterEach(async () => {
  // Leaves the shared server open for the tests that follow and closes one that a test made for
  // itself.
  if (server !== seeded) await server?.app.close();
});

// The seed is built from the clock; the tests read China's calendar the same way.
const china = () => chinaFields(server.clock.now);

/**
 * finishTime and learnTime are optional because the plan list leaves them out while the list by
 * year sends them.
 */
interface Plan {
  id: number;
  coverUrl: string;
  learnProgress: number;
  finishTime?: string;
  learnTime?: number;
}

/**
 * All times are whole minutes; the total of a month is its online plus its offline minutes.
 */
interface Stats {
  year: number;
  yearTrainingTime: number;
  monthInfoList: Array<{
    month: number;
    monthTrainTime: number;
    onlineTrainingTime: number;
    offlineTrainingTime: number;
  }>;
  monthOnlineInfo: { month: number; onlineTrainingTime: number };
}

/**
 * learnTime is in seconds here, unlike the minutes in Stats, and completeTime is empty for a
 * course not completed.
 */
interface RecordsPage {
  records: Array<{
    courseId: number;
    courseName: string;
    participateTime: string;
    learnTime: number;
    completeTime: string;
  }>;
  total: number;
}

const page = (token: string, pageNum: number, userId: number | string, pageSize = 5) =>
  apiSend<RecordsPage>(server, 'POST', 'wap/study-record/get', { pageNum, pageSize, userId }, token);

describe('study endpoints: sessions', () => {
  it.each([
    ['GET', 'wap/train/study-info'],
    ['GET', 'wap/course/list/user/course'],
    ['GET', 'wap/train/plan-list'],
    ['GET', 'wap/train/study-record/month'],
    ['GET', 'wap/train/list/user-plan'],
    ['GET', 'wap/train/plan-detail/101'],
    ['POST', 'wap/study-record/get'],
  ])('%s %s answers 4001 without a session and for an expired one', async (method, path) => {
    // A server of its own, because moving the clock would end the sessions of other tests too.
    server = testServer();
    const token = await loginAs(server, 'zhang', 'zhang123');
    // Eight days are enough for the session to run out; the token itself is unchanged.
    server.clock.now += 8 * 24 * 60 * 60 * 1000;
    for (const t of [undefined, token]) {
      // The POST body is valid, so the expected 4001 can only come from the session check and not
      // from the schema.
      const body =
        method === 'GET'
          ? await apiGet(server, path, {}, t)
          : await apiSend(server, 'POST', path, { pageNum: 1, pageSize: 5, userId: 10002 }, t);
      expect(body).toEqual({ error_code: 4001, reason: '登录已失效，请重新登录', result: null });
    }
  });
});

describe('study endpoints: the study home', () => {
  it("answers demo's organisation name and this month's online minutes in each organisation", async () => {
    server = seeded;
    const month = china().month;
    const a = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const b = await loginAs(server, 'demo', 'demo123', 'tevalia-b');
    expect(
      (await apiGet<{ companyName: string }>(server, 'wap/train/study-info', {}, a)).result.companyName,
    ).toBe('蓝湾安全生产培训中心');
    expect(
      (await apiGet<{ companyName: string }>(server, 'wap/train/study-info', {}, b)).result.companyName,
    ).toBe('北岸化工安全学院');
    const statsA = (await apiGet<Stats>(server, 'wap/train/study-record/month', { month }, a)).result;
    expect(statsA.monthOnlineInfo).toEqual({ month, onlineTrainingTime: 70 });
    expect(statsA.monthInfoList[0]).toEqual({
      month,
      monthTrainTime: 115,
      onlineTrainingTime: 70,
      offlineTrainingTime: 45,
    });
    expect(statsA.year).toBe(china().year);
    expect(statsA.yearTrainingTime).toBe(statsA.monthInfoList.reduce((s, m) => s + m.monthTrainTime, 0));
    const statsB = (await apiGet<Stats>(server, 'wap/train/study-record/month', { month }, b)).result;
    expect(statsB.monthOnlineInfo.onlineTrainingTime).toBe(20);
  });

  // "5.5" is already too long for the schema, while the others reach the handler's own pattern;
  // both refusals carry code 1000.
  it.each(['0', '13', '5.5', 'x', ''])('refuses the month "%s"', async (month) => {
    server = seeded;
    const token = await loginAs(server, 'zhang', 'zhang123');
    expect(await apiGet(server, 'wap/train/study-record/month', { month }, token)).toMatchObject({
      error_code: 1000,
    });
  });

  it('lists the current and the recently ended plans with their cover paths, one without a cover', async () => {
    server = seeded;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const plans = (await apiGet<Plan[]>(server, 'wap/train/plan-list', {}, token)).result;
    // The answer is ordered by end time, so the ids are sorted here to check only which plans are
    // listed.
    expect(plans.map((p) => p.id).sort()).toEqual([101, 102, 103]);
    expect(plans.find((p) => p.id === 102)?.coverUrl).toBe('');
    expect(plans.find((p) => p.id === 101)).toMatchObject({
      coverUrl: 'demo/plan-cover-1.png',
      learnProgress: 0.29,
    });
    // Tests for the keys themselves, since an undefined value would look the same as a missing
    // one.
    expect(plans.every((p) => !('finishTime' in p))).toBe(true);
  });

  it('lists the courses studied, with their class organisation', async () => {
    server = seeded;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-b');
    const { records } = (
      await apiGet<{ records: Array<{ courseId: number; classOrgId: number }> }>(
        server,
        'wap/course/list/user/course',
        {},
        token,
      )
    ).result;
    // Sorting pairs compares them as text, "301,2" before "302,2", which is enough for a fixed
    // order.
    expect(records.map((r) => [r.courseId, r.classOrgId]).sort()).toEqual([
      [301, 2],
      [302, 2],
    ]);
  });
});

describe('study endpoints: plans', () => {
  it('writes the years of the training records newest first, and marks the completed plan', async () => {
    server = seeded;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const y = china().year;
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/wap/train/list/user-plan?${signedQuery({}, server.clock.now)}`,
      headers: { 'user-token': token },
    });
    expect(res.body.indexOf(`"${y}"`)).toBeLessThan(res.body.indexOf(`"${y - 1}"`));
    const result = res.json<{ result: Record<string, Plan[]> }>().result;
    expect(Object.keys(result).sort()).toEqual([String(y - 1), String(y)]);
    expect(result[String(y - 1)].map((p) => [p.id, p.learnProgress, p.finishTime, p.learnTime])).toEqual([
      [105, 0.255, '', 0],
      [104, 1, `${y - 1}-11-20 16:45:00`, 320],
    ]);
  });

  it('answers an empty record for a user without plans', async () => {
    server = seeded;
    const token = await loginAs(server, 'li', 'li123456');
    // This user can log in but belongs to no plan; the result must be an empty object, not null or
    // a list.
    expect(await apiGet(server, 'wap/train/list/user-plan', {}, token)).toEqual({
      error_code: 0,
      reason: '成功',
      result: {},
    });
  });

  it('details a plan with its tasks in order; a task never started has no rate', async () => {
    server = seeded;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    const detail = (
      await apiGet<{ planName: string; planDesc: string; taskList: Array<Record<string, unknown>> }>(
        server,
        'wap/train/plan-detail/101',
        {},
        token,
      )
    ).result;
    expect(detail.planName).toBe(`${china().year}年度全员安全生产培训`);
    expect(detail.taskList.map((t) => [t.courseId, t.completionRate, t.classOrgId])).toEqual([
      [201, 0.29, 1],
      [202, 0.256, 1],
      [203, undefined, 1],
    ]);
    expect(detail.taskList[2]).not.toHaveProperty('completionRate');
    const bare = (
      await apiGet<{ planDesc: string; coverUrl: string; taskList: unknown[] }>(
        server,
        'wap/train/plan-detail/102',
        {},
        token,
      )
    ).result;
    expect(bare).toMatchObject({ planDesc: '', coverUrl: '', taskList: [] });
  });

  // Plan 106 fails the organisation condition, and 105 fails the membership condition within the
  // user's own organisation. Both get the same answer, which does not reveal that the plan exists.
  it.each([
    ['a plan of the other organisation', '106'],
    ['a plan the user is not in', '105'],
  ])('refuses %s', async (_name, id) => {
    server = seeded;
    const token = await loginAs(server, 'zhang', 'zhang123');
    expect(await apiGet(server, `wap/train/plan-detail/${id}`, {}, token)).toEqual({
      error_code: 1000,
      reason: '培训计划不存在',
      result: null,
    });
  });
});

describe('study endpoints: study records', () => {
  it("pages zhang's 7 records as 5, 2 and then none, newest first", async () => {
    server = seeded;
    const token = await loginAs(server, 'zhang', 'zhang123');
    // Two records this month and one in each of the five months before make 7. Page 3 starts at
    // offset 10, past the end, and is an empty success.
    const pages = [await page(token, 1, 10002), await page(token, 2, 10002), await page(token, 3, 10002)];
    expect(pages.map((p) => p.result.records.length)).toEqual([5, 2, 0]);
    const times = pages.flatMap((p) => p.result.records.map((r) => r.participateTime));
    // The times have a fixed width, so sorting them as text and reversing gives newest first
    // across the page borders as well.
    expect(times).toEqual([...times].sort().reverse());
    expect(pages[0].result.total).toBe(7);
  });

  it('gives demo at least 12 records across two years, some completed', async () => {
    server = seeded;
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    // The id is passed as text on purpose, to show that it matches the numeric id of the session.
    // A page of 50 holds all 13 records.
    const all = (await page(token, 1, '10001', 50)).result.records;
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(new Set(all.map((r) => r.participateTime.slice(0, 4))).size).toBeGreaterThanOrEqual(2);
    expect(all.some((r) => r.completeTime !== '')).toBe(true);
    expect(all[0]).toMatchObject({ courseName: expect.any(String), learnTime: expect.any(Number) });
  });

  // Another user's id passes the schema and is refused by the handler; the other three bodies
  // break the schema. All must answer 1000 with a null result.
  it.each<[string, Record<string, unknown>]>([
    ["another user's id", { pageNum: 1, pageSize: 5, userId: 10001 }],
    ['page 0', { pageNum: 0, pageSize: 5, userId: 10002 }],
    ['a page size over 50', { pageNum: 1, pageSize: 51, userId: 10002 }],
    ['no user id', { pageNum: 1, pageSize: 5 }],
  ])('refuses %s', async (_name, body) => {
    server = seeded;
    const token = await loginAs(server, 'zhang', 'zhang123');
    expect(await apiSend(server, 'POST', 'wap/study-record/get', body, token)).toMatchObject({
      error_code: 1000,
      result: null,
    });
  });
});

describe('the benchmark seed', () => {
  it('gives li over a thousand records across several years, paged newest first; none without it', async () => {
    server = testServer({ benchSeed: true });
    let token = await loginAs(server, 'li', 'li123456');
    const first = await page(token, 1, 10003, 50);
    // 1005 is the least that fills page 201 at 5 per page, which covers records 1001 to 1005.
    expect(first.result.total).toBeGreaterThanOrEqual(1005);
    const pageAfter1000 = await page(token, 201, 10003);
    expect(pageAfter1000.result.records).toHaveLength(5);
    const times = [...first.result.records, ...pageAfter1000.result.records].map((r) => r.participateTime);
    // The first 50 records and records 1001 to 1005 do not overlap, so the joined list must still
    // run from newest to oldest.
    expect(times).toEqual([...times].sort().reverse());
    const year = (t: string) => Number(t.slice(0, 4));
    // Record 1005 lies 1005 times 36 hours back, a little over four years, so a gap of three
    // calendar years is surely reached.
    expect(year(times[0]) - year(times[times.length - 1])).toBeGreaterThanOrEqual(3);
    // Closed by hand because the variable is about to be replaced, and afterEach closes only the
    // server it holds at the end.
    await server.app.close();

    server = testServer();
    token = await loginAs(server, 'li', 'li123456');
    // Without the option this user has no study records at all.
    expect((await page(token, 1, 10003)).result.total).toBe(0);
  });
});

describe('the seed', () => {
  // Whatever the day of seeding, this month's study shows in China's month and no record lies ahead.
  it.each([
    // 16:01 UTC on 31 December: still the old year in UTC and in Los Angeles.
    ['the first minute of a year in China', chinaMoment(2026, 1, 1, 0, 1, 0), [2026, 1]],
    ['the first minute of a month in China', chinaMoment(2026, 3, 1, 0, 1, 0), [2026, 3]],
    ['the last minute of a month in China', chinaMoment(2025, 5, 31, 23, 59, 0), [2025, 5]],
    ['a leap day', chinaMoment(2024, 2, 29, 12, 0, 0), [2024, 2]],
  ])('seeded on %s', async (_name, at, [year, month]) => {
    server = testServer({}, at);
    const token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
    // Without a month the answer is about this month.
    const stats = (await apiGet<Stats>(server, 'wap/train/study-record/month', {}, token)).result;
    expect(stats.year).toBe(year);
    expect(stats.monthOnlineInfo).toEqual({ month, onlineTrainingTime: 70 });
    const records = (await page(token, 1, 10001, 50)).result.records;
    const thisMonth = `${year}-${String(month).padStart(2, '0')}`;
    expect(records.filter((r) => r.participateTime.startsWith(thisMonth))).toHaveLength(3);
    expect(new Set(records.map((r) => r.participateTime.slice(0, 4))).size).toBeGreaterThanOrEqual(2);
    expect(records.every((r) => r.participateTime <= dateTimeText(at))).toBe(true);
  });
});
