/*
 * Joins the study tables, their seed rows and their routes into the one Area object this module
 * exports. The schema has to be in place before the seed writes to it, and the routes later read
 * the same tables through the store. Seed dates are worked out from the context's clock value, so
 * they move with the moment of seeding. Plan progress, task progress and study records sit in
 * separate tables, and nothing here derives one from another.
 */
import type { Area } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { studyRoutes } from './routes.js';
import { insertRows } from '../../core/seeding.js';
import { benchStudyRecords, insertStudy, studySeed } from './seed.js';

// Times are local date-time texts ("yyyy-MM-dd HH:mm:ss"), so they sort and compare as text.
function schema(db: Db): void {
  // IF NOT EXISTS lets the script run again on a database that already holds the tables; it also
  // means an edited column does not reach a table that exists. A progress row points at the pair
  // (plan_id, course_id) in train_plan_tasks, so a rate belongs to a course within one plan, not
  // to the course alone. The index on study_records follows the filter and sort of the paged list:
  // user, organisation, then time.
  db.exec(`
    CREATE TABLE IF NOT EXISTS train_courses (
      id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      course_name TEXT NOT NULL,
      pic_path TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS train_plans (
      id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      plan_name TEXT NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      cover_path TEXT NOT NULL DEFAULT '',
      plan_desc TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS train_plan_tasks (
      plan_id INTEGER NOT NULL REFERENCES train_plans(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES train_courses(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      PRIMARY KEY (plan_id, course_id)
    );
    CREATE TABLE IF NOT EXISTS train_plan_members (
      plan_id INTEGER NOT NULL REFERENCES train_plans(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      learn_progress REAL NOT NULL DEFAULT 0,
      finish_time TEXT NOT NULL DEFAULT '',
      learn_minutes INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (plan_id, user_id)
    );
    -- No row: the course was never started, and its rate is left out.
    CREATE TABLE IF NOT EXISTS train_task_progress (
      plan_id INTEGER NOT NULL,
      course_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      completion_rate REAL NOT NULL,
      PRIMARY KEY (plan_id, course_id, user_id),
      FOREIGN KEY (plan_id, course_id) REFERENCES train_plan_tasks(plan_id, course_id) ON DELETE CASCADE
    );
    CREATE TABLE IF NOT EXISTS study_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES train_courses(id) ON DELETE CASCADE,
      participate_time TEXT NOT NULL,
      learn_seconds INTEGER NOT NULL,
      complete_time TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS study_records_by_user ON study_records (user_id, org_id, participate_time);
    -- Minutes of on-site training, entered by the organisation per month.
    CREATE TABLE IF NOT EXISTS study_offline (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      year INTEGER NOT NULL,
      month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
      minutes INTEGER NOT NULL,
      PRIMARY KEY (user_id, org_id, year, month)
    );
  `);
}

export const studyArea: Area = {
  name: 'study',
  schema,
  seed: (db, ctx) => {
    // The courses go in first because the benchmark records below refer to courses 201 to 207.
    insertStudy(db, studySeed(ctx.now));
    // Benchmark ids start at 100001, well clear of the ids from 1 that studySeed gives its own
    // records.
    if (ctx.benchSeed) insertRows(db, 'study_records', benchStudyRecords(ctx.now));
  },
  routes: studyRoutes,
};
