import { text } from '../lib/guards';
import type { AppContext } from './context';
import { openHostedPage } from './hosted-page';
import { withQuery } from './routes';

/** Opens a course's hosted detail page; `orgId` may be empty. */
export function openCoursePage(
  ctx: Pick<AppContext, 'nav' | 'config'>,
  courseId: unknown,
  orgId: unknown,
): void {
  const page = withQuery(ctx.config.exam.h5CourseDetail, { id: text(courseId), org_id: text(orgId) });
  openHostedPage(ctx.nav, page, '课程详情');
}
