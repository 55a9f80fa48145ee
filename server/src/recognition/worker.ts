// One recognition worker thread: reads the pictures the pool sends it, one at a time, with its
// own text model. Whatever goes wrong inside is answered for that job; what cannot be answered
// (out of memory, a crashed model) ends the thread and the pool fails the job and starts anew.
import { parentPort } from 'node:worker_threads';
import { PictureRefused } from './prepare';
import { readDocument } from './read';
import { TextModel } from './model';

export type Request = { id: number; picture: Uint8Array } | { id: number; close: true };
export type Response =
  | { id: number; ok: true; vin: string; plate: string }
  | { id: number; ok: false; refused: boolean; message: string };

const model = new TextModel();
const port = parentPort!;

port.on('message', async (req: Request) => {
  if ('close' in req) {
    await model.close();
    port.close();
    return;
  }
  let res: Response;
  try {
    const { vin, plate } = await readDocument(
      model,
      Buffer.from(req.picture.buffer, req.picture.byteOffset, req.picture.byteLength),
    );
    res = { id: req.id, ok: true, vin, plate };
  } catch (e) {
    res = {
      id: req.id,
      ok: false,
      refused: e instanceof PictureRefused,
      message: String((e as Error)?.message ?? e),
    };
  }
  port.postMessage(res);
});
