/*
 * Exercises the study record screen: its paging, reloads that overtake one another, the texts and
 * year groups, and what happens without an answer. A load asks for the statistics first and then
 * for page 1; bottom-reaches fetch the further pages until an empty one ends the list. The fake
 * server cuts pages out of an array, and some tests hold answers back to control the order in
 * which they arrive. The page numbers in the recorded requests are the main evidence that no page
 * is skipped, repeated or asked for twice at once.
 */
import { describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from '../../../../common/session';
import { UserUtil } from '../../../../common/user-util';
import {
  createTestContext,
  unusableAnswers,
  FakeNav,
  FakeStorage,
  flush,
  type FakeRequest,
} from '../../../../testing';
import { completeRecord, createScreen, group } from './index';
import type { StudyRecord } from './study-record-step';

const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
const RECORDS = 'wap/study-record/get';
const STATS = 'wap/train/study-record/month';

/**
 * The number shows in both id and day, so a list can be checked by its ids: record(7) has courseId
 * 107 and 2025-04-17. Values up to 21 give a valid day in April.
 */
const record = (n: number, year = 2025): StudyRecord => ({
  courseId: 100 + n,
  courseName: `课程${n}`,
  participateTime: `${year}-04-${String(10 + n).padStart(2, '0')} 08:30:00`,
  learnTime: 600,
  completeTime: '',
});

/** Serves `all` five a page from the POST body, as the server would. */
function pagesOf(all: StudyRecord[]) {
  return (r: FakeRequest) => {
    // Paging starts at 1. With 7 records and a size of 5, page 2 is slice(5, 10) with two records,
    // and page 3 is slice(10, 15), which is empty.
    const { pageNum, pageSize } = r.req.body as { pageNum: number; pageSize: number };
    return ok({ records: all.slice((pageNum - 1) * pageSize, pageNum * pageSize) });
  };
}

/**
 * Both switches default to the ordinary case. With answerStats false the statistics request stays
 * open, so a test can answer it by hand or set another reply.
 */
function studyRecords(signedIn = true, answerStats = true) {
  const t = createTestContext({ stack: ['pages/index/index', 'pages/study/record/index/index'] });
  if (signedIn) t.storage.set(USER_INFO_KEY, JSON.stringify({ userToken: 'tok', userId: 10002 }));
  if (answerStats)
    t.net.reply(STATS, ok({ year: 2025, yearTrainingTime: 300, monthInfoList: [{ month: 4 }] }));
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

const bodies = (net: ReturnType<typeof studyRecords>['net']) => net.to(RECORDS).map((r) => r.req.body);
/**
 * The page numbers in the order they were requested; a repeated number means that a page was asked
 * for again.
 */
const pagesAsked = (net: ReturnType<typeof studyRecords>['net']) =>
  net.to(RECORDS).map((r) => (r.req.body as { pageNum: number }).pageNum);
const twelve = Array.from({ length: 12 }, (_, i) => record(i));

/** Serves the pages of `all` while `open()` holds; other page requests stay unanswered until answered by hand. */
function pagesWhile(net: ReturnType<typeof studyRecords>['net'], all: StudyRecord[], open: () => boolean) {
  // open() is called when a request is matched, not when the rule is set up, so a test can hold
  // back one page and let the next through.
  net.reply((r) => r.path.endsWith(RECORDS) && open(), pagesOf(all));
}

describe('study records: paging', () => {
  it('7 records page as 5, 2, then an empty page ends the list; later bottom-reaches send nothing', async () => {
    const { screen, net, nav } = studyRecords();
    net.reply(RECORDS, pagesOf(Array.from({ length: 7 }, (_, i) => record(i))));
    await screen.onLoad();
    expect(screen.data.recordList).toHaveLength(5);
    expect(nav.pullDownStops).toBe(1);
    await screen.onReachBottom();
    expect(screen.data.recordList).toHaveLength(7);
    // Two records where five were possible do not end the list. It takes an empty page to do that,
    // which is why page 3 is requested.
    expect(screen.data.finishLoading).toBe(false);
    await screen.onReachBottom();
    expect(screen.data.finishLoading).toBe(true);
    await screen.onReachBottom();
    await screen.onReachBottom();
    // Three requests for five calls: the two bottom-reaches after the empty page send nothing.
    expect(bodies(net)).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 5, userId: 10002 })));
    expect(net.to(RECORDS).every((r) => r.req.method === 'POST' && !r.req.url.includes('sign='))).toBe(true);
  });

  it.each(unusableAnswers('record'))(
    'a page answered with %s is asked again on the next bottom-reach, so no record goes missing',
    async (_name, reply) => {
      const { screen, net } = studyRecords();
      net.reply(RECORDS, pagesOf(twelve));
      await screen.onLoad();
      // The newer rule for the same path takes over from the one above it, so page 2 gets the
      // unusable answer; the rule set further down brings the good pages back.
      net.reply(RECORDS, reply);
      await screen.onReachBottom();
      expect(screen.data.recordList).toHaveLength(5);
      expect(screen.data.finishLoading).toBe(false);
      net.reply(RECORDS, pagesOf(twelve));
      await screen.onReachBottom();
      // The page number moves on when a page has arrived, so the failed page 2 is repeated. Going
      // on to page 3 would have left out records 5 to 9.
      expect(pagesAsked(net)).toEqual([1, 2, 2]);
      expect(screen.data.recordList.map((r) => r.courseId)).toEqual(
        twelve.slice(0, 10).map((r) => r.courseId),
      );
    },
  );

  it('a first page that failed is asked again on the next bottom-reach', async () => {
    const { screen, net } = studyRecords();
    // An accepted envelope without a result is not an empty page: it counts as a failure and
    // leaves the list open for another try.
    net.reply(RECORDS, ok(null));
    await screen.onLoad();
    net.reply(RECORDS, pagesOf(twelve));
    await screen.onReachBottom();
    expect(pagesAsked(net)).toEqual([1, 1]);
    expect(screen.data.recordList).toHaveLength(5);
  });

  it('asks for one page at a time: bottom-reaches during a load or a page request send nothing more', async () => {
    const { screen, net } = studyRecords();
    let open = false;
    pagesWhile(net, twelve, () => open);
    const load = screen.onLoad();
    // Lets the statistics answer come through, so that the request for page 1 is out and waiting
    // when the list reports its end.
    await flush();
    await screen.listEndsAbove();
    net.to(RECORDS)[0].respond(pagesOf(twelve)(net.to(RECORDS)[0]));
    await load;
    // Not awaited, so page 2 is still under way when the next two calls arrive; both must find it
    // busy and send nothing.
    const reach = screen.onReachBottom();
    await screen.onReachBottom();
    await screen.listEndsAbove();
    expect(pagesAsked(net)).toEqual([1, 2]);
    net.to(RECORDS)[1].respond(pagesOf(twelve)(net.to(RECORDS)[1]));
    await reach;
    // From here the pages are answered by the rule. Page 3 brings the last two records, 10 + 2 =
    // 12.
    open = true;
    await screen.listEndsAbove();
    expect(pagesAsked(net)).toEqual([1, 2, 3]);
    expect(screen.data.recordList).toHaveLength(12);
  });

  it('an empty first page ends the list at once', async () => {
    const { screen, net } = studyRecords();
    net.reply(RECORDS, ok({ records: [] }));
    await screen.onLoad();
    expect(screen.data.finishLoading).toBe(true);
    expect(screen.hasRecords).toBe(false);
    await screen.onReachBottom();
    expect(net.to(RECORDS)).toHaveLength(1);
  });

  it('a pull-down after the end starts again from page 1 and allows paging again', async () => {
    const { screen, net } = studyRecords();
    net.reply(RECORDS, pagesOf([record(1), record(2)]));
    await screen.onLoad();
    await screen.onReachBottom();
    expect(screen.data.finishLoading).toBe(true);
    await screen.onPullDownRefresh();
    expect(screen.data).toMatchObject({ pageNum: 1, finishLoading: false });
    expect(screen.data.recordList).toHaveLength(2);
    await screen.onReachBottom();
    // The first two requests run to the empty page 2. The pull-down starts at 1 again and clears
    // the end mark, otherwise the last bottom-reach would send nothing.
    expect(bodies(net).map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 1, 2]);
  });
});

