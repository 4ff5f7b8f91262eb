// The app's error reports: it posts them here (the deployment's errorReportUrl) when online, and the /dev page
// shows the latest. The app removes tokens, passwords, ID numbers and queries first; this end only bounds them.
import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext, DevSection } from '../../core/area.js';
import type { Db } from '../../core/db.js';

export const REPORT_PATH = '/client-errors';
/** One post: a batch of at most MAX_BATCH reports, each field cut to its limit. */
export const BODY_LIMIT = 16 * 1024;
export const MAX_BATCH = 20;
/** Posts per address and minute; a phone in an error loop must not fill the table. */
export const POSTS_PER_MINUTE = 30;
/** Reports kept; older ones go. */
export const KEPT = 200;

const FIELDS = { kind: 20, message: 500, stack: 2000, route: 200, version: 20, platform: 20 } as const;
type Field = keyof typeof FIELDS;
export type ClientErrorReport = Record<Field, string> & { at: number };

function schema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS client_errors (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      at INTEGER NOT NULL,
      kind TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      route TEXT NOT NULL,
      version TEXT NOT NULL,
      platform TEXT NOT NULL
    );
  `);
}

/** The reports of a posted body, or null when it is not a batch of reports. */
export function readReports(body: unknown): ClientErrorReport[] | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const reports = (value as { reports?: unknown } | null)?.reports;
  if (!Array.isArray(reports) || reports.length === 0 || reports.length > MAX_BATCH) return null;
  const out: ClientErrorReport[] = [];
  for (const r of reports as unknown[]) {
    if (typeof r !== 'object' || r === null) return null;
    const raw = r as Record<string, unknown>;
    if (typeof raw.message !== 'string' || raw.message === '') return null;
    const report = {
      at: typeof raw.at === 'number' && Number.isFinite(raw.at) ? raw.at : 0,
    } as ClientErrorReport;
    for (const [field, limit] of Object.entries(FIELDS) as [Field, number][]) {
      const v = raw[field];
      report[field] = typeof v === 'string' ? v.slice(0, limit) : '';
    }
    out.push(report);
  }
  return out;
}

/** Counts posts per address in fixed one-minute windows. */
class PostWindow {
  private windowStart = 0;
  private readonly counts = new Map<string, number>();
  constructor(private readonly now: () => number) {}
  allow(address: string): boolean {
    const t = this.now();
    if (t - this.windowStart >= 60_000) {
      this.windowStart = t;
      this.counts.clear();
    }
    const n = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, n);
    return n <= POSTS_PER_MINUTE;
  }
}

function reportRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const window = new PostWindow(ctx.now);
  // The app sends plain text (a simple request: no preflight from the phone shells' origins) or JSON.
  app.post(REPORT_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    if (!window.allow(request.ip)) return reply.code(429).send({ ok: false });
    const reports = readReports(request.body);
    if (!reports) return reply.code(400).send({ ok: false });
    const insert = ctx.db.prepare(
      `INSERT INTO client_errors (received_at, at, kind, message, stack, route, version, platform)
       VALUES (@receivedAt, @at, @kind, @message, @stack, @route, @version, @platform)`,
    );
    const receivedAt = ctx.now();
    ctx.db.transaction(() => {
      for (const r of reports) insert.run({ ...r, receivedAt });
      ctx.db
        .prepare('DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?')
        .run(KEPT);
    })();
    return reply.code(204).send();
  });
}

const DEV_ROWS = 30;

const devSection: DevSection = {
  id: 'client-errors',
  title: '应用错误报告（最近的）',
  render: (ctx) => ({
    columns: ['收到时间', '类型', '信息', '页面', '版本', '平台'],
    rows: (
      ctx.db
        .prepare(
          'SELECT received_at, kind, message, stack, route, version, platform FROM client_errors ORDER BY id DESC LIMIT ?',
        )
        .all(DEV_ROWS) as Array<{ received_at: number } & Record<Field, string>>
    ).map((r) => ({
      cells: [
        new Date(r.received_at).toISOString().replace('T', ' ').slice(0, 19),
        r.kind,
        r.stack ? `${r.message}\n${r.stack}` : r.message,
        r.route,
        r.version,
        r.platform,
      ],
    })),
    empty: '暂无错误报告',
  }),
};

export const clientErrorsArea: Area = {
  name: 'client-errors',
  schema,
  seed: () => {},
  routes: () => {},
  rootRoutes: reportRoutes,
  devSections: [devSection],
};
