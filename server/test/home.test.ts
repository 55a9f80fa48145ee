// Signing in, the password change and session idle expiry through the reference server.
import { buildTestApp, form, type TestApp } from './helpers/app';

let t: TestApp;
beforeEach(async () => {
  // Months count from zero, so this is 22 December 2026, 08:00 UTC. A fixed start keeps the
  // results independent of the day the tests run.
  t = await buildTestApp({ startAt: Date.UTC(2026, 11, 22, 8) });
});
afterEach(async () => {
  await t.close();
});

const post = (url: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url, ...form(fields) });
const login = (username: string, password: string) =>
  post('/app/home/login', { username, password, savePwd: 'false' }).then((r) => r.json());
/**
 * Used below as the probe of a session: code 1 means it is live, -403 that it has ended. A
 * successful call also counts as use and restarts the idle time.
 */
const notices = (token: string) =>
  t.app.inject({ method: 'GET', url: `/app/home/get_notice_list?page=1&page_size=1&last_one=1&PHPSESSID=${token}` }).then((r) => r.json());

describe('sign-in', () => {
  test('the agent record carries the fields the app reads', async () => {
    expect(t.session).toMatchObject({ fullname: '张伟', mobile: '13800001111', company_id: 1, masterid: 1001, open_city: [2501, 310] });
    // 64 hex digits, which is 32 bytes.
    expect(t.session.token).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each([
    ['wrong password', 'zhangwei', 'nope'],
    ['unknown user', 'nobody', 'velmora123'],
    ['empty', '', ''],
  ])('%s is refused with the server message', async (_n, username, password) => {
    // The three cases share one message, so the answer does not tell whether the user name exists.
    expect(await login(username, password)).toMatchObject({ code: 0, message: '用户名或密码错误' });
  });
});

describe('update_pwd', () => {
  const change = (token: string, old_password: string, new_password: string) =>
    post('/app/home/update_pwd', { PHPSESSID: token, old_password, new_password }).then((r) => r.json());

  test('a wrong current password is refused and changes nothing', async () => {
    expect(await change(t.token, 'bad', 'newSecret1!')).toMatchObject({ code: 0, message: '当前密码错误' });
    // The session must survive the refusal, and the old password must still sign in.
    expect((await notices(t.token)).code).toBe(1);
    expect((await login('zhangwei', 'velmora123')).code).toBe(1);
  });

  test('success ends every session of the agent, the current one too, and only theirs', async () => {
    // A second session of the same agent and one of a colleague, to tell apart what the change
    // must end and what it must leave.
    const other = await t.signIn('zhangwei');
    const colleague = await t.signIn('lina');
    expect(await change(t.token, 'velmora123', 'newSecret1!')).toMatchObject({ code: 1, message: '修改密码成功' });
    expect((await notices(t.token)).code).toBe(-403);
    expect((await notices(other)).code).toBe(-403);
    expect((await notices(colleague)).code).toBe(1);
    // The old password stops working and the new one starts, while lina, who has the same demo
    // password, is unaffected.
    expect((await login('zhangwei', 'velmora123')).code).toBe(0);
    expect((await login('zhangwei', 'newSecret1!')).code).toBe(1);
    expect((await login('lina', 'velmora123')).code).toBe(1);
  });

  test('a new password equal to the current one is accepted', async () => {
    expect((await change(t.token, 'velmora123', 'velmora123')).code).toBe(1);
    expect((await login('zhangwei', 'velmora123')).code).toBe(1);
  });

  test.each([
    ['empty new password', ''],
    ['overlong new password', 'x'.repeat(129)],
  ])('%s is refused', async (_n, next) => {
    // Only the code is checked here, along with the session staying live; the wording of the
    // length rule is checked in the next test.
    expect((await change(t.token, 'velmora123', next)).code).toBe(0);
    expect((await notices(t.token)).code).toBe(1);
  });

  test.each([
    ['abc', 'abc'],
    ['seven characters', 'abcdefg'],
    ['twenty-one characters', 'a'.repeat(21)],
    ['twenty-one Chinese characters', '密'.repeat(21)],
  ])('a new password of %s is refused with the 8~20 rule and changes nothing', async (_n, next) => {
    // Length is counted in characters, not bytes: 21 Chinese characters are refused just as 21
    // Latin letters are.
    expect(await change(t.token, 'velmora123', next)).toEqual({ code: 0, message: '新密码须为8~20位' });
    expect((await notices(t.token)).code).toBe(1);
    expect((await login('zhangwei', 'velmora123')).code).toBe(1);
  });

  test.each([
    ['eight spaces', ' '.repeat(8)],
    ['a space inside', 'newSecret 1'],
    ['a tab', 'newSecret\t1'],
    ['an ideographic space', 'newSecret\u30001'],
  ])('a new password with %s is refused and changes nothing', async (_n, next) => {
    // These values are 8 to 11 characters long and so pass the length rule, which leaves the
    // whitespace rule alone to refuse them. It covers tabs and the ideographic space too.
    expect(await change(t.token, 'velmora123', next)).toEqual({ code: 0, message: '新密码不能包含空格' });
    expect((await login('zhangwei', 'velmora123')).code).toBe(1);
  });

  test.each([
    ['eight characters', 'abcdefgh'],
    ['twenty characters', 'b'.repeat(20)],
    ['twenty Chinese characters', '密'.repeat(20)],
  ])('a new password of %s is taken', async (_n, next) => {
    // Both ends of the range are included. The 20 Chinese characters take 60 bytes in UTF-8 and
    // still pass, and the sign-in shows they are stored and compared unchanged.
    expect((await change(t.token, 'velmora123', next)).code).toBe(1);
    expect((await login('zhangwei', next)).code).toBe(1);
  });

  test('without a session the change answers -403', async () => {
    // The new password is also too short, yet the answer is -403: the session is checked before
    // the password rules.
    expect((await change('', 'velmora123', 'x')).code).toBe(-403);
  });
});

describe('session idle time', () => {
  test('a session unused for longer than the idle time expires; use keeps it alive', async () => {
    const idle = t.settings.sessionIdleMs;
    t.clock.advance(idle - 1000);
    expect((await notices(t.token)).code).toBe(1);
    // By now almost twice the idle time has passed since sign-in, so the session lives only
    // because the call before renewed it.
    t.clock.advance(idle - 1000);
    expect((await notices(t.token)).code).toBe(1);
    // Counted from the last use, this is one millisecond past the limit.
    t.clock.advance(idle + 1);
    expect(await notices(t.token)).toMatchObject({ code: -403 });
  });

  test('sign-out revokes the token', async () => {
    expect((await post('/app/home/login_out', { PHPSESSID: t.token })).json()).toMatchObject({ code: 1, message: '登出成功' });
    expect((await notices(t.token)).code).toBe(-403);
  });
});
