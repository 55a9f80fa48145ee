// Plate and VIN search through the trigram index, and paging of the work lists: every answer is
// checked against the tasks read plainly and filtered here, through inserts, edits and deletes.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from '../src/db';
import { SqliteDb } from '../src/db/sqlite';
import { taskSource } from '../src/db/taskSearch';
import { buildTestApp, form, type TestApp } from './helpers/app';
import { ENGINE } from './helpers/db';

const onSqlite = ENGINE === 'sqlite' ? test : test.skip;

/**
 * One app and database serve the whole file, and some tests below change tasks for good. That is
 * why answers are compared with a fresh expected() read and not with fixed ids or totals.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // Plates and VINs that share pieces, so short and long terms match several tasks.
  const row =
    "(?, ?, 1, ?, ?, '大众 朗逸', ?, ?, '1', '11', '200', '1', '2026-03-01', '2026-03-01 10:00:00')";
  const values: unknown[] = [];
  for (let i = 0; i < 320; i++) {
    // For i = 7 this gives company 1, city 2501, pending, 'S7', '沪B00049' and 'LSGQK000000000091'.
    // Multiples of 17 go to another company and multiples of 5 to city 320, so a search must leave
    // out rows whose plate and VIN would match.
    values.push(
      i % 17 === 0 ? 2 : 1,
      i % 5 === 0 ? 320 : 2501,
      i % 3 === 0 ? 1 : 0,
      `S${i}`,
      `${i % 2 ? '沪' : '浙'}B${String(i * 7).padStart(5, '0')}`,
      `LSGQ${i % 4 ? 'K' : 'k'}${String(i * 13).padStart(12, '0')}`,
    );
  }
  values.push(1, 2501, 0, 'S-odd', 'A"B*C', 'NEAR(X Y)%_\\');
  // The number of row templates comes from the bindings: 320 generated rows and the odd one make
  // 1926 values, and 1926 / 6 = 321. A seventh placeholder in the template would need this divisor
  // changed as well.
  await t.db.run(
    `INSERT INTO tasks (company_id, city_id, area, is_over, dai_sid, car_name, car_no, vin, transfer_type,
       transfer_address_id, status, fee_status, assigned_date, createtime) VALUES ${Array(
         values.length / 6,
       )
         .fill(row)
         .join(', ')}`,
    values,
  );
});
afterAll(async () => t.close());

type Fields = Record<string, string | number>;

/**
 * The given fields are spread last, so a caller overrides only the defaults it names. One answer
 * holds both totals whichever tab is_over asks for, while list holds only the asked page.
 */
async function view(fields: Fields) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/dai_transfer/view',
    ...form({ tab: 1, is_over: 0, page: 1, page_size: 10, PHPSESSID: t.token, ...fields }),
  });
  return res.json().data as { list: { dai_id: number }[]; count: number; over_count: number };
}

interface Plain {
  id: number;
  is_over: number;
  car_no: string;
  vin: string;
}

/** What zhangwei should find: his company and cities, substrings with letters in any case. */
async function expected(carNo: string, vin: string, isOver: number): Promise<number[]> {
  // includes('') is true, so an empty term filters nothing and expected('', '', 0) is the whole
  // pending list.
  const has = (value: string, term: string) => value.toUpperCase().includes(term.toUpperCase());
  // The query names no search term, so the trigram index has no part in this answer. The ids end
  // newest first, the order that the page comparisons rely on.
  return (
    await t.db.all<Plain>(
      'SELECT id, is_over, car_no, vin FROM tasks WHERE company_id = 1 AND area = 1 AND city_id IN (2501, 310)',
    )
  )
    .filter((r) => Number(r.is_over) === isOver && has(r.car_no, carNo) && has(r.vin, vin))
    .map((r) => Number(r.id))
    .sort((a, b) => b - a);
}

/**
 * Ids are collected as they come, without removing repeats, so a row served twice or skipped at a
 * page boundary breaks the comparison. With 20 matches at 10 a page, page 3 comes back empty and
 * ends the walk.
 */
async function allPages(fields: Fields, pageSize = 10): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page < 100; page++) {
    const { list } = await view({ ...fields, page, page_size: pageSize });
    ids.push(...list.map((r) => r.dai_id));
    if (list.length < pageSize) return ids;
  }
  throw new Error('paging never ended');
}

