// VIN and plate of one document photo. The page is never read whole: the layout (layout.ts)
// finds the words that look like codes, and only those are read, by the Latin model with the
// characters the field can hold and every character's alternatives; the check digit chooses
// among a VIN's alternatives, and a plate stands only where separate readings agree.
import type { Lang, OcrEngine, OcrWord } from './engine';
import {
  blobs,
  footOf,
  glyphCount,
  latinLike,
  lines,
  plain,
  sevenOrZ,
  words,
  type Cell,
  type Word,
} from './layout';
import {
  bearsOut,
  PLATE_CLOSE,
  plateLatin,
  plateShaped,
  PLATE_TAIL_CHARS,
  provinceOf,
  PROVINCES,
  settled,
  type LineReading,
} from './plate';
import { cutOut, preparePage, type Cut, type Page } from './prepare';
import { provinceByShape } from './provinceShape';
import {
  chooseVinAmong,
  chooseVinFromChoices,
  VIN_CHARS,
  withoutDoubledS,
  type CharChoices,
} from './vin';

export interface Reading {
  vin: string;
  plate: string;
}

/** Glyphs are enlarged (never shrunk) to about this height, where the models read best. */
const GLYPH_HEIGHT = 34;
const scaleOf = (h: number) => Math.max(1, Math.min(3, GLYPH_HEIGHT / Math.max(1, h)));

function cutAround(page: Page, x0: number, y0: number, x1: number, y1: number, pad: number): Cut {
  const left = Math.max(0, Math.floor(x0 - pad));
  const top = Math.max(0, Math.floor(y0 - pad));
  const right = Math.min(page.width, Math.ceil(x1 + pad));
  const bottom = Math.min(page.height, Math.ceil(y1 + pad));
  return { left, top, width: right - left, height: bottom - top };
}

/** The characters of a reading's words in order, each with its candidates (best first). */
function charsOf(words: OcrWord[], allowed: string): CharChoices[] {
  const out: CharChoices[] = [];
  for (const w of words)
    for (const s of w.symbols) {
      const t = s.text.trim().toUpperCase();
      if (t.length !== 1 || !allowed.includes(t)) continue;
      const alts = (s.choices ?? [])
        .map((c) => ({ text: c.text.trim().toUpperCase(), confidence: c.confidence }))
        .filter((c) => c.text.length === 1 && allowed.includes(c.text));
      out.push({
        text: t,
        confidence: s.confidence,
        alternatives: alts.filter((c) => c.text !== t),
        bbox: s.bbox,
      });
    }
  return out;
}

const textOf = (cs: CharChoices[]) => cs.map((c) => c.text).join('');

/** A character's left and right on the page, from its box in a cut-out of `cut` at `scale`. */
const pageSpan = (c: CharChoices, cut: Cut, scale: number): [number, number] => [
  cut.left + c.bbox.x0 / scale,
  cut.left + c.bbox.x1 / scale,
];

/**
 * A reading of more characters than the layout found glyphs, where each cell is one glyph:
 * the model read some glyph twice (8 as "8B", 0 as "0U"). Each character is placed in the cell
 * its middle falls in, and of two in one cell the surer stays, the other its alternative.
 * Cut-out coordinates (of `cut` enlarged by `scale`) are mapped back to the page.
 */
