// Which tasks a plate or VIN search matches, as the FROM and WHERE parts of a task query. This is
// the one place that knows how the engine finds a substring: here SQLite's trigram index
// (task_search, kept in step with tasks by triggers), read in descending task id so a page stops
// after its last row.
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

const INDEX_COLUMN: Record<SearchField, string> = { car_no: 'plate', vin: 'vin_code' };

/** A term shorter than this has no trigram to look up and is matched row by row. */
export const SHORTEST_INDEXED = 3;

/** LIKE pattern matching `value` anywhere, with the wildcards in it taken literally. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase: the whole term, every character literal (a quote is doubled). */
const phrase = (field: SearchField, term: string) =>
  `${INDEX_COLUMN[field]} : "${term.replace(/"/g, '""')}"`;

/**
 * Tasks whose plate and VIN contain the given terms (letters in any case). An empty or absent
 * term matches every task.
 */
export function taskSource(search: TaskSearch): TaskSource {
  const phrases: string[] = [];
  const where: string[] = [];
  const params: unknown[] = [];
  for (const field of ['car_no', 'vin'] as const) {
    const term = search[field] ?? '';
    if (term === '') continue;
    if ([...term].length >= SHORTEST_INDEXED) {
      phrases.push(phrase(field, term));
    } else {
      where.push(`${field} LIKE ? ESCAPE '\\'`);
      params.push(containsPattern(term));
    }
  }
  if (phrases.length === 0) return { from: 'tasks', where, params, key: 'id' };
  return {
    // CROSS JOIN keeps the index outermost: it yields matches newest first, and each is one
    // lookup by id.
    from: 'task_search CROSS JOIN tasks ON tasks.id = task_search.rowid',
    where: ['task_search MATCH ?', ...where],
    params: [phrases.join(' AND '), ...params],
    key: 'task_search.rowid',
  };
}
