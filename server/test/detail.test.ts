// Task detail, exception report, fee sheet and notes routes, through inject on a fresh seeded database.
import { buildTestApp, type TestApp } from './helpers/app';
import { FEE_SCENARIOS, SEED_REPORT, visiblePending } from '../src/db/seed/details';
import { DETAIL_MESSAGES, receiptPath } from '../src/routes/detail';

let t: TestApp;
/**
 * Sent as the Host header on the requests of get() and post(). The server builds picture addresses
 * from it, and a receipt address is accepted as its own when it starts with this origin.
 */
const HOST = 'img.test:9000';
const ORIGIN = `http://${HOST}`;

/**
 * Tests pick tasks by position, and the position matters: costTask(2) carries FEE_SCENARIOS[2],
 * costTask(4) is locked by an exception, transferTask(1) already holds a report.
 */
let costTasks: { id: number }[];
let transferTasks: { id: number }[];
// One database serves the whole file, so changes carry over and order counts. costTask(0) is read
// with its seeded amounts first, then used for refusals, and submitted near the end, after which
// it is read-only.
beforeAll(async () => {
  t = await buildTestApp();
  // Both lists are taken before any test changes a task, so an index keeps naming the same task
  // even when its status moves on.
  costTasks = await visiblePending(t.db, 3);
  transferTasks = await visiblePending(t.db, 1);
});
afterAll(async () => {
  await t.close();
});

/**
 * Builds query strings and form bodies alike. Values are encoded, so JSON text with & or = in it
 * stays one field; the keys go in as they are.
 */
const qs = (fields: Record<string, unknown>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/**
 * The token defaults to the signed-in agent's; tests pass another to act as a different agent or
 * as nobody.
 */
async function get(url: string, fields: Record<string, unknown>, token = t.token) {
  const res = await t.app.inject({ method: 'GET', url: `${url}?${qs({ ...fields, PHPSESSID: token })}`, headers: { host: HOST } });
  return res.json();
}
async function post(url: string, fields: Record<string, unknown>, token = t.token) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
    payload: qs({ ...fields, PHPSESSID: token }),
  });
  return res.json();
}

const costTask = (i: number) => costTasks[i].id;
const transferTask = (i: number) => transferTasks[i].id;
const detail = (id: number) => get('/app/dai_transfer/detail', { dai_id: id, tab: 3, fee_status_cn: '待提交' });

describe('detail', () => {
  test('answers the record with full photo addresses, the fee list in order and the objects', async () => {
    const id = costTask(2);
    const res = await detail(id);
    expect(res.code).toBe(1);
    const d = res.data;
    expect(d.left_head_pic).toMatch(new RegExp(`^${ORIGIN}/brisalypic/[0-9a-f]+_thumb\\.jpg$`));
    expect(d.right_tail_pic.startsWith(`${ORIGIN}/brisalypic/`)).toBe(true);
    expect(d.fee_status).toBe('3');
    expect(d.first_reject_str).toEqual(FEE_SCENARIOS[2].first_reject_str);
    // Compares names in sequence, so a list with the right fees in another order fails.
    expect(d.fee.map((f: any) => f.fee_name)).toEqual(FEE_SCENARIOS[2].fees.map((f) => f.fee_name));
    expect(d.fee[0]).toMatchObject({ fee_name: '合同固定费用', flag: 1, type: 1 });
    for (const key of ['car_name', 'car_no', 'vin', 'dai_sid', 'createtime', 'transfer_type_cn', 'in_city_name', 'seller_attribute_cn', 'transfer_market', 'transfer_address', 'car_owner', 'buyer_name', 'formalities_master_name', 'formalities_master_moblie']) {
      // A missing or null field has another typeof, so this also proves that each listed field is
      // present.
      expect(typeof d[key]).toBe('string');
    }
  });

  test('an absent amount stays absent, and a task without a report has none', async () => {
    // The key itself must be missing. An amount sent as null or as an empty string would fail
    // here, so a fee not yet filled in stays distinct from one with a value.
    const d = (await detail(costTask(0))).data;
    expect(d.fee.find((f: any) => f.fee_name === '验车费')).not.toHaveProperty('fee');
    expect(d.exception_str).toBeNull();
  });

  test('another company\'s task is not found', async () => {
    const other = (await t.db.get('SELECT id FROM tasks WHERE company_id = 2 LIMIT 1')) as { id: number };
    expect(await detail(other.id)).toMatchObject({ code: 0, message: DETAIL_MESSAGES.notFound });
  });

  test('without a session the detail is refused', async () => {
    expect((await get('/app/dai_transfer/detail', { dai_id: costTask(0) }, 'nope')).code).toBe(-403);
  });

  test('the seed covers every fee status, status kind and both exception states', async () => {
    const rows = (await t.db.all('SELECT DISTINCT fee_status, status, exception_status FROM tasks WHERE area = 3 AND company_id = 1')) as any[];
    // Set equality works both ways: it fails when a fee status is missing from the seed and when
    // an unexpected one appears.
    expect(new Set(rows.map((r) => r.fee_status))).toEqual(new Set(['1', '2', '3', '4']));
    expect(rows.some((r) => r.status === '200') && rows.some((r) => r.status === '210') && rows.some((r) => r.status === '100')).toBe(true);
    expect(new Set(rows.map((r) => r.exception_status))).toEqual(new Set([0, 1]));
  });
});

