// The public certificate search: by the holder's ID number or by the certificate number, across organisations.
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { addressKey } from '../../core/address.js';
import { codes, fail, ok } from '../../core/envelope.js';
import { RateLimit } from '../accounts/login-throttle.js';
import { coursesOf, invalidStatusOf, issuedBasics, phaseOf } from '../certificates/records.js';
import { againStudiesOf, findOffer, issuedMatching } from '../certificates/store.js';

const searchQuery = {
  querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } },
} as const;

/**
 * Public lookups per address, the search and the short code together (a scan makes one of each): enough for
 * an office behind one address checking certificates by hand, too few to walk through ID numbers.
 */
export const publicLookupLimit = { requests: 30, windowMs: 60_000 };

// Tells the app that the holder's photo is on record, without naming the object.
export const PHOTO_ON_RECORD = 'on-record';

export interface PublicLookups {
  /** Counts a lookup; false once the address has used up its share for now. */
  take: (ip: string) => boolean;
  /** Whether the address has a lookup left, without counting one. */
  allows: (ip: string) => boolean;
}

const lookupsOf = new WeakMap<Db, PublicLookups>();

/** The one count of public lookups of a server, shared by the search, the short code and the QR pictures. */
export function publicLookups(ctx: AreaContext): PublicLookups {
  const have = lookupsOf.get(ctx.db);
  if (have) return have;
  const limit = new RateLimit(publicLookupLimit.requests, publicLookupLimit.windowMs);
  const made: PublicLookups = {
    take: (ip) => limit.take(addressKey(ip), ctx.now()),
    allows: (ip) => limit.allows(addressKey(ip), ctx.now()),
  };
  lookupsOf.set(ctx.db, made);
  return made;
}

export const tooManyLookups = () => fail(codes.tooManyRequests, '请求过于频繁，请稍后再试');

export function searchRoutes(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  api.get<{ Querystring: { code?: string } }>(
    '/wap/cdt/list/search',
    { schema: searchQuery },
    async (request) => {
      if (!publicLookups(ctx).take(request.ip)) return tooManyLookups();
      const text = (request.query.code ?? '').trim();
      if (text === '') return ok([]);
      // Only issued certificates can be verified: an application has no number yet.
      const now = ctx.now();
      const results = issuedMatching(db, text).flatMap(({ holding: h, orgId }) => {
        // The holder's organisation, whoever searches.
        const offer = findOffer(db, { orgId }, h.cdtId);
        if (!offer) return [];
        const years = againStudiesOf(db, h.id);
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
            ...issuedBasics(offer, h),
            // A resource path and a full address, as the real server mixes them.
            cdtUrl: h.frontPath,
            descUrl: h.backPath ? ctx.picture(h.backPath) : '',
            // The screen only asks whether there is a photo; the photo itself is for the holder alone.
            faceImgUrl: h.facePath ? PHOTO_ON_RECORD : '',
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
    },
  );
}
