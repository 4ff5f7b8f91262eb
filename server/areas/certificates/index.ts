/*
 * Ties the certificate area together for the server core: its tables, seed data, HTTP routes and
 * two operator sections. The tables centre on one record per user and certificate, which yearly
 * studies, waiting applicant data and short codes refer to; offers and their courses stand beside
 * it. Requests and operator actions then read and change these rows through the store, while the
 * state codes sent to the app are worked out from the rows when asked for.
 */
import type { Area } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { certificateAuditSection, codeKeySection } from './dev.js';
import { certificateRoutes } from './routes.js';
import { benchCertificatesSeed, insertCertificates } from './seed.js';
import { giveMissingShortCodes } from './store.js';

/**
 * Creates what is absent and leaves existing tables as they are, so it can run again on a data
 * file already in use. For the same reason a column added to a CREATE statement here does not
 * reach a table that already exists.
 */
function schema(db: Db): void {
  // A `phase` of 'valid' can outlast the validity itself: phaseOf derives expiry from got_at and
  // effective_years, so a query on the column alone also finds certificates that have run out. The
  // index on cdt_code leaves out empty codes, so any number of applications may lack a code while
  // no two records share one.
  db.exec(`
    CREATE TABLE IF NOT EXISTS cdt_offers (
      id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      code_prefix TEXT NOT NULL,
      effective_years INTEGER NOT NULL DEFAULT 0,
      again_study_year INTEGER NOT NULL DEFAULT 0,
      again_study_type INTEGER NOT NULL DEFAULT 0,
      limit_type INTEGER NOT NULL DEFAULT 0,
      select_course_num INTEGER NOT NULL DEFAULT 0,
      front_path TEXT NOT NULL DEFAULT '',
      back_path TEXT NOT NULL DEFAULT '',
      open INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS cdt_courses (
      id INTEGER PRIMARY KEY,
      cdt_id INTEGER NOT NULL REFERENCES cdt_offers(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('required', 'elective', 'again_required', 'again_elective')),
      name TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    -- A row means the user bought the course; no row shows as not bought.
    CREATE TABLE IF NOT EXISTS cdt_course_progress (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES cdt_courses(id) ON DELETE CASCADE,
      status TEXT NOT NULL,
      completion_rate TEXT NOT NULL DEFAULT '',
      total_score TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, course_id)
    );
    -- One record per user and certificate: an application, a held certificate or an invalid one,
    -- with the audit of its latest application.
    CREATE TABLE IF NOT EXISTS user_cdts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cdt_id INTEGER NOT NULL REFERENCES cdt_offers(id) ON DELETE CASCADE,
      phase TEXT NOT NULL CHECK (phase IN ('applying', 'valid', 'invalid')),
      invalid_status INTEGER,
      audit TEXT CHECK (audit IN ('pending', 'passed', 'failed')),
      audit_flag INTEGER NOT NULL DEFAULT 0,
      submitted_at INTEGER,
      cdt_code TEXT NOT NULL DEFAULT '',
      got_at TEXT NOT NULL DEFAULT '',
      front_path TEXT NOT NULL DEFAULT '',
      back_path TEXT NOT NULL DEFAULT '',
      face_path TEXT NOT NULL DEFAULT '',
      apply_name TEXT NOT NULL DEFAULT '',
      apply_id_card TEXT NOT NULL DEFAULT '',
      apply_mobile TEXT NOT NULL DEFAULT '',
      update_flag INTEGER NOT NULL DEFAULT 0,
      UNIQUE (user_id, cdt_id)
    );
    CREATE TABLE IF NOT EXISTS cdt_again_studies (
      user_cdt_id INTEGER NOT NULL REFERENCES user_cdts(id) ON DELETE CASCADE,
      year INTEGER NOT NULL,
      finish_time TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      PRIMARY KEY (user_cdt_id, year)
    );
    -- What an application for audit gave, kept apart from the record (which may be an issued certificate that
    -- the public search shows) until an operator passes the audit.
    CREATE TABLE IF NOT EXISTS cdt_pending_applicants (
      user_cdt_id INTEGER PRIMARY KEY REFERENCES user_cdts(id) ON DELETE CASCADE,
      apply_name TEXT NOT NULL,
      apply_id_card TEXT NOT NULL,
      apply_mobile TEXT NOT NULL,
      face_path TEXT NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS user_cdts_by_code ON user_cdts (cdt_code) WHERE cdt_code <> '';
    -- The short code printed as a QR picture on an issued certificate; made when it is issued.
    CREATE TABLE IF NOT EXISTS cdt_short_codes (
      code TEXT PRIMARY KEY,
      user_cdt_id INTEGER NOT NULL UNIQUE REFERENCES user_cdts(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
  `);
  // A data file from before codes were made at issue may hold certificates without one.
  giveMissingShortCodes(db, Date.now());
}

export const certificatesArea: Area = {
  name: 'certificates',
  schema,
  // The bench set is added after the ordinary seed, not in its place, so both sets live under the
  // same unique keys, such as one record per user and certificate.
  seed: (db, ctx) => {
    insertCertificates(db, ctx);
    if (ctx.benchSeed) insertCertificates(db, ctx, benchCertificatesSeed());
  },
  routes: certificateRoutes,
  devSections: [certificateAuditSection, codeKeySection],
};
