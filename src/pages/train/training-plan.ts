import type { AppContext } from '../../common/context';
import { routeTo } from '../../common/routes';
import type { UserUtil } from '../../common/user-util';
import { parseLocalDateTime, startOfDay } from '../../lib/local-time';

/** A plan entry of the study home's plan strip and of the training record list. */
export interface TrainingPlan {
  id: string | number;
  planName: string;
  startTime: string;
  endTime: string;
  /** A path on the resource server as sent; the screens replace it by the full picture address. */
  coverUrl: string;
  /** 1 = complete. */
  learnProgress: number;
  startTimeStr?: string;
  endTimeStr?: string;
  /** Only in the training record list. */
  finishTime?: string;
  /** Minutes; only in the training record list. */
  learnTime?: number;
  [field: string]: unknown;
}

export const PLAN_ENDED_TITLE = '温馨提示';
export const PLAN_ENDED_CONTENT = '该计划已过期，可以继续学习，但学时不累计至当月最新计划。';

/** A plan has ended when its end lies before today's local midnight; an end that cannot be read counts as ended. */
export function planHasEnded(endTime: unknown, now: Date): boolean {
  const end = parseLocalDateTime(endTime);
  return end === null || end.getTime() < startOfDay(now);
}

/**
 * Opens a plan's detail. An ended plan still opens, after a warning that its study time
 * no longer counts towards the month's current plan.
 */
export async function toPlanDetail(ctx: Pick<AppContext, 'nav' | 'ui'>, plan: TrainingPlan): Promise<void> {
  if (planHasEnded(plan.endTime, new Date())) {
    await ctx.ui.modal({ title: PLAN_ENDED_TITLE, content: PLAN_ENDED_CONTENT, showCancel: false });
  }
  ctx.nav.push(routeTo.trainDetail({ id: plan.id ?? '' }));
}

/** The server's plans as the screens keep them: dates written out, covers as full addresses. */
export function plansForDisplay(
  raw: unknown,
  utils: Pick<UserUtil, 'formatDate'>,
  resourceUrl: string,
  defaultCover: string,
): TrainingPlan[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((p): p is TrainingPlan => typeof p === 'object' && p !== null)
    .map((plan) => ({
      ...plan,
      startTimeStr: utils.formatDate(plan.startTime, 'yyyy.MM.dd'),
      endTimeStr: utils.formatDate(plan.endTime, 'yyyy.MM.dd'),
      coverUrl: resourceUrl + (plan.coverUrl ? plan.coverUrl : defaultCover),
    }));
}
