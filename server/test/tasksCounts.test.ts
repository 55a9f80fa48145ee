// Tab counts are cached per set of conditions and dropped the moment any task changes.
import { buildTestApp, form, type TestApp } from './helpers/app';

let t: TestApp;
// A new app for each test, since each one changes tasks and compares totals with those it took at
// its own start.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

const counts = async (extra: Record<string, string | number> = {}) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/dai_transfer/view',
    ...form({ tab: 1, is_over: 0, page: 1, page_size: 10, PHPSESSID: t.token, ...extra }),
  });
  const { count, over_count } = res.json().data;
  return { count, over_count };
};

test('a check-in moves one task between the counts at once', async () => {
  // This first call also leaves the counts cached, so the call after the check-in fails if the
  // cached pair survives it.
  const before = await counts();
  const task = (await t.db.get('SELECT vin FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (2501, 310) ORDER BY id LIMIT 1')) as { vin: string };
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/dai_transfer/check_transfer_ticket',
    ...form({ vin: task.vin, car_no: '', pic: '', is_auto: 0, PHPSESSID: t.token }),
  });
  expect(res.json().code).toBe(1);
  expect(await counts()).toEqual({ count: before.count - 1, over_count: before.over_count + 1 });
});

test('a change made outside the routes is seen too, and conditions are counted apart', async () => {
  const all = await counts();
  const stopped = await counts({ status: '100' });
  expect(stopped.count).toBeLessThanOrEqual(all.count);
  // The changed task has status '100', so it belongs to both sets counted above and both must move
  // by one. Running the SQL directly shows that dropping the cached counts does not depend on a
  // route.
  (await t.db.run("UPDATE tasks SET is_over = 1 WHERE id = (SELECT id FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (2501, 310) AND status = '100' LIMIT 1)"));
  expect(await counts()).toEqual({ count: all.count - 1, over_count: all.over_count + 1 });
  expect(await counts({ status: '100' })).toEqual({ count: stopped.count - 1, over_count: stopped.over_count + 1 });
});

test('the kept counters agree with counting the rows, after inserts, moves and deletes', async () => {
  const direct = async () =>
    (await t.db.all('SELECT company_id, area, city_id, is_over, COUNT(*) AS n FROM tasks GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4'));
  // GROUP BY gives no row for an empty group, while a counter may remain at 0; n > 0 leaves those
  // out so the two lists can be equal.
  const kept = async () =>
    (await t.db.all('SELECT company_id, area, city_id, is_over, n FROM task_counts WHERE n > 0 ORDER BY 1, 2, 3, 4'));
  expect(await kept()).toEqual(await direct());
  const id = ((await t.db.get('SELECT id FROM tasks WHERE company_id = 1 AND area = 1 LIMIT 1')) as { id: number }).id;
  // Flips is_over and sets the city in one statement, so one group must lose a task and another
  // gain it.
  (await t.db.run('UPDATE tasks SET is_over = 1 - is_over, city_id = 320 WHERE id = ?', [id]));
  (await t.db.run('DELETE FROM notes WHERE dai_id IN (SELECT id FROM tasks WHERE area = 2 AND company_id = 2)'));
  // Removes three tasks at most: any of the three picked that a fee refers to is kept. Their notes
  // go first because they point to tasks through dai_id.
  (await t.db.run('DELETE FROM tasks WHERE id IN (SELECT id FROM tasks WHERE area = 2 AND company_id = 2 LIMIT 3) AND id NOT IN (SELECT dai_id FROM fees)'));
  expect(await kept()).toEqual(await direct());
  expect(await counts()).toEqual({
    count: ((await t.db.get('SELECT COUNT(*) AS n FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (2501, 310)')) as any).n,
    over_count: ((await t.db.get('SELECT COUNT(*) AS n FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 1 AND city_id IN (2501, 310)')) as any).n,
  });
});
