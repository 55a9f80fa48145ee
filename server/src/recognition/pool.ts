// Recognition workers for the whole server: a pool of worker threads, each with bounded memory,
// started as work arrives. Waiting jobs are kept per agent and taken in turn (round robin), so
// one agent's burst never holds another agent's picture behind it; an agent's jobs (running and
// waiting together) are bounded, as are those running at once, and the queue in all; past a bound
// a job is refused at once as busy. Every job has a time limit from its arrival, below the
// request's, and is answered when it passes; a job whose client has gone is dropped (a running
// one ends its worker). A worker that dies or takes too long fails only its own job and is replaced.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Request, Response } from './worker';

export interface PoolOptions {
  /** Worker threads at most. */
  size: number;
  /** Jobs waiting (not yet on a worker) at most, in all. */
  queueLimit: number;
  /** Jobs of one agent at most, running and waiting together. */
  perAgentLimit: number;
  /** Jobs of one agent on workers at once at most, so other agents' jobs find a worker soon. */
  perAgentRunning: number;
  /** JavaScript heap of one worker, MB (the OCR engine's own memory comes on top). */
  memoryMb: number;
  /**
   * A job not answered this long after it arrived (waiting included) fails; a running one's worker
   * is replaced. Below the app's 20 s request time-out, so the failure reaches the agent.
   */
  jobTimeoutMs: number;
  /** The worker's script (tests give one that misbehaves on cue). */
  workerFile: string;
}

/**
 * Recognition's own share of the machine: half the cores, so sign-in hashes, picture checks and
 * the HTTP side keep the rest under a flood of pictures (and a flood of those leaves the workers
 * theirs). Each worker holds the text models (~380 MB resident), hence the cap. VELMORA_OCR_WORKERS and
 * VELMORA_OCR_AGENT_QUEUE override the size and the per-agent bound.
 */
export function defaultPoolOptions(
  env: NodeJS.ProcessEnv = process.env,
  cores = os.availableParallelism(),
): PoolOptions {
  const size = Math.max(1, Number(env.VELMORA_OCR_WORKERS) || Math.min(8, Math.floor(cores / 2)));
  const perAgentLimit = Math.max(1, Number(env.VELMORA_OCR_AGENT_QUEUE) || 4);
  return {
    size,
    queueLimit: Math.max(size * 8, perAgentLimit * 2),
    perAgentLimit,
    // An agent's phone sends one picture at a time: a quarter of the pool is room for a burst.
    perAgentRunning: Math.max(1, Math.floor(size / 4)),
    memoryMb: 256,
    // The server's settings give the time limit (recognitionTimeoutMs); this is for a pool alone.
    jobTimeoutMs: 15_000,
    workerFile: path.join(__dirname, 'worker.ts'),
  };
}

/** The queue is full (in all or for this agent): try again shortly. */
export class RecognitionBusy extends Error {}
/** The picture is not one the reading takes (not a picture, outside the size limits). */
export class PictureRejected extends Error {}
/** The job's worker failed or timed out; other jobs are unaffected. */
export class RecognitionFailed extends Error {}
/** The client went away before its job was answered. */
export class RecognitionCancelled extends Error {}

export interface Reading {
  vin: string;
  plate: string;
}

interface Job {
  id: number;
  agent: string;
  picture: Buffer;
  resolve: (r: Reading) => void;
  reject: (e: Error) => void;
  /** Fails the job when its time is up, wherever it is. */
  deadline: NodeJS.Timeout;
  /** Set while the job is on a worker. */
  slot: Slot | null;
  /** Leaves the job's signal alone once the job is over. */
  unlisten: () => void;
  done: boolean;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

// Worker threads run outside any transpiling loader the parent has: they register tsx themselves.
const BOOT = `require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.file);`;

export class RecognitionPool {
  private readonly opts: PoolOptions;
  private slots: Slot[] = [];
  private waiting = new Map<string, Job[]>();
  /** Agents with waiting jobs, in the order they are served next. */
  private turn: string[] = [];
  private queued = 0;
  /** Each agent's jobs, running and waiting. */
  private active = new Map<string, number>();
  /** Each agent's jobs on workers. */
  private onWorkers = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  constructor(options: Partial<PoolOptions> = {}) {
    this.opts = { ...defaultPoolOptions(), ...options };
  }

  /** Workers running now (they are started as work arrives). */
  get workers(): number {
    return this.slots.length;
  }

  /** Jobs on a worker now. */
  get running(): number {
    return this.slots.filter((s) => s.job).length;
  }

  /** Jobs waiting for a worker now. */
  get waitingJobs(): number {
    return this.queued;
  }

  /**
   * Reads a picture for an agent. An aborted signal (the client went away) drops the job: it
   * rejects with RecognitionCancelled, and a running one's worker is ended for the next job.
   */
  /** Whether a job of this agent would be refused as busy now (checked before its picture is read). */
  busyFor(agent: string): boolean {
    const idle = this.slots.some((s) => !s.job) || this.slots.length < this.opts.size;
    return (this.active.get(agent) ?? 0) >= this.opts.perAgentLimit || (!idle && this.queued >= this.opts.queueLimit);
  }