describe('search', () => {
  let plateS7 = '';
  // Runs after the file-level beforeAll has inserted S7. The cases array is built earlier, while
  // tests are being collected, so it holds functions; a plate read there directly would still be
  // ''.
  beforeAll(async () => {
    plateS7 = (await t.db.get<{ car_no: string }>("SELECT car_no FROM tasks WHERE dai_sid = 'S7'"))!
      .car_no;
  });
  const plate = () => plateS7;
  // Terms under three characters, such as '7' or '沪B', have no trigram to look up and still must
  // give full answers. The operator cases lean on includes(): 'plate : 沪' is in no plate, so any
  // hit means that the term was parsed as query syntax.
  const cases: [string, () => Fields][] = [
    ['one character', () => ({ car_no: '7' })],
    ['two characters', () => ({ car_no: 'B0' })],
    ['three characters', () => ({ car_no: '004' })],
    ['a province and letter', () => ({ car_no: '沪B' })],
    ['a whole plate', () => ({ car_no: plate() })],
    ['a plate in small letters', () => ({ car_no: plate().toLowerCase() })],
    ['a VIN piece, any case', () => ({ vin: 'gqk0000' })],
    ['a VIN piece hundreds share', () => ({ vin: 'lsgq' })],
    ['a plate piece hundreds share', () => ({ car_no: 'B00' })],
    ['plate and VIN together', () => ({ car_no: '沪B', vin: 'LSGQk' })],
    ['a short plate with a long VIN', () => ({ car_no: '9', vin: 'QK00000' })],
    ['nothing there', () => ({ car_no: 'ZZZ999' })],
    ['quotes and operators taken literally', () => ({ car_no: 'A"B*C' })],
    ['an FTS operator alone', () => ({ vin: 'NEAR(X' })],
    ['a column filter in the term', () => ({ car_no: 'plate : 沪' })],
    ['wildcards taken literally', () => ({ vin: '%_\\' })],
    ['a lone wildcard', () => ({ vin: '%' })],
  ];
  test.each(cases)('%s: counts and every page agree with a plain read', async (_name, fieldsOf) => {
    const fields = fieldsOf();
    const carNo = String(fields.car_no ?? '');
    const vin = String(fields.vin ?? '');
    const { count, over_count } = await view(fields);
    const [pending, done] = [await expected(carNo, vin, 0), await expected(carNo, vin, 1)];
    expect({ count, over_count }).toEqual({ count: pending.length, over_count: done.length });
    expect(await allPages({ ...fields, is_over: 0 })).toEqual(pending);
    expect(await allPages({ ...fields, is_over: 1 }, 7)).toEqual(done);
  });

  // Without this the comparisons above could agree on empty lists. Of the generated rows 241 are
  // in company 1 and city 2501, and every one of them has LSGQ in its VIN.
  test('the fixture makes the cases tell something: several match, some none', async () => {
    expect((await expected('B0', '', 0)).length).toBeGreaterThan(20);
    // More than a search reads whole at once, in each tab together.
    expect(
      (await expected('', 'LSGQ', 0)).length + (await expected('', 'LSGQ', 1)).length,
    ).toBeGreaterThan(200);
    expect((await expected('004', '', 0)).length).toBeGreaterThan(1);
    expect(await expected('', 'NEAR(X', 0)).toHaveLength(1);
    expect(await expected('ZZZ999', '', 0)).toHaveLength(0);
  });

  test('the index follows inserts, edits and deletes made anywhere', async () => {
    // The writes in this test go straight to the table, so no route code gets a chance to refresh
    // the index.
    await t.db.run(
      `INSERT INTO tasks (company_id, city_id, area, is_over, dai_sid, car_name, car_no, vin, transfer_type,
         transfer_address_id, status, fee_status, assigned_date, createtime)
       VALUES (1, 2501, 1, 0, 'S-new', '新车', '粤Q7Q7Q', 'WVWZZZ1JZXW000777', '1', '11', '200', '1', '2026-03-02', '2026-03-02 10:00:00')`,
    );
    const id = Number(
      (await t.db.get<{ id: number }>("SELECT id FROM tasks WHERE dai_sid = 'S-new'"))!.id,
    );
    const found = async (fields: Fields) => (await view(fields)).list.map((r) => r.dai_id);
    expect(await found({ car_no: 'Q7Q' })).toEqual([id]);
    expect(await found({ vin: 'ZXW000777' })).toEqual([id]);
    // A change of plate must drop the old pieces, add the new ones and leave the VIN findable; the
    // VIN edit below is the mirror case.
    await t.db.run('UPDATE tasks SET car_no = ? WHERE id = ?', ['粤R8R8R', id]);
    expect(await found({ car_no: 'Q7Q' })).toEqual([]);
    expect(await found({ car_no: 'R8R8' })).toEqual([id]);
    expect(await found({ vin: 'ZXW000777' })).toEqual([id]);
    await t.db.run('UPDATE tasks SET vin = ? WHERE id = ?', ['WVWZZZ1JZXW000888', id]);
    expect(await found({ vin: 'ZXW000777' })).toEqual([]);
    expect(await found({ vin: 'ZXW000888' })).toEqual([id]);
    expect(await found({ car_no: 'R8R8' })).toEqual([id]);
    await t.db.run('UPDATE tasks SET status = ? WHERE id = ?', ['100', id]);
    expect(await found({ car_no: 'R8R8' })).toEqual([id]);
    await t.db.run('DELETE FROM tasks WHERE id = ?', [id]);
    expect(await found({ car_no: 'R8R8' })).toEqual([]);
    expect(await found({ vin: 'ZXW000888' })).toEqual([]);
  });

  onSqlite(
    'a search of three characters or more is looked up in the index, not by reading every task',
    async () => {
      const source = taskSource('sqlite', { car_no: '沪B00', vin: 'LSG' });
      // The company condition is appended after source.where, so its value 1 has to follow
      // source.params; the other order would bind the values to the wrong question marks.
      const plan = (
        await t.db.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT id FROM ${source.from} WHERE ${[...source.where, 'company_id = ?'].join(' AND ')}
         ORDER BY ${source.key} DESC LIMIT 10`,
          [...source.params, 1],
        )
      ).map((r) => r.detail);
      // The first step must read one of the virtual index tables; either will do when both terms
      // are given. A TEMP B-TREE step would mean a separate sort, and then LIMIT 10 could not stop
      // until all matches were read.
      expect(plan[0]).toMatch(/^SCAN task_(plates|vins) VIRTUAL TABLE/);
      expect(plan.join('\n')).not.toMatch(/SCAN tasks|TEMP B-TREE/);
    },
  );

  (ENGINE === 'postgres' ? test : test.skip)(
    'on PostgreSQL a search of three characters or more can be answered from the trigram indexes',
    async () => {
      const source = taskSource('postgres', { car_no: '沪B00', vin: 'LSGQK' });
      // A table this small is read whole by choice; with that way closed the indexes must serve.
      const plan = await t.db.tx(async (q) => {
        // SET LOCAL lasts until the transaction ends, so the setting and the EXPLAIN must share
        // one tx, and later queries are not affected. ANALYZE gives the planner statistics that
        // count the rows inserted above.
        await q.script('ANALYZE tasks; SET LOCAL enable_seqscan = off');
        return q.all<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT id FROM ${source.from} WHERE ${source.where.join(' AND ')}`, source.params);
      });
      const text = plan.map((r) => r['QUERY PLAN']).join('\n');
      expect(text).toMatch(/tasks_(vin|car_no)_trgm/);
      expect(text).not.toMatch(/Seq Scan/);
    },
  );

  test('a partial VIN checks the one pending task in that contains it', async () => {
    // S4 has VIN LSGQk000000000052, so the slice is 000000052. The VIN of S40, LSGQk000000000520,
    // contains it too, but 40 is a multiple of 5 and its city 320 is not in the agent's view,
    // which leaves one match.
    const task = (await t.db.get<{ id: number; vin: string }>(
      "SELECT id, vin FROM tasks WHERE dai_sid = 'S4'",
    ))!;
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/dai_transfer/check_transfer_ticket',
      ...form({
        vin: task.vin.slice(-9).toLowerCase(),
        car_no: '',
        pic: '',
        is_auto: 0,
        PHPSESSID: t.token,
      }),
    });
    expect(res.json()).toMatchObject({ code: 1, data: { dai_id: task.id } });
    const after = await t.db.get<{ is_over: number }>('SELECT is_over FROM tasks WHERE id = ?', [
      task.id,
    ]);
    expect(Number(after!.is_over)).toBe(1);
  });
});

