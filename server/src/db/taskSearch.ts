// Which tasks a plate or VIN search matches, as the FROM and WHERE parts of a task query. This is
// the one place that knows how an engine finds a substring: on SQLite a trigram index per field
// (task_plates, task_vins, kept in step with tasks by triggers), read in descending task id so a
// page stops after its last row; on PostgreSQL LIKE on the task rows (case-blind there too), which the
// planner answers from the trigram indexes of pg_trgm (013_task_search.pg.sql).
import type { Engine } from './sql';
export type SearchField = 'car_no' | 'vin';
export type TaskSearch = Partial<Record<SearchField, string>>;

export interface TaskSource {
  /** FROM clause; the task columns stay reachable unqualified. */
  from: string;
  /** Conditions, to be joined with AND before any others, and their parameters in order. */
  where: string[];
  params: unknown[];
  /** The task id as this source orders and pages by it (descending). */
  key: string;
}

const INDEX: Record<SearchField, string> = { car_no: 'task_plates', vin: 'task_vins' };

/** A term shorter than this has no trigram to look up and is matched row by row. */
export const SHORTEST_INDEXED = 3;

/** LIKE pattern matching `value` anywhere, with the wildcards in it taken literally. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 string: every character literal (a quote is doubled). */
const literal = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The index is asked for two of the term's trigrams, and each task it names is then checked for
 * the whole term: a phrase of every trigram reads every trigram's entries, and the first ones
 * (a plate's province and city letter, a VIN's maker) are in most tasks. The last trigram and
 * the one ending where it starts come from the serial part, which tells vehicles apart.
 */
function lookup(chars: string[]): string {
  const at = (i: number) => literal(chars.slice(i, i + SHORTEST_INDEXED).join(''));
  const last = chars.length - SHORTEST_INDEXED;
  const picks = last === 0 ? [at(0)] : [at(last), at(Math.max(0, last - SHORTEST_INDEXED))];
  return picks.join(' AND ');
}

/** Merges each search index into one segment; cheap when it already is one. */
export function tidySearchIndex(db: { exec(sql: string): unknown }): void {
  for (const table of Object.values(INDEX)) db.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
}

/**
 * Tasks whose plate and VIN contain the given terms (Latin letters in any case). An empty or
 * absent term matches every task.
 */
export function taskSource(engine: Engine, search: TaskSearch): TaskSource {
  let indexed: { field: SearchField; match: string; length: number } | null = null;
  const where: string[] = [];
  const params: unknown[] = [];
  for (const field of ['car_no', 'vin'] as const) {
    const term = search[field] ?? '';
    if (term === '') continue;
    const chars = [...term];
    // One index names the candidates, the longer term's (it tells tasks apart best); the other
    // term is checked on them, which costs less than reading a second index.
    if (engine === 'sqlite' && chars.length >= SHORTEST_INDEXED && chars.length > (indexed?.length ?? 0))
      indexed = { field, match: lookup(chars), length: chars.length };
    // The whole term, checked on each task the index names (on every task for a short one).
    where.push(`${field} LIKE ? ESCAPE '\\'`);
    params.push(containsPattern(term));
  }
  if (!indexed) return { from: 'tasks', where, params, key: 'id' };
  const index = INDEX[indexed.field];
  return {
    // CROSS JOIN keeps the index outermost: it yields matches newest first, and each is one
    // lookup by id.
    from: `${index} CROSS JOIN tasks ON tasks.id = ${index}.rowid`,
    where: [`${index} MATCH ?`, ...where],
    params: [indexed.match, ...params],
    key: `${index}.rowid`,
  };
}
