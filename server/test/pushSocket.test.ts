// The push socket over a real listening server: binding rules, replay of what a reconnecting
// client missed, bad frames and foreign companies, session end and silent clients.
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { PUSH_SOCKET } from '../src/routes/pushSocket';
import { buildTestApp, form, type TestApp } from './helpers/app';

let t: TestApp;
let base = '';
/**
 * Client sockets opened by the running test. afterEach empties the list and ends each one, so none
 * outlives its test.
 */
const sockets: WebSocket[] = [];
/**
 * A copy of the socket limits, taken before any test changes them. PUSH_SOCKET is one shared
 * object and some tests write replayMax, bindMs or idleMs on it, so afterEach copies these values
 * back.
 */
const times = { ...PUSH_SOCKET };

beforeEach(async () => {
  t = await buildTestApp({ settings: { pushKey: 'test-key' } });
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  // The clients connect over TCP, so inject alone would not do here.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}${PUSH_SOCKET.path}`;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, and terminate drops the connection
  // without waiting for a closing handshake. This comes before t.close(), so the server shuts down
  // without clients still attached.
  for (const s of sockets.splice(0)) s.terminate();
  Object.assign(PUSH_SOCKET, times);
  await t.close();
});

interface Client {
  ws: WebSocket;
  send: (frame: unknown) => void;
  /** The next frame the server sends, parsed. */
  next: () => Promise<any>;
  /** Frames received so far and not yet taken by next(). */
  pending: any[];
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Connects a client and turns its message events into a queue. A frame goes to the oldest next()
 * already waiting, otherwise into pending, so frames are handed out in order of arrival whichever
 * side comes first.
 */
async function open(): Promise<Client> {
  const ws = new WebSocket(base);
  sockets.push(ws);
  const pending: any[] = [];
  const waiters: ((f: any) => void)[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString());
    const w = waiters.shift();
    if (w) w(f);
    else pending.push(f);
  });
  // Listening starts before the connection is awaited, so an early close is still recorded. A
  // settled promise keeps its value, which lets a test ask for the close code long after the
  // event.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // An emitter without an error listener throws on 'error'. This one stays for the life of the
  // socket, while the once listener below is used up by the first error.
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    pending,
    closed,
    // A string goes out untouched so that tests can send malformed text; anything else is encoded
    // as JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // There is no time limit here: if no frame comes, the promise stays pending until the test
    // itself times out.
    next: () => (pending.length ? Promise.resolve(pending.shift()) : new Promise((r) => waiters.push(r))),
  };
}

/**
 * Opens a client and returns once the server has confirmed the bind, so a publish made afterwards
 * finds the socket bound. extra is spread last and can add since or override a default. Replayed
 * notices are not consumed here; they wait for next().
 */
async function bound(token: string, extra: Record<string, unknown> = {}) {
  const c = await open();
  c.send({ type: 'bind', token, users: ['1'], alias: '1001', ...extra });
  const first = await c.next();
  expect(first.type).toBe('bound');
  return { c, bound: first };
}

/**
 * Publishes through the same app instance that holds the sockets, with the key set in beforeEach.
 * The returned envelope carries data.delivered, the number of sockets reached, and
 * data.notice_ids. An empty company_id addresses every company.
 */
async function publish(title: string, company_id = '1') {
  const f = form({ title, content: `${title}的内容`, company_id });
  const res = await t.app.inject({ method: 'POST', url: '/push/publish', headers: { ...f.headers, 'x-push-key': 'test-key' }, payload: f.payload });
  return res.json();
}

/**
 * Needs at least one notice for the company: MAX over no rows gives null, not 0.
 */
const newestId = async (company: number) =>
  ((await t.db.get('SELECT MAX(id) AS id FROM notices WHERE company_id = ?', [company])) as { id: number }).id;

