// The home screen in the real shell: session restore, the newest notice, push binding and taps,
// the notice reload on the header's back arrow, and session expiry.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { KestrelBridge } from '../../../platform/bridges';
import { createBackHandler } from '../../../router/backKey';
import { navigate } from '../../../router/actions';
import { renderWithStore } from '../../../test/renderWithStore';
import { AppEvents } from '../../../utils/events';
import { session } from '../../../utils/session';
import { resetSessionStoreForTests } from '../../../models/sessionStore';
import { kvStore } from '../../../platform/storage';
import { FakeWebSocket } from '../../../test/fakeWebSocket';
import { bannerRowTop, isNoticeTap } from '..';

// The key-value store's test double (the setup file mocks it), to look inside and clear it.
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// The home screen itself is left real here; only this start-up call is replaced by one that
// resolves at once.
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));

// Timers the screens start (overlays, dialogs, shields) pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The map behind the secure store's test double, shared through globalThis. Tests seed the session
 * token in it and look up moved credentials there.
 */
const secrets: Map<string, string> = (globalThis as any).__secureStoreForTests;
/**
 * Holds no token on purpose: the token is stored apart and joined at restore. company_id 1 and
 * masterid 1001 are the values that come back as user 1 and alias "1001" in the binding checks.
 */
const RECORD = { fullname: '张伟', mobile: '13800001111', company_id: 1, masterid: 1001, open_city: [2501, 310] };
/**
 * Each url passed to the default fetch stub in the current test, in call order.
 */
let sent: string[] = [];
/**
 * Read when a request is answered, not when the stub is made, so a test can change the title
 * between two requests.
 */
let newest = '最新的公告标题';

// Clears both stores and the in-memory session, since a leftover from any of the three could sign
// the next test in.
beforeEach(async () => {
  await AsyncStorage.clear();
  secrets.clear();
  session.clear();
  sent = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  newest = '最新的公告标题';
  // Only the notice list gets content; every other url is answered with code 1 and an empty
  // record, so calls a test does not care about still succeed.
  (global as any).fetch = jest.fn(async (url: string) => {
    sent.push(String(url));
    const data = String(url).includes('get_notice_list') ? [{ notice_id: 1, title: newest, createtime: 't', content: 'c' }] : {};
    return { status: 200, headers: { get: () => null }, text: async () => JSON.stringify({ code: 1, data }) };
  });
});
// Takes the spies off the bridge, the console and the key-value store, so the next test counts
// from zero. fetch is assigned directly rather than spied on, and is replaced again in beforeEach.
afterEach(() => jest.restoreAllMocks());

/**
 * Both parts must match: a notice list request without last_one=1 is not counted as one for the
 * newest notice.
 */
const noticeRequests = () => sent.filter((u) => u.includes('get_notice_list') && u.includes('last_one=1'));

/**
 * Seeds storage before rendering, because the restore begins with the first render. A null record
 * stores nothing, not even the token; an empty token stores the record alone. The second flush
 * gives work started during the first one time to finish.
 */
async function start(record: Record<string, unknown> | null, token = 'tok-9') {
  if (record) await AsyncStorage.setItem('loginInfo', JSON.stringify(record));
  if (record && token) secrets.set('velmora.session.token', token);
  const t = renderWithStore();
  await t.flush(10);
  await t.flush(10);
  return t;
}

