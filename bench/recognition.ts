// Recognition on the seeded document set (bench/recognitionSet.ts): accuracy and time per picture
// through one recognition worker, and recognitions per second with 8 agents sending at once
// against the pool beside one worker, in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultPoolOptions, RecognitionPool } from '../server/src/recognition/pool';
import { recognitionSet, type Sample } from './recognitionSet';
import { OUT } from './web';

/** The benchmark's own seed; the reading was tuned on the tuning seeds only. */
export const BENCH_SEED = 1;
export const TUNING_SEEDS = [2, 3];
export const TUNING_SEED = TUNING_SEEDS[0];

export interface Accuracy {
  seed: number;
  n: number;
  vinExact: number;
  plateExact: number;
  vinWrong: number;
  plateWrong: number;
  p50: number;
  p99: number;
  failures: { file: string; field: 'vin' | 'plate'; truth: string; read: string }[];
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
const setDir = path.join(OUT, 'recognition');
const SET_SIZE = 200;

async function samplesOf(seed: number, count: number): Promise<Sample[]> {
  return recognitionSet(
    seed,
    count,
    setDir,
    Math.max(2, Math.min(6, os.availableParallelism() >> 1)),
  );
}

/** `limit` reads only the first pictures of the set (a quick look while tuning). */
export async function benchAccuracy(seed: number, limit = Infinity): Promise<Accuracy> {
  const samples = (await samplesOf(seed, SET_SIZE)).slice(0, limit);
  const pool = new RecognitionPool({ size: 1 });
  const times: number[] = [];
  const failures: Accuracy['failures'] = [];
  let vinOk = 0,
    plateOk = 0,
    vinWrong = 0,
    plateWrong = 0;
  try {
    // A warm-up, so the first picture does not carry the engines' start.
    await pool.read('bench', fs.readFileSync(samples[0].file));
    for (const s of samples) {
      const bytes = fs.readFileSync(s.file);
      const t0 = performance.now();
      const got = await pool.read('bench', bytes);
      times.push(performance.now() - t0);
      for (const field of ['vin', 'plate'] as const) {
        const right = got[field] === s[field];
        if (field === 'vin')
          [vinOk, vinWrong] = [vinOk + Number(right), vinWrong + Number(!right && !!got.vin)];
        else
          [plateOk, plateWrong] = [
            plateOk + Number(right),
            plateWrong + Number(!right && !!got.plate),
          ];
        if (!right) {
          failures.push({
            file: path.relative(process.cwd(), s.file),
            field,
            truth: s[field],
            read: got[field],
          });
        }
      }
    }
  } finally {
    await pool.close();
  }
  times.sort((a, b) => a - b);
  const n = samples.length;
  const r = {
    seed,
    n,
    vinExact: vinOk / n,
    plateExact: plateOk / n,
    vinWrong: vinWrong / n,
    plateWrong: plateWrong / n,
    p50: pct(times, 50),
    p99: pct(times, 99),
    failures,
  };
  fs.writeFileSync(path.join(OUT, `recognition-seed${seed}.json`), JSON.stringify(r, null, 1));
  return r;
}

/** Recognitions per second with `agents` agents each sending `each` pictures one after another. */
async function throughput(
  size: number,
  agents: number,
  each: number,
  pictures: Buffer[],
): Promise<number> {
  const pool = new RecognitionPool({ size, perAgentLimit: each, queueLimit: agents * each });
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

export async function benchThroughput(
  agents = 8,
  each = 3,
): Promise<{ pool: number; one: number; size: number }> {
  const samples = await samplesOf(TUNING_SEED, SET_SIZE);
  const pictures = samples.slice(0, agents * each).map((s) => fs.readFileSync(s.file));
  const size = defaultPoolOptions().size;
  const one = await throughput(1, agents, each, pictures);
  const pool = await throughput(size, agents, each, pictures);
  return { pool, one, size };
}

if (require.main === module) {
  const seed = Number(process.argv[2] ?? TUNING_SEED);
  benchAccuracy(seed, Number(process.argv[3] ?? Infinity)).then((r) => {
    const { failures, ...figures } = r;
    console.log(JSON.stringify(figures));
    for (const f of failures.slice(0, 40))
      console.log(`${f.field}\t${f.truth}\t${f.read || '-'}\t${f.file}`);
  });
}
