/*
 * Exercises the certificate routes from the outside and checks the answers against the seeded
 * certificates, mostly as the account demo. The helpers send each request to whatever `server` and
 * `token` hold at that moment, so a `beforeEach` has to run `shared` or `fresh` before a case uses
 * them. Cases that read run on one common server. Cases that renew, collect, audit or join get a
 * server of their own, because a collected certificate moves between groups for good. Refusals are
 * told apart by the `error_code` in the answer's envelope.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  apiGet,
  apiSend,
  closeServers,
  loginAs,
  sharedServer,
  testResourceUrl,
  testServer,
  testStart,
  type TestServer,
} from '../../testing.js';

/**
 * `id` is the user's record and `cdtId` the certificate on offer. An offer the user has no record
 * for has a null `id` and a null `auditStatus`, as 111 does. Fields not named here, such as
 * `cdtCode`, can be read but come out as `unknown`.
 */
interface Entry {
  id: number | null;
  cdtId: number;
  cdtCnName: string;
  cdtUrl: string;
  faceImgUrl: string;
  updateFlag: number;
  auditStatus: number | null;
  [field: string]: unknown;
}

// Tests that change a certificate's state start on a fresh server; those that only read the seeded states share one.
let server: TestServer;
/**
 * Belongs to the server set beside it: change both together, as `fresh` and `shared` do.
 */
let token: string;
const readers = sharedServer();
let readerToken: string;
// One login serves all the cases that run on the shared server, so none of them may end this
// session.
beforeAll(async () => {
  readerToken = await loginAs(readers, 'demo', 'demo123', 'tevalia-a');
});
// Also runs after cases on the shared server, which later cases go on using with the same token,
// so that server has to outlive this call.
afterEach(closeServers);

/**
 * The login comes after the assignment because the token must come from the new server, not from
 * the one the previous case used.
 */
async function fresh() {
  server = testServer();
  token = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
}
/**
 * Swaps in the common server without a new login. Cases after it must leave the certificates as
 * they found them, or the exact lists expected elsewhere stop matching.
 */
