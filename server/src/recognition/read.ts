// VIN and plate of one document photo: the page is read once to find where the codes stand, then
// each candidate region is read again on its own, enlarged, with only the characters its field
// can hold, and the readings are weighed (check digit for the VIN, agreement for the plate).
import type { OcrEngine, OcrWord } from './engine';
import { pagePng, preparePage, type Page } from './prepare';
import { choosePlate, PLATE_TAIL_CHARS, provinceOf, PROVINCES, type PlateReading } from './plate';
import { chooseVinAmong, LOOKALIKES, lookalikeDisputed, VIN_CHARS, type VinReading } from './vin';

export interface Reading {
  vin: string;
  plate: string;
}

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

function plateDisputed(latin: string, other: string): boolean {
  if (other.length !== latin.length) return false;
  return [...latin].some(
    (c, i) =>
      other[i] !== c &&
      ((LOOKALIKES[c] ?? '').includes(other[i]) || (/[A-Z]/.test(c) && /[A-Z]/.test(other[i]))),
  );
}

const alnum = (s: string) => s.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** A reading of a word's Latin characters only, with their confidences. */
function latinOf(words: OcrWord[]): VinReading {
  const text: string[] = [];
  const confidence: number[] = [];
  for (const w of words)
    for (const s of w.symbols) {
      const c = alnum(s.text);
      for (const ch of c) {
        text.push(ch);
        confidence.push(s.confidence);
      }
    }
  return { text: text.join(''), confidence };
}

function boxOf(
  words: OcrWord[],
  page: Page,
  padX: number,
  padY: number,
  extendLeft = 0,
): Region | null {
  const x0 = Math.min(...words.map((w) => w.bbox.x0));
  const y0 = Math.min(...words.map((w) => w.bbox.y0));
  const x1 = Math.max(...words.map((w) => w.bbox.x1));
  const y1 = Math.max(...words.map((w) => w.bbox.y1));
  const h = y1 - y0;
  if (h <= 2) return null;
  const left = Math.max(0, Math.round(x0 - padX * h - extendLeft * h));
  const top = Math.max(0, Math.round(y0 - padY * h));
  const right = Math.min(page.width, Math.round(x1 + padX * h));
  const bottom = Math.min(page.height, Math.round(y1 + padY * h));
  return right - left > 4 && bottom - top > 4
    ? { left, top, width: right - left, height: bottom - top }
    : null;
}

/** The words of the cut-out's main line: the one with the most letters and digits. */
function mainLine(words: OcrWord[]): OcrWord[] {
  const lines = new Map<number, OcrWord[]>();
  for (const w of words) lines.set(w.line, [...(lines.get(w.line) ?? []), w]);
  let best: OcrWord[] = [];
  for (const ws of lines.values())
    if (
      alnum(ws.map((w) => w.text).join('')).length > alnum(best.map((w) => w.text).join('')).length
    )
      best = ws;
  return best;
}

/** Enlarged so capitals stand about this tall, where tesseract reads best. */
const LINE_HEIGHT = 44;
const scaleFor = (r: Region) => Math.max(1, Math.min(3, LINE_HEIGHT / r.height));

/** Runs of one or two neighbouring words on a line whose Latin characters number `lengths`. */
function runs(words: OcrWord[], lengths: number[]): OcrWord[][] {
  const found: OcrWord[][] = [];
  for (let i = 0; i < words.length; i++) {
    const one = [words[i]];
    if (lengths.includes(alnum(words[i].text).length)) found.push(one);
    const next = words[i + 1];
    if (next && next.line === words[i].line) {
      const gap = next.bbox.x0 - words[i].bbox.x1;
      const h = words[i].bbox.y1 - words[i].bbox.y0;
      if (gap < h * 1.5 && lengths.includes(alnum(words[i].text + next.text).length))
        found.push([words[i], next]);
    }
  }
  return found;
}

async function readVin(engine: OcrEngine, page: Page, words: OcrWord[]): Promise<string> {
  const chosen = new Set<string>();
  // A VIN is printed as one code: runs of 16-18 are read again (OCR drops or adds a character),
  // longer ones (ID numbers, taxpayer numbers) are never cut down to 17.
  const candidates = runs(words, [16, 17, 18]).filter((ws) =>
    /[A-Z]/.test(alnum(ws.map((w) => w.text).join(''))),
  );
  for (const ws of candidates.slice(0, 4)) {
    const region = boxOf(ws, page, 0.6, 0.35);
    if (!region) continue;
    const again = mainLine(
      await engine.read('eng', await pagePng(page, region, scaleFor(region)), {
        layout: 'block',
        whitelist: VIN_CHARS,
      }),
    );
    const first = latinOf(ws);
    const second = latinOf(again);
    // The region's own reading decides the length: 17, or 18 with one character too many.
    if (second.text.length !== 17 && second.text.length !== 18) continue;
    let vin = chooseVinAmong([first, second]);
    if (!vin) {
      // Undecided: a third reading, larger, to outvote the disagreement.
      const third = latinOf(
        mainLine(
          await engine.read('eng', await pagePng(page, region, scaleFor(region) * 1.4), {
            layout: 'block',
            whitelist: VIN_CHARS,
          }),
        ),
      );
      vin = chooseVinAmong([first, second, third]);
    }
    if (vin) {
      // Read once more by the Chinese model (its Latin letters err differently).
      const other = latinOf(
        mainLine(
          await engine.read('chi_sim', await pagePng(page, region, scaleFor(region)), {
            layout: 'block',
            whitelist: VIN_CHARS,
          }),
        ),
      );
      if (lookalikeDisputed(vin, other.text)) vin = '';
    }
    if (vin) chosen.add(vin);
  }
  // Two different confirmed VINs on one document: neither can be trusted.
  return chosen.size === 1 ? [...chosen][0] : '';
}

