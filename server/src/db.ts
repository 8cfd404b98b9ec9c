import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsDir } from './paths';

export type Db = Database.Database;

export function openDb(dbPath: string, dir: string = migrationsDir): Db {
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: money is kept here.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Wait up to 5 s for another connection's lock before failing.
  db.pragma('busy_timeout = 5000');
  migrate(db, dir);
  return db;
}

/** Applies each `*.sql` file of `dir` once, in name order. */
export function migrate(db: Db, dir: string): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((r) => r.name),
  );
  // Names sort as text: `10_x.sql` would run before `2_x.sql`, so numbers need leading zeros.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    // Script and record commit together; a failing script leaves neither behind and stops the
    // start-up.
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}
