/*
 * Drives `get`, `post` and `load` against a fake fetch and checks the outcome in four places: the
 * settled promise, the texts passed to `Toast.fail`, the printed log lines and the requests
 * recorded in `net.calls`. Replies are queued with `net.reply` before the call and used in order;
 * tests that look only at the request queue none and rely on the fake's own answer. The setup
 * before each test renews the network and the spies and empties the session, so a token is sent
 * only where a test sets one.
 */
import { getUrl } from '../../config';
import { onToast, shownToasts, Toast } from '../../platform/toast';
import { AppEvents } from '../../utils/events';
import { session } from '../../utils/session';
import { Storage } from '../../utils/storage';
import { get, load, post, sameCode } from '../request';
import { installFakeFetch, json } from './fakeFetch';

// The request time-out, stated here rather than read from the request layer.
const TIMEOUT_MS = 20_000;

/**
 * Expected addresses are built as SERVER plus 'app/x', so this value brings the slash between host
 * and path.
 */
const SERVER = getUrl('server');
let net: ReturnType<typeof installFakeFetch>;
let fail: jest.SpyInstance;
let log: jest.SpyInstance;
/**
 * Joins all arguments of one console call, so detail passed after the text is searched as part of
 * the same line.
 */
const logLines = () => log.mock.calls.map((c) => c.map(String).join(' '));
const failToasts = () => fail.mock.calls.map((c) => c[0]);

