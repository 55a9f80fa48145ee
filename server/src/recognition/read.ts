// VIN and plate of one document photo: the detector finds the page's lines, each is cut out
// level along its own slant and narrowing, the recogniser reads it, and the fields are taken
// from beside their labels (fields.ts). What is not read surely comes back empty.
import {
  agreed,
  besideOf,
  candidatesOf,
  type Candidates,
  mayOpenLabel,
  notAValue,
  valueBeside,
  valueIndex,
  type Line,
} from './fields';
import { partOf, regionsOf, sizeOf, strip, type Point, type Quad } from './geometry';
import { LINE_HEIGHT, type ReadChar, type TextModel } from './model';
import { DETECT_EDGE, decodePicture, preparePage, type Decoded, type Preparation } from './prepare';
import { smeared } from './smear';

export interface Reading {
  vin: string;
  plate: string;
}

/** A line is cut out at most this wide (a 40-character line at the recogniser's height). */
const MAX_STRIP = 40 * LINE_HEIGHT;
/** Lines shorter than this (of their height) hold no label nor value: a seal's glyph, a speck. */
const MIN_RATIO = 1.5;
/**
 * The first look at a line: its first character and a half or so (of its height). A label opens
 * its line, so only lines whose first look may open one are read whole; on a page of some twenty
 * lines that is a handful, and the recogniser's time goes with the width it reads.
 */
const GLANCE = 1.5;
/**
 * Lines longer than this (of their height) are read whole all the same: a row that runs
 * several cells together may hold a label past its start.
 */
const LONG = 12;
/** A line this much taller than the page's usual print may be a temporary plate's number. */
const TALL = 1.8;

type Strip = { pixels: Uint8Array; width: number };

/**
 * The page's lines, read, top to bottom, how to cut out any outline of the page, and whether
 * its print shows a smear (told only when asked).
 */
export async function readLines(
  model: TextModel,
  picture: Buffer | Decoded,
  how: Preparation = FIRST,
): Promise<{ lines: Line[]; cut: (q: Quad) => Strip; smear: () => boolean }> {
  const page = await preparePage(picture, how);
  const map = await model.detect(page.rgb, page.detWidth, page.detHeight);
  const area = page.detArea;
  const regions = regionsOf(map, area.width / page.detWidth, area.height / page.detHeight, area);
  const kept = regions
    .map((r) => ({ quad: r.quad, ...sizeOf(r.quad) }))
    .filter(({ length, height }) => height >= 6 && length >= MIN_RATIO * height);
  const cut = (q: Quad) => strip(page.grey, page.width, page.height, q, LINE_HEIGHT, MAX_STRIP);
  const heights = kept.map((r) => r.height).sort((a, b) => a - b);
  const usual = heights[heights.length >> 1] ?? 0;
  const whole = (r: (typeof kept)[number]) =>
    r.length <= GLANCE * r.height || r.length > LONG * r.height || r.height >= TALL * usual;
  // First look: short, long and tall lines whole, every other line's start.
  const wholes = kept.filter(whole);
  const glances = kept.filter((r) => !whole(r));
  const texts = [
    ...(await model.readAll(wholes.map((r) => cut(r.quad)))),
    // A glance ends inside its line: paper after it would only cost time.
    ...(await model.readAll(
      glances.map((r) => cut(partOf(r.quad, 0, (GLANCE * r.height) / r.length))),
      0,
    )),
  ];
  const lines: Line[] = [];
  // A first look that reads as nothing sure tells nothing: small blurred print cut off after a
  // glyph and a half often does, and the whole line still reads, label and all. Such lines are
  // read whole only where the lines that passed the first look leave a field empty.
  const unread: Line[] = [];
  [...wholes, ...glances].forEach((r, i) => {
    const glance = i >= wholes.length;
    if (!glance && !text(texts[i].chars)) return;
    const line: Line = { quad: r.quad, chars: texts[i].chars, ...(glance ? { glance: true } : {}) };
    (glance && !text(line.chars) ? unread : lines).push(line);
  });
  // Then whole: the lines that may open a label.
  await readWhole(
    model,
    cut,
    lines.filter((l) => l.glance && mayOpenLabel(l.chars)),
  );
  const alone = new Set<Line>();
  await readValues(model, cut, lines, alone);
  const byRow = (ls: Line[]) => ls.sort((a, b) => a.quad[0].y - b.quad[0].y);
  // Fields decided as the caller decides them, on the lines in the order it is given them.
  const found = candidatesOf(byRow(lines));
  if (
    unread.length &&
    !(agreed(found.vins.map((v) => v.vin)) && agreed(found.plates.map((p) => p.plate)))
  ) {
    await readWhole(model, cut, unread);
    lines.push(...unread.filter((l) => text(l.chars)));
    await readValues(model, cut, lines, alone);
  }
  let smear: boolean | undefined;
  return {
    lines: byRow(lines),
    cut,
    smear: () => (smear ??= smeared(page.grey, page.width, page.detArea)),
  };
}