  read(agent: string, picture: Buffer, signal?: AbortSignal): Promise<Reading> {
    if (this.closed) return Promise.reject(new Error('recognition pool closed'));
    if (signal?.aborted) return Promise.reject(new RecognitionCancelled('client gone'));
    if (this.busyFor(agent)) return Promise.reject(new RecognitionBusy('recognition busy'));
    const mine = this.active.get(agent) ?? 0;
    return new Promise<Reading>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        agent,
        picture,
        resolve,
        reject,
        slot: null,
        unlisten: () => undefined,
        done: false,
        deadline: setTimeout(() => this.end(job, new RecognitionFailed('recognition timed out')), this.opts.jobTimeoutMs),
      };
      if (signal) {
        const gone = () => this.end(job, new RecognitionCancelled('client gone'));
        signal.addEventListener('abort', gone, { once: true });
        job.unlisten = () => signal.removeEventListener('abort', gone);
      }
      this.active.set(agent, mine + 1);
      const list = this.waiting.get(agent);
      if (list) list.push(job);
      else {
        this.waiting.set(agent, [job]);
        this.turn.push(agent);
      }
      this.queued++;
      this.dispatch();
    });
  }

  /** The oldest job of the next agent in turn that may run one more; that agent goes to the back. */
  private take(): Job | null {
    for (let i = 0; i < this.turn.length; i++) {
      const agent = this.turn[i];
      if ((this.onWorkers.get(agent) ?? 0) >= this.opts.perAgentRunning) continue;
      this.turn.splice(i, 1);
      const list = this.waiting.get(agent)!;
      const job = list.shift()!;
      if (list.length) this.turn.push(agent);
      else this.waiting.delete(agent);
      this.queued--;
      return job;
    }
    return null;
  }

  /** Takes a waiting job out of the queue (its time ran out, or its client left). */
  private unqueue(job: Job): void {
    const list = this.waiting.get(job.agent);
    const i = list ? list.indexOf(job) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    this.queued--;
    if (list.length === 0) {
      this.waiting.delete(job.agent);
      this.turn.splice(this.turn.indexOf(job.agent), 1);
    }
  }

  private count(map: Map<string, number>, agent: string, by: number): void {
    const n = (map.get(agent) ?? 0) + by;
    if (n > 0) map.set(agent, n);
    else map.delete(agent);
  }

  /** Answers a job once, wherever it is: waiting, it leaves the queue; still running, its worker ends. */
  private end(job: Job, error: Error | null, reading?: Reading): void {
    if (job.done) return;
    job.done = true;
    clearTimeout(job.deadline);
    job.unlisten();
    const slot = job.slot;
    if (slot) {
      job.slot = null;
      slot.job = null;
      this.count(this.onWorkers, job.agent, -1);
      // Nobody waits for what it is reading: the next job gets a new worker.
      this.drop(slot);
    } else this.unqueue(job);
    this.count(this.active, job.agent, -1);
    if (error) job.reject(error);
    else job.resolve(reading!);
    if (!this.closed) this.dispatch();
  }

  private dispatch(): void {
    while (this.queued > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.opts.size) slot = this.spawn();
      if (!slot) return;
      const job = this.take();
      if (!job) return;
      slot.job = job;
      job.slot = slot;
      this.count(this.onWorkers, job.agent, 1);
      // The bytes are copied: the caller's buffer may be a slice of a pooled one.
      slot.worker.postMessage({
        id: job.id,
        picture: new Uint8Array(job.picture),
      } satisfies Request);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { file: this.opts.workerFile },
      resourceLimits: { maxOldGenerationSizeMb: this.opts.memoryMb, maxYoungGenerationSizeMb: 32 },
    });
    const slot: Slot = { worker, job: null };
    worker.on('message', (res: Response) => {
      const job = slot.job;
      if (!job || job.id !== res.id) return;
      // The worker answered: it stays for the next job whatever the answer.
      job.slot = null;
      slot.job = null;
      this.count(this.onWorkers, job.agent, -1);
      if (res.ok) this.end(job, null, { vin: res.vin, plate: res.plate });
      else this.end(job, res.refused ? new PictureRejected(res.message) : new RecognitionFailed(res.message));
    });
    // A worker's death is the end of its job only: never an uncaught error in the server.
    worker.on('error', (e) => this.fail(slot, new RecognitionFailed(`recognition worker failed: ${e.message}`)));
    worker.on('exit', () => this.fail(slot, new RecognitionFailed('recognition worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  /** Ends a slot's worker and forgets the slot. */
  private drop(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.worker.removeAllListeners('message');
    slot.worker.removeAllListeners('exit');
    slot.worker.on('error', () => undefined);
    slot.worker.terminate().catch(() => undefined);
  }

  /** Fails the slot's job (its worker died) and serves the queue again. */
  private fail(slot: Slot, error: Error): void {
    if (this.slots.indexOf(slot) < 0) return;
    const job = slot.job;
    this.drop(slot);
    if (job) this.end(job, error);
    else if (!this.closed) this.dispatch();
  }

  async close(): Promise<void> {
    this.closed = true;
    const jobs = [...this.waiting.values()].flat();
    for (const s of this.slots) if (s.job) jobs.push(s.job);
    for (const job of jobs) {
      job.done = true;
      clearTimeout(job.deadline);
      job.unlisten();
      job.reject(new Error('recognition pool closed'));
    }
    this.waiting.clear();
    this.turn = [];
    this.queued = 0;
    this.active.clear();
    this.onWorkers.clear();
    const slots = this.slots;
    this.slots = [];
    await Promise.all(
      slots.map(async (s) => {
        s.job = null;
        s.worker.removeAllListeners();
        s.worker.on('error', () => undefined);
        const gone = new Promise((r) => s.worker.once('exit', r));
        s.worker.postMessage({ id: 0, close: true } satisfies Request);
        // Ends the worker if its engines do not close in time.
        const t = setTimeout(() => s.worker.terminate(), 5000);
        await gone;
        clearTimeout(t);
      }),
    );
  }
}
