// A load generator that is not the limit: HTTP/1.1 keep-alive connections over raw sockets on
// client threads of their own, each thread building its own requests from a plan (a plan is
// data, so it crosses to a thread where a closure cannot). One thread of autocannon sat at
// ~95 % of a core on the hello world and on the kept page: those rows measured the client.
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { requestPlan, type Plan } from './loadPlans';

export interface LoadJob {
  port: number;
  plan: Plan;
  /** Connections of this thread. */
  connections: number;
  durationMs: number;
  /** This thread's place among the threads, so their requests never repeat each other's. */
  thread: number;
  threads: number;
  /** Requests per second this thread sends at most (none: as fast as answers come). */
  rate?: number;
}

export interface ThreadResult {
  requests: number;
  errors: number;
  /** Latency counts in BUCKET_US buckets (the last one holds everything slower). */
  histogram: Uint32Array;
  /** Requests this thread built (answered or not). */
  sent: number;
  /** Share of the run this thread's event loop was busy. */
  busy: number;
}

export const BUCKET_US = 10;
const BUCKETS = 200_000;
const HEADER_END = Buffer.from('\r\n\r\n');

/** `Content-Length` of a response head (a header the servers measured here always send). */
function contentLength(head: string): number {
  const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  return m ? Number(m[1]) : -1;
}

/** One keep-alive connection sending one request at a time until `until`. */
function connect(
  job: LoadJob,
  next: () => Buffer,
  until: number,
  record: (us: number, ok: boolean) => void,
  wait: () => number,
): Promise<void> {
  return new Promise((resolve) => {
    let pending: Buffer = Buffer.alloc(0);
    let sent = 0n;
    let need = -1;
    let headLength = 0;
    let status = 0;
    let socket: net.Socket;
    const open = () => {
      socket = net.connect(job.port, '127.0.0.1');
      socket.setNoDelay(true);
      socket.on('connect', paced);
      socket.on('data', onData);
      socket.on('error', () => {});
      socket.on('close', () => {
        if (sent !== 0n) record(0, false);
        sent = 0n;
        if (Date.now() < until) open();
        else resolve();
      });
    };
    const paced = () => {
      const ms = wait();
      if (ms > 0) setTimeout(send, ms);
      else send();
    };
    const send = () => {
      if (Date.now() >= until) {
        socket.end();
        return;
      }
      pending = Buffer.alloc(0);
      need = -1;
      sent = process.hrtime.bigint();
      socket.write(next());
    };
    const onData = (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (need < 0) {
        const end = pending.indexOf(HEADER_END);
        if (end < 0) return;
        const head = pending.toString('latin1', 0, end);
        status = Number(head.slice(9, 12));
        headLength = end + 4;
        need = contentLength(head);
        if (need < 0) {
          // Not an answer this generator can frame: counted as an error, the connection redone.
          sent = 0n;
          record(0, false);
          socket.destroy();
          return;
        }
      }
      if (pending.length < headLength + need) return;
      const us = Number((process.hrtime.bigint() - sent) / 1000n);
      sent = 0n;
      record(us, status >= 200 && status < 300);
      paced();
    };
    open();
  });
}

async function run(job: LoadJob): Promise<ThreadResult> {
  const histogram = new Uint32Array(BUCKETS);
  let requests = 0;
  let errors = 0;
  const record = (us: number, ok: boolean) => {
    if (!ok) {
      errors += 1;
      return;
    }
    requests += 1;
    histogram[Math.min(BUCKETS - 1, Math.floor(us / BUCKET_US))] += 1;
  };
  const plan = requestPlan(job);
  let sent = 0;
  const next = () => {
    sent += 1;
    return plan();
  };
  // A paced load gives out send times one gap apart, whichever connection is free.
  const gap = job.rate ? 1000 / job.rate : 0;
  let slot = Date.now();
  const wait = () => {
    if (gap === 0) return 0;
    const now = Date.now();
    const at = Math.max(slot, now);
    slot = at + gap;
    return at - now;
  };
  const elu0 = performance.eventLoopUtilization();
  const until = Date.now() + job.durationMs;
  await Promise.all(Array.from({ length: job.connections }, () => connect(job, next, until, record, wait)));
  const busy = performance.eventLoopUtilization(elu0).utilization;
  return { requests, errors, histogram, sent, busy };
}

