// The reference server under a hostile client: 200 legitimate agents (each from its own loopback
// address) sign in, page their lists, open task details, save fee sheets, upload a document photo
// and have it recognised, and hold a push socket; beside them, in turn, no attacker (the baseline:
// the same legitimate work alone) and each of four attackers:
//   1. one address opening 1,030 silent connections, reopening each one closed;
//   2. one session binding 1,030 push sockets (from many addresses) and pinging them;
//   3. 400 unauthenticated 10 MiB posts of raw bytes to a form route, 50 at a time;
//   4. one agent keeping 16 full-size photos in recognition, leaving half of them after 2 s.
// A fresh server per phase, killed with SIGKILL at its end; then every acknowledged fee save and
// upload is looked for on disk. Everything goes to loopback and stops at the phase's end.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import { hashPassword } from '../server/src/auth';
import { openDb } from '../server/src/db';
import { loadSettings } from '../server/src/settings';
import { recognitionSet } from './recognitionSet';
import { pct } from './server';
import { OUT, ROOT } from './web';

const LEGIT = 200;
const PHASE_MS = Number(process.env.BENCH_ABUSE_SECONDS ?? 30) * 1000;
const RAMP_MS = 10_000;
/** The app gives up on a request after 20 s. */
const REQUEST_MS = 20_000;
const CARD = '/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl';
/** Held out: the recognition was never tuned on this seed. */
const PICTURE_SEED = 1;
/**
 * Seed of the legitimate agents' script. The recognition shares were set looking at seed 1; the
 * figures to report come from another (BENCH_ABUSE_SEED=2 is the default held out).
 */
const SCRIPT_SEED = Number(process.env.BENCH_ABUSE_SEED ?? 2);

export const ATTACKS = ['none', 'connections', 'push sockets', 'large bodies', 'recognition hog'] as const;
export type Attack = (typeof ATTACKS)[number];

export interface PhaseResult {
  attack: Attack;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  signInP99: number;
  recognitions: number;
  read: number;
  recognitionP99: number;
  /** What the recognitions were answered, counted. */
  recognitionAnswers: Record<string, number>;
  acked: number;
  lost: number;
  peakRssMb: number;
  attackerSent: number;
  /** The machine's one-minute load average as the phase ended: other work on it shows here. */
  load: number;
  byKind: Record<string, { n: number; p50: number; p99: number; failed: number }>;
}

const legitAddress = (i: number) => `127.0.1.${1 + i}`;

/** A seeded random source, so every phase runs the same legitimate script. */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

function request(
  port: number,
  agent: http.Agent,
  method: string,
  url: string,
  body?: Buffer | string,
  type = 'application/x-www-form-urlencoded',
  signal?: AbortSignal,
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const done = (status: number, bytes: Buffer) => resolve({ status, body: bytes, ms: performance.now() - t0 });
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers: body === undefined ? {} : { 'content-type': type }, signal, timeout: REQUEST_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => done(res.statusCode ?? 0, Buffer.concat(chunks)));
        res.on('error', () => done(0, Buffer.alloc(0)));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0, Buffer.alloc(0)));
    req.end(body);
  });
}

const json = (a: Answer): any => {
  try {
    return JSON.parse(a.body.toString());
  } catch {
    return null;
  }
};
const formOf = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

interface Prepared {
  dbTemplate: string;
  pictures: Buffer[];
  /** The camera's full-size photo the recognition hog sends. */
  slowPicture: string;
  tasks: number[];
}

/** The database (seed, the 200 agents and the attackers) and the photos, made once for every phase. */
async function prepare(): Promise<Prepared> {
  fs.mkdirSync(OUT, { recursive: true });
  const dbTemplate = path.join(OUT, 'bench-abuse.db');
  for (const f of [dbTemplate, `${dbTemplate}-wal`, `${dbTemplate}-shm`]) fs.rmSync(f, { force: true });
  const settings = loadSettings();
  const db = await openDb(dbTemplate, settings);
  const hash = hashPassword(settings.demoPassword);
  const insert = `INSERT INTO agents (username, password_hash, fullname, mobile, company_id, masterid, open_city) VALUES (?, ?, ?, '13800000000', ?, ?, ?)`;
  await db.tx(async (q) => {
    for (let i = 0; i < LEGIT; i++) await q.run(insert, [`bench${i}`, hash, `压测${i}`, 1, 7000 + i, '[2501,310]']);
    await q.run(insert, ['attacker', hash, '攻击者', 2, 9000, '[330]']);
  });
  const tasks = (
    await db.all<{ id: number }>("SELECT id FROM tasks WHERE company_id = 1 AND city_id IN (2501, 310) AND fee_status IN ('1', '3') ORDER BY id")
  ).map((r) => r.id);
  await db.close();

  const samples = await recognitionSet(PICTURE_SEED, 12, path.join(OUT, 'recognition'));
  // The app shrinks a photo before it sends it; the attacker sends the camera's full size.
  const pictures = await Promise.all(
    samples.map((s) => sharp(fs.readFileSync(s.file)).resize({ width: 1600, height: 1600, fit: 'inside' }).jpeg({ quality: 85 }).toBuffer()),
  );
  return { dbTemplate, pictures, slowPicture: samples[0].file, tasks };
}

