// Work-list reads off the event loop. On SQLite a page's read (its index walk, rows and JSON) was
// half of the event loop's time per fresh page; on read threads, each with a connection of its
// own to the WAL database, the loop only routes and sends. Writes stay on the loop's connection
// and commit before they are answered, so any read asked after a write sees it. PostgreSQL's and
// an in-memory database's reads stay where they are (the former are not on the loop anyway).
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from './sql';
import { SqliteDb } from './sqlite';
import { readPage, type PageAnswer, type PageJob } from './taskPages';

/** A work-list answer with its body as the bytes sent. */
export type PageRead = Omit<PageAnswer, 'body'> & { body: Buffer };

export interface PageReader {
  page(job: PageJob): Promise<PageRead>;
  /** Threads reading (0: the reads run on the event loop's connection). */
  readonly threads: number;
  close(): Promise<void>;
}

const BOOT = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'readThread.ts'))});`;

interface Pending {
  resolve: (a: PageRead) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Pending>;
  /** Reads sent and not yet answered. */
  reading: number;
  /** Reads waiting for the thread to finish its batch, or for the end of this turn. */
  outbox: { id: number; job: PageJob }[];
}

/** A thread's answers to one batch: each an answer (its body's place in the batch's bytes) or why it failed. */
export type Answers = {
  id: number;
  answer?: Omit<PageAnswer, 'body'> & { start: number; length: number };
  error?: string;
}[];

/** A body that is most of its batch's bytes is kept as it is; a smaller one is copied out, so a kept answer never holds a whole batch. */
function bodyOf(bytes: ArrayBuffer, start: number, length: number): Buffer {
  const view = Buffer.from(bytes, start, length);
  return length * 2 >= bytes.byteLength ? view : Buffer.from(view);
}

/**
 * Each thread keeps its own queue: a read goes to the one with the fewest waiting. The reads asked
 * in one turn of the event loop go to each thread as one message, and come back as one: a message
 * per read cost the loop a wake-up of a thread each, which under load was most of a read's cost
 * to it.
 */
class ReadThreads implements PageReader {
  private slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  private flushing = false;

  constructor(
    private readonly file: string,
    readonly threads: number,
  ) {
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { eval: true, workerData: { file: this.file } });
    worker.unref();
    const slot: Slot = { worker, jobs: new Map(), reading: 0, outbox: [] };
    worker.on('message', ({ answers, bytes }: { answers: Answers; bytes: ArrayBuffer }) => {
      slot.reading -= answers.length;
      // The thread is free: what waited for it goes now, not at the end of the turn.
      if (slot.reading === 0 && slot.outbox.length > 0) this.send(slot);
      for (const m of answers) {
        const p = slot.jobs.get(m.id);
        if (!p) continue;
        slot.jobs.delete(m.id);
        if (m.answer) {
          const { start, length, ...rest } = m.answer;
          p.resolve({ ...rest, body: bodyOf(bytes, start, length) });
        } else p.reject(new Error(m.error ?? 'read failed'));
      }
      if (slot.jobs.size === 0) worker.unref();
    });
    // A thread that dies fails its reads and is replaced.
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      for (const p of slot.jobs.values()) p.reject(e);
      slot.jobs.clear();
      slot.outbox = [];
      slot.reading = 0;
      if (this.closed) this.slots.splice(i, 1);
      else this.slots[i] = this.spawn();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('read thread ended')));
    return slot;
  }

  page(job: PageJob): Promise<PageRead> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('reads closed'));
      let slot = this.slots[0];
      for (const s of this.slots) if (s.jobs.size < slot.jobs.size) slot = s;
      const id = this.nextId++;
      slot.jobs.set(id, { resolve, reject });
      slot.outbox.push({ id, job });
      // An idle thread starts at once; a busy one gets what came meanwhile as one batch when it
      // answers (or at the end of the turn), so a burst of requests costs a message per batch
      // while the first reads already run beside the loop parsing the rest.
      if (slot.reading === 0) return this.send(slot);
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    for (const slot of this.slots) if (slot.outbox.length > 0) this.send(slot);
  }

  private send(slot: Slot): void {
    // Held only while it reads: an idle pool keeps no process alive.
    slot.worker.ref();
    slot.reading += slot.outbox.length;
    slot.worker.postMessage(slot.outbox);
    slot.outbox = [];
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = this.slots;
    this.slots = [];
    for (const s of all) for (const p of s.jobs.values()) p.reject(new Error('reads closed'));
    await Promise.all(all.map((s) => s.worker.terminate()));
  }
}

/** The reader of work-list pages for this database: read threads where they can read it. */
export function pageReader(db: Db, threads: number): PageReader {
  if (threads > 0 && db instanceof SqliteDb && !db.raw.memory) return new ReadThreads(db.raw.name, threads);
  return {
    page: async (job) => {
      const { body, ...rest } = await readPage(db, job);
      return { ...rest, body: Buffer.from(body) };
    },
    threads: 0,
    close: async () => {},
  };
}