describe('paging', () => {
  const offsetPage = async (page: number, size: number, isOver = 0) =>
    (await expected('', '', isOver)).slice((page - 1) * size, page * size);

  test('pages asked in any order are the same slices of the list', async () => {
    // Page 3 is asked before pages 1 and 2, and page 4 after 7, so a page must be right with no
    // help from the one before it.
    for (const page of [3, 1, 2, 7, 5, 6, 4, 40]) {
      expect((await view({ page })).list.map((r) => r.dai_id)).toEqual(await offsetPage(page, 10));
    }
    // A page size never seen, so nothing of it is kept yet.
    for (const page of [4, 5, 6])
      expect((await view({ page, page_size: 9 })).list.map((r) => r.dai_id)).toEqual(
        await offsetPage(page, 9),
      );
  });

  test('a task written between two pages moves the next page as a fresh count would', async () => {
    const before = (await view({ page: 2 })).list.map((r) => r.dai_id);
    expect(before).toEqual(await offsetPage(2, 10));
    // The newest task of page 1 is done: every later pending row moves up by one.
    const [first] = await expected('', '', 0);
    await t.db.run('UPDATE tasks SET is_over = 1 WHERE id = ?', [first]);
    // Page 3 should now begin with the old row 22. Continuing after the old last row of page 2,
    // which was row 20, would begin with row 21 and repeat the task that now ends page 2.
    expect((await view({ page: 3 })).list.map((r) => r.dai_id)).toEqual(await offsetPage(3, 10));
    expect((await view({ page: 2 })).list.map((r) => r.dai_id)).toEqual(await offsetPage(2, 10));
    expect((await view({ page: 2 })).list[0].dai_id).not.toBe(before[0]);
  });
});

