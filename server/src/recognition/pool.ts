// Recognition workers for the whole server: a pool of worker threads, each with bounded memory,
// started as work arrives. Waiting jobs are kept per agent and taken in turn (round robin), so
// one agent's burst never holds another agent's picture behind it; the queue is bounded in all
// and per agent, and past the bound a job is refused at once as busy. A worker that dies (out of
// memory, a crashed engine) or takes too long fails only its own job and is replaced.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Request, Response } from './worker';

export interface PoolOptions {
  /** Worker threads at most. */
  size: number;
  /** Jobs waiting (not yet on a worker) at most, in all and for one agent. */
  queueLimit: number;
  perAgentLimit: number;
  /** JavaScript heap of one worker, MB (the OCR engine's own memory comes on top). */
  memoryMb: number;
  /** A job running longer than this fails and its worker is replaced. */
  jobTimeoutMs: number;
  /** The worker's script (tests give one that misbehaves on cue). */
  workerFile: string;
}

/**
 * One core stays with the HTTP side; each worker holds both languages (~250 MB), hence the cap.
 * VELMORA_OCR_WORKERS and VELMORA_OCR_AGENT_QUEUE override the size and the per-agent bound.
 */
export function defaultPoolOptions(
  env: NodeJS.ProcessEnv = process.env,
  cores = os.availableParallelism(),
): PoolOptions {
  const size = Math.max(1, Number(env.VELMORA_OCR_WORKERS) || Math.min(8, cores - 1));
  const perAgentLimit = Math.max(1, Number(env.VELMORA_OCR_AGENT_QUEUE) || 8);
  return {
    size,
    queueLimit: Math.max(size * 8, perAgentLimit * 2),
    perAgentLimit,
    memoryMb: 256,
    jobTimeoutMs: 60_000,
    workerFile: path.join(__dirname, 'worker.ts'),
  };
}

/** The queue is full (in all or for this agent): try again shortly. */
export class RecognitionBusy extends Error {}
/** The picture is not one the reading takes (not a picture, outside the size limits). */
export class PictureRejected extends Error {}
/** The job's worker failed or timed out; other jobs are unaffected. */
export class RecognitionFailed extends Error {}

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
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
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

  read(agent: string, picture: Buffer): Promise<Reading> {
    if (this.closed) return Promise.reject(new Error('recognition pool closed'));
    const mine = this.waiting.get(agent)?.length ?? 0;
    const idle = this.slots.some((s) => !s.job) || this.slots.length < this.opts.size;
    if (!idle && (this.queued >= this.opts.queueLimit || mine >= this.opts.perAgentLimit))
      return Promise.reject(new RecognitionBusy('recognition busy'));
    return new Promise<Reading>((resolve, reject) => {
      const job: Job = { id: this.nextId++, agent, picture, resolve, reject };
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

  /** The next agent's oldest job; that agent goes to the back of the turn. */
  private take(): Job | null {
    const agent = this.turn.shift();
    if (agent === undefined) return null;
    const list = this.waiting.get(agent)!;
    const job = list.shift()!;
    if (list.length) this.turn.push(agent);
    else this.waiting.delete(agent);
    this.queued--;
    return job;
  }

  private dispatch(): void {
    while (this.queued > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.opts.size) slot = this.spawn();
      if (!slot) return;
      const job = this.take()!;
      slot.job = job;
      slot.timer = setTimeout(
        () => this.fail(slot!, new RecognitionFailed('recognition timed out')),
        this.opts.jobTimeoutMs,
      );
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
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (res: Response) => {
      const job = slot.job;
      if (!job || job.id !== res.id) return;
      this.settle(slot);
      if (res.ok) job.resolve({ vin: res.vin, plate: res.plate });
      else
        job.reject(
          res.refused ? new PictureRejected(res.message) : new RecognitionFailed(res.message),
        );
      this.dispatch();
    });
    // A worker's death is the end of its job only: never an uncaught error in the server.
    worker.on('error', (e) =>
      this.fail(slot, new RecognitionFailed(`recognition worker failed: ${e.message}`)),
    );
    worker.on('exit', () => this.fail(slot, new RecognitionFailed('recognition worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  /** Fails the slot's job, drops the slot (its worker is ended) and serves the queue again. */
  private fail(slot: Slot, error: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    const job = slot.job;
    this.settle(slot);
    slot.worker.removeAllListeners('message');
    slot.worker.terminate().catch(() => undefined);
    job?.reject(error);
    if (!this.closed) this.dispatch();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const agent of this.turn)
      for (const job of this.waiting.get(agent) ?? [])
        job.reject(new Error('recognition pool closed'));
    this.waiting.clear();
    this.turn = [];
    this.queued = 0;
    const slots = this.slots;
    this.slots = [];
    await Promise.all(
      slots.map(async (s) => {
        s.job?.reject(new Error('recognition pool closed'));
        this.settle(s);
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
