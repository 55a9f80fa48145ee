// The VIN and the plate of a page, found by what labels them: the value read right after its
// label in one line, or the line beside the label along the label's own slant. A number beside
// any other label (ID, taxpayer, invoice, engine, registration, telephone) is never taken.
import type { Point, Quad } from './geometry';
import { sizeOf } from './geometry';
import type { ReadChar } from './model';
import { plateOf, plateRead, type PlateVerdict } from './plate';
import { vinOf, vinRead, type VinVerdict } from './vin';

export interface Line {
  quad: Quad;
  chars: ReadChar[];
  /** Of a value read again alone: how many of its characters are its label's, read before. */
  label?: number;
  /** Only the line's first characters were read: no label nor value is taken from it. */
  glance?: boolean;
}

export type Field = 'vin' | 'plate' | 'other';

/** Labels, most specific first: "车辆识别代码" names a VIN although it holds "代码". */
const LABELS: [Field, string[]][] = [
  ['vin', ['车辆识别代号', '车辆识别代码', '识别代号', '车架号', 'VIN']],
  ['plate', ['号牌号码', '车牌号码', '车牌照号', '车牌号', '号牌']],
  [
    'other',
    [
      '身份证',
      '证号',
      '代码',
      '纳税人',
      '识别号',
      '发票',
      '发动机',
      '登记',
      '电话',
      '号码',
      '编号',
      'NO.',
    ],
  ],
];
/** Labels of other fields that may never stand between a VIN label and its value. */
const OTHER_FIELDS = ['身份证', '纳税人', '发票', '发动机', '登记', '电话', '编号'];

const SEPARATORS = /^[:：\s/|()（）]$/;

/** A label character counts as read where the model gave it at least this much. */
const LABEL_CANDIDATE = 0.03;

/** What a place may have been: its text and its likelier alternatives, Latin in upper case. */
const maybe = (c: ReadChar) =>
  [c.text, ...c.alternatives.filter((a) => a.p >= LABEL_CANDIDATE).map((a) => a.text)].map((t) =>
    t.toUpperCase(),
  );

/**
 * Where `word` ends last among the characters, each of its characters among a place's
 * candidates but for `misses` places read as anything (车牌源号 for 车牌照号).
 */
function lastMatch(
  chars: ReadChar[],
  word: string,
  misses: number,
): { start: number; end: number } | null {
  const w = [...word];
  const sets = chars.map(maybe);
  for (let i = chars.length - w.length; i >= 0; i--) {
    let missed = 0;
    for (let k = 0; k < w.length && missed <= misses; k++)
      if (!sets[i + k].includes(w[k])) missed++;
    if (missed <= misses) return { start: i, end: i + w.length };
  }
  return null;
}

/**
 * A word, and for one of five characters or more each form with one of its characters dropped
 * (车辆别代码); for one of four, the form without its first (牌照号: the line's first glyph lost
 * at its outline's end).
 */
const withOneDropped = (word: string): string[] => {
  const w = [...word];
  if (w.length === 4) return [word, w.slice(1).join('')];
  if (w.length < 5) return [word];
  return [word, ...w.map((_, k) => [...w.slice(0, k), ...w.slice(k + 1)].join(''))];
};

/**
 * The field a label names, where it starts and ends among the line's characters, or null. A
 * label character the model misread (奖 for 架) still counts where the model named it among the
 * place's candidates.
 */
export function labelIn(chars: ReadChar[]): { field: Field; end: number; start: number } | null {
  for (const [field, words] of LABELS) {
    // The last label of the line: "车架号/车辆识别代码" ends after its second part.
    let best: { start: number; end: number } | null = null;
    for (const word of words)
      for (const form of withOneDropped(word)) {
        const m = lastMatch(chars, form, form === word && word.length >= 4 ? 1 : 0);
        if (m && (!best || m.end > best.end)) best = m;
      }
    if (best) return { field, ...best };
  }
  return null;
}

const VALUE_LABELS = LABELS.filter(([field]) => field !== 'other').flatMap(([, words]) => words);
/** The characters VIN and plate labels open with, and those they have second. */
const FIRSTS = new Set(VALUE_LABELS.map((w) => w[0]));
const SECONDS = new Set(VALUE_LABELS.filter((w) => w.length === 4).map((w) => w[1]));

/**
 * Whether a line's first characters may open a VIN or plate label: its first or second place
 * (a speck or a rule before it) holds a label's first character among its candidates, or its
 * first a four-character label's second (the first lost). Lines that cannot are never read
 * whole.
 */
