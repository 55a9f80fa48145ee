// The push channel as the phones run it (the socket, the local notification, AppState), against a
// fake socket the tests answer as the server: binding, delivery once, reconnects that fetch what
// was missed, taps, sign-out and session end, and hostile or silent servers.
import { AppState } from 'react-native';
import { isNoticeTap } from '../../containers/home';
import { FakeWebSocket } from '../../test/fakeWebSocket';
import { AppEvents } from '../../utils/events';
import { session } from '../../utils/session';
import { createPushChannel, pushSocketUrl } from '../push';
import { FRAME_MAX_CHARS, PUSH_TIMES } from '../pushChannel';

const notifications = (globalThis as any).__notificationsForTests;
const TOKEN = 'tok-push-1';
/**
 * Holds the handlers registered with AppState, which tests call by hand with a state name. The
 * mocked subscription's remove does nothing, so a handler stays callable even after sign-out, and
 * a late "active" must then be harmless.
 */
let appState: ((state: string) => void)[] = [];
let noticeEvents = 0;
let stopEvents: () => void;

beforeEach(() => {
  // Fake timers go in before any channel exists, so its waits, pings and zero-delay work run only
  // when a test advances the clock.
  jest.useFakeTimers();
  FakeWebSocket.reset();
  notifications.reset();
  // company_id 1 matches the company in noticeFrame; a notice naming another company is ignored.
  // The token is the one the bind frame must carry.
  session.set({ token: TOKEN, fullname: '张伟', company_id: 1, masterid: 1001 });
  appState = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, l: (s: string) => void) => {
    appState.push(l);
    return { remove: () => undefined };
  }) as any);
  // Backoff without jitter: each wait is its full length.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  // Counts the NOTICE events of one test. The subscription is made anew each time and dropped in
  // afterEach, otherwise older subscriptions would add to the count as well.
  noticeEvents = 0;
  const sub = AppEvents.subscribe('NOTICE', () => (noticeEvents += 1));
  stopEvents = () => sub.remove();
});
afterEach(() => {
  stopEvents();
  jest.useRealTimers();
  jest.restoreAllMocks();
  session.clear();
});

const noop = () => undefined;
/**
 * Lets promise callbacks run without moving the fake clock, since promises do not wait for timers.
 * It gives two turns only; a longer chain needs a second call, as in the permission test.
 */
const flush = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

/** A channel bound as home binds it, its socket accepted by the server. */
function signedIn(opts: { users?: unknown[] } = {}) {
  const channel = createPushChannel();
  // Ids go in as the caller's own values, numbers by default; the bind frame carries them as text,
  // so 1 becomes '1'.
  channel.bindUserList((opts.users ?? [1]).map((userId) => ({ userId })), noop);
  channel.bindAlias('1001', noop);
  // Runs what is due at once without spending any time, so tests that measure the answer time
  // still start from zero after this helper.
  jest.advanceTimersByTime(0);
  const ws = FakeWebSocket.latest();
  ws.accept();
  return { channel, ws };
}

/**
 * The server's confirmation of a bind. Accepting the socket is not enough: notices count only
 * after this frame. "last" is the server's newest notice id, and with 50 as default the tests use
 * 51 and up for new notices.
 */
const bound = (ws: FakeWebSocket, last = 50) => ws.receive({ type: 'bound', users: [1], alias: '1001', last });
/**
 * Extra fields are spread last, so they replace the defaults. A field given as undefined vanishes
 * when the frame is turned into JSON, which is how the bad-input rows build a notice with no id or
 * no company.
 */
const noticeFrame = (id: number, extra: Record<string, unknown> = {}) => ({
  type: 'notice',
  notice: { notice_id: id, company_id: 1, title: `公告${id}`, content: `内容${id}`, createtime: '2026-12-23 10:00:00', custom_info: 'notice', ...extra },
});
/**
 * Ids in the order they were scheduled, read from the notice carried inside the notification's
 * data, the same record a tap hands back.
 */
const shownIds = () => notifications.scheduled.map((r: any) => r.content.data.kestrelNotice.notice_id);

