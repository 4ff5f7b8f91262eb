/*
 * Registers the study endpoints: the user's training information, studied courses, training plans,
 * monthly training time and study records. Each handler starts with ctx.requireUser, and those
 * that need data hand that user to the store functions, then wrap the result with ok or fail. The
 * month route goes through monthTotals, which joins two sources into one list. The handlers share
 * no state between requests, and times from the store are handled as text.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext, SessionUser } from '../../core/area.js';
import { codes, fail, ok } from '../../core/envelope.js';
import {
  offlineMinutesByMonth,
  onlineSecondsByMonth,
  planOf,
  plansOf,
  planTasksOf,
  studiedCourses,
  studyRecordCount,
  studyRecordPage,
  type PlanEntry,
} from './store.js';
import { addDays, chinaFields, dateTimeText, dayText } from '../../core/china-time.js';

/**
 * online and offline are both in minutes; month runs from 1 to 12.
 */
interface MonthTotals {
  month: number;
  online: number;
  offline: number;
}

/** Online minutes come from the study records, offline minutes from the training register. */
function monthTotals(ctx: AreaContext, user: SessionUser, year: number): MonthTotals[] {
  const seconds = onlineSecondsByMonth(ctx.db, user, year);
  const offline = offlineMinutesByMonth(ctx.db, user, year);
  const totals: MonthTotals[] = [];
  // Counts down so the newest month comes first. A month with neither kind of time gets no entry,
  // so a caller has to cope with a gap.
  for (let month = 12; month >= 1; month--) {
    // Seconds are rounded per month: 4200 become 70 minutes, while 29 become 0 and alone don't
    // earn the month an entry.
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

/**
 * The schema only bounds the length; the handler's pattern decides which months are valid.
 */
const monthQuery = {
  querystring: { type: 'object', properties: { month: { type: 'string', maxLength: 2 } } },
} as const;

export function studyRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.get('/wap/train/study-info', async (request) => {
    const user = ctx.requireUser(request);
    return ok({ companyName: user.orgName, orgId: user.orgId, orgCode: user.orgCode });
  });

  api.get('/wap/course/list/user/course', async (request) => {
    const user = ctx.requireUser(request);
    const records = studiedCourses(ctx.db, user);
    return ok({ records, total: records.length });
  });

  // The plans that run now or ended within the last 60 days.
  api.get('/wap/train/plan-list', async (request) => {
    const user = ctx.requireUser(request);
    // Fixed-width date text sorts in time order, so plain string comparison works below. The end
    // is compared to the second but the start by day, so a plan starting later today is already
    // listed. The latest end comes first.
    const since = dateTimeText(addDays(ctx.now(), -60));
    const plans = plansOf(ctx.db, user)
      .filter((p) => p.endTime >= since && p.startTime.slice(0, 10) <= dayText(ctx.now()))
      .sort((a, b) => (a.endTime < b.endTime ? 1 : a.endTime > b.endTime ? -1 : 0))
      .map(({ finishTime: _f, learnTime: _l, ...plan }) => plan);
    return ok(plans);
  });

  // Every plan of the user by the year it starts. Written by hand so the newest year comes first
  // in the text, as the real server does; a JavaScript object would put year keys in ascending order.
  api.get('/wap/train/list/user-plan', async (request, reply) => {
    const user = ctx.requireUser(request);
    const byYear = new Map<string, PlanEntry[]>();
    for (const plan of plansOf(ctx.db, user)) {
      const year = plan.startTime.slice(0, 4);
      byYear.set(year, [...(byYear.get(year) ?? []), plan]);
    }
    // Four-digit years sort correctly as text. With no plans the result below is an empty object.
    const years = [...byYear.keys()].sort().reverse();
    const result = `{${years.map((y) => `${JSON.stringify(y)}:${JSON.stringify(byYear.get(y))}`).join(',')}}`;
    // Only the code and reason are taken from this envelope; the code is written unquoted, so it
    // must be a number.
    const envelope = ok(null);
    const text = `{"error_code":${envelope.error_code},"reason":${JSON.stringify(envelope.reason)},"result":${result}}`;
    return reply.type('application/json; charset=utf-8').send(text);
  });

  api.get<{ Params: { id: string } }>('/wap/train/plan-detail/:id', async (request) => {
    const user = ctx.requireUser(request);
    const id = Number(request.params.id);
    // An id such as "abc" becomes NaN, skips the lookup and gets the same answer as an unknown
    // plan.
    const plan = Number.isInteger(id) ? planOf(ctx.db, user, id) : undefined;
    if (!plan) return fail(codes.badRequest, '培训计划不存在');
    // This call gets no organisation, so planOf, which receives the whole user, must have found
    // the plan first.
    const tasks = planTasksOf(ctx.db, user.userId, plan.id);
    // A course not started has no rate at all, as the real server leaves it out.
    const taskList = tasks.map(({ completionRate, ...task }) =>
      completionRate === null ? task : { ...task, completionRate },
    );
    const { finishTime: _f, learnTime: _l, ...detail } = plan;
    return ok({ ...detail, taskList });
  });

  api.get<{ Querystring: { month?: string } }>(
    '/wap/train/study-record/month',
    { schema: monthQuery },
    async (request) => {
      const user = ctx.requireUser(request);
      const now = chinaFields(ctx.now());
      const raw = request.query.month;
      // Accepts 1 to 12 without a leading zero: "0", "05" and "13" are refused.
      if (raw !== undefined && !/^(?:[1-9]|1[0-2])$/.test(raw)) return fail(codes.badRequest, '请求参数错误');
      const month = raw === undefined ? now.month : Number(raw);
      // The year is the current one in China time, so a month still to come simply reports 0.
      const year = now.year;
      const totals = monthTotals(ctx, user, year);
      // Undefined when monthTotals left the month out; the answer then gives 0 online minutes.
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
    },
  );

  api.post<{ Body: RecordsBody }>('/wap/study-record/get', { schema: recordsSchema }, async (request) => {
    const user = ctx.requireUser(request);
    const { pageNum, pageSize, userId } = request.body;
    // Only one's own records.
    if (String(userId) !== String(user.userId)) return fail(codes.badRequest, '请求参数错误');
    // Counts the whole list, not the page, so the client can tell when it has reached the end.
    const total = studyRecordCount(ctx.db, user);
    const records = studyRecordPage(ctx.db, user, pageNum, pageSize);
    return ok({ records, total, pageNum, pageSize });
  });
}
