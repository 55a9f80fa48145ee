// The scale load's agents, on client threads of their own: one event loop driving 200 agents
// and their sockets fell behind its own timers by up to tens of ms, which every answer it timed
// then carried. Each thread drives its share of the agents and sends back what it timed.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export type Post = (url: string, body: string, headers?: Record<string, string>) => Promise<{ status: number; json: any }>;

/**
 * Form posts from one loopback address of its own (127.0.0.0/8 is all this machine): agents come
 * from addresses of their own, as in the field, and the server's per-address limits see them so.
 */
export function poster(localAddress: string): Post {
  const agent = new http.Agent({ keepAlive: true, localAddress } as http.AgentOptions);
  return (url, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body), ...headers },
        },
        (res) => {
          let data = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (data += c));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(data) });
            } catch (e) {
              reject(e);
            }
          });
        },
      );
      req.on('error', reject);
      req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')));
      req.end(body);
    });
}

/** The address of agent or socket client `i`: 127.0.<1 + i / 250>.<2 + i % 250>. */
export const addressOf = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;

export interface Sample {
  kind: string;
  ms: number;
  ok: boolean;
}

interface AgentsJob {
  kind: 'scale-agents';
  port: number;
  password: string;
  /** The agents this thread drives (their numbers), of `agents` in all. */
  mine: number[];
  agents: number;
  rounds: number;
  /** The vehicle agent i checks in at round r: vins[r * agents + i]. */
  vins: string[];
  deadline: number;
}

/** What a thread sends: timed answers as they come (in batches), vehicles acknowledged, its end. */
type FromThread = { samples: Sample[] } | { acknowledged: string[] } | { done: true; loopP99: number } | { failed: string };

const BATCH = 50;

/** Resolves with this thread's event-loop delay p99 (ms) over the load. */
async function drive(job: AgentsJob): Promise<number> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const base = `http://127.0.0.1:${job.port}/`;
  let batch: Sample[] = [];
  const record = (s: Sample) => {
    batch.push(s);
    if (batch.length >= BATCH) flush();
  };
  const flush = () => {
    if (batch.length) parentPort!.postMessage({ samples: batch } satisfies FromThread);
    batch = [];
  };

  async function timed(post: Post, kind: string, url: string, body: string): Promise<any> {
    if (Date.now() > job.deadline) throw new Error('scale load deadline passed');
    const t0 = performance.now();
    let env: any;
    let ok = false;
    try {
      const res = await post(base + url, body);
      env = res.json;
      ok = res.status === 200 && env.code === 1;
    } catch {
      ok = false;
    }
    record({ kind, ms: performance.now() - t0, ok });
    return ok ? env : null;
  }

  function bind(token: string, localAddress: string): Promise<boolean> {
    const t0 = performance.now();
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${job.port}/push/socket`, { localAddress });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        ws.terminate();
        record({ kind: 'socket bind', ms: performance.now() - t0, ok });
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), 10_000);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'bind', token, users: [1], alias: '' })));
      ws.on('message', (d) => done(JSON.parse(d.toString()).type === 'bound'));
      ws.on('error', () => done(false));
    });
  }

  async function agent(i: number) {
    const post = poster(addressOf(i));
    // The agents come in over the first second, in the same order whatever thread drives them.
    await new Promise((r) => setTimeout(r, (i / job.agents) * 1000));
    for (let round = 0; round < job.rounds; round++) {
      const login = await timed(post, 'sign-in', 'app/home/login', `username=load${i}&password=${encodeURIComponent(job.password)}&savePwd=false`);
      const token = login?.data?.token;
      if (!token) continue;
      for (const isOver of [0, 1]) {
        for (let page = 1; page <= 3; page++) {
          await timed(post, 'page', 'app/dai_transfer/view', `tab=1&page_size=10&is_over=${isOver}&page=${page}&PHPSESSID=${token}`);
        }
      }
      const vin = job.vins[round * job.agents + i];
      const checked = await timed(post, 'check-in', 'app/dai_transfer/check_transfer_ticket', `vin=${vin}&car_no=&pic=&is_auto=0&PHPSESSID=${token}`);
      flush();
      if (checked) parentPort!.postMessage({ acknowledged: [vin] } satisfies FromThread);
      await bind(token, addressOf(i));
    }
  }

  await Promise.all(job.mine.map(agent));
  flush();
  loop.disable();
  return loop.percentile(99) / 1e6;
}

if (!isMainThread && (workerData as AgentsJob | undefined)?.kind === 'scale-agents') {
  drive(workerData as AgentsJob).then(
    (loopP99) => parentPort!.postMessage({ done: true, loopP99 } satisfies FromThread),
    (e) => parentPort!.postMessage({ failed: String(e?.message ?? e) } satisfies FromThread),
  );
}

/**
 * Drives `agents` agents on `threads` client threads (agent i on thread i % threads); resolves
 * with the worst client thread's event-loop delay p99 (ms) when every thread is done, rejects when
 * one fails.
 */
export function driveAgents(
  o: Omit<AgentsJob, 'kind' | 'mine'> & { threads: number; onSamples: (s: Sample[]) => void; onAcknowledged: (vin: string) => void },
): Promise<number> {
  const all = Array.from({ length: o.threads }, (_x, t) => {
    const job: AgentsJob = {
      kind: 'scale-agents',
      port: o.port,
      password: o.password,
      mine: Array.from({ length: o.agents }, (_y, i) => i).filter((i) => i % o.threads === t),
      agents: o.agents,
      rounds: o.rounds,
      vins: o.vins,
      deadline: o.deadline,
    };
    return new Promise<number>((resolve, reject) => {
      // This file itself, through tsx's require hook: a thread does not inherit the loader.
      const w = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, { eval: true, workerData: job });
      w.on('message', (m: FromThread) => {
        if ('samples' in m) o.onSamples(m.samples);
        else if ('acknowledged' in m) m.acknowledged.forEach(o.onAcknowledged);
        else if ('failed' in m) reject(new Error(m.failed));
        else resolve(m.loopP99);
      });
      w.on('error', reject);
      // After its last message: a thread that ends without one has failed.
      w.on('exit', (code) => reject(new Error(`client thread exited ${code} before it was done`)));
    });
  });
  return Promise.all(all).then((p99s) => Math.max(...p99s));
}
