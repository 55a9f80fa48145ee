// The nginx example (deploy/nginx.conf) in front of a server, where nginx is installed: a
// client's forged X-Forwarded-For is replaced by its own address, the push socket's upgrade
// passes, and a body past the largest the server takes is refused at the proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { LOCKED_MESSAGE } from '../src/throttle';
import { buildTestApp, type TestApp } from './helpers/app';

/**
 * Takes the first of these paths that exists. With none of them NGINX is undefined and the suite
 * is registered through describe.skip, so a machine without nginx reports it as skipped, not
 * failed.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f));
if (!NGINX) console.warn('!! nginx is not installed here: the nginx example was not tried (Debian: apt-get install nginx)');
const withNginx = NGINX ? describe : describe.skip;

/**
 * Port 0 lets the system pick an unused port. The number is read while the socket is still open
 * and handed out after it has closed, so that nginx can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** The example as shipped, pointed at the test server and a port of its own, one worker. */
function configFor(listen: number, upstream: number): string {
  const conf = fs.readFileSync(path.join(__dirname, '../../deploy/nginx.conf'), 'utf8');
  // A replace that finds nothing returns its text unchanged. The upstream pattern cannot cross a
  // closing brace, and drops whatever stands between least_conn and keepalive in favour of the one
  // test server. The temp paths are relative, so nginx puts them under its -p prefix.
  const out = conf
    .replace('worker_processes auto;', 'worker_processes 1;')
    .replace('listen 80;', `listen 127.0.0.1:${listen};`)
    .replace(/(upstream velmora \{\s*least_conn;)[^}]*?(keepalive)/, `$1\n server 127.0.0.1:${upstream};\n $2`)
    .replace('http {', 'http {\n client_body_temp_path tmp/body; proxy_temp_path tmp/proxy;');
  // Shows that the upstream pattern still matched: after a silent miss the test server's port
  // would be absent and a shipped one still there.
  expect(out).toContain(`server 127.0.0.1:${upstream};`);
  expect(out).not.toContain('8081');
  return out;
}

async function until(ready: () => Promise<boolean>, what: string) {
  // 100 tries with pauses of 100 ms give the 10 s of the message, plus the time the checks take. A
  // rejection from ready ends the wait at once.
  for (let i = 0; i < 100; i++) {
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not happen in 10 s`);
}

withNginx('the nginx example in front of a server', () => {
  let t: TestApp;
  let nginx: ChildProcess;
  let port: number;
  let prefix: string;

  beforeAll(async () => {
    t = await buildTestApp({ username: false, settings: { trustedProxies: ['127.0.0.1'], signInFailuresPerAddress: 3 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const upstream = (t.app.server.address() as net.AddressInfo).port;
    port = await freePort();
    prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nginx-'));
    fs.mkdirSync(path.join(prefix, 'logs'));
    fs.mkdirSync(path.join(prefix, 'tmp'));
    fs.writeFileSync(path.join(prefix, 'nginx.conf'), configFor(port, upstream));
    // With the daemon off nginx stays in the foreground as this child itself, so exitCode and
    // SIGTERM below concern the real master process.
    nginx = spawn(NGINX!, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    nginx.stderr!.on('data', (d) => (said += d));
    await until(
      () =>
        new Promise((resolve) => {
          // A throw inside the promise's executor rejects it, so a bad configuration fails at once
          // with nginx's own words. A refused connection resolves false and is tried again.
          if (nginx.exitCode !== null) throw new Error(`nginx ended: ${said}`);
          const s = net.connect(port, '127.0.0.1', () => (s.destroy(), resolve(true)));
          s.on('error', () => resolve(false));
        }),
      'nginx listening',
    );
  });
  afterAll(async () => {
    // beforeAll may have stopped half-way, so each resource is checked first. The exit listener is
    // set before the signal, and nginx is gone before its directory is removed.
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGTERM');
      await ended;
    }
    await t?.close();
    if (prefix) fs.rmSync(prefix, { recursive: true, force: true });
  });

  /** A form post to nginx from a loopback address of the client's own. */
  const post = (from: string, url: string, body: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Binding the outgoing socket to another 127.0.0.x address lets one machine play several
      // clients.
      const req = http.request(
        { host: '127.0.0.1', port, path: url, method: 'POST', localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const signIn = async (from: string, username: string, password: string, forged?: string) =>
    JSON.parse(
      (await post(from, '/app/home/login', new URLSearchParams({ username, password }).toString(), forged ? { 'x-forwarded-for': forged } : {})).text,
    );

  test('the client is counted by its own address whatever it forges, and the proxy’s other clients sign in', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.5', `nobody${i}`, 'x', `198.51.100.${i + 1}`)).message).toBe('用户名或密码错误');
    // The password is right this time, so the refusal can come from the lock alone.
    expect(await signIn('127.0.0.5', 'zhangwei', t.settings.demoPassword, '198.51.100.99')).toMatchObject({ message: LOCKED_MESSAGE });
    // Had the failures been booked on the proxy's own address, this client would be locked out
    // too.
    expect(await signIn('127.0.0.6', 'zhangwei', t.settings.demoPassword)).toMatchObject({ code: 1 });
  });

  test('the push socket binds through the proxy', async () => {
    const { data } = await signIn('127.0.0.7', 'lina', t.settings.demoPassword);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/push/socket`);
    try {
      const first = await new Promise<any>((resolve, reject) => {
        ws.on('open', () => ws.send(JSON.stringify({ type: 'bind', token: data.token, users: [1], alias: '' })));
        ws.on('message', (d) => resolve(JSON.parse(d.toString())));
        ws.on('error', reject);
      });
      expect(first.type).toBe('bound');
    } finally {
      // terminate drops the connection without a closing handshake, also after a failed
      // expectation, so no open socket is left for afterAll.
      ws.terminate();
    }
  });

  test('a body past the largest the server takes is refused at the proxy', async () => {
    // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, one more than 10 MiB.
    const res = await post('127.0.0.8', '/app/home/login', 'x'.repeat(10 * 1024 * 1024 + 1));
    expect(res.status).toBe(413);
  });
});
