/*
 * Builds the demo rows for courses, plans, progress and study time, and writes them to the
 * database. studySeed computes the rows from the given moment without touching the database, and
 * insertStudy then stores them table by table. Rows refer to each other by ids written out by
 * hand, so changing a course or plan id means changing the rows that mention it. benchStudyRecords
 * builds a separate, larger set of study records that insertStudy doesn't add by itself.
 */
import type { Db } from '../../core/db.js';
import { insertRows } from '../../core/seeding.js';
import {
  addDays,
  chinaFields,
  chinaMoment,
  dateTimeText,
  dayText,
  monthStart,
} from '../../core/china-time.js';

// Plain rows, built relative to the moment of seeding so "this month" and "today" always have data.

export type CourseRow = {
  id: number;
  org_id: number;
  course_name: string;
  pic_path: string;
};

/**
 * Times are text in the form "YYYY-MM-DD HH:MM:SS". An empty cover_path or plan_desc means the
 * plan has none.
 */
export type PlanRow = {
  id: number;
  org_id: number;
  plan_name: string;
  start_time: string;
  end_time: string;
  cover_path: string;
  plan_desc: string;
};

/**
 * position is the place of the course within its plan, counted from 0.
 */
export type PlanTaskRow = {
  plan_id: number;
  course_id: number;
  position: number;
  start_time: string;
  end_time: string;
};

/**
 * learn_progress is a fraction from 0 to 1, not a percentage. finish_time stays empty until the
 * plan is finished.
 */
export type PlanMemberRow = {
  plan_id: number;
  user_id: number;
  learn_progress: number;
  finish_time: string;
  learn_minutes: number;
};

export type TaskProgressRow = {
  plan_id: number;
  course_id: number;
  user_id: number;
  completion_rate: number;
};

/**
 * complete_time is empty for a session that was not completed; learn_seconds is filled in either
 * way.
 */
export type StudyRecordRow = {
  id: number;
  user_id: number;
  org_id: number;
  course_id: number;
  participate_time: string;
  learn_seconds: number;
  complete_time: string;
};

/**
 * One total per user, organisation and month, in minutes, whereas study records count seconds.
 */
export type OfflineStudyRow = {
  user_id: number;
  org_id: number;
  year: number;
  month: number;
  minutes: number;
};

export interface StudySeed {
  courses: CourseRow[];
  plans: PlanRow[];
  planTasks: PlanTaskRow[];
  planMembers: PlanMemberRow[];
  taskProgress: TaskProgressRow[];
  studyRecords: StudyRecordRow[];
  offlineStudy: OfflineStudyRow[];
}

const ORG_A = 1;
const ORG_B = 2;
const DEMO = 10001;
const ZHANG = 10002;
/**
 * Gets no rows from studySeed; only benchStudyRecords uses this user.
 */
const LI = 10003;

const DESC_YEAR =
  '本年度全员安全生产培训面向全体在岗员工，内容涵盖消防器材使用、应急疏散和典型事故案例。请在计划期内完成全部课程，学习时长计入当月有效学时。';
const DESC_CHEM =
  '针对危险化学品储存、运输与受限空间作业的专项培训。计划已结束的，仍可继续学习，但学时不再计入当月最新计划。';