export function oneByCell(
  chars: CharChoices[],
  cells: Cell[],
  count: number,
  cut: Cut,
  scale: number,
): CharChoices[] {
  if (chars.length <= count || cells.length !== count) return chars;
  const cellOf = (c: CharChoices) => {
    const [x0, x1] = pageSpan(c, cut, scale);
    const x = (x0 + x1) / 2;
    let best = -1;
    let gap = Infinity;
    cells.forEach((cell, i) => {
      const d = x < cell.x0 ? cell.x0 - x : x > cell.x1 ? x - cell.x1 : 0;
      if (d < gap) [best, gap] = [i, d];
    });
    return best;
  };
  const kept = new Map<number, CharChoices>();
  for (const c of chars) {
    const i = cellOf(c);
    const there = kept.get(i);
    if (!there) kept.set(i, c);
    else {
      // The other stays among the alternatives, as sure as it was read: a J read beside a 1
      // leaves the place unsure, and the check digit (which weighs them the same) refuses it.
      const [sure, other] = c.confidence > there.confidence ? [c, there] : [there, c];
      kept.set(i, {
        ...sure,
        alternatives: [
          ...sure.alternatives.filter((a) => a.text !== other.text),
          { text: other.text, confidence: other.confidence },
        ],
      });
    }
  }
  // A cell that holds no character: the reading is not mended.
  if (kept.size !== count) return chars;
  return [...kept.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
}

/**
 * The VIN of one word, and whether a reading gave it as it stands. The word is read once; a
 * reading the check digit does not confirm as it stands (a dropped or doubled character, an
 * unsure one) is followed by one at another size, which errs elsewhere, and the two are weighed
 * together. Every VIN the readings give must be the same one.
 */
async function vinOf(
  engine: OcrEngine,
  page: Page,
  { line, box, cells }: Word,
): Promise<{ vin: string; direct: boolean }> {
  const count = glyphCount(cells);
  const h = line.height;
  const cut = cutAround(page, box.x0, box.y0, box.x1, box.y1, 0.45 * h);
  const readAt = async (lang: Lang, f: number) => {
    const chars = charsOf(
      await engine.read(lang, await cutOut(page, cut, scaleOf(h) * f).png(), {
        layout: 'line',
        whitelist: VIN_CHARS,
        choices: true,
      }),
      VIN_CHARS,
    );
    // The Chinese model's Latin letters err too freely to be mended by the cells.
    return lang === 'eng' ? oneByCell(chars, cells, count, cut, scaleOf(h) * f) : chars;
  };
  const read = await readAt('eng', 1);
  // The code printed has 17 glyphs where the layout counts 17: an S the model doubled is dropped.
  const first = count === 17 ? withoutDoubledS(read, 17) : read;
  const one = chooseVinFromChoices(first);
  if (one && textOf(first) === one) return { vin: one, direct: true };
  // Digits alone (an ID or phone number), far from 17, an 18-character code the layout counted
  // as 18, or a reading unsure in many places (not a code at all): no VIN to look for again.
  const t = textOf(first);
  const unsure = first.filter((c) => c.confidence < 80).length;
  if (
    (t.match(/[A-Z]/g) ?? []).length < 2 ||
    Math.abs(t.length - 17) > 1 ||
    (t.length === 18 && count === 18) ||
    unsure > 3
  )
    return { vin: one, direct: false };
  const asReading = (cs: CharChoices[]) => ({
    text: textOf(cs),
    confidence: cs.map((c) => c.confidence),
  });
  // The Latin model smaller (it doubles an S before a 5 at one size and not at another), then
  // the Chinese model, whose Latin letters err otherwise (S for 5 where the Latin one says 5).
  const readings = [first];
  let clash = false;
  for (const [lang, f] of [
    ['eng', 0.75],
    ['chi_sim', 1],
  ] as const) {
    const again = await readAt(lang, f);
    readings.push(count === 17 ? withoutDoubledS(again, 17) : again);
    // Each reading alone, all together, and the last with each earlier one (where the models
    // disagree on one place, as on S or 5, the check digit chooses).
    const last = asReading(readings[readings.length - 1]);
    const vins = new Set(
      [
        ...readings.map(chooseVinFromChoices),
        chooseVinAmong(readings.map(asReading)),
        ...readings.slice(0, -1).map((r) => chooseVinAmong([asReading(r), last])),
      ].filter(Boolean),
    );
    if (vins.size > 1) {
      clash = true;
      break;
    }
    if (vins.size === 1) {
      const vin = [...vins][0];
      return { vin, direct: readings.some((r) => textOf(r) === vin) };
    }
  }
  // The readings of the line drop, double or misread glyphs the check digit cannot mend: each
  // glyph read alone, where the layout found 17 glyphs apart, with and without each reading.
  if (clash || cells.length !== 17 || count !== 17) return { vin: '', direct: false };
  const glyphs = await glyphsAlone(engine, page, cells, cut, scaleOf(h), h, VIN_CHARS);
  const vins = new Set(
    [
      chooseVinFromChoices(glyphs),
      ...readings.map((r) => chooseVinAmong([asReading(glyphs), asReading(r)])),
    ].filter(Boolean),
  );
  if (vins.size !== 1) return { vin: '', direct: false };
  const vin = [...vins][0];
  return { vin, direct: textOf(glyphs) === vin || readings.some((r) => textOf(r) === vin) };
}

/**
 * Whether each 1 and J of a VIN read from a word, where either may stand, reads the same alone:
 * the check digit weighs them the same and cannot tell one from the other. A word whose glyphs
 * the layout did not find one by one is taken as read.
 */
async function oneOrJ(engine: OcrEngine, page: Page, word: Word, vin: string): Promise<boolean> {
  const { cells, line } = word;
  if (cells.length !== 17 || glyphCount(cells) !== 17) return true;
  const h = line.height;
  const band = cutAround(page, word.box.x0, word.box.y0, word.box.x1, word.box.y1, 0.45 * h);
  for (let i = 0; i < 17; i++) {
    // Neither the check digit nor the last four may be a J.
    if ((vin[i] !== '1' && vin[i] !== 'J') || i === 8 || i >= 13) continue;
    const [alone] = await glyphsAlone(
      engine,
      page,
      cells.slice(i, i + 1),
      band,
      scaleOf(h),
      h,
      VIN_CHARS,
      cells[i - 1],
      cells[i + 1],
    );
    if (alone && (alone.text === '1' || alone.text === 'J') && alone.text !== vin[i]) return false;
  }
  return true;
}

async function readVin(engine: OcrEngine, page: Page, ws: Word[]): Promise<string> {
  const direct = new Set<string>();
  const chosen = new Set<string>();
  // Words of 17 glyphs first. Once one reads as a VIN as it stands, words counted otherwise
  // (ID and taxpayer numbers of 18, each costing a line's reading) are not read: they could
  // give a VIN only through a glyph the model dropped or the layout miscounted.
  const byCount = ws
    .map((word) => ({ word, count: glyphCount(word.cells) }))
    .sort((a, b) => Math.abs(a.count - 17) - Math.abs(b.count - 17));
  for (const { word, count } of byCount) {
    if (direct.size && count !== 17) break;
    const { vin, direct: asRead } = await vinOf(engine, page, word);
    if (!vin || !(await oneOrJ(engine, page, word, vin))) continue;
    chosen.add(vin);
    if (asRead) direct.add(vin);
  }
  // A VIN read as it stands outranks one its alternatives made; two of one rank: neither.
  if (direct.size) return direct.size === 1 ? [...direct][0] : '';
  return chosen.size === 1 ? [...chosen][0] : '';
}

/** A plate's Latin character read with less confidence than this is not taken. */
const PLATE_SURE = 30;

/** The province glyph read alone: free (its look-alikes count), or else limited to provinces. */
async function provinceAt(
  engine: OcrEngine,
  page: Page,
  cut: Cut,
  cap: number,
  to: number,
  /** The glyph's own ink, as the layout found it: its shape is told from this alone. */
  own: Cut,
): Promise<string> {
  // The glyph's shape, where it is sure, outweighs the model: it reads small print better
  // (and takes it for a Latin glyph at times), and costs no reading. Told without the rules and
  // neighbours' strokes the wider cut-out takes in.
  const shape = provinceByShape(cutOut(page, own, scaleOf(cap), -Infinity, to));
  if (shape) return shape;
  const glyph = cutOut(page, cut, scaleOf(cap), -Infinity, to);
  const png = await glyph.png();
  const first = (ws: OcrWord[]) =>
    [
      ...ws
        .map((w) => w.text)
        .join('')
        .trim(),
    ][0] ?? '';
  let read = first(await engine.read('chi_sim', png, { layout: 'char' }));
  // Nothing found at all: the glyph's ink met the cut's edges, which tesseract takes for noise.
  if (!read) read = first(await engine.read('chi_sim', await glyph.png(12), { layout: 'block' }));
  const at = async (f: number) =>
    first(
      await engine.read('chi_sim', await cutOut(page, cut, scaleOf(cap) * f, -Infinity, to).png(), {
        layout: 'char',
      }),
    );
  // A Latin glyph is no province.
  if (/^[\x00-\x7f]$/.test(read)) return '';
  const free = provinceOf(read);
  if (free) return free;
  // A Chinese glyph that is no province nor a known look-alike, or none found, is read again
  // smaller, where the model errs otherwise.
  for (const f of [0.75, 0.6]) {
    const again = await at(f);
    if (provinceOf(again)) return provinceOf(again);
  }
  // Last, limited to provinces: which answers nothing for most glyphs it cannot place.
  return first(await engine.read('chi_sim', png, { layout: 'char', whitelist: PROVINCES }));
}

/** Each glyph of a code read alone, its neighbours left out of its cut-out. */
async function glyphsAlone(
  engine: OcrEngine,
  page: Page,
  cells: Cell[],
  band: Cut,
  scale: number,
  h: number,
  allowed: string,
  /** The glyphs before the first and after the last, where there are any to leave out. */
  before?: Cell,
  after?: Cell,
): Promise<CharChoices[]> {
  const out: CharChoices[] = [];
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i];
    // What stands before the first (a province, a label) is left out as well.
    const prev = i > 0 ? cells[i - 1] : before;
    const from = prev ? (prev.x1 + c.x0) / 2 : c.x0 - 0.12 * h;
    const next = i + 1 < cells.length ? cells[i + 1] : after;
    const to = next ? (c.x1 + next.x0) / 2 : Infinity;
    const cut = cutAround(page, c.x0, band.top, c.x1, band.top + band.height, 0.3 * h);
    // A margin of paper, or tesseract may find no glyph at all. At some sizes it finds none
    // in a glyph read as one character either, where it finds it as a block or smaller.
    let read: CharChoices[] = [];
    for (const [layout, f] of [
      ['char', 1],
      ['block', 1],
      ['char', 0.7],
      ['char', 0.5],
    ] as const) {
      const png = await cutOut(page, cut, scale * f, from, to).png(8);
      read = charsOf(
        await engine.read('eng', png, { layout, whitelist: allowed, choices: true }),
        allowed,
      );
      if (read.length === 1) break;
    }
    if (read.length !== 1) return [];
    out.push(read[0]);
  }
  return out;
}

