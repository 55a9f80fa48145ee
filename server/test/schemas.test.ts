// Every route declares what it takes, and malformed input is refused before any handler, in the
// envelope of the service the route belongs to.
import Fastify, { type RouteOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx, RouteModule } from '../src/context';
import { buildTestApp, form, type TestApp } from './helpers/app';

/**
 * Checks the declarations first and their effect second. The first test loads the route modules
 * into a bare Fastify instance and inspects the options they register; the later ones send bad
 * requests to one test app and compare status and whole body. That app is built once for the file,
 * so requests share its database, and the final row count holds only while no other request here
 * stores an error report.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

test('every route of every route module declares its fields', async () => {
  const app = Fastify();
  const routes: RouteOptions[] = [];
  // The hook must be in place before the modules are registered, because it fires as each route is
  // added. The void drops the number that push returns.
  app.addHook('onRoute', (r) => void routes.push(r));
  // A shallow copy: a module that assigns a top-level property does not alter the running app's
  // context, though the objects inside are still shared.
  const ctx: Ctx = { ...t.app.ctx };
  const dir = path.join(__dirname, '..', 'src', 'routes');
  // Reading the folder brings in a new route file without an edit here. The hot-update routes live
  // elsewhere and have to be named.
  const files = [
    ...fs.readdirSync(dir).filter((f) => f.endsWith('.ts')).map((f) => path.join(dir, f)),
    path.join(__dirname, '..', 'src', 'hotupdate', 'routes.ts'),
  ];
  for (const file of files) {
    const mod = require(file).default as RouteModule;
    // Each module gets its own plugin scope, so its hooks and decorators do not spill into the
    // next one. The module must have a function as its default export.
    await app.register(async (instance) => mod(instance, ctx));
  }
  await app.ready();
  const undeclared = routes
    .filter((r) => r.method !== 'HEAD')
    .filter((r) => !['body', 'querystring', 'params', 'headers'].some((k) => (r.schema as any)?.[k]))
    .map((r) => `${r.method} ${r.url}`);
  // An empty route list would pass the next check without proving anything, so at least 26 routes
  // must have been seen.
  expect(routes.length).toBeGreaterThan(25);
  expect(undeclared).toEqual([]);
  await app.close();
});

const long = (n: number) => 'x'.repeat(n);
const appRefusal = (field: string) => ({ status: 200, body: { code: 0, message: `参数错误：${field}` } });

// Columns are name, method, address, fields and expected answer. Null fields mean the address is
// sent exactly as written, without a token; an empty object still sends the token, so the missing
// field is what gets refused.
describe.each([
  ['sign-in with an overlong name', 'POST', '/app/home/login', { username: long(65), password: 'p' }, appRefusal('username')],
  ['a password change with an overlong current password', 'POST', '/app/home/update_pwd', { old_password: long(129), new_password: 'Another#1' }, appRefusal('old_password')],
  ['a task detail with a text id', 'GET', '/app/dai_transfer/detail', { dai_id: 'abc' }, appRefusal('dai_id')],
  ['notes without a task id', 'GET', '/app/home/get_remark', {}, appRefusal('dai_id')],
  ['a fee sheet for task 1e300', 'POST', '/app/dai_transfer/append_fee', { dai_id: '1e300', is_submit: '0', fee: '[]' }, appRefusal('dai_id')],
  ['an exception report without a task id', 'POST', '/app/dai_transfer/add_exception', { exception_str: '{}' }, appRefusal('dai_id')],
  ['nine upload slots', 'GET', '/app/dai_transfer/pre_signed_url_data', { url_count: 9, file_suffix: 'jpg' }, appRefusal('url_count')],
  ['an overlong dictionary name list', 'GET', '/public/open/get_dict_value', { name: long(501) }, appRefusal('name')],
  ['a check-in with an overlong VIN', 'POST', '/app/dai_transfer/check_transfer_ticket', { vin: long(65) }, appRefusal('vin')],
  ['a notice detail with a text id', 'GET', '/app/home/get_notice_detail', { notice_id: 'x' }, appRefusal('notice_id')],
  ['a slot PUT with a text expiry', 'PUT', `/imagehost/put/${'ab'.repeat(16)}.jpg?exp=soon&sig=${'0'.repeat(64)}`, null, { status: 403, body: { code: -1, message: 'bad signature' } }],
  ['a picture name longer than any the server chooses', 'GET', `/brisalypic/${'a'.repeat(90)}.jpg`, null, { status: 404, body: { code: 404, message: '未找到' } }],
  ['a hot-update check with a text appid', 'GET', '/api/hotpackage/check', { appid: 'x', env: '1', label: 'A' }, { status: 200, body: { code: -1, message: '参数错误' } }],
  ['a package label that cannot be one', 'GET', '/hot/packages/.hidden/index.html', null, { status: 404, body: { code: 404, message: '未找到' } }],
  ['a notice publication with an overlong title', 'POST', '/push/publish', { title: long(8001), content: 'c' }, appRefusal('title')],
  ['a recognition with an overlong address', 'POST', '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl', { url: long(2049) }, { status: 200, body: { code: 0, message: '参数错误：url', msg: '参数错误：url' } }],
])('%s', (_name, method, url, fields, expected) => {
  test('is refused in the service’s envelope', async () => {
    // The token is added inside the test because the table is built while tests are being
    // collected, before beforeAll has set t.
    const withToken = { PHPSESSID: t.token, ...(fields ?? {}) } as Record<string, string | number>;
    // There are three ways to send: the bare address, a query string for GET, and a form body for
    // the rest. The PUT case takes the first way, and the method casts only satisfy the types.
    const res =
      fields === null
        ? await t.app.inject({ method: method as 'GET', url })
        : method === 'GET'
          ? await t.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(withToken as Record<string, string>)}` })
          : await t.app.inject({ method: method as 'POST', url, ...form(withToken) });
    // Status and body are compared together and in full, so an extra or absent key fails. The
    // recognition case, for example, needs the same text under both message and msg.
    expect({ status: res.statusCode, body: res.json() }).toEqual(expected);
  });
});

// %zz is not a valid percent escape. A name of 90 letters in the table above still gets the
// ordinary 404, while 150 letters here must give 414.
test.each([
  ['a bad escape', '/brisalypic/%zz.jpg', 400],
  ['an overlong path part', `/brisalypic/${'a'.repeat(150)}.jpg`, 414],
])('an address the router cannot read (%s) is refused as an envelope', async (_n, url, status) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ code: -1, message: '请求地址无效' });
});

test('an error report with an overlong openudid header is refused and not stored', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/monitor/report',
    headers: { 'content-type': 'application/json', openudid: long(201) },
    payload: '{}',
  });
  expect(res.json()).toEqual({ code: 0, message: '参数错误：openudid' });
  // The count covers the whole table, so it also fails if an earlier test in this file stored a
  // report.
  expect((await t.db.get('SELECT COUNT(*) AS n FROM monitor_reports'))).toEqual({ n: 0 });
});