describe('study records: a pull-down while answers are on their way', () => {
  // The two rows cover both orders in which the old page 2 and the new page 1 can arrive; the
  // result has to be the same.
  it.each<[string, boolean]>([
    ["before the reload's first page", false],
    ["after the reload's first page", true],
  ])('drops a page answer that arrives %s', async (_name, reloadFirst) => {
    const { screen, net, nav } = studyRecords();
    let open = true;
    pagesWhile(net, twelve, () => open);
    await screen.onLoad();
    // Closed for just the moment in which page 2 is requested: that request stays open, while the
    // reload's own requests are answered.
    open = false;
    const reach = screen.onReachBottom();
    open = true;
    const reload = screen.onPullDownRefresh();
    if (reloadFirst) await reload;
    const late = net.to(RECORDS)[1];
    late.respond(pagesOf(twelve)(late));
    await Promise.all([reach, reload]);
    // Five records, not ten: the late page belongs to the list the reload replaced. Adding it
    // would also leave the page number out of step with the list.
    expect(screen.data.recordList.map((r) => r.courseId)).toEqual(twelve.slice(0, 5).map((r) => r.courseId));
    expect(screen.data.pageNum).toBe(1);
    expect(nav.pullDownStops).toBe(2);
    // Paging goes on from the reload's first page.
    await screen.onReachBottom();
    expect(pagesAsked(net)).toEqual([1, 2, 1, 2]);
    expect(screen.data.recordList.map((r) => r.courseId)).toEqual(twelve.slice(0, 10).map((r) => r.courseId));
  });

  it('a load that a pull-down replaced asks for no page and leaves the indicator to the reload', async () => {
    const { screen, net, nav } = studyRecords(true, false);
    net.reply(RECORDS, pagesOf(twelve));
    const first = screen.onLoad();
    // Gives the first load time to send its statistics request, so the list of requests below
    // holds the old one first and the fresh one second.
    await flush();
    const reload = screen.onPullDownRefresh();
    await flush();
    const [old, fresh] = net.to(STATS);
    fresh.respond(ok({ year: 2025, yearTrainingTime: 300 }));
    await reload;
    expect(nav.pullDownStops).toBe(1);
    // The replaced load is answered last, with a different year, so any use of its answer would
    // show in the figures, the page requests or the indicator count.
    old.respond(ok({ year: 2024, yearTrainingTime: 1 }));
    await first;
    expect(screen.data.studyStatistics).toEqual({ year: 2025, yearTrainingTime: 300 });
    expect(pagesAsked(net)).toEqual([1]);
    expect(screen.data.recordList).toHaveLength(5);
    expect(nav.pullDownStops).toBe(1);
  });
});