describe('start', () => {
  // fullname decides whether a record counts as a session. The last two cases also have a stored
  // token, which is not enough by itself.
  test.each([
    ['no stored record', null],
    ['a record without fullname', { mobile: '1', company_id: 1 }],
    ['a record whose fullname is null', { ...RECORD, fullname: null }],
  ])('%s: reset to Login, no notice request, no binding', async (_n, record) => {
    // Spied on before start, since a binding would happen while it runs.
    const bind = jest.spyOn(KestrelBridge, 'bindUserList');
    const t = await start(record);
    expect(t.routeNames()).toEqual(['Login']);
    expect(noticeRequests()).toEqual([]);
    expect(bind).not.toHaveBeenCalled();
    t.cleanup();
  });

  // Follows one stored session through all its effects: the record is drawn, the separately stored
  // token turns up in the request url and in the session, and the ids reach the push bridge, the
  // company as a number and the alias as text.
  test('a stored session: the agent, the newest notice, token joined back, device bound to company and alias', async () => {
    const bindUsers = jest.spyOn(KestrelBridge, 'bindUserList');
    const bindAlias = jest.spyOn(KestrelBridge, 'bindAlias');
    const t = await start(RECORD);
    expect(t.routeNames()).toEqual(['Index']);
    expect(screen.getByTestId('home-fullname')).toHaveTextContent('张伟');
    expect(screen.getByText('13800001111')).toBeTruthy();
    expect(screen.getByTestId('home-notice-title')).toHaveTextContent('最新的公告标题');
    expect(screen.getByTestId('home-notice-title').props.numberOfLines).toBe(1);
    expect(noticeRequests()).toHaveLength(1);
    expect(noticeRequests()[0]).toContain('PHPSESSID=tok-9');
    expect(session.get().token).toBe('tok-9');
    expect(bindUsers).toHaveBeenCalledWith([{ userId: 1 }], expect.any(Function));
    expect(bindAlias).toHaveBeenCalledWith('1001', expect.any(Function));
    // Jest numbers calls across all mocks, so the smaller number shows that the users were bound
    // before the alias.
    expect(bindUsers.mock.invocationCallOrder[0]).toBeLessThan(bindAlias.mock.invocationCallOrder[0]);
    t.cleanup();
  });

  test('"passInfo" from an earlier version is gone after start', async () => {
    resetSessionStoreForTests(); // a fresh process: the move runs once per start
    await AsyncStorage.setItem('passInfo', JSON.stringify({ username: 'u', password: 'pw', savePwd: true }));
    const t = await start(RECORD);
    await t.flush(10);
    expect(await AsyncStorage.getItem('passInfo')).toBeNull();
    // Checks the other half of the move: the password must have arrived in the secure store, not
    // just vanished from the plain one.
    expect(JSON.parse(secrets.get('velmora.credentials')!)).toMatchObject({ password: 'pw' });
    t.cleanup();
  });

  test('with no notices the line reads "暂无公告"', async () => {
    // Replaces the default stub before start, so the first notice request already gets an empty
    // list.
    (global as any).fetch = jest.fn(async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"code":1,"data":[]}' }));
    const t = await start(RECORD);
    expect(screen.getByTestId('home-notice-title')).toHaveTextContent('暂无公告');
    t.cleanup();
  });
});