/**
 * A word whose first cell is a province glyph and the office letter set so close that their
 * ink touches (云J): that cell as two, parted at the column of least ink.
 */
function withProvinceApart(page: Page, word: Word, H: number): Word {
  const first = word.cells[0];
  if (!first || first.x1 - first.x0 <= 1.45 * H || word.cells.length < 5) return word;
  let at = -1;
  let least = Infinity;
  for (let x = Math.round(first.x0 + 0.7 * H); x <= first.x1 - 0.4 * H; x++) {
    let ink = 0;
    for (let y = first.y0; y < first.y1; y++) if (page.pixels[y * page.width + x] === 0) ink++;
    if (ink < least) [at, least] = [x, ink];
  }
  if (at < 0) return word;
  const left: Cell = { ...first, x1: at };
  const right: Cell = { ...first, x0: at + 1 };
  const cells = [left, right, ...word.cells.slice(1)];
  const all = word.all.flatMap((c) => (c === first ? [left, right] : [c]));
  return { ...word, cells, all };
}

/**
 * A plate: the province glyph (the word's first square of glyph height, which may be one cell
 * or strokes that fall apart, as 川's do), then the office letter and 5 or 6 characters that
 * look like Latin ones. The province is read first, alone: a word that does not start with one
 * costs one small reading.
 */
