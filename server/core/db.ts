/*
 * Opens the SQLite database with foreign keys enforced, and in WAL mode unless it lives in memory.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type SqlValue = string | number | bigint | null | Buffer;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  return db;
}
