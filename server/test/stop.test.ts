// npm start stops cleanly on SIGTERM and SIGINT: the signal reaches the server, a request under
// way is still answered, open streams end, the database is closed, and nothing is left running.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(90_000);

const root = path.resolve(__dirname, '..', '..');
let dir: string;
let proc: ChildProcess | undefined;
afterEach(() => {
  if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A web folder whose build stamp is newer than any source, so start does not export. */
function webFolder(): string {
  const web = path.join(dir, 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<html></html>');
  fs.writeFileSync(path.join(web, '.stamp'), 'fresh');
  const later = new Date(Date.now() + 365 * 86_400_000);
  fs.utimesSync(path.join(web, '.stamp'), later, later);
  return web;
}

function start(): Promise<{ port: number; output: () => string }> {
  let out = '';
  proc = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_WEB_DIR: webFolder(),
      VELMORA_DB: path.join(dir, 'velmora.db'),
      VELMORA_IMAGE_DIR: path.join(dir, 'images'),
      VELMORA_KEY_DIR: path.join(dir, 'keys'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = /reference server: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ port: Number(m[1]), output: () => out });
    };
    proc!.stdout!.on('data', seen);
    proc!.stderr!.on('data', (d) => (out += d.toString()));
    proc!.on('exit', (code) => reject(new Error(`start ended (${code}) before listening:\n${out}`)));
  });
}

const exited = () =>
  new Promise<number | null>((resolve) => {
    if (proc!.exitCode !== null) resolve(proc!.exitCode);
    else proc!.on('exit', (code) => resolve(code));
  });

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.on('connect', () => {
      c.destroy();
      resolve(false);
    });
    c.on('error', () => resolve(true));
  });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
});

test.each(['SIGTERM', 'SIGINT'] as const)('%s to npm start drains, closes the database and ends everything', async (signal) => {
  const { port, output } = await start();
  // A request under way: its headers sent, the rest of its body after the signal.
  const body = JSON.stringify({ message: 'sent while stopping' });
  const inFlight = net.connect(port, '127.0.0.1');
  let answer = '';
  inFlight.on('data', (d) => (answer += d.toString()));
  await new Promise((r) => inFlight.on('connect', r));
  inFlight.write(`POST /monitor/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
  inFlight.write(body.slice(0, 5));
  // An open push socket must not hold the stop.
  const stream = net.connect(port, '127.0.0.1', () =>
    stream.write(
      'GET /push/socket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    ),
  );
  stream.on('error', () => undefined);
  await new Promise((r) => setTimeout(r, 300));

  proc!.kill(signal);
  await new Promise((r) => setTimeout(r, 500));
  inFlight.write(body.slice(5));
  const code = await exited();

  expect(answer).toMatch(/^HTTP\/1.1 200/);
  expect(code).toBe(0);
  expect(output()).toContain('Stopped');
  expect(await refused(port)).toBe(true);
  // A database closed by its last connection leaves no write-ahead log behind.
  expect(fs.existsSync(path.join(dir, 'velmora.db'))).toBe(true);
  expect(fs.existsSync(path.join(dir, 'velmora.db-wal'))).toBe(false);
  const reports = require('better-sqlite3')(path.join(dir, 'velmora.db'), { readonly: true });
  expect(reports.prepare('SELECT body FROM monitor_reports').all()).toEqual([{ body }]);
  reports.close();
});
