// Reference server throughput at 100 000 seeded tasks against a bare fastify hello world, both
// driven over loopback for a bounded time by our own load generator on several client threads
// (loadClient.ts): the work-list page the server keeps, pages it has to build (other agents'
// lists, pages nobody asked since the last write), and plate / VIN searches, each term new; on
// SQLite, and on PostgreSQL. The hello world answers a GET with no body and no database on one
// thread; ours read a form, check the session and answer a page.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../server/src/auth';
import { openDb, type Sql } from '../server/src/db';
import { loadSettings, readThreadsOf } from '../server/src/settings';
import { mainThread, sampleCpu, withDescendants } from './cpu';
import { LoadClient, type LoadFigures } from './loadClient';
import { pageBody, plateOf, TASKS, vinOf, type Plan } from './loadPlans';
import { OUT, ROOT } from './web';

/** Agents whose lists differ only by a second city, so no two share a kept page. */
const LIST_AGENTS = [2501, 310, 320, 330].map((second, i) => ({
  username: `bench${i}`,
  cities: [2501, second],
}));

/**
 * Binding to port 0 makes the system choose an unused port. The promise resolves only from the
 * close callback, so the number is free for the child server to bind.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export function startChild(
  cmd: string,
  args: string[],
  env: Record<string, string>,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      if (/ready|listening|reference server/i.test(d.toString())) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}`)));
  });
}

/**
 * 100 000 extra tasks for the first demo agent's company and city, in rows of 500 a statement,
 * and the agents whose lists the fresh pages are asked from.
 */
export async function fillBenchTasks(db: Sql): Promise<void> {
  const ROW = "(1, 2501, 1, ?, ?, '大众 朗逸 2019款', ?, ?, '1', '11', '200', '1', ?, ?)";
  const BATCH = 500;
  await db.tx(async (q) => {
    for (let start = 0; start < TASKS; start += BATCH) {
      const values: unknown[] = [];
      for (let i = start; i < Math.min(TASKS, start + BATCH); i++) {
        const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
        values.push(i % 3 === 0 ? 1 : 0, `BENCH${i}`, plateOf(i), vinOf(i), day, `${day} 10:00:00`);
      }
      await q.run(
        `INSERT INTO tasks (company_id, city_id, area, is_over, dai_sid, car_name, car_no, vin, transfer_type,
           transfer_address_id, status, fee_status, assigned_date, createtime)
         VALUES ${Array(values.length / 6)
           .fill(ROW)
           .join(', ')}`,
        values,
      );
    }
    const hash = hashPassword(loadSettings().demoPassword);
    for (const [i, a] of LIST_AGENTS.entries()) {
      await q.run(
        `INSERT INTO agents (username, password_hash, fullname, mobile, company_id, masterid, open_city)
         VALUES (?, ?, ?, '13800000000', 1, ?, ?)`,
        [a.username, hash, `压测${i}`, 9000 + i, JSON.stringify(a.cities)],
      );
    }
  });
}

/**
 * Another commit's server, unpacked into a folder of its own beside this tree (sharing its
 * node_modules), to be run beside ours; `remove` deletes the folder.
 */
export function unpackCommit(commit: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-commit-'));
  execFileSync('bash', ['-c', `git -C ${JSON.stringify(ROOT)} archive ${JSON.stringify(commit)} server bench package.json tsconfig.json | tar -x -C ${JSON.stringify(dir)}`]);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The p-th percentile of ascending samples (0 when there are none). */
export const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** The load agents "load0" … of company 1 and city 2501, all with one password. */
export async function addLoadAgents(db: Sql, password: string, count: number): Promise<void> {
  const hash = hashPassword(password);
  await db.tx(async (q) => {
    for (let i = 0; i < count; i++) {
      await q.run(
        `INSERT INTO agents (username, password_hash, fullname, mobile, company_id, masterid, open_city)
         VALUES (?, ?, ?, '13800000000', 1, ?, '[2501]')`,
        [`load${i}`, hash, `压测${i}`, 5000 + i],
      );
    }
  });
}

/** A SQLite database holding the benchmark's extra tasks. */
export async function prepareDb(file: string): Promise<void> {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const db = await openDb(file, loadSettings());
  await fillBenchTasks(db);
  await db.close();
}

export const SEARCH_RATE = 200;
const ROUNDS = 5;
const CONNECTIONS = 20;
const SECONDS = 4;
/**
 * Client threads: the hello world is the limit from one on (its loop at 100 %, the client at ~70 %)
 * and answers most on two; more spread the answers over more wake-ups and it answers fewer.
 */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS) || 2;
/** The hello world's figure as client threads are added: it levels off where the server is the limit. */
const CLIENT_CHECK = [1, 2, 4, 6];

export interface Load extends LoadFigures {
  /** Cores the server's processes kept busy, and its (busiest) event-loop thread. */
  serverCores: number;
  serverLoop: number;
}