describe('a store that answers at start, as on the web', () => {
  // The record is read before anything is drawn; the asynchronous restore still runs after.
  function peekable(record: Record<string, unknown> | null) {
    // Drops what the session store remembers from an earlier test, so that this one begins like a
    // new process.
    resetSessionStoreForTests();
    // Answers synchronously and for loginInfo only; every other key reads as absent.
    jest.spyOn(kvStore, 'peekItem').mockImplementation((key) =>
      key === 'loginInfo' && record ? JSON.stringify(record) : null,
    );
  }

  test('a stored session draws the agent in the first frame; the notice is asked and the device bound once', async () => {
    peekable({ ...RECORD, token: 'tok-w' });
    // The same record goes to both readers: the peek serves the first frame, this entry the
    // asynchronous restore. The token sits inside the record this time, and the secure store stays
    // empty.
    await AsyncStorage.setItem('loginInfo', JSON.stringify({ ...RECORD, token: 'tok-w' }));
    const bindUsers = jest.spyOn(KestrelBridge, 'bindUserList');
    const t = renderWithStore();
    // No flush has run yet, so the name can only come from the synchronous read.
    expect(screen.getByTestId('home-fullname')).toHaveTextContent('张伟');
    await t.flush(10);
    await t.flush(10);
    expect(t.routeNames()).toEqual(['Index']);
    // Peek and restore both find the session, yet together they must lead to one request and one
    // binding.
    expect(noticeRequests()).toHaveLength(1);
    expect(noticeRequests()[0]).toContain('PHPSESSID=tok-w');
    expect(bindUsers).toHaveBeenCalledTimes(1);
    t.cleanup();
  });

  test('no stored session opens the sign-in screen at once, without home', async () => {
    peekable(null);
    const t = renderWithStore();
    // Checked before any flush: the stack starts on Login rather than being reset to it later.
    expect(t.routeNames()).toEqual(['Login']);
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('screen-Index')).toBeNull();
    await t.flush(10);
    expect(noticeRequests()).toEqual([]);
    expect(t.routeNames()).toEqual(['Login']);
    t.cleanup();
  });

  // Home is never shown on this path, so the move of the old entry must not depend on that screen.
  test('a start on the sign-in screen still moves an earlier version\'s "passInfo" out', async () => {
    peekable(null);
    await AsyncStorage.setItem('passInfo', JSON.stringify({ username: 'u', password: 'pw', savePwd: true }));
    const t = renderWithStore();
    await t.flush(10);
    expect(t.routeNames()).toEqual(['Login']);
    expect(await AsyncStorage.getItem('passInfo')).toBeNull();
    expect(JSON.parse(secrets.get('velmora.credentials')!)).toMatchObject({ password: 'pw' });
    t.cleanup();
  });

  test('after a sign-out the record read at start is forgotten: the next home waits for the restore', async () => {
    // The spy goes on answering with RECORD after the sign-out, so the second render stays without
    // a name only if that answer is not used again.
    peekable(RECORD);
    await AsyncStorage.setItem('loginInfo', JSON.stringify(RECORD));
    secrets.set('velmora.session.token', 'tok-9');
    const t = renderWithStore();
    await t.flush(10);
    await act(async () => {
      await t.store.dispatch({ type: 'login/logout' } as any);
    });
    await t.flush(10);
    expect(t.routeNames()).toEqual(['Login']);
    t.cleanup();
    // Another home in the same run, with nothing stored any more: it must not show the old agent.
    const again = renderWithStore();
    // Asserted before the flush, as an old agent would show in the very first frame.
    expect(screen.queryByTestId('home-fullname')).toBeNull();
    await again.flush(10);
    expect(again.routeNames()).toEqual(['Login']);
    again.cleanup();
  });
});

describe('navigation from home', () => {
  // Each name serves both as the suffix of the entry's test id and as the expected route.
  test.each(['TransferTicket', 'TemporaryCardList', 'CostSupplementList'])('%s entry passes the session record', async (name) => {
    const t = await start(RECORD);
    fireEvent.press(screen.getByTestId(`home-entry-${name}`));
    const top = t.store.getState().router.routes.at(-1);
    expect(top.name).toBe(name);
    // The route gets the joined record: the stored fields plus the token from the secure store.
    expect(top.params.loginInfo).toEqual({ ...RECORD, token: 'tok-9' });
    t.cleanup();
  });

  test('the header back arrow reloads the notice, the Android back key does not', async () => {
    const t = await start(RECORD);
    expect(noticeRequests()).toHaveLength(1);
    await act(async () => {
      t.store.dispatch(navigate('Setting'));
    });
    // Changed while Setting covers home, so the new title can appear only through a fresh request.
    newest = '返回后更新的标题';
    // Screens further down the stack may stay mounted with arrows of their own; the last match
    // belongs to the top screen.
    const arrows = screen.getAllByTestId('header-back');
    await act(async () => {
      fireEvent.press(arrows[arrows.length - 1]);
    });
    await t.flush(10);
    expect(noticeRequests()).toHaveLength(2);
    expect(t.routeNames()).toEqual(['Index']);
    expect(screen.getByTestId('home-notice-title')).toHaveTextContent('返回后更新的标题');

    await act(async () => {
      t.store.dispatch(navigate('Setting'));
    });
    await act(async () => {
      // createBackHandler returns the key handler, which is called at once to stand for a key
      // press. The count of 2 from the first half must not grow.
      createBackHandler(t.store)();
    });
    await t.flush(10);
    expect(t.routeNames()).toEqual(['Index']);
    expect(noticeRequests()).toHaveLength(2);
    t.cleanup();
  });
});

