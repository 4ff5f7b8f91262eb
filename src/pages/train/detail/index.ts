import type { AppContext } from '../../../common/context';
import { createLoader } from '../../../common/load';
import { readQuery, type Query } from '../../../common/routes';
import type { UserUtil } from '../../../common/user-util';
import { isList, isRecord } from '../../../lib/guards';
import { percentOf, shownPercent, wholePercent } from '../../../lib/percent';
import { TastStep, type PlanTask } from './tast-step';

/** A task as the plan detail answer carries it. */
export interface ServerTask {
  courseId?: string | number;
  courseName?: string;
  picUrl?: string;
  completionRate?: number;
  startTime?: string;
  endTime?: string;
  classOrgId?: string | number;
  [field: string]: unknown;
}

/** The plan detail as received, with the two date texts added. */
export interface PlanDetail {
  planName?: string;
  startTime?: string;
  endTime?: string;
  coverUrl?: string;
  learnProgress?: number;
  planDesc?: string;
  taskList?: ServerTask[];
  startTimeStr?: string;
  endTimeStr?: string;
  [field: string]: unknown;
}

export const DEFAULT_DETAIL_COVER = 'h5/images/vesk/index/detail-bg.png';

export function toPlanTask(
  task: ServerTask,
  utils: Pick<UserUtil, 'formatDate'>,
  resourceUrl: string,
): PlanTask {
  const planTask: PlanTask = {
    id: task.courseId ?? '',
    courseName: task.courseName ?? '',
    courseImg: resourceUrl + (task.picUrl ?? ''),
    progress: wholePercent(task.completionRate),
    startTimeStr: utils.formatDate(task.startTime, 'yyyy.MM.dd'),
    endTimeStr: utils.formatDate(task.endTime, 'yyyy.MM.dd'),
  };
  if (task.classOrgId !== undefined && task.classOrgId !== null) planTask.classOrgId = task.classOrgId;
  return planTask;
}

const tabLabels = (count: number) => ['简介', `任务(${count}个)`];

/** One plan: its cover, period and progress, and its description and tasks on two tabs. */
export function createScreen(ctx: AppContext) {
  // Something came from the server (a plan or a refusal): no answer later keeps what is shown.
  let answered = false;
  const loader = createLoader(ctx.api);
  return {
    data: {
      url: ctx.config,
      tabValue: 0,
      taskList: [] as PlanTask[],
      train: {} as PlanDetail,
      tabs: [] as string[],
      /** No plan could be had: the screen says so, rather than show 0% and no tasks. */
      noAnswer: false,
    },
    planId: '',
    tastStep: new TastStep(ctx),

    get coverSrc(): string {
      const cover = this.data.train.coverUrl;
      return ctx.config.resourceUrl + (cover ? cover : DEFAULT_DETAIL_COVER);
    },

    get percentage(): number {
      return shownPercent(percentOf(this.data.train.learnProgress ?? 0));
    },

    onLoad(query: Query) {
      this.data.tabs = tabLabels(0);
      this.planId = readQuery.trainDetail(query).id;
      void this.getTrainDetail();
    },

    onPullDownRefresh() {
      void this.getTrainDetail();
    },

    /** Back online: a plan that could not be loaded is asked for again. */
    onOnline() {
      if (this.data.noAnswer) void this.getTrainDetail();
    },

    async getTrainDetail() {
      if (!this.planId) {
        ctx.nav.stopPullDownRefresh();
        return;
      }
      // The id came through a route; keep it to one path segment.
      const url = ctx.config.train.detail + encodeURIComponent(this.planId);
      const got = await loader.load(url, { shape: isRecord });
      ctx.nav.stopPullDownRefresh();
      if (!got.ok && got.failure === 'superseded') return;
      // Without an answer a plan already shown stays; with nothing shown, the screen says it could not load.
      if (got.ok || got.failure !== 'no-answer') answered = true;
      this.data.noAnswer = !answered;
      // An answer without a plan record keeps the plan shown, as a refusal does.
      if (got.ok) {
        const train: PlanDetail = { ...got.result };
        train.startTimeStr = ctx.utils.formatDate(train.startTime, 'yyyy.MM.dd');
        train.endTimeStr = ctx.utils.formatDate(train.endTime, 'yyyy.MM.dd');
        // An answer without tasks keeps the tasks shown before.
        if (isList(train.taskList)) {
          this.data.taskList = train.taskList.map((t) =>
            toPlanTask(t ?? {}, ctx.utils, ctx.config.resourceUrl),
          );
        }
        this.data.train = train;
      }
      this.data.tabs = tabLabels(this.data.taskList.length);
    },

    tabChange(event: { currentIndex: number }) {
      this.data.tabValue = event.currentIndex;
    },
  };
}

export type TrainingPlanDetailScreen = ReturnType<typeof createScreen>;
