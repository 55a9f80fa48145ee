// Reference server throughput: the work list page at 100 000 seeded tasks against a bare
// fastify hello world, both driven by autocannon over loopback for a bounded time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDb, type Sql } from '../server/src/db';
import { loadSettings } from '../server/src/settings';
import { OUT, ROOT } from './web';

const TASKS = 100_000;

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export function startChild(cmd: string, args: string[], env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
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

/** 100 000 extra pending tasks for the first demo agent's company and city, in rows of 500 a statement. */
export async function fillBenchTasks(db: Sql): Promise<void> {
  const ROW = "(1, 2501, 1, ?, ?, '大众 朗逸 2019款', ?, ?, '1', '11', '200', '1', ?, ?)";
  const BATCH = 500;
  await db.tx(async (q) => {
    for (let start = 0; start < TASKS; start += BATCH) {
      const values: unknown[] = [];
      for (let i = start; i < Math.min(TASKS, start + BATCH); i++) {
        const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
        values.push(i % 3 === 0 ? 1 : 0, `BENCH${i}`, `沪B${String(i).padStart(5, '0')}`, `LBENCH${String(i).padStart(11, '0')}`, day, `${day} 10:00:00`);
      }
      await q.run(
        `INSERT INTO tasks (company_id, city_id, area, is_over, dai_sid, car_name, car_no, vin, transfer_type,
           transfer_address_id, status, fee_status, assigned_date, createtime)
         VALUES ${Array(values.length / 6).fill(ROW).join(', ')}`,
        values,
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

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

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

function median(runs: Load[]): Load {
  const mid = <K extends keyof Load>(k: K) => [...runs.map((r) => r[k])].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  return { rps: mid('rps'), p50: mid('p50'), p99: mid('p99'), errors: runs.reduce((n, r) => n + r.errors, 0) };
}

/**
 * Both servers run side by side and are loaded in alternating rounds after a warm-up of their
 * own, so a slow second on this machine falls on both; the figures are the rounds' medians.
 */
export async function benchServer(): Promise<{ ours: Load; hello: Load; ratio: number }> {
  const dbFile = path.join(OUT, 'bench-100k.db');
  await prepareDb(dbFile);
  const helloPort = await freePort();
  const port = await freePort();
  const hello = await startChild('node', ['bench/fastify-hello.mjs'], { PORT: String(helloPort) });
  let ours: ChildProcess | undefined;
  try {
    ours = await startChild('node', ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: dbFile,
    });
    const settings = loadSettings();
    const login = await fetch(`http://127.0.0.1:${port}/app/home/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=zhangwei&password=${encodeURIComponent(settings.demoPassword)}&savePwd=false`,
    }).then((r) => r.json());
    const token = login.data.token;
    const helloOpts: autocannon.Options = { url: `http://127.0.0.1:${helloPort}/` };
    const oursOpts: autocannon.Options = {
      url: `http://127.0.0.1:${port}/app/dai_transfer/view`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `tab=1&status=&transfer_type=&title=&page_size=10&is_over=0&page=3&PHPSESSID=${token}`,
    };
    await load(helloOpts, 2);
    await load(oursOpts, 2);
    const helloRuns: Load[] = [];
    const oursRuns: Load[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      helloRuns.push(await load(helloOpts));
      oursRuns.push(await load(oursOpts));
    }
    const h = median(helloRuns);
    const o = median(oursRuns);
    return { ours: o, hello: h, ratio: o.rps / h.rps };
  } finally {
    hello.kill();
    ours?.kill();
  }
}