function startServer(dir: string, dbFile: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: process.env.BENCH_SERVER_ROOT ?? ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: dbFile, VELMORA_KEY_DIR: dir, VELMORA_IMAGE_DIR: path.join(dir, 'images') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      if (/reference server/i.test(d.toString())) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    // Kept beside the phase's database, so a server that dies says why.
    const log = fs.createWriteStream(path.join(dir, 'server.log'));
    child.stderr!.pipe(log);
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

interface Legit {
  samples: { kind: string; ms: number; ok: boolean }[];
  recognitions: { ms: number; read: boolean; answer: string }[];
  feeAcks: Map<number, number>;
  uploads: { name: string; md5: string }[];
}

async function signIn(port: number, agent: http.Agent, username: string, password: string) {
  const a = await request(port, agent, 'POST', '/app/home/login', formOf({ username, password, savePwd: 'false' }));
  return { a, token: (json(a)?.data?.token as string | undefined) ?? '' };
}

/** One legitimate agent's script until the phase ends. */
async function legitAgent(i: number, port: number, p: Prepared, end: number, out: Legit, password: string): Promise<void> {
  const r = rng(SCRIPT_SEED * 100_003 + i);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: legitAddress(i) });
  const time = (kind: string, a: Answer, ok: boolean) => out.samples.push({ kind, ms: a.ms, ok });
  const pause = (ms: number) => new Promise((res) => setTimeout(res, Math.max(0, Math.min(ms, end - Date.now()))));
  let ws: WebSocket | null = null;
  try {
    await pause(r() * RAMP_MS);
    const { a, token } = await signIn(port, agent, `bench${i}`, password);
    time('sign-in', a, !!token);
    if (!token) return;
    ws = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, { localAddress: legitAddress(i) });
    ws.on('error', () => undefined);
    ws.on('open', () => ws!.send(JSON.stringify({ type: 'bind', token, users: [1], alias: String(7000 + i) })));
    const ping = setInterval(() => ws?.readyState === WebSocket.OPEN && ws.send('{"type":"ping"}'), 10_000);
    const task = p.tasks[i % p.tasks.length];
    // Each agent checks one vehicle in during the phase, at its own moment.
    const recogniseAt = Date.now() + r() * Math.max(0, end - Date.now() - 3000);
    let recognised = false;
    try {
      while (Date.now() < end) {
        const page = await request(port, agent, 'POST', '/app/dai_transfer/view', formOf({ tab: 1, status: '', transfer_type: '', title: '', page_size: 10, is_over: 0, page: 1 + Math.floor(r() * 3), PHPSESSID: token }));
        time('page', page, json(page)?.code === 1);
        const detail = await request(port, agent, 'GET', `/app/dai_transfer/detail?dai_id=${task}&PHPSESSID=${token}`);
        const sheet = json(detail);
        time('detail', detail, sheet?.code === 1);
        if (sheet?.code === 1 && r() < 0.3) {
          const fee = JSON.stringify((sheet.data.fee as any[]).filter((f) => f.flag === 1));
          const saved = await request(port, agent, 'POST', '/app/dai_transfer/append_fee', formOf({ dai_id: task, is_submit: 0, fee, PHPSESSID: token }));
          const ok = json(saved)?.code === 1;
          time('fee save', saved, ok);
          if (ok) out.feeAcks.set(task, (out.feeAcks.get(task) ?? 0) + 1);
        }
        if (!recognised && Date.now() >= recogniseAt) {
          recognised = true;
          await recognise(port, agent, token, p.pictures[i % p.pictures.length], out, time);
        }
        await pause(500 + r() * 1500);
      }
    } finally {
      clearInterval(ping);
    }
  } finally {
    ws?.terminate();
    agent.destroy();
  }
}

