import { existsSync, renameSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type SqlValue = string | number | bigint | null | Buffer;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  return db;
}

/**
 * The version of the tables the areas create, kept in the file as `PRAGMA user_version`. Raise it with
 * every change to a table: `CREATE TABLE IF NOT EXISTS` never changes a table an older file already has.
 */
export const SCHEMA_VERSION = 2;

export type DataFileCheck = { kind: 'new' | 'current' } | { kind: 'older'; found: number; message: string };

/** Whether the file has any table of ours yet. */
function hasTables(db: Db): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined;
}

/** Where an older file goes: beside it, named with the time, never over another file. */
function asideName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const name = `${file}.${stamp}${n === 0 ? '' : '-' + n}.bak`;
    if (![name, name + '-wal', name + '-shm'].some((f) => existsSync(f))) return name;
  }
}

/**
 * Opens the data file and makes sure its tables are of this version: a new file is marked, an older one is
 * moved aside (its accounts, uploads and applications may be a tester's own) and a fresh one seeded, and a
 * newer one is refused.
 */
export function openDataFile(file: string, version = SCHEMA_VERSION): { db: Db; check: DataFileCheck } {
  let db = openDatabase(file);
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > version) {
    db.close();
    throw new Error(
      `The data file ${file} is of version ${found}, newer than this server's version ${version}. ` +
        'Run the server it came from, or delete the file to start with fresh demo data.',
    );
  }
  let check: DataFileCheck = { kind: found === version ? 'current' : 'new' };
  if (found < version && (found > 0 || hasTables(db))) {
    // Closing folds the write-ahead log into the file, so the file alone holds everything.
    db.close();
    const aside = file === ':memory:' ? null : asideName(file, new Date());
    if (aside)
      for (const end of ['', '-wal', '-shm']) if (existsSync(file + end)) renameSync(file + end, aside + end);
    check = {
      kind: 'older',
      found,
      message:
        `The data file ${file} is of version ${found}, older than this server's version ${version}: ` +
        `it was moved to ${aside ?? '(nowhere, it was in memory)'} and a fresh file is seeded.`,
    };
    db = openDatabase(file);
  }
  return { db, check };
}

/** Marks the file as holding tables of this version, once they are created. */
export function markVersion(db: Db, version = SCHEMA_VERSION): void {
  db.pragma(`user_version = ${Math.trunc(version)}`);
}
