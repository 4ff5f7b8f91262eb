import type { Area, SeedContext } from './area.js';
import type { Db, SqlValue } from './db.js';

// Inserts plain rows; the columns are the keys of each row. Table and column names come from seed modules, never from requests.
export function insertRows(db: Db, table: string, rows: ReadonlyArray<Record<string, SqlValue>>): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    const sql = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
    db.prepare(sql).run(row);
  }
}

// Seeds each area once per database, so an area added later still seeds into an existing .data file.
export function runSeeds(db: Db, areas: readonly Area[], ctx: SeedContext): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seeded_areas (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)');
  const done = db.prepare('SELECT 1 FROM seeded_areas WHERE name = ?');
  const mark = db.prepare('INSERT INTO seeded_areas (name, seeded_at) VALUES (?, ?)');
  const seeded: string[] = [];
  for (const area of areas) {
    if (done.get(area.name)) continue;
    db.transaction(() => {
      area.seed(db, ctx);
      mark.run(area.name, ctx.now);
    })();
    seeded.push(area.name);
  }
  return seeded;
}
