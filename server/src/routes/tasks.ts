// Work lists and check-in: the paged task lists of the three work areas, and the check-in of a
// vehicle by recognised or typed VIN / plate. Every query is scoped to the agent's company and
// open cities and uses bound parameters only.
import type { FastifyRequest } from 'fastify';
import type { Agent } from '../auth';
import type { RouteModule } from '../context';
import { pageReader } from '../db/readThreads';
import type { Db, Sql } from '../db/sql';
import { answerFromHits, type Counts, type ListRow, type PageJob, type Where } from '../db/taskPages';
import { taskSource } from '../db/taskSearch';
import { ok, refuse } from '../envelope';
import { envelope, fields, PAGE, PAGE_SIZE, text as textField } from '../schema';
import { answerOrigin } from '../publicUrl';
import { localTimestamp } from '../time';

export const PAGE_SIZE_MAX = 50;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const PICTURE_PATH = /^\/brisalypic\/[A-Za-z0-9._-]{1,120}$/;

type Form = Record<string, string | undefined>;

function formOf(req: FastifyRequest): Form {
  const body = req.body;
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) return body as Form;
  return {};
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

function wholeNumber(v: unknown, fallback: number): number {
  const n = Number(text(v));
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

// Kept sessions hand the same agent object to every request: its cities are read once.
const parsedCities = new WeakMap<Agent, { from: string; cities: number[] }>();

/** The agent's open cities as numbers; an unreadable list opens nothing. */
export function openCities(agent: Agent): number[] {
  const kept = parsedCities.get(agent);
  if (kept && kept.from === agent.open_city) return kept.cities;
  const cities = readCities(agent.open_city);
  parsedCities.set(agent, { from: agent.open_city, cities });
  return cities;
}

function readCities(openCity: string): number[] {
  try {
    const list = JSON.parse(openCity);
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

/** The conditions of one work-list request, without the tab's `is_over`. */
function listConditions(db: Sql, agent: Agent, area: number, form: Form): Where {
  const cities = openCities(agent);
  const source = taskSource(db.engine, { car_no: text(form.car_no), vin: text(form.vin) });
  const scope = [
    'company_id = ?',
    'area = ?',
    `city_id IN (${cities.map(() => '?').join(',') || 'NULL'})`,
  ];
  const parts = [...source.where, ...scope];
  const params: unknown[] = [...source.params, agent.company_id, area, ...cities];
  // "" and "0" stand for "all" in the four dictionary conditions.
  for (const field of ['status', 'fee_status', 'transfer_type', 'transfer_address_id'] as const) {
    const v = text(form[field]);
    if (v !== '' && v !== '0') {
      parts.push(`${field} = ?`);
      params.push(v);
    }
  }
  const stime = text(form.stime);
  const etime = text(form.etime);
  if (DATE.test(stime)) {
    parts.push('assigned_date >= ?');
    params.push(stime);
  }
  if (DATE.test(etime)) {
    parts.push('assigned_date <= ?');
    params.push(etime);
  }
  return {
    from: source.from,
    key: source.key,
    sql: parts.join(' AND '),
    params,
    unfiltered: parts.length === scope.length,
  };
}

/**
 * Results derived from the tasks table, kept until any task changes (the version bumped by the
 * table's triggers). Agents page the same lists far more often than tasks change, and a count
 * scans every matching task while a page reads ten. A settled value is handed back as it is, so a
 * repeated request waits on no promise.
 */
class VersionedCache<T> {
  private entries = new Map<string, { version: number; value?: T; pending?: Promise<T> }>();

  constructor(private readonly limit = 2000) {}

  /** Requests that arrive while the same answer is being read wait for that one read. */
  get(key: string, version: number, compute: () => Promise<T>): T | Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.pending ?? (hit.value as T);
    // Kept under the version read before the query: a change during it leaves the entry stale,
    // and the next request computes it again.
    const pending = compute();
    const entry: { version: number; value?: T; pending?: Promise<T> } = { version, pending };
    this.keep(key, entry);
    pending.then(
      (value) => {
        entry.value = value;
        entry.pending = undefined;
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return pending;
  }

  /** The kept answer, when there is one for this version and it is read. */
  peek(key: string, version: number): T | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version && !hit.pending ? hit.value : undefined;
  }

  /** Keeps an answer read elsewhere, under the version read before it was asked. */
  set(key: string, version: number, value: T): void {
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return;
    this.keep(key, { version, value });
  }

  private keep(key: string, entry: { version: number; value?: T; pending?: Promise<T> }): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/**
 * A list's identity from what defines it: the agent's company and cities, the area and the typed
 * conditions (as JSON, so no typed text can pass for a separator). Cheaper to build than the
 * query, which a kept page never needs.
 */
function listKey(agent: Agent, area: number, form: Form): string {
  return JSON.stringify([
    agent.company_id,
    area,
    agent.open_city,
    text(form.car_no),
    text(form.vin),
    text(form.status),
    text(form.fee_status),
    text(form.transfer_type),
    text(form.transfer_address_id),
    text(form.stime),
    text(form.etime),
  ]);
}

interface TaskRow {
  id: number;
  company_id: number;
  area: number;
  is_over: number;
  car_name: string;
  car_no: string;
  vin: string;
  left_head_pic: string;
  transfer_type: string;
  transfer_address_id: string;
  status: string;
  fee_status: string;
  stop_flag: number;
}

/** Last id of each full page served of one list. */
type PageMarks = Map<number, number>;
const MARKS_PER_LIST = 1000;

/**
 * The page marks of each list, kept through writes that cannot have moved them: a page's last id
 * X says how many of the list's tasks have ids from X up, which only a change to a task of id X
 * or above can alter. Any other change (a new task, a write elsewhere) drops the marks it reaches.
 */
class PageMarksCache {
  /** `top`: the list's highest marked page (0: none). */
  private lists = new Map<string, { version: number; marks: PageMarks; top: number }>();

  constructor(
    private readonly db: Db,
    private readonly limit = 2000,
  ) {}

  /**
   * The nearest earlier page's mark true now for `page`, and a recorder for a mark read now
   * (ignored after a change).
   */
  get(key: string, page: number): { mark?: { page: number; id: number }; record: (lastId: number) => void } {
    const version = this.db.version('tasks');
    let entry = this.lists.get(key);
    if (!entry) {
      entry = { version, marks: new Map(), top: 0 };
      this.lists.set(key, entry);
      if (this.lists.size > this.limit) this.lists.delete(this.lists.keys().next().value as string);
    } else if (entry.version !== version) {
      const touched = this.db.highestTaskChangedSince(entry.version);
      entry.top = 0;
      for (const [page, id] of entry.marks) {
        if (id <= touched) entry.marks.delete(page);
        else if (page > entry.top) entry.top = page;
      }
      entry.version = version;
    }
    const kept = entry;
    let from = 0;
    // Lists are paged in order: the page before, or one past the highest marked, needs no search
    // of the marks (up to a thousand a list).
    if (kept.marks.has(page - 1)) from = page - 1;
    else if (kept.top < page) from = kept.top;
    else for (const p of kept.marks.keys()) if (p < page && p > from) from = p;
    return {
      ...(from > 0 ? { mark: { page: from, id: kept.marks.get(from)! } } : {}),
      record: (lastId) => {
        // A read that a write overtook may hold rows from either side of it.
        if (this.db.version('tasks', false) !== version || kept.version !== version) return;
        if (kept.marks.size >= MARKS_PER_LIST) return;
        kept.marks.set(page, lastId);
        if (page > kept.top) kept.top = page;
      },
    };
  }
}

export const CHECK_MESSAGES = {
  shortVin: 'VIN码最少输入5位',
  nothingToMatch: '请提供VIN码或车牌号',
  ambiguous: '匹配到多辆待审核车辆，请输入更完整的VIN码',
  already: '该车辆已审核通过，请勿重复提交',
  notFound: '未找到匹配的待审核车辆',
};

interface CheckKind {
  area: number;
  label: string;
}

const CHECKS: Record<string, CheckKind> = {
  check_transfer_ticket: { area: 1, label: '过户票' },
  check_car_no: { area: 2, label: '临牌' },
};

function partialVin(
  db: Sql,
  scope: string,
  scopeParams: unknown[],
  vin: string,
): Promise<TaskRow[]> {
  const source = taskSource(db.engine, { vin });
  return db.all<TaskRow>(
    `SELECT tasks.* FROM ${source.from} WHERE ${[...source.where, scope].join(' AND ')} LIMIT 2`,
    [...source.params, ...scopeParams],
  );
}

/** Tasks of the agent's area and cities with the given `is_over` that match the VIN or plate. */
async function matchTasks(
  db: Sql,
  agent: Agent,
  area: number,
  isOver: number,
  vin: string,
  carNo: string,
): Promise<TaskRow[]> {
  const cities = openCities(agent);
  if (cities.length === 0) return [];
  const scope = `company_id = ? AND area = ? AND is_over = ? AND city_id IN (${cities.map(() => '?').join(',')})`;
  const scopeParams = [agent.company_id, area, isOver, ...cities];
  // Without statistics the planner prefers the wide scope index and reads every task of the
  // area; a full VIN or a plate is one entry of its own index.
  if (vin.length >= 5) {
    const byVin =
      vin.length >= 17
        ? await db.all<TaskRow>(
            `SELECT * FROM tasks INDEXED BY tasks_vin WHERE ${scope} AND vin = ? LIMIT 2`,
            [...scopeParams, vin],
          )
        : await partialVin(db, scope, scopeParams, vin);
    if (byVin.length > 0) return byVin;
  }
  if (carNo !== '') {
    return db.all<TaskRow>(
      `SELECT * FROM tasks INDEXED BY tasks_car_no WHERE ${scope} AND car_no = ? LIMIT 2`,
      [...scopeParams, carNo],
    );
  }
  return [];
}

export async function checkIn(db: Sql, agent: Agent, kind: CheckKind, form: Form, nowMs: number) {
  const vin = text(form.vin).toUpperCase();
  const carNo = text(form.car_no).toUpperCase();
  const isAuto = text(form.is_auto) === '1' ? 1 : 0;
  const pic = PICTURE_PATH.test(text(form.pic)) ? text(form.pic) : '';
  if (vin === '' && carNo === '') return refuse(CHECK_MESSAGES.nothingToMatch);
  if (vin !== '' && vin.length < 5 && carNo === '') return refuse(CHECK_MESSAGES.shortVin);

  return db.tx(async (db) => {
    const pending = await matchTasks(db, agent, kind.area, 0, vin, carNo);
    if (pending.length > 1) return refuse(CHECK_MESSAGES.ambiguous);
    if (pending.length === 1) {
      const task = pending[0];
      const when = localTimestamp(nowMs);
      const changed = await db.run(
        'UPDATE tasks SET is_over = 1, check_pic = ?, check_is_auto = ?, checked_at = ? WHERE id = ? AND is_over = 0',
        [pic, isAuto, when, task.id],
      );
      if (changed !== 1) return refuse(CHECK_MESSAGES.already, -2);
      await db.run('INSERT INTO notes (dai_id, content, author, createtime) VALUES (?, ?, ?, ?)', [
        task.id,
        `完成${kind.label}审核（${isAuto ? '识别' : '手动'}）`,
        agent.fullname,
        when,
      ]);
      return ok(
        { dai_id: task.id, car_no: task.car_no, vin: task.vin },
        `${task.car_no} ${kind.label}审核通过`,
      );
    }
    if ((await matchTasks(db, agent, kind.area, 1, vin, carNo)).length > 0)
      return refuse(CHECK_MESSAGES.already, -2);
    return refuse(CHECK_MESSAGES.notFound);
  });
}

const CONDITION = textField(64);
const VIEW = {
  body: fields(
    {
      tab: { type: 'integer', enum: [1, 2, 3] },
      is_over: textField(8),
      page: PAGE,
      page_size: PAGE_SIZE,
      status: CONDITION,
      fee_status: CONDITION,
      transfer_type: CONDITION,
      transfer_address_id: CONDITION,
      stime: CONDITION,
      etime: CONDITION,
      car_no: CONDITION,
      vin: CONDITION,
    },
    ['tab'],
  ),
};
const CHECK_IN = {
  body: fields({
    vin: textField(64),
    car_no: textField(32),
    pic: textField(200),
    is_auto: textField(8),
  }),
  response: envelope(),
};

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  const counts = new VersionedCache<Counts>();
  // A page's answer depends only on its conditions, its place and the address pictures are
  // served from: it is kept already serialised and encoded, so a repeated page costs a lookup
  // (kept as a string, encoded at each send, the kept page answered 14 % fewer a second).
  const bodies = new VersionedCache<Buffer>();
  const marks = new PageMarksCache(db);
  const narrow = new VersionedCache<ListRow[] | null>(200);
  const reader = pageReader(db, ctx.settings.readThreads);
  app.addHook('onClose', () => reader.close());

  /** One answer, from what is kept of its list or read (on a read thread where there are some). */
  async function answer(key: string, version: number, job: PageJob): Promise<Buffer> {
    const search = job.where.from !== 'tasks';
    if (search) {
      const hits = narrow.peek(key, version);
      if (hits) return Buffer.from(answerFromHits(job, hits));
    }
    const keptCounts = search ? undefined : counts.peek(key, version);
    if (keptCounts) job.counts = keptCounts;
    const pageMarks = marks.get(`${key}|${job.isOver}|${job.pageSize}`, job.page);
    if (pageMarks.mark) job.mark = pageMarks.mark;
    const read = await reader.page(job);
    if (read.hits !== undefined) narrow.set(key, version, read.hits);
    if (!read.hits && !keptCounts) counts.set(key, version, read.counts);
    if (read.lastId !== undefined) pageMarks.record(read.lastId);
    return read.body;
  }

  // The answer is sent already serialised, so no answer shape is declared here.
  app.post('/app/dai_transfer/view', { preValidation: ctx.auth, schema: VIEW }, (req, reply) => {
    const agent = req.agent!;
    const form = formOf(req);
    const area = Number(form.tab);
    const isOver = text(form.is_over) === '1' ? 1 : 0;
    const page = wholeNumber(form.page, 1);
    const pageSize = Math.min(wholeNumber(form.page_size, 10), PAGE_SIZE_MAX);
    const v = db.version('tasks');
    const key = listKey(agent, area, form);
    const origin = answerOrigin(ctx.settings, req);
    const body = bodies.get(`${key}|${isOver}|${page}|${pageSize}|${origin}`, v, () =>
      answer(key, v, {
        where: listConditions(db, agent, area, form),
        isOver,
        page,
        pageSize,
        origin,
        companyId: agent.company_id,
      }),
    );
    reply.type('application/json; charset=utf-8');
    // A kept answer is sent now; one being read is sent by fastify when it settles.
    if (body instanceof Promise) return body;
    reply.send(body);
  });

  for (const [name, kind] of Object.entries(CHECKS)) {
    app.post(
      `/app/dai_transfer/${name}`,
      { preValidation: ctx.auth, schema: CHECK_IN },
      async (req) => checkIn(db, req.agent!, kind, formOf(req), ctx.now()),
    );
  }
};

export default routes;