/**
 * The values beside the labels read: the lines beside or under a label with nothing after it
 * read whole, then each value read in one line with its label read again alone. `done` holds
 * the lines already so read, so that a later call reads only what the earlier one did not.
 */
async function readValues(
  model: TextModel,
  cut: (q: Quad) => Strip,
  lines: Line[],
  done: Set<Line>,
) {
  // The nearest line first, and where that one reads as a label itself, the next.
  for (let round = 0; round < 2; round++) {
    const beside = new Set<Line>();
    for (const l of lines) {
      if (l.glance || l.label !== undefined || !valueBeside(l.chars)) continue;
      const next = besideOf(l, lines, notAValue);
      if (next?.glance) beside.add(next);
    }
    if (!beside.size) break;
    await readWhole(model, cut, [...beside]);
  }
  // A value read in one line with its label is read again alone: the model reads the first
  // letters after Chinese ones less surely (an L after 号 dropped or doubted).
  const again: { label: ReadChar[]; value: Quad }[] = [];
  for (const l of lines) {
    if (l.glance || done.has(l)) continue;
    done.add(l);
    const { chars } = l;
    const v = valueIndex(chars);
    if (v === null || v === 0) continue;
    // Two cuts, each read: half a label character past the label's last one (a letter the first
    // reading dropped right after the label is kept), and midway to the value's first character
    // read. The value's end is drawn out by half its height (a last glyph against a table's
    // rule, outside the outline).
    const step = v > 1 ? chars[v - 1].at - chars[v - 2].at : 0;
    const cuts = [
      Math.min(chars[v].at, chars[v - 1].at + step / 2),
      (chars[v - 1].at + chars[v].at) / 2,
    ];
    const { length, height } = sizeOf(l.quad);
    for (const at of cuts.filter((c, k) => k === 0 || Math.abs(c - cuts[0]) > 0.005))
      again.push({
        label: chars.slice(0, v),
        value: partOf(l.quad, at, 1 + (0.5 * height) / length),
      });
  }
  const texts = await model.readAll(again.map((a) => cut(a.value)));
  // Each such reading stands as a line of its own: the label as first read, then the value.
  again.forEach((a, i) => {
    if (!texts[i].chars.length) return;
    const line = { quad: a.value, chars: [...a.label, ...texts[i].chars], label: a.label.length };
    done.add(line);
    lines.push(line);
  });
}

/**
 * Whether characters read are text at all: a speck or a table's rule reads as one or two
 * characters, none of them sure, and must not stand as the line beside a label.
 */
const text = (chars: ReadChar[]) => chars.some((c) => c.p >= 0.5);

/** Lines first glanced at, read whole in their place. */
async function readWhole(model: TextModel, cut: (q: Quad) => Strip, lines: Line[]) {
  const texts = await model.readAll(lines.map((l) => cut(l.quad)));
  lines.forEach((l, i) => {
    l.chars = texts[i].chars;
    delete l.glance;
  });
}