describe('push taps', () => {
  // The payload may arrive as JSON text or as a ready record. Either way, only custom_info equal
  // to "notice" opens the list, and unreadable or missing payloads are ignored without an error.
  test.each([
    ['JSON text with "notice"', '{"custom_info":"notice"}', true],
    ['a record with "notice"', { custom_info: 'notice', title: 'x' }, true],
    ['another custom_info', '{"custom_info":"order"}', false],
    ['text that is not JSON', 'notice', false],
    ['no custom_info', {}, false],
    ['nothing', null, false],
  ])('%s opens the notice list: %s', async (_n, payload, opens) => {
    let listener: ((p: unknown) => void) | undefined;
    // Captures the callback home registers during start, so the test can play the part of the
    // bridge. The returned remove gives home something to call when it unsubscribes.
    jest.spyOn(KestrelBridge, 'addNoticeClickListener').mockImplementation((l) => {
      listener = l;
      return { remove: () => undefined };
    });
    const t = await start(RECORD);
    await act(async () => {
      listener!(payload);
    });
    const top = t.store.getState().router.routes.at(-1);
    // Covers both outcomes in one line: in the negative cases the top route must be something
    // other than the list.
    expect(top.name === 'AnnouncementList').toBe(opens);
    if (opens) expect(top.params).toEqual({ title: '系统公告' });
    t.cleanup();
  });
});

describe('push without a host bridge, through the socket and the local notification', () => {
  const notifications = (globalThis as any).__notificationsForTests;

  // The resets come before start, so latest() is the socket this home opened. The server side is
  // then played in order: the connection is accepted and the binding confirmed with last at 45,
  // just below the notice_id 46 pushed later.
  async function boundHome() {
    FakeWebSocket.reset();
    notifications.reset();
    const t = await start(RECORD);
    const ws = FakeWebSocket.latest();
    ws.accept();
    ws.receive({ type: 'bound', users: [1], alias: '1001', last: 45 });
    return { t, ws };
  }

  test('home binds its company and alias with the session token in the first frame', async () => {
    const { t, ws } = await boundHome();
    expect(FakeWebSocket.instances).toHaveLength(1);
    // The company id goes out as the text "1", although the record holds a number and the reply
    // lists one.
    expect(ws.frames()[0]).toEqual({ type: 'bind', token: 'tok-9', users: ['1'], alias: '1001' });
    t.cleanup();
    // 1000 is the WebSocket code for a normal closure, so unmounting ends the connection in an
    // orderly way.
    expect(ws.closedWith).toBe(1000);
  });

  test('a notice that arrives by push becomes the newest-notice row without a reload, and its tap opens the list', async () => {
    const { t, ws } = await boundHome();
    expect(screen.getByTestId('home-notice-title')).toHaveTextContent('最新的公告标题');
    // Set before the push because a second notice request follows it, as the count of 2 below
    // shows, and its answer has to carry the same title.
    newest = '推送来的新公告';
    await act(async () => {
      ws.receive({ type: 'notice', notice: { notice_id: 46, company_id: 1, title: newest, content: '内容', custom_info: 'notice' } });
    });
    await t.flush(10);
    expect(screen.getByTestId('home-notice-title')).toHaveTextContent('推送来的新公告');
    expect(noticeRequests()).toHaveLength(2);
    expect(notifications.scheduled).toHaveLength(1);
    await act(async () => {
      // Taps the notification that was actually scheduled, so its content must be enough to open
      // the list.
      notifications.tap(notifications.scheduled[0]);
    });
    expect(t.store.getState().router.routes.at(-1)).toMatchObject({ name: 'AnnouncementList', params: { title: '系统公告' } });
    t.cleanup();
  });
});

