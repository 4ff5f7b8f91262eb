import type { AppContext } from '../../../../common/context';
import { createLoader } from '../../../../common/load';
import type { UserInfo } from '../../../../common/session';
import type { UserUtil } from '../../../../common/user-util';
import { isList, isRecord } from '../../../../lib/guards';
import { parseLocalDateTime, writeDate } from '../../../../lib/local-time';
import { asStatistics, type StudyStatistics } from '../../study-statistics';
import { StudyRecordStep, type StudyRecord } from './study-record-step';

export const PAGE_SIZE = 5;

/** A record as received, completed with the texts the step list shows. */
export function completeRecord(record: StudyRecord, utils: Pick<UserUtil, 'formatSecond'>): StudyRecord {
  const at = parseLocalDateTime(record.participateTime);
  const done: StudyRecord = {
    ...record,
    yearStr: at ? writeDate(at, 'yyyy年') : '',
    dateStr: at ? writeDate(at, 'M月d日') : '',
    timeStr: at ? writeDate(at, 'HH:mm') : '',
    learnTimeStr: utils.formatSecond(record.learnTime),
  };
  if (record.completeTime !== undefined && record.completeTime !== null && record.completeTime !== '') {
    const end = parseLocalDateTime(record.completeTime);
    // The time is zero-padded ("09:07", never "9:7"), like the participation time.
    done.completeTimeStr = end ? writeDate(end, 'yyyy.M.d HH:mm') : '';
  }
  return done;
}

/**
 * Adds a page of records under their year, in place, years in the order they first appear.
 * Only the page is walked and the earlier groups stay the same arrays, so the view redraws only what grew.
 */
export function appendGrouped(
  groups: Record<string, StudyRecord[]> | null,
  page: readonly StudyRecord[],
): Record<string, StudyRecord[]> {
  const into = groups ?? {};
  for (const record of page) {
    const key = record.yearStr ?? '';
    (into[key] ??= []).push(record);
  }
  return into;
}

/** The records under their year, years in the order they first appear. */
export function group(list: StudyRecord[]): Record<string, StudyRecord[]> {
  return appendGrouped(null, list);
}

// Each load (the first, and every pull-down) makes the answers to an earlier one stale, so a page asked
// for before the reload can neither add to the new list nor move its paging.
const STATS_KEY = 'statistics';
const PAGES_KEY = 'pages';

/** What a page request came to: its records, nothing usable, no answer, or stale because a reload took over. */
type PageAnswer = StudyRecord[] | null | 'no-answer' | 'stale';