export function mayOpenLabel(chars: ReadChar[]): boolean {
  return (
    chars.slice(0, 2).some((c) => maybe(c).some((t) => FIRSTS.has(t))) ||
    (chars.length > 0 && maybe(chars[0]).some((t) => SECONDS.has(t)))
  );
}

/**
 * The characters after a label: separators skipped, and for a VIN whatever else of the label
 * was misread before the first letter or digit ("车架号车辆码L…"), unless another label stands
 * there. A plate's value starts at its province glyph, which is never skipped.
 */
function after(chars: ReadChar[], end: number, field: Field): ReadChar[] {
  let i = end;
  while (i < chars.length && (SEPARATORS.test(chars[i].text) || /^[号码代]$/.test(chars[i].text)))
    i++;
  if (field !== 'vin') return chars.slice(i);
  let j = i;
  while (
    j < chars.length &&
    !/^[0-9A-Za-z\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]$/.test(chars[j].text)
  )
    j++;
  const skipped = chars.slice(i, j);
  if (
    j < chars.length &&
    skipped.length <= 6 &&
    !OTHER_FIELDS.some((w) => lastMatch(skipped, w, 0))
  )
    return chars.slice(j);
  return chars.slice(i);
}

/** The run of letters and digits a value starts with (a plate's province glyph first). */
function leadingRun(chars: ReadChar[], plate: boolean): ReadChar[] {
  const out: ReadChar[] = [];
  for (const [i, c] of chars.entries()) {
    const t = c.text;
    if (/^[0-9A-Za-z\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]$/.test(t)) out.push(c);
    // A province glyph first, or second after its own first stroke read apart (川 as "J川").
    else if (plate && i <= 1 && /[\u4e00-\u9fff]/.test(t)) out.push(c);
    else if (plate && i > 0 && /^[·•・.\-]$/.test(t)) out.push(c);
    else break;
  }
  return out;
}

interface Frame {
  origin: Point;
  dir: Point;
  height: number;
  length: number;
}

function frameOf(q: Quad): Frame {
  const { length, height } = sizeOf(q);
  const dx = (q[1].x - q[0].x + q[2].x - q[3].x) / 2;
  const dy = (q[1].y - q[0].y + q[2].y - q[3].y) / 2;
  const n = Math.hypot(dx, dy) || 1;
  // The middle of the line's left end.
  const origin = { x: (q[0].x + q[3].x) / 2, y: (q[0].y + q[3].y) / 2 };
  return { origin, dir: { x: dx / n, y: dy / n }, height, length };
}

/** Where a point lies in a line's frame: along it from its left end, and across it. */
function inFrame(f: Frame, p: Point): { u: number; v: number } {
  const x = p.x - f.origin.x;
  const y = p.y - f.origin.y;
  return { u: x * f.dir.x + y * f.dir.y, v: -x * f.dir.y + y * f.dir.x };
}

/**
 * The line that follows `label` on its row: starting after it, level with it, the nearest. A
 * form that prints its values under their labels has none, or has the next cell's label there:
 * then the line right under the label, starting where it starts. Lines `skip` names (labels
 * themselves) are passed over.
 */
export function besideOf(
  label: Line,
  lines: Line[],
  skip: (l: Line) => boolean = () => false,
): Line | null {
  const f = frameOf(label.quad);
  let best: Line | null = null;
  let gap = Infinity;
  let under: Line | null = null;
  let drop = Infinity;
  for (const l of lines) {
    if (l === label || skip(l)) continue;
    const start = inFrame(f, {
      x: (l.quad[0].x + l.quad[3].x) / 2,
      y: (l.quad[0].y + l.quad[3].y) / 2,
    });
    // Within half a line's height across, starting past most of the label (its outline reaches
    // beyond its glyphs), within a few labels' lengths.
    if (
      Math.abs(start.v) <= 0.6 * f.height &&
      start.u >= 0.8 * f.length &&
      start.u <= f.length + 12 * f.height &&
      start.u < gap
    )
      [best, gap] = [l, start.u];
    // Its middle within four of the label's heights under it, its start within one of the label's.
    const top = inFrame(f, l.quad[0]).v;
    if (
      top > 0.3 * f.height &&
      start.v <= 4 * f.height &&
      Math.abs(start.u) <= f.height &&
      start.v < drop
    )
      [under, drop] = [l, start.v];
  }
  return best ?? under;
}

