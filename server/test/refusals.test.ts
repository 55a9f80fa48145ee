// Malformed input gets a clear refusal instead of a server error, and nothing is served or stored
// beyond what the server means to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { storePicture } from '../src/imagehost/store';
import { buildTestApp, form, type TestApp } from './helpers/app';

/**
 * Drives malformed and unexpected requests through in-process inject calls, then checks the answer
 * and, where it matters, what reached the disk or the database. The app is built before each test
 * and closed after it, so tests share the variable t but not one running app. The web folder test
 * builds a second app on t's database, because its folder must be set when the app is built. The
 * exception report tests write through the API and read back through both the table and the detail
 * route, so stored text and served data are checked separately.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

/**
 * The token comes first, so a field named PHPSESSID in the argument would replace it. The test
 * without a session therefore builds its request by hand.
 */
const view = (fields: Record<string, string | number>) =>
  t.app.inject({ method: 'POST', url: '/app/dai_transfer/view', ...form({ PHPSESSID: t.token, ...fields }) });

describe('paging', () => {
  // The third column is the field the message must name. 1e300 parses as a finite number in
  // JavaScript, so a check for "is it a number" would let it through to the paging arithmetic.
  test.each([
    ['page 1e300', { tab: 1, page: '1e300' }, 'page'],
    ['page 0', { tab: 1, page: 0 }, 'page'],
    ['a text page size', { tab: 1, page_size: 'ten' }, 'page_size'],
    ['no tab', { page: 1 }, 'tab'],
    ['tab 9', { tab: 9 }, 'tab'],
  ])('the work list refuses %s naming the field, with HTTP 200 like its other refusals', async (_n, fields, field) => {
    const res = await view(fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message: `参数错误：${field}` });
  });

  test('the last real page still answers', async () => {
    // This guards the other side of the refusals: a large but valid page must not be turned away.
    // Page 1,000,000 at 50 rows starts after 49,999,950 rows, so the list is empty while the code
    // is still 1.
    expect((await view({ tab: 1, page: 1_000_000, page_size: 50 })).json()).toMatchObject({ code: 1, data: { list: [] } });
  });

  test('a request without a session is told so before its fields are looked at', async () => {
    // Both fields are bad on purpose. Were the fields checked before the session, the answer would
    // be code 0 naming a field instead of -403.
    const res = await t.app.inject({ method: 'POST', url: '/app/dai_transfer/view', ...form({ tab: 9, page: '1e300' }) });
    expect(res.json().code).toBe(-403);
  });

  test('a body that is not a form is refused, not a server error', async () => {
    // The token travels in the address because a plain text body has no form fields to carry it.
    // The exact refusal is left open: any status below 500 and any code but 1 will do.
    const res = await t.app.inject({
      method: 'POST',
      url: `/app/dai_transfer/view?PHPSESSID=${t.token}`,
      headers: { 'content-type': 'text/plain' },
      payload: 'tab=1',
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).not.toBe(1);
  });
});

describe('what is served', () => {
  test('dotfiles of the web folder are not served; the app is', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, '.stamp'), 'build stamp');
    fs.mkdirSync(path.join(web, '.hidden'));
    fs.writeFileSync(path.join(web, '.hidden', 'x.js'), 'secret');
    // Only the web folder differs from t's settings, and the database handle is t's own.
    const app = await buildApp({ db: t.db, settings: { ...t.settings, webDir: web } });
    try {
      expect((await app.inject({ url: '/' })).body).toContain('app');
      // x.js is not a dotfile itself, but its folder is hidden. %2e is an escaped dot, so a check
      // on the raw address would miss that case.
      for (const url of ['/.stamp', '/.hidden/x.js', '/%2estamp']) {
        const res = await app.inject({ url });
        expect(res.statusCode).toBe(404);
        // The pattern also catches a 404 that echoes the address, since "/.stamp" contains
        // "stamp".
        expect(res.body).not.toMatch(/stamp|secret/);
      }
    } finally {
      await app.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('pictures go out with nosniff, thumbnails too', async () => {
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#468' } }).jpeg().toBuffer();
    const name = storePicture(t.settings, jpeg, 'jpg');
    // The thumbnail's name is the stored name with "_thumb" before the extension. It is requested
    // straight after storePicture returns, so it must be available by then.
    for (const url of [`/brisalypic/${name}`, `/brisalypic/${name.replace('.jpg', '_thumb.jpg')}`]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('the exception report', () => {
  test('keeps only the fields the server knows; extra keys, __proto__ included, are not stored', async () => {
    const task = (await t.db.get('SELECT id FROM tasks WHERE company_id = 1 AND area = 1 AND exception_status = 0 ORDER BY id LIMIT 1')) as { id: number };
    // The JSON is written by hand because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. Parsed from text, it becomes an ordinary own key,
    // which is the case to test.
    const sent = '{"exception_type":"2","content":"缺登记证","__proto__":{"polluted":1},"junk":"' + 'j'.repeat(500) + '"}';
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/dai_transfer/add_exception',
      ...form({ PHPSESSID: t.token, dai_id: task.id, exception_str: sent }),
    });
    expect(res.json().code).toBe(1);
    const stored = ((await t.db.get('SELECT exception_str FROM tasks WHERE id = ?', [task.id])) as { exception_str: string }).exception_str;
    expect(stored).not.toMatch(/__proto__|junk|polluted/);
    const detail = await t.app.inject({ url: `/app/dai_transfer/detail?PHPSESSID=${t.token}&dai_id=${task.id}` });
    // exception_name was not sent, yet it is expected here: the server adds it to the two known
    // fields.
    expect(Object.keys(detail.json().data.exception_str).sort()).toEqual(['content', 'exception_name', 'exception_type']);
    // The server runs in this same process, so a change to Object.prototype while handling the
    // report would show on this fresh empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('keeps the further fields the server itself gave the report', async () => {
    const task = (await t.db.get('SELECT id FROM tasks WHERE company_id = 1 AND area = 1 AND exception_status = 0 ORDER BY id LIMIT 1')) as { id: number };
    // The extra fields go straight into the table, since a report sent by a client may not
    // introduce them.
    (await t.db.run('UPDATE tasks SET exception_str = ? WHERE id = ?', [JSON.stringify({ reviewer: '王审核', round: 2 }), task.id]));
    await t.app.inject({
      method: 'POST',
      url: '/app/dai_transfer/add_exception',
      ...form({ PHPSESSID: t.token, dai_id: task.id, exception_str: JSON.stringify({ exception_type: '2', reviewer: '冒充', round: 2 }) }),
    });
    const detail = await t.app.inject({ url: `/app/dai_transfer/detail?PHPSESSID=${t.token}&dai_id=${task.id}` });
    // The client's reviewer value must lose to the stored one. Type '2' brings its own name, and
    // the content left out of the report becomes an empty string.
    expect(detail.json().data.exception_str).toEqual({ reviewer: '王审核', round: 2, exception_type: '2', exception_name: '资料不全', content: '' });
  });
});
