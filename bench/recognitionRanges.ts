// The ranges the recogniser's 8-bit convolutions are quantised over
// (server/src/recognition/ranges.json): pictures of tuning parts read with the models in float,
// the lines the reading sent the recogniser kept, and each pointwise convolution's input and
// output measured over them. Pictures
// of held-out parts are never read here. `npx tsx bench/recognitionRanges.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ort from 'onnxruntime-node';
import { onnx } from 'onnx-proto';
import { foldGraph } from '../server/src/recognition/fold';
import {
  assets,
  lineBatches,
  LINE_HEIGHT,
  RECOGNISER,
  sessionOptions,
  TextModel,
} from '../server/src/recognition/model';
import { eightBit, type Ranges } from '../server/src/recognition/quantise';
import { readDocument } from '../server/src/recognition/read';
import { PHONE_TUNING, TUNING_SEED } from './recognition';
import { phoneSet } from './recognitionPhone';
import { recognitionSet } from './recognitionSet';
import { OUT } from './web';

/** Pictures measured on, of each tuning part: enough for every kind of line to show. */
const EACH = 24;
/**
 * The fraction of each tensor's values left outside its range at each end. On the tuning parts,
 * against the float reading: with 1e-5 no VIN or plate more wrong, one plate fewer read on the
 * documents (seed 2) and one VIN more on phone photos (seed 12); with the whole range (0) one
 * plate fewer on each of three parts.
 */
const TAIL = Number(process.env.TAIL ?? 1e-5);

/** The folded model with every pointwise convolution's input and output as outputs too. */
function measured(file: string): { bytes: Uint8Array; names: string[] } {
  const model = onnx.ModelProto.decode(fs.readFileSync(path.join(assets(), file)));
  foldGraph(model);
  const graph = model.graph!;
  const dims = new Map<string, number[]>();
  for (const t of graph.initializer ?? []) dims.set(t.name!, (t.dims ?? []).map(Number));
  for (const n of graph.node ?? [])
    if (n.opType === 'Constant') {
      const t = n.attribute?.find((a) => a.name === 'value')?.t;
      if (t) dims.set(n.output![0], (t.dims ?? []).map(Number));
    }
  const names = new Set<string>();
  for (const n of graph.node ?? [])
    if (eightBit(n, dims.get(n.input?.[1] ?? ''), true)) {
      names.add(n.input![0]);
      names.add(n.output![0]);
    }
  const outputs = new Set((graph.output ?? []).map((o) => o.name));
  for (const name of names)
    if (!outputs.has(name))
      graph.output!.push({
        name,
        type: { tensorType: { elemType: onnx.TensorProto.DataType.FLOAT } },
      });
  return { bytes: onnx.ModelProto.encode(model).finish(), names: [...names] };
}

/** Bins of the histogram each tensor's values are counted in, between its least and greatest. */
const BINS = 8192;

/**
 * Each tensor's range: from its least to its greatest value, or, with `tail` > 0, with that
 * fraction of its values cut off at each end (a rare outlier would otherwise coarsen the 8-bit
 * steps of every other value).
 */
async function rangesOf(
  file: string,
  inputs: { data: Float32Array; dims: number[] }[],
  tail = TAIL,
): Promise<Ranges> {
  const { bytes, names } = measured(file);
  const s = await ort.InferenceSession.create(bytes, sessionOptions(os.availableParallelism()));
  const outputs = async function* () {
    for (const { data, dims } of inputs)
      yield await s.run({ [s.inputNames[0]]: new ort.Tensor('float32', data, dims) });
  };
  const r: Ranges = {};
  for await (const out of outputs())
    for (const name of names) {
      const v = out[name].data as Float32Array;
      let [lo, hi] = r[name] ?? [Infinity, -Infinity];
      for (let i = 0; i < v.length; i++) {
        if (v[i] < lo) lo = v[i];
        if (v[i] > hi) hi = v[i];
      }
      r[name] = [lo, hi];
    }
  if (tail > 0) {
    const counts = new Map(names.map((n) => [n, new Float64Array(BINS)]));
    for await (const out of outputs())
      for (const name of names) {
        const v = out[name].data as Float32Array;
        const [lo, hi] = r[name];
        const k = (BINS - 1) / Math.max(hi - lo, 1e-12);
        const c = counts.get(name)!;
        for (let i = 0; i < v.length; i++) c[Math.round((v[i] - lo) * k)]++;
      }
    for (const name of names) {
      const c = counts.get(name)!;
      const total = c.reduce((x, y) => x + y, 0);
      const [lo, hi] = r[name];
      const at = (b: number) => lo + (b * (hi - lo)) / (BINS - 1);
      let [i, seen] = [0, 0];
      while (i < BINS - 1 && seen + c[i] <= tail * total) seen += c[i++];
      let [j, over] = [BINS - 1, 0];
      while (j > i && over + c[j] <= tail * total) over += c[j--];
      r[name] = [at(i), at(j)];
    }
  }
  await s.release();
  return r;
}

(async () => {
  const dir = path.join(OUT, 'recognition');
  const cores = Math.max(2, Math.min(6, os.availableParallelism() >> 1));
  const pictures = [
    ...(await recognitionSet(TUNING_SEED, 90, dir, cores)).slice(0, EACH),
    ...(await phoneSet(PHONE_TUNING.seed, PHONE_TUNING.faces, 48, dir, cores)).slice(0, EACH),
  ];
  // What the reading sends the models, kept as it goes.
  const lines: { data: Float32Array; dims: number[] }[] = [];
  const model = new TextModel(1, true);
  const readAll = model.readAll.bind(model);
  model.readAll = (strips, pad = LINE_HEIGHT / 2) => {
    for (const { batch, input, W } of lineBatches(strips, pad))
      lines.push({ data: input, dims: [batch.length, 3, LINE_HEIGHT, W] });
    return readAll(strips, pad);
  };
  for (const p of pictures) await readDocument(model, fs.readFileSync(p.file));
  await model.close();
  // The recogniser's pointwise convolutions hold most of its time, its others little. The
  // detector stays in float: with its convolutions of one group in 8 bits it took 12 % less
  // time, but 5-8 % of the text pixels of its map (41 % on one invoice) changed sides at 0.3.
  const ranges = { [RECOGNISER]: await rangesOf(RECOGNISER, lines) };
  const round = (r: Ranges) =>
    Object.fromEntries(
      Object.entries(r)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, [lo, hi]]) => [k, [Number(lo.toPrecision(6)), Number(hi.toPrecision(6))]]),
    );
  const file =
    process.env.RANGES_FILE ??
    path.join(__dirname, '..', 'server', 'src', 'recognition', 'ranges.json');
  fs.writeFileSync(
    file,
    `${JSON.stringify(Object.fromEntries(Object.entries(ranges).map(([k, r]) => [k, round(r)])), null, 1)}\n`,
  );
  console.log(`${pictures.length} pictures, ${lines.length} runs of lines: ${file}`);
  process.exit(0);
})();
