// The read behind one work-list answer, from its conditions to the answer's bytes: counts, the
// page's rows (or a narrow search's every match) and the JSON the app reads. It needs only a
// reader, so it runs on the event loop's connection or on a read thread's (readThreads.ts).
import { dictionaries, transferPlaces } from './catalog';
import type { Sql } from './sql';

export interface Where {
  /** FROM clause and the id as it orders the rows (a search may read its index first). */
  from: string;
  key: string;
  sql: string;
  params: unknown[];
  /** Only company, area and cities: the tab counts can come from the kept counters. */
  unfiltered: boolean;
}

export type Reader = Pick<Sql, 'get' | 'values'>;

export interface Counts {
  count: number;
  over_count: number;
}

// Read as arrays, in this order (an object per row cost a third of a page's read); the company is
// the agent's, whose tasks alone a list holds.
const LIST_COLUMNS =
  'id, left_head_pic, car_name, car_no, vin, transfer_type, transfer_address_id, status, fee_status, stop_flag';
export type ListRow = [
  id: number,
  left_head_pic: string,
  car_name: string,
  car_no: string,
  vin: string,
  transfer_type: string,
  transfer_address_id: string,
  status: string,
  fee_status: string,
  stop_flag: number,
  /** Only in a search's rows, which hold both tabs. */
  is_over?: number,
];
const IS_OVER = 10;

export interface PageJob {
  where: Where;
  isOver: number;
  page: number;
  pageSize: number;
  /** Where list pictures are served from. */
  origin: string;
  companyId: number;
  /** The list's counts when they are kept; read otherwise. */
  counts?: Counts;
  /** The last id of an earlier full page of this list (keyset), when one is known. */
  mark?: { page: number; id: number };
}

export interface PageAnswer {
  /** The whole answer, serialised. */
  body: string;
  counts: Counts;
  /** The page's last id when the page is full (a mark for the pages after it). */
  lastId?: number;
  /** A search's every match when it is narrow, null when it is wide; absent for a list. */
  hits?: ListRow[] | null;
}

/** Full address of a stored picture on this server's image host. */
function pictureAddress(origin: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return `${origin}${stored}`;
}

function listRow(origin: string, places: Record<string, string> | undefined, t: ListRow) {
  return {
    dai_id: t[0],
    left_head_pic: pictureAddress(origin, t[1]),
    car_name: t[2],
    car_no: t[3],
    vin: t[4],
    transfer_type_cn: dictionaries.transfer_type[t[5]] ?? '',
    transfer_address: places?.[t[6]] ?? '',
    status_cn: dictionaries.order_status[t[7]] ?? '',
    fee_status_cn: dictionaries.fee_status[t[8]] ?? '',
    stop_flag: t[9],
  };
}

/** The answer as the app reads it. */
export function answerBody(job: PageJob, rows: ListRow[], counts: Counts): string {
  const places = transferPlaces[job.companyId];
  return JSON.stringify({
      code: 1,
      message: 'success',
      data: {
        list: rows.map((r) => listRow(job.origin, places, r)),
        count: counts.count,
        over_count: counts.over_count,
        page: job.page,
      page_size: job.pageSize,
    },
  });
}

/** A narrow search's answer, from its every match. */
export function answerFromHits(job: PageJob, hits: ListRow[]): string {
  const count = hits.filter((h) => Number(h[IS_OVER]) === 0).length;
  const rows = hits
    .filter((h) => Number(h[IS_OVER]) === job.isOver)
    .slice((job.page - 1) * job.pageSize, job.page * job.pageSize);
  return answerBody(job, rows, { count, over_count: hits.length - count });
}

/** A search matching at most this many tasks is read whole, once: counts and pages come from it. */
const NARROW = 200;

/**
 * Every task a search matches, both tabs, newest first; null when it matches more than NARROW.
 * Most searches name one vehicle, and one read of the index then answers the counts and every
 * page, where a count and a page would each look the term up.
 */
async function narrowSearch(db: Reader, where: Where): Promise<ListRow[] | null> {
  const hits = (await db.values(
    `SELECT ${LIST_COLUMNS}, is_over FROM ${where.from} WHERE ${where.sql} ORDER BY ${where.key} DESC LIMIT ${NARROW + 1}`,
    where.params,
  )) as ListRow[];
  return hits.length > NARROW ? null : hits;
}

async function countRows(db: Reader, where: Where): Promise<Counts> {
  const row = await db.get<Counts>(
    where.unfiltered
      ? `SELECT COALESCE(SUM(CASE WHEN is_over = 0 THEN n END), 0) AS count,
                COALESCE(SUM(CASE WHEN is_over = 1 THEN n END), 0) AS over_count
         FROM task_counts WHERE ${where.sql}`
      : `SELECT COALESCE(SUM(CASE WHEN is_over = 0 THEN 1 ELSE 0 END), 0) AS count,
                COALESCE(SUM(CASE WHEN is_over = 1 THEN 1 ELSE 0 END), 0) AS over_count FROM ${where.from} WHERE ${where.sql}`,
    where.params,
  );
  // PostgreSQL answers sums as text.
  return { count: Number(row?.count ?? 0), over_count: Number(row?.over_count ?? 0) };
}

/**
 * One page of a list, in descending id. Agents page by number, mostly one after the other: when
 * an earlier page's last id is known the page seeks past it (keyset) instead of counting rows
 * from the top, so page 300 costs what page 3 costs.
 */
async function pageRows(db: Reader, job: PageJob): Promise<ListRow[]> {
  const { where, isOver, page, pageSize, mark } = job;
  const from = mark && mark.page < page ? mark.page : 0;
  const after = from > 0 ? ` AND ${where.key} < ?` : '';
  const skip = page - 1 - from;
  const params = [...where.params, isOver, ...(from > 0 ? [mark!.id] : []), pageSize, skip * pageSize];
  const inner = `${where.sql} AND is_over = ?${after} ORDER BY ${where.key} DESC LIMIT ? OFFSET ?`;
  // Without a search, rows skipped are index entries only and the page's rows are read after; a
  // page that skips none reads its rows straight from the index's order (the nested read costs
  // a third more).
  const sql =
    where.from === 'tasks' && skip > 0
      ? `SELECT ${LIST_COLUMNS} FROM tasks WHERE id IN (SELECT id FROM tasks WHERE ${inner}) ORDER BY id DESC`
      : `SELECT ${LIST_COLUMNS} FROM ${where.from} WHERE ${inner}`;
  return (await db.values(sql, params)) as ListRow[];
}

/** Reads and builds one work-list answer. */
export async function readPage(db: Reader, job: PageJob): Promise<PageAnswer> {
  if (job.where.from !== 'tasks') {
    const hits = await narrowSearch(db, job.where);
    if (hits) {
      const count = hits.filter((h) => Number(h[IS_OVER]) === 0).length;
      return { body: answerFromHits(job, hits), counts: { count, over_count: hits.length - count }, hits };
    }
  }
  const counts = job.counts ?? (await countRows(db, job.where));
  const rows = await pageRows(db, job);
  const full = rows.length === job.pageSize;
  return {
    body: answerBody(job, rows, counts),
    counts,
    ...(full ? { lastId: Number(rows[rows.length - 1][0]) } : {}),
    ...(job.where.from !== 'tasks' ? { hits: null } : {}),
  };
}