describe('add_exception', () => {
  const report = (r: Record<string, unknown>) => JSON.stringify(r);

  // The array row is valid JSON of the wrong shape. In '2,99' one known reason does not save the
  // unknown one, and 13 demands an explanation even beside another reason. All rows use
  // transferTask(0), which the next test needs unreported: a refusal that stored something would
  // turn its first report into a locked answer.
  test.each([
    ['not JSON', '{oops', DETAIL_MESSAGES.badReport],
    ['an array', '[1]', DETAIL_MESSAGES.badReport],
    ['no reason', report({ exception_type: '', content: 'x' }), DETAIL_MESSAGES.noReason],
    ['unknown reason', report({ exception_type: '2,99' }), DETAIL_MESSAGES.unknownReason],
    ['13 without explanation', report({ exception_type: '2,13', content: '' }), DETAIL_MESSAGES.needContent],
  ])('refuses %s', async (_n, text, message) => {
    expect(await post('/app/dai_transfer/add_exception', { dai_id: transferTask(0), exception_str: text })).toMatchObject({ code: 0, message });
  });

  test('stores the report, locks the task and records a note; a second report is refused', async () => {
    const id = transferTask(0);
    // The name sent is deliberately wrong. The server has to derive it from the codes, so '2,13'
    // becomes the two reason names joined by a comma in that order.
    const sent = { exception_type: '2,13', exception_name: 'x', content: '缺少登记证书', extra_field: 7 };
    expect(await post('/app/dai_transfer/add_exception', { dai_id: id, exception_str: JSON.stringify(sent) })).toMatchObject({ code: 1 });
    const d = (await get('/app/dai_transfer/detail', { dai_id: id })).data;
    expect(d.exception_status).toBe(1);
    // The sent record's own extra key is not kept: only what the server knows is stored.
    expect(d.exception_str).toEqual({ exception_type: '2,13', exception_name: '资料不全,其他', content: '缺少登记证书' });
    const notes = (await get('/app/home/get_remark', { dai_id: id })).data;
    // Notes come oldest first, so the new one is last. Its author is the signed-in agent and its
    // text is put together from the derived names and the explanation.
    expect(notes[notes.length - 1]).toMatchObject({ op_master: '张伟', content: '提交过户异常：资料不全,其他；说明：缺少登记证书' });
    // Pins the exact set of fields, so a column added to the query would show up here instead of
    // reaching the app unnoticed.
    expect(Object.keys(notes[0]).sort()).toEqual(['content', 'createtime', 'op_master']);
    expect(await post('/app/dai_transfer/add_exception', { dai_id: id, exception_str: JSON.stringify(sent) })).toMatchObject({ message: DETAIL_MESSAGES.locked });
  });

  test('the seeded locked task holds its report', async () => {
    const d = (await get('/app/dai_transfer/detail', { dai_id: transferTask(1) })).data;
    expect(d).toMatchObject({ exception_status: 1, exception_str: SEED_REPORT });
  });
});