export interface ServerFigures {
  hello: Load;
  kept: Load;
  fresh: Load;
  search: Load;
  /** Searches of terms drawn from seeds the tuning never used. */
  searchHeldOut: Load;
  /** The kept page asked by one connection, alone and while SEARCH_RATE searches a second run. */
  probeAlone: Load;
  probeDuringSearch: Load;
  /** The hello world on 1, 2, 4 … client threads. */
  clientCheck: { threads: number; load: Load }[];
  clientThreads: number;
  /** Threads each server answers on (its event loops; read threads besides). */
  serverThreads: { hello: string; ours: string };
  /** The same loads on another commit's server (BENCH_BEFORE), in the same rounds. */
  before?: { commit: string; kept: Load; fresh: Load; search: Load };
}

function median(runs: Load[]): Load {
  const mid = (k: keyof Load) => [...runs.map((r) => r[k])].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  const out = {} as Load;
  for (const k of Object.keys(runs[0]) as (keyof Load)[]) out[k] = mid(k);
  out.errors = runs.reduce((n, r) => n + r.errors, 0);
  return out;
}

export async function signIn(port: number, username: string, password: string): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${port}/app/home/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `username=${username}&password=${encodeURIComponent(password)}&savePwd=false`,
  }).then((r) => r.json());
  return login.data.token;
}

