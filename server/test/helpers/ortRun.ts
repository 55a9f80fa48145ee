// Runs a model once, in a worker thread of its own: onnxruntime's tensors are made in the
// thread's own realm, which Jest's sandbox does not share.
import { parentPort } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';

export interface RunRequest {
  model: Uint8Array;
  input: Float32Array;
  dims: number[];
  /** Outputs wanted by name, each given back as numbers; the first output alone when unset. */
  names?: string[];
}

parentPort?.on('message', async ({ model, input, dims, names }: RunRequest) => {
  const s = await ort.InferenceSession.create(model, {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    graphOptimizationLevel: 'all',
  });
  const res = await s.run({ [s.inputNames[0]]: new ort.Tensor('float32', input, dims) });
  if (names) {
    const all = names.map((n) =>
      Float64Array.from(res[n].data as ArrayLike<number | bigint>, Number),
    );
    await s.release();
    parentPort!.postMessage(
      all,
      all.map((a) => a.buffer),
    );
    return;
  }
  const data = Float32Array.from(res[s.outputNames[0]].data as Float32Array);
  await s.release();
  parentPort!.postMessage(data, [data.buffer]);
});