describe('append_fee', () => {
  // Reads the sheet back through the detail route, so the checks see what the app would be given.
  const fees = async (id: number) => (await detail(id)).data.fee as any[];
  // A string goes out untouched, which lets a test send text that is not JSON; anything else is
  // serialized. With is_submit at 0 the sheet is saved, with 1 it is submitted for approval.
  const send = (id: number, list: unknown, is_submit = 0) =>
    post('/app/dai_transfer/append_fee', { dai_id: id, is_submit, fee: typeof list === 'string' ? list : JSON.stringify(list) });
  // Makes an exceptional fee, marked by flag 2, where the server's own fees carry flag 1. extra is
  // spread last, so it can replace the empty receipt and explanation.
  const exc = (fee_name: string, fee: string, extra: Record<string, unknown> = {}) => ({ fee_name, fee, flag: 2, type: 1, pic: '', content: '', ...extra });

  test.each([
    ['not JSON', 'nope', DETAIL_MESSAGES.badFees],
    ['three decimals', [exc('停车费', '1.234')], DETAIL_MESSAGES.badAmount],
    ['ten whole digits', [exc('停车费', '1234567890')], DETAIL_MESSAGES.badAmount],
    ['an amount that is no number', [exc('停车费', 'abc')], DETAIL_MESSAGES.badAmount],
    ['four exceptional fees', [exc('停车费', '1'), exc('加急费', '1'), exc('拖车费', '1'), exc('跨区费', '1')], DETAIL_MESSAGES.tooMany],
    ['a duplicate reason', [exc('停车费', '1'), exc('停车费', '2')], DETAIL_MESSAGES.duplicate],
    ['an unknown reason', [exc('午饭', '1')], DETAIL_MESSAGES.unknownFeeReason],
    ['a foreign receipt', [exc('停车费', '1', { pic: 'http://evil.test/brisalypic/a.jpg' })], DETAIL_MESSAGES.badPic],
    ['a receipt outside the picture folder', [exc('停车费', '1', { pic: '/etc/passwd' })], DETAIL_MESSAGES.badPic],
  ])('refuses %s', async (_n, extra, message) => {
    const id = costTask(0);
    // The new lines follow the task's complete current list. Sent alone they would be refused for
    // the missing server fees, and the rule under test would not be what answered.
    const list = typeof extra === 'string' ? extra : [...(await fees(id)), ...(extra as unknown[])];
    expect(await send(id, list)).toMatchObject({ code: 0, message });
  });

  // The same rule as the app's amount field (app/containers/fee-detail/rules.ts).
  test('takes amounts at the limit: nine whole digits, two decimals, a bare point', async () => {
    const id = costTask(5);
    const limits = [exc('停车费', '123456789'), exc('加急费', '123456789.99'), exc('拖车费', '12.')];
    // Keeps the server's fees and drops exceptional ones, so the three limit rows are the only
    // lines with flag 2. Three is also the most a sheet takes, as a fourth is refused above.
    const own = (await fees(id)).filter((f) => f.flag === 1);
    expect(await send(id, [...own, ...limits])).toMatchObject({ code: 1 });
    const stored = (await fees(id)).filter((f) => f.flag === 2).map((f) => f.fee);
    // Amounts are kept as the text that was typed: '12.' is not turned into '12' or '12.00'.
    expect(stored).toEqual(['123456789', '123456789.99', '12.']);
  });

  test('the amount refusal names the real limits', () => {
    expect(DETAIL_MESSAGES.badAmount).toBe('费用金额须为数字，整数最多9位，小数最多2位');
  });

  test('a fixed fee cannot be changed and no server fee may be dropped', async () => {
    const id = costTask(0);
    const list = await fees(id);
    // This fee stands at 150 and is fixed, so another amount is refused even though '1.00' is well
    // formed.
    expect(await send(id, list.map((f) => (f.fee_name === '过户服务费' ? { ...f, fee: '1.00' } : f)))).toMatchObject({ message: DETAIL_MESSAGES.fixedChanged });
    // slice(1) leaves out the first line, the fixed contract fee. A client cannot remove a server
    // fee by not sending it.
    expect(await send(id, list.slice(1))).toMatchObject({ message: DETAIL_MESSAGES.feeList });
  });

  test('saving keeps the status and the order sent; submitting moves the fee status to 2', async () => {
    const id = costTask(0);
    // These two server fees are open to the agent: one gets an amount with a bare point, the other
    // had no amount until now.
    const list = (await fees(id)).map((f) => (f.fee_name === '上牌费' ? { ...f, fee: '12.' } : f.fee_name === '验车费' ? { ...f, fee: '30' } : f));
    // The receipt is sent as a full address, and data and showType are extra keys. Storing keeps
    // just the path of the receipt and drops data, as checked below.
    const withExc = [...list, exc('停车费', '25.50', { pic: `${ORIGIN}/brisalypic/abc_1.jpg`, data: [{ id: 1 }], showType: 1 })];
    expect(await send(id, withExc, 0)).toMatchObject({ code: 1, message: '保存成功' });
    let d = (await detail(id)).data;
    expect(d.fee_status).toBe('1');
    // The ?? null makes a missing amount visible in the comparison instead of leaving an undefined
    // entry.
    expect(d.fee.map((f: any) => [f.fee_name, f.fee ?? null])).toEqual([
      ['合同固定费用', '300.00'],
      ['过户服务费', '150'],
      ['上牌费', '12.'],
      ['验车费', '30'],
      ['停车费', '25.50'],
    ]);
    expect(d.fee[4].pic).toBe('/brisalypic/abc_1.jpg');
    expect(d.fee[4]).not.toHaveProperty('data');
    // Submitting refuses a zero on an exceptional fee. The refusal must leave the sheet
    // unsubmitted, since the next line submits the stored list successfully.
    expect(await send(id, d.fee.map((f: any) => (f.flag === 2 ? { ...f, fee: '0.00' } : f)), 1)).toMatchObject({ message: DETAIL_MESSAGES.zeroExceptional });
    // Sends back what the server returned, so a stored receipt path has to be accepted as well as
    // a full address.
    expect(await send(id, d.fee, 1)).toMatchObject({ code: 1, message: '提交成功' });
    d = (await detail(id)).data;
    expect(d.fee_status).toBe('2');
    // Once the fee status is 2 even a plain save is refused, not just a second submission.
    expect(await send(id, d.fee, 0)).toMatchObject({ message: DETAIL_MESSAGES.readOnly });
    const notes = (await get('/app/home/get_remark', { dai_id: id })).data;
    // The last two notes are the save and the submission, although one refused call fell between
    // them and another came after: refusals leave no note.
    expect(notes.map((n: any) => n.content).slice(-2)).toEqual(['保存费用信息', '提交费用审核']);
  });

  test('a task locked by an exception can be saved but not submitted', async () => {
    const id = costTask(4);
    const list = await fees(id);
    expect(await send(id, list, 1)).toMatchObject({ message: DETAIL_MESSAGES.cannotSubmit });
    expect(await send(id, list, 0)).toMatchObject({ code: 1 });
  });
});

