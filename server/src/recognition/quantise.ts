// The recogniser's pointwise (1×1) convolutions hold most of its arithmetic; onnxruntime runs
// them in 8 bits (QLinearConv) three to four times as fast as in float. Each convolution that
// ranges.json names (written by bench/recognitionRanges.ts from lines of the benchmark's tuning
// pictures) becomes a QLinearConv between a quantise and a dequantise step: its weights per
// output channel (symmetric, int8), its input and output over the ranges they took there,
// everything between the convolutions left in float.
import { onnx } from 'onnx-proto';

type Node = onnx.INodeProto;
type Tensor = onnx.ITensorProto;

const T = onnx.TensorProto.DataType;
const A = onnx.AttributeProto.AttributeType;
const MS = 'com.microsoft';

/** Each tensor's least and greatest value seen, by its name in the folded graph. */
export type Ranges = Record<string, [number, number]>;

const attr = (n: Node, name: string) => n.attribute?.find((a) => a.name === name);
const ints = (n: Node, name: string) => (attr(n, name)?.ints ?? []).map(Number);

/**
 * A convolution that may run in 8 bits: one of one group (a padded border is 0 in 8 bits as in
 * float: the zero point), or only the pointwise ones.
 */
export function eightBit(n: Node, weightDims: number[] | undefined, pointwise = false): boolean {
  if (n.opType !== 'Conv' || Number(attr(n, 'group')?.i ?? 1) !== 1) return false;
  if (weightDims?.length !== 4) return false;
  return !pointwise || (weightDims[2] === 1 && weightDims[3] === 1);
}

function floatsOf(t: Tensor): Float32Array {
  const copy = new Uint8Array(t.rawData!);
  return t.rawData?.length
    ? new Float32Array(copy.buffer, 0, copy.length >> 2)
    : Float32Array.from(t.floatData ?? []);
}

const raw = (v: ArrayBufferView) =>
  new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));

/** Scale and zero point of an unsigned 8-bit range that holds 0. */
function affine([lo, hi]: [number, number]): { scale: number; zero: number } {
  const min = Math.min(0, lo);
  const max = Math.max(0, hi, min + 1e-6);
  const scale = (max - min) / 255;
  return { scale, zero: Math.min(255, Math.max(0, Math.round(-min / scale))) };
}

/**
 * The folded model's bytes with its pointwise convolutions in 8 bits where both their input's and
 * output's ranges are known. The graph's operator set is raised to 10 where it is older (8-bit
 * convolution came then; of the operators these models use, only Slice changed, and it is
 * rewritten to take its bounds as inputs).
 */