export function studySeed(now: number): StudySeed {
  // The year is read in China time, so around New Year it can differ from the server's local year.
  const today = chinaFields(now);
  const y = today.year;
  // Offset in days from now, negative for the past. Seeded on the 20th, day(-5, '23:59:59') is the
  // last second of the 15th.
  const day = (offset: number, clock = '00:00:00') => `${dayText(addDays(now, offset))} ${clock}`;

  const courses: CourseRow[] = [
    { id: 201, org_id: ORG_A, course_name: '消防器材的正确使用', pic_path: 'demo/plan-cover-1.png' },
    { id: 202, org_id: ORG_A, course_name: '火灾应急疏散演练', pic_path: 'demo/plan-cover-2.png' },
    { id: 203, org_id: ORG_A, course_name: '典型火灾事故案例分析', pic_path: 'demo/plan-cover-3.png' },
    { id: 204, org_id: ORG_A, course_name: '危险化学品储存与运输', pic_path: 'demo/plan-cover-2.png' },
    { id: 205, org_id: ORG_A, course_name: '受限空间作业安全', pic_path: 'demo/plan-cover-3.png' },
    { id: 206, org_id: ORG_A, course_name: '安全生产法律法规解读', pic_path: 'demo/plan-cover-1.png' },
    { id: 207, org_id: ORG_A, course_name: '触电急救与心肺复苏', pic_path: 'demo/plan-cover-2.png' },
    { id: 301, org_id: ORG_B, course_name: '化工工艺安全基础', pic_path: 'demo/plan-cover-3.png' },
    { id: 302, org_id: ORG_B, course_name: '个人防护用品的选用', pic_path: 'demo/plan-cover-1.png' },
  ];

  // The order matters: the plans are picked out by position further down. Between them they cover
  // a running plan, a recently ended one and older ones; plan 105 ended in June of last year, so
  // it is always outside the 60 days of the plan list but still appears in the list by year.
  const plans: PlanRow[] = [
    {
      id: 101,
      org_id: ORG_A,
      plan_name: `${y}年度全员安全生产培训`,
      start_time: `${y}-01-01 00:00:00`,
      end_time: `${y}-12-31 23:59:59`,
      cover_path: 'demo/plan-cover-1.png',
      plan_desc: DESC_YEAR,
    },
    // No cover, no description and no tasks: the defaults and empty states.
    {
      id: 102,
      org_id: ORG_A,
      plan_name: '消防安全专项培训',
      start_time: day(-20),
      end_time: day(40, '23:59:59'),
      cover_path: '',
      plan_desc: '',
    },
    // Ended five days ago: opens after the warning.
    {
      id: 103,
      org_id: ORG_A,
      plan_name: '危险化学品专项培训',
      start_time: day(-75),
      end_time: day(-5, '23:59:59'),
      cover_path: 'demo/plan-cover-2.png',
      plan_desc: DESC_CHEM,
    },
    {
      id: 104,
      org_id: ORG_A,
      plan_name: `${y - 1}年度全员安全生产培训`,
      start_time: `${y - 1}-01-01 00:00:00`,
      end_time: `${y - 1}-12-31 23:59:59`,
      cover_path: 'demo/plan-cover-3.png',
      plan_desc: '上一年度的全员培训计划。',
    },
    {
      id: 105,
      org_id: ORG_A,
      plan_name: '新员工三级安全教育',
      start_time: `${y - 1}-03-01 00:00:00`,
      end_time: `${y - 1}-06-30 23:59:59`,
      cover_path: '',
      plan_desc: '厂级、车间级和班组级三级安全教育。',
    },
    {
      id: 106,
      org_id: ORG_B,
      plan_name: `${y}年度化工安全培训`,
      start_time: `${y}-01-01 00:00:00`,
      end_time: `${y}-12-31 23:59:59`,
      cover_path: 'demo/plan-cover-2.png',
      plan_desc: '北岸化工安全学院年度培训。',
    },
  ];

  // Each task is open for the whole plan period.
  const tasksOf = (plan: PlanRow, courseIds: number[]): PlanTaskRow[] =>
    courseIds.map((course_id, position) => ({
      plan_id: plan.id,
      course_id,
      position,
      start_time: plan.start_time,
      end_time: plan.end_time,
    }));
  // The empty slot skips plan 102, which has no tasks. Inserting or moving a plan above shifts
  // these names and would give the courses to the wrong plans.
  const [yearPlan, , chemPlan, lastYearPlan, newcomerPlan, orgBPlan] = plans;
  const planTasks = [
    ...tasksOf(yearPlan, [201, 202, 203]),
    ...tasksOf(chemPlan, [204, 205]),
    ...tasksOf(lastYearPlan, [206, 207]),
    ...tasksOf(newcomerPlan, [206]),
    ...tasksOf(orgBPlan, [301, 302]),
  ];

  // The defaults describe a plan not yet finished: no finish time and no credited minutes.
  const member = (
    plan_id: number,
    user_id: number,
    learn_progress: number,
    finish_time = '',
    learn_minutes = 0,
  ) => ({
    plan_id,
    user_id,
    learn_progress,
    finish_time,
    learn_minutes,
  });
  // Some of these fractions are awkward as percentages: 0.29 * 100 is 28.999999999999996 in
  // JavaScript, so cutting off the decimals gives 28 where rounding gives 29. 0.57 behaves the
  // same way.
  const planMembers: PlanMemberRow[] = [
    member(101, DEMO, 0.29),
    member(102, DEMO, 0),
    member(103, DEMO, 0.5),
    member(104, DEMO, 1, `${y - 1}-11-20 16:45:00`, 320),
    member(105, DEMO, 0.255),
    member(106, DEMO, 0.6),
    member(101, ZHANG, 0.57),
    member(103, ZHANG, 1, day(-8, '10:20:00'), 95),
    member(104, ZHANG, 0.8),
  ];

  // A stored 0 differs from a missing row: the plan detail route drops a rate only when it is
  // null, so the 0 of course 205 is still sent.
  const progress = (plan_id: number, course_id: number, user_id: number, completion_rate: number) => ({
    plan_id,
    course_id,
    user_id,
    completion_rate,
  });
  // Course 203 has no row: its rate is left out of the answer.
  const taskProgress: TaskProgressRow[] = [
    progress(101, 201, DEMO, 0.29),
    progress(101, 202, DEMO, 0.256),
    progress(103, 204, DEMO, 1),
    progress(103, 205, DEMO, 0),
    progress(104, 206, DEMO, 1),
    progress(104, 207, DEMO, 1),
    progress(106, 301, DEMO, 0.6),
    progress(106, 302, DEMO, 0.6),
    progress(101, 201, ZHANG, 0.57),
    progress(101, 202, ZHANG, 1),
  ];

  // Ids follow the order of the add calls, so a call put in the middle renumbers the records after
  // it.
  let nextId = 1;
  const records: StudyRecordRow[] = [];
  // The start of the current month anchors thisMonth. Seeded at midnight at the start of the 11th,
  // ten days have passed, so a fraction of 0.9 falls at the start of the 10th and 0.2 at the start
  // of the 3rd.
  const thisMonthStart = monthStart(now);
  const add = (
    user_id: number,
    org_id: number,
    course_id: number,
    at: number,
    learn_seconds: number,
    completed: boolean,
  ) => {
    // The completion time is the start plus the seconds learned, so the two times and the duration
    // always agree.
    records.push({
      id: nextId++,
      user_id,
      org_id,
      course_id,
      participate_time: dateTimeText(at),
      learn_seconds,
      complete_time: completed ? dateTimeText(at + learn_seconds * 1000) : '',
    });
  };
  // Within this month and never after now, whatever day of the month it is.
  const thisMonth = (fraction: number) => thisMonthStart + (now - thisMonthStart) * fraction;
  // Earlier months, reaching at least a year back so two years always show.
  const earlier = (back: number, dayOfMonth: number, hour: number) => {
    // Goes back whole months first and sets the day afterwards. The days passed in stay at 21 or
    // below, so each exists in every month, February included.
    const m = chinaFields(monthStart(now, back));
    return chinaMoment(m.year, m.month, dayOfMonth, hour, 5, 0);
  };

  // demo in the first organisation: 13 records, 1800 + 1500 + 900 seconds (70 minutes) this month.
  add(DEMO, ORG_A, 201, thisMonth(0.9), 1800, false);
  add(DEMO, ORG_A, 202, thisMonth(0.5), 1500, true);
  add(DEMO, ORG_A, 203, thisMonth(0.2), 900, false);
  // Months back, course, seconds, and 1 for completed. Nothing lies 4, 7, 9 or 11 months back,
  // which leaves gaps between the months.
  const demoEarlier: Array<[number, number, number, number]> = [
    [1, 204, 2400, 1],
    [2, 205, 1200, 0],
    [3, 206, 3000, 1],
    [5, 207, 600, 0],
    [6, 201, 1800, 0],
    [8, 202, 2100, 1],
    [10, 203, 900, 0],
    [12, 206, 3600, 1],
    [13, 207, 1500, 0],
    [14, 204, 2700, 1],
  ];
  // Spreads the records over days and hours: the first entry falls on the 3rd at 09:05, the last,
  // with i = 9, on the 21st at 10:05.
  demoEarlier.forEach(([back, course, seconds, done], i) =>
    add(DEMO, ORG_A, course, earlier(back, 3 + i * 2, 9 + (i % 8)), seconds, done === 1),
  );
  // demo in the second organisation.
  add(DEMO, ORG_B, 301, thisMonth(0.6), 1200, false);
  add(DEMO, ORG_B, 302, earlier(2, 15, 14), 2400, true);
  // zhang: 7 records, so the list pages as 5, 2 and then an empty page.
  add(ZHANG, ORG_A, 201, thisMonth(0.7), 2400, true);
  add(ZHANG, ORG_A, 202, thisMonth(0.3), 1800, true);
  // For i = 4 this gives course 202, five months back on the 14th at 12:05, with 2100 seconds,
  // completed.
  [1, 2, 3, 4, 5].forEach((back, i) =>
    add(ZHANG, ORG_A, 201 + (i % 3), earlier(back, 10 + i, 8 + i), 900 + i * 300, i % 2 === 0),
  );

  // With the 70 online minutes above, demo's current month comes to 115. In January the row for
  // the previous month is left out, since month - 1 would be 0.
  const offlineStudy: OfflineStudyRow[] = [
    { user_id: DEMO, org_id: ORG_A, year: y, month: today.month, minutes: 45 },
    ...(today.month > 1
      ? [{ user_id: DEMO, org_id: ORG_A, year: y, month: today.month - 1, minutes: 120 }]
      : []),
    { user_id: ZHANG, org_id: ORG_A, year: y, month: today.month, minutes: 30 },
  ];

  return { courses, plans, planTasks, planMembers, taskProgress, studyRecords: records, offlineStudy };
}