/** Lets frames in flight arrive. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('binding', () => {
  // Ids may arrive as strings or numbers and come back as numbers. Foreign entries are dropped
  // without failing the bind: users ['2', 1] with alias '2001' becomes [1] and ''. Alias and
  // companies are judged separately, so the third row keeps '1001' with no company bound.
  test.each([
    ['own company and alias', 'zhangwei', ['1'], '1001', [1], '1001'],
    ['another company and alias are dropped', 'zhangwei', ['2', 1], '2001', [1], ''],
    ['only another company', 'zhangwei', [2], '1001', [], '1001'],
    ['a colleague binds the company, not my alias', 'lina', [1], '1001', [1], ''],
  ])('%s', async (_n, user, users, alias, wantUsers, wantAlias) => {
    const token = user === 'zhangwei' ? t.token : await t.signIn(user);
    const c = await open();
    c.send({ type: 'bind', token, users, alias });
    const first = await c.next();
    // With no company bound there is no newest notice to name, and last is 0.
    expect(first).toEqual({ type: 'bound', users: wantUsers, alias: wantAlias, last: wantUsers.length ? (await newestId(1)) : 0 });
  });

  test.each([
    ['an unknown token', { type: 'bind', token: 'nope', users: [1] }],
    ['no token', { type: 'bind', users: [1] }],
  ])('%s is closed as a session that ended', async (_n, frame) => {
    const c = await open();
    c.send(frame);
    expect((await c.closed).code).toBe(4401);
    // A refused bind gets no frame at all; the close code is the whole answer.
    expect(c.pending).toEqual([]);
  });

  test('a signed-out session is refused, and a bound socket of it is closed at its next ping', async () => {
    const { c } = await bound(t.token);
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
    await t.app.inject({ method: 'POST', url: '/app/home/login_out', ...form({ PHPSESSID: t.token }) });
    // The same ping was answered a moment ago and is refused now. Whatever lets pings skip the
    // database must therefore not outlive a sign-out.
    c.send({ type: 'ping' });
    expect((await c.closed).code).toBe(4401);
    const again = await open();
    again.send({ type: 'bind', token: t.token, users: [1] });
    expect((await again.closed).code).toBe(4401);
  });

  test('a session binds a few sockets at most: the newest replaces the oldest', async () => {
    const mine = [];
    // Five binds on one session close the first two, which leaves three. The colleague's session
    // has its own allowance, so the publish below reaches 3 + 1 sockets.
    for (let i = 0; i < 5; i++) mine.push((await bound(t.token)).c);
    const { c: colleague } = await bound(await t.signIn('lina'));
    expect((await mine[0].closed).code).toBe(4409);
    expect((await mine[1].closed).code).toBe(4409);
    const res = await publish('上限之后');
    expect(res.data.delivered).toBe(t.settings.pushSocketsPerSession + 1);
    for (const c of [...mine.slice(2), colleague]) expect((await c.next()).notice.title).toBe('上限之后');
  });

  test('a burst of pings is answered from memory, not the database', async () => {
    const { c } = await bound(t.token);
    // The spies are set after the bind, so its own reads are not counted. Fewer than 5 reads for
    // 500 pings leaves room for an occasional one but not for one per ping.
    const reads = [jest.spyOn(t.db, 'get'), jest.spyOn(t.db, 'all')];
    for (let i = 0; i < 500; i++) c.send({ type: 'ping' });
    for (let i = 0; i < 500; i++) expect(await c.next()).toEqual({ type: 'pong' });
    expect(reads[0].mock.calls.length + reads[1].mock.calls.length).toBeLessThan(5);
    for (const r of reads) r.mockRestore();
  });

  test('a session gone idle gets no notice: its socket is closed when one is published', async () => {
    const { c } = await bound(t.token);
    // Moves the app's clock one millisecond past the idle limit without real waiting. No ping
    // follows, so it is the publish that must find the session expired, before it sends anything.
    t.clock.advance(t.settings.sessionIdleMs + 1);
    expect((await publish('过期后的公告')).data.delivered).toBe(0);
    expect((await c.closed).code).toBe(4401);
    expect(c.pending).toEqual([]);
  });
});

describe('delivery', () => {
  test("a notice reaches its own company's sockets once, and never another company's", async () => {
    const { c: mine } = await bound(t.token);
    const { c: colleague } = await bound(await t.signIn('lina'));
    const other = await open();
    // This client asks for company 1 as well, so the empty pending list at the end also shows that
    // the refused id had no effect.
    other.send({ type: 'bind', token: await t.signIn('wangfang'), users: [2, 1], alias: '2001' });
    expect(await other.next()).toMatchObject({ type: 'bound', users: [2] });

    const answer = await publish('一号公司公告');
    expect(answer.data.delivered).toBe(2);
    const id = answer.data.notice_ids[0];
    for (const c of [mine, colleague]) {
      expect(await c.next()).toEqual({
        type: 'notice',
        notice: { notice_id: id, company_id: 1, title: '一号公司公告', content: '一号公司公告的内容', createtime: expect.any(String), custom_info: 'notice' },
      });
    }
    // A stray or doubled frame could still be on its way; without this pause the check for empty
    // queues might pass too early.
    await settle();
    expect([mine.pending, colleague.pending, other.pending]).toEqual([[], [], []]);
  });

  test('a notice for every company reaches each company with its own row', async () => {
    const { c: one } = await bound(t.token);
    const two = await open();
    two.send({ type: 'bind', token: await t.signIn('wangfang'), users: [2] });
    await two.next();
    // One call stores a row for each company, so the two sockets receive the same title under
    // different notice ids.
    const answer = await publish('全体公告', '');
    expect(answer.data.delivered).toBe(2);
    const [a, b] = [await one.next(), await two.next()];
    expect([a.notice.company_id, b.notice.company_id]).toEqual([1, 2]);
    expect(a.notice.notice_id).not.toBe(b.notice.notice_id);
  });

  test('a closed socket is no longer counted', async () => {
    const { c } = await bound(t.token);
    c.ws.close();
    await c.closed;
    // The client can see its close event before the server has handled its own side; the pause
    // lets the server stop counting the socket.
    await settle();
    expect((await publish('关闭后的公告')).data.delivered).toBe(0);
  });
});

describe('replay since the last notice seen', () => {
  test('a bind naming the last notice gets those published since, oldest first, then live ones', async () => {
    const { c, bound: first } = await bound(t.token);
    c.ws.close();
    await c.closed;
    // The two publishes are awaited in turn, so missed is in ascending id order. The later notice
    // for company 2 must change neither last nor the replay.
    const missed = [(await publish('错过一')).data.notice_ids[0], (await publish('错过二')).data.notice_ids[0]];
    await publish('别的公司', '2');

    const { c: again, bound: second } = await bound(t.token, { since: first.last });
    expect(second.last).toBe(missed[1]);
    expect((await again.next()).notice).toMatchObject({ notice_id: missed[0], title: '错过一' });
    expect((await again.next()).notice).toMatchObject({ notice_id: missed[1], title: '错过二' });
    await publish('之后的');
    expect((await again.next()).notice.title).toBe('之后的');
    await settle();
    expect(again.pending).toEqual([]);
  });

  test('without since, or with since at the newest, nothing is replayed', async () => {
    const { c } = await bound(t.token);
    // since is exclusive: naming the newest id asks for ids above it, and there are none.
    const { c: atNewest } = await bound(t.token, { since: (await newestId(1)) });
    await settle();
    expect([c.pending, atNewest.pending]).toEqual([[], []]);
  });

  test('a since past the newest (a replaced database) replays nothing and answers the real last', async () => {
    const { c, bound: b } = await bound(t.token, { since: 1_000_000 });
    // The true last gives such a client an id it can resume from.
    expect(b.last).toBe((await newestId(1)));
    await settle();
    expect(c.pending).toEqual([]);
  });

  test('a long absence replays only the newest ones, up to the cap', async () => {
    // With a cap of 3 and five notices missed, the first two are skipped and the third to fifth
    // arrive, still oldest first.
    PUSH_SOCKET.replayMax = 3;
    const since = (await newestId(1));
    for (let i = 1; i <= 5; i++) await publish(`第${i}条`);
    const { c } = await bound(t.token, { since });
    const titles = [(await c.next()).notice.title, (await c.next()).notice.title, (await c.next()).notice.title];
    expect(titles).toEqual(['第3条', '第4条', '第5条']);
  });

  // A bad since neither fails the bind nor means "from the start": -1 taken as an id would replay
  // every notice of the company.
  test.each([['-1'], [-1], [1.5], [null]])('since %p is ignored', async (since) => {
    const { c } = await bound(t.token, { since });
    await settle();
    expect(c.pending).toEqual([]);
  });

  test('a restarted server replays what was published while it was down', async () => {
    const { c, bound: first } = await bound(t.token);
    // Read before the close, because base still points at this port and the restarted server has
    // to listen on it.
    const port = (t.app.server.address() as { port: number }).port;
    await t.app.close();
    expect((await c.closed).code).toBe(1001);
    // Published while no server runs: straight into the database.
    const id = Number(
      (await t.db.get<{ id: number }>("INSERT INTO notices (company_id, title, content, createtime, created_at) VALUES (1, '停机时的公告', '内容', '2026-12-23 10:00:00', 0) RETURNING id"))!.id,
    );
    // The new app shares the database, settings and clock, so the token from the first server
    // still binds. afterEach knows only t.app, hence the separate close in finally.
    const restarted = await buildApp({ db: t.db, settings: t.settings, now: () => t.clock.now, serveWeb: false });
    try {
      await restarted.listen({ port, host: '127.0.0.1' });
      const { c: again } = await bound(t.token, { since: first.last });
      expect((await again.next()).notice).toMatchObject({ notice_id: id, title: '停机时的公告' });
    } finally {
      await restarted.close();
    }
  });
});

describe('bad input', () => {
  test('a token in the address is refused before the socket opens', async () => {
    const ws = new WebSocket(`${base}?token=${encodeURIComponent(t.token)}`);
    sockets.push(ws);
    // The refusal is a plain HTTP answer to the upgrade request, which ws reports as
    // unexpected-response. Resolving on open too makes a wrongly accepted connection fail the
    // check instead of hanging.
    const status = await new Promise<number | undefined>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.once('open', () => resolve(undefined));
      ws.once('error', () => undefined);
    });
    expect(status).toBe(400);
  });

  test.each([
    ['not JSON', '{nope'],
    ['JSON that is not a record', '[1,2]'],
    ['a record without a type', '{"token":"x"}'],
    ['a ping before the bind', '{"type":"ping"}'],
    ['users that are not a list', JSON.stringify({ type: 'bind', token: 'T', users: '1' })],
    ['too many users', JSON.stringify({ type: 'bind', token: 'T', users: Array(11).fill(1) })],
  ])('%s as the first frame closes the socket as a bad frame', async (_n, frame) => {
    const c = await open();
    // The table is built before beforeEach has made a token, so its rows carry "T", replaced here.
    // With a valid token, only the users list can be the reason for the close.
    c.send(frame.replace('"T"', JSON.stringify(t.token)));
    expect((await c.closed).code).toBe(4400);
  });

  test('a binary frame closes the socket', async () => {
    const c = await open();
    // Sent on the raw socket, since c.send would turn the buffer into JSON text.
    c.ws.send(Buffer.from([1, 2, 3]));
    expect((await c.closed).code).toBe(4400);
  });

  test('a frame over the size bound closes the socket, and the server goes on', async () => {
    const c = await open();
    // The alias alone is as long as the whole frame may be, so the JSON around it takes the frame
    // over the bound. 1009 is the protocol's own code for a message too big.
    c.send({ type: 'bind', token: t.token, users: [1], alias: 'x'.repeat(PUSH_SOCKET.frameMaxBytes) });
    expect((await c.closed).code).toBe(1009);
    await bound(t.token);
  });

  test('after the bind, a malformed frame closes the socket; unknown types are ignored', async () => {
    const { c } = await bound(t.token);
    c.send({ type: 'later-feature' });
    c.send({ type: 'ping' });
    // The pong being the next frame shows that the unknown type was passed over without an answer.
    expect(await c.next()).toEqual({ type: 'pong' });
    c.send('garbage');
    expect((await c.closed).code).toBe(4400);
  });

  test('a client that opens and never binds is closed', async () => {
    // Lowered before the client connects, so the wait for its bind is 100 ms.
    PUSH_SOCKET.bindMs = 100;
    const c = await open();
    expect((await c.closed).code).toBe(4408);
  });

  test('a bound client that falls silent is closed; one that pings stays', async () => {
    PUSH_SOCKET.idleMs = 300;
    const { c: silent } = await bound(t.token);
    const { c: pinging } = await bound(t.token);
    // A beat every 100 ms leaves two spare beats within the 300 ms limit. Both clients are bound
    // under the same limit, so the pings are all that separates them.
    const beat = setInterval(() => pinging.send({ type: 'ping' }), 100);
    expect((await silent.closed).code).toBe(4408);
    clearInterval(beat);
    expect(pinging.ws.readyState).toBe(WebSocket.OPEN);
  });
});
