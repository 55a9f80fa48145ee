// The OCR engines of one recognition worker: a warm tesseract worker per language, created on
// first use and reused. Language data comes from the installed data packages, never from the
// network. Runs inside a recognition worker thread (pool.ts), one reading at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

export type Lang = 'eng' | 'chi_sim';

/** A folder holding both languages' gzip data (the packages ship one folder each). */
function languageFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ocr-'));
  for (const lang of ['eng', 'chi_sim']) {
    const pkg = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    // The standard set: its LSTM model reads province characters far better than best_int.
    fs.symlinkSync(
      path.join(pkg, '4.0.0', `${lang}.traineddata.gz`),
      path.join(dir, `${lang}.traineddata.gz`),
    );
  }
  return dir;
}

export interface OcrWord {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
  /** Per character: its text, confidence (0-100) and box, and with `choices` the model's other candidates, best first. */
  symbols: {
    text: string;
    confidence: number;
    bbox: OcrWord['bbox'];
    choices?: { text: string; confidence: number }[];
  }[];
  line: number;
}

export interface ReadOptions {
  /** Whole page with its own layout, one line of text, a cut-out block, or one character. */
  layout: 'page' | 'line' | 'block' | 'char';
  whitelist?: string;
  /** Each character's other candidates as well (the model's own, from its last layer). */
  choices?: boolean;
}

/** Per word of an hOCR page with character choices: per character, its candidates. */
export function choicesOf(hocr: string): { text: string; confidence: number }[][][] {
  return hocr
    .split("class='ocrx_word'")
    .slice(1)
    .map((word) =>
      word
        .split("id='lstm_choices")
        .slice(1)
        .map((char) =>
          [...char.matchAll(/title='x_confs ([\d.]+)'>([^<]*)<\/span>/g)].map((m) => ({
            text: m[2]
              .replace(/&amp;/g, '&')
              .replace(/&lt;/g, '<')
              .replace(/&gt;/g, '>')
              .replace(/&quot;/g, '"')
              .replace(/&#39;/g, "'"),
            confidence: Number(m[1]),
          })),
        ),
    );
}

const LAYOUTS = {
  page: PSM.AUTO,
  line: PSM.SINGLE_LINE,
  block: PSM.SINGLE_BLOCK,
  char: PSM.SINGLE_CHAR,
};

export class OcrEngine {
  private workers = new Map<Lang, Promise<Worker>>();
  /** The parameters each worker was last given: setting them again costs a round trip. */
  private params = new Map<Lang, string>();
  private dir: string | null = null;

  private worker(lang: Lang): Promise<Worker> {
    let w = this.workers.get(lang);
    if (!w) {
      this.dir ??= languageFolder();
      w = createWorker(lang, OEM.LSTM_ONLY, {
        langPath: this.dir,
        cacheMethod: 'none',
        gzip: true,
      });
      // A worker that failed to start is made again by the next reading.
      w.catch(() => {
        this.workers.delete(lang);
        this.params.delete(lang);
      });
      this.workers.set(lang, w);
    }
    return w;
  }

  /** Words of a PNG, with their boxes and per-character confidences. */
  async read(lang: Lang, png: Buffer, options: ReadOptions): Promise<OcrWord[]> {
    const worker = await this.worker(lang);
    const params = {
      // A cut-out read as a block keeps bits of the lines above and below as lines of their own;
      // single-line mode takes them into the line and may then read nothing.
      tessedit_pageseg_mode: LAYOUTS[options.layout],
      tessedit_char_whitelist: options.whitelist ?? '',
      // The pages are made at about 300 dpi; saying so spares tesseract its guess and warning.
      user_defined_dpi: '300',
      // Tesseract's notes ("Detected N diacritics") would otherwise go to the server's output.
      debug_file: '/dev/null',
      // Documents carry no white-on-black text: looking for it costs a fifth of the time.
      tessedit_do_invert: '0',
      lstm_choice_mode: options.choices ? '2' : '0',
    };
    const key = JSON.stringify(params);
    if (this.params.get(lang) !== key) {
      await worker.setParameters(params as Parameters<Worker['setParameters']>[0]);
      this.params.set(lang, key);
    }
    const { data } = await worker.recognize(
      png,
      {},
      { blocks: true, text: false, hocr: !!options.choices },
    );
    const choices = options.choices && data.hocr ? choicesOf(data.hocr) : [];
    const words: OcrWord[] = [];
    let line = 0;
    for (const b of data.blocks ?? [])
      for (const p of b.paragraphs)
        for (const l of p.lines) {
          for (const w of l.words) {
            const mine = choices[words.length];
            const aligned = mine?.length === w.symbols.length;
            words.push({
              text: w.text,
              confidence: w.confidence,
              bbox: w.bbox,
              symbols: w.symbols.map((s, i) => ({
                text: s.text,
                confidence: s.confidence,
                bbox: s.bbox,
                ...(aligned ? { choices: mine[i] } : {}),
              })),
              line,
            });
          }
          line++;
        }
    return words;
  }

  async close(): Promise<void> {
    const all = [...this.workers.values()];
    this.workers.clear();
    await Promise.all(all.map((w) => w.then((x) => x.terminate()).catch(() => undefined)));
    if (this.dir) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
