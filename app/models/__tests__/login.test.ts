// The login model through a real store: what is kept where after sign-in, sign-out and the
// password change, on both phone platforms (token and credentials in the protected store only).
import * as api from '../../services/api';
import { onToast } from '../../platform/toast';
import { routerReducer } from '../../router/reducer';
import { createContainer, resetRegistryForTests } from '../../store/container';
import { createAction } from '../../store/createAction';
import { AppEvents } from '../../utils/events';
import { readDraft, resetDraftsForTests, saveDraft } from '../../utils/drafts';
import { session } from '../../utils/session';
import login from '../login';
import { CREDENTIALS_SECRET, TOKEN_SECRET, keepUserName, keptUserName, restoreSession, saveSession } from '../sessionStore';

// The key-value store's test double (the setup file mocks it), to look inside and clear it.
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

jest.mock('../../services/api', () => ({ login: jest.fn(), logout: jest.fn(), updatePwd: jest.fn() }));

const secrets: Map<string, string> = (globalThis as any).__secureStoreForTests;
const loginMock = api.login as jest.Mock;
const logoutMock = api.logout as jest.Mock;
const updateMock = api.updatePwd as jest.Mock;

/**
 * masterid becomes part of the drafts' storage key, drafts:1001, and the token is a distinctive
 * text that can be searched for in a dump.
 */
const RECORD = { token: 'tok-123', fullname: '张伟', mobile: '138', company_id: 1, masterid: 1001, open_city: [2501] };
const CREDS = { username: 'zhangwei', password: 'p@ss word', savePwd: true };

let store: ReturnType<typeof createContainer>['store'];
let toasts: string[] = [];
let stopToasts: () => void;
const routes = () => store.getState().router.routes.map((r: any) => r.name);
const run = (type: string, payload?: unknown) => store.dispatch(createAction(type)(payload) as any) as unknown as Promise<unknown>;

/**
 * Joins all keys and values of the key-value store into one text, so a token or password is found
 * under whatever key it was written.
 */