describe('binding', () => {
  test('one socket for the user list and alias, the token in the first frame and never in the address', () => {
    const { ws } = signedIn();
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(ws.url).toBe('ws://localhost:8080/push/socket');
    expect(ws.url).not.toContain(TOKEN);
    // The comparison covers the whole frame list, so a second bind for the alias, or a "since"
    // value on this first bind, would fail here.
    expect(ws.frames()).toEqual([{ type: 'bind', token: TOKEN, users: ['1'], alias: '1001' }]);
  });

  test('without a session token nothing is opened', () => {
    // Replaces the record set in beforeEach with one that has no token, before the channel binds.
    session.set({ fullname: '张伟', company_id: 1 });
    const channel = createPushChannel();
    channel.bindUserList([{ userId: 1 }], noop);
    jest.advanceTimersByTime(60_000);
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  // The socket scheme follows the server's (http to ws, https to wss), a trailing slash is not
  // doubled, and a base path is kept in front of the socket path.
  test.each([
    ['http://10.0.0.2:8080/', 'ws://10.0.0.2:8080/push/socket'],
    ['https://push.example/base/', 'wss://push.example/base/push/socket'],
    ['https://push.example', 'wss://push.example/push/socket'],
  ])('server %s pushes at %s', (server, socket) => {
    expect(pushSocketUrl(server)).toBe(socket);
  });

  test('binding asks for leave to show notifications, once', async () => {
    const { channel } = signedIn();
    channel.bindUserList([{ userId: 1 }], noop);
    await flush();
    await flush();
    expect(notifications.permissionAsks).toBe(1);
  });
});

describe('delivery', () => {
  test('a notice shows once as a local notification, and home is told to reload its row', async () => {
    const { ws } = signedIn();
    bound(ws);
    ws.receive(noticeFrame(51));
    // The same frame again: the repeat must neither schedule a second notification nor raise a
    // second NOTICE event.
    ws.receive(noticeFrame(51));
    await flush();
    expect(notifications.scheduled).toEqual([
      expect.objectContaining({
        identifier: 'notice-51',
        content: {
          title: '公告51',
          body: '内容51',
          data: { kestrelNotice: expect.objectContaining({ notice_id: 51, custom_info: 'notice' }) },
        },
      }),
    ]);
    expect(noticeEvents).toBe(1);
  });

  test('the Android notification goes to its own channel; iOS shows it at once', async () => {
    const { ws } = signedIn();
    bound(ws);
    ws.receive(noticeFrame(51));
    await flush();
    const trigger = notifications.scheduled[0].trigger;
    if (require('react-native').Platform.OS === 'android') expect(trigger).toEqual({ channelId: 'notices' });
    else expect(trigger).toBeNull();
  });

  test('a notice without a title shows the notices title', async () => {
    const { ws } = signedIn();
    bound(ws);
    // An empty title is filled in rather than refused, unlike a title that is not text, which gets
    // the whole notice ignored.
    ws.receive(noticeFrame(52, { title: '' }));
    await flush();
    expect(notifications.scheduled[0].content.title).toBe('系统公告');
  });
});

describe('reconnect with the notices missed', () => {
  test.each([
    ['the network drops the link', (ws: FakeWebSocket) => ws.drop(1006)],
    ['the server restarts', (ws: FakeWebSocket) => ws.drop(1001)],
    ['the socket reports an error', (ws: FakeWebSocket) => ws.fail()],
  ])('%s: the next bind asks since the last notice seen, and each notice shows once', async (_n, cut) => {
    const { ws } = signedIn();
    bound(ws);
    ws.receive(noticeFrame(51));
    cut(ws);
    // Losing the link opens nothing by itself; the next socket comes only after the first wait,
    // which has its full length because Math.random is fixed at 1.
    expect(FakeWebSocket.instances).toHaveLength(1);
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    const again = FakeWebSocket.latest();
    expect(again).not.toBe(ws);
    again.accept();
    // The first confirmation said 50, then notice 51 arrived, so the mark to resume from is 51.
    expect(again.frames()[0]).toEqual({ type: 'bind', token: TOKEN, users: ['1'], alias: '1001', since: 51 });
    // The server's newest is now 53, but 52 and 53 have not been delivered yet. Taking 53 as
    // already seen at this point would drop both; only the repeated 51 may be skipped.
    bound(again, 53);
    for (const id of [51, 52, 53]) again.receive(noticeFrame(id));
    await flush();
    expect(shownIds()).toEqual([51, 52, 53]);
    expect(noticeEvents).toBe(3);
  });

  test('the first bind names no since, and later binds start from the newest the server named', () => {
    const { ws } = signedIn();
    bound(ws, 77);
    ws.drop();
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    FakeWebSocket.latest().accept();
    // No notice was delivered on the first socket, so 77 can only come from the confirmation's
    // "last".
    expect(FakeWebSocket.latest().frames()[0].since).toBe(77);
  });

  test('a server whose newest is below ours (its notices replaced) is followed from its newest', async () => {
    const { ws } = signedIn();
    bound(ws, 500);
    ws.drop();
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    const again = FakeWebSocket.latest();
    again.accept();
    // The mark stands at 500 and the server now names 3. Unless the mark comes down, notice 4
    // would look old and be dropped, as would everything up to 500.
    bound(again, 3);
    again.receive(noticeFrame(4));
    await flush();
    expect(shownIds()).toEqual([4]);
    again.drop();
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    FakeWebSocket.latest().accept();
    expect(FakeWebSocket.latest().frames()[0].since).toBe(4);
  });

  test('retries back off up to their cap, and start again from the first wait once bound', () => {
    const { ws } = signedIn();
    ws.drop();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = FakeWebSocket.instances.length;
      let waited = 0;
      // Steps the clock by half a second until another socket appears, so each wait is measured to
      // 500 ms. Failing that socket before it is accepted starts the next, longer wait.
      while (FakeWebSocket.instances.length === before) {
        jest.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
      FakeWebSocket.latest().fail();
    }
    // Each wait doubles the one before: 1000, 2000, 4000, 8000, 16000. The next would be 32000, so
    // the cap of 30000 applies from there on.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    jest.advanceTimersByTime(30_000);
    const s = FakeWebSocket.latest();
    s.accept();
    // The confirmation is what brings the wait back to its first length. The checks one
    // millisecond before and exactly at that length would see a wait still at the cap.
    bound(s);
    s.drop();
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs - 1);
    expect(FakeWebSocket.latest()).toBe(s);
    jest.advanceTimersByTime(1);
    expect(FakeWebSocket.latest()).not.toBe(s);
  });

  test('the app back in front reconnects at once, without waiting out the backoff', () => {
    const { ws } = signedIn();
    bound(ws, 60);
    ws.drop();
    for (const l of appState) l('background');
    expect(FakeWebSocket.instances).toHaveLength(1);
    // The clock is not advanced after the drop, so the second socket can come only from the
    // "active" handler, not from the waiting retry.
    for (const l of appState) l('active');
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.latest().accept();
    expect(FakeWebSocket.latest().frames()[0].since).toBe(60);
  });

  test('the app back in front over a link that died unseen: a ping, and without an answer a new socket', () => {
    const { ws } = signedIn();
    bound(ws);
    // The fake socket still looks open, as a dead link does to the app, so coming to the front has
    // to ask for an answer instead of trusting it.
    for (const l of appState) l('active');
    expect(ws.frames().at(-1)).toEqual({ type: 'ping' });
    jest.advanceTimersByTime(PUSH_TIMES.answerMs);
    expect(ws.closedWith).toBe(4000);
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });
});

describe('taps', () => {
  test('tapping the notification raises the click listeners with the notice, which home reads as a notice tap', async () => {
    const { channel, ws } = signedIn();
    const taps: unknown[] = [];
    channel.addNoticeClickListener((p) => taps.push(p));
    bound(ws);
    ws.receive(noticeFrame(51));
    await flush();
    notifications.tap(notifications.scheduled[0]);
    // A second report of the same tap must not reach the listeners again, or home would act on it
    // twice.
    notifications.tap(notifications.scheduled[0]);
    expect(taps).toEqual([expect.objectContaining({ notice_id: 51, title: '公告51', custom_info: 'notice' })]);
    // Ties the two sides together: the payload the channel hands over must satisfy home's own
    // check, so changing the shape of either one fails here.
    expect(isNoticeTap(taps[0])).toBe(true);
  });

  test('a tap that started the app reaches the first listener', async () => {
    // Set before the channel is created, as a tap that launched the app precedes all its code. The
    // flush below runs with no listener yet, so the tap has to be held until one is added.
    notifications.lastResponse = {
      notification: {
        request: { identifier: 'notice-9', content: { data: { kestrelNotice: { notice_id: 9, custom_info: 'notice' } } } },
      },
    };
    const channel = createPushChannel();
    await flush();
    const taps: unknown[] = [];
    channel.addNoticeClickListener((p) => taps.push(p));
    jest.advanceTimersByTime(0);
    expect(taps).toEqual([{ notice_id: 9, custom_info: 'notice' }]);
  });

  test("another app's notification tap is not ours", () => {
    const { channel } = signedIn();
    const taps: unknown[] = [];
    channel.addNoticeClickListener((p) => taps.push(p));
    // The data lacks the kestrelNotice key, which marks a notification as one of the channel's
    // own.
    notifications.tap({ identifier: 'other', content: { data: { something: 1 } } });
    expect(taps).toEqual([]);
  });
});

describe('sign-out and session end', () => {
  test('unbinding closes the socket, clears shown notices and stops every retry', async () => {
    const { channel, ws } = signedIn();
    bound(ws);
    channel.unbindUserList(noop);
    await flush();
    expect(ws.closedWith).toBe(1000);
    expect(notifications.dismissed).toBe(1);
    // The close event may come after the unbind. Neither it, nor the app coming to the front, nor
    // ten minutes of timers (twenty waits at the 30 s cap) may open another socket.
    ws.drop();
    for (const l of appState) l('active');
    jest.advanceTimersByTime(10 * 60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  test('unbinding while a retry waits cancels it', () => {
    const { channel, ws } = signedIn();
    ws.drop();
    channel.unbindUserList(noop);
    jest.advanceTimersByTime(10 * 60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  test('the server closing for an ended session is not retried; the next sign-in binds afresh', () => {
    const { channel, ws } = signedIn();
    bound(ws, 70);
    // Close code 4401 stops both ways back: the timers and the return to the front. Only a new
    // binding after the unbind opens a socket.
    ws.drop(4401);
    for (const l of appState) l('active');
    jest.advanceTimersByTime(10 * 60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    channel.unbindUserList(noop);
    channel.bindUserList([{ userId: 1 }], noop);
    channel.bindAlias('1001', noop);
    jest.advanceTimersByTime(0);
    FakeWebSocket.latest().accept();
    expect(FakeWebSocket.instances).toHaveLength(2);
    // The mark of 70 belonged to the ended session, so the new one starts without it.
    expect(FakeWebSocket.latest().frames()[0].since).toBeUndefined();
  });
});

describe('a socket replaced by a newer one of its session', () => {
  test('is not retried by its timers, and binds again at the next wake, from where it was', () => {
    const { ws } = signedIn();
    bound(ws, 70);
    ws.drop(4409);
    jest.advanceTimersByTime(10 * 60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    // Unlike 4401, code 4409 leaves the binding in place: waking the app binds again, and with no
    // unbind in between the mark of 70 is kept.
    for (const l of appState) l('active');
    jest.advanceTimersByTime(0);
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.latest().accept();
    expect(FakeWebSocket.latest().frames()[0].since).toBe(70);
  });

  test('other closes by the server are still retried', () => {
    const { ws } = signedIn();
    bound(ws, 70);
    ws.drop(4408);
    jest.advanceTimersByTime(PUSH_TIMES.retryMaxMs);
    // The longest wait guarantees one retry. The count is left open because that socket is never
    // accepted and may itself be given up and replaced within the same time.
    expect(FakeWebSocket.instances.length).toBeGreaterThan(1);
  });
});

describe('bad input', () => {
  // A valid notice apart from its length: the padding alone fills the limit, so the whole frame is
  // over it.
  const huge = JSON.stringify({ ...noticeFrame(60), pad: 'x'.repeat(FRAME_MAX_CHARS) });
  test.each([
    ['a frame that is not JSON', '{"type":"notice",'],
    ['JSON that is not a record', '[1,2,3]'],
    ['null', 'null'],
    ['an unknown type', JSON.stringify({ type: 'surprise', notice: noticeFrame(60).notice })],
    ['a notice for another company', JSON.stringify(noticeFrame(60, { company_id: 2 }))],
    ['a notice naming no company', JSON.stringify(noticeFrame(60, { company_id: undefined }))],
    ['a notice without an id', JSON.stringify(noticeFrame(60, { notice_id: undefined }))],
    ['a notice whose id is text', JSON.stringify(noticeFrame(60, { notice_id: '60' }))],
    ['a notice whose id is 0', JSON.stringify(noticeFrame(0))],
    ['a notice whose title is not text', JSON.stringify(noticeFrame(60, { title: { x: 1 } }))],
    ['a notice with a huge content', JSON.stringify(noticeFrame(60, { content: 'y'.repeat(5000) }))],
    ['a huge frame', huge],
    ['a notice record that is a list', JSON.stringify({ type: 'notice', notice: [60] })],
  ])('%s is ignored: nothing shown, nothing thrown, the socket still delivers', async (_n, data) => {
    const { ws } = signedIn();
    bound(ws);
    expect(() => ws.receive(data)).not.toThrow();
    await flush();
    expect(notifications.scheduled).toEqual([]);
    expect(noticeEvents).toBe(0);
    // A good notice on the same socket shows that the bad frame neither closed the link nor undid
    // the binding. Its id is above 60, so it counts as new in any case.
    ws.receive(noticeFrame(61));
    await flush();
    expect(shownIds()).toEqual([61]);
  });

  test.each([
    ['binary data', new ArrayBuffer(8)],
    ['no data', undefined],
  ])('%s is ignored', async (_n, data) => {
    const { ws } = signedIn();
    bound(ws);
    expect(() => ws.receiveRaw(data)).not.toThrow();
    await flush();
    expect(notifications.scheduled).toEqual([]);
  });

  test('a notice before the server confirms the binding is not shown', async () => {
    const { ws } = signedIn();
    // Accepted but not confirmed: bound() is deliberately not called here.
    ws.receive(noticeFrame(60));
    await flush();
    expect(notifications.scheduled).toEqual([]);
  });

  test('a notification that cannot be shown throws nothing', async () => {
    notifications.failSchedule = true;
    const { ws } = signedIn();
    bound(ws);
    // Showing a notification is asynchronous, so this covers only the direct call; the flush after
    // it gives a failed showing time to settle.
    expect(() => ws.receive(noticeFrame(60))).not.toThrow();
    await flush();
    expect(notifications.scheduled).toEqual([]);
  });

  test('a server that accepts and never answers is given up after the answer time and tried again', () => {
    const { ws } = signedIn();
    // No time has passed since the bind, so the two steps meet the limit exactly: still open one
    // millisecond before it, closed with 4000 on it.
    jest.advanceTimersByTime(PUSH_TIMES.answerMs - 1);
    expect(ws.closedWith).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(ws.closedWith).toBe(4000);
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  test('a handshake that never completes is given up the same way', () => {
    const channel = createPushChannel();
    channel.bindUserList([{ userId: 1 }], noop);
    jest.advanceTimersByTime(0);
    const ws = FakeWebSocket.latest();
    // accept() is never called, so the answer time has to cover the handshake too, not just the
    // wait for the confirmation.
    jest.advanceTimersByTime(PUSH_TIMES.answerMs);
    expect(ws.closedWith).toBe(4000);
  });

  test('a bound link pings every 25 s; answers keep it, silence closes it and a new socket follows', () => {
    const { ws } = signedIn();
    bound(ws);
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(PUSH_TIMES.pingMs);
      // Each pong arrives before the next ping is due. After the loop nothing more comes in, and
      // the silence limit runs out.
      ws.receive({ type: 'pong' });
    }
    expect(ws.frames().filter((f) => f.type === 'ping')).toHaveLength(4);
    expect(ws.closedWith).toBeUndefined();
    jest.advanceTimersByTime(PUSH_TIMES.silenceMs);
    expect(ws.closedWith).toBe(4000);
    jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  test('a socket the platform cannot even create is retried later', () => {
    const Real = (globalThis as any).WebSocket;
    let refusals = 1;
    (globalThis as any).WebSocket = class extends Real {
      constructor(url: string) {
        // Throws on the first construction only: refusals goes from 1 to 0, and the next attempt
        // falls through to the fake socket. Throwing before super() means the refused socket is
        // never listed among the instances.
        if (refusals-- > 0) throw new Error('refused');
        super(url);
      }
    };
    try {
      const channel = createPushChannel();
      channel.bindUserList([{ userId: 1 }], noop);
      // The constructor's error is raised inside a timer callback; left uncaught there, it would
      // surface through this advance and no retry would be set.
      expect(() => jest.advanceTimersByTime(0)).not.toThrow();
      expect(FakeWebSocket.instances).toHaveLength(0);
      jest.advanceTimersByTime(PUSH_TIMES.retryFirstMs);
      expect(FakeWebSocket.instances).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, so later tests do not run against the refusing
      // class.
      (globalThis as any).WebSocket = Real;
    }
  });
});
