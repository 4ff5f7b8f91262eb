import type { FastifyInstance } from 'fastify';
import type { AreaContext, SessionUser } from '../../core/area.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { addDays, localText, todayText } from './times.js';

interface PlanEntry {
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

function plansOf(ctx: AreaContext, user: SessionUser): PlanEntry[] {
  return ctx.db
    .prepare(
      `SELECT ${PLAN_COLUMNS}
         FROM train_plans p JOIN train_plan_members m ON m.plan_id = p.id
        WHERE m.user_id = ? AND p.org_id = ?
        ORDER BY p.start_time DESC, p.id DESC`,
    )
    .all(user.userId, user.orgId) as PlanEntry[];
}

interface MonthTotals {
  month: number;
  online: number;
  offline: number;
}

/** Online minutes come from the study records, offline minutes from the training register. */
function monthTotals(ctx: AreaContext, user: SessionUser, year: number): MonthTotals[] {
  const seconds = ctx.db
    .prepare(
      `SELECT CAST(substr(participate_time, 6, 2) AS INTEGER) AS month, SUM(learn_seconds) AS seconds
         FROM study_records WHERE user_id = ? AND org_id = ? AND substr(participate_time, 1, 4) = ?
        GROUP BY month`,
    )
    .all(user.userId, user.orgId, String(year)) as Array<{ month: number; seconds: number }>;
  const offline = ctx.db
    .prepare('SELECT month, minutes FROM study_offline WHERE user_id = ? AND org_id = ? AND year = ?')
    .all(user.userId, user.orgId, year) as Array<{ month: number; minutes: number }>;
  const totals: MonthTotals[] = [];
  for (let month = 12; month >= 1; month--) {
    const online = Math.round((seconds.find((s) => s.month === month)?.seconds ?? 0) / 60);
    const off = offline.find((o) => o.month === month)?.minutes ?? 0;
    if (online > 0 || off > 0) totals.push({ month, online, offline: off });
  }
  return totals;
}

interface RecordsBody {
  pageNum: number;
  pageSize: number;
  userId: number | string;
}

const recordsSchema = {
  body: {
    type: 'object',
    required: ['pageNum', 'pageSize', 'userId'],
    properties: {
      pageNum: { type: 'integer', minimum: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50 },
      userId: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    },
  },
} as const;

export function studyRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.get('/wap/train/study-info', async (request) => {
    const user = ctx.requireUser(request);
    return ok({ companyName: user.orgName, orgId: user.orgId, orgCode: user.orgCode });
  });

  api.get('/wap/course/list/user/course', async (request) => {
    const user = ctx.requireUser(request);
    const records = ctx.db
      .prepare(
        `SELECT c.id AS courseId, c.course_name AS courseName, c.pic_path AS picUrl, c.org_id AS classOrgId,
                SUM(r.learn_seconds) AS learnTime, MAX(r.participate_time) AS lastStudyTime
           FROM study_records r JOIN train_courses c ON c.id = r.course_id
          WHERE r.user_id = ? AND r.org_id = ?
          GROUP BY c.id ORDER BY lastStudyTime DESC`,
      )
      .all(user.userId, user.orgId);
    return ok({ records, total: records.length });
  });

  // The plans that run now or ended within the last 60 days.
  api.get('/wap/train/plan-list', async (request) => {
    const user = ctx.requireUser(request);
    const since = localText(addDays(new Date(ctx.now()), -60));
    const plans = plansOf(ctx, user)
      .filter((p) => p.endTime >= since && p.startTime.slice(0, 10) <= todayText(ctx.now()))
      .sort((a, b) => (a.endTime < b.endTime ? 1 : a.endTime > b.endTime ? -1 : 0))
      .map(({ finishTime: _f, learnTime: _l, ...plan }) => plan);
    return ok(plans);
  });

