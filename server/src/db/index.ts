// Opens the SQLite database, applies the numbered migrations in order and seeds a new database.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { trackChanges } from './changes';
import { seed } from './seed';
import { tidySearchIndex } from './taskSearch';
import type { Settings } from '../settings';

export type Db = Database.Database;

const MIGRATIONS = path.join(__dirname, 'migrations');

export function migrate(db: Db): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  const files = fs
    .readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  let applied = 0;
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        f,
        Date.now(),
      );
    })();
    applied += 1;
  }
  return applied;
}

/** A migrated database; seeded when it holds no companies yet. */
export function openDb(file: string, settings: Pick<Settings, 'demoPassword'>): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  // Tasks indexed one write at a time leave the search index in many pieces, each read per search.
  tidySearchIndex(db);
  trackChanges(db);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (n === 0) db.transaction(() => seed(db, settings))();
  return db;
}