describe('study records: loading', () => {
  it('without a user opens the login screen, asks for no page, but still for the statistics', async () => {
    const { screen, net, nav } = studyRecords(false);
    await screen.onLoad();
    expect(nav.top).toBe('pages/login/index');
    expect(net.to(STATS)).toHaveLength(1);
    expect(net.to(RECORDS)).toHaveLength(0);
    expect(screen.hasRecords).toBe(false);
    await screen.onReachBottom();
    // With no user there is nothing to page through, so the bottom-reach ends the list instead of
    // trying a request.
    expect(screen.data.finishLoading).toBe(true);
    expect(net.to(RECORDS)).toHaveLength(0);
  });

  it('sends the statistics as a signed GET without a month, then page 1', async () => {
    const { screen, net } = studyRecords();
    net.reply(RECORDS, ok({ records: [] }));
    await screen.onLoad();
    expect(net.requests.map((r) => r.path.replace('https://api.example.test/', ''))).toEqual([
      STATS,
      RECORDS,
    ]);
    const stats = net.to(STATS)[0];
    expect(stats.req.method).toBe('GET');
    // The exact list of keys shows that no month is sent; these four are the application id and
    // the parts of the signature.
    expect(Object.keys(stats.params).sort()).toEqual(['app_id', 'nonce_str', 'sign', 'timestamp']);
    expect(screen.title).toBe('2025年学习记录');
  });

  it.each<[string, unknown]>([
    ['refused', { error_code: 5, reason: '服务繁忙', result: null }],
    ['without a year', ok({ yearTrainingTime: 12 })],
  ])('statistics %s: the title names the current year; the records still load', async (_name, answer) => {
    const { screen, net } = studyRecords();
    // Replaces the good statistics that the helper has set up for the same path.
    net.reply(STATS, answer);
    net.reply(RECORDS, ok({ records: [record(1)] }));
    await screen.onLoad();
    expect(screen.title).toBe(`${new Date().getFullYear()}年学习记录`);
    expect(screen.data.recordList).toHaveLength(1);
  });

  it('statistics without an answer: page 1 is not asked for, and the indicator still stops', async () => {
    const { screen, net, nav } = studyRecords();
    // Unlike the refusal in the test above, a request that fails outright ends the load before
    // page 1 is asked for.
    net.reply(STATS, (r: FakeRequest) => r.fail());
    await screen.onPullDownRefresh();
    await flush();
    expect(net.to(RECORDS)).toHaveLength(0);
    expect(nav.pullDownStops).toBe(1);
  });

  it("opens a record's course page with an empty org_id", () => {
    const { screen, nav } = studyRecords();
    screen.recordStep.toCourse(record(7));
    // The course address has a query of its own, so it must be encoded as a whole; otherwise its
    // org_id would be read as a parameter of the web page screen.
    const page = 'https://h5.example.test/#/course/courseInfo?id=107&org_id=';
    expect(nav.calls).toEqual([
      {
        op: 'push',
        url: `/pages/web-view/index?url=${encodeURIComponent(page)}&bar-title=${encodeURIComponent('课程详情')}`,
      },
    ]);
  });
});

