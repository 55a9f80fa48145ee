// One warm tesseract worker per server: created on first use, reused, one job at a time, ended
// with the server. Language data comes from the installed data packages, never from the network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

const LANGS = ['eng', 'chi_sim'] as const;

/** A folder holding both languages' gzip data (the packages ship one folder each). */
function languageFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ocr-'));
  for (const lang of LANGS) {
    const pkg = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    // The standard set: its LSTM model reads province characters far better than best_int.
    fs.symlinkSync(
      path.join(pkg, '4.0.0', `${lang}.traineddata.gz`),
      path.join(dir, `${lang}.traineddata.gz`),
    );
  }
  fs.mkdirSync(path.join(dir, 'cache'));
  return dir;
}

export type Layout = 'auto' | 'sparse';
/**
 * Which language leads: Latin first reads VINs and most province characters best; Chinese first
 * reads the province characters the other order misses (沪, 渝, 粤, ...).
 */
export type Lead = 'latin' | 'chinese';
const ORDER: Record<Lead, string[]> = { latin: ['eng', 'chi_sim'], chinese: ['chi_sim', 'eng'] };

export class OcrEngine {
  private worker: Promise<Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private dir: string | null = null;
  private closed = false;
  private lead: Lead = 'latin';

  private start(): Promise<Worker> {
    if (!this.worker) {
      this.dir ??= languageFolder();
      this.lead = 'latin';
      const started = createWorker(ORDER.latin, OEM.LSTM_ONLY, {
        langPath: this.dir,
        cachePath: path.join(this.dir, 'cache'),
        cacheMethod: 'none',
        gzip: true,
      });
      // A worker that failed to start is made again by the next job.
      started.catch(() => {
        if (this.worker === started) this.worker = null;
      });
      this.worker = started;
    }
    return this.worker;
  }

  /** Text of a picture; jobs run one after another on the one worker. */
  recognize(picture: Buffer, layout: Layout = 'auto', lead: Lead = 'latin'): Promise<string> {
    if (this.closed) return Promise.reject(new Error('recognition engine closed'));
    const job = this.queue.then(async () => {
      const input = await prepare(picture);
      const worker = await this.start();
      if (this.lead !== lead) {
        await worker.reinitialize(ORDER[lead].join('+'), OEM.LSTM_ONLY);
        this.lead = lead;
      }
      await worker.setParameters({
        tessedit_pageseg_mode: layout === 'auto' ? PSM.AUTO : PSM.SPARSE_TEXT,
      });
      return (await worker.recognize(input)).data.text;
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
    if (this.dir) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Upright, grey, stretched contrast, and large enough for the small print of documents. */
async function prepare(picture: Buffer): Promise<Buffer> {
  const { width = 0 } = await sharp(picture).metadata();
  const target = Math.min(2400, Math.max(1600, width));
  return sharp(picture).rotate().greyscale().resize({ width: target }).normalise().png().toBuffer();
}
