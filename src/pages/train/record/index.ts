import type { AppContext } from '../../../common/context';
import { createLoader } from '../../../common/load';
import { isRecord } from '../../../lib/guards';
import { percentOf } from '../../../lib/percent';
import { plansForDisplay, toPlanDetail, type TrainingPlan } from '../training-plan';

export interface PlanYearGroup {
  /** The key of the group in the server's result, a year as text. */
  year: string;
  children: TrainingPlan[];
}

// No leading "/": appended to the resource base as it is.
export const DEFAULT_RECORD_COVER = 'morvantis/01/course/cover/template/default-course-fase.png';

/** "完成进度：29%": the exact product, never 28.999999999999996. */
export function progressText(plan: TrainingPlan): string {
  const p = percentOf(plan.learnProgress);
  return `完成进度：${Number.isFinite(p) ? p : 0}%`;
}

/** A plan shows its completion line only when it is complete and says when it was finished. */
export function showsCompletion(plan: TrainingPlan): boolean {
  return Number(plan.learnProgress) >= 1 && !!plan.finishTime;
}

/** Every plan of the user, grouped by year. */
export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
  // The latest load got no answer.
  let missed = false;
  return {
    data: {
      planList: [] as PlanYearGroup[],
      /** The latest load got no answer and there is nothing to show. */
      noAnswer: false,
      /** A load has been answered: until then no list is known, so none is said to be empty. */
      listed: false,
    },

    onLoad() {
      void this.getTrainRecords();
    },

    onPullDownRefresh() {
      void this.getTrainRecords();
    },

    onOnline() {
      if (missed) void this.getTrainRecords();
    },

    /** The list shown stays until an answer comes: no answer leaves it, a refusal empties it. */
    async getTrainRecords() {
      missed = false;
      const got = await loader.load(ctx.config.index.getTrainRecords, { shape: isRecord });
      ctx.nav.stopPullDownRefresh();
      if (!got.ok && got.failure === 'no-answer') {
        missed = true;
        this.data.noAnswer = this.data.planList.length === 0;
        return;
      }
      this.data.noAnswer = false;
      this.data.listed = true;
      if (!got.ok) {
        this.data.planList = [];
        return;
      }
      const result = got.result;
      // Keys that are whole numbers enumerate in ascending order, so the oldest year comes first
      // whatever order the server wrote them in.
      this.data.planList = Object.keys(result).map((year) => ({
        year,
        children: plansForDisplay(result[year], ctx.utils, ctx.config.resourceUrl, DEFAULT_RECORD_COVER),
      }));
    },

    toPlanDetail(plan: TrainingPlan) {
      return toPlanDetail(ctx, plan);
    },
  };
}

export type TrainingRecordListScreen = ReturnType<typeof createScreen>;