describe('study records: texts and grouping', () => {
  const utils = new UserUtil(new FakeStorage(), new FakeNav());

  // The learning time of 3725 seconds splits into 3600 + 120 + 5, which gives 1小时2分5秒. Month and
  // day lose their leading zeros in both dates, while hours and minutes keep theirs.
  it('writes 9:05 on 3 March as 3月3日 09:05, and completion at 9:07 on 5 March with its time zero-padded', () => {
    const done = completeRecord(
      {
        courseId: 1,
        participateTime: '2025-03-03 09:05:00',
        learnTime: 3725,
        completeTime: '2025-03-05 09:07:00',
      },
      utils,
    );
    expect(done).toMatchObject({
      yearStr: '2025年',
      dateStr: '3月3日',
      timeStr: '09:05',
      learnTimeStr: '1小时2分5秒',
      completeTimeStr: '2025.3.5 09:07',
    });
  });

  it('adds no completion text when the course was not completed', () => {
    // The field may be empty, null or absent; in each case the property itself is left out instead
    // of being set to an empty text.
    for (const completeTime of ['', null, undefined]) {
      expect(
        completeRecord({ participateTime: '2025-03-03 09:05:00', completeTime }, utils),
      ).not.toHaveProperty('completeTimeStr');
    }
  });

  it('puts a further page under the groups already there, keeping their arrays, so only their ends redraw', async () => {
    const { screen, net } = studyRecords();
    // Page 1 holds five records of 2025. Page 2 holds the last three of 2025 and two of 2024, so
    // it has to extend one group and open another.
    const all = [...Array.from({ length: 8 }, (_, i) => record(i, 2025)), record(8, 2024), record(9, 2024)];
    net.reply(RECORDS, pagesOf(all));
    await screen.onLoad();
    const groups = screen.data.groupRecord;
    const year2025 = groups?.['2025年'];
    await screen.onReachBottom();
    // toBe compares identity: the same object and the same array must have been added to, as an
    // equal copy would make every group redraw.
    expect(screen.data.groupRecord).toBe(groups);
    expect(screen.data.groupRecord?.['2025年']).toBe(year2025);
    expect(Object.keys(screen.data.groupRecord ?? {})).toEqual(['2025年', '2024年']);
    expect(year2025?.map((r) => r.courseId)).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
    expect(screen.data.groupRecord?.['2024年'].map((r) => r.courseId)).toEqual([108, 109]);
  });

  // The third record returns to 2025 after one of 2024 and joins the first group, so a year gets
  // one group even when its records are not adjacent.
  it('groups by year in the order the years first appear', () => {
    const list = [record(1, 2025), record(2, 2024), record(3, 2025)].map((r) => completeRecord(r, utils));
    const groups = group(list);
    expect(Object.keys(groups)).toEqual(['2025年', '2024年']);
    expect(groups['2025年'].map((r) => r.courseId)).toEqual([101, 103]);
  });
});

