import type { AppContext } from '../../common/context';
import { openHostedPage } from '../../common/hosted-page';
import { createLoader, type Loaded } from '../../common/load';
import { routeTo, withQuery } from '../../common/routes';
import { AGREEMENT_KEY } from '../../common/session';
import { QeltPopup } from '../../components/qelt-popup/qelt-popup';
import { isList, isRecord } from '../../lib/guards';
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

/** The study tab: the month's online minutes, the plan strip and the ways into study and exercises. */
export function createScreen(ctx: AppContext) {
  const popupDeps = { nav: ctx.nav, afterRender: ctx.afterRender };
  const loader = createLoader(ctx.api);
  // Some load of this session has had an answer; and some load of the latest round got none.
  let answered = false;
  let missed = false;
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
      /** Nothing has been had from the server yet, and the latest try got no answer. */
      noAnswer: false,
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
      // Another session: nothing of the one before may stay on screen, even when no answer comes.
      this.data.base = {};
      this.data.planList = [];
      this.data.recordCourseList = [];
      this.data.studyStatistics = {};
      answered = false;
      this.init();
    },

    onPullDownRefresh() {
      this.init();
    },

    onUnload() {
      this.noticePopup.dispose();
      this.agreementPopup.dispose();
    },

    onOnline() {
      if (missed) this.init();
    },

    /** False for no answer: the screen then keeps what it shows, and says so when it shows nothing. */
    answeredBy(got: Loaded<unknown>): boolean {
      if (got.ok || got.failure !== 'no-answer') {
        answered = true;
        this.data.noAnswer = false;
        return true;
      }
      missed = true;
      if (!answered) this.data.noAnswer = true;
      return false;
    },

    init() {
      missed = false;
      void this.getStudyInfo();
      void this.getRecordCourses();
      void this.getPlans();
      void this.getStudyStatistics(this.data.currentMonth);
    },

    // Each field keeps what it shows until an answer comes: an answer replaces it, a refusal or an unusable
    // answer empties it, no answer leaves it.
    async getStudyInfo() {
      const got = await loader.load(ctx.config.index.getStudyInfo, { shape: isRecord });
      // Whatever came, the indicator must not spin on.
      ctx.nav.stopPullDownRefresh();
      if (!this.answeredBy(got)) return;
      this.data.base = got.ok ? (got.result as StudyInfo) : {};
    },

    async getRecordCourses() {
      const got = await loader.load(ctx.config.index.getRecordCourses, { shape: isRecord });
      if (!this.answeredBy(got)) return;
      const records = got.ok ? got.result.records : undefined;
      this.data.recordCourseList = isList(records) ? (records as CourseRecord[]) : [];
    },

    async getPlans() {
      const got = await loader.load(ctx.config.index.getPlans, { shape: isList });
      if (!this.answeredBy(got)) return;
      this.data.planList = got.ok
        ? plansForDisplay(got.result, ctx.utils, ctx.config.resourceUrl, DEFAULT_PLAN_COVER)
        : [];
    },

    async getStudyStatistics(month: number) {
      const got = await loader.load(ctx.config.train.studyStatistics, { data: { month }, shape: isRecord });
      this.answeredBy(got);
      // Only a record replaces the figures; any other answer leaves them as they were.
      if (got.ok) this.data.studyStatistics = asStatistics(got.result);
    },

    toStudyRecord() {
      ctx.nav.push(routeTo.studyRecord());
    },

    toTrainPlan() {
      ctx.nav.push(routeTo.trainRecord());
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
