// Recognition, ours beside the reading it replaced (the tesseract one, taken from the commit
// before the text model came, run by the same pool), on the same pictures in one run: accuracy
// on the seeded document set (bench/recognitionSet.ts) and on phone photos
// (bench/recognitionPhone.ts), tuned and held-out parts apart and per condition; time per
// picture through one worker; recognitions per second with 8 agents sending at once.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultPoolOptions, RecognitionPool } from '../server/src/recognition/pool';
import { facesFound, phoneSet, type Face, type PhoneSample } from './recognitionPhone';
import { NEW_KINDS, recognitionSet, type Sample } from './recognitionSet';
import { pct } from './server';
import { OUT } from './web';

/** The benchmark's own seed; the reading was tuned on the tuning seeds only. */
export const BENCH_SEED = 1;
export const TUNING_SEEDS = [2];
export const TUNING_SEED = TUNING_SEEDS[0];
/** Phone photos: tuned on one seed in two faces. */
export const PHONE_TUNING = {
  seed: 11,
  faces: ['Noto Sans CJK SC', 'WenQuanYi Zen Hei'] as Face[],
};
/** Held out once; its failures have since been looked at one by one, so it is tuning data now. */
export const PHONE_LOOKED_AT = {
  seed: 12,
  faces: ['Noto Serif CJK SC', 'WenQuanYi Micro Hei', 'AR PL UKai CN', 'AR PL UMing CN'] as Face[],
};
/** Held out: seeds and faces no reading was tuned on, reported once. */
export const PHONE_HELD_OUT = {
  seed: 21,
  faces: ['AR PL SungtiL GB', 'AR PL KaitiM GB', 'LXGW WenKai'] as Face[],
};
/** Held out as seed 21 is, in its faces: drawn later, run once before the last reading. */
export const PHONE_HELD_OUT_FRESH = { seed: 22, faces: PHONE_HELD_OUT.faces };
/** Held out in a face no reading was tuned on (a Song face from BabelStone). */
export const PHONE_NEW_FACE = { seed: 23, faces: ['BabelStone Han'] as Face[] };
/** Held out, in the held-out faces and BabelStone's: run once, on the last reading of its day. */
export const PHONE_HELD_OUT_LAST = {
  seed: 24,
  faces: [...PHONE_HELD_OUT.faces, ...PHONE_NEW_FACE.faces] as Face[],
};
/** Held out as seed 24 is, drawn after every reading above had been run on 24. */
export const PHONE_HELD_OUT_NEXT = { seed: 25, faces: PHONE_HELD_OUT_LAST.faces };
/** More tuning pictures in all six tuning faces; 21 to 25 are held out. */
export const PHONE_MORE_TUNING = [14, 15, 16, 17, 18, 19, 20, 26, 27, 28, 29];
/** Documents in layouts no reading was tuned on (bench/recognitionLayouts.ts), Noto faces. */
export const NEW_LAYOUTS_SEED = 32;
/** The new layouts' first held-out seed: its figures per layout were looked at, tuning now. */
export const NEW_LAYOUTS_LOOKED_AT = 31;
/** The last commit whose reading was the tesseract one: the baseline. */
export const BASELINE_COMMIT = '2aaa9fa49d893f37c4ac721c47d7639a2ac88c74';

const setDir = path.join(OUT, 'recognition');
/** Pictures per part: bounded so a whole run takes a few minutes on 15 cores. */
const SET_SIZE = 90;
const PHONE_SIZE = 96;
const NEW_LAYOUTS_SIZE = 60;
const parallel = () => Math.max(2, Math.min(6, os.availableParallelism() >> 1));

export type Engine = 'ours' | 'today';