export function quantiseModel(model: onnx.ModelProto, ranges: Ranges): number {
  const graph = model.graph!;
  const consts = new Map<string, Tensor>();
  for (const t of graph.initializer ?? []) consts.set(t.name!, t);
  for (const n of graph.node ?? [])
    if (n.opType === 'Constant' && attr(n, 'value')?.t)
      consts.set(n.output![0], attr(n, 'value')!.t!);
  const extra: Tensor[] = [];
  const add = (name: string, dims: number[], dataType: number, v: ArrayBufferView) => {
    extra.push({ name, dims, dataType, rawData: raw(v) });
    return name;
  };
  const q = (name: string, input: string[], output: string, axis?: number): Node => ({
    opType: name,
    domain: MS,
    input,
    output: [output],
    attribute: axis === undefined ? [] : [{ name: 'axis', type: A.INT, i: axis }],
  });
  const out: Node[] = [];
  let done = 0;
  for (const n of graph.node ?? []) {
    const w = consts.get(n.input?.[1] ?? '');
    const x = n.input?.[0] ?? '';
    const y = n.output?.[0] ?? '';
    if (!w || !eightBit(n, w.dims?.map(Number)) || !ranges[x] || !ranges[y]) {
      out.push(n);
      continue;
    }
    const wv = floatsOf(w);
    const C = Number(w.dims![0]);
    const per = wv.length / C;
    const bias = n.input![2] ? floatsOf(consts.get(n.input![2])!) : new Float32Array(C);
    const inQ = affine(ranges[x]);
    const outQ = affine(ranges[y]);
    const wq = new Int8Array(wv.length);
    const ws = new Float32Array(C);
    const bq = new Int32Array(C);
    const bs = new Float32Array(C);
    for (let o = 0; o < C; o++) {
      let m = 0;
      for (let k = 0; k < per; k++) m = Math.max(m, Math.abs(wv[o * per + k]));
      ws[o] = m > 0 ? m / 127 : 1;
      for (let k = 0; k < per; k++) wq[o * per + k] = Math.round(wv[o * per + k] / ws[o]);
      bs[o] = inQ.scale * ws[o];
      bq[o] = Math.round(bias[o] / bs[o]);
    }
    const p = `q8.${done++}`;
    add(`${p}.xs`, [], T.FLOAT, Float32Array.of(inQ.scale));
    add(`${p}.xz`, [], T.UINT8, Uint8Array.of(inQ.zero));
    add(`${p}.ys`, [], T.FLOAT, Float32Array.of(outQ.scale));
    add(`${p}.yz`, [], T.UINT8, Uint8Array.of(outQ.zero));
    add(`${p}.wq`, w.dims!.map(Number), T.INT8, wq);
    add(`${p}.ws`, [C], T.FLOAT, ws);
    add(`${p}.wz`, [C], T.INT8, new Int8Array(C));
    add(`${p}.bq`, [C], T.INT32, bq);
    // The 8-bit convolution itself, not quantise and dequantise steps around a float one that
    // onnxruntime would fuse: fused so, the output's dequantising was done once for each of
    // its two readers (hard-swish reads it twice).
    out.push(
      q('QuantizeLinear', [x, `${p}.xs`, `${p}.xz`], `${p}.xq`),
      {
        ...n,
        name: `${p}.conv`,
        opType: 'QLinearConv',
        domain: '',
        input: [
          `${p}.xq`,
          `${p}.xs`,
          `${p}.xz`,
          `${p}.wq`,
          `${p}.ws`,
          `${p}.wz`,
          `${p}.ys`,
          `${p}.yz`,
          `${p}.bq`,
        ],
        output: [`${p}.yq`],
      },
      q('DequantizeLinear', [`${p}.yq`, `${p}.ys`, `${p}.yz`], y),
    );
  }
  if (!done) return 0;
  // The float weights the 8-bit ones replace.
  const read = new Set(out.flatMap((n) => n.input ?? []));
  for (const o of graph.output ?? []) read.add(o.name!);
  graph.node = out.filter((n) => n.opType !== 'Constant' || read.has(n.output![0]));
  graph.initializer = (graph.initializer ?? []).filter((t) => read.has(t.name!));
  graph.initializer = [...graph.initializer, ...extra];
  raiseOpset(model);
  return done;
}

function raiseOpset(model: onnx.ModelProto) {
  const main = model.opsetImport.find((o) => !o.domain);
  if (main && Number(main.version) < 10) {
    main.version = 10;
    const graph = model.graph!;
    let k = 0;
    for (const n of graph.node ?? []) {
      if (n.opType !== 'Slice' || n.input!.length !== 1) continue;
      const have = ['starts', 'ends', 'axes'].filter((a) => attr(n, a));
      const bounds = have.map((a) => {
        const name = `slice.${k}.${a}`;
        graph.initializer!.push({
          name,
          dims: [ints(n, a).length],
          dataType: T.INT64,
          rawData: raw(BigInt64Array.from(ints(n, a).map(BigInt))),
        });
        return name;
      });
      k++;
      n.input = [n.input![0], ...bounds];
      n.attribute = [];
    }
  }
  if (!model.opsetImport.some((o) => o.domain === MS))
    model.opsetImport.push({ domain: MS, version: 1 });
}