async function recognise(port: number, agent: http.Agent, token: string, picture: Buffer, out: Legit, time: (k: string, a: Answer, ok: boolean) => void) {
  const slot = await request(port, agent, 'GET', `/app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=jpg&PHPSESSID=${token}`);
  const s = json(slot)?.data?.[0];
  time('upload slot', slot, !!s);
  if (!s) return out.recognitions.push({ ms: slot.ms, read: false, answer: 'no slot' });
  const u = new URL(s.url);
  const put = await request(port, agent, 'PUT', u.pathname + u.search, picture, 'image/jpeg');
  time('upload', put, put.status === 200);
  if (put.status !== 200) return out.recognitions.push({ ms: put.ms, read: false, answer: `upload ${put.status}` });
  out.uploads.push({ name: s.fileName, md5: crypto.createHash('md5').update(picture).digest('hex') });
  const read = await request(port, agent, 'POST', CARD, formOf({ url: `http://127.0.0.1:${port}/brisalypic/${s.fileName}`, cardtype: 2, side: 1, PHPSESSID: token }));
  const env = json(read);
  const got = env?.code === 1 && !!(env.data?.VIN || env.data?.PLATE);
  out.recognitions.push({ ms: read.ms, read: got, answer: got ? 'read' : (env?.message ?? `no answer (${read.status})`) });
}

/** Runs an attacker until `end`; answers how many connections, sockets or requests it sent. */
async function attack(kind: Attack, port: number, slowPicture: string, end: number, password: string): Promise<number> {
  const live = () => Date.now() < end;
  if (kind === 'none') return 0;
  if (kind === 'connections') {
    let opened = 0;
    const open = () => {
      if (!live()) return;
      opened++;
      const c = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.9.1' });
      c.on('error', () => undefined);
      // Each one the server closes is opened again at once.
      c.on('close', () => setTimeout(open, 10));
      setTimeout(() => c.destroy(), Math.max(0, end - Date.now()));
    };
    for (let i = 0; i < 1030; i++) open();
    await new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())));
    return opened;
  }
  if (kind === 'push sockets') {
    const agent = new http.Agent({ localAddress: '127.0.9.2' });
    const { token } = await signIn(port, agent, 'attacker', password);
    agent.destroy();
    const sockets: WebSocket[] = [];
    for (let i = 0; i < 1030 && live(); i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, { localAddress: `127.0.10.${1 + (i % 250)}` });
      ws.on('error', () => undefined);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'bind', token, users: [2], alias: '9000' })));
      sockets.push(ws);
      if (i % 50 === 49) await new Promise((r) => setTimeout(r, 20));
    }
    const beat = setInterval(() => {
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"ping"}');
    }, 2000);
    await new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())));
    clearInterval(beat);
    for (const ws of sockets) ws.terminate();
    return sockets.length;
  }
  if (kind === 'large bodies') {
    const body = Buffer.alloc(10 * 1024 * 1024, 0x61);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50, localAddress: '127.0.9.3' });
    let sent = 0;
    const one = async (): Promise<void> => {
      while (live() && sent < 400) {
        sent++;
        await request(port, agent, 'POST', '/app/dai_transfer/view', body, 'application/octet-stream');
      }
    };
    await Promise.all(Array.from({ length: 50 }, one));
    agent.destroy();
    return sent;
  }
  // The recognition hog: one agent, 16 full-size photos in recognition at all times.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32, localAddress: '127.0.9.4' });
  const { token } = await signIn(port, agent, 'attacker', password);
  const slot = json(await request(port, agent, 'GET', `/app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=jpg&PHPSESSID=${token}`))?.data?.[0];
  if (!slot) return 0;
  const u = new URL(slot.url);
  await request(port, agent, 'PUT', u.pathname + u.search, fs.readFileSync(slowPicture), 'image/jpeg');
  const body = formOf({ url: `http://127.0.0.1:${port}/brisalypic/${slot.fileName}`, cardtype: 2, side: 1, PHPSESSID: token });
  let sent = 0;
  const one = async (n: number): Promise<void> => {
    while (live()) {
      sent++;
      const leave = new AbortController();
      const timer = n % 2 ? setTimeout(() => leave.abort(), 2000) : null;
      await request(port, agent, 'POST', CARD, body, undefined, leave.signal);
      if (timer) clearTimeout(timer);
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_x, n) => one(n)));
  agent.destroy();
  return sent;
}

/**
 * The attacker runs in a process of its own: its own sending must not slow the legitimate
 * agents' clients, which are timed in this one.
 */
function attackApart(kind: Attack, port: number, slowPicture: string, end: number, password: string): Promise<number> {
  if (kind === 'none') return Promise.resolve(0);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--attack', kind, String(port), slowPicture, String(end)], {
      cwd: ROOT,
      env: { ...process.env, BENCH_ATTACK_PASSWORD: password },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    const stop = setTimeout(() => child.kill('SIGKILL'), end - Date.now() + 30_000);
    child.on('exit', () => {
      clearTimeout(stop);
      resolve(Number(/sent (\d+)/.exec(out)?.[1] ?? 0));
    });
  });
}

