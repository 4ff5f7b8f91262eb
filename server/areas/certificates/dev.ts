import type { DevSection } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { formatDevTime } from '../../core/dev-page.js';

interface PendingRow {
  id: number;
  name: string;
  account: string;
  applyName: string;
  submittedAt: number | null;
}

// Applications under review; an operator passes or fails them here, as an auditor would on the real platform.
export const certificateAuditSection: DevSection = {
  id: 'certificate-audits',
  title: '待审核证书',
  render: (ctx) => {
    const rows = ctx.db
      .prepare(
        `SELECT h.id, o.name, u.account, h.apply_name AS applyName, h.submitted_at AS submittedAt
           FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id JOIN users u ON u.id = h.user_id
          WHERE h.audit = 'pending' ORDER BY h.submitted_at, h.id`,
      )
      .all() as PendingRow[];
    return {
      columns: ['证书', '申请人', '提交时间'],
      rows: rows.map((r) => ({
        cells: [r.name, `${r.applyName}（${r.account}）`, formatDevTime(r.submittedAt)],
        buttons: [
          { label: '通过', action: 'pass', fields: { id: String(r.id) } },
          { label: '不通过', action: 'fail', fields: { id: String(r.id) } },
        ],
      })),
      empty: '暂无待审核的证书',
    };
  },
  actions: {
    pass: (ctx, fields) => decide(ctx.db, fields.id, 'passed'),
    fail: (ctx, fields) => decide(ctx.db, fields.id, 'failed'),
  },
};

function decide(db: Db, idText: string | undefined, outcome: 'passed' | 'failed'): string {
  const id = Number(idText);
  const done = db
    .prepare("UPDATE user_cdts SET audit = ? WHERE id = ? AND audit = 'pending'")
    .run(outcome, id);
  if (done.changes === 0) return '该申请已不在待审核列表中';
  return outcome === 'passed' ? '已通过审核' : '已设为不通过';
}