async function readPlate(engine: OcrEngine, page: Page, words: OcrWord[]): Promise<string> {
  const chosen = new Set<string>();
  // The Latin part of a plate (office letter and 5-6 characters), maybe with the province read
  // as some Latin character in front.
  // Digits alone too (an S read as 5), after those with a letter.
  const candidates = words
    .filter((w) => {
      const t = alnum(w.text);
      // Dates, as printed on every document, are no plates.
      if (/\d{4}\D\d{1,2}\D\d{1,2}/.test(w.text)) return false;
      return t.length >= 6 && t.length <= 9 && /\d/.test(t) && (/[A-Z]/.test(t) || t.length <= 8);
    })
    .sort((a, b) => Number(/[A-Z]/.test(alnum(b.text))) - Number(/[A-Z]/.test(alnum(a.text))));
  for (const w of candidates.slice(0, 6)) {
    const region = boxOf([w], page, 0.3, 0.3, 2);
    if (!region) continue;
    const scale = scaleFor(region);
    const again = await engine.read('chi_sim', await pagePng(page, region, scale), {
      layout: 'line',
      whitelist: PROVINCES + PLATE_TAIL_CHARS,
    });
    const symbols = mainLine(again)
      .flatMap((x) => x.symbols)
      .filter((s) => s.text.trim());
    const text = symbols.map((s) => s.text.trim()).join('');
    // Where the province stands: a province character before the Latin part.
    const m = new RegExp(`[${PROVINCES}][A-Z0-9]{5,8}$`).exec(text);
    if (!m || symbols.length !== text.length) continue;
    // The Latin part read again by the Latin model, which reads digits far better than the
    // Chinese one (that takes 0 for 9 and D for 0).
    const latinAgain = latinOf(
      mainLine(
        await engine.read('eng', await pagePng(page, boxOf([w], page, 0.4, 0.3)!, scale), {
          layout: 'line',
          whitelist: PLATE_TAIL_CHARS,
        }),
      ),
    );
    const tailOf = (r: { text: string; confidence: number[] }, n: number): PlateReading => ({
      text: r.text.slice(-n),
      confidence: r.confidence.slice(-n),
    });
    const firstLatin = latinOf([w]);
    // The province character again, alone and read without limits (its look-alikes count).
    // The province character stands just left of the office letter, placed by the Latin model's
    // boxes (the Chinese model's drift to the right); it is square, about 1.4 capitals wide.
    const latinSymbols = w.symbols.filter((x) => alnum(x.text).length > 0);
    const latinLength = text.length - m.index - 1;
    const office = latinSymbols[latinSymbols.length - latinLength]?.bbox;
    if (!office) continue;
    const cap = office.y1 - office.y0;
    const charRegion = {
      left: Math.max(0, Math.round(office.x0 - 1.5 * cap)),
      top: Math.max(0, Math.round(office.y0 - 0.3 * cap)),
      width: Math.round(1.45 * cap),
      height: Math.round(1.6 * cap),
    };
    let province = '';
    if (
      charRegion.left + charRegion.width <= page.width &&
      charRegion.top + charRegion.height <= page.height &&
      charRegion.width > 4 &&
      charRegion.height > 4
    ) {
      const png = await pagePng(page, charRegion, scaleFor(charRegion));
      const first = (ws: OcrWord[]) =>
        [
          ...ws
            .map((x) => x.text)
            .join('')
            .trim(),
        ][0] ?? '';
      province = provinceOf(first(await engine.read('chi_sim', png, { layout: 'char' })));
      // Neither a province nor a known look-alike: read once more, limited to provinces.
      if (!province)
        province = first(
          await engine.read('chi_sim', png, { layout: 'line', whitelist: PROVINCES }),
        );
    }
    // Office letter and 5 or 6 characters, as the Latin model read them on its own.
    for (const n of [7, 6]) {
      const tail = tailOf(latinAgain, n);
      if (tail.text.length !== n) continue;
      const full: PlateReading = {
        text: m[0][0] + tail.text,
        confidence: [symbols[m.index].confidence, ...tail.confidence],
      };
      // The page's reading and the Chinese line's Latin characters: either may confirm.
      const chineseLatin = {
        text: text.slice(m.index + 1),
        confidence: symbols.slice(m.index + 1).map((x) => x.confidence),
      };
      const plate = choosePlate([full, tailOf(firstLatin, n)], province, [tailOf(chineseLatin, n)]);
      // The Chinese model's Latin part cannot confirm alone, but where it reads a letter for
      // another letter or for a look-alike (S for 5), the Latin model's agreeing readings are
      // no proof: the Latin model errs alike on both.
      if (plate && !plateDisputed(plate.slice(1), tailOf(chineseLatin, n).text)) chosen.add(plate);
    }
  }
  return chosen.size === 1 ? [...chosen][0] : '';
}

/** VIN and plate of a picture; '' for what cannot be read with confidence. */
export async function readDocument(engine: OcrEngine, picture: Buffer): Promise<Reading> {
  const page = await preparePage(picture);
  // The page once, to find where the codes stand.
  const words = (await engine.read('eng', await pagePng(page), { layout: 'page' })).filter((w) =>
    w.text.trim(),
  );
  const vin = await readVin(engine, page, words);
  const plate = await readPlate(engine, page, words);
  return { vin, plate };
}
