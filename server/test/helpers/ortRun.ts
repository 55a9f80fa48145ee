// Runs a model once, in a worker thread of its own: onnxruntime's tensors are made in the
// thread's own realm, which Jest's sandbox does not share.
import { parentPort } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';

export interface RunRequest {
  model: Uint8Array;
  input: Float32Array;
  dims: number[];
}

parentPort?.on('message', async ({ model, input, dims }: RunRequest) => {
  const s = await ort.InferenceSession.create(model, {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    graphOptimizationLevel: 'all',
  });
  const out = (await s.run({ [s.inputNames[0]]: new ort.Tensor('float32', input, dims) }))[
    s.outputNames[0]
  ];
  const data = Float32Array.from(out.data as Float32Array);
  await s.release();
  parentPort!.postMessage(data, [data.buffer]);
});
