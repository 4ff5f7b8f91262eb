import type { Area } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { formatDevTime } from '../../core/dev-page.js';
import { registrationRoutes } from './registration.js';
import { objectStoreRoutes, uploadAuthRoutes } from './uploads.js';
import { userEditRoutes } from './user-edit.js';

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
  rootRoutes: objectStoreRoutes,
  devSections: [
    {
      id: 'uploads',
      title: '最近上传的文件',
      render: (ctx) => {
        const rows = ctx.db
          .prepare(
            `SELECT o.object_key AS objectKey, o.size, o.content_type AS type, u.account, o.created_at AS createdAt
               FROM oss_objects o LEFT JOIN users u ON u.id = o.user_id ORDER BY o.created_at DESC LIMIT 20`,
          )
          .all() as Array<{
          objectKey: string;
          size: number;
          type: string;
          account: string | null;
          createdAt: number;
        }>;
        return {
          columns: ['对象键', '大小（字节）', '类型', '上传账号', '上传时间'],
          rows: rows.map((r) => ({
            cells: [r.objectKey, r.size, r.type, r.account ?? '', formatDevTime(r.createdAt)],
          })),
          empty: '还没有上传过文件',
        };
      },
    },
  ],
};