test('"noLogin" with a work list open: info toast, Login only, device unbound, subscriptions gone', async () => {
  // Counts are taken before rendering and compared relatively, since other modules may hold
  // listeners of their own.
  const before = { NOTICE: AppEvents.listenerCount('NOTICE'), noLogin: AppEvents.listenerCount('noLogin') };
  const unbind = jest.spyOn(KestrelBridge, 'unbindUserList');
  const t = await start(RECORD);
  expect(AppEvents.listenerCount('NOTICE')).toBe(before.NOTICE + 1);
  await act(async () => {
    // Puts another screen over home, so the expiry has to be handled while home is not on top.
    t.store.dispatch(navigate('Setting'));
  });
  await act(async () => {
    AppEvents.emit('noLogin');
  });
  await t.flush(10);
  expect(t.toasts).toContainEqual({ kind: 'info', message: '您的登录已过期，请重新登录' });
  expect(t.routeNames()).toEqual(['Login']);
  expect(unbind).toHaveBeenCalledTimes(1);
  // Checked before cleanup: it is the reset to Login that removes home's listeners, not the end of
  // the test.
  expect(AppEvents.listenerCount('NOTICE')).toBe(before.NOTICE);
  expect(AppEvents.listenerCount('noLogin')).toBe(before.noLogin);
  t.cleanup();
});

// The notch matters on iOS alone, where it moves the row from 38 to 44; Android stays at 18 with
// or without one.
test.each([
  ['android', false, 18],
  ['android', true, 18],
  ['ios', false, 38],
  ['ios', true, 44],
  ['web', false, 38],
])('banner row on %s (notch %s) sits %i from the top', (os, notch, top) => {
  expect(bannerRowTop(os, notch)).toBe(top);
});

// Both inputs get past JSON parsing, or need none, but neither is a record with custom_info; the
// word "notice" inside a list is not enough.
test('isNoticeTap ignores numbers and lists', () => {
  expect(isNoticeTap(1)).toBe(false);
  expect(isNoticeTap('["notice"]')).toBe(false);
});

void React;

test('the subscriptions are in place before the stored record has been read', async () => {
  // The Promise constructor runs its callback at once, so release is set before anything can call
  // it.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Fetched before the override so that the delayed read can still return the real stored value.
  const realGet = AsyncStorage.getItem.getMockImplementation();
  await AsyncStorage.setItem('loginInfo', JSON.stringify(RECORD));
  // Holds back only the first read; later ones go straight to the usual implementation.
  AsyncStorage.getItem.mockImplementationOnce(async (key: string) => {
    await gate;
    return realGet(key);
  });
  const t = renderWithStore();
  await t.flush();
  // The record is still behind the gate, so home has had no reason to ask yet.
  expect(noticeRequests()).toEqual([]);
  await act(async () => {
    // One request must follow although no record has been read, which shows the listener was
    // registered without waiting for the restore.
    AppEvents.emit('NOTICE');
  });
  await t.flush(10);
  expect(noticeRequests()).toHaveLength(1);
  await act(async () => {
    AppEvents.emit('noLogin');
  });
  expect(t.toasts).toContainEqual({ kind: 'info', message: '您的登录已过期，请重新登录' });
  expect(t.routeNames()).toEqual(['Login']);
  // Lets the read finish only after home has been replaced by Login, the order in which a late
  // restore could do harm.
  release();
  await t.flush(10);
  // The home screen closed before the read came back: it neither restores nor asks again.
  expect(t.routeNames()).toEqual(['Login']);
  expect(noticeRequests()).toHaveLength(1);
  t.cleanup();
});
