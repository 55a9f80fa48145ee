// SQLite's change counters for data the server keeps derived copies of (list pages and counts,
// signed-in sessions). Reading a counter from SQLite costs a read transaction per request, which
// under load was a quarter of a work-list page; these counters are plain numbers instead.
//
// Writes on this connection bump them at once through temporary triggers (they live only on this
// connection, so another program writing the file never needs our function). Writes from another
// connection are noticed within a second through SQLite's data_version, which then bumps them all.
import type Database from 'better-sqlite3';
import type { Versions } from './versions';

export type Tracked = 'tasks' | 'sessions';

const FUNCTION = 'velmora_changed';

const TRIGGERS: Record<Tracked, string[]> = {
  tasks: ['AFTER INSERT ON main.tasks', 'AFTER UPDATE ON main.tasks', 'AFTER DELETE ON main.tasks'],
  sessions: [
    'AFTER UPDATE OF revoked, agent_id, token_hash ON main.sessions',
    // The token check moves last_seen forward itself; only a move back can end a kept session.
    'AFTER UPDATE OF last_seen ON main.sessions WHEN NEW.last_seen < OLD.last_seen',
    'AFTER DELETE ON main.sessions',
    'AFTER UPDATE ON main.agents',
    'AFTER DELETE ON main.agents',
  ],
};

export const OTHER_WRITERS_POLL_MS = 1000;

export function trackChanges(db: Database.Database, versions: Versions, pollMs = OTHER_WRITERS_POLL_MS): void {
  db.function(FUNCTION, { deterministic: false }, (table: unknown) => {
    if (table === 'tasks' || table === 'sessions') versions.bump(table);
    return null;
  });
  let n = 0;
  for (const [table, events] of Object.entries(TRIGGERS) as [Tracked, string[]][]) {
    for (const event of events) {
      db.exec(`CREATE TEMP TRIGGER velmora_changed_${n++} ${event} BEGIN SELECT ${FUNCTION}('${table}'); END`);
    }
  }
  if (db.memory) return;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  const timer = setInterval(() => {
    if (!db.open) return clearInterval(timer);
    const now = dataVersion.get();
    if (now !== seen) {
      seen = now;
      versions.bump('tasks');
      versions.bump('sessions');
    }
  }, pollMs);
  timer.unref();
}
