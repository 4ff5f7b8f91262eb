// The certificate codes the stand-in would sign for its seeded records, for the benchmark's QR sizes.
import type { Db } from '../server/core/db';
import { phaseOf, signedCode } from '../server/areas/certificates/records';
import { issuedWithOffers } from '../server/areas/certificates/store';

/** Every code of a valid seeded record, as its detail would carry it at `now`. */
export function seededCodes(db: Db, now: number): string[] {
  return issuedWithOffers(db).flatMap(({ h, offer }) =>
    phaseOf(h, offer, now) === 'valid' ? (signedCode(db, offer, h, now) ?? []) : [],
  );
}