async function plateOf(engine: OcrEngine, page: Page, word: Word, H: number): Promise<string> {
  const { cells, line } = word;
  // Where the Latin part starts: after the word's first square (a province set apart from
  // its label), or where the run of plain glyphs at the word's end starts, or one glyph later
  // (a province as plain as 宁 or 京, its label one space before it).
  let k = 0;
  while (k < cells.length && cells[k].x1 <= word.box.x0 + 1.45 * H) k++;
  let p = cells.length;
  while (p > 0 && plain(cells[p - 1], line.height)) p--;
  // Or at the word's first tall cell, where short parts stand before it: the top of a
  // province whose lower part the line beside it took (宁's 丁 joined its label's line).
  const parted = word.all[0].x0 < cells[0].x0;
  for (const at of [...new Set([k, p, p + 1, p + 2, ...(parted ? [0] : [])])]) {
    if (at < (parted ? 0 : 1) || at >= cells.length) continue;
    const rest = cells.slice(at);
    const n = glyphCount(rest);
    if (n < 6 || n > 8 || !latinLike(rest, line.height)) continue;
    // It may touch the office letter (a bold 云 before J).
    const head = word.all.filter(
      (c) => c.x0 < rest[0].x0 && c.x1 <= rest[0].x0 + 0.2 * H && c.x0 >= rest[0].x0 - 1.7 * H,
    );
    if (head.length === 0) continue;
    const hx1 = Math.max(...head.map((c) => c.x1));
    // A Chinese glyph is about square and wider than a capital, or taller, or of many strokes,
    // or of strokes that stand apart (川): a Latin letter before the Latin part (a code's own)
    // is no province and is not read.
    const hx0 = Math.min(...head.map((c) => c.x0));
    const hy0 = Math.min(...head.map((c) => c.y0));
    const hy1 = Math.max(...head.map((c) => c.y1));
    const tallParts = head.filter((c) => c.y1 - c.y0 >= 0.6 * H).length;
    const widths = rest.map((c) => c.x1 - c.x0).sort((a, b) => a - b);
    if (
      hx1 - hx0 < 1.15 * H &&
      // Or far wider than the capitals after it (a blurred 京 as plain as a capital).
      hx1 - hx0 < 1.3 * widths[widths.length >> 1] &&
      hy1 - hy0 < 1.15 * H &&
      tallParts < 2 &&
      head.every((c) => plain(c, line.height))
    )
      continue;
    // A Chinese glyph stands taller than capitals and its parts (晋's top) may stand apart:
    // the cut spans the capitals' band and more.
    const capTop = Math.min(...rest.map((c) => c.y0));
    const capBottom = Math.max(...rest.map((c) => c.y1));
    const cap = capBottom - capTop;
    const province = await provinceAt(
      engine,
      page,
      cutAround(page, hx0, capTop - 0.3 * cap, hx1, capBottom + 0.3 * cap, 0.25 * cap),
      cap * 1.3,
      // The office letter stands close after it: kept out.
      hx1 + Math.min(0.1 * H, (rest[0].x0 - hx1) / 2),
      cutAround(page, hx0, hy0, hx1, hy1, 2),
    );
    if (!province) continue;
    // Where the Latin part read gives no plate, the province may have had a part more (赣's
    // 贡 taken for a Latin glyph): the next place is tried.
    const plate = await latinOf(engine, page, word, rest, province);
    if (plate) return plate;
  }
  return '';
}

