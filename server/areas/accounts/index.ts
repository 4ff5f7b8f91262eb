/*
 * Bundles the account tables, demo data, login routes and developer sections into one object that
 * the server core can mount. The tables have to exist before seeding or any route touches them, so
 * schema comes first. After that the database is the shared state: the demo section reads
 * organisations back from it through the context.
 */
import type { Area } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { accountRoutes } from './routes.js';
import { organisationsOf } from './store.js';
import { demoAccounts, insertAccounts } from './seed.js';
import { smsDevSection } from './sms.js';

/**
 * Safe to repeat on a populated database, since IF NOT EXISTS leaves existing tables and rows
 * alone; for the same reason, a column edited here does not reach a table already created. The
 * pair key in user_orgs admits a user to an organisation once, while sms_codes has no link to
 * users, so a code can exist for a number without an account.
 */
function schema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS organisations (
      id INTEGER PRIMARY KEY,
      org_code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      account TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      real_name TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      personal_sign TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 2,
      mobile TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      head_path TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS user_orgs (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, org_id)
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, created_at);
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sms_codes_latest ON sms_codes (mobile, purpose, created_at);
  `);
}

export const accountsArea: Area = {
  name: 'accounts',
  schema,
  seed: (db, ctx) => insertAccounts(db, ctx),
  routes: accountRoutes,
  devSections: [
    {
      id: 'demo-accounts',
      title: '演示账号',
      // Passwords come from the demo list because the users table holds only hashes. Organisations
      // are looked up on each render: two give "A、B", while none joins to an empty string and
      // shows the fallback text.
      render: (ctx) => ({
        columns: ['账号', '密码', '机构（库中）'],
        rows: demoAccounts().map((a) => ({
          cells: [
            a.account,
            a.password,
            organisationsOf(ctx.db, a.account)
              .map((o) => o.orgName)
              .join('、') || '（未入库）',
          ],
        })),
      }),
    },
    smsDevSection,
  ],
};
