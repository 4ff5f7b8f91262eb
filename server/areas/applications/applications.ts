// Certificate applications: a plain application issues the certificate at once, an application for
// audit waits for an operator on /dev, and a held certificate's applicant data can be completed.
import type { FastifyInstance } from 'fastify';
import type { AreaContext, SessionUser } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { fail, ok, type Envelope } from '../../core/envelope.js';
import { isMobileNumber } from '../accounts/mobile.js';
import { boundMobileOf } from '../accounts/store.js';
import { applicableStatus, failDetailStatus, phaseOf } from '../certificates/records.js';
import {
  completeApplicant,
  findHolding,
  findOffer,
  holdingFor,
  issueCertificate,
  photoOnRecordsOf,
  submitForAudit,
  type Applicant,
  type HoldingRow,
  type OfferRow,
} from '../certificates/store.js';
import { pictureOwnedBy } from '../profile/store.js';
import { applicationCodes as c } from './codes.js';

const idCardRule = /^(?:\d{15}|\d{17}[\dX])$/;
const recordIdRule = /^\d{1,12}$/;

interface ApplyBody {
  applyIdCard: string;
  cdtId: string | number;
  applyName: string;
  mobile: string;
  faceImgUrl: string;
  id: string | number;
}

const applySchema = {
  body: {
    type: 'object',
    required: ['applyIdCard', 'cdtId', 'applyName', 'mobile', 'faceImgUrl', 'id'],
    properties: {
      applyIdCard: { type: 'string', maxLength: 32 },
      cdtId: {
        anyOf: [
          { type: 'string', maxLength: 20 },
          { type: 'integer', minimum: 0 },
        ],
      },
      applyName: { type: 'string', maxLength: 200 },
      mobile: { type: 'string', maxLength: 32 },
      faceImgUrl: { type: 'string', maxLength: 1023 },
      id: {
        anyOf: [
          { type: 'string', maxLength: 20 },
          { type: 'integer', minimum: 0 },
        ],
      },
    },
  },
} as const;

/** A photo is a picture the user put into the store, or a photo already on one of their records. */
function photoKnown(db: Db, userId: number, key: string): boolean {
  return pictureOwnedBy(db, key, userId) || photoOnRecordsOf(db, userId, key);
}

/** Checks what the app checks, and what only the server knows: the bound number and the photo. */
function applicantOf(db: Db, user: SessionUser, body: ApplyBody): Applicant | Envelope<null> {
  const name = body.applyName.trim();
  if (name === '' || name.length > 50) return fail(c.badForm, '请填写您的真实姓名');
  if (!idCardRule.test(body.applyIdCard)) return fail(c.badForm, '身份证号格式不正确');
  if (!isMobileNumber(body.mobile)) return fail(c.badForm, '手机号码格式不正确');
  if (boundMobileOf(db, user.userId) !== body.mobile) return fail(c.mobileNotBound, '请先绑定该手机号');
  if (body.faceImgUrl === '' || !photoKnown(db, user.userId, body.faceImgUrl))
    return fail(c.noPhoto, '请上传您的头像');
  return { name, idCard: body.applyIdCard, mobile: body.mobile, face: body.faceImgUrl };
}

/** The record id after the path ("wap/cdt/apply42"), which the body must repeat; null for none. */
function recordIdOf(suffix: string, body: ApplyBody): number | null | 'bad' {
  const bodyId = String(body.id);
  if (suffix === '') return bodyId === '' ? null : 'bad';
  if (!recordIdRule.test(suffix) || bodyId !== suffix) return 'bad';
  return Number(suffix);
}

/** Why the user may not apply for this offer now, or null when they may. */
function applyRefusal(
  db: Db,
  user: SessionUser,
  offer: OfferRow,
  h: HoldingRow | undefined,
  now: number,
): string | null {
  const phase = h ? phaseOf(h, offer, now) : 'applying';
  if (phase === 'valid') return '您已持有该证书';
  const status =
    phase === 'invalid' && h ? failDetailStatus(db, offer, h) : applicableStatus(db, user.userId, offer, h);
  switch (status) {
    case 0:
      // "May apply" for an invalid certificate, "courses not bought" for an applicable one.
      return phase === 'invalid' ? null : '请先购买证书课程';
    case 1:
      return phase === 'invalid' ? '请先购买证书课程' : null;
    case -1:
      return null;
    case 2:
      return '证书申请审核中';
    case 3:
      return '审核已通过，请领取证书';
    case 99:
      return '该证书已关闭申请';
    default:
      return '暂不能申请该证书';
  }
}