async function kvDump(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return (pairs as [string, string | null][]).map(([k, v]) => `${k}=${v}`).join('\n');
}
/**
 * Timers are real in this file. A zero timeout fires after the promise callbacks already queued,
 * giving storage work still under way after a dispatch time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  resetRegistryForTests();
  store = createContainer({ models: [login], extraReducers: { router: routerReducer } }).store;
  // A session lives in three places: the key-value store, the protected store and memory. All
  // three outlast a new container, so each is emptied.
  await AsyncStorage.clear();
  secrets.clear();
  session.clear();
  [loginMock, logoutMock, updateMock].forEach((m) => m.mockReset());
  toasts = [];
  stopToasts = onToast((kind, m) => toasts.push(`${kind}:${m}`));
});
afterEach(() => stopToasts());

describe('login/login', () => {
  test('success: global copy, stored record without the token, token in the protected store, reset to Index', async () => {
    loginMock.mockResolvedValue({ code: 1, data: RECORD });
    // Adds a second screen, since the stack starts as Index alone and a reset to Index would
    // otherwise not show.
    store.dispatch({ type: 'Navigation/NAVIGATE', routeName: 'Setting', key: 'k1' });
    await run('login/login', { username: 'zhangwei', password: 'secret-pw', savePwd: false });
    await settle();
    expect(loginMock).toHaveBeenCalledWith({ username: 'zhangwei', password: 'secret-pw', savePwd: false });
    expect(session.get()).toEqual(RECORD);
    expect(routes()).toEqual(['Index']);
    const { token: _t, ...rest } = RECORD;
    expect(JSON.parse((await AsyncStorage.getItem('loginInfo'))!)).toEqual(rest);
    expect(secrets.get(TOKEN_SECRET)).toBe('tok-123');
    const dump = await kvDump();
    expect(dump).not.toContain('tok-123');
    expect(dump).not.toContain('secret-pw');
    expect(await restoreSession()).toEqual(RECORD);
  });

  test('with "记住密码" the credentials go to the protected store only', async () => {
    loginMock.mockResolvedValue({ code: 1, data: RECORD });
    await run('login/login', CREDS);
    await settle();
    expect(JSON.parse(secrets.get(CREDENTIALS_SECRET)!)).toEqual(CREDS);
    expect(await kvDump()).not.toContain(CREDS.password);
  });

  test('without "记住密码" earlier remembered credentials stay untouched and nothing new is kept', async () => {
    const earlier = JSON.stringify({ username: 'old', password: 'old-pw', savePwd: true });
    secrets.set(CREDENTIALS_SECRET, earlier);
    loginMock.mockResolvedValue({ code: 1, data: RECORD });
    await run('login/login', { username: 'zhangwei', password: 'new-pw', savePwd: false });
    await settle();
    // Compared as raw text: signing in with savePwd false neither overwrites nor erases what an
    // earlier sign-in left.
    expect(secrets.get(CREDENTIALS_SECRET)).toBe(earlier);
    expect(await kvDump()).not.toContain('new-pw');
  });

  // Four of the rows carry a complete record, so there the code alone decides. true is refused
  // although it loosely equals 1, and a missing code is no success here, unlike in the filter
  // model.
  test.each([
    ['refused', { code: 0, message: '用户名或密码错误' }],
    ['code -1', { code: -1, data: RECORD }],
    ['empty code', { code: '', data: RECORD }],
    ['no code', { data: RECORD }],
    ['code true', { code: true, data: RECORD }],
  ])('%s changes nothing', async (_n, answer) => {
    loginMock.mockResolvedValue(answer);
    await run('login/login', CREDS);
    await settle();
    expect(session.get()).toEqual({});
    expect(routes()).toEqual(['Index']);
    expect(await AsyncStorage.getItem('loginInfo')).toBeNull();
    // CREDS asks to be remembered, so an empty map shows that neither token nor credentials were
    // written.
    expect(secrets.size).toBe(0);
  });

  test('code "1" as text counts as success', async () => {
    loginMock.mockResolvedValue({ code: '1', data: RECORD });
    store.dispatch({ type: 'Navigation/RESET', routeName: 'Login', key: 'k2' });
    await run('login/login', CREDS);
    expect(routes()).toEqual(['Index']);
  });

  test('a transport failure ends the effect with nothing changed', async () => {
    loginMock.mockRejectedValue(new Error('network'));
    store.dispatch({ type: 'Navigation/RESET', routeName: 'Login', key: 'k3' });
    await expect(run('login/login', CREDS)).rejects.toThrow('network');
    expect(routes()).toEqual(['Login']);
    expect(session.get()).toEqual({});
  });
});

// Both actions share one contract, so the suite runs once per row: action, payload, API mock and
// success toast. The toast is the app's own text, not the answer's message.
describe.each([
  ['login/logout', undefined, logoutMock, '登出成功'],
  ['login/updatePwd', { old_password: 'a', new_password: 'b' }, updateMock, '修改密码成功'],
])('%s', (type, payload, mock, message) => {
  // Runs after the outer beforeEach, which has emptied the stores, and fills in a signed-in state:
  // stored record and token, memory copy, remembered credentials, and Setting on top of Index.
  beforeEach(async () => {
    await saveSession(RECORD);
    session.set(RECORD);
    secrets.set(CREDENTIALS_SECRET, JSON.stringify(CREDS));
    store.dispatch({ type: 'Navigation/NAVIGATE', routeName: 'Setting', key: 'k4' });
  });

  test('the sign-in screen is offered the user name after a password change, never after a sign-out', async () => {
    session.set({ ...RECORD, username: 'zhangwei' });
    mock.mockResolvedValue({ code: 1, message: 'ok' });
    // An earlier name is planted so that the sign-out has something to clear; the password change
    // must replace it with the session's user name.
    keepUserName('earlier');
    await run(type, payload);
    expect(keptUserName()).toBe(type === 'login/updatePwd' ? 'zhangwei' : '');
    // The kept name is not reset by beforeEach, so it is emptied here for the tests that follow.
    keepUserName('');
  });

  test('success empties the session everywhere, keeps the remembered credentials and resets to Login', async () => {
    mock.mockResolvedValue({ code: 1, message: 'ok' });
    await run(type, payload);
    await settle();
    // Sign-out has no payload, so the spread of an empty array checks that the API was called with
    // no arguments.
    expect(mock).toHaveBeenCalledWith(...(payload ? [payload] : []));
    expect(session.get()).toEqual({});
    expect(await AsyncStorage.getItem('loginInfo')).toBeNull();
    expect(secrets.has(TOKEN_SECRET)).toBe(false);
    expect(JSON.parse(secrets.get(CREDENTIALS_SECRET)!)).toEqual(CREDS);
    expect(toasts).toEqual([`success:${message}`]);
    expect(routes()).toEqual(['Login']);
  });

  test('a refusal changes nothing', async () => {
    mock.mockResolvedValue({ code: 0, message: 'no' });
    await run(type, payload);
    await settle();
    expect(session.get()).toEqual(RECORD);
    expect(await restoreSession()).toEqual(RECORD);
    expect(routes()).toEqual(['Index', 'Setting']);
    expect(toasts).toEqual([]);
  });
});

test('an expired session ("noLogin") also removes the stored token', async () => {
  await saveSession(RECORD);
  expect(secrets.get(TOKEN_SECRET)).toBe('tok-123');
  AppEvents.emit('noLogin');
  await settle();
  expect(secrets.has(TOKEN_SECRET)).toBe(false);
});

describe('drafts of the agent', () => {
  // Accepts whatever was stored, so a null from readDraft means there is no draft rather than one
  // of the wrong shape.
  const anything = (v: unknown): v is unknown => v !== undefined;
  beforeEach(async () => {
    resetDraftsForTests();
    // The session is set before saving because the draft is filed under the agent's masterid, here
    // as drafts:1001 with the entry fee:5.
    session.set(RECORD);
    await saveDraft('fee', 5, 'b', { amounts: ['1'] });
    store.dispatch({ type: 'Navigation/NAVIGATE', routeName: 'Setting', key: 'k9' });
  });

  test('sign-out removes them', async () => {
    logoutMock.mockResolvedValue({ code: 1 });
    await run('login/logout');
    await settle();
    expect(await AsyncStorage.getItem('drafts:1001')).toBeNull();
    // Drops what the drafts module holds in memory; the session, emptied by the sign-out, is then
    // set again, so the read looks in storage under the same agent's key.
    resetDraftsForTests();
    session.set(RECORD);
    await expect(readDraft('fee', 5, anything)).resolves.toBeNull();
  });

  // Both rows leave the draft in place: a refusal changes nothing, and a password change ends the
  // session but not the agent's unfinished work.
  test.each([
    ['a refused sign-out', () => logoutMock.mockResolvedValue({ code: 0, message: 'no' }), 'login/logout'],
    ['a password change', () => updateMock.mockResolvedValue({ code: 1 }), 'login/updatePwd'],
  ])('%s keeps them', async (_n, arrange, type) => {
    arrange();
    await run(type, { old_password: 'a', new_password: 'b' });
    await settle();
    expect(JSON.parse((await AsyncStorage.getItem('drafts:1001'))!)).toHaveProperty(['fee:5']);
  });
});