describe('paging through writes', () => {
  const ids = async (page: number) => (await view({ page })).list.map((r) => r.dai_id);
  const fresh = async (page: number) => (await expected('', '', 0)).slice((page - 1) * 10, page * 10);
  // Reads the pages one after another and checks each, so that whatever is remembered about them
  // exists before the write under test.
  const readInOrder = async (last: number) => {
    for (let page = 1; page <= last; page++) expect(await ids(page)).toEqual(await fresh(page));
  };
  // The row counts from 0: pendingAt(14, 4) is index 134 of the list, the 135th newest pending
  // task. The list must be that long, or the id is undefined.
  const pendingAt = async (page: number, row: number) => (await fresh(page))[row];

  test.each([
    ['a task far below the pages read', () => pendingAt(14, 4)],
    ['the last task of a page read (its mark)', () => pendingAt(3, 9)],
    ['a task inside a page read', () => pendingAt(2, 5)],
    ['the newest task', () => pendingAt(1, 0)],
  ])('%s checked in: every later page is the fresh slice', async (_name, pick) => {
    await readInOrder(5);
    const id = await pick();
    await t.db.run('UPDATE tasks SET is_over = 1 WHERE id = ?', [id]);
    // Pages 6 and 7 were not read in this test before the write, while 4, 5 and 3 were; both kinds
    // must agree with the list as it stands now.
    for (const page of [6, 7, 4, 5, 3]) expect(await ids(page)).toEqual(await fresh(page));
    await t.db.run('UPDATE tasks SET is_over = 0 WHERE id = ?', [id]);
    for (const page of [4, 6]) expect(await ids(page)).toEqual(await fresh(page));
  });

  test('a task added or removed between pages moves the later pages', async () => {
    await readInOrder(4);
    await t.db.run(
      `INSERT INTO tasks (company_id, city_id, area, is_over, dai_sid, car_name, car_no, vin, transfer_type,
         transfer_address_id, status, fee_status, assigned_date, createtime)
       VALUES (1, 2501, 1, 0, 'S-added', '新车', '粤Q1Q1Q', 'WVWZZZ1JZXW000111', '1', '11', '200', '1', '2026-03-02', '2026-03-02 10:00:00')`,
    );
    for (const page of [5, 2, 3]) expect(await ids(page)).toEqual(await fresh(page));
    await t.db.run('DELETE FROM tasks WHERE id = ?', [await pendingAt(2, 3)]);
    for (const page of [3, 4, 5]) expect(await ids(page)).toEqual(await fresh(page));
  });
});

onSqlite('a database made before the index gets its existing tasks indexed', async () => {
  const dir = path.join(__dirname, '..', 'src', 'db', 'migrations');
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // Names are compared as text: '012_x.sql' sorts before '013' and '013_x.sql' after it, so only
  // the migrations before 013 are applied by hand.
  for (const f of fs
    .readdirSync(dir)
    .filter((f) => f < '013' && !f.endsWith('.pg.sql'))
    .sort()) {
    raw.exec(fs.readFileSync(path.join(dir, f), 'utf8'));
    raw
      .prepare('INSERT INTO schema_migrations VALUES (?, 0)')
      .run(f.replace(/\.sqlite\.sql$/, '.sql'));
  }
  // The task is written before migrate() runs, so an index lookup can find it only if the
  // migration itself takes existing rows into the index.
  raw.prepare("INSERT INTO companies (id, name) VALUES (1, 'c')").run();
  raw
    .prepare(
      `INSERT INTO tasks (id, company_id, city_id, area, dai_sid, car_name, car_no, vin, transfer_type, transfer_address_id,
       status, fee_status, assigned_date, createtime) VALUES (5, 1, 1, 1, 's', 'n', '沪C12345', 'LVIN00000000ABCDE', '1', '1', '1', '1', 'd', 'c')`,
    )
    .run();
  const db = new SqliteDb(raw);
  expect(await migrate(db)).toBeGreaterThan(0);
  for (const search of [{ car_no: 'C123' }, { vin: '00ABCD' }]) {
    const source = taskSource('sqlite', search);
    // A source that read tasks directly would find row 5 without any index, so this rules out a
    // pass for the wrong reason.
    expect(source.from).not.toBe('tasks');
    expect(
      await db.all(
        `SELECT id FROM ${source.from} WHERE ${source.where.join(' AND ')}`,
        source.params,
      ),
    ).toEqual([{ id: 5 }]);
  }
  await db.close();
});