type Kind = 'apply' | 'audit';

export function applicationRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  const handle =
    (kind: Kind) => async (request: { params: { '*': string }; body: ApplyBody }, user: SessionUser) => {
      const body = request.body;
      const recordId = recordIdOf(request.params['*'], body);
      if (recordId === 'bad') return fail(c.badForm, '证书记录不一致');
      const cdtId = /^\d{1,12}$/.test(String(body.cdtId)) ? Number(body.cdtId) : null;
      const offer = cdtId === null ? undefined : findOffer(db, user, cdtId);
      if (!offer) return fail(c.notFound, '证书不存在');
      const now = ctx.now();

      if (recordId !== null) {
        // Completing the applicant data of a held certificate that lacks its photo (the list opens this
        // for one). It only fills what is missing: an issued name or ID number changes through an audit.
        const h = findHolding(db, user, recordId);
        if (!h || h.cdtId !== offer.id) return fail(c.notFound, '证书记录不存在');
        if (phaseOf(h, offer, now) !== 'valid') return fail(c.refused, '该证书记录不能补全信息');
        if (kind === 'audit') return fail(c.refused, '该证书无需审核');
        if (h.facePath !== '') return fail(c.complete, '该证书信息已完整，无需补全');
        const applicant = applicantOf(db, user, body);
        if ('error_code' in applicant) return applicant;
        if (h.applyName !== '' && h.applyName !== applicant.name)
          return fail(c.nameDiffers, '姓名与证书不一致，如需更改请重新申请审核');
        if (h.applyIdCard !== '' && h.applyIdCard !== applicant.idCard)
          return fail(c.idCardDiffers, '身份证号与证书不一致，如需更改请重新申请审核');
        if (!completeApplicant(db, h.id, applicant)) return fail(c.complete, '该证书信息已完整，无需补全');
        return ok(h.id);
      }

      const applicant = applicantOf(db, user, body);
      if ('error_code' in applicant) return applicant;
      const h = holdingFor(db, user, offer.id);
      const refusal = applyRefusal(db, user, offer, h, now);
      if (refusal) return fail(c.refused, refusal);
      if (kind === 'audit') {
        submitForAudit(db, user.userId, offer, applicant, now);
        return ok(null);
      }
      // A record the platform flagged for audit cannot skip it with a plain application.
      if (h?.auditFlag === 1) return fail(c.refused, '该证书申请需要审核，请重新提交审核');
      return ok(issueCertificate(db, user.userId, offer, now, applicant).id);
    };

  api.post<{ Params: { '*': string }; Body: ApplyBody }>(
    '/wap/cdt/apply*',
    { schema: applySchema },
    async (request) => handle('apply')(request, ctx.requireUser(request)),
  );
  api.post<{ Params: { '*': string }; Body: ApplyBody }>(
    '/wap/cdt/audit/add*',
    { schema: applySchema },
    async (request) => handle('audit')(request, ctx.requireUser(request)),
  );

  // The applicant data of the user's own record, for completing it.
  api.get<{ Params: { uid: string } }>('/wap/cdt/user/cdt/:uid', async (request) => {
    const user = ctx.requireUser(request);
    const id = recordIdRule.test(request.params.uid) ? Number(request.params.uid) : null;
    const h = id === null ? undefined : findHolding(db, user, id);
    if (!h) return fail(c.notFound, '证书记录不存在');
    return ok({
      faceImgUrl: h.facePath,
      faceImgUrlAll: h.facePath ? ctx.picture(h.facePath) : '',
      applyName: h.applyName,
      applyIdCard: h.applyIdCard,
    });
  });
}
