// VELMORA_LOAD_REPORT=1 (benchmarks only): where a slow answer's time goes. Each SIGUSR2 prints
// one line, "velmora-load {json}", with the figures since the last one and starts them again:
// how late the event loop ran its timers, each route's time from its request's arrival to its
// answer's end, and how many queries waited for a database connection (sampled).
import type { FastifyInstance } from 'fastify';
import { createHistogram, monitorEventLoopDelay, type RecordableHistogram } from 'node:perf_hooks';

const PREFIX = 'velmora-load ';
const SAMPLE_MS = 5;

export interface LoadFigures {
  pid: number;
  seconds: number;
  /** Event-loop delay, ms. */
  loop: { p50: number; p99: number; max: number };
  /** Per route: answers and their time in the server, ms. */
  routes: Record<string, { n: number; p50: number; p99: number; max: number }>;
  /** Queries waiting for a connection, sampled every SAMPLE_MS: mean and most seen. */
  waiting: { mean: number; max: number };
}

const ms = (h: { percentile(p: number): number }, p: number) => Math.round(h.percentile(p) / 1e3) / 1e3;

/** Reads the line a process printed, or null for any other line. */
export function parseLoadLine(line: string): LoadFigures | null {
  if (!line.startsWith(PREFIX)) return null;
  try {
    return JSON.parse(line.slice(PREFIX.length)) as LoadFigures;
  } catch {
    return null;
  }
}

/** Starts the figures; the function returned stops them and leaves SIGUSR2 to others. */
export function startLoadReport(app: FastifyInstance, waiting: () => number): () => void {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let routes = new Map<string, RecordableHistogram>();
  let since = performance.now();
  let samples = 0;
  let waitSum = 0;
  let waitMax = 0;
  const sampler = setInterval(() => {
    const w = waiting();
    samples += 1;
    waitSum += w;
    waitMax = Math.max(waitMax, w);
  }, SAMPLE_MS).unref();

  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'other';
    let h = routes.get(route);
    if (!h) routes.set(route, (h = createHistogram()));
    // Nanoseconds, as the loop's histogram keeps them; at least 1, which a histogram requires.
    h.record(Math.max(1, Math.round(reply.elapsedTime * 1e6)));
  });

  const report = () => {
    const figures: LoadFigures = {
      pid: process.pid,
      seconds: (performance.now() - since) / 1000,
      loop: { p50: ms(loop, 50), p99: ms(loop, 99), max: Math.round(loop.max / 1e3) / 1e3 },
      routes: Object.fromEntries(
        [...routes].map(([r, h]) => [r, { n: h.count, p50: ms(h, 50), p99: ms(h, 99), max: Math.round(h.max / 1e3) / 1e3 }]),
      ),
      waiting: { mean: samples ? waitSum / samples : 0, max: waitMax },
    };
    process.stdout.write(`${PREFIX}${JSON.stringify(figures)}\n`);
    loop.reset();
    routes = new Map();
    since = performance.now();
    samples = waitSum = waitMax = 0;
  };
  process.on('SIGUSR2', report);
  return () => {
    clearInterval(sampler);
    loop.disable();
    process.off('SIGUSR2', report);
  };
}
