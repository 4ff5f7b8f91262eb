import type { DevSection } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { formatDevTime } from '../../core/dev-page.js';
import { codeSigningOf } from './signed-code.js';
import { decideAudit, pendingAudits } from './store.js';

// Applications under review; an operator passes or fails them here, as an auditor would on the real platform.
export const certificateAuditSection: DevSection = {
  id: 'certificate-audits',
  title: '待审核证书',
  render: (ctx) => ({
    columns: ['证书', '申请人', '提交时间'],
    rows: pendingAudits(ctx.db).map((r) => ({
      cells: [r.name, `${r.applyName}（${r.account}）`, formatDevTime(r.submittedAt)],
      buttons: [
        { label: '通过', action: 'pass', fields: { id: String(r.id) } },
        { label: '不通过', action: 'fail', fields: { id: String(r.id) } },
      ],
    })),
    empty: '暂无待审核的证书',
  }),
  actions: {
    pass: (ctx, fields) => decide(ctx.db, fields.id, 'passed'),
    fail: (ctx, fields) => decide(ctx.db, fields.id, 'failed'),
  },
};

function decide(db: Db, idText: string | undefined, outcome: 'passed' | 'failed'): string {
  // False means nothing was decided, for instance when the page was out of date.
  if (!decideAudit(db, Number(idText), outcome)) return '该申请已不在待审核列表中';
  return outcome === 'passed' ? '已通过审核' : '已设为不通过';
}

// The key that signs certificate codes; a rotation reaches the phones through the published key list.
export const codeKeySection: DevSection = {
  id: 'code-keys',
  title: '核验码签名密钥',
  render: (ctx) => ({
    columns: ['当前密钥（kid）'],
    rows: [
      {
        cells: [codeSigningOf(ctx.db, ctx.now()).currentKid],
        buttons: [{ label: '更换密钥', action: 'rotate' }],
      },
    ],
  }),
  actions: {
    rotate: (ctx) => `已更换为新密钥 ${codeSigningOf(ctx.db, ctx.now()).rotate(ctx.now())}`,
  },
};
