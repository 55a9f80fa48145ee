// npm run bench -- scale: the 200-agent load (sign-ins, pages, check-ins, socket binds), each
// agent from a loopback address of its own (as agents in the field come from their own). SQLite
// and PostgreSQL in one process each run side by side and are loaded in turns (medians of the
// turns); then PostgreSQL in four processes sharing the machine's cores, then one process on
// 3 cores against four on 3 cores each (as machines of their own), each run on fresh data; then
// the four-process run again with one process killed (SIGKILL) halfway: every acknowledged
// check-in must be stored, and sockets that lose their process reconnect and miss no notice.
// The CPU time of the server, the benchmark and PostgreSQL is read during each load.
// Loopback only; every loop is bounded in count and time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import WebSocket from 'ws';
import { openDb, type Sql } from '../server/src/db';
import { loadSettings } from '../server/src/settings';
import { parseLoadLine, type LoadFigures } from '../server/src/loadReport';
import { mainThread, sampleCpu, withDescendants, type CpuUse, type Entry } from './cpu';
import { addLoadAgents, fillBenchTasks, freePort, pct } from './server';
import { addressOf, driveAgents, poster } from './scaleAgents';
import { OUT, ROOT } from './web';

const AGENTS = 200;
/** Sign-in, pages, check-in and socket bind per agent this many times (the first second is the agents' ramp). */
const ROUNDS = Number(process.env.VELMORA_BENCH_SCALE_ROUNDS) || 10;
const SOCKETS = 50;
/** Client threads the agents are shared among (the sockets kept open stay on the main one). */
const CLIENT_THREADS = 4;
const DEADLINE_MS = 180_000;
/** Cores of one stand-in machine in the runs where each process has cores of its own. */
const MACHINE_CORES = 3;

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface KindFigures {
  n: number;
  errors: number;
  p50: number;
  p99: number;
}

export interface ScaleRun {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  throughput: number;
  byKind: Record<string, KindFigures>;
  /** With a kill: acknowledged check-ins not found stored, and notices some socket missed. */
  lostWrites?: number;
  acknowledged?: number;
  missedNotices?: number;
  published?: number;
  reconnects?: number;
  /** The work-list page alone, 50 connections for 5 s, before the agents come. */
  pagesOnly?: { rps: number; p50: number; p99: number; errors: number };
  /** Where a figure is the median of alternated loads: each load's own. */
  rounds?: { throughput: number; pageP99: number; pagesOnlyRps: number }[];
  /** Cores kept busy during the agents' load: server processes, the benchmark, PostgreSQL. */
  cpu?: CpuUse;
  /**
   * Where the time goes, ms (the worst process's where there are several): the server's event-loop
   * delay p99 and most; the page's time inside the server p50 / p99; queries waiting for a
   * database connection (mean, most); the benchmark's own event-loop delay p99 (its worst thread's).
   */
  inside?: {
    loopP99: number;
    loopMax: number;
    pageP50: number;
    pageP99: number;
    waitingMean: number;
    waitingMax: number;
    benchLoopP99: number;
    processes: LoadFigures[];
  };
}

/** The benchmark's data: the seed, 100 000 more tasks and the 200 load agents. */
async function fill(db: Sql, password: string, loads = 1): Promise<string[]> {
  await fillBenchTasks(db);
  await addLoadAgents(db, password, AGENTS);
  // Statistics of the data as a deployment's planner has them.
  await db.script('ANALYZE');
  return (
    await db.all<{ vin: string }>(
      "SELECT vin FROM tasks WHERE dai_sid LIKE 'BENCH%' AND is_over = 0 AND area = 1 ORDER BY id LIMIT ?",
      [AGENTS * ROUNDS * loads],
    )
  ).map((r) => r.vin);
}