/** The baseline's worker: its sources at BASELINE_COMMIT, unpacked once under bench/out. */
function baselineWorker(): string {
  const root = path.resolve(__dirname, '..');
  const commit = execFileSync(
    'git',
    ['rev-parse', '--verify', `${BASELINE_COMMIT.slice(0, 7)}^{commit}`],
    {
      cwd: root,
      encoding: 'utf8',
    },
  ).trim();
  const dir = path.join(OUT, `baseline-${commit.slice(0, 10)}`);
  const worker = path.join(dir, 'server', 'src', 'recognition', 'worker.ts');
  if (!fs.existsSync(worker)) {
    fs.mkdirSync(dir, { recursive: true });
    const tar = execFileSync('git', ['archive', commit, 'server/src'], {
      cwd: root,
      maxBuffer: 1 << 28,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
  }
  return worker;
}

const poolOf = (engine: Engine, o: ConstructorParameters<typeof RecognitionPool>[0] = {}) =>
  new RecognitionPool({ ...(engine === 'today' ? { workerFile: baselineWorker() } : {}), ...o });

export interface Outcome {
  sample: Sample | PhoneSample;
  vin: string;
  plate: string;
}

/** Every sample read, `size` at once. */
async function readAll(engine: Engine, samples: Sample[], size = parallel()): Promise<Outcome[]> {
  // All queued at once: the time limit is the whole part's, not one agent's request.
  const pool = poolOf(engine, {
    size,
    perAgentLimit: samples.length,
    queueLimit: samples.length,
    jobTimeoutMs: 600_000,
  });
  try {
    return await Promise.all(
      samples.map(async (sample) => {
        const got = await pool.read('bench', fs.readFileSync(sample.file));
        return { sample, ...got };
      }),
    );
  } finally {
    await pool.close();
  }
}

export interface Figures {
  n: number;
  vinExact: number;
  vinWrong: number;
  plateExact: number;
  plateWrong: number;
}

export function figuresOf(outcomes: Outcome[]): Figures {
  const n = outcomes.length;
  const count = (f: (o: Outcome) => boolean) => outcomes.filter(f).length / Math.max(1, n);
  return {
    n,
    vinExact: count((o) => o.vin === o.sample.vin),
    vinWrong: count((o) => !!o.vin && o.vin !== o.sample.vin),
    plateExact: count((o) => o.plate === o.sample.plate),
    plateWrong: count((o) => !!o.plate && o.plate !== o.sample.plate),
  };
}

/** Figures per value of each condition (face, tilt, blur, light, frame, shadow). */
export function perCondition(outcomes: Outcome[]): [string, Figures][] {
  const groups = new Map<string, Outcome[]>();
  for (const o of outcomes) {
    const c = (o.sample as PhoneSample).conditions;
    if (!c) continue;
    const tilt = c.tilt <= 5 ? '0-5°' : c.tilt <= 10 ? '6-10°' : '11-15°';
    for (const key of [
      `face ${c.face}`,
      `tilt ${tilt}`,
      `blur ${c.blur}`,
      `light ${c.light}`,
      `frame ${c.frame}`,
      `shadow ${c.shadow ? 'yes' : 'no'}`,
    ])
      groups.set(key, [...(groups.get(key) ?? []), o]);
  }
  return [...groups.entries()]
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map(([k, os]) => [k, figuresOf(os)]);
}

export interface Part {
  name: string;
  held: boolean;
  /** Its first pictures are among those timed (the held-out parts the timing was set on). */
  timed?: boolean;
  samples: Sample[];
}

/**
 * The parts of the benchmark: today's set, documents in new layouts, and phone photos, tuned
 * and held out.
 */
export async function parts(): Promise<Part[]> {
  const found = facesFound();
  const have = (fs: Face[]) => fs.filter((f) => found.includes(f));
  const phone = (
    p: { seed: number; faces: Face[] },
    size: number,
    what: string,
    held: boolean,
    timed = held,
  ) =>
    have(p.faces).length
      ? [
          {
            name: `phone photos seed ${p.seed}, ${have(p.faces).join(' + ')} (${what})`,
            held,
            timed,
            samples: () => phoneSet(p.seed, have(p.faces), size, setDir, parallel()),
          },
        ]
      : [];
  const out: (Omit<Part, 'samples'> & { samples: () => Promise<Sample[]> })[] = [
    {
      name: `document set seed ${TUNING_SEED} (tuning)`,
      held: false,
      samples: () => recognitionSet(TUNING_SEED, SET_SIZE, setDir, parallel()),
    },
    {
      name: `document set seed ${BENCH_SEED} (held out)`,
      held: true,
      samples: () => recognitionSet(BENCH_SEED, SET_SIZE, setDir, parallel()),
    },
    {
      name: `documents in new layouts seed ${NEW_LAYOUTS_LOOKED_AT}, Noto faces (looked at, now tuning)`,
      held: false,
      samples: () =>
        recognitionSet(NEW_LAYOUTS_LOOKED_AT, NEW_LAYOUTS_SIZE, setDir, parallel(), NEW_KINDS),
    },
    {
      name: `documents in new layouts seed ${NEW_LAYOUTS_SEED}, Noto faces (held out)`,
      held: true,
      samples: () =>
        recognitionSet(NEW_LAYOUTS_SEED, NEW_LAYOUTS_SIZE, setDir, parallel(), NEW_KINDS),
    },
    ...phone(PHONE_TUNING, PHONE_SIZE >> 1, 'tuning', false),
    ...phone(PHONE_LOOKED_AT, PHONE_SIZE, 'looked at, now tuning', false),
    ...phone(PHONE_HELD_OUT, PHONE_SIZE, 'held out', true),
    ...phone(PHONE_HELD_OUT_FRESH, PHONE_SIZE, 'held out, run once before', true, false),
    ...phone(PHONE_NEW_FACE, PHONE_SIZE >> 1, 'held out, a face never tuned on', true, false),
    ...phone(PHONE_HELD_OUT_LAST, PHONE_SIZE, 'held out, run once before', true, false),
    ...phone(PHONE_HELD_OUT_NEXT, PHONE_SIZE, 'held out, fresh', true, false),
  ];
  // Drawn one part after another: each part draws on all its processes.
  const parts: Part[] = [];
  for (const p of out) parts.push({ ...p, samples: await p.samples() });
  return parts;
}

/** Accuracy of both readings on one part. */
export async function benchPart(part: Part): Promise<Record<Engine, Outcome[]>> {
  const ours = await readAll('ours', part.samples);
  const today = await readAll('today', part.samples);
  const file = path.join(OUT, `recognition-${part.name.replace(/\W+/g, '-')}.json`);
  const miss = (os: Outcome[]) =>
    os
      .filter((o) => o.vin !== o.sample.vin || o.plate !== o.sample.plate)
      .map((o) => ({
        file: path.relative(process.cwd(), o.sample.file),
        truth: [o.sample.vin, o.sample.plate],
        read: [o.vin, o.plate],
      }));
  fs.writeFileSync(file, JSON.stringify({ ours: miss(ours), today: miss(today) }, null, 1));
  return { ours, today };
}

/** Time per picture through one worker, the two readings taking turns on the same pictures. */
export async function benchLatency(
  pictures: Buffer[],
): Promise<Record<Engine, { p50: number; p99: number }>> {
  const pools = { ours: poolOf('ours', { size: 1 }), today: poolOf('today', { size: 1 }) };
  const times: Record<Engine, number[]> = { ours: [], today: [] };
  try {
    for (const e of ['ours', 'today'] as const) await pools[e].read('warm', pictures[0]);
    for (const p of pictures)
      for (const e of ['ours', 'today'] as const) {
        const t0 = performance.now();
        await pools[e].read('bench', p);
        times[e].push(performance.now() - t0);
      }
  } finally {
    await Promise.all(Object.values(pools).map((p) => p.close()));
  }
  const of = (t: number[]) => {
    const s = [...t].sort((a, b) => a - b);
    return { p50: pct(s, 50), p99: pct(s, 99) };
  };
  return { ours: of(times.ours), today: of(times.today) };
}

/** Recognitions per second with `agents` agents each sending `each` pictures one after another. */
async function throughput(
  engine: Engine,
  agents: number,
  each: number,
  pictures: Buffer[],
): Promise<number> {
  const size = defaultPoolOptions().size;
  const pool = poolOf(engine, { size, perAgentLimit: each, queueLimit: agents * each });
  try {
    // Workers started and warm before the clock runs.
    await Promise.all(
      Array.from({ length: size }, (_, i) => pool.read(`warm${i}`, pictures[i % pictures.length])),
    );
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: agents }, async (_, a) => {
        for (let k = 0; k < each; k++)
          await pool.read(`agent${a}`, pictures[(a * each + k) % pictures.length]);
      }),
    );
    return (agents * each) / ((performance.now() - t0) / 1000);
  } finally {
    await pool.close();
  }
}