beforeEach(() => {
  net = installFakeFetch();
  // The stub records the message and shows nothing. A test that needs the real toast path has to
  // restore it first.
  fail = jest.spyOn(Toast, 'fail').mockImplementation(() => 0);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A token left by an earlier test would be added to the parameters and break the exact
  // comparisons of bodies and addresses.
  session.clear();
});
// Some tests switch to fake timers; left on, they would stop the clock for the tests that follow.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('answers', () => {
  // The last column is the expected toast: null means none, while '' means a toast is raised with
  // an empty text. A missing or null code passes as success, but an empty text is a refusal. Code
  // -2 stays quiet even without `noCheckCode`, and `status_code` 200 outweighs code 0.
  test.each<[string, unknown, boolean, string | null]>([
    ['code 1', { code: 1, message: 'ok' }, false, null],
    ['code "1"', { code: '1', message: 'ok' }, false, null],
    ['no code', { message: 'quiet', data: [] }, false, null],
    ['code null', { code: null, message: 'quiet' }, false, null],
    ['code "" (refused)', { code: '', message: '空码' }, false, '空码'],
    ['code -2', { code: -2, message: '已存在' }, false, null],
    ['code -2 with noCheckCode', { code: -2, message: '已存在' }, true, null],
    ['code 0', { code: 0, message: '用户名或密码错误' }, false, '用户名或密码错误'],
    ['code 0 with noCheckCode', { code: 0, message: 'hidden' }, true, null],
    ['code "5"', { code: '5', message: '其他' }, false, '其他'],
    ['code 0 with status_code 200', { code: 0, status_code: 200, message: 'ok' }, false, null],
    ['code 0 without a message', { code: 0 }, false, ''],
  ])('%s: toast %p, completes with the envelope', async (_name, envelope, noCheckCode, toast) => {
    net.reply(json(envelope));
    // `noCheckCode` travels among the parameters. It silences the toast only: the call still
    // completes with the refused envelope.
    const answer = await post('/app/x', noCheckCode ? { noCheckCode: true } : {});
    expect(answer).toEqual(envelope);
    expect(failToasts()).toEqual(toast === null ? [] : [toast]);
  });

  // The HTTP status plays no part in the outcome; the envelope's code decides. Blanks and line
  // ends around the JSON do no harm.
  test('an HTTP 500 with a JSON body is handled like any answer', async () => {
    net.reply({ status: 500, body: ' {"code":1,"data":{"a":1}}\n' });
    await expect(get('/app/x')).resolves.toEqual({ code: 1, data: { a: 1 } });
    expect(fail).not.toHaveBeenCalled();
  });

  test.each([-403, '-403'])('code %p ends the session quietly and fails', async (code) => {
    // The login is put both in storage and in the live session, because the expiry has to empty
    // both; either one left behind would keep the old token available.
    await Storage.set('loginInfo', { token: 'tok', fullname: '张伟' });
    session.set({ token: 'tok', fullname: '张伟' });
    const noLogin = jest.fn();
    const sub = AppEvents.subscribe('noLogin', noLogin);
    net.reply(json({ code, message: '登录已过期' }));
    await expect(post('/app/x')).rejects.toThrow();
    sub.remove();
    expect(noLogin).toHaveBeenCalledTimes(1);
    expect(session.get()).toEqual({});
    expect(await Storage.get('loginInfo', null)).toBeNull();
    expect(fail).not.toHaveBeenCalled();
  });

  test('each -403 answer runs the expiry on its own', async () => {
    const noLogin = jest.fn();
    const sub = AppEvents.subscribe('noLogin', noLogin);
    net.reply(json({ code: -403 }), json({ code: '-403' }));
    // Both calls reject, so `allSettled` is needed to wait for the second after the first has
    // failed. Two answers give two events: nothing merges expiries that arrive together.
    await Promise.allSettled([get('/a'), get('/b')]);
    sub.remove();
    expect(noLogin).toHaveBeenCalledTimes(2);
  });

  // The last row parses without error but yields a bare string. Having no envelope to read a code
  // from, it takes the same path as a broken body.
  test.each([
    ['no connection', { fail: new TypeError('Network request failed') }],
    ['a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
    ['a cut-off body', { body: '{"code":1' }],
    ['a JSON value that is no envelope', { body: '"ok"' }],
  ])('%s: network toast once, error line, the call fails', async (_name, reply) => {
    net.reply(reply);
    await expect(post('/app/x')).rejects.toBeInstanceOf(Error);
    expect(failToasts()).toEqual(['请检查您的网络']);
    expect(logLines().some((l) => l.includes('[netWork-ERROR] '))).toBe(true);
  });

  // Codes are numbers or digit texts; any other text is a code of its own.
  test.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    ['-403', -403, true],
    [-403, -403, true],
    ['01', 1, true],
    ['200', 200, true],
    [' 1', 1, false],
    [' 1 ', 1, false],
    ['1\n', 1, false],
    ['0x1', 1, false],
    ['1e0', 1, false],
    ['1.0', 1, false],
    ['+1', 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['1a', 1, false],
    [2, 1, false],
    [true, 1, false],
    [[1], 1, false],
  ])('code %p read as %p: %p', (code, expected, same) => {
    // Plain `Number()` conversion would get many rows wrong: '0x1', '1e0', ' 1 ', true and [1] all
    // convert to 1, and '' and null to 0. Only numbers and texts made of digits with an optional
    // minus may match, which is why '01' equals 1 but '+1' does not.
    expect(sameCode(code, expected)).toBe(same);
  });

  // `status_code` carries the same text, so '2e2' also proves that a text worth 200 as a number is
  // not taken for status 200.
  test.each(['0x1', '1e0', ' 1 ', '2e2'])('code %p is a refusal: its message shows', async (code) => {
    net.reply(json({ code, status_code: code, message: '拒绝' }));
    await expect(post('/app/x')).resolves.toMatchObject({ code });
    expect(failToasts()).toEqual(['拒绝']);
  });

  test.each<[string, unknown, string]>([
    ['a record', { reason: '金额', limit: 9 }, '{"reason":"金额","limit":9}'],
    ['a list', ['a', 'b'], '["a","b"]'],
    ['a number', 42, '42'],
  ])('a refusal whose message is %s shows it as text', async (_name, message, shown) => {
    const seen: string[] = [];
    // The real `Toast.fail` has to run here, since the test follows the message to the listeners
    // and to the list of shown toasts.
    fail.mockRestore();
    const stop = onToast((_k, m) => seen.push(m));
    net.reply(json({ code: 0, message }));
    await post('/app/x');
    stop();
    const drawn = shownToasts().map((t) => t.message);
    // Shown toasts outlive the test, so they are removed by handle before the assertions, which
    // could otherwise stop the test and leave them behind.
    shownToasts().forEach((t) => Toast.remove(t.handle));
    expect(seen).toEqual([shown]);
    expect(drawn).toEqual([shown]);
    expect(seen.join()).not.toContain('[object Object]');
  });
});

