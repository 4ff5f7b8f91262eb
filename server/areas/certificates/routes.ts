/*
 * Serves the app's certificate requests: listing by group, showing one certificate, checking and
 * collecting an application, and joining continuing education. Apart from the public key list,
 * each handler first asks for the signed-in user, then looks up the offer and that user's holding,
 * and answers with an ok or fail envelope. A passed application is read back through the audit
 * info route and then collected, which issues the certificate. States are computed from the stored
 * record and the current time, so an expired certificate changes group without any write.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import { fail, ok } from '../../core/envelope.js';
import { certificateCodes } from './codes.js';
import { currentYear } from '../../core/china-time.js';
import { codeSigningOf } from './signed-code.js';
import {
  applicableCertificate,
  applicableStatus,
  failDetailStatus,
  listEntry,
  phaseOf,
  userCertificate,
  userDetailStatus,
} from './records.js';
import {
  clearUpdateFlag,
  findHolding,
  findOffer,
  hasJoinedAgainStudy,
  holdingFor,
  holdingsOf,
  issueCertificate,
  joinAgainStudy,
  offersOf,
} from './store.js';

const GROUPS = ['1', '2', '99'] as const;

/** Path ids are whole numbers; anything else names nothing. */
function idOf(text: string | undefined): number | null {
  // Twelve digits stay well inside the range where a number is exact. '505' gives 505 and '007'
  // gives 7, while '', '-1' and '1e3' give null.
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/**
 * Ids arrive as numbers or as text, so handlers turn them into text before they compare or parse
 * them.
 */
const idValue = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', maxLength: 20 },
  ],
} as const;
const field = { type: 'string', maxLength: 1024 } as const;

interface CollectQuery {
  cdtId: string;
  applyName?: string;
  applyIdCard?: string;
  faceImgUrl?: string;
  mobile?: string;
}

const collectQuery = {
  type: 'object',
  required: ['cdtId'],
  properties: {
    cdtId: { type: 'string', maxLength: 20 },
    applyName: field,
    applyIdCard: field,
    faceImgUrl: field,
    mobile: field,
  },
} as const;

const auditInfoBody = {
  type: 'object',
  required: ['cdtId'],
  properties: { cdtId: idValue },
} as const;

interface JoinBody {
  cdtCode: string;
  year: number;
  cdtId: string | number;
}

const joinBody = {
  type: 'object',
  required: ['cdtCode', 'year', 'cdtId'],
  properties: {
    cdtCode: { type: 'string', maxLength: 200 },
    year: { type: 'integer' },
    cdtId: idValue,
  },
} as const;

const notFound = () => fail(certificateCodes.notFound, '证书不存在');