describe('study records without an answer', () => {
  const fail = (r: FakeRequest) => r.fail();

  // The flags say whether the statistics fail and whether they count as answered afterwards. When
  // page 1 fails, the figures that came before it stay valid although noAnswer is set.
  it.each<[string, boolean, boolean]>([
    ['the statistics', true, false],
    ['page 1', false, true],
  ])('says so when %s of the first load gets no answer', async (_name, statsFail, statsShown) => {
    const { screen, net } = studyRecords(true, !statsFail);
    if (statsFail) net.reply(STATS, fail);
    net.reply(RECORDS, fail);
    await screen.onLoad();
    expect(screen.data.noAnswer).toBe(true);
    expect(screen.hasRecords).toBe(false);
    expect(screen.data.statisticsAnswered).toBe(statsShown);
  });

  it('a pull-down that gets no answer keeps the records and figures shown, and does not say it failed', async () => {
    const { screen, net, connectivity, nav } = studyRecords();
    net.reply(RECORDS, pagesOf(twelve));
    await screen.onLoad();
    // Being offline makes the whole load fail, which is different from a server that refuses: what
    // is on the screen stays there.
    connectivity.set(false);
    await screen.onPullDownRefresh();
    expect(screen.data.recordList).toHaveLength(5);
    expect(screen.data.studyStatistics.yearTrainingTime).toBe(300);
    expect(screen.data.noAnswer).toBe(false);
    expect(nav.pullDownStops).toBe(2);
    // Back online the load runs again and its answer replaces the list.
    connectivity.set(true);
    await screen.onOnline();
    expect(screen.data.recordList).toHaveLength(5);
    // The first load and the one after coming back online each asked for page 1; the pull-down
    // made offline got no further than the statistics.
    expect(pagesAsked(net)).toEqual([1, 1]);
  });

  it('back online: a failed load runs again, a failed further page is asked again, and nothing else', async () => {
    const { screen, net, connectivity } = studyRecords();
    connectivity.set(false);
    await screen.onLoad();
    expect(screen.data.noAnswer).toBe(true);
    connectivity.set(true);
    net.reply(RECORDS, pagesOf(twelve));
    await screen.onOnline();
    expect(screen.data.noAnswer).toBe(false);
    expect(screen.data.recordList).toHaveLength(5);
    connectivity.set(false);
    await screen.onReachBottom();
    // The failed page 2 has not moved the page number, so the retry asks for page 2 and not for
    // page 3.
    expect(screen.data.pageNum).toBe(1);
    connectivity.set(true);
    await screen.onOnline();
    expect(screen.data.recordList).toHaveLength(10);
    // Nothing has failed since the last retry, so this call must send nothing. The attempts made
    // offline do not appear among the requests, which leaves pages 1 and 2 once each.
    await screen.onOnline();
    expect(pagesAsked(net)).toEqual([1, 2]);
  });
});
