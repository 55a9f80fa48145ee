// Load test: 200 simulated agents sign in, page their work lists and check a vehicle in against
// the reference server on loopback. Bounded: each agent makes a fixed number of requests, and the
// whole run stops after 120 s.
import { openDb } from '../server/src/db';
import { loadSettings } from '../server/src/settings';
import { addLoadAgents, freePort, pct, prepareDb, startChild } from './server';
import { OUT } from './web';
import path from 'node:path';

const AGENTS = 200;
/**
 * Agent i starts i / 200 of the ramp in, so agent 40 waits 1000 ms and the last one, 199, waits
 * 4975 ms.
 */
const RAMP_MS = 5000;
/**
 * Checked before a request goes out, so one already under way at the deadline still runs to its
 * end.
 */
const DEADLINE_MS = 120_000;

export interface LoadResult {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  byKind: Record<string, { n: number; p50: number; p99: number }>;
}


export async function benchAgents(): Promise<LoadResult> {
  const dbFile = path.join(OUT, 'bench-agents.db');
  await prepareDb(dbFile);
  const settings = loadSettings();
  const db = await openDb(dbFile, settings);
  await addLoadAgents(db, settings.demoPassword, AGENTS);
  // Agent i later checks in vins[i], so the query has to yield one row for each agent.
  const vins = (
    await db.all<{ vin: string }>("SELECT vin FROM tasks WHERE dai_sid LIKE 'BENCH%' AND is_over = 0 AND area = 1 LIMIT ?", [AGENTS])
  ).map((r) => r.vin);
  await db.close();

  const port = await freePort();
  const server = await startChild('node', ['--import', 'tsx', 'server/src/main.ts'], { PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: dbFile });
  const base = `http://127.0.0.1:${port}/`;
  const samples: { kind: string; ms: number; ok: boolean }[] = [];
  const started = Date.now();

  // Times a request until its JSON is parsed. A failed fetch, bad JSON or a throw inside ok
  // becomes a sample marked not ok instead of an exception, and env comes back undefined if
  // parsing never finished.
  async function timed(kind: string, url: string, body: string, ok: (env: any) => boolean) {
    // Stands outside the try on purpose: the throw has to leave the agent and reject the
    // Promise.all below, not be counted as a failed request.
    if (Date.now() - started > DEADLINE_MS) throw new Error('load test deadline passed');
    const t0 = performance.now();
    let good = false;
    let env: any;
    try {
      const res = await fetch(base + url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
      env = await res.json();
      good = res.status === 200 && ok(env);
    } catch {
      good = false;
    }
    samples.push({ kind, ms: performance.now() - t0, ok: good });
    return env;
  }

  // Sends at most nine requests in turn: one login, six list pages, one check-in and one more
  // list. The full run is therefore at most 1800 samples.
  async function agent(i: number) {
    await new Promise((r) => setTimeout(r, (i / AGENTS) * RAMP_MS));
    const login = await timed('login', 'app/home/login', `username=load${i}&password=${encodeURIComponent(settings.demoPassword)}&savePwd=false`, (e) => e.code === 1);
    const token = login?.data?.token;
    // Without a token the agent stops, leaving just its login sample.
    if (!token) return;
    for (const is_over of [0, 1]) {
      for (let page = 1; page <= 3; page++) {
        await timed('page', 'app/dai_transfer/view', `tab=1&status=&transfer_type=&title=&page_size=10&is_over=${is_over}&page=${page}&PHPSESSID=${token}`, (e) => e.code === 1);
      }
    }
    await timed('check-in', 'app/dai_transfer/check_transfer_ticket', `vin=${vins[i]}&car_no=&pic=&is_auto=0&PHPSESSID=${token}`, (e) => e.code === 1);
    await timed('page', 'app/dai_transfer/view', `tab=1&status=&transfer_type=&title=&page_size=10&is_over=0&page=1&PHPSESSID=${token}`, (e) => e.code === 1);
  }

  try {
    // The first agent to pass the deadline rejects the whole run: the server is killed in the
    // finally and no result is returned.
    await Promise.all(Array.from({ length: AGENTS }, (_x, i) => agent(i)));
  } finally {
    server.kill();
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  const all = samples.map((s) => s.ms).sort((a, b) => a - b);
  const byKind: LoadResult['byKind'] = {};
  for (const kind of [...new Set(samples.map((s) => s.kind))]) {
    const ms = samples.filter((s) => s.kind === kind).map((s) => s.ms).sort((a, b) => a - b);
    byKind[kind] = { n: ms.length, p50: pct(ms, 50), p99: pct(ms, 99) };
  }
  return { requests: samples.length, errors: samples.filter((s) => !s.ok).length, p50: pct(all, 50), p99: pct(all, 99), byKind };
}