/** The server's event-loop threads: its own, or each forked process's first thread. */
function loopThreads(pid: number): string[] {
  const kids = (() => {
    try {
      return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  })();
  return (kids.length > 0 ? kids : [pid]).map((p) => mainThread(p) as string);
}

/** What our server answers on, as its settings make it (PostgreSQL reads from its own processes). */
function ourThreads(engine: 'sqlite' | 'postgres', processes: number): string {
  const loops = `${processes} event loop${processes > 1 ? 's' : ''}`;
  return engine === 'sqlite' ? `${loops} + ${readThreadsOf(process.env)} read threads` : loops;
}

/**
 * Both servers run side by side and are loaded in alternating rounds after a warm-up of their
 * own, so a slow second on this machine falls on every figure; the figures are the rounds' medians.
 * `processes` above 1 (PostgreSQL only) serves from that many processes behind the one port,
 * against the same one-process hello world.
 */
export async function benchServer(engine: 'sqlite' | 'postgres' = 'sqlite', processes = 1): Promise<ServerFigures> {
  const where: Record<string, string> = { VELMORA_PROCESSES: String(processes) };
  let stopPostgres = () => {};
  if (engine === 'sqlite') {
    where.VELMORA_DB = path.join(OUT, 'bench-100k.db');
    where.VELMORA_DATABASE_URL = '';
    await prepareDb(where.VELMORA_DB);
  } else {
    const { postgresUrl, freshPostgres } = await import('./scale');
    const server = postgresUrl();
    stopPostgres = server.stop;
    where.VELMORA_DATABASE_URL = await freshPostgres(server.url, 'velmora_bench_server');
    const db = await openDb('', { ...loadSettings(), databaseUrl: where.VELMORA_DATABASE_URL });
    await fillBenchTasks(db);
    // Statistics of the filled tables, as a database that has been running has them.
    await db.script('ANALYZE');
    await db.close();
  }
  // BENCH_BEFORE=<commit> (SQLite only): that commit's server, on a copy of the same database,
  // loaded in the same rounds as ours.
  const beforeCommit = engine === 'sqlite' ? process.env.BENCH_BEFORE : undefined;
  const beforeTree = beforeCommit ? unpackCommit(beforeCommit) : undefined;
  const beforeDb = path.join(OUT, 'bench-100k-before.db');
  if (beforeTree) {
    for (const f of [beforeDb, `${beforeDb}-wal`, `${beforeDb}-shm`]) fs.rmSync(f, { force: true });
    fs.copyFileSync(where.VELMORA_DB, beforeDb);
  }
  const helloPort = await freePort();
  const port = await freePort();
  const beforePort = await freePort();
  let before: ChildProcess | undefined;
  const hello = await startChild('node', ['bench/fastify-hello.mjs'], { PORT: String(helloPort) });
  let ours: ChildProcess | undefined;
  const client = await LoadClient.start(Math.max(CLIENT_THREADS, ...CLIENT_CHECK));
  try {
    ours = await startChild('node', ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      ...where,
    });
    const oursPid = ours.pid!;
    const { demoPassword } = loadSettings();
    const token = await signIn(port, 'zhangwei', demoPassword);
    const listTokens = await Promise.all(LIST_AGENTS.map((a) => signIn(port, a.username, demoPassword)));
    if (beforeTree) {
      before = await startChild('node', ['--import', 'tsx', path.join(beforeTree.dir, 'server/src/main.ts')], {
        PORT: String(beforePort),
        HOST: '127.0.0.1',
        ...where,
        VELMORA_DB: beforeDb,
      });
    }
    const beforeToken = before ? await signIn(beforePort, 'zhangwei', demoPassword) : '';
    const beforeListTokens = before ? await Promise.all(LIST_AGENTS.map((a) => signIn(beforePort, a.username, demoPassword))) : [];

    /** One load, with the CPU the server and the client threads used meanwhile. */
    const load = async (
      target: 'hello' | 'ours' | 'before',
      plan: Plan,
      o: { seconds?: number; threads?: number; connections?: number; firstThread?: number; rate?: number } = {},
    ): Promise<Load> => {
      const pid = target === 'hello' ? hello.pid! : target === 'before' ? before!.pid! : oursPid;
      const cpu = sampleCpu(() => ({ server: withDescendants(pid), loop: loopThreads(pid) }), 'loop');
      const figures = await client.load(target === 'hello' ? helloPort : target === 'before' ? beforePort : port, plan, {
        connections: o.connections ?? CONNECTIONS,
        durationMs: (o.seconds ?? SECONDS) * 1000,
        threads: o.threads ?? CLIENT_THREADS,
        firstThread: o.firstThread,
        rate: o.rate,
      });
      const used = cpu.stop();
      return { ...figures, serverCores: used.cores.server ?? 0, serverLoop: used.busiest ?? 0 };
    };

    const helloPlan: Plan = { kind: 'fixed', method: 'GET', path: '/', body: '' };
    const keptPlan: Plan = { kind: 'fixed', method: 'POST', path: '/app/dai_transfer/view', body: pageBody(token, 0, 3) };
    let nextRequest = 0;
    const fresh = async () => {
      const r = await load('ours', { kind: 'fresh', token, listTokens, firstRequest: nextRequest });
      nextRequest += r.used;
      return r;
    };
    // Round i's searches draw from seed 1000 + i; seeds 9000 + i were never tuned on.
    const search = (seed: number, o = {}) => load('ours', { kind: 'search', token, seed }, o);
    const beforeKept: Plan = { kind: 'fixed', method: 'POST', path: '/app/dai_transfer/view', body: pageBody(beforeToken, 0, 3) };
    let beforeNext = 0;
    const beforeFresh = async () => {
      const r = await load('before', { kind: 'fresh', token: beforeToken, listTokens: beforeListTokens, firstRequest: beforeNext });
      beforeNext += r.used;
      return r;
    };
    const beforeRuns: Record<'kept' | 'fresh' | 'search', Load[]> = { kept: [], fresh: [], search: [] };

    const clientCheck: { threads: number; load: Load }[] = [];
    for (const threads of CLIENT_CHECK) clientCheck.push({ threads, load: await load('hello', helloPlan, { threads, seconds: 3 }) });

    await load('hello', helloPlan, { seconds: 2 });
    await load('ours', keptPlan, { seconds: 2 });
    await fresh();
    await search(1, { seconds: 2 });
    if (before) {
      await load('before', beforeKept, { seconds: 2 });
      await beforeFresh();
      await load('before', { kind: 'search', token: beforeToken, seed: 1 }, { seconds: 2 });
    }
    const runs: Record<'hello' | 'kept' | 'fresh' | 'search' | 'searchHeldOut' | 'probeAlone' | 'probeDuringSearch', Load[]> = {
      hello: [],
      kept: [],
      fresh: [],
      search: [],
      searchHeldOut: [],
      probeAlone: [],
      probeDuringSearch: [],
    };
    const probe = { threads: 1, connections: 1 };
    for (let i = 0; i < ROUNDS; i++) {
      runs.hello.push(await load('hello', helloPlan));
      runs.kept.push(await load('ours', keptPlan));
      runs.fresh.push(await fresh());
      runs.probeAlone.push(await load('ours', keptPlan, probe));
      runs.search.push(await search(1000 + i));
      if (before) {
        beforeRuns.kept.push(await load('before', beforeKept));
        beforeRuns.fresh.push(await beforeFresh());
        beforeRuns.search.push(await load('before', { kind: 'search', token: beforeToken, seed: 1000 + i }));
      }
      runs.searchHeldOut.push(await search(9000 + i));
      // Searches at a busy office's rate, not flat out: a flat-out load queues every request.
      const [, during] = await Promise.all([
        search(5000 + i, { threads: 1, firstThread: 1, connections: 4, rate: SEARCH_RATE }),
        load('ours', keptPlan, probe),
      ]);
      runs.probeDuringSearch.push(during);
    }
    const medians = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)])) as Record<keyof typeof runs, Load>;
    return {
      ...medians,
      clientCheck,
      clientThreads: CLIENT_THREADS,
      serverThreads: { hello: '1 event loop', ours: ourThreads(engine, processes) },
      ...(before
        ? {
            before: {
              commit: beforeCommit!,
              kept: median(beforeRuns.kept),
              fresh: median(beforeRuns.fresh),
              search: median(beforeRuns.search),
            },
          }
        : {}),
    };
  } finally {
    await client.stop();
    hello.kill();
    ours?.kill();
    before?.kill();
    beforeTree?.remove();
    stopPostgres();
  }
}
