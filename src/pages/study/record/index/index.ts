import type { AppContext } from '../../../../common/context';
import type { UserInfo } from '../../../../common/session';
import type { UserUtil } from '../../../../common/user-util';
import { parseLocalDateTime } from '../../../train/local-time';
import { asStatistics, type StudyStatistics } from '../../study-statistics';
import { StudyRecordStep, type StudyRecord } from './study-record-step';

export const PAGE_SIZE = 5;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A record as received, completed with the texts the step list shows. */
export function completeRecord(record: StudyRecord, utils: Pick<UserUtil, 'formatSecond'>): StudyRecord {
  const at = parseLocalDateTime(record.participateTime);
  const done: StudyRecord = {
    ...record,
    yearStr: at ? `${at.getFullYear()}年` : '',
    dateStr: at ? `${at.getMonth() + 1}月${at.getDate()}日` : '',
    timeStr: at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : '',
    learnTimeStr: utils.formatSecond(record.learnTime),
  };
  if (record.completeTime !== undefined && record.completeTime !== null && record.completeTime !== '') {
    const end = parseLocalDateTime(record.completeTime);
    // No leading zeros anywhere, as the completion line has always been written.
    done.completeTimeStr = end
      ? `${end.getFullYear()}.${end.getMonth() + 1}.${end.getDate()} ${end.getHours()}:${end.getMinutes()}`
      : '';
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

/** The year's study statistics and the study records, five a page, grouped by year. */
export function createScreen(ctx: AppContext) {
  return {
    data: {
      pageNum: 1,
      finishLoading: false,
      groupRecord: null as Record<string, StudyRecord[]> | null,
      recordList: [] as StudyRecord[],
      studyStatistics: {} as StudyStatistics,
      userInfo: null as UserInfo | null,
    },
    recordStep: new StudyRecordStep(ctx),

    get title(): string {
      return `${this.data.studyStatistics.year ?? new Date().getFullYear()}年学习记录`;
    },

    get hasRecords(): boolean {
      return this.data.groupRecord !== null && Object.keys(this.data.groupRecord).length > 0;
    },

    onLoad() {
      return this.init();
    },

    onPullDownRefresh() {
      return this.init();
    },

    async onReachBottom() {
      if (this.data.finishLoading) return;
      // Advanced before asking and never taken back, so a page that failed is not asked again.
      this.data.pageNum += 1;
      try {
        const page = await this.getMyStudyRecords(this.data.pageNum);
        if (page && page.length === 0) this.data.finishLoading = true;
      } catch {
        // The client has told the user.
      }
    },

    async init() {
      this.data.userInfo = ctx.utils.getUserInfo(true);
      this.data.pageNum = 1;
      this.data.groupRecord = null;
      this.data.finishLoading = false;
      this.data.recordList = [];
      this.data.studyStatistics = {};
      try {
        await this.getStudyStatistics();
        await this.getMyStudyRecords(1);
      } catch {
        // No answer: the rest is not asked for; the indicator still stops below.
      }
      ctx.nav.stopPullDownRefresh();
    },

    async getStudyStatistics() {
      const res = await ctx.api.request<StudyStatistics>(ctx.config.train.studyStatistics, {});
      if (res.error_code === 0) this.data.studyStatistics = asStatistics(res.result);
    },

    /** The page's records; null for a refusal or an answer without records. Rejects when no answer arrives. */
    async getMyStudyRecords(pageNum: number): Promise<StudyRecord[] | null> {
      const user = this.data.userInfo;
      if (!user) return [];
      const res = await ctx.api.request<{ records?: StudyRecord[] } | null>(
        ctx.config.train.myStudyRecords,
        { pageNum, pageSize: PAGE_SIZE, userId: user.userId },
        'POST',
      );
      const raw = res.error_code === 0 ? res.result?.records : undefined;
      // Without a list of records there is no page: like a refusal, it neither ends the list nor adds to it.
      if (!Array.isArray(raw)) return null;
      const page = raw.map((r) => completeRecord(r ?? {}, ctx.utils));
      if (page.length === 0) this.data.finishLoading = true;
      this.data.recordList.push(...page);
      this.data.groupRecord = appendGrouped(this.data.groupRecord, page);
      return page;
    },
  };
}

export type StudyRecordScreen = ReturnType<typeof createScreen>;