/**
 * The first reading: the lighting taken out, so that a shadow's band or a dim room leaves print
 * on paper of one level before the detector looks for lines.
 */
const FIRST: Preparation = { detectEdge: DETECT_EDGE, flat: true };
/**
 * The reading again, where the first left a field empty: the picture as taken, in colour, the
 * detector shown it larger (lines the first missed are found apart from their neighbours).
 */
const AGAIN: Preparation = { detectEdge: 960, flat: false };

/**
 * VIN and plate of a picture; '' for what cannot be read with confidence. Where a field is
 * left empty, the page is read once more, prepared the other way: a value found then stands
 * only where it agrees with what the first reading read of that field, surely or not.
 */
export async function readDocument(model: TextModel, picture: Buffer): Promise<Reading> {
  // Decoded once: the second reading prepares the same upright picture the other way.
  const decoded = await decodePicture(picture);
  const first = await readOnce(model, decoded, FIRST);
  if (first.vin && first.plate) return { vin: first.vin, plate: first.plate };
  const again = await readOnce(model, decoded, AGAIN);
  const agrees = (value: string, reads: string[]) =>
    !!value && reads.every((r) => r.length !== value.length || r === value);
  const fill = (mine: string, sure: string[], reads: string[], other: string) =>
    mine || (agrees(other, reads) ? agreed([...sure, other]) : '');
  const reads = [...first.found.readAs.values()];
  return {
    vin: fill(
      first.vin,
      first.found.vins.map((v) => v.vin),
      reads.filter((r) => r.length === 17),
      again.vin,
    ),
    plate: fill(
      first.plate,
      first.found.plates.map((p) => p.plate),
      reads.filter((r) => r.length < 17),
      again.plate,
    ),
  };
}

/**
 * One reading of a picture. A value read unsurely is read once more, cut out closer around its
 * glyphs (they come to the recogniser larger): where that reading is sure by the same rules and
 * reads as the first did, it stands. On a page whose print shows a smear, a plate stands only
 * where no reading of it was unsure (a value read with its label aside): under a smear the model reads one look-alike surely in one
 * line and doubts it in another (M read as N, T as 1), and a plate has no check digit to tell.
 */
async function readOnce(
  model: TextModel,
  picture: Decoded,
  how: Preparation,
): Promise<Reading & { found: Candidates }> {
  const { lines, cut, smear } = await readLines(model, picture, how);
  const found = candidatesOf(lines);
  const plateOf = (c: Candidates) =>
    c.unsurePlates && smear() ? '' : agreed(c.plates.map((p) => p.plate));
  let vin = agreed(found.vins.map((v) => v.vin));
  let plate = plateOf(found);
  if ((vin && plate) || found.doubtful.length === 0) return { vin, plate, found };
  const texts = await model.readAll(found.doubtful.map((l) => cut(closerAround(l.quad))));
  const mustRead = new Map<Line, string>();
  const again = lines.map((l) => {
    const i = found.doubtful.indexOf(l);
    if (i < 0) return l;
    const line = { ...l, chars: [...l.chars.slice(0, l.label ?? 0), ...texts[i].chars] };
    mustRead.set(line, found.readAs.get(l)!);
    return line;
  });
  const second = candidatesOf(again, mustRead);
  vin ||= agreed(second.vins.map((v) => v.vin));
  plate ||= plateOf(second);
  return { vin, plate, found };
}

/** An outline drawn in towards its middle line, top and bottom: a fifth of its height less. */
function closerAround(q: Quad): Quad {
  const mid = (a: Point, b: Point, f: number): Point => ({
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
  });
  return [mid(q[0], q[3], 0.1), mid(q[1], q[2], 0.1), mid(q[2], q[1], 0.1), mid(q[3], q[0], 0.1)];
}
