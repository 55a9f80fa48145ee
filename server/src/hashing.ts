// The threads that hash passwords (scrypt, ~50 ms of a core each). They run below the event
// loops' priority, so a burst of sign-ins takes the cores the loops leave idle instead of
// delaying every page behind it, and a bounded queue makes the burst past it wait at the door
// (the route answers busy) rather than grow without end.
//
// On Linux a lower niceness alone still lets a woken event loop or database backend wait out the
// hashing thread's time slice (milliseconds, on every request when hashes fill the cores). Under
// the idle policy (chrt --idle, util-linux) any other thread that wakes takes the core at once,
// but on a machine whose cores other work keeps busy a sign-in then waits ten times longer (8
// hashes: 11 s against 1 s at niceness 10 beside 15 busy loops on 15 cores), so that policy is
// for a server with a machine of its own and is asked for (VELMORA_HASH_IDLE=1).
//
// A pool of our own rather than libuv's: that one's size is fixed when it first starts, which a
// loader reading files has done before the server's code runs, and its threads cannot be told
// apart to lower theirs.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Sign-ins that may wait for a thread: at ~20 hashes a second a thread, a few seconds' worth. */
const HASH_QUEUE = 512;

/** Niceness of the hashing threads (0 is the event loops'; 19 the lowest). */
const HASH_NICENESS = 10;

/** Raised when the queue is full: the caller answers busy. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

// Plain JavaScript so it runs under any loader. The thread lowers its own priority where the
// system names threads (Linux: /proc/thread-self); elsewhere it keeps the process's.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) {
    require('node:os').setPriority(tid, workerData.niceness);
    if (workerData.idle) try {
      require('node:child_process').execFileSync('chrt', ['--idle', '-p', '0', String(tid)], { stdio: 'ignore', timeout: 5000 });
    } catch {}
  }
} catch {}
parentPort.on('message', ({ id, password, salt }) => {
  try {
    parentPort.postMessage({ id, key: crypto.scryptSync(password, Buffer.from(salt, 'hex'), 32) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

export class HashPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private waiting: Job[] = [];
  private nextId = 1;
  private started = 0;

  constructor(
    readonly size: number,
    /** Jobs that may wait for a thread; one more is refused. */
    readonly queueMax: number,
    /** The idle scheduling policy (Linux with chrt) besides the lower niceness. */
    readonly idlePolicy = false,
  ) {}

  /** scrypt of the password (N 16384, r 8, p 1, 32 bytes: the stored hashes' cost). */
  key(password: string, salt: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, password, salt, resolve, reject };
      const w = this.idle.pop() ?? (this.started < this.size ? this.spawn() : null);
      if (w) return this.run(w, job);
      if (this.waiting.length >= this.queueMax) return reject(new HashingBusy());
      this.waiting.push(job);
    });
  }

  /** Whether a job asked now would be refused. */
  full(): boolean {
    return this.idle.length === 0 && this.started >= this.size && this.waiting.length >= this.queueMax;
  }

  /** Jobs running and waiting, for tests and figures. */
  load(): { running: number; waiting: number } {
    return { running: this.busy.size, waiting: this.waiting.length };
  }

  private spawn(): Worker {
    this.started += 1;
    const w = new Worker(THREAD, { eval: true, workerData: { niceness: HASH_NICENESS, idle: this.idlePolicy } });
    w.unref();
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      if (job && job.id === m.id) {
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'hashing failed'));
      }
      this.next(w);
    });
    // A thread that dies fails its job and is replaced at the next one.
    w.on('error', (e) => this.lost(w, e));
    w.on('exit', () => this.lost(w, new Error('hashing thread ended')));
    return w;
  }

  private lost(w: Worker, e: Error) {
    const job = this.busy.get(w);
    if (!this.busy.delete(w) && !this.idle.includes(w)) return;
    this.idle = this.idle.filter((x) => x !== w);
    this.started -= 1;
    job?.reject(e);
    const waiting = this.waiting.shift();
    if (waiting) this.run(this.spawn(), waiting);
  }

  private run(w: Worker, job: Job) {
    this.busy.set(w, job);
    // Held only while it works: an idle pool keeps no process alive.
    w.ref();
    w.postMessage({ id: job.id, password: job.password, salt: job.salt.toString('hex') });
  }

  private next(w: Worker) {
    const job = this.waiting.shift();
    if (job) return this.run(w, job);
    w.unref();
    this.idle.push(w);
  }

  async close(): Promise<void> {
    const all = [...this.idle, ...this.busy.keys()];
    this.idle = [];
    for (const job of [...this.busy.values(), ...this.waiting]) job.reject(new Error('hashing stopped'));
    this.busy.clear();
    this.waiting = [];
    await Promise.all(all.map((w) => w.terminate()));
  }
}

/**
 * Threads for this process: its share of the cores (VELMORA_PROCESSES share them) unless
 * VELMORA_HASH_THREADS says; at the lower priority they may take every core the loops leave.
 */
export function hashThreads(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): number {
  const given = Number(env.VELMORA_HASH_THREADS);
  if (Number.isInteger(given) && given >= 1) return Math.min(given, 64);
  const processes = Math.max(1, Number(env.VELMORA_PROCESSES) || 1);
  return Math.max(1, Math.floor(cores / processes));
}

let shared: HashPool | null = null;

/** The process's pool, started at its first hash. */
export function hashPool(): HashPool {
  return (shared ??= new HashPool(hashThreads(), HASH_QUEUE, process.env.VELMORA_HASH_IDLE === '1'));
}
