// A task's detail, fee sheet, exception report and notes are the agent's only in the agent's open
// cities: an agent of the same company whose cities do not include the task's is told it does not
// exist, and nothing is stored.
import { buildTestApp, form, type TestApp } from './helpers/app';
import { DETAIL_MESSAGES } from '../src/routes/detail';

let t: TestApp;
let lina: string; // company 1, city 310 only
let wangfang: string; // company 2

beforeAll(async () => {
  t = await buildTestApp(); // zhangwei: company 1, cities 2501 and 310
  lina = await t.signIn('lina');
  wangfang = await t.signIn('wangfang');
});
afterAll(() => t.close());

/**
 * Picks the lowest id among company 1's tasks in the city that are not over, not reported on and
 * not at fee status 2 or 4. The task's own state then gives no ground for refusing a write, which
 * leaves the city as the reason. A seed without such a task makes this throw.
 */
const taskIn = async (city: number) =>
  (await t.db.get<{ id: number }>(
    "SELECT id FROM tasks WHERE company_id = 1 AND city_id = ? AND is_over = 0 AND exception_status = 0 AND fee_status NOT IN ('2', '4') ORDER BY id LIMIT 1",
    [city],
  ))!.id;

const get = (url: string, id: number, token: string) =>
  t.app.inject({ method: 'GET', url: `${url}?dai_id=${id}&PHPSESSID=${token}` }).then((r) => r.json());
/**
 * The token travels as a form field here and in the query string for get(), the two places the
 * routes read it from.
 */
const post = (url: string, fields: Record<string, string | number>, token: string) =>
  t.app.inject({ method: 'POST', url, ...form({ ...fields, PHPSESSID: token }) }).then((r) => r.json());

/**
 * Reason 2 is valid without an explanation, so a refusal of this report cannot come from its
 * content.
 */
const report = JSON.stringify({ exception_type: '2', content: '' });
/**
 * Gives the four routes one signature, task id and token, so a single test body can run them for
 * either agent.
 */
const ROUTES: [string, (id: number, token: string) => Promise<any>][] = [
  ['detail', (id, token) => get('/app/dai_transfer/detail', id, token)],
  ['notes', (id, token) => get('/app/home/get_remark', id, token)],
  ['exception report', (id, token) => post('/app/dai_transfer/add_exception', { dai_id: id, exception_str: report }, token)],
  ['fee save', (id, token) => post('/app/dai_transfer/append_fee', { dai_id: id, is_submit: 0, fee: '[]' }, token)],
];

describe('a task outside the agent’s open cities', () => {
  it.each(ROUTES)('%s answers it as not found, as another company’s task', async (_name, call) => {
    const other = await taskIn(2501);
    // lina shares the task's company but not its city, while wangfang shares neither. Both get the
    // same message, so the answer does not reveal that the task exists.
    expect(await call(other, lina)).toMatchObject({ code: 0, message: DETAIL_MESSAGES.notFound });
    expect(await call(other, wangfang)).toMatchObject({ code: 0, message: DETAIL_MESSAGES.notFound });
  });

  it('stores no exception report, fee or note for it', async () => {
    const other = await taskIn(2501);
    const state = () => t.db.get('SELECT exception_status, exception_str FROM tasks WHERE id = ?', [other]);
    // The count covers both writes below, since a stored report and a saved fee sheet each add a
    // note. Number() keeps the comparison the same if a driver returns COUNT(*) as text.
    const notes = async () => Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes WHERE dai_id = ?', [other]))!.n);
    const before = await state();
    const noteCount = await notes();
    await post('/app/dai_transfer/add_exception', { dai_id: other, exception_str: report }, lina);
    await post('/app/dai_transfer/append_fee', { dai_id: other, is_submit: 0, fee: '[]' }, lina);
    expect(await state()).toEqual(before);
    expect(await notes()).toBe(noteCount);
  });

  it('an agent working in the task’s city still reads it, and one whose city it is reports on it', async () => {
    // The report comes last because it sets exception_status to 1, after which taskIn(310) passes
    // over this task and returns another.
    const inBoth = await taskIn(310);
    expect(await get('/app/dai_transfer/detail', await taskIn(2501), t.token)).toMatchObject({ code: 1 });
    expect(await get('/app/dai_transfer/detail', inBoth, lina)).toMatchObject({ code: 1, data: { dai_id: inBoth } });
    expect(await post('/app/dai_transfer/add_exception', { dai_id: inBoth, exception_str: report }, lina)).toMatchObject({
      code: 1,
    });
  });

  it('an agent whose city list cannot be read opens no task', async () => {
    // The value is valid JSON but a string, not an array, so it must count as no cities at all
    // rather than as city 310.
    await t.db.run(`UPDATE agents SET open_city = '"310"' WHERE username = 'lina'`);
    // Signing in after the change keeps the test independent of whether cities are read at sign-in
    // or on each request.
    const token = await t.signIn('lina');
    expect(await get('/app/dai_transfer/detail', await taskIn(310), token)).toMatchObject({ message: DETAIL_MESSAGES.notFound });
    // The database is shared by the whole file, so lina's list is put back.
    await t.db.run("UPDATE agents SET open_city = '[310]' WHERE username = 'lina'");
  });
});