/** For the benchmark: li's study records, one every 36 hours back from now, over several years. */
export function benchStudyRecords(now: number, count = 1200): StudyRecordRow[] {
  const courses = [201, 202, 203, 204, 205, 206, 207];
  return Array.from({ length: count }, (_, i) => {
    // The first record lies 36 hours back, not at now. The default 1200 records reach back 1800
    // days, a little under five years.
    const at = now - (i + 1) * 36 * 60 * 60 * 1000;
    // Runs from 600 to 2100 seconds in six steps. Even the longest is far shorter than the 36-hour
    // spacing, so sessions don't overlap and none is completed after now.
    const learn_seconds = 600 + (i % 6) * 300;
    const completed = i % 2 === 0;
    // These ids start well above those of studySeed, which count up from 1, so both sets can share
    // one table.
    return {
      id: 100001 + i,
      user_id: LI,
      org_id: ORG_A,
      course_id: courses[i % courses.length],
      participate_time: dateTimeText(at),
      learn_seconds,
      complete_time: completed ? dateTimeText(at + learn_seconds * 1000) : '',
    };
  });
}

/**
 * Courses and plans go in first, because the tables after them refer to their ids.
 */
export function insertStudy(db: Db, seed: StudySeed): void {
  insertRows(db, 'train_courses', seed.courses);
  insertRows(db, 'train_plans', seed.plans);
  insertRows(db, 'train_plan_tasks', seed.planTasks);
  insertRows(db, 'train_plan_members', seed.planMembers);
  insertRows(db, 'train_task_progress', seed.taskProgress);
  insertRows(db, 'study_records', seed.studyRecords);
  insertRows(db, 'study_offline', seed.offlineStudy);
}