export function certificateRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  api.get<{ Params: { group: string } }>('/wap/cdt/my-credential/:group', async (request) => {
    const user = ctx.requireUser(request);
    const group = GROUPS.find((g) => g === request.params.group);
    if (!group) return fail(certificateCodes.badGroup, '证书分组错误');
    // One reading of the clock serves the whole list, so an entry's phase and its
    // `userDetailStatus` cannot disagree around midnight.
    const now = ctx.now();
    const holdings = new Map(holdingsOf(db, user).map((h) => [h.cdtId, h]));
    const entries = offersOf(db, user.orgId).flatMap((offer) => {
      const h = holdings.get(offer.id);
      // An offer the user has no record for counts as 'applying', so group 2 also lists
      // certificates never applied for.
      const phase = h ? phaseOf(h, offer, now) : 'applying';
      const wanted = group === '1' ? 'valid' : group === '2' ? 'applying' : 'invalid';
      return phase === wanted ? [listEntry(ctx, offer, h, user.userId, phase, now)] : [];
    });
    return ok(entries);
  });

  api.get<{ Params: { id: string } }>('/wap/cdt/user/:id', async (request) => {
    const user = ctx.requireUser(request);
    const id = idOf(request.params.id);
    const h = id === null ? undefined : findHolding(db, user, id);
    const offer = h && findOffer(db, user, h.cdtId);
    // Tests the stored phase, not phaseOf: an expired certificate is still stored as 'valid' and
    // is shown here with its invalid status, while a first application has no certificate to show.
    if (!h || !offer || h.phase === 'applying') return notFound();
    return ok(userCertificate(ctx, offer, h));
  });

  // Public, like the search: a guard checking codes at a gate need not be signed in.
  api.get('/wap/cdt/code-keys', async () => ok({ list: codeSigningOf(db, ctx.now()).keyList() }));

  api.get<{ Params: { cdtId: string } }>('/wap/cdt/apply/detail/:cdtId', async (request) => {
    const user = ctx.requireUser(request);
    const cdtId = idOf(request.params.cdtId);
    const offer = cdtId === null ? undefined : findOffer(db, user, cdtId);
    if (!offer) return notFound();
    // The holding may be undefined here; the status then depends on whether the offer is open and
    // the required courses are bought.
    return ok(applicableCertificate(ctx, offer, holdingFor(db, user, offer.id), user.userId));
  });

  // Renews the picture of a certificate whose data changed; the stand-in only clears the flag.
  api.put<{ Params: { id: string } }>('/wap/cdt/image/:id', async (request) => {
    const user = ctx.requireUser(request);
    const id = idOf(request.params.id);
    const h = id === null ? undefined : findHolding(db, user, id);
    if (!h) return notFound();
    clearUpdateFlag(db, h.id);
    return ok(null);
  });

  api.get<{ Params: { cdtId: string } }>('/wap/cdt/check/apply/:cdtId', async (request) => {
    const user = ctx.requireUser(request);
    const cdtId = idOf(request.params.cdtId);
    const offer = cdtId === null ? undefined : findOffer(db, user, cdtId);
    if (!offer) return notFound();
    const h = holdingFor(db, user, offer.id);
    const phase = h ? phaseOf(h, offer, ctx.now()) : 'applying';
    if (phase === 'valid') return fail(certificateCodes.refused, '您已持有该证书');
    // The two scales give 0 and 1 opposite meanings: with all required courses bought,
    // applicableStatus gives 1 but failDetailStatus gives 0. The phase must therefore stay beside
    // the number when it is judged below.
    const status =
      phase === 'invalid' && h ? failDetailStatus(db, offer, h) : applicableStatus(db, user.userId, offer, h);
    const refusal: Record<number, string> = {
      0: '请先购买证书课程',
      1: '请先购买证书课程',
      2: '证书申请审核中',
      3: '审核已通过，请领取证书',
      99: '该证书已关闭申请',
    };
    // An applicable 1 and an invalid 0 both mean "may apply"; -1 means "may apply again".
    const mayApply = phase === 'invalid' ? status === 0 || status === -1 : status === 1 || status === -1;
    return mayApply ? ok(null) : fail(certificateCodes.refused, refusal[status] ?? '暂不能申请该证书');
  });

  api.post<{ Params: { cdtId: string }; Body: { cdtId: string | number } }>(
    '/wap/cdt/audit/info/:cdtId',
    { schema: { body: auditInfoBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      const cdtId = idOf(request.params.cdtId);
      // Compared as text, so a body id of 12 or '12' matches the path '12', but '012' does not.
      if (String(request.body.cdtId) !== request.params.cdtId)
        return fail(certificateCodes.refused, '证书信息不一致');
      const h = cdtId === null ? undefined : holdingFor(db, user, cdtId);
      if (!h || !findOffer(db, user, h.cdtId) || h.audit !== 'passed') {
        return fail(certificateCodes.refused, '暂无审核通过的申请');
      }
      return ok({
        applyName: h.applyName,
        applyIdCard: h.applyIdCard,
        faceImgUrl: h.facePath,
        applyMobile: h.applyMobile,
      });
    },
  );

  // Collecting: the passed application becomes the user's valid certificate, dated today, issued with
  // the values that passed the audit. The app sends them back; any that differ is refused.
  api.get<{ Params: { cdtId: string }; Querystring: CollectQuery }>(
    '/wap/cdt/count/my-credential/:cdtId',
    { schema: { querystring: collectQuery } },
    async (request) => {
      const user = ctx.requireUser(request);
      const cdtId = idOf(request.params.cdtId);
      const offer = cdtId === null ? undefined : findOffer(db, user, cdtId);
      const h = offer && holdingFor(db, user, offer.id);
      if (!offer || !h) return notFound();
      if (h.audit !== 'passed') return fail(certificateCodes.refused, '证书审核尚未通过');
      const q = request.query;
      // The path was parsed to a number but the query is compared as text: for offer 7 the query
      // must say '7', even if the path said '007'.
      if (q.cdtId !== String(offer.id)) return fail(certificateCodes.refused, '证书信息不一致');
      // The Omit type makes the compiler demand an audited value for each further field added to
      // CollectQuery. The query's `mobile` pairs with the record's `applyMobile`.
      const audited: Record<keyof Omit<CollectQuery, 'cdtId'>, string> = {
        applyName: h.applyName,
        applyIdCard: h.applyIdCard,
        faceImgUrl: h.facePath,
        mobile: h.applyMobile,
      };
      for (const [name, value] of Object.entries(audited)) {
        const given = q[name as keyof typeof audited];
        // A field left out is not compared. An empty string counts as given, so it matches only an
        // empty audited value.
        if (given !== undefined && given !== value)
          return fail(certificateCodes.mismatch, '领取信息与审核通过的申请不一致');
      }
      // None of the query's values are passed on; they serve for comparison only.
      issueCertificate(db, user.userId, offer, ctx.now());
      return ok(offer.id);
    },
  );

  api.post<{ Body: JoinBody }>(
    '/wap/cdt/again-stuty/join',
    { schema: { body: joinBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      const body = request.body;
      const cdtId = idOf(String(body.cdtId));
      const offer = cdtId === null ? undefined : findOffer(db, user, cdtId);
      const h = offer && holdingFor(db, user, offer.id);
      const now = ctx.now();
      // An unknown offer, no holding, an expired certificate and a wrong code all get the same
      // answer.
      if (!offer || !h || phaseOf(h, offer, now) !== 'valid' || body.cdtCode !== h.cdtCode) return notFound();
      // The phone sends its own calendar year; around New Year it may differ from ours by one.
      if (Math.abs(body.year - currentYear(now)) > 1)
        return fail(certificateCodes.refused, '继续教育年度错误');
      // Must come before the course check: userDetailStatus gives 2 for such an offer, which the
      // test for 1 below would let through.
      if (offer.againStudyType !== 1) return fail(certificateCodes.refused, '该证书无需参加继续教育');
      // Only 1, courses not bought, is refused here. A 2 means the server's current year is
      // already joined, yet the phone may have sent the year beside it: with 2027 joined, a
      // request for 2026 still goes on to the next check.
      if (userDetailStatus(db, offer, h, now) === 1)
        return fail(certificateCodes.refused, '请先购买继续教育课程');
      // Looks up the year that was sent, the same one stored below, since the table holds one row
      // per certificate and year.
      if (hasJoinedAgainStudy(db, h.id, body.year))
        return fail(certificateCodes.refused, '本年度已参加继续教育');
      joinAgainStudy(db, h.id, body.year);
      return ok(null);
    },
  );
}
