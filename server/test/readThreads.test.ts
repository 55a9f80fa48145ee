// Work-list reads on read threads (a SQLite file): the same bytes as a read on the event loop, and
// every write committed before a read is asked, by this connection or another, is in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDb } from '../src/db';
import { pageReader, type PageReader } from '../src/db/readThreads';
import type { Db } from '../src/db/sql';
import { readPage, type PageJob } from '../src/db/taskPages';
import { loadSettings, readThreadsOf, type Settings } from '../src/settings';
import { ENGINE } from './helpers/db';

/**
 * On another engine these groups are skipped instead of failing; the threads read a SQLite file.
 */
const sqliteOnly = ENGINE === 'sqlite' ? describe : describe.skip;

let dir: string;
let db: Db;
let settings: Settings;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reads-'));
  // The database is a real file, so that the read threads and a second connection can open it too.
  // Pictures and web files also point into the temporary directory, which afterAll removes whole.
  settings = { ...loadSettings({}), dbPath: path.join(dir, 'db.sqlite'), imageDir: path.join(dir, 'images'), webDir: path.join(dir, 'no-web') };
  // On another engine only the directory and settings are needed, and db stays undefined; afterAll
  // allows for that with db?.
  if (ENGINE !== 'sqlite') return;
  db = await openDb(settings.dbPath, settings);
  // Texts JSON must escape, and pictures both stored here and elsewhere.
  await db.run(
    `UPDATE tasks SET car_name = ?, left_head_pic = '/brisalypic/a.jpg' WHERE id = (SELECT MAX(id) FROM tasks WHERE company_id = 1 AND area = 1)`,
    ['引号"反斜杠\\ 换行\n制表\t</script>\u2028'],
  );
  // The stored path and the outside address go on different rows, so both kinds exist when the
  // cases below vary the Host header.
  await db.run(`UPDATE tasks SET left_head_pic = 'https://img.example/b.jpg' WHERE id = (SELECT MIN(id) FROM tasks WHERE company_id = 1)`);
});
afterAll(async () => {
  await db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds an app over the shared database. readThreads 0 reads on the event loop, a higher number
 * on that many threads, so two such apps differ only in how they read.
 */
async function app(readThreads: number): Promise<FastifyInstance> {
  const a = await buildApp({ db, settings: { ...settings, readThreads }, serveWeb: false });
  await a.ready();
  return a;
}

async function signIn(a: FastifyInstance, username: string): Promise<string> {
  const res = await a.inject({
    method: 'POST',
    url: '/app/home/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `username=${username}&password=${settings.demoPassword}&savePwd=false`,
  });
  return res.json().data.token;
}

/**
 * The host is a parameter because the same page is asked under two hosts.
 */
const view = (a: FastifyInstance, payload: string, host = 'localhost:8080') =>
  a.inject({ method: 'POST', url: '/app/dai_transfer/view', headers: { 'content-type': 'application/x-www-form-urlencoded', host }, payload });

sqliteOnly('work-list answers read on threads', () => {
  let onLoop: FastifyInstance;
  let onThreads: FastifyInstance;
  let tokens: Record<string, string>;

  beforeAll(async () => {
    onLoop = await app(0);
    onThreads = await app(2);
    tokens = {};
    // All tokens come from one app and are used on both, which works because the sessions are
    // shared through the database.
    for (const u of ['zhangwei', 'lina', 'wangfang']) tokens[u] = await signIn(onLoop, u);
  });
  afterAll(async () => {
    await onLoop.close();
    await onThreads.close();
  });

  // The list covers open and finished tasks, later pages, a page far past the end, filters, and
  // searches with special characters or no match, since an empty or odd page must agree as exactly
  // as a full one.
  const CONDITIONS = [
    'tab=1&is_over=0&page=1',
    'tab=1&is_over=1&page=1',
    'tab=1&is_over=0&page=2&page_size=3',
    'tab=1&is_over=0&page=4&page_size=3',
    'tab=1&is_over=0&page=500',
    'tab=2&is_over=0&page=1',
    'tab=3&is_over=1&page=1&page_size=50',
    'tab=1&is_over=0&page=1&status=100',
    'tab=1&is_over=0&page=1&transfer_type=WQ&fee_status=1',
    'tab=1&is_over=0&page=1&stime=2026-01-01&etime=2026-12-31',
    'tab=1&is_over=0&page=1&car_no=%E6%B2%AA',
    'tab=1&is_over=0&page=1&car_no=A1',
    'tab=1&is_over=1&page=1&vin=LSV',
    'tab=1&is_over=0&page=2&page_size=2&vin=L',
    'tab=1&is_over=0&page=1&vin=%25_%5C%22',
    'tab=1&is_over=0&page=1&car_no=%22%27%3B--',
    'tab=1&is_over=0&page=1&vin=NOSUCHVIN00000',
  ];
  // Three users, 17 conditions and two hosts make 102 cases. Users are named rather than given as
  // tokens because the table is built before beforeAll signs anyone in.
  const CASES = Object.keys({ zhangwei: 1, lina: 1, wangfang: 1 }).flatMap((u) =>
    CONDITIONS.flatMap((c) => [
      [u, c, 'localhost:8080'],
      [u, c, 'a.example:1'],
    ]),
  );

  test.each(CASES)('%s %s via %s: the same bytes as on the event loop', async (u, conditions, host) => {
    const payload = `${conditions}&PHPSESSID=${tokens[u]}`;
    const a = await view(onLoop, payload, host);
    const b = await view(onThreads, payload, host);
    expect(a.statusCode).toBe(200);
    expect(b.headers['content-type']).toBe(a.headers['content-type']);
    // The raw text is compared, not the parsed value, so key order and escaping count as well. The
    // code check below keeps two identical error answers from passing.
    expect(b.body).toBe(a.body);
    expect(a.json().code).toBe(1);
  });

  test('pages asked in order, after a check-in and out of order are the pages counted from the top', async () => {
    const token = tokens.lina;
    // The reference is a plain count from the top of the list: page 3 at three per page skips 6
    // rows. The conditions repeat what lina's list is limited to.
    const truth = async (page: number) =>
      (
        await db.all<{ id: number }>(
          'SELECT id FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (310) ORDER BY id DESC LIMIT 3 OFFSET ?',
          [(page - 1) * 3],
        )
      ).map((r) => r.id);
    const ask = async (page: number) =>
      (await view(onThreads, `tab=1&is_over=0&page=${page}&page_size=3&PHPSESSID=${token}`)).json().data.list.map((r: any) => r.dai_id);
    for (const page of [1, 2, 3, 4, 5, 6]) expect(await ask(page)).toEqual(await truth(page));
    // The second row of page 2 is the fifth from the top. Once it is checked in, each later row
    // moves up by one, so a page position remembered from the first round would be one row off.
    const [, second] = await truth(2);
    const vin = (await db.get<{ vin: string }>('SELECT vin FROM tasks WHERE id = ?', [second]))!.vin;
    const checked = await onThreads.inject({
      method: 'POST',
      url: '/app/dai_transfer/check_transfer_ticket',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `vin=${vin}&car_no=&pic=&is_auto=0&PHPSESSID=${token}`,
    });
    expect(checked.json().code).toBe(1);
    // Jumps forwards and backwards, so no page can rely on the one before it having just been
    // read.
    for (const page of [7, 8, 4, 3, 9, 2, 1]) expect(await ask(page)).toEqual(await truth(page));
  });

  test('a check-in is in the next page read on a thread, for every list it changes', async () => {
    const token = tokens.zhangwei;
    const before = (await view(onThreads, `tab=1&is_over=0&page=1&PHPSESSID=${token}`)).json().data;
    const overBefore = (await view(onThreads, `tab=1&is_over=1&page=1&PHPSESSID=${token}`)).json().data;
    const top = before.list[0];
    const checked = await onThreads.inject({
      method: 'POST',
      url: '/app/dai_transfer/check_transfer_ticket',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `vin=${top.vin}&car_no=&pic=&is_auto=0&PHPSESSID=${token}`,
    });
    expect(checked.json().code).toBe(1);
    const after = (await view(onThreads, `tab=1&is_over=0&page=1&PHPSESSID=${token}`)).json().data;
    const overAfter = (await view(onThreads, `tab=1&is_over=1&page=1&PHPSESSID=${token}`)).json().data;
    // count is the number of open tasks and over_count the finished ones; one check-in moves
    // exactly one task between them.
    expect(after.count).toBe(before.count - 1);
    expect(after.list.map((r: any) => r.dai_id)).not.toContain(top.dai_id);
    expect(overAfter.over_count).toBe(overBefore.over_count + 1);
    // And the search for it, answered from its narrow read.
    const found = (await view(onThreads, `tab=1&is_over=1&page=1&vin=${top.vin}&PHPSESSID=${token}`)).json().data;
    expect(found.list.map((r: any) => r.dai_id)).toEqual([top.dai_id]);
    // Both totals follow the search: for this vin no open task is left and one is finished.
    expect([found.count, found.over_count]).toEqual([0, 1]);
  });
});

sqliteOnly('the read threads themselves', () => {
  let reader: PageReader;
  beforeAll(() => {
    reader = pageReader(db, 2);
  });
  afterAll(() => reader.close());

  // Makes a fresh job each time, by default the first five open tasks of company 1 in area 1.
  // Failing cases pass their own sql, whose placeholders must match params in number and order.
  const job = (sql = 'company_id = ? AND area = ?', params: unknown[] = [1, 1]): PageJob => ({
    where: { from: 'tasks', key: 'id', sql, params, unfiltered: false },
    isOver: 0,
    page: 1,
    pageSize: 5,
    origin: 'http://h',
    companyId: 1,
  });
  const decoded = async (j: PageJob) => JSON.parse((await reader.page(j)).body.toString());

  test('run on threads, answering what the event loop reads', async () => {
    expect(reader.threads).toBe(2);
    const [a, b] = await Promise.all([reader.page(job()), readPage(db, job())]);
    // The reader returns bytes and readPage a string, hence the conversion on one side only.
    expect(a.body.toString()).toBe(b.body);
    expect(a.counts).toEqual(b.counts);
    expect(a.lastId).toBe(b.lastId);
  });

  test.each([
    ['this connection', async (sql: string) => void (await db.run(sql))],
    [
      'another connection to the file',
      async (sql: string) => {
        // A second handle on the same file, closed again before the reads start, so its write is
        // committed without the app's connection knowing of it.
        const other = new Database(settings.dbPath);
        try {
          other.prepare(sql).run();
        } finally {
          other.close();
        }
      },
    ],
  ])('a write committed on %s is in the next read of every thread', async (_n, write) => {
    // The row written is the top one of the page that is read back, so each later answer must show
    // the new name.
    const top = (await decoded(job())).data.list[0];
    await write(`UPDATE tasks SET car_name = 'written ${_n}' WHERE id = ${Number(top.dai_id)}`);
    // More reads than threads, at once: each thread answers some.
    const all = await Promise.all(Array.from({ length: 6 }, () => decoded(job())));
    for (const d of all) expect(d.data.list[0].car_name).toBe(`written ${_n}`);
  });

  test('reads asked together are each answered with their own page', async () => {
    // Nine pages are asked of two threads, so most of them have to queue. Answers are matched by
    // position in the list, not by the order in which they finish.
    const jobs = Array.from({ length: 9 }, (_x, i) => ({ ...job(), page: i + 1, pageSize: 2 }));
    const [together, oneByOne] = await Promise.all([
      Promise.all(jobs.map((j) => reader.page(j))),
      Promise.all(jobs.map((j) => readPage(db, j))),
    ]);
    expect(together.map((a) => a.body.toString())).toEqual(oneByOne.map((a) => a.body));
    // All nine bodies differ, so answers swapped between jobs could not pass unnoticed.
    expect(new Set(together.map((a) => a.body.toString())).size).toBe(jobs.length);
  });

  test('a read that fails fails alone; the threads read on', async () => {
    // allSettled keeps the failure from hiding the other result. Had the bad read succeeded, the
    // left side below would be false, and toMatch fails on anything but a string.
    const [bad, good] = await Promise.allSettled([reader.page(job('no_such_column = ?', [1])), reader.page(job())]);
    expect(bad.status === 'rejected' && String(bad.reason)).toMatch(/no_such_column/);
    expect(good.status === 'fulfilled' && JSON.parse(good.value.body.toString()).code).toBe(1);
    expect((await decoded(job())).code).toBe(1);
  });

  test('the threads write nothing', async () => {
    // A second statement inside the condition must make the read fail, and the page read
    // afterwards still has its five rows.
    await expect(reader.page(job('1 = 1; DELETE FROM tasks', []))).rejects.toThrow();
    expect((await decoded(job())).data.list).toHaveLength(5);
  });
});

describe('read threads setting', () => {
  // Unset, the number follows the cores: 15 give 4, and 4 or 1 give 1. A set value is used as it
  // is, with 0 meaning no threads, but 500 is cut to 32. Text that is no number and negative
  // values fall back to the default.
  test.each([
    [{}, 15, 4],
    [{}, 4, 1],
    [{}, 1, 1],
    [{ VELMORA_READ_THREADS: '0' }, 15, 0],
    [{ VELMORA_READ_THREADS: '3' }, 15, 3],
    [{ VELMORA_READ_THREADS: '500' }, 15, 32],
    [{ VELMORA_READ_THREADS: 'many' }, 15, 4],
    [{ VELMORA_READ_THREADS: '-2' }, 15, 4],
  ])('%j on %i cores: %i', (env, cores, expected) => {
    expect(readThreadsOf(env, cores)).toBe(expected);
  });
});