/**
 * Whether a line read whole cannot hold a VIN or a plate: it starts with a label of any field,
 * or with two Chinese characters (a label of ours or not, a name), as no VIN or plate does.
 */
export const notAValue = (l: Line) =>
  !l.glance &&
  (labelIn(l.chars)?.start === 0 ||
    (l.chars.length >= 2 && l.chars.slice(0, 2).every((c) => /[\u4e00-\u9fff]/.test(c.text))));

/** Fewer letters and digits than this after a label are no value (a rule, a speck read as 1). */
const MIN_VALUE = 4;

/** Whether a line holds a VIN or plate label with no value after it: its value is beside it. */
export function valueBeside(chars: ReadChar[]): boolean {
  const label = labelIn(chars);
  if (!label || label.field === 'other') return false;
  return (
    leadingRun(after(chars, label.end, label.field), label.field === 'plate').length < MIN_VALUE
  );
}

/**
 * Where the value of a VIN or plate label begins among a line's characters, when it was read
 * in one line with its label: such a value is read again alone, without the label beside it.
 */
export function valueIndex(chars: ReadChar[]): number | null {
  const label = labelIn(chars);
  if (!label || label.field === 'other') return null;
  const value = after(chars, label.end, label.field);
  return value.length >= 5 ? chars.length - value.length : null;
}

export interface Candidates {
  vins: VinVerdict[];
  plates: PlateVerdict[];
  /** Value lines read unsurely: worth a second look. */
  doubtful: Line[];
  /** What each doubtful line's value was read as, each place's likeliest character. */
  readAs: Map<Line, string>;
  /**
   * Readings of a plate that were unsure, but for those read in one line with their label: the
   * model reads the first letters after Chinese ones less surely, and such a value is read
   * again alone.
   */
  unsurePlates: number;
}

/**
 * The value characters each label of the page names, read as a VIN or a plate. A value whose
 * line `mustRead` names stands only where it reads as that text: a second reading of a line
 * read unsurely confirms the first one, it never overrules it.
 */
export function candidatesOf(lines: Line[], mustRead = new Map<Line, string>()): Candidates {
  const vins: VinVerdict[] = [];
  const plates: PlateVerdict[] = [];
  const doubtful: Line[] = [];
  const readAs = new Map<Line, string>();
  let unsurePlates = 0;
  const used = new Set<Line>();
  for (const line of lines) {
    if (line.glance) continue;
    const label = labelIn(line.chars);
    if (!label || label.field === 'other') continue;
    const plate = label.field === 'plate';
    let run = leadingRun(after(line.chars, label.end, label.field), plate);
    let source: Line = line;
    // Nothing after the label (or only a rule of the form read as a bracket or a 1): the line
    // beside.
    if (run.length < MIN_VALUE) {
      // The line beside may be a label itself: the next cell's, or its own field's left empty.
      const next = besideOf(line, lines, notAValue);
      if (!next || next.glance) continue;
      run = leadingRun(next.chars, plate);
      source = next;
    }
    used.add(source);
    const text = plate ? plateRead(run) : vinRead(run);
    const must = mustRead.get(source);
    const verdict =
      must !== undefined && must !== text
        ? ({ vin: '', plate: '', why: 'unsure' } as const)
        : plate
          ? plateOf(run)
          : vinOf(run);
    if (plate) {
      plates.push(verdict as PlateVerdict);
      if ('why' in verdict && verdict.why === 'unsure' && (source !== line || line.label))
        unsurePlates++;
    } else vins.push(verdict as VinVerdict);
    if ('why' in verdict && ['unsure', 'ambiguous'].includes(verdict.why)) {
      doubtful.push(source);
      readAs.set(source, text);
    }
  }
  // The temporary certificate prints its plate large, with no label: a line that is a plate
  // and nothing else, far taller than the page's print.
  const heights = lines.map((l) => sizeOf(l.quad).height).sort((a, b) => a - b);
  const usual = heights[heights.length >> 1] ?? 0;
  for (const line of lines) {
    if (used.has(line) || line.glance || sizeOf(line.quad).height < 1.8 * usual) continue;
    const run = leadingRun(line.chars, true);
    if (run.length !== line.chars.length) continue;
    const p = plateOf(run);
    if (p.plate) plates.push(p);
  }
  return { vins, plates, doubtful, readAs, unsurePlates };
}

/** One value all labels agree on, or ''. */
export function agreed(values: string[]): string {
  const set = new Set(values.filter(Boolean));
  return set.size === 1 ? [...set][0] : '';
}