type ToThread = { job: LoadJob } | { stop: true };
type FromThread = { tid: string } | { result: ThreadResult } | { failed: string };

if (!isMainThread && workerData === 'velmora-load-client') {
  // This thread's own id, read on it: the benchmark samples its CPU time from /proc.
  let tid = '';
  try {
    tid = fs.readlinkSync('/proc/thread-self').split('/').pop() ?? '';
  } catch {
    // Not Linux: the CPU figure reads 0.
  }
  parentPort!.postMessage({ tid } satisfies FromThread);
  parentPort!.on('message', (m: ToThread) => {
    if ('stop' in m) return process.exit(0);
    run(m.job).then(
      (result) => parentPort!.postMessage({ result } satisfies FromThread, [result.histogram.buffer as ArrayBuffer]),
      (e) => parentPort!.postMessage({ failed: String(e?.message ?? e) } satisfies FromThread),
    );
  });
}

export interface LoadFigures {
  rps: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  errors: number;
  /** Request numbers this load used up (a plan's next load starts past them). */
  used: number;
  /** The busiest client thread's event-loop busy share (1 = the client was the limit). */
  clientBusy: number;
}

/** Client threads kept for the whole benchmark; each load uses the first `threads` of them. */
export class LoadClient {
  private workers: { worker: Worker; tid: string }[] = [];

  static async start(threads: number): Promise<LoadClient> {
    const c = new LoadClient();
    c.workers = await Promise.all(
      Array.from(
        { length: threads },
        () =>
          new Promise<{ worker: Worker; tid: string }>((resolve, reject) => {
            // This file itself, through tsx's require hook: a thread does not inherit the loader.
            const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
              eval: true,
              workerData: 'velmora-load-client',
            });
            worker.once('message', (m: FromThread) => ('tid' in m ? resolve({ worker, tid: m.tid }) : reject(m)));
            worker.once('error', reject);
          }),
      ),
    );
    return c;
  }

  get size(): number {
    return this.workers.length;
  }

  /** The client threads' /proc entries (pid/task/tid). */
  threadEntries(threads = this.size): string[] {
    return this.workers.slice(0, threads).flatMap((w) => (w.tid ? [`${process.pid}/task/${w.tid}`] : []));
  }

  /** `connections` spread over `threads` client threads for `durationMs`. */
  async load(
    port: number,
    plan: Plan,
    o: { connections: number; durationMs: number; threads?: number; firstThread?: number; rate?: number },
  ): Promise<LoadFigures> {
    const first = o.firstThread ?? 0;
    const threads = Math.min(o.threads ?? this.size - first, this.size - first, o.connections);
    const results = await Promise.all(
      this.workers.slice(first, first + threads).map(
        ({ worker }, t) =>
          new Promise<ThreadResult>((resolve, reject) => {
            const connections = Math.floor(o.connections / threads) + (t < o.connections % threads ? 1 : 0);
            worker.once('message', (m: FromThread) =>
              'result' in m ? resolve(m.result) : reject(new Error('failed' in m ? m.failed : 'unexpected message')),
            );
            worker.postMessage({
              job: {
                port,
                plan,
                connections,
                durationMs: o.durationMs,
                thread: t,
                threads,
                ...(o.rate ? { rate: o.rate / threads } : {}),
              },
            } satisfies ToThread);
          }),
      ),
    );
    const histogram = new Uint32Array(BUCKETS);
    let requests = 0;
    for (const r of results) {
      requests += r.requests;
      for (let i = 0; i < BUCKETS; i++) histogram[i] += r.histogram[i];
    }
    const at = (p: number) => {
      const want = Math.ceil((p / 100) * requests);
      let seen = 0;
      for (let i = 0; i < BUCKETS; i++) {
        seen += histogram[i];
        if (seen >= want && want > 0) return ((i + 1) * BUCKET_US) / 1000;
      }
      return 0;
    };
    return {
      rps: requests / (o.durationMs / 1000),
      p50: at(50),
      p99: at(99),
      errors: results.reduce((n, r) => n + r.errors, 0),
      used: threads * Math.max(...results.map((r) => r.sent)),
      clientBusy: Math.max(...results.map((r) => r.busy)),
    };
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.postMessage({ stop: true } satisfies ToThread);
          }),
      ),
    );
  }
}
