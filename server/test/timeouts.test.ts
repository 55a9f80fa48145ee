// Slow or idle clients cannot hold the server: a request must arrive in time, open connections
// are capped in all and per address, and the push socket, which is meant to stay open, is not cut
// by either. The attacks come from 127.0.0.1; the others from 127.0.0.2, another loopback address.
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import type { Settings } from '../src/settings';
import { buildTestApp, type TestApp } from './helpers/app';

jest.setTimeout(30_000);

let t: TestApp;
let port: number;
async function start(settings: Partial<Settings>) {
  // The spread comes last, so a test can override the 100 ms check interval, which is short so
  // that time-outs are noticed soon after they expire.
  t = await buildTestApp({ settings: { timeoutCheckMs: 100, ...settings } });
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
}
const opened: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none,
  // and these clients are gone before the app closes.
  for (const s of opened.splice(0)) s.destroy();
  await t.close();
});

const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  // Checks once more after the deadline and returns false instead of throwing, so callers must
  // expect the result to be true.
  return check();
};

function open(count: number, first: string) {
  const state = { closed: 0, sockets: [] as net.Socket[] };
  for (let i = 0; i < count; i++) {
    const c = net.connect(port, '127.0.0.1', () => c.write(first));
    // A socket cut by the server may emit an error, and without a listener that would be thrown
    // and fail the test.
    c.on('error', () => undefined);
    // Unread data would hold back the end of the stream, and with it the close event that is
    // counted.
    c.resume();
    c.on('close', () => (state.closed += 1));
    state.sockets.push(c);
    opened.push(c);
  }
  return state;
}

const connections = () => new Promise<number>((r) => t.app.server.getConnections((_e, n) => r(n)));
// A connection of its own, closed after the answer, so only the attack's connections stay counted.
const health = (localAddress = '127.0.0.2') =>
  new Promise<any>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/health', agent: false, localAddress }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(JSON.parse(body)));
      })
      .on('error', reject);
  });

test('slowly sent bodies are cut at the request time-out while others are answered', async () => {
  await start({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
  // The headers are complete but only 1 of the 1000 promised body bytes is sent, so the header
  // time-out is already met and the request time-out has to cut these.
  const slow = open(200, 'POST /monitor/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
  expect(await health()).toMatchObject({ code: 1 });
  expect(await until(() => slow.closed === 200)).toBe(true);
  expect(await connections()).toBe(0);
  expect(await health()).toMatchObject({ code: 1 });
});

test('connections past the cap are closed at once; the server answers when they are gone', async () => {
  await start({ maxConnections: 20 });
  const idle = open(60, '');
  // With a cap of 20, 40 of the 60 must be closed by the server. The other 20 are closed from this
  // side below, and only then is there room for the health request.
  expect(await until(() => idle.closed >= 40)).toBe(true);
  for (const s of idle.sockets) s.destroy();
  expect(await until(() => idle.closed === 60)).toBe(true);
  expect(await health()).toMatchObject({ code: 1 });
});

test('one address past its share of connections is closed at once; other addresses still get in', async () => {
  await start({ maxConnectionsPerAddress: 8 });
  const idle = open(20, '');
  expect(await until(() => idle.closed >= 12)).toBe(true);
  // The wait above accepts more than 12, so this exact check shows that the 8 connections within
  // the share were left alone.
  expect(idle.closed).toBe(12);
  expect(await health()).toMatchObject({ code: 1 });
  // The eight idle sockets still fill this address's share, so the request's connection is closed
  // before an answer.
  await expect(health('127.0.0.1')).rejects.toThrow();
  // Its share comes back as its connections end.
  for (const s of idle.sockets) s.destroy();
  expect(await until(() => idle.closed === 20)).toBe(true);
  expect(await health('127.0.0.1')).toMatchObject({ code: 1 });
});

test('the push socket outlives the time-out for silent connections and still delivers', async () => {
  await start({ connectionTimeoutMs: 500, pushKey: 'timeout-test-key' });
  const frames: any[] = [];
  let closed = false;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push/socket`);
  // Handlers are attached before the socket opens, so no early frame or close is missed.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  ws.on('close', () => (closed = true));
  ws.on('error', () => undefined);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'bind', token: t.token, users: [1], alias: '1001' }));
  expect(await until(() => frames.some((f) => f.type === 'bound'))).toBe(true);
  // Three times the 500 ms time-out passes with nothing sent by this client. Binding is confirmed
  // first, so the silence falls on a bound socket.
  await new Promise((r) => setTimeout(r, 1500));
  expect(closed).toBe(false);
  const published = await fetch(`http://127.0.0.1:${port}/push/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-push-key': 'timeout-test-key' },
    body: new URLSearchParams({ title: '长连接', content: '仍在', company_id: '1' }).toString(),
  }).then((r) => r.json());
  expect(published.data.delivered).toBe(1);
  // The frame and the publish answer travel on different connections and may arrive in either
  // order, so the frame is waited for.
  expect(await until(() => frames.some((f) => f.notice?.title === '长连接'))).toBe(true);
  ws.terminate();
});
