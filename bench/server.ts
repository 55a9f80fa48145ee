// Reference server throughput at 100 000 seeded tasks against a bare fastify hello world, both
// driven by autocannon over loopback for a bounded time: the work-list page the server keeps, pages
// it has to build (other agents' lists, pages nobody asked since the last write), and plate / VIN
// searches, each term new; on SQLite, and on PostgreSQL (one process each). The hello world answers
// a GET with no body and no database; ours read a form, check the session and answer a page.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../server/src/auth';
import { openDb, type Sql } from '../server/src/db';
import { loadSettings } from '../server/src/settings';
import { OUT, ROOT } from './web';

const TASKS = 100_000;
/** Agents whose lists differ only by a second city, so no two share a kept page. */
const LIST_AGENTS = [2501, 310, 320, 330].map((second, i) => ({
  username: `bench${i}`,
  cities: [2501, second],
}));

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

/** Check-ins spread over the pending tasks (every third task is done), never one twice. */
const PENDING = Math.floor(TASKS / 3);
// 7919 is prime to PENDING (3 × 41 × 271), so the w-th check-in walks a permutation of them.
const pendingCheckIn = (w: number) => 3 * ((w * 7919) % PENDING) + 1;

/** A SQLite database holding the benchmark's extra tasks. */
export async function prepareDb(file: string): Promise<void> {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const db = await openDb(file, loadSettings());
  await fillBenchTasks(db);
  await db.close();
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** Plate and VIN of the i-th bench task. */
const plateOf = (i: number) => `沪B${pad(i, 5)}`;
// Three makers' model prefixes, a year and plant letter, and a serial spread over six digits (7919
// is prime to 10⁶, so every task's VIN differs), as real VINs vary: not ten zeros in each.
const MODELS = ['LSVAM4187', 'LFV2A21K5', 'LGBH52E05'];
const vinOf = (i: number) =>
  `${MODELS[i % 3]}${'KLMN'[i % 4]}${'ABC'[i % 3]}${pad((i * 7919) % 1_000_000, 6)}`;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

type Request = { method: string; path: string; headers: Record<string, string>; body: string };

async function load(opts: autocannon.Options, duration = 4): Promise<Load> {
  const r = await autocannon({ connections: 20, duration, ...opts });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
  };
}

const ROUNDS = 5;
/** Pages built fresh: one check-in in this many requests drops every kept page. */
const WRITE_EVERY = 200;
export const SEARCH_RATE = 200;

function median(runs: Load[]): Load {
  const mid = <K extends keyof Load>(k: K) =>
    [...runs.map((r) => r[k])].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  return {
    rps: mid('rps'),
    p50: mid('p50'),
    p99: mid('p99'),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
}

async function signIn(port: number, username: string, password: string): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${port}/app/home/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `username=${username}&password=${encodeURIComponent(password)}&savePwd=false`,
  }).then((r) => r.json());
  return login.data.token;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const pageBody = (token: string, isOver: number, page: number, extra = '') =>
  `tab=1&status=&transfer_type=&title=&page_size=10&is_over=${isOver}&page=${page}${extra}&PHPSESSID=${token}`;

/** One request shape whose body is made anew for every request. */
function varied(port: number, next: () => { path: string; body: string }): autocannon.Options {
  return {
    url: `http://127.0.0.1:${port}/`,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        setupRequest: (req: Request) => ({ ...req, ...next() }),
      },
    ],
  };
}

export interface ServerFigures {
  hello: Load;
  kept: Load;
  fresh: Load;
  search: Load;
  /** The kept page asked by one connection, alone and while SEARCH_RATE searches a second run. */
  probeAlone: Load;
  probeDuringSearch: Load;
}

/**
 * Both servers run side by side and are loaded in alternating rounds after a warm-up of their
 * own, so a slow second on this machine falls on every figure; the figures are the rounds' medians.
 */
/**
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
  const helloPort = await freePort();
  const port = await freePort();
  const hello = await startChild('node', ['bench/fastify-hello.mjs'], { PORT: String(helloPort) });
  let ours: ChildProcess | undefined;
  try {
    ours = await startChild('node', ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      ...where,
    });
    const { demoPassword } = loadSettings();
    const token = await signIn(port, 'zhangwei', demoPassword);
    const listTokens = await Promise.all(
      LIST_AGENTS.map((a) => signIn(port, a.username, demoPassword)),
    );
    const helloOpts: autocannon.Options = { url: `http://127.0.0.1:${helloPort}/` };
    const keptOpts: autocannon.Options = {
      url: `http://127.0.0.1:${port}/app/dai_transfer/view`,
      method: 'POST',
      headers: FORM,
      body: pageBody(token, 0, 3),
    };

    // Eight lists (four agents, two tabs), each paged in order from where it stopped, as agents
    // scroll; a check-in every WRITE_EVERY requests, each of its own pending task, anywhere in
    // the list (not only the oldest, which no page read here would reach).
    let n = 0;
    let writes = 0;
    const lists = LIST_AGENTS.length * 2;
    const freshOpts = varied(port, () => {
      n += 1;
      if (n % WRITE_EVERY === 0) {
        writes += 1;
        return {
          path: '/app/dai_transfer/check_transfer_ticket',
          body: `vin=${vinOf(pendingCheckIn(writes))}&car_no=&pic=&is_auto=0&PHPSESSID=${token}`,
        };
      }
      const list = n % lists;
      const page = (Math.floor(n / lists) % 2000) + 1;
      return {
        path: '/app/dai_transfer/view',
        body: pageBody(listTokens[list >> 1], list & 1, page),
      };
    });

    // A plate or VIN piece of a random task, as an agent types it: never the same term twice.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const searchOpts = varied(port, () => {
      const i = Math.floor(random() * TASKS);
      const byPlate = random() < 0.7;
      const field = byPlate ? 'car_no' : 'vin';
      const term = byPlate
        ? plateOf(i).slice(Math.floor(random() * 3))
        : vinOf(i).slice(-6 - Math.floor(random() * 6));
      return {
        path: '/app/dai_transfer/view',
        body: pageBody(token, 0, 1, `&${field}=${encodeURIComponent(term)}`),
      };
    });
    const probe = { ...keptOpts, connections: 1 };

    await load(helloOpts, 2);
    await load(keptOpts, 2);
    await load(freshOpts, 2);
    await load(searchOpts, 2);
    const runs: Record<keyof ServerFigures, Load[]> = {
      hello: [],
      kept: [],
      fresh: [],
      search: [],
      probeAlone: [],
      probeDuringSearch: [],
    };
    for (let i = 0; i < ROUNDS; i++) {
      runs.hello.push(await load(helloOpts));
      runs.kept.push(await load(keptOpts));
      runs.fresh.push(await load(freshOpts));
      runs.probeAlone.push(await load(probe));
      runs.search.push(await load(searchOpts));
      // Searches at a busy office's rate, not flat out: a flat-out load queues every request.
      const [, during] = await Promise.all([
        load({ ...searchOpts, connections: 4, overallRate: SEARCH_RATE }),
        load(probe),
      ]);
      runs.probeDuringSearch.push(during);
    }
    return Object.fromEntries(
      Object.entries(runs).map(([k, v]) => [k, median(v)]),
    ) as unknown as ServerFigures;
  } finally {
    hello.kill();
    ours?.kill();
    stopPostgres();
  }
}
