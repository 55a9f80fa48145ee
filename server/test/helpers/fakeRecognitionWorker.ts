// A recognition worker for pool tests: the picture's bytes say what it does. "ok:<ms>:<vin>"
// answers after ms; "throw" throws outside any job (as an OCR engine's unhandled error does);
// "oom" fills its heap past the pool's memory bound; "hang" never answers.
import { parentPort } from 'node:worker_threads';

const port = parentPort!;
const hoard: unknown[] = [];

port.on('message', (req: { id: number; picture?: Uint8Array; close?: true }) => {
  if (req.close) return port.close();
  const [what, ms, vin] = Buffer.from(req.picture!).toString().split(':');
  if (what === 'throw') setTimeout(() => { throw new Error('engine crashed'); }, 5);
  else if (what === 'oom') for (;;) hoard.push(new Array(1e5).fill({ x: hoard.length }));
  else if (what === 'refuse') port.postMessage({ id: req.id, ok: false, refused: true, message: 'outside the limits' });
  else if (what === 'ok') setTimeout(() => port.postMessage({ id: req.id, ok: true, vin: vin ?? '', plate: '' }), Number(ms));
});
