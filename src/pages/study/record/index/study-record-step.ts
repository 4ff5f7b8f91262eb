import type { AppContext } from '../../../../common/context';
import { openCoursePage } from '../../../../common/course-page';

/** One occasion on which the user studied a course, completed with the texts the step list shows. */
export interface StudyRecord {
  courseId?: string | number;
  courseName?: string;
  /** When the user studied: a local date-time text, or a time value in ms. */
  participateTime?: string | number;
  /** Seconds. */
  learnTime?: number;
  completeTime?: string | number | null;
  yearStr?: string;
  dateStr?: string;
  timeStr?: string;
  learnTimeStr?: string;
  completeTimeStr?: string;
  [field: string]: unknown;
}

/** The step list of a year's study records; a record opens its hosted course page. */
export class StudyRecordStep {
  constructor(private readonly ctx: Pick<AppContext, 'nav' | 'config'>) {}

  toCourse(record: StudyRecord): void {
    // Study records carry no class organisation.
    openCoursePage(this.ctx, record.courseId, '');
  }
}
