// VELMORA_PROCESSES=N: N server processes behind one port (node's cluster: the first process
// listens and hands connections to the others in turn). Everything a request may meet on
// another process lives in the database, so any process may answer any request. A process
// that dies is replaced; a stop is passed on to every process, and ends when all have ended.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

const QUICK_DEATH_MS = 5000;

export interface Primary {
  /** Resolves when every process has listened once. */
  ready: Promise<void>;
}

export function startProcesses(n: number, onStop: () => void): Primary {
  // The recognition pool is per process: the cores are shared out among them.
  process.env.VELMORA_OCR_WORKERS ??= String(Math.max(1, Math.min(8, Math.floor((os.availableParallelism() - 1) / n))));
  // So are the threads that hash sign-ins (hashing.ts), from VELMORA_PROCESSES, which each inherits.
  let stopping = false;
  let listened = 0;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const born = new Map<Worker, number>();

  const fork = () => {
    const w = cluster.fork();
    born.set(w, Date.now());
    w.on('message', (m) => {
      if (m === 'velmora:listening' && ++listened === n) markReady();
    });
  };

  cluster.on('exit', (w, code, signal) => {
    const age = Date.now() - (born.get(w) ?? 0);
    born.delete(w);
    if (stopping) {
      if (born.size === 0) onStop();
      return;
    }
    console.error(`process ${w.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    // One that dies as it starts (the database unreachable) is not restarted in a tight loop.
    setTimeout(fork, age < QUICK_DEATH_MS ? 1000 : 0);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${born.size} processes`);
    if (born.size === 0) return onStop();
    for (const w of born.keys()) w.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < n; i++) fork();
  return { ready };
}

/** In a process started by startProcesses: tells the first one it listens. */
export function reportListening(): void {
  if (cluster.isWorker) process.send?.('velmora:listening');
}

export const isWorkerProcess = () => cluster.isWorker;
