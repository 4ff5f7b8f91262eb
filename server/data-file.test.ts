/*
 * Checks how a server treats an SQLite data file by the user_version it carries: a new file is
 * stamped with SCHEMA_VERSION, an equal one kept, an older one moved aside and replaced, a newer
 * one refused. The cases get a real file by starting and closing a server on a temporary path; the
 * later ones change it through a direct connection where needed and open a second server on the
 * same path. One module variable holds the directory for the cleanup after each case.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCHEMA_VERSION } from './core/db.js';
import { apiGet, apiSend, closeServers, loginAs, md5, testServer } from './testing.js';

let dir = '';
// Servers close before the directory goes, since some systems refuse to delete a file that is
// still open. Only the latest directory is remembered, so a case may call dataFile once.
afterEach(async () => {
  await closeServers();
  vi.restoreAllMocks();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function dataFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-data-'));
  return join(dir, 'vantrel.sqlite');
}

async function seededFile(): Promise<string> {
  const file = dataFile();
  const server = testServer({ dbFile: file });
  await server.app.ready();
  await server.app.close();
  return file;
}

/**
 * Read-only, so looking can neither create the file nor change it; the simple option gives the
 * bare number instead of rows.
 */
const versionOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('the data file version', () => {
  it('marks a new file with the version of its tables', async () => {
    expect(versionOf(await seededFile())).toBe(SCHEMA_VERSION);
  });

  it('keeps a file of this version as it is', async () => {
    const file = await seededFile();
    let server = testServer({ dbFile: file });
    const token = await loginAs(server, 'zhang', 'zhang123');
    await server.app.close();
    // The token was issued by the server closed above, so the answer 0 needs that login to have
    // outlived the restart.
    server = testServer({ dbFile: file });
    expect((await apiGet(server, 'wap/cdt/user/541', {}, token)).error_code).toBe(0);
  });

  it('moves a file of the previous version aside, says where, and seeds a new one with tables of today', async () => {
    const file = await seededFile();
    // The file as the previous version left it: no version, a table without a later column, data of its own.
    const old = new Database(file);
    // SQLite refuses to drop a column that an index still uses, so the index goes first. Version 0
    // is also what a file reads when none was ever set.
    old.exec(`
      PRAGMA user_version = 0;
      DROP INDEX IF EXISTS user_cdts_by_code;
      ALTER TABLE user_cdts DROP COLUMN update_flag;
      UPDATE users SET real_name = '旧数据' WHERE account = 'zhang';
    `);
    old.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const server = testServer({ dbFile: file });
    const token = await loginAs(server, 'zhang', 'zhang123');
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(
        new RegExp(`version 0, older than this server's version ${SCHEMA_VERSION}: it was moved to .*\\.bak`),
      ),
    );
    const aside = readdirSync(dir).filter((f) => f.endsWith('.bak'));
    expect(aside).toEqual([expect.stringMatching(/^vantrel\.sqlite\.\d{4}-\d\d-\d\dT.*\.bak$/)]);
    expect(warn.mock.calls[0]?.[0]).toContain(join(dir, aside[0] ?? ''));
    // The tester's own data is still there, as they left it.
    const kept = new Database(join(dir, aside[0] ?? ''), { readonly: true });
    expect(kept.prepare("SELECT real_name AS n FROM users WHERE account = 'zhang'").get()).toEqual({
      n: '旧数据',
    });
    kept.close();
    // update_flag was dropped from the old table, so this reads a column the moved file no longer
    // has.
    const held = await apiGet<Array<{ updateFlag?: number }>>(server, 'wap/cdt/my-credential/1', {}, token);
    expect(held.error_code).toBe(0);
    expect(held.result).toEqual(expect.arrayContaining([expect.objectContaining({ updateFlag: 0 })]));
    const again = await apiSend<{ realName: string }>(server, 'POST', 'wap/login', {
      username: 'zhang',
      password: md5('zhang123'),
      uuid: 'abcd1234',
      orgCode: null,
    });
    expect(again.result.realName).not.toBe('旧数据');
    await server.app.close();
    expect(versionOf(file)).toBe(SCHEMA_VERSION);
  });

  it('refuses a file of a newer version, naming both versions, and leaves it alone', async () => {
    const file = await seededFile();
    const newer = new Database(file);
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => testServer({ dbFile: file })).toThrow(
      `is of version ${SCHEMA_VERSION + 1}, newer than this server's version ${SCHEMA_VERSION}`,
    );
    expect(versionOf(file)).toBe(SCHEMA_VERSION + 1);
  });
});
