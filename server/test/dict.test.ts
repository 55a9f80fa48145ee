/*
 * Asks the dictionary and transfer-place routes for their id-to-text records, on one app built
 * before the first test. Requests go through get, which hands back the parsed body, so the tests
 * judge the envelope's code and data and not the HTTP status. The app's own token acts for company
 * 1, and a second sign-in as wangfang acts for company 2. The tests only look values up, so they
 * do not depend on each other's order.
 */
import { buildTestApp, type TestApp } from './helpers/app';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const get = (url: string, query: Record<string, string>) =>
  t.app.inject({ method: 'GET', url, query }).then((r) => r.json());

describe('dictionary values', () => {
  test('answers each known name with its id → text record, leaving unknown names out', async () => {
    const body = await get('/public/open/get_dict_value', {
      name: 'order_status,transfer_type,fee_status,transfer_address_id,nosuch,__proto__',
      PHPSESSID: t.token,
    });
    expect(body.code).toBe(1);
    // Every plain object inherits __proto__, so a lookup by bare name would find something for it.
    // It has to be left out just like nosuch.
    expect(Object.keys(body.data).sort()).toEqual([
      'fee_status',
      'order_status',
      'transfer_address_id',
      'transfer_type',
    ]);
    expect(body.data.order_status).toMatchObject({ '100': '待过户', X1: '已退回' });
    expect(body.data.transfer_type.WQ).toBe('外迁挂靠');
  });

  test.each([
    ['fee_excepion', '加急费'],
    ['transfer_excepion', '资料不全'],
  ])('serves the exception dictionary %s', async (name, first) => {
    const body = await get('/public/open/get_dict_value', { name, PHPSESSID: t.token });
    expect(Object.keys(body.data)).toEqual([name]);
    // Whole-number keys are listed in ascending order wherever they stood in the JSON, so for such
    // ids this is the text of the lowest one.
    expect(Object.values(body.data[name])[0]).toBe(first);
  });

  test('an absent name gives an empty record', async () => {
    const body = await get('/public/open/get_dict_value', { PHPSESSID: t.token });
    expect(body).toMatchObject({ code: 1, data: {} });
  });
});

describe('transfer places', () => {
  test('answers the places of the agent’s own company', async () => {
    const body = await get('/public/open/get_transfer_address', {
      company_id: '1',
      PHPSESSID: t.token,
    });
    expect(body.code).toBe(1);
    // An exact match, so a place of company 2, such as 21, slipping in would fail the test.
    expect(body.data).toEqual({
      '11': '上海车管所（闵行）',
      '12': '上海车管所（浦东）',
      '13': '苏州车管所',
    });
  });

  test('an agent of company 2 sees only company 2’s places', async () => {
    const token = await t.signIn('wangfang');
    const body = await get('/public/open/get_transfer_address', {
      company_id: '2',
      PHPSESSID: token,
    });
    expect(Object.keys(body.data)).toEqual(['21', '22']);
  });

  test('another company’s id is refused without data', async () => {
    const body = await get('/public/open/get_transfer_address', {
      company_id: '2',
      PHPSESSID: t.token,
    });
    expect(body.code).toBe(0);
    expect(body.data).toBeUndefined();
  });
});

describe('session', () => {
  test.each([
    ['/public/open/get_dict_value', { name: 'order_status' }],
    ['/public/open/get_transfer_address', { company_id: '1' }],
  ])('%s without a live token answers -403', async (url, query) => {
    const none = await get(url, query);
    // This token has the length and digits of a real one, so it is refused for being unknown and
    // not for its shape.
    const bad = await get(url, { ...query, PHPSESSID: 'f'.repeat(64) });
    expect([none.code, bad.code]).toEqual([-403, -403]);
    expect(none.data).toBeUndefined();
  });
});
