// Slow or idle clients cannot hold the server: a request must arrive in time, open connections
// are capped, and the push stream, which is meant to stay open, is not cut by either.
import http from 'node:http';
import net from 'node:net';
import type { Settings } from '../src/settings';
import { buildTestApp, type TestApp } from './helpers/app';

jest.setTimeout(30_000);

let t: TestApp;
let port: number;
/**
 * A real listener is needed because inject opens no sockets. Port 0 lets the system pick a free
 * port, which is read back after listening. The short check interval makes the server notice
 * expired requests soon after their limit.
 */
async function start(settings: Partial<Settings>) {
  t = await buildTestApp({ settings: { timeoutCheckMs: 100, ...settings } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
}
const opened: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. They are destroyed before the app closes, so that it need not wait for them.
  for (const s of opened.splice(0)) s.destroy();
  await t.close();
});

/**
 * Polls every 50 ms and gives up after ms. The last check decides the result, so a time-out comes
 * back as false and does not throw.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return check();
};

function open(count: number, first: string) {
  // The object is returned at once and keeps changing as sockets close, so callers poll
  // state.closed.
  const state = { closed: 0, sockets: [] as net.Socket[] };
  for (let i = 0; i < count; i++) {
    const c = net.connect(port, '127.0.0.1', () => c.write(first));
    // A reset by the server raises an error event, which would crash the test run without a
    // listener.
    c.on('error', () => undefined);
    // Incoming data must be consumed, or the socket would not reach its end and close event.
    c.resume();
    c.on('close', () => (state.closed += 1));
    state.sockets.push(c);
    opened.push(c);
  }
  return state;
}

const connections = () => new Promise<number>((r) => t.app.server.getConnections((_e, n) => r(n)));
// A connection of its own, closed after the answer, so only the attack's connections stay counted.
const health = () =>
  new Promise<any>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(JSON.parse(body)));
      })
      .on('error', reject);
  });

test('slowly sent bodies are cut at the request time-out while others are answered', async () => {
  await start({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
  // The header announces 1000 bytes but a single one follows, so each of the 200 requests stays
  // unfinished until the server cuts it.
  const slow = open(200, 'POST /monitor/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
  // Asked while the slow requests are still open, to show that they do not block others.
  expect(await health()).toMatchObject({ code: 1 });
  expect(await until(() => slow.closed === 200)).toBe(true);
  expect(await connections()).toBe(0);
  expect(await health()).toMatchObject({ code: 1 });
});

test('connections past the cap are closed at once; the server answers when they are gone', async () => {
  await start({ maxConnections: 20 });
  const idle = open(60, '');
  // With a cap of 20, at least 40 of the 60 must be turned away. The rest are then destroyed here
  // to make room for the health request.
  expect(await until(() => idle.closed >= 40)).toBe(true);
  for (const s of idle.sockets) s.destroy();
  expect(await until(() => idle.closed === 60)).toBe(true);
  expect(await health()).toMatchObject({ code: 1 });
});

test('the push stream outlives the time-out for silent connections and still delivers', async () => {
  await start({ connectionTimeoutMs: 500, pushKey: 'timeout-test-key' });
  let text = '';
  let ended = false;
  const req = http.get(`http://127.0.0.1:${port}/push/stream?PHPSESSID=${t.token}&users=1`, (res) => {
    res.setEncoding('utf8');
    res.on('data', (d) => (text += d));
    res.on('close', () => (ended = true));
  });
  req.on('error', () => undefined);
  // The stream has to be bound before the silence is measured and before anything is published.
  expect(await until(() => text.includes('event: bound'))).toBe(true);
  // 1500 ms is three times the connection time-out, so a stream subject to it would have been cut
  // by now.
  await new Promise((r) => setTimeout(r, 1500));
  expect(ended).toBe(false);
  const published = await fetch(`http://127.0.0.1:${port}/push/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-push-key': 'timeout-test-key' },
    body: new URLSearchParams({ title: '长连接', content: '仍在', company_id: '1' }).toString(),
  }).then((r) => r.json());
  expect(published.data.delivered).toBe(1);
  // The publish answer can arrive before the event does on the other connection, hence the
  // polling.
  expect(await until(() => text.includes('长连接'))).toBe(true);
  req.destroy();
});