/**
 * Both readings' recognitions per second, in rounds taking turns (today's, ours, today's, …):
 * the median of each, so a burst of other work on the machine lands on both.
 */
export async function benchThroughput(
  pictures: Buffer[],
  agents = 8,
  each = 4,
  rounds = 3,
): Promise<Record<Engine, number> & { size: number; rounds: number }> {
  const got: Record<Engine, number[]> = { ours: [], today: [] };
  for (let k = 0; k < rounds; k++)
    for (const e of ['today', 'ours'] as const)
      got[e].push(await throughput(e, agents, each, pictures));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return {
    ours: median(got.ours),
    today: median(got.today),
    size: defaultPoolOptions().size,
    rounds,
  };
}

/**
 * Resident memory one warm worker adds to a process, each reading in a process of its own (one
 * reading's freed memory would otherwise be counted as the other's, or hide it).
 */
export async function benchMemory(files: string[]): Promise<Record<Engine, number>> {
  const { fork } = await import('node:child_process');
  const one = (e: Engine) =>
    new Promise<number>((resolve, reject) => {
      const child = fork(__filename, ['memory', e, ...files], { execArgv: process.execArgv });
      child.on('message', (mb) => resolve(Number(mb)));
      child.on('exit', (code) => code && reject(new Error(`memory of ${e}: exit ${code}`)));
    });
  return { ours: await one('ours'), today: await one('today') };
}

