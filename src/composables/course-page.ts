/*
 * Puts a course's ids into the configured page address as query values and opens it under a fixed
 * title.
 */
import type { AppContext } from '../common/context';
import { openHostedPage } from '../common/hosted-page';
import { withQuery } from '../common/routes';

/** Opens a course's hosted detail page; `orgId` may be empty. */
export function openCoursePage(
  ctx: Pick<AppContext, 'nav' | 'config'>,
  courseId: unknown,
  orgId: unknown,
): void {
  const page = withQuery(ctx.config.exam.h5CourseDetail, { id: text(courseId), org_id: text(orgId) });
  openHostedPage(ctx.nav, page, '课程详情');
}

/**
 * Anything but a string or number becomes the empty text, so a missing id is not spelled out as
 * "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
