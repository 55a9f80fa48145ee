// Recognition accuracy and speed on the seeded document set (bench/recognitionSet.ts).
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { OcrEngine } from '../server/src/recognition/engine';
import { readDocument } from '../server/src/recognition/read';
import { recognitionSet, type Sample } from './recognitionSet';
import { OUT } from './web';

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

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

export async function benchAccuracy(seed: number, count = Number(process.env.BENCH_OCR_COUNT ?? 200)): Promise<Accuracy> {
  const samples: Sample[] = await recognitionSet(seed, count, path.join(OUT, 'recognition'), Math.max(2, Math.min(6, os.availableParallelism() >> 1)));
  const engine = new OcrEngine();
  const times: number[] = [];
  const failures: Accuracy['failures'] = [];
  let vinOk = 0, plateOk = 0, vinWrong = 0, plateWrong = 0;
  try {
    // One warm-up so the first picture does not carry the language data's loading.
    await readDocument(engine, fs.readFileSync(samples[0].file));
    for (const s of samples) {
      const bytes = fs.readFileSync(s.file);
      const t0 = performance.now();
      const got = await readDocument(engine, bytes);
      times.push(performance.now() - t0);
      if (got.vin === s.vin) vinOk++;
      else {
        if (got.vin) vinWrong++;
        failures.push({ file: s.file, field: 'vin', truth: s.vin, read: got.vin });
      }
      if (got.plate === s.plate) plateOk++;
      else {
        if (got.plate) plateWrong++;
        failures.push({ file: s.file, field: 'plate', truth: s.plate, read: got.plate });
      }
    }
  } finally {
    await engine.close();
  }
  times.sort((a, b) => a - b);
  const n = samples.length;
  return { seed, n, vinExact: vinOk / n, plateExact: plateOk / n, vinWrong: vinWrong / n, plateWrong: plateWrong / n, p50: pct(times, 50), p99: pct(times, 99), failures };
}

if (require.main === module) {
  const seed = Number(process.argv[2] ?? 1);
  benchAccuracy(seed, Number(process.argv[3] ?? 200)).then((r) => {
    const { failures, ...figures } = r;
    console.log(JSON.stringify(figures));
    fs.writeFileSync(path.join(OUT, `recognition-seed${seed}.json`), JSON.stringify(r, null, 1));
  });
}
