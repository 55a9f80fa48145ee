// Notice list and detail (company-scoped, newest first) and the push channel.
import { buildTestApp, form, type TestApp } from './helpers/app';

/**
 * The tests share this app and its notices. The publishing attempts below are all refused, so the
 * counts of 45 and 3 hold in whatever order the tests run.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ settings: { pushKey: 'test-key' } });
});
afterAll(async () => {
  await t.close();
});

/**
 * The query is pasted into the address as it stands, so callers encode special characters
 * themselves. An empty token still sends PHPSESSID, without a value.
 */
const list = async (token: string, query: string) =>
  (await t.app.inject({ method: 'GET', url: `/app/home/get_notice_list?${query}&PHPSESSID=${token}` })).json();
const detail = async (token: string, id: unknown) =>
  (await t.app.inject({ method: 'GET', url: `/app/home/get_notice_detail?notice_id=${id}&PHPSESSID=${token}` })).json();

describe('get_notice_list', () => {
  test('45 notices of company 1 come in pages of 20, 20, 5 and then an empty page, newest first', async () => {
    const sizes: number[] = [];
    const seen: string[] = [];
    // 45 notices at 20 a page fill pages 1 and 2 and leave 5 for page 3. Page 4 lies past the end
    // and still answers code 1, with an empty list, not an error.
    for (let page = 1; page <= 4; page++) {
      const a = await list(t.token, `page=${page}&page_size=20`);
      expect(a.code).toBe(1);
      sizes.push(a.data.length);
      seen.push(...a.data.map((n: any) => n.createtime));
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    // The times are compared as text, which works as long as the order of createtime's text is the
    // order of time.
    expect(seen).toEqual([...seen].sort().reverse());
    // A notice repeated on two pages would make the set smaller than 45, so this also checks that
    // pages do not overlap.
    expect(new Set(seen).size).toBe(45);
  });

  test('last_one gives only the newest notice with the fields the app reads', async () => {
    const a = await list(t.token, 'page=1&page_size=1&last_one=1');
    expect(a.data).toHaveLength(1);
    // The key list is compared whole, so an extra column let into the answer fails here as well as
    // a missing one.
    expect(Object.keys(a.data[0]).sort()).toEqual(['content', 'createtime', 'notice_id', 'title']);
    expect(a.data[0].title).toContain('第45号');
  });

  test('another company sees only its own notices', async () => {
    const other = await t.signIn('wangfang');
    const a = await list(other, 'page=1&page_size=20');
    expect(a.data).toHaveLength(3);
    // A page of 100 holds all 45 notices of the first company, so the comparison misses none of
    // them.
    const own = new Set((await list(t.token, 'page=1&page_size=100')).data.map((n: any) => n.notice_id));
    for (const n of a.data) expect(own.has(n.notice_id)).toBe(false);
  });

  // A missing page counts as page 1. A size of 1000 is accepted, not refused, and still brings all
  // 45.
  test.each([
    ['no page given', 'page_size=20', 20],
    ['page size capped', 'page=1&page_size=1000', 45],
  ])('%s', async (_n, query, length) => {
    expect((await list(t.token, query)).data).toHaveLength(length);
  });

  test.each([
    ['page 0', 'page=0&page_size=20', 'page'],
    ['a text page', 'page=x&page_size=20', 'page'],
    ['page 1e300', 'page=1e300', 'page'],
    ['a fractional page', 'page=1.5', 'page'],
    ['a negative page size', 'page=1&page_size=-3', 'page_size'],
    ['an injection attempt in page_size', `page=1&page_size=${encodeURIComponent('1; DROP TABLE notices')}`, 'page_size'],
  ])('%s is refused naming the field, and nothing else happens', async (_n, query, field) => {
    // The whole answer is compared, so a refusal that also carried data would fail. The valid
    // request after it shows that the table is still there and readable.
    expect(await list(t.token, query)).toEqual({ code: 0, message: `参数错误：${field}` });
    expect((await list(t.token, 'page=1&page_size=1')).data).toHaveLength(1);
  });

  test('the form body is checked like the query', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/home/get_notice_list', ...form({ PHPSESSID: t.token, page: '1e300' }) });
    expect(res.json()).toEqual({ code: 0, message: '参数错误：page' });
  });

  test('without a session the list answers -403', async () => {
    expect((await list('', 'page=1')).code).toBe(-403);
  });
});

describe('get_notice_detail', () => {
  test('a notice of the own company in full; another company\'s is not found', async () => {
    const first = (await list(t.token, 'page=1&page_size=1')).data[0];
    // List and detail have to agree on fields and contents, so a field added to one of them alone
    // breaks this.
    expect((await detail(t.token, first.notice_id)).data).toEqual(first);
    const other = await t.signIn('wangfang');
    // The other company gets the not-found message, which does not tell it that the notice exists.
    expect(await detail(other, first.notice_id)).toMatchObject({ code: 0, message: '公告不存在' });
  });

  test.each(['0', 'abc', '99999', ''])('notice_id %p is not found', async (id) => {
    expect((await detail(t.token, id)).code).toBe(0);
  });
});

describe('push channel', () => {
  // form gives both the content type and the encoded body; the key travels apart from them, in a
  // header.
  const publish = (fields: Record<string, string>, key = 'test-key') =>
    t.app.inject({ method: 'POST', url: '/push/publish', headers: { ...form(fields).headers, 'x-push-key': key }, payload: form(fields).payload });

  test.each([
    ['wrong key', 'nope'],
    ['no key', ''],
  ])('publishing with a %s is refused and stores nothing', async (_n, key) => {
    // The count is taken before and after, so the check does not depend on how many notices the
    // test data holds.
    const before = ((await t.db.get('SELECT COUNT(*) AS n FROM notices')) as any).n;
    const res = await publish({ title: 'x', content: 'y' }, key);
    expect(res.statusCode).toBe(403);
    expect(((await t.db.get('SELECT COUNT(*) AS n FROM notices')) as any).n).toBe(before);
  });

  test('an empty title or content is refused', async () => {
    expect((await publish({ title: '', content: 'y' })).json().code).toBe(0);
    // The content is a single space: blank text counts as empty.
    expect((await publish({ title: 'x', content: ' ' })).json().code).toBe(0);
  });

  test('the old event stream is gone, with or without a session in its address', async () => {
    // A bad and a valid session get the same 404, so it is the route that is missing and not the
    // session that is refused.
    for (const token of ['bad', t.token]) {
      const res = await t.app.inject({ method: 'GET', url: `/push/stream?PHPSESSID=${token}&users=1&alias=1001` });
      expect(res.statusCode).toBe(404);
    }
  });
});