describe('receiptPath', () => {
  // A null result means refused, while an empty string is a valid absence of a receipt. The
  // server's own origin is cut off and another host is not accepted. The last two rows start with
  // the right folder but name something above it or in a subfolder, so checking the prefix alone
  // would not be enough.
  test.each([
    ['', ''],
    ['/brisalypic/a_b.jpg', '/brisalypic/a_b.jpg'],
    [`${ORIGIN}/brisalypic/x.png`, '/brisalypic/x.png'],
    ['https://other.test/brisalypic/x.png', null],
    ['/brisalypic/../secret', null],
    ['/brisalypic/a/b.jpg', null],
  ])('%s -> %s', (input, expected) => {
    expect(receiptPath(input, ORIGIN)).toBe(expected);
  });
});

describe('get_remark', () => {
  test('lists notes oldest first and only for the own company', async () => {
    const id = transferTask(1);
    const notes = (await get('/app/home/get_remark', { dai_id: id })).data;
    // With fewer than two notes the order check below would pass without proving anything.
    expect(notes.length).toBeGreaterThanOrEqual(2);
    const times = notes.map((n: any) => n.createtime);
    // The spread copies the list because sort() works in place and would otherwise compare the
    // array with itself. Sorting as text gives time order when times are written as fixed-width
    // "YYYY-MM-DD HH:mm:ss".
    expect([...times].sort()).toEqual(times);
    const wang = await t.signIn('wangfang');
    // Code 0 rather than -403: wangfang's session is valid, and it is the other company's task
    // that is refused.
    expect((await get('/app/home/get_remark', { dai_id: id }, wang)).code).toBe(0);
  });
});
