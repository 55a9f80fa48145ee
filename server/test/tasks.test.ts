// The work-list page route and the two check-in routes, through inject on a fresh seeded database.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth';
import type { Db } from '../src/db';
import { openTestDb } from './helpers/db';
import { buildSeedTasks, PHOTO_BASES, TASKS_PER_AREA } from '../src/db/seed/tasks';
import { containsPattern } from '../src/db/taskSearch';
import { loadSettings } from '../src/settings';

/**
 * The view tests compare answers with buildSeedTasks(), which knows nothing of later writes, so
 * they hold only while the seeded rows are unchanged. Keep the check-in block after them, since it
 * writes to this same database.
 */
let app: FastifyInstance;
let db: Db;
let imageDir: string;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // A new empty folder, so the photos looked for below can only have been put there during setup;
  // afterAll removes it.
  imageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tasks-'));
  const settings = { ...loadSettings(), dbPath: ':memory:', imageDir };
  db = await openTestDb(settings);
  app = await buildApp({ db, settings, serveWeb: false });
  for (const a of (await db.all('SELECT id, username FROM agents')) as { id: number; username: string }[]) {
    tokens[a.username] = await createSession(db, a.id);
  }
});
afterAll(async () => {
  await app.close();
  await db.close();
  fs.rmSync(imageDir, { recursive: true, force: true });
});

/**
 * Values are percent-encoded because the tests send %, quotes, backslashes and Chinese plates,
 * which have to arrive unchanged. Keys are plain names and go as they are.
 */
const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/**
 * With who as null no PHPSESSID is sent at all. The host header matters: the row test expects
 * picture addresses on img.test:9000. Only the JSON body is returned, so tests judge by its code
 * and not by the HTTP status.
 */
async function post(url: string, who: string | null, fields: Record<string, string | number>) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'img.test:9000' },
    payload: form(who ? { ...fields, PHPSESSID: tokens[who] } : fields),
  });
  return res.json();
}

const view = (who: string, fields: Record<string, string | number>) =>
  post('/app/dai_transfer/view', who, { status: '', transfer_type: '', title: '', page_size: 10, page: 1, ...fields });

/** What an agent may see: the seed's tasks of the company and open cities. */
function visible(company: number, cities: number[], area: number, isOver: number) {
  return buildSeedTasks().filter(
    (t) => t.company_id === company && cities.includes(t.city_id) && t.area === area && t.is_over === isOver,
  );
}

describe('seed', () => {
  test.each(Object.entries(TASKS_PER_AREA))('area %s has its pending and done tasks per company', async (area, n) => {
    for (const company of [1, 2]) {
      const count = async (over: number) =>
        ((await db.get('SELECT COUNT(*) AS n FROM tasks WHERE company_id = ? AND area = ? AND is_over = ?', [company,
          Number(area),
          over,])) as { n: number }).n;
      expect([await count(0), await count(1)]).toEqual([n.pending, n.done]);
    }
  });

  test('VINs are unique 17-character codes without I, O or Q, and plates look like 沪A1xxxx', () => {
    const tasks = buildSeedTasks();
    expect(new Set(tasks.map((t) => t.vin)).size).toBe(tasks.length);
    for (const t of tasks) {
      expect(t.vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
      expect(t.car_no).toMatch(/^(沪|浙)A1\d{4}$/);
    }
    expect(new Set(tasks.map((t) => t.car_no)).size).toBe(tasks.length);
  });

  test('the variety covers every status, fee status, stop flag and both demo cities', () => {
    const tasks = buildSeedTasks().filter((t) => t.company_id === 1);
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['100', '200', '210', '300']));
    expect(new Set(tasks.map((t) => t.fee_status))).toEqual(new Set(['1', '2', '3', '4']));
    expect(new Set(tasks.map((t) => t.stop_flag))).toEqual(new Set([0, 1]));
    expect(new Set(tasks.map((t) => t.exception_status))).toEqual(new Set([0, 1]));
    expect(tasks.filter((t) => [2501, 310].includes(t.city_id)).length).toBeGreaterThan(tasks.length * 0.8);
    for (const t of buildSeedTasks()) {
      for (const f of ['car_owner', 'buyer_name', 'formalities_master_name', 'in_city_name', 'transfer_market', 'dai_sid'] as const) {
        expect(t[f]).not.toBe('');
      }
    }
  });

  test('the vehicle photos exist in full size and as thumbnails', () => {
    for (const base of PHOTO_BASES) {
      for (const name of [`${base}.jpg`, `${base}_thumb.jpg`]) {
        const bytes = fs.readFileSync(path.join(imageDir, name));
        // A JPEG begins with the bytes FF D8, so this tells a picture from an empty file or one of
        // another format.
        expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
      }
    }
  });
});

