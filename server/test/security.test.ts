// Access rights and hostile input across the reference server's routes.
import { buildTestApp, form, type TestApp } from './helpers/app';

/**
 * Runs requests as agents of two companies against one shared app, and compares the database
 * before and after those that must change nothing. The hooks sign in a second agent and pick a
 * task and a notice of company 1 as targets; get and post then send the calls. The order matters
 * at the end: the last test moves the shared clock past the idle limit, so a test added after it
 * could not count on tokens issued earlier.
 */
let t: TestApp;
let other: string; // token of wangfang, company 2
let task1: { id: number; vin: string; exception_status: number; fee_status: string };
let notice1: number;

beforeAll(async () => {
  t = await buildTestApp();
  other = await t.signIn('wangfang');
  // An unfinished task is chosen, so a refusal cannot be put down to the task being over.
  task1 = (await t.db.get('SELECT id, vin, exception_status, fee_status FROM tasks WHERE company_id = 1 AND is_over = 0 AND area = 1 ORDER BY id LIMIT 1')) as any;
  notice1 = ((await t.db.get('SELECT id FROM notices WHERE company_id = 1 LIMIT 1')) as any).id;
});
afterAll(async () => t.close());

/**
 * URLSearchParams escapes the values, so quotes, semicolons and percent signs reach the server as
 * they were written.
 */