describe('values that cannot be sent', () => {
  // Half an emoji pasted into an explanation: encodeURIComponent throws on a lone surrogate.
  test.each<[string, () => Promise<unknown>]>([
    ['post', () => post('/app/x', { content: 'ok\uD83D' })],
    ['get', () => get('/app/x', { content: '\uDE00' })],
    ['load POST', () => load('/app/x', { content: 'a\uD800b' }, 'post')],
  ])('%s with a lone surrogate completes as a transport failure', async (_name, call) => {
    // Tells a synchronous throw from a rejected promise. Callers attach their handlers to the
    // returned promise, so an encoding error thrown straight out of the call would pass them by.
    // In that case `thrown` is set and `done` stays undefined.
    let thrown: unknown = null;
    let done: Promise<unknown> | undefined;
    try {
      done = call();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeNull();
    await expect(done).rejects.toBeInstanceOf(Error);
    expect(failToasts()).toEqual(['请检查您的网络']);
    expect(logLines().some((l) => l.includes('[netWork-ERROR] '))).toBe(true);
    // Encoding fails before anything is sent, so the fake network has no call on record.
    expect(net.calls).toHaveLength(0);
  });

  test('a client that throws at once fails the call at once, with one toast', async () => {
    jest.useFakeTimers();
    (global as any).fetch = () => {
      throw new TypeError('bad header');
    };
    const settled = jest.fn();
    post('/app/x').catch(settled);
    // With fake timers the clock stands still, so only promise callbacks can move the call on. A
    // few empty awaits let the chain run to its end, which shows that the failure does not wait
    // for the time-out.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(failToasts()).toEqual(['请检查您的网络']);
    // Moves past the time-out: a timer still armed for the failed call would raise a second toast
    // here.
    jest.advanceTimersByTime(TIMEOUT_MS + 1);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(failToasts()).toEqual(['请检查您的网络']);
  });
});

describe('requests', () => {
  // Null and undefined keep their name with an empty value, while functions drop out together with
  // their name. `URLSearchParams` is no replacement: it writes a space as '+' and escapes
  // characters such as '!' and '(' that are expected unchanged here.
  test.each<[string, Record<string, unknown>, string]>([
    ['spaces', { a: 'x y' }, 'a=x%20y'],
    ['Chinese text', { fullname: '张伟' }, 'fullname=%E5%BC%A0%E4%BC%9F'],
    ['reserved characters', { q: 'a&b=c?d/e+f#g%' }, 'q=a%26b%3Dc%3Fd%2Fe%2Bf%23g%25'],
    ['characters kept as they are', { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    ['numbers', { page: 1, amount: 12.5, neg: -3 }, 'page=1&amount=12.5&neg=-3'],
    ['truth values', { savePwd: true, remember: false }, 'savePwd=true&remember=false'],
    ['a callback', { a: 1, onDone: () => undefined, b: 'z' }, 'a=1&b=z'],
    ['absent values', { vin: undefined, car_no: null, pic: '' }, 'vin=&car_no=&pic='],
    ['JSON text', { fee: JSON.stringify([{ id: 1 }]) }, 'fee=%5B%7B%22id%22%3A1%7D%5D'],
  ])('%s are encoded in order', async (_name, params, body) => {
    // The same parameters go out by both methods, so the POST body and the GET query must come out
    // identical.
    await post('/app/x', params);
    expect(net.calls[0].body).toBe(body);
    await get('/app/x', params);
    expect(net.calls[1].url).toBe(`${SERVER}app/x?${body}`);
  });

  test('a callback is left out of the log too', async () => {
    await post('/app/x', { a: 1, onDone: () => undefined });
    const line = logLines().find((l) => l.startsWith('[netWork-POST]:'))!;
    expect(line).toContain('"a": 1');
    expect(line).not.toContain('onDone');
  });

  test('the session token follows the caller entries; noCheckCode is not sent', async () => {
    session.set({ token: 'tok 1' });
    // `b` stands before `a` to show that the caller's order is kept and not sorted. The token
    // comes last, encoded like any other value.
    await post('/app/x', { b: 2, noCheckCode: true, a: 1 });
    expect(net.calls[0].body).toBe('b=2&a=1&PHPSESSID=tok%201');
  });

  test.each<[string, () => Promise<unknown>, string, string]>([
    ['a path with a leading "/"', () => post('/app/home/login'), 'POST', `${SERVER}app/home/login`],
    ['a path without one', () => post('app/home/login'), 'POST', `${SERVER}app/home/login`],
    [
      'a GET with nothing',
      () => get('/app/home/get_notice_list'),
      'GET',
      `${SERVER}app/home/get_notice_list?`,
    ],
    [
      'a full https address',
      () => post('https://ocr.example.com/card?x', { url: 'u' }),
      'POST',
      'https://ocr.example.com/card?x',
    ],
    [
      'an address holding http:// later',
      () => get('/proxy?to=http://a.b/c'),
      'GET',
      '/proxy?to=http://a.b/c?',
    ],
    ['load with "get"', () => load('/app/y', { a: 1 }, 'get'), 'GET', `${SERVER}app/y?a=1`],
    ['load with "Post"', () => load('/app/y', { a: 1 }, 'Post'), 'POST', `${SERVER}app/y`],
    ['load with "PUT"', () => load('/app/y', { a: 1 }, 'PUT'), 'PUT', `${SERVER}app/y`],
  ])('%s', async (_name, call, method, url) => {
    await call();
    expect(net.calls[0]).toMatchObject({ method, url });
    // An exact comparison: any further header would fail it, and GET carries the same two headers
    // as POST.
    expect(net.calls[0].headers).toEqual({
      'Cache-control': 'no-cache',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  test('a full address still gets the token; other methods send nothing', async () => {
    session.set({ token: 'tok' });
    await post('https://ocr.example.com/card', { url: 'u' });
    expect(net.calls[0].body).toBe('url=u&PHPSESSID=tok');
    await load('/app/y', { a: 1 }, 'DELETE');
    expect(net.calls[1]).toMatchObject({ url: `${SERVER}app/y`, body: undefined });
  });
});

describe('time-out', () => {
  test('no answer in 20000 ms: network toast once, the call fails once, a late answer is ignored', async () => {
    jest.useFakeTimers();
    net.reply({ hang: true });
    const settled = jest.fn();
    const call = post('/app/x').then(
      (v) => settled('ok', v),
      (e) => settled('failed', e.message),
    );
    // Stops at 19 999 ms, where nothing may have happened yet; the single millisecond added below
    // reaches 20 000 and must trigger the time-out. This pins the limit from both sides.
    jest.advanceTimersByTime(TIMEOUT_MS - 1);
    // Gives promise callbacks a turn, so a toast raised too early would already be recorded.
    await Promise.resolve();
    expect(fail).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await call;
    expect(settled.mock.calls).toEqual([['failed', 'timeout']]);
    expect(failToasts()).toEqual(['请检查您的网络']);
    // The late answer is a refusal on purpose: if it were still handled, its message would appear
    // as a second toast.
    net.answerLate(json({ code: 0, message: 'late refusal' }));
    await jest.runAllTimersAsync();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(failToasts()).toEqual(['请检查您的网络']);
  });
});

describe('log lines', () => {
  test('a login request shows the user name and hides the password', async () => {
    await post('/app/home/login', { username: 'zhangwei', password: 'velmora123', savePwd: false });
    const line = logLines().find((l) => l.startsWith('[netWork-POST]:'))!;
    // The prefix also fixes the layout: address, line break, then the parameters as JSON indented
    // by two spaces in the caller's order.
    expect(
      line.startsWith(
        `[netWork-POST]:${SERVER}app/home/login \r\n 参数: \r\n {\n  "username": "zhangwei",`,
      ),
    ).toBe(true);
    expect(line).toContain('"password": "***"');
    expect(line).not.toContain('velmora123');
  });

  test('the answer line hides tokens at any depth', async () => {
    net.reply(
      json({
        code: 1,
        data: {
          token: 'secret-1',
          fullname: '张伟',
          nested: {
            PHPSESSID: 'secret-2',
            list: [{ token: 'secret-3', new_password: 'p', old_password: 'q' }],
          },
        },
      }),
    );
    await post('/app/home/login', {});
    const line = logLines().find((l) => l.startsWith('[netWork]返回值:'))!;
    expect(line.startsWith('[netWork]返回值: \r\n {\n  "code": 1')).toBe(true);
    expect(line).toContain('张伟');
    // The short values are matched with their quotes, because a bare p would also hit key names
    // such as "old_password".
    expect(line).not.toMatch(/secret|"p"|"q"/);
    // Five masks: the outer `token`, `PHPSESSID`, and `token`, `new_password` and `old_password`
    // inside the list.
    expect(line.match(/\*\*\*/g)).toHaveLength(5);
  });

  test('a GET line masks the token in the query', async () => {
    session.set({ token: 'secret-token' });
    // For a GET the token sits in the address itself, so masking the parameters alone would still
    // print it.
    await get('/app/x', { page: 1 });
    const line = logLines().find((l) => l.startsWith('[netWork-GET]:'))!;
    expect(
      line.startsWith(`[netWork-GET]:${SERVER}app/x?page=1&PHPSESSID=*** \r\n 参数: \r\n `),
    ).toBe(true);
    expect(line).not.toContain('secret-token');
  });
});