describe('POST /app/dai_transfer/view', () => {
  test('without a session it answers -403', async () => {
    expect((await post('/app/dai_transfer/view', null, { tab: 1, is_over: 0 })).code).toBe(-403);
  });

  test.each([
    ['zhangwei', 1, [2501, 310]],
    ['lina', 1, [310]],
    ['wangfang', 2, [330]],
  ] as const)('%s sees the tasks of company %i in the open cities', async (who, company, cities) => {
    for (const area of [1, 2, 3]) {
      const answer = await view(who, { tab: area, is_over: 0 });
      expect(answer.code).toBe(1);
      expect(answer.data.count).toBe(visible(company, [...cities], area, 0).length);
      expect(answer.data.over_count).toBe(visible(company, [...cities], area, 1).length);
      // Only the first page of ten is looked at here: each row on it must belong to the visible
      // set. The counts above cover the tasks that are not on it.
      const ids = new Set(visible(company, [...cities], area, 0).map((t) => t.id));
      for (const row of answer.data.list) expect(ids.has(row.dai_id)).toBe(true);
    }
  });

  test('pages of 10 run through every pending task once, newest first', async () => {
    const expected = visible(1, [2501, 310], 1, 0).map((t) => t.id).sort((a, b) => b - a);
    const seen: number[] = [];
    // Five pages of 10 hold 50 tasks at most. A short page ends the walk early, and a longer list
    // would fail the comparison below instead of being cut silently. Repeats stay in seen, so a
    // task served twice fails too.
    for (let page = 1; page <= 5; page++) {
      const { data } = await view('zhangwei', { tab: 1, is_over: 0, page });
      seen.push(...data.list.map((r: any) => r.dai_id));
      if (data.list.length < 10) break;
    }
    expect(seen).toEqual(expected);
  });

  test('a row carries the card fields with labels and the full picture address', async () => {
    const { data } = await view('zhangwei', { tab: 1, is_over: 0 });
    const row = data.list[0];
    expect(Object.keys(row)).toEqual(
      expect.arrayContaining(['dai_id', 'left_head_pic', 'car_name', 'car_no', 'transfer_type_cn', 'transfer_address', 'status_cn', 'fee_status_cn', 'stop_flag']),
    );
    // The host and port are those of the header that post() sends, and the file name must be the
    // thumbnail, not the full-size photo.
    expect(row.left_head_pic).toMatch(/^http:\/\/img\.test:9000\/brisalypic\/[a-f0-9]+_thumb\.jpg$/);
    expect(['待过户', '过户中', '过户完成', '已办结']).toContain(row.status_cn);
    expect(['上海车管所（闵行）', '上海车管所（浦东）', '苏州车管所']).toContain(row.transfer_address);
  });

  // Each keep function repeats the condition in plain code for the seed rows. For status '0' and
  // an empty fee_status it accepts everything, since both mean no condition.
  test.each([
    ['status', '200', (t: any) => t.status === '200'],
    ['fee_status', '3', (t: any) => t.fee_status === '3'],
    ['transfer_type', 'WQ', (t: any) => t.transfer_type === 'WQ'],
    ['transfer_address_id', '12', (t: any) => t.transfer_address_id === '12'],
    ['status', '0', () => true],
    ['fee_status', '', () => true],
  ])('the condition %s=%s narrows both counts', async (field, value, keep) => {
    const { data } = await view('zhangwei', { tab: 1, is_over: 0, [field]: value });
    expect(data.count).toBe(visible(1, [2501, 310], 1, 0).filter(keep).length);
    expect(data.over_count).toBe(visible(1, [2501, 310], 1, 1).filter(keep).length);
  });

  test('stime and etime bound the assigned date, both ends included', async () => {
    const all = visible(1, [2501, 310], 1, 0);
    const dates = [...new Set(all.map((t) => t.assigned_date))].sort();
    // The second and the second-last date leave at least one date outside at each end. The bounds
    // are themselves assigned dates, so leaving out either end would lower the count.
    const [stime, etime] = [dates[1], dates[dates.length - 2]];
    const { data } = await view('zhangwei', { tab: 1, is_over: 0, stime, etime, page_size: 50 });
    const expected = all.filter((t) => t.assigned_date >= stime && t.assigned_date <= etime);
    expect(data.count).toBe(expected.length);
    // Plain sort() orders the ids as text, 10 before 9, which does no harm here because both sides
    // are sorted alike.
    expect(data.list.map((r: any) => r.dai_id).sort()).toEqual(expected.map((t) => t.id).sort());
  });

  test('car_no and vin match in part; wildcards and quotes in them are taken literally', async () => {
    const task = visible(1, [2501, 310], 1, 0)[3];
    // slice(2) drops the province and the letter and leaves '1' with four digits, a piece from
    // inside the plate. Other plates may share a piece, hence toContain; the VIN piece with the
    // whole plate below must give exactly one task.
    const byPlate = await view('zhangwei', { tab: 1, is_over: 0, car_no: task.car_no.slice(2) });
    expect(byPlate.data.list.map((r: any) => r.dai_id)).toContain(task.id);
    const byVin = await view('zhangwei', { tab: 1, is_over: 0, vin: task.vin.slice(5, 12), car_no: task.car_no });
    expect(byVin.data.list.map((r: any) => r.dai_id)).toEqual([task.id]);
    // As wildcards '%' and '_' would match every VIN. Seed VINs hold only capital letters and
    // digits, so a literal reading finds none.
    for (const v of ['%', '_', "' OR 1=1 --", '\\']) {
      expect((await view('zhangwei', { tab: 1, is_over: 0, vin: v })).data.count).toBe(0);
    }
    // Each %, _ and backslash gets a backslash before it, and the result is wrapped in % on both
    // sides to match anywhere: a%b_c\ becomes %a\%b\_c\\%.
    expect(containsPattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
  });

  test('page_size is capped at 50 and a bad tab is refused', async () => {
    const { data } = await view('zhangwei', { tab: 1, is_over: 0, page_size: 500 });
    expect(data.list.length).toBeLessThanOrEqual(50);
    expect(data.page_size).toBe(50);
    expect((await view('zhangwei', { tab: 7, is_over: 0 })).code).toBe(0);
  });
});

describe('check-in', () => {
  // Reads the live table, because earlier tests here have checked tasks in. Order is by ascending
  // id, so [0] is the lowest pending id and slice(-2) the two highest. The cities are joined into
  // the SQL text and so must stay plain numbers.
  const pending = async (area: number, cities = [2501, 310]) =>
    ((await db.all(`SELECT * FROM tasks WHERE company_id = 1 AND area = ? AND is_over = 0 AND city_id IN (${cities.join(',')}) ORDER BY id`, [area])) as any[]);

  test('a recognised VIN checks the task in, moves it to the done tab and writes a note', async () => {
    const task = (await pending(1))[0];
    const before = (await view('zhangwei', { tab: 1, is_over: 0 })).data;
    const answer = await post('/app/dai_transfer/check_transfer_ticket', 'zhangwei', {
      vin: task.vin, car_no: task.car_no, pic: '/brisalypic/0123456789abcdef.jpg', is_auto: 1,
    });
    expect(answer).toMatchObject({ code: 1, data: { dai_id: task.id } });
    expect(answer.message).toContain('审核通过');
    const after = (await view('zhangwei', { tab: 1, is_over: 0 })).data;
    expect([after.count, after.over_count]).toEqual([before.count - 1, before.over_count + 1]);
    const row = (await db.get('SELECT is_over, check_pic, check_is_auto FROM tasks WHERE id = ?', [task.id]));
    expect(row).toEqual({ is_over: 1, check_pic: '/brisalypic/0123456789abcdef.jpg', check_is_auto: 1 });
    const note = (await db.get('SELECT content, author FROM notes WHERE dai_id = ?', [task.id]));
    expect(note).toEqual({ content: '完成过户票审核（识别）', author: '张伟' });

    // The task is no longer pending, and sending its whole VIN again gets -2, which a client can
    // tell from the 0 of a car that is not found.
    const again = await post('/app/dai_transfer/check_transfer_ticket', 'zhangwei', { vin: task.vin, car_no: '', pic: '', is_auto: 1 });
    expect(again).toMatchObject({ code: -2, message: '该车辆已审核通过，请勿重复提交' });
  });

  test('a typed part of a VIN that fits one pending task checks it in by hand', async () => {
    const tasks = (await pending(1));
    // Looks for a task whose last six VIN characters occur in one pending VIN, its own; with two
    // holders the route would refuse the piece as fitting several.
    const target = tasks.find((t) => tasks.filter((o) => o.vin.includes(t.vin.slice(-6))).length === 1)!;
    const answer = await post('/app/dai_transfer/check_transfer_ticket', 'zhangwei', {
      vin: target.vin.slice(-6).toLowerCase(), car_no: '', pic: '/brisalypic/aaaaaaaaaaaaaaaa.png', is_auto: 0,
    });
    expect(answer.code).toBe(1);
    expect((await db.get('SELECT content FROM notes WHERE dai_id = ?', [target.id]))).toEqual({ content: '完成过户票审核（手动）' });
    expect((await db.get('SELECT check_is_auto FROM tasks WHERE id = ?', [target.id]))).toEqual({ check_is_auto: 0 });
  });

  // Five characters are the least for a VIN piece, so 'LSV1' is one short. In the last case a
  // plate is given too: the answer is not the length message, and '沪A1' finds nothing although
  // seed plates are 沪A1 or 浙A1 with four digits, so a piece of a plate is not enough.
  test.each([
    ['a VIN nobody has', { vin: 'ZZZZZZZZZZZZZZZZZ', car_no: '' }, 0, '未找到匹配的待审核车辆'],
    ['four characters', { vin: 'LSV1', car_no: '' }, 0, 'VIN码最少输入5位'],
    ['nothing at all', { vin: '', car_no: '' }, 0, '请提供VIN码或车牌号'],
    ['a one-letter VIN with a partial plate', { vin: 'L', car_no: '沪A1' }, 0, '未找到匹配的待审核车辆'],
  ])('%s is refused', async (_name, fields, code, message) => {
    const answer = await post('/app/dai_transfer/check_transfer_ticket', 'zhangwei', { pic: '', is_auto: 0, ...fields });
    expect(answer).toMatchObject({ code, message });
  });

  test('a part of a VIN that fits several pending tasks is refused and checks nothing in', async () => {
    const [a, b] = (await pending(1)).slice(-2);
    // The new prefix is nine characters and slice(9) keeps the other eight, so each VIN stays 17
    // long. Both now contain AMBIG and differ at the ninth character, so longer input could tell
    // them apart.
    (await db.run('UPDATE tasks SET vin = ? WHERE id = ?', ['LSVAMBIG7' + a.vin.slice(9), a.id]));
    (await db.run('UPDATE tasks SET vin = ? WHERE id = ?', ['LSVAMBIG8' + b.vin.slice(9), b.id]));
    const answer = await post('/app/dai_transfer/check_transfer_ticket', 'zhangwei', { vin: 'AMBIG', car_no: '', pic: '', is_auto: 0 });
    expect(answer).toMatchObject({ code: 0, message: '匹配到多辆待审核车辆，请输入更完整的VIN码' });
    const over = (await db.all('SELECT is_over FROM tasks WHERE id IN (?, ?)', [a.id, b.id]));
    expect(over).toEqual([{ is_over: 0 }, { is_over: 0 }]);
  });

  test('check_car_no checks a temporary-plate task in by plate alone', async () => {
    const task = (await pending(2))[0];
    const answer = await post('/app/dai_transfer/check_car_no', 'zhangwei', { vin: '', car_no: task.car_no, pic: '', is_auto: 1 });
    expect(answer.code).toBe(1);
    expect((await db.get('SELECT content FROM notes WHERE dai_id = ?', [task.id]))).toEqual({ content: '完成临牌审核（识别）' });
  });

  // The last entry is a function because the table is set up before beforeAll has opened the
  // database. Both tasks are pending in zhangwei's own view, so only the agent who asks makes the
  // difference.
  test.each([
    ['another company', 'wangfang', async () => (await pending(1))[1]],
    ['a city the agent does not serve', 'lina', async () => (await pending(1)).find((t) => t.city_id === 2501)],
  ])('a task of %s is not found', async (_n, who, pick) => {
    const task = (await pick())!;
    const answer = await post('/app/dai_transfer/check_transfer_ticket', who, { vin: task.vin, car_no: '', pic: '', is_auto: 1 });
    expect(answer.code).toBe(0);
    // The code alone would not show a write made before the refusal, so the row is read too.
    expect(((await db.get('SELECT is_over FROM tasks WHERE id = ?', [task.id])) as any).is_over).toBe(0);
  });

  test('a photo path that is not an image-host path is not stored', async () => {
    const task = (await pending(1))[2];
    await post('/app/dai_transfer/check_transfer_ticket', 'zhangwei', { vin: task.vin, car_no: '', pic: '../../etc/passwd', is_auto: 1 });
    // The bad path costs only the picture: the check-in goes through and check_pic is stored
    // empty.
    expect((await db.get('SELECT is_over, check_pic FROM tasks WHERE id = ?', [task.id]))).toEqual({ is_over: 1, check_pic: '' });
  });
});
