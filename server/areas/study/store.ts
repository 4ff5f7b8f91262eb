// Reads of the study tables; the routes shape the answers.
import type { SessionUser } from '../../core/area.js';
import type { Db } from '../../core/db.js';

/**
 * One plan as seen by one member: the plan's own columns joined with that member's progress. The
 * names are the aliases in PLAN_COLUMNS, and the cast on the query result is not checked at run
 * time, so the two must change together.
 */
export interface PlanEntry {
  id: number;
  planName: string;
  startTime: string;
  endTime: string;
  coverUrl: string;
  learnProgress: number;
  finishTime: string;
  learnTime: number;
}

// Paths on the resource server, as the real server sends them; the app puts its resource base in front.
const PLAN_COLUMNS = `p.id AS id, p.plan_name AS planName, p.start_time AS startTime, p.end_time AS endTime,
  p.cover_path AS coverUrl, m.learn_progress AS learnProgress, m.finish_time AS finishTime, m.learn_minutes AS learnTime`;

/**
 * The join leaves out plans the user is not a member of, and the organisation filter leaves out
 * memberships held elsewhere. With equal start times the higher id comes first, so the order is
 * fixed.
 */
export function plansOf(db: Db, user: SessionUser): PlanEntry[] {
  return db
    .prepare(
      `SELECT ${PLAN_COLUMNS}
         FROM train_plans p JOIN train_plan_members m ON m.plan_id = p.id
        WHERE m.user_id = ? AND p.org_id = ?
        ORDER BY p.start_time DESC, p.id DESC`,
    )
    .all(user.userId, user.orgId) as PlanEntry[];
}

/**
 * Applies the same membership and organisation conditions as plansOf, so knowing an id is not
 * enough to read a plan; a plan that fails them comes back as undefined.
 */
export function planOf(
  db: Db,
  user: SessionUser,
  id: number,
): (PlanEntry & { planDesc: string }) | undefined {
  return db
    .prepare(
      `SELECT ${PLAN_COLUMNS}, p.plan_desc AS planDesc
         FROM train_plans p JOIN train_plan_members m ON m.plan_id = p.id
        WHERE p.id = ? AND m.user_id = ? AND p.org_id = ?`,
    )
    .get(id, user.userId, user.orgId) as (PlanEntry & { planDesc: string }) | undefined;
}

/**
 * The user condition sits in the LEFT JOIN, not in WHERE, so a task without progress still
 * appears, with completionRate null. In WHERE it would drop the courses never started. The user id
 * is bound first because its placeholder comes first. Membership is not checked here; the caller
 * does that through planOf.
 */
export function planTasksOf(db: Db, userId: number, planId: number): Array<Record<string, unknown>> {
  return db
    .prepare(
      `SELECT c.id AS courseId, c.course_name AS courseName, c.pic_path AS picUrl, c.org_id AS classOrgId,
              t.start_time AS startTime, t.end_time AS endTime, g.completion_rate AS completionRate
         FROM train_plan_tasks t JOIN train_courses c ON c.id = t.course_id
         LEFT JOIN train_task_progress g ON g.plan_id = t.plan_id AND g.course_id = t.course_id AND g.user_id = ?
        WHERE t.plan_id = ? ORDER BY t.position`,
    )
    .all(userId, planId) as Array<Record<string, unknown>>;
}

/** Seconds of online study per month of the year, from the study records. */
export function onlineSecondsByMonth(
  db: Db,
  user: SessionUser,
  year: number,
): Array<{ month: number; seconds: number }> {
  // Month and year are cut out of the text by position: "2025-03-07 09:05:00" gives "2025" and
  // "03", cast to 3. The year is bound as text because substr returns text, which would not equal
  // a number. Months without records yield no row.
  return db
    .prepare(
      `SELECT CAST(substr(participate_time, 6, 2) AS INTEGER) AS month, SUM(learn_seconds) AS seconds
         FROM study_records WHERE user_id = ? AND org_id = ? AND substr(participate_time, 1, 4) = ?
        GROUP BY month`,
    )
    .all(user.userId, user.orgId, String(year)) as Array<{ month: number; seconds: number }>;
}

/** Minutes of on-site training per month, from the training register. */
export function offlineMinutesByMonth(
  db: Db,
  user: SessionUser,
  year: number,
): Array<{ month: number; minutes: number }> {
  // The primary key covers user, organisation, year and month, so there is at most one row per
  // month and nothing to sum.
  return db
    .prepare('SELECT month, minutes FROM study_offline WHERE user_id = ? AND org_id = ? AND year = ?')
    .all(user.userId, user.orgId, year) as Array<{ month: number; minutes: number }>;
}

/**
 * One entry per course over all its records, not limited to a year. MAX finds the latest time
 * because the texts sort by date, and that time also orders the list.
 */
export function studiedCourses(db: Db, user: SessionUser): unknown[] {
  return db
    .prepare(
      `SELECT c.id AS courseId, c.course_name AS courseName, c.pic_path AS picUrl, c.org_id AS classOrgId,
              SUM(r.learn_seconds) AS learnTime, MAX(r.participate_time) AS lastStudyTime
         FROM study_records r JOIN train_courses c ON c.id = r.course_id
        WHERE r.user_id = ? AND r.org_id = ?
        GROUP BY c.id ORDER BY lastStudyTime DESC`,
    )
    .all(user.userId, user.orgId);
}

/**
 * Uses the same user and organisation filter as studyRecordPage; change both together, or the
 * total will not match the pages.
 */
export function studyRecordCount(db: Db, user: SessionUser): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM study_records r WHERE r.user_id = ? AND r.org_id = ?')
      .get(user.userId, user.orgId) as { n: number }
  ).n;
}

/**
 * Page 2 of size 5 skips 5 rows and returns the sixth to tenth. The id settles equal times, so a
 * record does not move between pages from one request to the next. The page number must be at
 * least 1.
 */
export function studyRecordPage(db: Db, user: SessionUser, pageNum: number, pageSize: number): unknown[] {
  return db
    .prepare(
      `SELECT r.course_id AS courseId, c.course_name AS courseName, r.participate_time AS participateTime,
              r.learn_seconds AS learnTime, r.complete_time AS completeTime
         FROM study_records r JOIN train_courses c ON c.id = r.course_id
        WHERE r.user_id = ? AND r.org_id = ?
        ORDER BY r.participate_time DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.userId, user.orgId, pageSize, (pageNum - 1) * pageSize);
}
