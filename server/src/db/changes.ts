// SQLite's change counters for data the server keeps derived copies of (list pages and counts,
// signed-in sessions). Reading a counter from SQLite costs a read transaction per request, which
// under load was a quarter of a work-list page; these counters are plain numbers instead.
//
// Writes on this connection bump them at once through temporary triggers (they live only on this
// connection, so another program writing the file never needs our function). Writes from another
// connection change SQLite's data_version, which bumps them all: looked at before a counter is
// handed out (once per callback of the event loop), so a request sees every write committed before
// it arrived, and polled each second for whoever waits on a change without asking.
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import type { Versions } from './versions';

export type Tracked = 'tasks' | 'sessions';

const FUNCTION = 'velmora_changed';

// Each trigger names the highest task id its row change touched: a change below a list's page
// leaves the page's place in the list as it was.
const TRIGGERS: Record<Tracked, [event: string, id: string][]> = {
  tasks: [
    ['AFTER INSERT ON main.tasks', 'NEW.id'],
    ['AFTER UPDATE ON main.tasks', 'max(OLD.id, NEW.id)'],
    ['AFTER DELETE ON main.tasks', 'OLD.id'],
  ],
  sessions: [
    ['AFTER UPDATE OF revoked, agent_id, token_hash ON main.sessions', 'NULL'],
    // The token check moves last_seen forward itself; only a move back can end a kept session.
    ['AFTER UPDATE OF last_seen ON main.sessions WHEN NEW.last_seen < OLD.last_seen', 'NULL'],
    ['AFTER DELETE ON main.sessions', 'NULL'],
    ['AFTER UPDATE ON main.agents', 'NULL'],
    ['AFTER DELETE ON main.agents', 'NULL'],
  ],
};

export const OTHER_WRITERS_POLL_MS = 1000;

/** Returns the check for other connections' writes (nothing to check on a memory database). */
export function trackChanges(db: Database.Database, versions: Versions, pollMs = OTHER_WRITERS_POLL_MS): () => void {
  db.function(FUNCTION, { deterministic: false }, (table: unknown, id: unknown) => {
    if (table === 'tasks') versions.bump(table, typeof id === 'number' || typeof id === 'bigint' ? Number(id) : Infinity);
    else if (table === 'sessions') versions.bump(table);
    return null;
  });
  let n = 0;
  for (const [table, events] of Object.entries(TRIGGERS) as [Tracked, [string, string][]][]) {
    for (const [event, id] of events) {
      db.exec(`CREATE TEMP TRIGGER velmora_changed_${n++} ${event} BEGIN SELECT ${FUNCTION}('${table}', ${id}); END`);
    }
  }
  if (db.memory) return () => {};
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  const header = walHeader(db);
  const check = () => {
    if (!db.open) return header?.close();
    const now = dataVersion.get();
    if (now !== seen) {
      seen = now;
      versions.bump('tasks');
      versions.bump('sessions');
    }
  };
  const timer = setInterval(() => (db.open ? check() : clearInterval(timer)), pollMs);
  timer.unref();
  // Whatever one callback handles arrived before it ran: one check serves all of it, and the
  // next callback (cleared at this one's microtasks) checks again.
  let checked = false;
  const clear = () => (checked = false);
  return () => {
    if (checked) return;
    checked = true;
    queueMicrotask(clear);
    if (header && !header.changed()) return;
    check();
  };
}

/**
 * The first copy of the WAL index header (the start of the -shm file, sqlite.org/walformat.html),
 * which every commit by any connection rewrites: while it reads as before, nothing was committed,
 * and the look costs one small read (data_version, which takes a read lock, cost ~4 µs under
 * load). Read before data_version, so a commit landing between them shows at the next look.
 */
function walHeader(db: Database.Database): { changed: () => boolean; close: () => void } | null {
  if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  let fd: number;
  try {
    fd = fs.openSync(`${db.name}-shm`, 'r');
  } catch {
    return null;
  }
  const HEADER = 48;
  let seen = Buffer.alloc(HEADER);
  let now = Buffer.alloc(HEADER);
  let open = true;
  return {
    changed: () => {
      if (!open || fs.readSync(fd, now, 0, HEADER, 0) !== HEADER) return true;
      if (now.equals(seen)) return false;
      [seen, now] = [now, seen];
      return true;
    },
    close: () => {
      if (open) fs.closeSync(fd);
      open = false;
    },
  };
}
