/*
 * Joins the parts of this area into one object: the table for pending binding codes, the API
 * routes, and the root routes and /dev section that serve QR pictures.
 */
import type { Area } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { applicationRoutes } from './applications.js';
import { bindingRoutes } from './binding.js';
import { searchRoutes } from './search.js';
import { shortCodeDevSection, shortCodeRootRoutes, shortCodeRoutes } from './short-codes.js';

function schema(db: Db): void {
  // The primary key allows one pending send per account, and the cascades drop it with its account
  // or SMS code. An existing table is left as it is, so a column changed here does not reach it.
  db.exec(`
    -- The number an account last asked a binding code for; the bind request sends only the code.
    CREATE TABLE IF NOT EXISTS bind_sends (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      mobile TEXT NOT NULL,
      sms_code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
  `);
}

// Mobile binding, certificate applications, the public search and the short codes behind the QR pictures.
export const applicationsArea: Area = {
  name: 'applications',
  schema,
  seed: () => {},
  // These calls register distinct paths on the same instance, so their order does not matter.
  routes: (api, ctx) => {
    bindingRoutes(api, ctx);
    applicationRoutes(api, ctx);
    searchRoutes(api, ctx);
    shortCodeRoutes(api, ctx);
  },
  rootRoutes: shortCodeRootRoutes,
  devSections: [shortCodeDevSection],
};
