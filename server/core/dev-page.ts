/*
 * Builds the operator's HTML page at /dev and runs the actions behind its buttons. A GET calls
 * each section's render for plain data, turns it into tables and adds links to the hosted pages. A
 * button posts its hidden fields to /dev/:section/:action, the matching action returns a message,
 * and a redirect carries that message back to /dev in the query. Rendering starts over on every
 * load, so the page shows what an action has just changed.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext, DevSection, DevTable } from './area.js';
import { escapeHtml } from './html.js';

// Shown until the area that owns the id contributes a section of its own.
const placeholders: DevSection[] = [
  {
    id: 'certificate-audits',
    title: '待审核证书',
    render: () => ({
      columns: ['证书', '申请人', '提交时间'],
      rows: [],
      empty: '证书模块尚未接入，暂无待审核的证书',
    }),
  },
];

/**
 * Area sections come first in their own order, then the placeholders whose id no area has taken.
 * Ids must be unique among the areas: two equal ones would both be shown, but the POST route finds
 * only the first.
 */
export function collectDevSections(fromAreas: readonly DevSection[]): DevSection[] {
  const ids = new Set(fromAreas.map((s) => s.id));
  return [...fromAreas, ...placeholders.filter((p) => !ids.has(p.id))];
}

/**
 * Gives the server's local time. Null and undefined become an empty text, while 0 is a real moment
 * and is formatted.
 */
export function formatDevTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Title and route. The route goes behind "/h5/#/", so even its query part stays in the fragment,
 * which the browser does not send.
 */
const hostedPages: Array<[string, string]> = [
  ['用户协议', 'agreement'],
  ['隐私权政策', 'privacy'],
  ['刷题考试', 'exercise/list?type=0'],
  ['课程详情', 'course/courseInfo?id=1&org_id=1'],
  ['我的问答', 'my/ask/list'],
  ['意见反馈', 'feedback'],
  ['修改密码', 'edit/password'],
];

function renderTable(section: DevSection, table: DevTable): string {
  if (table.rows.length === 0) return `<p class="empty">${escapeHtml(table.empty ?? '暂无数据')}</p>`;
  // One row with a button is enough to add the extra column; rows without any then get an empty
  // cell, which keeps the table aligned.
  const hasButtons = table.rows.some((r) => r.buttons && r.buttons.length > 0);
  const head =
    table.columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('') + (hasButtons ? '<th>操作</th>' : '');
  const body = table.rows
    .map((row) => {
      // typeof null is also 'object', so without the null check an empty cell would be read as a
      // picture.
      const cells = row.cells
        .map((c) =>
          typeof c === 'object' && c !== null
            ? `<td><img src="${escapeHtml(c.image)}" alt="${escapeHtml(c.alt)}" width="180" height="180"></td>`
            : `<td>${escapeHtml(c)}</td>`,
        )
        .join('');
      const buttons = (row.buttons ?? [])
        .map((b) => {
          // Encoding each part keeps a slash in an id or action from splitting the path, which
          // must match the route's two parameters.
          const action = `/dev/${encodeURIComponent(section.id)}/${encodeURIComponent(b.action)}`;
          const hidden = Object.entries(b.fields ?? {})
            .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
            .join('');
          return `<form method="post" action="${escapeHtml(action)}">${hidden}<button type="submit">${escapeHtml(b.label)}</button></form>`;
        })
        .join('');
      return `<tr>${cells}${hasButtons ? `<td class="actions">${buttons}</td>` : ''}</tr>`;
    })
    .join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

export function renderDevPage(sections: readonly DevSection[], ctx: AreaContext, message: string): string {
  const blocks = sections
    .map((section) => {
      let content: string;
      // A section that throws shows the error in its own block, and the other sections still
      // appear.
      try {
        content = renderTable(section, section.render(ctx));
      } catch (err) {
        content = `<p class="empty">无法读取：${escapeHtml(err instanceof Error ? err.message : String(err))}</p>`;
      }
      return `<section id="dev-${escapeHtml(section.id)}"><h2>${escapeHtml(section.title)}</h2>${content}</section>`;
    })
    .join('\n');
  const links = hostedPages
    .map(([title, route]) => `<li><a href="/h5/#/${escapeHtml(route)}">${escapeHtml(title)}</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantrel 开发面板</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
table { border-collapse: collapse; margin: 8px 0 16px; }
th, td { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
th { background: #f3f0fb; }
.empty { color: #888; }
.message { background: #fff7d6; padding: 8px; border: 1px solid #e5d48a; }
form { display: inline; margin-right: 4px; }
</style>
</head>
<body>
<h1>Vantrel 开发面板</h1>
${message ? `<p class="message" id="message">${escapeHtml(message)}</p>` : ''}
<p>刷新本页可查看最新数据。托管页面：</p>
<ul>${links}</ul>
${blocks}
</body>
</html>
`;
}

export function registerDevPage(
  app: FastifyInstance,
  sections: readonly DevSection[],
  ctx: AreaContext,
): void {
  // A plugin scope of its own keeps the form parser below to these routes.
  app.register(async (dev) => {
    dev.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        // A repeated field name keeps its last value: "a=1&a=2" becomes { a: '2' }.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    dev.get<{ Querystring: { message?: string } }>('/dev', async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      return renderDevPage(sections, ctx, request.query.message ?? '');
    });

    dev.post<{ Params: { section: string; action: string }; Body: Record<string, string> | undefined }>(
      '/dev/:section/:action',
      async (request, reply) => {
        // An unknown section, a section without actions and an unknown action all end as undefined
        // here, and so as 404.
        const run = sections.find((s) => s.id === request.params.section)?.actions?.[request.params.action];
        if (!run) return reply.code(404).type('text/plain; charset=utf-8').send('no such action');
        let message: string;
        try {
          message = run(ctx, request.body ?? {});
        } catch (err) {
          message = `操作失败：${err instanceof Error ? err.message : String(err)}`;
        }
        // 303 makes the browser fetch /dev with GET, so reloading the page does not run the action
        // again. A failed action takes the same way back, with its error as the message.
        return reply.redirect(`/dev?message=${encodeURIComponent(message)}`, 303);
      },
    );
  });
}