  // Every plan of the user by the year it starts. Written by hand so the newest year comes first
  // in the text, as the real server does; a JavaScript object would put year keys in ascending order.
  api.get('/wap/train/list/user-plan', async (request, reply) => {
    const user = ctx.requireUser(request);
    const byYear = new Map<string, PlanEntry[]>();
    for (const plan of plansOf(ctx, user)) {
      const year = plan.startTime.slice(0, 4);
      byYear.set(year, [...(byYear.get(year) ?? []), plan]);
    }
    const years = [...byYear.keys()].sort().reverse();
    const result = `{${years.map((y) => `${JSON.stringify(y)}:${JSON.stringify(byYear.get(y))}`).join(',')}}`;
    const envelope = ok(null);
    const text = `{"error_code":${envelope.error_code},"reason":${JSON.stringify(envelope.reason)},"result":${result}}`;
    return reply.type('application/json; charset=utf-8').send(text);
  });

  api.get<{ Params: { id: string } }>('/wap/train/plan-detail/:id', async (request) => {
    const user = ctx.requireUser(request);
    const id = Number(request.params.id);
    const plan = Number.isInteger(id)
      ? (ctx.db
          .prepare(
            `SELECT ${PLAN_COLUMNS}, p.plan_desc AS planDesc
               FROM train_plans p JOIN train_plan_members m ON m.plan_id = p.id
              WHERE p.id = ? AND m.user_id = ? AND p.org_id = ?`,
          )
          .get(id, user.userId, user.orgId) as (PlanEntry & { planDesc: string }) | undefined)
      : undefined;
    if (!plan) return fail(codes.badRequest, '培训计划不存在');
    const tasks = ctx.db
      .prepare(
        `SELECT c.id AS courseId, c.course_name AS courseName, c.pic_path AS picUrl, c.org_id AS classOrgId,
                t.start_time AS startTime, t.end_time AS endTime, g.completion_rate AS completionRate
           FROM train_plan_tasks t JOIN train_courses c ON c.id = t.course_id
           LEFT JOIN train_task_progress g ON g.plan_id = t.plan_id AND g.course_id = t.course_id AND g.user_id = ?
          WHERE t.plan_id = ? ORDER BY t.position`,
      )
      .all(user.userId, plan.id) as Array<Record<string, unknown>>;
    // A course not started has no rate at all, as the real server leaves it out.
    const taskList = tasks.map(({ completionRate, ...task }) =>
      completionRate === null ? task : { ...task, completionRate },
    );
    const { finishTime: _f, learnTime: _l, ...detail } = plan;
    return ok({ ...detail, taskList });
  });

  api.get<{ Querystring: { month?: string } }>('/wap/train/study-record/month', async (request) => {
    const user = ctx.requireUser(request);
    const now = new Date(ctx.now());
    const raw = request.query.month;
    if (raw !== undefined && !/^(?:[1-9]|1[0-2])$/.test(raw)) return fail(codes.badRequest, '请求参数错误');
    const month = raw === undefined ? now.getMonth() + 1 : Number(raw);
    const year = now.getFullYear();
    const totals = monthTotals(ctx, user, year);
    const asked = totals.find((t) => t.month === month);
    return ok({
      year,
      yearTrainingTime: totals.reduce((sum, t) => sum + t.online + t.offline, 0),
      monthInfoList: totals.map((t) => ({
        month: t.month,
        monthTrainTime: t.online + t.offline,
        onlineTrainingTime: t.online,
        offlineTrainingTime: t.offline,
      })),
      monthOnlineInfo: { month, onlineTrainingTime: asked?.online ?? 0 },
    });
  });

  api.post<{ Body: RecordsBody }>('/wap/study-record/get', { schema: recordsSchema }, async (request) => {
    const user = ctx.requireUser(request);
    const { pageNum, pageSize, userId } = request.body;
    // Only one's own records.
    if (String(userId) !== String(user.userId)) return fail(codes.badRequest, '请求参数错误');
    const where = 'WHERE r.user_id = ? AND r.org_id = ?';
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM study_records r ${where}`).get(user.userId, user.orgId) as {
        n: number;
      }
    ).n;
    const records = ctx.db
      .prepare(
        `SELECT r.course_id AS courseId, c.course_name AS courseName, r.participate_time AS participateTime,
                r.learn_seconds AS learnTime, r.complete_time AS completeTime
           FROM study_records r JOIN train_courses c ON c.id = r.course_id ${where}
          ORDER BY r.participate_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.userId, user.orgId, pageSize, (pageNum - 1) * pageSize);
    return ok({ records, total, pageNum, pageSize });
  });
}
