import type { AppContext } from '../../../common/context';
import { openCoursePage } from '../../../common/course-page';

/** A task of a plan as the detail screen keeps it. */
export interface PlanTask {
  id: string | number;
  courseName: string;
  courseImg: string;
  /** Whole percent; NaN when the server sent no completion rate. */
  progress: number;
  startTimeStr: string;
  endTimeStr: string;
  /** The class organisation of the course, when the server sends one. */
  classOrgId?: string | number;
}

/** The step list of a plan's tasks; a task opens its hosted course page. */
export class TastStep {
  constructor(private readonly ctx: Pick<AppContext, 'nav' | 'config'>) {}

  toCourse(task: PlanTask): void {
    openCoursePage(this.ctx, task.id, task.classOrgId ?? '');
  }
}
