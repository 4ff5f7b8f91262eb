/*
 * Declares the tables this area keeps and joins its route groups, its object store and its section
 * of the developer page into one Area object. The routes, the root routes and the page section all
 * work on the database of the context they are given. The sweeper for unused objects is put
 * together here from checks that two other areas supply, so the store itself needs no knowledge of
 * avatars or certificates.
 */
import type { Area } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { formatDevTime } from '../../core/dev-page.js';
import { registrationRoutes } from './registration.js';
import { avatarInUse } from '../accounts/store.js';
import { photoInUse } from '../certificates/store.js';
import { recentObjects } from './store.js';
import { objectStoreRoutes, unusedObjectSweeper, uploadAuthRoutes } from './uploads.js';
import { userEditRoutes } from './user-edit.js';

/**
 * Safe to repeat, as each statement has IF NOT EXISTS; for the same reason a column added here
 * does not reach a table that already exists. With foreign keys enforced, deleting a user removes
 * their credentials but keeps their objects with a null user_id. oss_uploads refers to no other
 * table, so its rows outlive the credentials they count.
 */
function schema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sts_credentials (
      access_key_id TEXT PRIMARY KEY,
      secret TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS oss_objects (
      object_key TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      data BLOB NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL
    );
    -- One row per upload, reserved when its file starts: the quotas per credential and per account count these.
    CREATE TABLE IF NOT EXISTS oss_uploads (
      id INTEGER PRIMARY KEY,
      access_key_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS oss_uploads_by_credential ON oss_uploads (access_key_id);
    CREATE INDEX IF NOT EXISTS oss_uploads_by_user ON oss_uploads (user_id, created_at);
    CREATE INDEX IF NOT EXISTS oss_objects_by_age ON oss_objects (created_at);
    CREATE TABLE IF NOT EXISTS register_sends (
      token TEXT PRIMARY KEY,
      mobile TEXT NOT NULL,
      sms_code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
  `);
}

// Registration, the avatar edit and the object store with its temporary credentials.
export const profileArea: Area = {
  name: 'profile',
  schema,
  seed: () => {},
  routes: (api, ctx) => {
    uploadAuthRoutes(api, ctx);
    userEditRoutes(api, ctx);
    registrationRoutes(api, ctx);
  },
  // An object is in use while an avatar or a certificate record shows it.
  rootRoutes: (app, ctx) =>
    objectStoreRoutes(
      app,
      ctx,
      unusedObjectSweeper(ctx.db, (key) => avatarInUse(ctx.db, key) || photoInUse(ctx.db, key)),
    ),
  devSections: [
    {
      id: 'uploads',
      title: '最近上传的文件',
      // Shows the 20 newest objects. The account is null once the uploader's row is gone, and the
      // cell is then left empty.
      render: (ctx) => ({
        columns: ['对象键', '大小（字节）', '类型', '上传账号', '上传时间'],
        rows: recentObjects(ctx.db, 20).map((r) => ({
          cells: [r.objectKey, r.size, r.type, r.account ?? '', formatDevTime(r.createdAt)],
        })),
        empty: '还没有上传过文件',
      }),
    },
  ],
};