/** A PostgreSQL server for the run: the one named by VELMORA_TEST_DATABASE_URL, else the project's own. */
export function postgresUrl(): { url: string; stop: () => void } {
  const given = process.env.VELMORA_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const script = path.join(ROOT, 'scripts/postgres.sh');
  const running = (() => {
    try {
      execFileSync('bash', [script, 'status']);
      return true;
    } catch {
      return false;
    }
  })();
  const url = execFileSync('bash', [script, 'start'], { encoding: 'utf8' }).trim();
  return { url, stop: () => (running ? undefined : void execFileSync('bash', [script, 'stop'])) };
}

export async function freshPostgres(admin: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  // The name is the benchmark's own constant.
  await c.query(`DROP DATABASE IF EXISTS ${name}`);
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Starts the server, on the cores `cpus` names (taskset's list) when given. */
function startServer(env: Record<string, string>, cpus?: string): Promise<ChildProcess> {
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  if (cpus) command.unshift('taskset', '-c', cpus);
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', VELMORA_LOAD_REPORT: '1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const timer = setTimeout(() => reject(new Error('the server did not start')), 120_000);
    const reports: LoadFigures[] = [];
    reportsOf.set(child, reports);
    let partial = '';
    child.stdout!.on('data', (d: Buffer) => {
      const lines = (partial + d.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const figures = parseLoadLine(line);
        if (figures) reports.push(figures);
        else if (/reference server/i.test(line)) {
          clearTimeout(timer);
          resolve(child);
        }
      }
    });
    child.on('exit', (code) => reject(new Error(`the server exited ${code}`)));
  });
}

/** What each server process printed of its load report, as it came. */
const reportsOf = new WeakMap<ChildProcess, LoadFigures[]>();

/**
 * The load report of every serving process since its last (the figures start again): each is
 * asked (SIGUSR2) and given up to 5 s to answer. A primary of several only forwards connections.
 */
async function serverFigures(child: ChildProcess): Promise<LoadFigures[]> {
  const reports = reportsOf.get(child)!;
  reports.length = 0;
  const kids = childrenOf(child.pid!);
  const serving = kids.length ? kids : [child.pid!];
  for (const pid of serving) {
    try {
      process.kill(pid, 'SIGUSR2');
    } catch {
      // Ended since it was listed.
    }
  }
  const until = Date.now() + 5000;
  while (reports.length < serving.length && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  return [...reports];
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Moves a process and all its threads onto the cores `cpus` names. */
const pin = (pid: number, cpus: string) => execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });

/** The server processes under a primary (those it forked; not its tool processes). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main.ts'], { encoding: 'utf8' })
      .split('\n')
      .map(Number)
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

interface LoadOptions {
  port: number;
  password: string;
  pushKey: string;
  vins: string[];
  /** Called once, when half of the expected requests have been answered. */
  halfway?: () => void;
  /** Keep sockets open through the load and publish notices to them. */
  watchNotices?: boolean;
  /** The processes whose CPU time is read during the load, by group. */
  cpuGroups: () => Record<string, Entry[]>;
  /** The server under load, asked for its own figures before and after. */
  server: ChildProcess;
}

const PAGE_ROUTE = '/app/dai_transfer/view';

function insideOf(processes: LoadFigures[], benchLoopP99: number): NonNullable<ScaleRun['inside']> {
  const worst = (f: (p: LoadFigures) => number) => Math.max(0, ...processes.map(f));
  return {
    loopP99: worst((p) => p.loop.p99),
    loopMax: worst((p) => p.loop.max),
    pageP50: worst((p) => p.routes[PAGE_ROUTE]?.p50 ?? 0),
    pageP99: worst((p) => p.routes[PAGE_ROUTE]?.p99 ?? 0),
    waitingMean: worst((p) => p.waiting.mean),
    waitingMax: worst((p) => p.waiting.max),
    benchLoopP99: benchLoopP99,
    processes,
  };
}

