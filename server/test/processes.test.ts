// Two server processes on one PostgreSQL database, as VELMORA_PROCESSES runs them: whatever one
// process writes or locks, the other answers by; a notice published on one reaches sockets bound
// to the other. (Several processes need PostgreSQL: the server refuses them on SQLite.)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/sql';
import { QUOTA_MESSAGE } from '../src/imagehost/quota';
import { PUSH_SOCKET } from '../src/routes/pushSocket';
import { LOCKED_MESSAGE } from '../src/throttle';
import { buildTestApp, form, type TestApp } from './helpers/app';
import { ENGINE, openSecondDb } from './helpers/db';

/**
 * With ENGINE anything but 'postgres' the first describe block is skipped rather than failed; the
 * VELMORA_PROCESSES block at the end uses plain describe and runs on either engine.
 */
const onPostgres = ENGINE === 'postgres' ? describe : describe.skip;

let a: TestApp;
/**
 * Only an app and a database handle: b has no clock or settings of its own and runs on those of a.
 */
let b: { app: FastifyInstance; db: Db };

/**
 * Resolves to the parsed body, not the HTTP response, so callers check the `code` inside it.
 * Unless a call passes remoteAddress, every request comes from the same client address whichever
 * process it goes to.
 */
const post = (app: FastifyInstance, url: string, fields: Record<string, string | number>, remoteAddress = '10.9.0.1') =>
  app.inject({ method: 'POST', url, remoteAddress, ...form(fields) }).then((r) => r.json());
const signIn = (app: FastifyInstance, username: string, password: string) =>
  post(app, '/app/home/login', { username, password, savePwd: 'false' });
const page = (app: FastifyInstance, token: string) =>
  post(app, '/app/dai_transfer/view', { tab: 1, is_over: 0, page: 1, page_size: 10, PHPSESSID: token });