/**
 * Whether each cell's middle lies within a character read, and each character holds a cell's
 * middle. Character boxes are of the cut-out (`cut` enlarged by `scale`).
 */
export function eachCellRead(
  chars: CharChoices[],
  cells: Cell[],
  cut: Cut,
  scale: number,
): boolean {
  const spans = chars.map((c) => pageSpan(c, cut, scale)).map(([a, b]) => [a - 1, b + 1]);
  const mids = cells.map((c) => (c.x0 + c.x1) / 2);
  return (
    mids.every((m) => spans.some(([a, b]) => m >= a && m <= b)) &&
    spans.every(([a, b]) => mids.some((m) => m >= a && m <= b))
  );
}

/** The province and the plate's Latin part `rest`, as readings agree on it; or ''. */
async function latinOf(
  engine: OcrEngine,
  page: Page,
  word: Word,
  rest: Cell[],
  province: string,
): Promise<string> {
  const n = glyphCount(rest);
  const h = word.line.height;
  const scale = scaleOf(h);
  const start = rest[0].x0;
  const cut = cutAround(page, start, word.box.y0, word.box.x1, word.box.y1, 0.4 * h);
  /** A reading's characters, or none where it is not as many as counted nor shaped like a plate. */
  const shaped = (chars: CharChoices[], count = n) => {
    const text = textOf(chars);
    // None read with little confidence either; a dropped character can leave another plate's
    // shape, which the count refuses.
    return plateShaped(province + text) &&
      text.length === count &&
      chars.every((c) => c.confidence >= PLATE_SURE)
      ? text
      : '';
  };
  // Nor, to stand alone, any after the office letter with a close second (5 with S): a plate
  // has no check digit to choose between them.
  const sure = (chars: CharChoices[]) =>
    chars.slice(1).every((c) => c.alternatives.every((a) => a.confidence < PLATE_CLOSE));
  const readAt = async (f: number) => {
    const png = await cutOut(page, cut, scale * f, start - 0.12 * h).png();
    const latin = charsOf(
      await engine.read('eng', png, {
        layout: 'line',
        whitelist: PLATE_TAIL_CHARS,
        choices: true,
      }),
      PLATE_TAIL_CHARS,
    );
    const chars = plateLatin(latin, n);
    // Fewer characters than glyphs counted, each cell within one of them: glyphs of a thin
    // face that fell apart (a serif H, 3), none dropped.
    const count = chars.length < n && eachCellRead(chars, rest, cut, scale * f) ? chars.length : n;
    const text = shaped(chars, count);
    return { text, sure: !!text && sure(chars), chars };
  };
  const readings: (LineReading & { chars: CharChoices[] })[] = [];
  let text = '';
  let clash = false;
  for (const f of [1, 0.75, 1.3]) {
    readings.push(await readAt(f));
    ({ text, clash } = settled(readings));
    if (text || clash) break;
  }
  // The line's readings are unsure, or drop a glyph set close (J after 1): each glyph read
  // alone, where each cell is one. It stands where two readings of the line bear it out and no
  // sure one gave another plate.
  if (!text && !clash && rest.length === n) {
    const glyphs = plateLatin(
      await glyphsAlone(engine, page, rest, cut, scale, h, PLATE_TAIL_CHARS),
      n,
    );
    const alone = shaped(glyphs);
    if (
      alone &&
      readings.filter((r) => bearsOut(r.chars, glyphs)).length >= 2 &&
      readings.every((r) => !r.sure || r.text === alone)
    )
      text = alone;
  }
  if (!text) return '';
  // The models read a Z as 7 again and again, and are sure: its foot tells them apart. Where
  // it cannot be told (cells of glyphs that touch or fell apart), or is neither, a 7 or Z
  // refuses the plate.
  if (/[7Z]/.test(text)) {
    if (rest.length !== text.length) return '';
    const feet = [...text].map((c, i) =>
      c === '7' || c === 'Z' ? sevenOrZ(footOf(page.pixels, page.width, rest[i])) : c,
    );
    text = feet.includes('') ? '' : feet.join('');
  }
  return text && plateShaped(province + text) ? province + text : '';
}

