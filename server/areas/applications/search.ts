// The public certificate search: by the holder's ID number or by the certificate number, across organisations.
import type { FastifyInstance } from 'fastify';
import type { AreaContext, SessionUser } from '../../core/area.js';
import { ok } from '../../core/envelope.js';
import { coursesOf, findHolding, findOffer, invalidStatusOf, phaseOf } from '../certificates/records.js';

interface Match {
  id: number;
  userId: number;
  cdtId: number;
  orgId: number;
}

export function searchRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  api.get<{ Querystring: { code?: string } }>('/wap/cdt/list/search', async (request) => {
    const text = (request.query.code ?? '').trim();
    if (text === '') return ok([]);
    // Only issued certificates can be verified: an application has no number yet.
    const matches = db
      .prepare(
        `SELECT h.id, h.user_id AS userId, h.cdt_id AS cdtId, o.org_id AS orgId
           FROM user_cdts h JOIN cdt_offers o ON o.id = h.cdt_id
          WHERE h.cdt_code <> '' AND h.phase <> 'applying' AND (h.cdt_code = ? OR h.apply_id_card = ?)
          ORDER BY h.id`,
      )
      .all(text, text) as Match[];
    const now = ctx.now();
    const results = matches.flatMap((m) => {
      // The records helpers look within one holder's organisation; here that holder is the match's.
      const owner: SessionUser = { userId: m.userId, orgId: m.orgId, account: '', orgCode: '', orgName: '' };
      const h = findHolding(db, owner, m.id);
      const offer = findOffer(db, owner, m.cdtId);
      if (!h || !offer) return [];
      const years = db
        .prepare(
          'SELECT year, finish_time AS finishTime, status FROM cdt_again_studies WHERE user_cdt_id = ? ORDER BY year',
        )
        .all(h.id) as { year: number; finishTime: string; status: string }[];
      const courses = [
        ...coursesOf(db, h.userId, offer.id, 'required').map((c) => ({
          courseName: c.courseName,
          courseType: 0,
        })),
        ...coursesOf(db, h.userId, offer.id, 'elective').map((c) => ({
          courseName: c.courseName,
          courseType: 1,
        })),
      ];
      return [
        {
          cdtCnName: offer.name,
          cdtCode: h.cdtCode,
          orgCnName: offer.orgName,
          cdtGetTime: h.gotAt,
          cdtEffectiveYear: offer.effectiveYears,
          againStudyYear: offer.againStudyYear,
          againStudyType: offer.againStudyType,
          // A resource path and a full address, as the real server mixes them.
          cdtUrl: h.frontPath,
          descUrl: h.backPath ? ctx.picture(h.backPath) : '',
          faceImgUrl: h.facePath,
          updateFlag: h.updateFlag,
          status: phaseOf(h, offer, now) === 'valid' ? 1 : invalidStatusOf(h, offer, now),
          courseList: courses,
          // The app shows `status` under "培训完成时间": a finished year says when, an open one its state.
          studyList: years.map((y) => ({
            year: y.year,
            finishTime: y.finishTime,
            status: y.finishTime || y.status,
          })),
        },
      ];
    });
    return ok(results);
  });
}