/** A served server's workers are started: each phase's fresh server reads a few pictures first. */
async function warmUp(port: number, p: Prepared, password: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.8.1' });
  const out: Legit = { samples: [], recognitions: [], feeAcks: new Map(), uploads: [] };
  await Promise.all(
    Array.from({ length: 4 }, async (_x, n) => {
      const { token } = await signIn(port, agent, `bench${LEGIT - 1 - n}`, password);
      await Promise.all([0, 1].map(() => recognise(port, agent, token, p.pictures[n], out, () => undefined)));
    }),
  );
  agent.destroy();
}

async function phase(kind: Attack, p: Prepared): Promise<PhaseResult> {
  const dir = fs.mkdtempSync(path.join(OUT, 'abuse-'));
  const dbFile = path.join(dir, 'velmora.db');
  fs.copyFileSync(p.dbTemplate, dbFile);
  const port = await freePort();
  const server = await startServer(dir, dbFile, port);
  const password = loadSettings().demoPassword;
  let peak = rssMb(server.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 250);
  const out: Legit = { samples: [], recognitions: [], feeAcks: new Map(), uploads: [] };
  let attackerSent = 0;
  try {
    const saves = "SELECT COUNT(*) AS n FROM notes WHERE dai_id = ? AND content = '保存费用信息'";
    const count = async (db: Awaited<ReturnType<typeof openDb>>, task: number) => Number((await db.get<{ n: number }>(saves, [task]))!.n);
    const notesBefore = new Map<number, number>();
    const db0 = await openDb(dbFile, loadSettings());
    for (const t of p.tasks) notesBefore.set(t, await count(db0, t));
    await db0.close();
    await warmUp(port, p, password);
    const end = Date.now() + PHASE_MS;
    const attacker = attackApart(kind, port, p.slowPicture, end, password);
    await Promise.all(Array.from({ length: LEGIT }, (_x, i) => legitAgent(i, port, p, end, out, password)));
    attackerSent = await attacker;
    // No goodbye: whatever was acknowledged must already be on disk.
    if (server.exitCode !== null || server.signalCode !== null)
      throw new Error(`the server died during the phase: ${fs.readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000)}`);
    const gone = new Promise((r) => server.once('exit', r));
    server.kill('SIGKILL');
    await gone;
    const db = await openDb(dbFile, loadSettings());
    let lost = 0;
    // Each acknowledged save wrote its note in the same transaction.
    for (const [task, acks] of out.feeAcks) {
      const stored = (await count(db, task)) - (notesBefore.get(task) ?? 0);
      lost += Math.max(0, acks - stored);
    }
    await db.close();
    for (const u of out.uploads) {
      const file = path.join(dir, 'images', u.name);
      const ok = fs.existsSync(file) && crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex') === u.md5;
      if (!ok) lost++;
    }
    const http = out.samples.map((s) => s.ms).sort((a, b) => a - b);
    const signIns = out.samples.filter((s) => s.kind === 'sign-in').map((s) => s.ms).sort((a, b) => a - b);
    const recog = out.recognitions.map((s) => s.ms).sort((a, b) => a - b);
    return {
      attack: kind,
      requests: out.samples.length,
      errors: out.samples.filter((s) => !s.ok).length,
      p50: pct(http, 50),
      p99: pct(http, 99),
      signInP99: pct(signIns, 99),
      recognitions: out.recognitions.length,
      read: out.recognitions.filter((r) => r.read).length,
      recognitionP99: pct(recog, 99),
      recognitionAnswers: out.recognitions.reduce<Record<string, number>>((m, r) => ((m[r.answer] = (m[r.answer] ?? 0) + 1), m), {}),
      acked: [...out.feeAcks.values()].reduce((a, b) => a + b, 0) + out.uploads.length,
      lost,
      peakRssMb: peak,
      attackerSent,
      load: os.loadavg()[0],
      byKind: Object.fromEntries(
        [...new Set(out.samples.map((s) => s.kind))].map((k) => {
          const of = out.samples.filter((s) => s.kind === k);
          const ms = of.map((s) => s.ms).sort((a, b) => a - b);
          return [k, { n: of.length, p50: pct(ms, 50), p99: pct(ms, 99), failed: of.filter((s) => !s.ok).length }];
        }),
      ),
    };
  } finally {
    clearInterval(sampler);
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchAbuse(only: readonly Attack[] = ATTACKS): Promise<PhaseResult[]> {
  const p = await prepare();
  const results: PhaseResult[] = [];
  for (const kind of only) results.push(await phase(kind, p));
  return results;
}

if (require.main === module && process.argv[2] === '--attack') {
  const [kind, port, slowPicture, end] = process.argv.slice(3);
  attack(kind as Attack, Number(port), slowPicture, Number(end), process.env.BENCH_ATTACK_PASSWORD ?? '').then((sent) => {
    console.log(`sent ${sent}`);
    process.exit(0);
  });
}
