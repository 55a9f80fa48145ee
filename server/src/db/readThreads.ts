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

export interface PageReader {
  page(job: PageJob): Promise<PageAnswer>;
  /** Threads reading (0: the reads run on the event loop's connection). */
  readonly threads: number;
  close(): Promise<void>;
}

const BOOT = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'readThread.ts'))});`;

interface Pending {
  resolve: (a: PageAnswer) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Pending>;
}

/** Threads each keep their own queue: a read goes to the one with the fewest waiting. */
class ReadThreads implements PageReader {
  private slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    readonly threads: number,
  ) {
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { eval: true, workerData: { file: this.file } });
    worker.unref();
    const slot: Slot = { worker, jobs: new Map() };
    worker.on('message', (m: { id: number; answer?: PageAnswer; error?: string }) => {
      const p = slot.jobs.get(m.id);
      if (!p) return;
      slot.jobs.delete(m.id);
      if (slot.jobs.size === 0) worker.unref();
      if (m.answer) p.resolve(m.answer);
      else p.reject(new Error(m.error ?? 'read failed'));
    });
    // A thread that dies fails its reads and is replaced.
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      for (const p of slot.jobs.values()) p.reject(e);
      slot.jobs.clear();
      if (this.closed) this.slots.splice(i, 1);
      else this.slots[i] = this.spawn();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('read thread ended')));
    return slot;
  }

  page(job: PageJob): Promise<PageAnswer> {
    let slot = this.slots[0];
    for (const s of this.slots) if (s.jobs.size < slot.jobs.size) slot = s;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('reads closed'));
      slot.jobs.set(id, { resolve, reject });
      // Held only while it reads: an idle pool keeps no process alive.
      if (slot.jobs.size === 1) slot.worker.ref();
      slot.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = this.slots;
    this.slots = [];
    await Promise.all(all.map((s) => s.worker.terminate()));
  }
}

/** The reader of work-list pages for this database: read threads where they can read it. */
export function pageReader(db: Db, threads: number): PageReader {
  if (threads > 0 && db instanceof SqliteDb && !db.raw.memory) return new ReadThreads(db.raw.name, threads);
  return { page: (job) => readPage(db, job), threads: 0, close: async () => {} };
}
