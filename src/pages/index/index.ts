import type { AppContext } from '../../common/context';
import { openHostedPage } from '../../common/hosted-page';
import { withQuery } from '../../common/routes';
import { AGREEMENT_KEY } from '../../common/session';
import { QeltPopup } from '../../components/qelt-popup/qelt-popup';
import { asStatistics, monthOnlineMinutes, type StudyStatistics } from '../study/study-statistics';
import { plansForDisplay, toPlanDetail, type TrainingPlan } from '../train/training-plan';

/** The study information; the screen shows the organisation's name. */
export interface StudyInfo {
  companyName?: string;
  [field: string]: unknown;
}

/** A course the user has studied; no element of this screen shows them. */
export interface CourseRecord {
  courseId?: string | number;
  courseName?: string;
  classOrgId?: string | number;
  [field: string]: unknown;
}

// This path starts with "/" and is appended to the resource base as it is.
export const DEFAULT_PLAN_COVER = '/h5/images/vesk/common/default-course-img.png';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The study tab: the month's online minutes, the plan strip and the ways into study and exercises. */
export function createScreen(ctx: AppContext) {
  const popupDeps = { nav: ctx.nav, afterRender: ctx.afterRender };
  return {
    data: {
      url: ctx.config,
      base: {} as StudyInfo,
      planList: [] as TrainingPlan[],
      recordCourseList: [] as CourseRecord[],
      userToken: '',
      // Fixed for the life of the tab, which lives until the app ends.
      currentMonth: new Date().getMonth() + 1,
      studyStatistics: {} as StudyStatistics,
    },
    noticePopup: new QeltPopup(popupDeps),
    agreementPopup: new QeltPopup(popupDeps),

    get minutes(): number | string {
      return monthOnlineMinutes(this.data.studyStatistics);
    },

    onLoad() {
      this.handlePopup(true);
      // Any stored value counts as consent.
      if (!ctx.storage.get(AGREEMENT_KEY)) this.handleAgreementPopup(true);
    },

    onShow() {
      const user = ctx.utils.getUserInfo(false);
      if (!user) return;
      const token = String(user.userToken ?? '');
      if (token === this.data.userToken) return;
      this.data.userToken = token;
      this.init();
    },

    onPullDownRefresh() {
      this.init();
    },

    onUnload() {
      this.noticePopup.dispose();
      this.agreementPopup.dispose();
    },

    init() {
      void this.getStudyInfo();
      void this.getRecordCourses();
      void this.getPlans();
      void this.getStudyStatistics(this.data.currentMonth);
    },

    async getStudyInfo() {
      this.data.base = {};
      try {
        const res = await ctx.api.request<StudyInfo>(ctx.config.index.getStudyInfo, {});
        ctx.nav.stopPullDownRefresh();
        if (res.error_code === 0 && isRecord(res.result)) this.data.base = res.result;
      } catch {
        // No answer: the client has told the user; the indicator must not spin on.
        ctx.nav.stopPullDownRefresh();
      }
    },

    async getRecordCourses() {
      this.data.recordCourseList = [];
      try {
        const res = await ctx.api.request<{ records?: CourseRecord[] } | null>(
          ctx.config.index.getRecordCourses,
          {},
        );
        const records = res.error_code === 0 && isRecord(res.result) ? res.result.records : undefined;
        if (Array.isArray(records)) this.data.recordCourseList = records;
      } catch {
        // The client has told the user.
      }
    },

    async getPlans() {
      this.data.planList = [];
      try {
        const res = await ctx.api.request<TrainingPlan[] | null>(ctx.config.index.getPlans, {});
        if (res.error_code === 0 && res.result) {
          this.data.planList = plansForDisplay(
            res.result,
            ctx.utils,
            ctx.config.resourceUrl,
            DEFAULT_PLAN_COVER,
          );
        }
      } catch {
        // The client has told the user.
      }
    },

    async getStudyStatistics(month: number) {
      try {
        const res = await ctx.api.request<StudyStatistics>(ctx.config.train.studyStatistics, { month });
        // Only a record replaces the figures; any other answer leaves them as they were.
        if (res.error_code === 0 && isRecord(res.result)) this.data.studyStatistics = asStatistics(res.result);
      } catch {
        // The previous figures stay.
      }
    },

    toStudyRecord() {
      ctx.nav.push('/pages/study/record/index/index');
    },

    toTrainPlan() {
      ctx.nav.push('/pages/train/record/index');
    },

    toPlanDetail(plan: TrainingPlan) {
      return toPlanDetail(ctx, plan);
    },

    /** 0 opens the exercises, 1 the assessments: the same hosted list. */
    toExamList(type: 0 | 1) {
      openHostedPage(ctx.nav, withQuery(ctx.config.exam.h5ExamList, { type }), '刷题考试');
    },

    handlePopup(visible: boolean) {
      this.noticePopup.handleVisible(visible);
    },

    handleAgreementPopup(visible: boolean) {
      if (!visible) ctx.storage.set(AGREEMENT_KEY, 'true');
      this.agreementPopup.handleVisible(visible);
    },

    toAgreement() {
      openHostedPage(ctx.nav, ctx.config.my.h5Agreement, '用户协议');
    },

    toPrivacy() {
      openHostedPage(ctx.nav, ctx.config.my.h5Privacy, '隐私权政策');
    },
  };
}

export type StudyHomeScreen = ReturnType<typeof createScreen>;