async function runLoad(name: string, o: LoadOptions): Promise<ScaleRun> {
  const base = `http://127.0.0.1:${o.port}/`;
  const samples: { kind: string; ms: number; ok: boolean }[] = [];
  const expected = AGENTS * ROUNDS * 9;
  const acknowledged: string[] = [];
  const started = Date.now();
  let halfwayDone = false;
  const record = (kind: string, ms: number, ok: boolean) => {
    samples.push({ kind, ms, ok });
    if (!halfwayDone && o.halfway && samples.length >= expected / 2) {
      halfwayDone = true;
      o.halfway();
    }
  };

  // Sockets kept open through the load; one that loses its process binds again naming the last
  // notice it saw, as the app does.
  const watchers: { seen: Set<number>; last: number; ws: WebSocket | null }[] = [];
  let reconnects = 0;
  let watching = true;
  const published: number[] = [];
  const watch = async (token: string, localAddress: string) => {
    const w = { seen: new Set<number>(), last: 0, ws: null as WebSocket | null };
    watchers.push(w);
    const connect = (first: boolean) => {
      const ws = new WebSocket(`ws://127.0.0.1:${o.port}/push/socket`, { localAddress });
      w.ws = ws;
      ws.on('open', () => ws.send(JSON.stringify({ type: 'bind', token, users: [1], alias: '', ...(first ? {} : { since: w.last }) })));
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString());
        if (f.type === 'bound' && first && w.last === 0) w.last = f.last;
        if (f.type === 'notice') {
          w.seen.add(f.notice.notice_id);
          w.last = Math.max(w.last, f.notice.notice_id);
        }
      });
      ws.on('error', () => undefined);
      ws.on('close', () => {
        if (!watching) return;
        reconnects += 1;
        setTimeout(() => connect(false), 50);
      });
    };
    connect(true);
  };
  let publisher: NodeJS.Timeout | null = null;
  if (o.watchNotices) {
    for (let i = 0; i < SOCKETS; i++) {
      const address = addressOf(AGENTS + i);
      const { json } = await poster(address)(`${base}app/home/login`, `username=load${i}&password=${encodeURIComponent(o.password)}&savePwd=false`);
      await watch(json.data.token, address);
    }
    const publishFrom = poster(addressOf(AGENTS + SOCKETS));
    await new Promise((r) => setTimeout(r, 500));
    let n = 0;
    publisher = setInterval(() => {
      publishFrom(`${base}push/publish`, `title=${encodeURIComponent(`压测公告${++n}`)}&content=x&company_id=1`, { 'x-push-key': o.pushKey })
        .then(({ json: env }) => env.code === 1 && published.push(...env.data.notice_ids))
        .catch(() => undefined);
    }, 250);
  }

  await serverFigures(o.server);
  const benchLoop = monitorEventLoopDelay({ resolution: 1 });
  benchLoop.enable();
  const t0 = Date.now();
  const cpu = sampleCpu(o.cpuGroups, 'event loops');
  const clientLoopP99 = await driveAgents({
    threads: CLIENT_THREADS,
    port: o.port,
    password: o.password,
    agents: AGENTS,
    rounds: ROUNDS,
    vins: o.vins,
    deadline: started + DEADLINE_MS,
    onSamples: (batch) => batch.forEach((x) => record(x.kind, x.ms, x.ok)),
    onAcknowledged: (vin) => acknowledged.push(vin),
  });
  const seconds = (Date.now() - t0) / 1000;
  const cpuUse = cpu.stop();
  benchLoop.disable();
  const inside = insideOf(await serverFigures(o.server), Math.max(clientLoopP99, benchLoop.percentile(99) / 1e6));
  if (publisher) clearInterval(publisher);

  let missedNotices: number | undefined;
  if (o.watchNotices) {
    // Every socket is given up to 10 s to catch up with the last notice published.
    const newest = Math.max(0, ...published);
    const until = Date.now() + 10_000;
    while (Date.now() < until && watchers.some((w) => w.last < newest)) await new Promise((r) => setTimeout(r, 100));
    watching = false;
    for (const w of watchers) w.ws?.terminate();
    missedNotices = watchers.reduce((n, w) => n + published.filter((id) => !w.seen.has(id)).length, 0);
  }

  const byKind: Record<string, KindFigures> = {};
  for (const kind of [...new Set(samples.map((s) => s.kind))]) {
    const of = samples.filter((s) => s.kind === kind);
    const ms = of.map((s) => s.ms).sort((a, b) => a - b);
    byKind[kind] = { n: of.length, errors: of.filter((s) => !s.ok).length, p50: pct(ms, 50), p99: pct(ms, 99) };
  }
  const run: ScaleRun = {
    name,
    requests: samples.length,
    errors: samples.filter((s) => !s.ok).length,
    seconds,
    throughput: samples.length / seconds,
    byKind,
    acknowledged: acknowledged.length,
    missedNotices,
    published: o.watchNotices ? published.length : undefined,
    reconnects: o.watchNotices ? reconnects : undefined,
    cpu: cpuUse,
    inside,
  };
  (run as any).acknowledgedVins = acknowledged;
  return run;
}