const get = (url: string, query: Record<string, string | number>) =>
  t.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` });
const post = (url: string, fields: Record<string, string | number>) => t.app.inject({ method: 'POST', url, ...form(fields) });

describe("one company's agent cannot reach another company's data", () => {
  // The requests are wrapped in functions because the table is built before beforeAll has filled
  // task1, notice1 and other.
  test.each([
    ['task detail', () => get('/app/dai_transfer/detail', { dai_id: task1.id, PHPSESSID: other })],
    ['operation notes', () => get('/app/home/get_remark', { dai_id: task1.id, PHPSESSID: other })],
    ['notice detail', () => get('/app/home/get_notice_detail', { notice_id: notice1, PHPSESSID: other })],
  ])('reading the %s is refused', async (_name, call) => {
    const body = (await call()).json();
    // The refusal code is left open, but the answer must not be a success and must carry no data
    // at all, not even part of the record.
    expect(body.code).not.toBe(1);
    expect(body.data).toBeUndefined();
  });

  test('the work lists and notice list hold only the own company', async () => {
    // The permitted ids come straight from the table, so the check does not rely on the routes
    // under test.
    const own = (await t.db.all('SELECT id FROM tasks WHERE company_id = 2')).map((r: any) => r.id);
    const page = (await post('/app/dai_transfer/view', { tab: 1, is_over: 0, page: 1, page_size: 50, PHPSESSID: other })).json();
    expect(page.code).toBe(1);
    // With an empty list the loop below would pass without checking anything.
    expect(page.data.list.length).toBeGreaterThan(0);
    for (const row of page.data.list) expect(own).toContain(row.dai_id);
    const notices = (await get('/app/home/get_notice_list', { page: 1, page_size: 100, PHPSESSID: other })).json();
    const ownNotices = (await t.db.all('SELECT id FROM notices WHERE company_id = 2')).map((r: any) => r.id);
    for (const n of notices.data) expect(ownNotices).toContain(n.notice_id);
  });

  test('changing the task is refused and changes nothing', async () => {
    // The whole row is kept, so a change to a column this test does not name is noticed too.
    const before = (await t.db.get('SELECT * FROM tasks WHERE id = ?', [task1.id]));
    const notesBefore = (await t.db.get('SELECT COUNT(*) AS n FROM notes WHERE dai_id = ?', [task1.id]));
    const report = JSON.stringify({ exception_type: '2', exception_name: '资料不全', content: 'x' });
    // The report and the fee sheet are well formed, so their content gives the server no reason to
    // refuse them.
    const fee = JSON.stringify([{ fee_name: '加急费', fee: '10.00', flag: 2, type: 1, pic: '', content: '' }]);
    // Each call is awaited before the next is sent. The check-in finds its task by VIN instead of
    // id, so the company limit has to hold in that lookup as well.
    for (const res of [
      await post('/app/dai_transfer/add_exception', { dai_id: task1.id, exception_str: report, PHPSESSID: other }),
      await post('/app/dai_transfer/append_fee', { dai_id: task1.id, is_submit: 1, fee, PHPSESSID: other }),
      await post('/app/dai_transfer/check_transfer_ticket', { vin: task1.vin, car_no: '', pic: '', is_auto: 0, PHPSESSID: other }),
    ]) {
      expect(res.json().code).not.toBe(1);
    }
    expect((await t.db.get('SELECT * FROM tasks WHERE id = ?', [task1.id]))).toEqual(before);
    expect((await t.db.get('SELECT COUNT(*) AS n FROM notes WHERE dai_id = ?', [task1.id]))).toEqual(notesBefore);
  });
});

describe('SQL metacharacters in text parameters are only data', () => {
  // The quotes try to end a string, the semicolons to add a statement, and UNION to read another
  // table. In a LIKE pattern % matches any run of characters and _ matches a single one.
  const HOSTILE = ["' OR '1'='1", '1; DROP TABLE tasks; --', '%', '_', "\\' --", '"; DELETE FROM notes; --', '1 UNION SELECT * FROM agents'];
  // These are the three tables the hostile texts name, so a statement that got through and deleted
  // rows would change a count.
  const counts = async () => ({
    tasks: ((await t.db.get('SELECT COUNT(*) AS n FROM tasks')) as any).n,
    notes: ((await t.db.get('SELECT COUNT(*) AS n FROM notes')) as any).n,
    agents: ((await t.db.get('SELECT COUNT(*) AS n FROM agents')) as any).n,
  });

  // Each entry puts one text into one or more fields of a route, often several at once. A failure
  // names the entry, not the field, so the fields may have to be tried one by one.
  const calls: [string, (v: string) => Promise<any>][] = [
    ['view car_no', (v) => post('/app/dai_transfer/view', { tab: 1, is_over: 0, page: 1, page_size: 10, car_no: v, PHPSESSID: t.token })],
    ['view vin', (v) => post('/app/dai_transfer/view', { tab: 1, is_over: 0, page: 1, page_size: 10, vin: v, PHPSESSID: t.token })],
    ['view status', (v) => post('/app/dai_transfer/view', { tab: 1, is_over: 0, page: 1, page_size: 10, status: v, fee_status: v, transfer_type: v, transfer_address_id: v, stime: v, etime: v, PHPSESSID: t.token })],
    ['view page', (v) => post('/app/dai_transfer/view', { tab: 1, is_over: v, page: v, page_size: v, PHPSESSID: t.token })],
    ['check-in vin', (v) => post('/app/dai_transfer/check_transfer_ticket', { vin: v, car_no: v, pic: v, is_auto: 0, PHPSESSID: t.token })],
    ['check-in plate', (v) => post('/app/dai_transfer/check_car_no', { vin: '', car_no: v, pic: v, is_auto: 0, PHPSESSID: t.token })],
    ['detail dai_id', (v) => get('/app/dai_transfer/detail', { dai_id: v, tab: 3, fee_status_cn: v, PHPSESSID: t.token })],
    ['remark dai_id', (v) => get('/app/home/get_remark', { dai_id: v, PHPSESSID: t.token })],
    ['notice id', (v) => get('/app/home/get_notice_detail', { notice_id: v, PHPSESSID: t.token })],
    ['notice page', (v) => get('/app/home/get_notice_list', { page: v, page_size: v, PHPSESSID: t.token })],
    ['dictionary name', (v) => get('/public/open/get_dict_value', { name: v, PHPSESSID: t.token })],
    ['places company', (v) => get('/public/open/get_transfer_address', { company_id: v, PHPSESSID: t.token })],
    ['login', (v) => post('/app/home/login', { username: v, password: v, savePwd: 'false' })],
    ['token', (v) => post('/app/home/login_out', { PHPSESSID: v })],
  ];

  test.each(calls)('%s', async (name, call) => {
    const before = await counts();
    for (const v of HOSTILE) {
      const res = await call(v);
      // Text that broke a statement would most likely surface as a database error, which must not
      // come out as a server error.
      expect(res.statusCode).toBeLessThan(500);
      const body = res.json();
      expect(typeof body.code === 'number' || typeof body.code === 'string').toBe(true);
      // Refusals and routes without a list skip these checks. Ten is the page size used in the
      // text searches.
      if (body.data?.list) {
        // A wildcard-looking search text matches literally, not everything.
        expect(body.data.list.length).toBeLessThanOrEqual(10);
        // If % were passed on as a wildcard it would match any plate or VIN, and the count would
        // be above 0. Taken literally, no seeded task contains it.
        if (/car_no|vin/.test(name) && (v === '%' || v === '_')) expect(body.data.count).toBe(0);
      }
    }
    // The counts are compared once, after all seven texts, so a difference does not tell which
    // text caused it.
    expect(await counts()).toEqual(before);
  });
});

describe('tokens', () => {
  test.each([
    ['forged', 'a'.repeat(64)],
    ['truncated', () => t.token.slice(0, 32)],
    ['with SQL', "' OR 1=1 --"],
  ])('a %s token is refused with -403', async (_name, token) => {
    // The truncated case is a function because t.token does not exist while the table is built. It
    // sends the first 32 characters of a live token, so matching on a prefix would be caught.
    const value = typeof token === 'function' ? token() : token;
    expect((await get('/app/home/get_notice_list', { page: 1, page_size: 1, PHPSESSID: value })).json().code).toBe(-403);
  });

  test('an expired token and a replayed one after sign-out are refused', async () => {
    const token = await t.signIn('lina');
    // The token has to work first; otherwise the refusal after the clock moves would prove nothing
    // about expiry.
    expect((await get('/app/home/get_notice_list', { page: 1, page_size: 1, PHPSESSID: token })).json().code).toBe(1);
    // One millisecond beyond the idle limit is enough to end the session.
    t.clock.advance(t.settings.sessionIdleMs + 1);
    expect((await get('/app/home/get_notice_list', { page: 1, page_size: 1, PHPSESSID: token })).json().code).toBe(-403);
    // A new sign-in starts from the moved clock, so the refusal after sign-out comes from the
    // sign-out and not from age.
    const fresh = await t.signIn('lina');
    await post('/app/home/login_out', { PHPSESSID: fresh });
    expect((await get('/app/home/get_notice_list', { page: 1, page_size: 1, PHPSESSID: fresh })).json().code).toBe(-403);
  });
});
