// A read thread: its own connection to the WAL database, taking no writes, answering work-list
// reads (taskPages.ts). Each read runs in one read transaction, so its counts and rows come from
// one snapshot, and that snapshot holds every write committed before the read was asked.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { Answers } from './readThreads';
import { readPage, type PageJob, type Reader } from './taskPages';

const db = new Database(workerData.file as string, { fileMustExist: true });
db.pragma('query_only = ON');

const statements = new Map<string, Database.Statement>();
const raw = new Map<string, Database.Statement>();
function statement(text: string, asArrays: boolean): Database.Statement {
  const kept = asArrays ? raw : statements;
  let st = kept.get(text);
  if (!st) {
    st = db.prepare(text);
    if (asArrays) st.raw(true);
    kept.set(text, st);
    if (kept.size > 500) kept.delete(kept.keys().next().value as string);
  }
  return st;
}

const reader: Reader = {
  get: async (text, params = []) => statement(text, false).get(...params) as any,
  values: async (text, params = []) => statement(text, true).all(...params) as unknown[][],
};

const begin = db.prepare('BEGIN');
const commit = db.prepare('COMMIT');

// A batch's reads one after another, each in a read transaction of its own (a snapshot taken as
// it starts, so no read sees less than was committed before it was asked); one message back, the
// answers' bodies encoded here into one buffer handed over whole (the event loop only slices it,
// where a string each cost it a copy across and an encoding).
parentPort!.on('message', async (batch: { id: number; job: PageJob }[]) => {
  const answers: Answers = [];
  const bodies: string[] = [];
  let bytes = 0;
  for (const { id, job } of batch) {
    try {
      begin.run();
      try {
        const { body, ...rest } = await readPage(reader, job);
        const length = Buffer.byteLength(body);
        answers.push({ id, answer: { ...rest, start: bytes, length } });
        bodies.push(body);
        bytes += length;
      } finally {
        commit.run();
      }
    } catch (e) {
      answers.push({ id, error: String((e as Error)?.message ?? e) });
    }
  }
  // Its own memory (not the shared pool), so it can be handed over.
  const all = Buffer.allocUnsafeSlow(bytes);
  let at = 0;
  for (const b of bodies) at += all.write(b, at);
  parentPort!.postMessage({ answers, bytes: all.buffer }, [all.buffer]);
});