/**
 * The work-list page alone (one agent, pages 1 to 5 in turn) from 48 connections on 4 client
 * threads: one client thread tops out near 50 000 pages/s, below what 4 processes serve.
 */
async function pagesOnly(port: number, password: string): Promise<ScaleRun['pagesOnly']> {
  const login = await fetch(`http://127.0.0.1:${port}/app/home/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `username=zhangwei&password=${encodeURIComponent(password)}&savePwd=false`,
  }).then((r) => r.json());
  const token = login.data.token;
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/app/dai_transfer/view`,
    connections: 48,
    workers: 4,
    duration: 5,
    requests: [1, 2, 3, 4, 5].map((page) => ({
      method: 'POST' as const,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `tab=1&page_size=10&is_over=0&page=${page}&PHPSESSID=${token}`,
    })),
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/** The PostgreSQL server's first process, when it runs on this machine: the parent of a backend. */
async function postmasterOf(url: string): Promise<number | null> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query('SELECT pg_backend_pid() AS pid');
    const stat = fs.readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  } finally {
    await c.end();
  }
}

async function lostWrites(db: Sql, vins: string[]): Promise<number> {
  let lost = 0;
  for (const vin of vins) {
    const row = await db.get<{ is_over: number }>('SELECT is_over FROM tasks WHERE vin = ?', [vin]);
    if (Number(row?.is_over) !== 1) lost += 1;
  }
  return lost;
}

/** One server under test and the database it runs on. */
interface Side {
  name: string;
  engine: 'sqlite' | 'postgres';
  db: Awaited<ReturnType<typeof openDb>>;
  vins: string[];
  server: ChildProcess;
  port: number;
}

/** The run of median throughput, with each figure the median of its rounds. */
function medianOf(rounds: ScaleRun[]): ScaleRun {
  const mid = <T>(xs: T[], key: (x: T) => number) => [...xs].sort((a, b) => key(a) - key(b))[Math.floor(xs.length / 2)];
  const med = (f: (r: ScaleRun) => number) => f(mid(rounds, f));
  const out: ScaleRun = { ...mid(rounds, (r) => r.throughput), name: rounds[0].name };
  out.byKind = Object.fromEntries(
    Object.keys(rounds[0].byKind).map((k) => [
      k,
      { n: med((r) => r.byKind[k].n), errors: med((r) => r.byKind[k].errors), p50: med((r) => r.byKind[k].p50), p99: med((r) => r.byKind[k].p99) },
    ]),
  );
  const quiet = rounds.map((r) => r.pagesOnly!).filter(Boolean);
  if (quiet.length) out.pagesOnly = { rps: mid(quiet, (q) => q.rps).rps, p50: mid(quiet, (q) => q.p50).p50, p99: mid(quiet, (q) => q.p99).p99, errors: Math.max(...quiet.map((q) => q.errors)) };
  out.rounds = rounds.map((r) => ({ throughput: r.throughput, pageP99: r.byKind.page?.p99 ?? 0, pagesOnlyRps: r.pagesOnly?.rps ?? 0 }));
  return out;
}