onPostgres('two processes on one database', () => {
  beforeEach(async () => {
    // The pushKey must stay equal to the key sent to /push/publish in the notice test.
    a = await buildTestApp({ username: false, settings: { pushKey: 'test-key' } });
    const db = await openSecondDb(a.db, a.settings);
    // The clock is read through a.clock on each call, so a.clock.advance moves time for both
    // processes at once. A separate clock here would leave b behind in the idle test.
    b = { db, app: await buildApp({ db, settings: a.settings, now: () => a.clock.now, serveWeb: false }) };
  });
  afterEach(async () => {
    // b goes down first, its app before its database handle, so no request of b is left on a
    // closed connection, and a, whose database b was opened from, goes last.
    await b.app.close();
    await b.db.close();
    await a.close();
  });

  test('a session made on one opens pages on the other, and a sign-out on one ends it on both', async () => {
    const token = (await signIn(a.app, 'zhangwei', a.settings.demoPassword)).data.token;
    expect((await page(b.app, token)).code).toBe(1);
    expect((await page(a.app, token)).code).toBe(1);
    // b keeps the session now; the sign-out on a must reach it.
    const told = b.db.nextChange('sessions');
    // The wait for b's 'sessions' change is already set up here. Asked for after the sign-out, it
    // could miss a change announced before the reply came back.
    expect((await post(a.app, '/app/home/login_out', { PHPSESSID: token })).code).toBe(1);
    // Without this wait the next request could reach b before the change does and still be
    // answered from the session it keeps.
    await told;
    expect((await page(b.app, token)).code).toBe(-403);
  });

  test('a session kept by one process while the other kept it alive is not taken for idle', async () => {
    const token = (await signIn(a.app, 'zhangwei', a.settings.demoPassword)).data.token;
    expect((await page(b.app, token)).code).toBe(1);
    // Only a is used for most of the idle time, then b is asked again.
    for (let i = 0; i < 3; i++) {
      // Three steps of 0.6 make 1.8 idle times since b last saw the session, yet a never leaves it
      // unused for more than 0.6. By b's own last use it would have run out, so b has to go by the
      // use recorded through a.
      a.clock.advance(a.settings.sessionIdleMs * 0.6);
      expect((await page(a.app, token)).code).toBe(1);
    }
    expect((await page(b.app, token)).code).toBe(1);
  });

  test('failed sign-ins on one process lock the name on the other', async () => {
    // Three wrong guesses on a and two on b, guess0 to guess4, make five for the name, while
    // neither process has seen more than three itself.
    for (let i = 0; i < 3; i++) await signIn(a.app, 'lina', `guess${i}`);
    for (let i = 0; i < 2; i++) await signIn(b.app, 'lina', `guess${i + 3}`);
    // The password is right this time, so the refusal can only come from the lock, and it must
    // hold on both processes.
    expect(await signIn(b.app, 'lina', a.settings.demoPassword)).toMatchObject({ code: 0, message: LOCKED_MESSAGE });
    expect(await signIn(a.app, 'lina', a.settings.demoPassword)).toMatchObject({ code: 0, message: LOCKED_MESSAGE });
  });

  test("a check-in on one process changes the other's kept page and counts", async () => {
    const token = (await signIn(a.app, 'zhangwei', a.settings.demoPassword)).data.token;
    // Read through b before the check-in, so that b has had the chance to keep this page and its
    // counts; read through a it would prove nothing about b's copy.
    const before = (await page(b.app, token)).data;
    const top = before.list[0];
    const told = b.db.nextChange('tasks');
    const checked = await post(a.app, '/app/dai_transfer/check_transfer_ticket', { vin: top.vin, car_no: '', pic: '', is_auto: 0, PHPSESSID: token });
    expect(checked.code).toBe(1);
    await told;
    const after = (await page(b.app, token)).data;
    // One car moves from the open count to the finished one: 12 open and 3 finished would become
    // 11 and 4. The sum stays the same.
    expect(after.count).toBe(before.count - 1);
    expect(after.over_count).toBe(before.over_count + 1);
    expect(after.list.map((r: { dai_id: number }) => r.dai_id)).not.toContain(top.dai_id);
  });

  test("an agent's day of uploads is counted across both", async () => {
    const token = (await signIn(a.app, 'zhangwei', a.settings.demoPassword)).data.token;
    const picture = (seed: number) =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: { r: seed, g: 80, b: 160 } } }).jpeg().toBuffer();
    const pictures = await Promise.all([1, 2, 3].map(picture));
    // Set once the pictures are encoded, because their JPEG sizes are not known before. The limit
    // is exactly the sum of the first two, so the second upload lands on it and must still pass,
    // while nothing is left for the third.
    a.settings.uploadBytesPerAgentDay = pictures[0].length + pictures[1].length;
    // Gets a slot from one process and puts the bytes to another. The result is a message string
    // when the slot itself is refused, otherwise the numeric status of the PUT, so an expectation
    // also shows which step answered.
    const upload = async (slotFrom: FastifyInstance, putTo: FastifyInstance, bytes: Buffer) => {
      const env = (
        await slotFrom.inject({ method: 'GET', url: `/app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=jpg&PHPSESSID=${token}` })
      ).json();
      if (env.code !== 1) return env.message as string;
      const u = new URL(env.data[0].url);
      // Only path and query are taken from the slot's address; its host does not matter, which
      // lets the slot be used on the other process.
      return (await putTo.inject({ method: 'PUT', url: u.pathname + u.search, headers: { 'content-type': 'image/jpeg' }, payload: bytes })).statusCode;
    };
    expect(await upload(a.app, b.app, pictures[0])).toBe(200);
    expect(await upload(b.app, a.app, pictures[1])).toBe(200);
    // QUOTA_MESSAGE can come back only from the slot request, so the third picture is turned down
    // before any bytes are sent.
    expect(await upload(a.app, a.app, pictures[2])).toBe(QUOTA_MESSAGE);
    expect(await upload(b.app, b.app, pictures[2])).toBe(QUOTA_MESSAGE);
  });

  test('the monitor rate of one address is counted across both', async () => {
    const report = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/monitor/report', remoteAddress: '10.8.0.1', headers: { 'content-type': 'application/json' }, payload: '{"message":"x"}' });
    const limit = a.settings.monitorReportsPerMinute;
    const codes: number[] = [];
    // Requests alternate, b first, and each is awaited so the order of codes is the order of
    // arrival. With a limit of 10 there would be 12 requests, six to each process: neither passes
    // 10 alone, but the last two must get 429.
    for (let i = 0; i < limit + 2; i++) codes.push((await report(i % 2 ? a.app : b.app)).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(limit);
    expect(codes.slice(limit)).toEqual([429, 429]);
  });

  test('a notice published on one process reaches a socket bound on the other, once; a reconnect there gets what it missed', async () => {
    // A WebSocket client needs a real port, which inject does not offer. Port 0 lets the system
    // pick a free one, read back from the server's address below; a is still reached by inject
    // alone.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(b.app.server.address() as { port: number }).port}${PUSH_SOCKET.path}`;
    const token = (await signIn(a.app, 'zhangwei', a.settings.demoPassword)).data.token;
    const frames: any[] = [];
    let wake: (() => void) | null = null;
    const ws = new WebSocket(url);
    ws.on('message', (d) => {
      frames.push(JSON.parse(d.toString()));
      wake?.();
    });
    // Takes the oldest frame of the given type out of the queue, or sleeps until the next message
    // and looks again. Frames of other types stay queued. There is one `wake` slot, so two calls
    // must not wait at the same time.
    const frame = async (type: string) => {
      for (;;) {
        const i = frames.findIndex((f) => f.type === type);
        if (i >= 0) return frames.splice(i, 1)[0];
        await new Promise<void>((r) => (wake = r));
      }
    };
    try {
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'bind', token, users: ['1'], alias: '1001' }));
      // Publishing before this answer could run ahead of the bind, and the notice would then not
      // arrive as a live one.
      const bound = await frame('bound');
      const publish = (title: string) =>
        post(a.app, '/push/publish', { title, content: `${title}的内容`, company_id: '1', key: 'test-key' });
      expect((await publish('跨进程公告')).code).toBe(1);
      const got = await frame('notice');
      expect(got.notice).toMatchObject({ title: '跨进程公告', company_id: 1 });
      ws.close();
      // Published while the client is away; it binds to b again naming the last it saw.
      await publish('离线时的公告');
      const again = new WebSocket(url);
      const replay: any[] = [];
      // Resolves at the second frame, as the bind should bring exactly 'bound' and the missed
      // notice. If the notice is not replayed, this never resolves and the test ends by timeout.
      const done = new Promise<void>((resolve) =>
        again.on('message', (d) => {
          replay.push(JSON.parse(d.toString()));
          if (replay.length === 2) resolve();
        }),
      );
      await new Promise((r) => again.once('open', r));
      again.send(JSON.stringify({ type: 'bind', token, users: ['1'], alias: '1001', since: got.notice.notice_id }));
      await done;
      again.close();
      // frame('notice') removed the one expected copy, so a second delivery of the same notice
      // would still be lying in the queue.
      expect(frames.filter((f) => f.type === 'notice')).toEqual([]);
      expect(replay.map((f) => f.type)).toEqual(['bound', 'notice']);
      expect(replay[1].notice.title).toBe('离线时的公告');
      // The bound answer was given before the first publish, so the last id it names has to lie
      // below that notice's id.
      expect(bound.last).toBeLessThan(got.notice.notice_id);
    } finally {
      // Runs after a failed expectation too, and drops the connection at once instead of waiting
      // for a closing handshake.
      ws.terminate();
    }
  });
});

describe('VELMORA_PROCESSES', () => {
  // Runs the real entry point in a child process and resolves when it exits, with stdout and
  // stderr joined. The caller's env is spread last and so wins over the inherited variables and
  // the defaults. Each run gets a new key directory.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: path.resolve(__dirname, '..', '..'),
        env: { ...process.env, VELMORA_KEY_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proc-')), PORT: '0', ...env },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', (code) => resolve({ code, out }));
    });

  test.each([
    ['above 1 on SQLite', { VELMORA_PROCESSES: '2', VELMORA_DATABASE_URL: '' }, /needs PostgreSQL/],
    ['not a whole number', { VELMORA_PROCESSES: 'two' }, /whole number/],
    ['zero', { VELMORA_PROCESSES: '0' }, /whole number/],
  ])('%s is refused before anything starts', async (_name, env, message) => {
    // A server that did start would not exit, so this would stay pending until the 60 second limit
    // fails the test.
    const { code, out } = await start(env);
    expect(code).toBe(1);
    expect(out).toMatch(message);
  }, 60_000);
});