/** The year's study statistics and the study records, five a page, grouped by year. */
export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
  // A page of the current load is being asked for (page 1 during a load): a bottom-reach then waits
  // for it, so pages arrive in order and none is asked twice.
  let asking = false;
  // What got no answer last: the whole load, or a further page.
  let missed: 'load' | 'page' | null = null;

  return {
    data: {
      /** The last page whose records arrived; the next bottom-reach asks for the one after it. */
      pageNum: 0,
      finishLoading: false,
      groupRecord: null as Record<string, StudyRecord[]> | null,
      recordList: [] as StudyRecord[],
      studyStatistics: {} as StudyStatistics,
      userInfo: null as UserInfo | null,
      /** The statistics shown came from an answer (a refusal counts: it leaves them empty on purpose). */
      statisticsAnswered: false,
      /** The latest load got no answer and no record is shown. */
      noAnswer: false,
      /** A load has ended with its first page answered: until then no list is known, empty or not. */
      listed: false,
    },
    recordStep: new StudyRecordStep(ctx),

    get title(): string {
      return `${this.data.studyStatistics.year ?? new Date().getFullYear()}年学习记录`;
    },

    get hasRecords(): boolean {
      return this.data.groupRecord !== null && Object.keys(this.data.groupRecord).length > 0;
    },

    /** "暂无记录" is said only once a load has ended without records, never under the first load's mask. */
    get showsEmpty(): boolean {
      return this.data.listed && !this.hasRecords;
    },

    onLoad() {
      return this.init();
    },

    onPullDownRefresh() {
      return this.init();
    },

    onOnline() {
      if (missed === 'load') return this.init();
      if (missed === 'page') return this.onReachBottom();
    },

    /**
     * The next page. A page that failed is asked for again on the next bottom-reach: the page number moves
     * on only when the page's records have arrived.
     */
    async onReachBottom() {
      if (this.data.finishLoading || asking) return;
      const next = this.data.pageNum + 1;
      asking = true;
      const page = await this.getMyStudyRecords(next);
      // A reload started meanwhile and owns the paging now.
      if (page === 'stale') return;
      asking = false;
      if (page === 'no-answer') {
        missed = 'page';
        return;
      }
      missed = null;
      if (page) {
        this.data.pageNum = next;
        if (page.length === 0) this.data.finishLoading = true;
      }
    },

    /** The drawn list ends above the screen's bottom, so the user cannot scroll to reach it. */
    listEndsAbove() {
      return this.onReachBottom();
    },

    /**
     * Loads the statistics, then page 1. What is shown stays until its answer comes: no answer leaves the
     * screen as it was, so a pull-down on a dead network takes nothing away.
     */
    async init() {
      loader.supersede(PAGES_KEY);
      asking = true;
      missed = null;
      this.data.userInfo = ctx.utils.getUserInfo(true);
      const stats = await loader.load(ctx.config.train.studyStatistics, { key: STATS_KEY });
      // A later load has taken over the list and stops the indicator itself.
      if (!stats.ok && stats.failure === 'superseded') return;
      // Without an answer the rest is not asked for; a refusal still lets the records load.
      if (!stats.ok && stats.failure === 'no-answer') {
        this.noAnswerTo('load');
      } else {
        this.data.studyStatistics = stats.ok ? asStatistics(stats.result) : {};
        this.data.statisticsAnswered = true;
        const page = await this.getMyStudyRecords(1, true);
        if (page === 'stale') return;
        if (page === 'no-answer') this.noAnswerTo('load');
        else {
          this.data.noAnswer = false;
          if (page !== null) this.data.pageNum = 1;
        }
      }
      asking = false;
      ctx.nav.stopPullDownRefresh();
    },

    noAnswerTo(what: 'load' | 'page') {
      missed = what;
      this.data.noAnswer = !this.hasRecords;
    },

    /** Empties the list before the first page of a load is added. */
    startList() {
      this.data.listed = true;
      this.data.pageNum = 0;
      this.data.groupRecord = null;
      this.data.finishLoading = false;
      this.data.recordList = [];
    },

    /**
     * The page's records; null when the answer holds no list of records (like a refusal). With `first`, any
     * answer (not no answer) replaces the list shown.
     */
    async getMyStudyRecords(pageNum: number, first = false): Promise<PageAnswer> {
      const user = this.data.userInfo;
      if (!user) {
        if (first) this.startList();
        return [];
      }
      const got = await loader.load(ctx.config.train.myStudyRecords, {
        data: { pageNum, pageSize: PAGE_SIZE, userId: user.userId },
        method: 'POST',
        shape: isRecord,
        key: PAGES_KEY,
      });
      if (!got.ok && got.failure === 'superseded') return 'stale';
      if (!got.ok && got.failure === 'no-answer') return 'no-answer';
      if (first) this.startList();
      if (!got.ok) return null;
      const raw = got.result.records;
      // Without a list of records there is no page: like a refusal, it neither ends the list nor adds to it.
      if (!isList(raw)) return null;
      const page = raw.map((r) => completeRecord((r ?? {}) as StudyRecord, ctx.utils));
      if (page.length === 0) this.data.finishLoading = true;
      this.data.recordList.push(...page);
      this.data.groupRecord = appendGrouped(this.data.groupRecord, page);
      return page;
    },
  };
}

export type StudyRecordScreen = ReturnType<typeof createScreen>;
