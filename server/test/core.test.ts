// Signing in and out, the token check on protected routes, and the protocol's envelopes.
import crypto from 'node:crypto';
import { buildTestApp, form, type TestApp } from './helpers/app';

let t: TestApp;
// A new app for each test, because these tests move the clock, end sessions and lock user names,
// which would spill into the next one. Months count from zero in Date.UTC, so 11 is December.
beforeEach(async () => {
  t = await buildTestApp({ startAt: Date.UTC(2026, 11, 1, 9) });
});
afterEach(async () => t.close());

/**
 * Sign-out serves as the protected route for the token tests. An undefined token leaves the field
 * out of the form, while an empty string sends it empty; the two are separate cases below.
 */
const logout = (token?: string) =>
  t.app.inject({ method: 'POST', url: '/app/home/login_out', ...form(token === undefined ? {} : { PHPSESSID: token }) });

describe('sign-in', () => {
  test('a demo agent gets the session record with a 256-bit token', () => {
    expect(t.session).toMatchObject({ fullname: '张伟', mobile: '13800001111', company_id: 1, masterid: 1001, open_city: [2501, 310] });
    expect(t.session.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // The table is built while tests are collected, before beforeEach has run, so t is still
  // undefined here. The optional chaining keeps that from throwing, and the literal after ?? is
  // what gets sent.
  test.each([
    ['wrong password', { username: 'zhangwei', password: 'nope' }],
    ['unknown user', { username: 'ghost', password: t?.settings?.demoPassword ?? 'velmora123' }],
    ['SQL in the user name', { username: "' OR '1'='1", password: "' OR '1'='1" }],
  ])('%s is refused with a message', async (_name, fields) => {
    const res = await t.app.inject({ method: 'POST', url: '/app/home/login', ...form({ ...fields, savePwd: 'false' }) });
    // An unknown user and a wrong password get the same message, so the answer does not tell which
    // user names exist.
    expect(res.json()).toMatchObject({ code: 0, message: '用户名或密码错误' });
    expect(res.json().data).toBeUndefined();
  });

  test('passwords are stored as scrypt hashes and tokens only as digests', async () => {
    const agent = (await t.db.get("SELECT password_hash FROM agents WHERE username = 'zhangwei'")) as any;
    // The stored text is the scheme name and two hex parts, of 16 and 32 bytes.
    expect(agent.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    const rows = (await t.db.all('SELECT token_hash FROM sessions')) as any[];
    expect(rows.map((r) => r.token_hash)).not.toContain(t.token);
    // Completes the check above, which an empty table would pass too. The digest is taken over the
    // token's hex text, not over the 32 bytes it encodes.
    expect(rows.map((r) => r.token_hash)).toContain(crypto.createHash('sha256').update(t.token).digest('hex'));
  });
});

describe('the token check', () => {
  test.each([
    ['missing', undefined],
    ['unknown', 'f'.repeat(64)],
    ['empty', ''],
  ])('a %s PHPSESSID answers code -403', async (_name, token) => {
    expect((await logout(token)).json().code).toBe(-403);
  });

  test('sign-out invalidates the token: a replay answers -403', async () => {
    expect((await logout(t.token)).json()).toMatchObject({ code: 1 });
    expect((await logout(t.token)).json().code).toBe(-403);
  });

  // With an idle limit of L, lina signs in at L - 1 s and is idle for L - 1 s when her sign-out is
  // accepted. After 2 s more the clock stands at 2L, and the first token, unused since the start,
  // is refused.
  test('a session idle longer than the setting expires; activity keeps it alive', async () => {
    t.clock.advance(t.settings.sessionIdleMs - 1000);
    const other = await t.signIn('lina');
    t.clock.advance(t.settings.sessionIdleMs - 1000);
    expect((await logout(other)).json().code).toBe(1);
    t.clock.advance(2000);
    expect((await logout(t.token)).json().code).toBe(-403);
  });
});

describe('envelopes', () => {
  test('an unknown route answers an envelope, not an HTML page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });

  test('health answers code 1', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ code: 1, message: 'ok' });
  });

  test('error-monitor reports are collected with their openudid header', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/monitor/report',
      headers: { 'content-type': 'application/json', openudid: '907' },
      payload: JSON.stringify({ project: 907, message: 'boom' }),
    });
    expect(res.json().code).toBe(1);
    // Reads without a WHERE, which works because the app is new and this test sends the one
    // report.
    const row = (await t.db.get('SELECT openudid, body FROM monitor_reports')) as any;
    expect(row.openudid).toBe('907');
    expect(JSON.parse(row.body)).toMatchObject({ project: 907, message: 'boom' });
  });
});

describe('sign-in throttling', () => {
  const attempt = (password: string, username = 'zhangwei') =>
    t.app.inject({ method: 'POST', url: '/app/home/login', ...form({ username, password, savePwd: 'false' }) });

  test('after five failures even the right password is refused until the window passes', async () => {
    // The fifth failure sets the lock but is itself still let through to the password check, so
    // all five get the ordinary message. The sixth attempt is the first to be refused.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).json().message).toBe('用户名或密码错误');
    const locked = (await attempt(t.settings.demoPassword)).json();
    expect(locked.code).toBe(0);
    expect(locked.message).toBe('登录失败次数过多，请15分钟后再试');
    // Another user name is not locked out by someone else's failures.
    expect((await attempt(t.settings.demoPassword, 'lina')).json().code).toBe(1);
    // A key stays locked while the difference is at most WINDOW_MS, so at exactly 900,000 ms it
    // would still be refused; the extra millisecond ends the lock.
    t.clock.advance(15 * 60_000 + 1);
    expect((await attempt(t.settings.demoPassword)).json().code).toBe(1);
  });

  test('a success clears the count', async () => {
    // Attempts are counted before the password is checked, so the right password here is the fifth
    // and sets the lock as it passes. The success must delete the whole row, lock included, or the
    // second round would be refused from its first attempt.
    for (let i = 0; i < 4; i++) await attempt('wrong');
    expect((await attempt(t.settings.demoPassword)).json().code).toBe(1);
    for (let i = 0; i < 4; i++) await attempt('wrong');
    expect((await attempt(t.settings.demoPassword)).json().code).toBe(1);
  });
});