async function memoryChild(engine: Engine, files: string[]) {
  const before = process.memoryUsage().rss;
  const pool = poolOf(engine, { size: 1 });
  for (const f of files) await pool.read('bench', fs.readFileSync(f));
  const mb = (process.memoryUsage().rss - before) / 2 ** 20;
  await pool.close();
  process.send!(mb);
  process.exit(0);
}

/**
 * Time per picture, recognitions per second and memory per worker of both readings on pictures
 * of the tuning parts alone: the figures that speed work is tuned on, with no held-out picture
 * read (`npm run bench -- recognition-time`).
 */
export async function timingPictures(): Promise<string[]> {
  const docs = await recognitionSet(TUNING_SEED, SET_SIZE, setDir, parallel());
  const layouts = await recognitionSet(
    NEW_LAYOUTS_LOOKED_AT,
    NEW_LAYOUTS_SIZE,
    setDir,
    parallel(),
    NEW_KINDS,
  );
  const phone = facesFound().some((f) => PHONE_LOOKED_AT.faces.includes(f))
    ? await phoneSet(
        PHONE_LOOKED_AT.seed,
        PHONE_LOOKED_AT.faces.filter((f) => facesFound().includes(f)),
        PHONE_SIZE,
        setDir,
        parallel(),
      )
    : [];
  return [docs, layouts, phone].flatMap((p) => p.slice(0, 15).map((s) => s.file));
}

if (require.main === module && process.argv[2] === 'memory') {
  memoryChild(process.argv[3] as Engine, process.argv.slice(4));
} else if (require.main === module) {
  // A quick look while tuning, ours only: `npx tsx bench/recognition.ts 2 [limit]` for a seed of
  // the document set, `phone-11` for phone photos of a seed in the tuning faces (seed 12 in the
  // faces it was drawn in). Held-out seeds are refused: they are read by the benchmark alone.
  const which = process.argv[2] ?? `phone-${PHONE_TUNING.seed}`;
  const limit = Number(process.argv[3] ?? Infinity);
  (async () => {
    const phone = /^phone-(\d+)$/.exec(which);
    const seed = Number(phone ? phone[1] : which);
    const held = phone
      ? [
          PHONE_HELD_OUT.seed,
          PHONE_HELD_OUT_FRESH.seed,
          PHONE_NEW_FACE.seed,
          PHONE_HELD_OUT_LAST.seed,
          PHONE_HELD_OUT_NEXT.seed,
        ]
      : [BENCH_SEED, NEW_LAYOUTS_SEED];
    if (held.includes(seed)) throw new Error(`seed ${seed} is held out`);
    const faces =
      seed === PHONE_LOOKED_AT.seed
        ? PHONE_LOOKED_AT.faces
        : PHONE_MORE_TUNING.includes(seed)
          ? [...PHONE_TUNING.faces, ...PHONE_LOOKED_AT.faces]
          : PHONE_TUNING.faces;
    const samples = phone
      ? await phoneSet(
          seed,
          faces,
          seed === PHONE_TUNING.seed ? PHONE_SIZE >> 1 : PHONE_SIZE,
          setDir,
          parallel(),
        )
      : seed === NEW_LAYOUTS_LOOKED_AT
        ? await recognitionSet(seed, NEW_LAYOUTS_SIZE, setDir, parallel(), NEW_KINDS)
        : await recognitionSet(seed, SET_SIZE, setDir, parallel());
    const outcomes = await readAll('ours', samples.slice(0, limit));
    console.log(JSON.stringify(figuresOf(outcomes)));
    for (const [k, f] of perCondition(outcomes)) console.log(k, JSON.stringify(f));
    for (const o of outcomes)
      if (o.vin !== o.sample.vin || o.plate !== o.sample.plate)
        console.log(
          `${o.sample.vin} ${o.vin || '-'}\t${o.sample.plate} ${o.plate || '-'}\t${path.relative(process.cwd(), o.sample.file)}`,
        );
  })();
}