const ALL_CPUS = `0-${os.availableParallelism() - 1}`;
/** SQLite and PostgreSQL in one process each, loaded in turn this many times (medians reported). */
const ALTERNATED = 3;

export async function benchScale(): Promise<ScaleRun[]> {
  fs.mkdirSync(OUT, { recursive: true });
  const settings = loadSettings();
  const keyDir = path.join(OUT, 'scale-keys');
  const pushKey = 'bench-scale-push-key';
  // The servers run as a server with a machine of its own would: sign-ins hashed under the idle
  // policy (VELMORA_HASH_IDLE), so a page never waits behind a hash.
  const common = {
    VELMORA_KEY_DIR: keyDir,
    VELMORA_PUSH_KEY: pushKey,
    VELMORA_IMAGE_DIR: path.join(OUT, 'scale-images'),
    VELMORA_HASH_IDLE: '1',
  };
  const pgServer = postgresUrl();
  const postmaster = await postmasterOf(pgServer.url);
  const runs: ScaleRun[] = [];
  const say = (run: ScaleRun) => {
    const cores = Object.entries(run.cpu!.cores).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
    console.log(
      `${run.name}: ${run.requests} requests in ${run.seconds.toFixed(1)} s, ${run.errors} errors, page p99 ${run.byKind.page?.p99.toFixed(1)} ms; cores busy: ${cores} (busiest loop ${run.cpu!.busiest?.toFixed(2)}), machine ${run.cpu!.machine.toFixed(1)}`,
    );
    const i = run.inside;
    if (i)
      console.log(
        `  inside: page in the server p50 / p99 ${i.pageP50} / ${i.pageP99} ms; event-loop delay p99 ${i.loopP99} ms (most ${i.loopMax}); waiting for a connection mean ${i.waitingMean.toFixed(2)} (most ${i.waitingMax}); benchmark's loop delay p99 ${i.benchLoopP99.toFixed(1)} ms`,
      );
  };

  /** A fresh database for the engine, filled, and a server on it with `processes` processes. */
  const open = async (name: string, engine: Side['engine'], processes: number, tag: string, loads: number, extra: Record<string, string> = {}, cpus?: string): Promise<Side> => {
    const env: Record<string, string> = { ...common, VELMORA_PROCESSES: String(processes), ...extra };
    let db: Side['db'];
    if (engine === 'sqlite') {
      const file = path.join(OUT, `scale-${tag}.db`);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      env.VELMORA_DB = file;
      env.VELMORA_DATABASE_URL = '';
      db = await openDb(file, settings);
    } else {
      env.VELMORA_DATABASE_URL = await freshPostgres(pgServer.url, `velmora_scale_${tag}`);
      db = await openDb('', { ...settings, databaseUrl: env.VELMORA_DATABASE_URL });
    }
    const vins = await fill(db, settings.demoPassword, loads);
    const port = await freePort();
    const server = await startServer({ ...env, PORT: String(port) }, cpus);
    return { name, engine, db, vins, server, port };
  };
  const groupsOf = (side: Side) => () => ({
    server: withDescendants(side.server.pid!),
    'event loops': [side.server.pid!, ...childrenOf(side.server.pid!)].map(mainThread),
    benchmark: [process.pid],
    ...(side.engine === 'postgres' && postmaster ? { postgres: withDescendants(postmaster) } : {}),
  });
  const load = (side: Side, k: number, more: Partial<LoadOptions> = {}) =>
    runLoad(side.name, {
      port: side.port,
      password: settings.demoPassword,
      pushKey,
      vins: side.vins.slice(k * AGENTS * ROUNDS),
      cpuGroups: groupsOf(side),
      server: side.server,
      ...more,
    });
  const close = async (side: Side) => {
    await stopServer(side.server);
    await side.db.close();
  };

  try {
    // SQLite and PostgreSQL, one process each, side by side: pages alone, then the load, in turns.
    const pair = [
      await open('SQLite, 1 process', 'sqlite', 1, 'sqlite', ALTERNATED),
      await open('PostgreSQL, 1 process', 'postgres', 1, 'pg1', ALTERNATED),
    ];
    try {
      const rounds: ScaleRun[][] = [[], []];
      for (let k = 0; k < ALTERNATED; k++) {
        const order = k % 2 ? [1, 0] : [0, 1];
        for (const j of order) {
          const quiet = await pagesOnly(pair[j].port, settings.demoPassword);
          const run = await load(pair[j], k);
          run.pagesOnly = quiet;
          delete (run as any).acknowledgedVins;
          say(run);
          rounds[j].push(run);
        }
      }
      runs.push(medianOf(rounds[0]), medianOf(rounds[1]));
    } finally {
      for (const side of pair) await close(side);
    }

    // Four processes sharing the machine's cores; then each process on cores of its own, as on
    // machines of their own (1 process on 3 cores against 4 on 3 each, each hashing on its 3),
    // with the benchmark and PostgreSQL on the 3 cores after them.
    const machines = os.availableParallelism() >= MACHINE_CORES * 5 && hasTaskset();
    if (!machines) console.log(`!! fewer than ${MACHINE_CORES * 5} cores or no taskset: the runs on cores of their own are left out`);
    const span = (from: number, n: number) => `${from * MACHINE_CORES}-${(from + n) * MACHINE_CORES - 1}`;
    const configs: { name: string; processes: number; kill?: boolean; pinned?: boolean }[] = [
      { name: 'PostgreSQL, 4 processes', processes: 4 },
      ...(machines
        ? [
            { name: `PostgreSQL, 1 process on ${MACHINE_CORES} cores`, processes: 1, pinned: true },
            { name: `PostgreSQL, 4 processes on ${MACHINE_CORES} cores each`, processes: 4, pinned: true },
          ]
        : []),
      { name: 'PostgreSQL, 4 processes, one killed halfway', processes: 4, kill: true },
    ];
    for (const [i, c] of configs.entries()) {
      if (c.pinned) {
        pin(process.pid, span(4, 1));
        if (postmaster) for (const p of withDescendants(postmaster)) pin(p, span(4, 1));
      }
      const extra: Record<string, string> = c.pinned ? { VELMORA_HASH_THREADS: String(MACHINE_CORES) } : {};
      const side = await open(c.name, 'postgres', c.processes, `run${i}`, 1, extra, c.pinned ? span(0, c.processes) : undefined);
      let run: ScaleRun;
      try {
        if (c.pinned) childrenOf(side.server.pid!).forEach((p, k) => pin(p, span(k, 1)));
        const halfway = c.kill
          ? () => {
              const victim = childrenOf(side.server.pid!)[0];
              if (victim) process.kill(victim, 'SIGKILL');
            }
          : undefined;
        const quiet = c.kill ? undefined : await pagesOnly(side.port, settings.demoPassword);
        run = await load(side, 0, { halfway, watchNotices: c.kill });
        run.pagesOnly = quiet;
        await stopServer(side.server);
        if (c.kill) run.lostWrites = await lostWrites(side.db, (run as any).acknowledgedVins);
        delete (run as any).acknowledgedVins;
      } finally {
        await close(side);
        if (c.pinned) {
          pin(process.pid, ALL_CPUS);
          if (postmaster) for (const p of withDescendants(postmaster)) pin(p, ALL_CPUS);
        }
      }
      runs.push(run);
      say(run);
    }
  } finally {
    pgServer.stop();
  }
  fs.writeFileSync(path.join(OUT, 'scale.json'), JSON.stringify(runs, null, 2));
  return runs;
}