/** The plate of a page: one plate all its words agree on. */
async function readPlate(engine: OcrEngine, page: Page, ws: Word[]): Promise<string> {
  const chosen = new Set<string>();
  for (const word of ws) {
    // Capital height: most of the word's cells are Latin ones.
    const hs = word.cells.map((c) => c.y1 - c.y0).sort((a, b) => a - b);
    const H = hs[hs.length >> 1];
    let plate = await plateOf(engine, page, word, H);
    // A first cell as wide as two glyphs may be a province touching its office letter.
    const apart = plate ? word : withProvinceApart(page, word, H);
    if (apart !== word) plate = await plateOf(engine, page, apart, H);
    if (plate) chosen.add(plate);
  }
  return chosen.size === 1 ? [...chosen][0] : '';
}

/** VIN and plate of a picture; '' for what cannot be read with confidence. */
export async function readDocument(engine: OcrEngine, picture: Buffer): Promise<Reading> {
  const page = await preparePage(picture);
  const ls = lines(blobs(page.pixels, page.width, page.height), page.pixels, page.width);
  const ws = words(ls);
  const vinWords = ws.filter((w) => {
    const n = glyphCount(w.cells);
    return n >= 15 && n <= 20 && latinLike(w.cells, w.line.height);
  });
  const vin = await readVin(engine, page, vinWords);
  const plate = await readPlate(engine, page, ws);
  return { vin, plate };
}