function shared() {
  server = readers;
  token = readerToken;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current case.
 * Just the `result` is handed back; a case that expects a refusal calls `apiGet` itself to see the
 * code.
 */
const list = async (group: string, as = token) =>
  (await apiGet<Entry[]>(server, `wap/cdt/my-credential/${group}`, {}, as)).result;
/**
 * Takes a record id such as 514, whereas `offered` below takes the `cdtId`, 114 for the same
 * certificate. Mixing them up asks about something else.
 */
const user = (id: number) => apiGet<Record<string, unknown>>(server, `wap/cdt/user/${id}`, {}, token);
const offered = (cdtId: number) =>
  apiGet<Record<string, unknown>>(server, `wap/cdt/apply/detail/${cdtId}`, {}, token);

/**
 * Collects a passed application in the app's two steps: fetch the audited applicant data, then
 * send the same values back. On success the answer's `result` is the `cdtId`, not the record id.
 */
async function collect(cdtId: number) {
  const info = await apiSend<Record<string, string>>(
    server,
    'POST',
    `wap/cdt/audit/info/${cdtId}`,
    { cdtId },
    token,
  );
  // A refusal of the first step is returned as it is, so callers check one `error_code` whichever
  // step refused.
  if (info.error_code !== 0) return info;
  // The number arrives as `applyMobile` but goes back as `mobile`; the other fields keep their
  // names.
  const { applyIdCard, applyName, faceImgUrl, applyMobile } = info.result;
  return apiGet(
    server,
    `wap/cdt/count/my-credential/${cdtId}`,
    { applyIdCard, cdtId, applyName, faceImgUrl, mobile: applyMobile },
    token,
  );
}

describe('the three groups', () => {
  beforeEach(shared);

  it('needs a session', async () => {
    expect((await apiGet(server, 'wap/cdt/my-credential/1')).error_code).toBe(4001);
  });

  it('splits the organisation’s certificates into valid, applicable and invalid', async () => {
    const names = async (g: string) => (await list(g)).map((e) => e.cdtId);
    // `toEqual` compares the order as well, so these lists also pin the sorting.
    expect(await names('1')).toEqual([101, 102, 103, 104, 105, 106, 107]);
    expect(await names('2')).toEqual([111, 112, 113, 114, 115, 116]);
    // 123 was valid but ran out.
    expect(await names('99')).toEqual([121, 122, 123, 124, 125, 126]);
    // Group 3 is none of the three, and gets a refusal of its own rather than an empty list.
    expect((await apiGet(server, 'wap/cdt/my-credential/3', {}, token)).error_code).toBe(3102);
  });

  it('gives list pictures as full addresses, and the notice and tag fields', async () => {
    const valid = await list('1');
    expect(valid[0].cdtUrl).toBe(`${testResourceUrl}demo/cert-front-1.png`);
    // 502 is the one with a picture to renew, which the renewal case below relies on, and 503 the
    // one without a photo.
    expect(valid.map((e) => [e.id, e.updateFlag, e.faceImgUrl !== ''])).toEqual([
      [501, 0, true],
      [502, 1, true],
      [503, 0, false],
      [504, 0, true],
      [505, 0, true],
      [506, 0, true],
      [507, 0, true],
    ]);
    // `auditStatus` is not the `status` of the detail view: 0, 1 and -1 here appear there as 2
    // (pending), 3 (passed) and -1 (failed).
    expect((await list('2')).map((e) => [e.cdtId, e.id, e.auditStatus])).toEqual([
      [111, null, null],
      [112, null, null],
      [113, 513, 0],
      [114, 514, 1],
      [115, 515, -1],
      [116, null, null],
    ]);
  });

  it('shows each organisation and user only their own', async () => {
    // The account name demo exists in both organisations, so the last argument decides which of
    // the two users signs in.
    const other = await loginAs(server, 'demo', 'demo123', 'tevalia-b');
    expect((await list('1', other)).map((e) => e.cdtId)).toEqual([201]);
    expect((await list('2', other)).map((e) => e.cdtId)).toEqual([202]);
    const zhang = await loginAs(server, 'zhang', 'zhang123');
    expect((await list('1', zhang)).map((e) => e.id)).toEqual([541]);
    // Somebody else's record gets the same 3101 as a record that does not exist, so the answer
    // does not reveal that 501 is there.
    expect((await apiGet(server, 'wap/cdt/user/501', {}, zhang)).error_code).toBe(3101);
    expect((await apiGet(server, 'wap/cdt/user/501', {}, other)).error_code).toBe(3101);
  });
});

describe('the benchmark seed', () => {
  beforeEach(shared);

  it('gives li a thousand valid certificates that open as held ones, and leaves the others as they were', async () => {
    // A server of its own, since the extra thousand certificates would break the exact lists
    // expected of the shared one.
    const bench = testServer({ benchSeed: true });
    try {
      const li = await loginAs(bench, 'li', 'li123456');
      const valid = (await apiGet<Entry[]>(bench, 'wap/cdt/my-credential/1', {}, li)).result;
      expect(valid).toHaveLength(1000);
      expect(new Set(valid.map((e) => e.id)).size).toBe(1000);
      expect(valid.every((e) => e.faceImgUrl !== '' && e.cdtCode !== '')).toBe(true);
      const last = valid[999];
      expect((await apiGet(bench, `wap/cdt/user/${last.id}`, {}, li)).error_code).toBe(0);
      const demo = await loginAs(bench, 'demo', 'demo123', 'tevalia-a');
      const demoValid = (await apiGet<Entry[]>(bench, 'wap/cdt/my-credential/1', {}, demo)).result;
      expect(demoValid.map((e) => e.cdtId)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    } finally {
      // In `finally`, so that a failed expectation above does not leave this server open.
      await bench.app.close();
    }
    // On the ordinary seed li holds nothing valid, which shows that the thousand come from
    // `benchSeed` alone.
    const li = await loginAs(server, 'li', 'li123456');
    expect(await list('1', li)).toEqual([]);
  });
});

describe('state codes of the seeded certificates', () => {
  beforeEach(shared);

  // For an applicable certificate 0 means the courses are not bought, 1 may apply, 2 audit
  // pending, 3 passed and ready to collect, -1 failed and may apply again, 99 closed.
  it.each<[number, number]>([
    [111, 0],
    [112, 1],
    [113, 2],
    [114, 3],
    [115, -1],
    [116, 99],
  ])('applicable %i has status %i', async (cdtId, status) => {
    const res = await offered(cdtId);
    expect(res.result.status).toBe(status);
  });

  it('gives li, who has no mobile number bound, one offer that opens the application form', async () => {
    const li = await loginAs(server, 'li', 'li123456');
    const offers = (await apiGet<Entry[]>(server, 'wap/cdt/my-credential/2', {}, li)).result;
    // The detail requests run side by side, but `Promise.all` keeps the order of the offers, so
    // the filtered ids below do not depend on which answer comes first.
    const states = await Promise.all(
      offers.map(async (o) => {
        const d = await apiGet<{ status: number }>(server, `wap/cdt/apply/detail/${o.cdtId}`, {}, li);
        return [o.cdtId, d.result.status] as const;
      }),
    );
    // Status 1: "申请证书", which opens the form.
    expect(states.filter(([, status]) => status === 1).map(([id]) => id)).toEqual([112]);
    expect((await apiGet(server, 'wap/cdt/check/apply/112', {}, li)).error_code).toBe(0);
  });

  it('offers electives short of the required number', async () => {
    const { result } = await offered(112);
    expect(result.oeCdtDemand).toMatchObject({ selectCourseNum: 3 });
    expect(result.selectedCourses).toEqual([
      { courseName: '气体检测', status: '已完成' },
      { courseName: '通风与防护', status: '未购买' },
      { courseName: '救援器材使用', status: '未购买' },
    ]);
    expect(result.images).toEqual([
      { imageUrl: 'demo/cert-front-2.png' },
      { imageUrl: 'demo/cert-back-2.png' },
    ]);
  });

  // `failDetailStatus` uses 0 and 1 the other way round from an applicable certificate's status: 0
  // may apply, 1 courses not bought. 523 combines -1 with `auditFlag` 1: the -1 lets its holder
  // apply again, but the flag makes a plain application be refused, which leaves the one for
  // audit.
  it.each<[number, number, number, number]>([
    [521, 0, 0, 0],
    [522, 98, 1, 0],
    [523, 97, -1, 1],
    [524, 0, 3, 0],
    [525, 98, 99, 0],
    [526, 0, -1, 0],
  ])(
    'invalid %i has status %i, failDetailStatus %i, auditFlag %i',
    async (id, status, failDetail, auditFlag) => {
      const { result } = await user(id);
      expect(result).toMatchObject({ status, failDetailStatus: failDetail, auditFlag });
    },
  );

  // 501 renews by years and 504 by courses, as `cdtLimitType` 1 and 2 show. 501 has no entry for
  // 2025 yet and 504 has a course not bought; the joining case further down builds on both.
  it('describes the continuing education of valid certificates', async () => {
    const byYears = (await user(501)).result;
    expect(byYears).toMatchObject({ againStudyType: 1, cdtLimitType: 1, userDetailStatus: 0 });
    expect(byYears.userAgainStudies).toEqual([
      { year: 2023, finishTime: '2023-11-20 16:00:00', status: '已完成' },
      { year: 2024, finishTime: '2024-11-20 16:00:00', status: '已完成' },
    ]);
    const byCourses = (await user(504)).result;
    expect(byCourses).toMatchObject({
      againStudyType: 1,
      cdtLimitType: 2,
      userDetailStatus: 1,
      imageBackUrl: '',
    });
    expect(byCourses.againStudyRequiredCourses).toEqual([
      { courseName: '危化品法规更新', status: '学习中', completionRate: '30%', totalScore: '' },
      { courseName: '年度应急演练', status: '未购买', completionRate: '', totalScore: '' },
    ]);
    // The front as a resource path, the back as a full address: the app takes both.
    expect(byYears).toMatchObject({
      cdtUrl: 'demo/cert-front-1.png',
      imageBackUrl: `${testResourceUrl}demo/cert-back-1.png`,
    });
  });
});

// Seeded photos are stored objects under random keys, as uploads are.
const seededPhoto = expect.stringMatching(/^images\/[0-9a-f]{32}\.png$/);

describe('changing state', () => {
  beforeEach(fresh);

  it('renews a picture by clearing the flag', async () => {
    expect((await apiSend(server, 'PUT', 'wap/cdt/image/502', {}, token)).error_code).toBe(0);
    expect((await list('1')).find((e) => e.id === 502)?.updateFlag).toBe(0);
    // 999 is no record of this user, so there is no flag to clear and the answer is a refusal, not
    // a silent success.
    expect((await apiSend(server, 'PUT', 'wap/cdt/image/999', {}, token)).error_code).toBe(3101);
  });

  it('turns a passed application into a valid certificate when collected, once', async () => {
    const info = await apiSend(server, 'POST', 'wap/cdt/audit/info/114', { cdtId: 114 }, token);
    expect(info.result).toEqual({
      applyName: '陈晓明',
      applyIdCard: '110105198803124015',
      faceImgUrl: seededPhoto,
      applyMobile: '13800000001',
    });
    // The result 114 is the `cdtId`; the record that turns valid is 514, the one that carried the
    // application.
    const res = await collect(114);
    expect(res).toMatchObject({ error_code: 0, result: 114 });
    expect((await list('1')).map((e) => e.id)).toContain(514);
    expect((await list('2')).map((e) => e.cdtId)).not.toContain(114);
    const held = (await user(514)).result;
    expect(held).toMatchObject({
      status: 1,
      // The test clock's 02:00 UTC, written as China's 10:00.
      cdtGetTime: '2025-05-12 10:00:00',
      cdtCode: expect.stringMatching(/^TV-XF-2025-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/),
      faceImgUrl: seededPhoto,
    });
    // Collecting uses up the passed application, so a second try finds none and cannot issue
    // another number.
    expect((await collect(114)).error_code).toBe(3103);
  });

  // Each row changes a single field of otherwise correct data, so each proves that this very field
  // is compared with the audited application.
  it.each<[string, Record<string, string>]>([
    ['another name', { applyName: '王小二' }],
    ['another ID number', { applyIdCard: '11010519900307123X' }],
    ['another picture address', { faceImgUrl: 'https://elsewhere.example/face.jpg' }],
    ['another mobile number', { mobile: '13900000002' }],
    ['an emptied name', { applyName: '' }],
  ])('refuses to collect with %s and issues nothing', async (_name, forged) => {
    const info = await apiSend<{ faceImgUrl: string }>(
      server,
      'POST',
      'wap/cdt/audit/info/114',
      { cdtId: 114 },
      token,
    );
    const audited = {
      applyIdCard: '110105198803124015',
      cdtId: '114',
      applyName: '陈晓明',
      faceImgUrl: info.result.faceImgUrl,
      mobile: '13800000001',
    };
    // `forged` is spread last so that its field overrides the audited one.
    const res = await apiGet(server, 'wap/cdt/count/my-credential/114', { ...audited, ...forged }, token);
    expect(res).toMatchObject({ error_code: 3104, reason: '领取信息与审核通过的申请不一致', result: null });
    // Still 3, passed and waiting: a refused attempt must not use up the application.
    expect((await offered(114)).result.status).toBe(3);
    expect((await list('1')).map((e) => e.id)).not.toContain(514);
    // The search matches ID numbers, so finding nothing shows that the forged one was not stored.
    // It runs for the row that forges it, as the others have no such number to look for.
    if (forged.applyIdCard) {
      const found = await apiGet<unknown[]>(server, 'wap/cdt/list/search', { code: forged.applyIdCard });
      expect(found.result).toEqual([]);
    }
    // The audited values still collect it.
    expect((await collect(114)).error_code).toBe(0);
    expect((await user(514)).result).toMatchObject({
      applyName: '陈晓明',
      applyIdCard: '110105198803124015',
      faceImgUrl: seededPhoto,
    });
  });

  it('gives each issued certificate a number that the record id does not give away, and a new short code', async () => {
    // Read before collecting, because reissuing replaces the number of record 524 and the old one
    // is needed for the search below.
    const before = (await apiGet<Record<string, unknown>>(server, 'wap/cdt/user/524', {}, token)).result;
    expect(await collect(114)).toMatchObject({ error_code: 0 });
    expect(await collect(124)).toMatchObject({ error_code: 0 });
    const numbers = [(await user(514)).result.cdtCode, (await user(524)).result.cdtCode] as string[];
    for (const n of numbers) {
      expect(n).toMatch(/^TV-[A-Z]{2}-2025-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
      expect(n).not.toMatch(/5[12]4/);
    }
    // Reissued: the old number finds nothing any more, the new one finds the certificate.
    expect(numbers[1]).not.toBe(before.cdtCode);
    const search = (code: string) => apiGet<unknown[]>(server, 'wap/cdt/list/search', { code });
    expect((await search(before.cdtCode as string)).result).toEqual([]);
    expect((await search(numbers[1] as string)).result).toHaveLength(1);
  });

  it('brings an invalid certificate back when its new application is collected', async () => {
    // 124 can be collected because its record 524 is seeded with `failDetailStatus` 3, passed.
    // Once valid it has no such status any more, hence the null below.
    expect((await collect(124)).error_code).toBe(0);
    expect((await list('99')).map((e) => e.id)).not.toContain(524);
    expect((await user(524)).result).toMatchObject({
      status: 1,
      userDetailStatus: 2,
      failDetailStatus: null,
    });
  });

  it('refuses to collect what has not passed', async () => {
    expect(await collect(113)).toMatchObject({ error_code: 3103, reason: '暂无审核通过的申请' });
    // Sent straight to the second step with nothing but `cdtId`. The answer is 3103 and not 3104,
    // so the state is checked before the applicant data is compared.
    expect((await apiGet(server, 'wap/cdt/count/my-credential/113', { cdtId: 113 }, token)).error_code).toBe(
      3103,
    );
  });

  it('lets an operator pass a pending audit from /dev, after which it can be collected', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/dev' });
    expect(page.body).toContain('起重机械指挥证');
    // Sent as a browser sends a form, with the record id 513 rather than the `cdtId` 113 used to
    // look at the result.
    const press = await server.app.inject({
      method: 'POST',
      url: '/dev/certificate-audits/pass',
      payload: 'id=513',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    });
    expect(press.statusCode).toBe(303);
    expect((await offered(113)).result.status).toBe(3);
    expect((await list('2')).find((e) => e.cdtId === 113)?.auditStatus).toBe(1);
    expect((await collect(113)).error_code).toBe(0);
  });

  it('lets an operator fail a pending audit', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/dev/certificate-audits/fail',
      payload: 'id=513',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    });
    // A failed audit leaves the certificate applicable with status -1, from which the user may
    // apply again, and its name disappears from the operator's page.
    expect((await offered(113)).result.status).toBe(-1);
    expect((await server.app.inject({ method: 'GET', url: '/dev' })).body).not.toContain('起重机械指挥证');
  });

  it('joins this year’s continuing education once, which moves userDetailStatus', async () => {
    // Taken from the test clock and not the real date, so the case keeps passing in later years.
    // At 02:00 UTC on 12 May it is the same year in China.
    const year = new Date(testStart).getUTCFullYear();
    const join = (body: unknown) => apiSend(server, 'POST', 'wap/cdt/again-stuty/join', body, token);
    const electrician = (await user(501)).result.cdtCode as string;
    const chemicals = (await user(504)).result.cdtCode as string;
    expect((await join({ cdtCode: electrician, year, cdtId: 101 })).error_code).toBe(0);
    const after = (await user(501)).result;
    expect(after.userDetailStatus).toBe(2);
    // An open year has an empty `finishTime`; `toContainEqual` leaves room for the finished years
    // 2023 and 2024 beside it.
    expect(after.userAgainStudies).toContainEqual({ year, finishTime: '', status: '学习中' });
    expect(await join({ cdtCode: electrician, year, cdtId: 101 })).toMatchObject({
      reason: '本年度已参加继续教育',
    });
    // 504 renews by courses and one of them is not bought, so joining is refused, whereas 501
    // needed no purchase.
    expect(await join({ cdtCode: chemicals, year, cdtId: 104 })).toMatchObject({
      reason: '请先购买继续教育课程',
    });
    expect((await join({ cdtCode: 'wrong', year, cdtId: 101 })).error_code).toBe(3101);
  });

  // The attempts are functions because the table is built before any `beforeEach` has run; called
  // inside the case, they read the server and token of that case.
  it.each<[string, () => Promise<{ error_code: number }>]>([
    [
      'a year that is not a number',
      () =>
        apiSend(
          server,
          'POST',
          'wap/cdt/again-stuty/join',
          { cdtCode: 'x', year: 'this year', cdtId: 101 },
          token,
        ),
    ],
    [
      'a join without a number',
      () => apiSend(server, 'POST', 'wap/cdt/again-stuty/join', { year: 2025, cdtId: 101 }, token),
    ],
    [
      'applicant data asked for without the body',
      () => apiSend(server, 'POST', 'wap/cdt/audit/info/114', {}, token),
    ],
    [
      'applicant data with an object for an id',
      () => apiSend(server, 'POST', 'wap/cdt/audit/info/114', { cdtId: {} }, token),
    ],
    [
      'collecting without cdtId',
      () => apiGet(server, 'wap/cdt/count/my-credential/114', { applyName: '陈晓明' }, token),
    ],
    [
      'a search text of a thousand characters',
      () => apiGet(server, 'wap/cdt/list/search', { code: 'x'.repeat(1000) }),
    ],
  ])('checks the shape of the request: %s is 1000', async (_name, attempt) => {
    expect(await attempt()).toMatchObject({ error_code: 1000, reason: '请求参数错误' });
    // Several rows aim at 114, so its status must still be 3: a malformed request is turned away
    // before it changes anything.
    expect((await offered(114)).result.status).toBe(3);
  });

  // Follows the status codes above: 112 (1) and 115 (-1) may apply, while 111 (0), 113 (2) and 116
  // (99) are refused, each with its own reason. 201 belongs to the other organisation and so
  // counts as not existing here.
  it.each<[number, number, string]>([
    [112, 0, ''],
    [115, 0, ''],
    [121, 0, ''],
    [111, 3103, '请先购买证书课程'],
    [113, 3103, '证书申请审核中'],
    [116, 3103, '该证书已关闭申请'],
    [101, 3103, '您已持有该证书'],
    [201, 3101, '证书不存在'],
  ])('the check before applying for %i answers %i', async (cdtId, code, reason) => {
    const res = await apiGet(server, `wap/cdt/check/apply/${cdtId}`, {}, token);
    expect(res.error_code).toBe(code);
    // A success has no refusal text worth comparing, so the empty strings in the table merely fill
    // the column.
    if (code !== 0) expect(res.reason).toBe(reason);
  });
});
