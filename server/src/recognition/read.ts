// VIN and plate of one document photo: the detector finds the page's lines, each is cut out
// level along its own slant and narrowing, the recogniser reads it, and the fields are taken
// from beside their labels (fields.ts). What is not read surely comes back empty.
import { agreed, candidatesOf, valueIndex, type Line } from './fields';
import { partOf, regionsOf, sizeOf, strip, type Point, type Quad } from './geometry';
import { LINE_HEIGHT, type ReadChar, type TextModel } from './model';
import { preparePage } from './prepare';

export interface Reading {
  vin: string;
  plate: string;
}

/** A line is cut out at most this wide (a 40-character line at the recogniser's height). */
const MAX_STRIP = 40 * LINE_HEIGHT;
/** Lines shorter than this (of their height) hold no label nor value: a seal's glyph, a speck. */
const MIN_RATIO = 1.5;

/** The page's lines, read, top to bottom, and how to cut out any outline of the page. */
export async function readLines(
  model: TextModel,
  picture: Buffer,
): Promise<{ lines: Line[]; cut: (q: Quad) => { pixels: Uint8Array; width: number } }> {
  const page = await preparePage(picture);
  const map = await model.detect(page.rgb, page.detWidth, page.detHeight);
  const regions = regionsOf(map, page.width / page.detWidth, page.height / page.detHeight);
  const kept = regions.filter((r) => {
    const { length, height } = sizeOf(r.quad);
    return height >= 6 && length >= MIN_RATIO * height;
  });
  const cut = (q: Quad) => strip(page.grey, page.width, page.height, q, LINE_HEIGHT, MAX_STRIP);
  const texts = await model.readAll(kept.map((r) => cut(r.quad)));
  const lines: Line[] = [];
  // A value read in one line with its label is read again alone: the model reads the first
  // letters after Chinese ones less surely (an L after 号 dropped or doubted).
  const again: { label: ReadChar[]; value: Quad }[] = [];
  kept.forEach((r, i) => {
    const { chars } = texts[i];
    if (!chars.length) return;
    lines.push({ quad: r.quad, chars });
    const v = valueIndex(chars);
    if (v === null || v === 0) return;
    // Two cuts, each read: half a label character past the label's last one (a letter the first
    // reading dropped right after the label is kept), and midway to the value's first character
    // read. The value's end is drawn out by half its height (a last glyph against a table's
    // rule, outside the outline).
    const step = v > 1 ? chars[v - 1].at - chars[v - 2].at : 0;
    const cuts = [
      Math.min(chars[v].at, chars[v - 1].at + step / 2),
      (chars[v - 1].at + chars[v].at) / 2,
    ];
    const { length, height } = sizeOf(r.quad);
    for (const at of cuts.filter((c, k) => k === 0 || Math.abs(c - cuts[0]) > 0.005))
      again.push({
        label: chars.slice(0, v),
        value: partOf(r.quad, at, 1 + (0.5 * height) / length),
      });
  });
  const alone = await model.readAll(again.map((a) => cut(a.value)));
  // Each such reading stands as a line of its own: the label as first read, then the value.
  again.forEach((a, i) => {
    if (alone[i].chars.length)
      lines.push({ quad: a.value, chars: [...a.label, ...alone[i].chars], label: a.label.length });
  });
  return { lines: lines.sort((a, b) => a.quad[0].y - b.quad[0].y), cut };
}

/**
 * VIN and plate of a picture; '' for what cannot be read with confidence. A value read
 * unsurely is read once more, cut out closer around its glyphs (they come to the recogniser
 * larger): where that reading is sure by the same rules, it stands.
 */
export async function readDocument(model: TextModel, picture: Buffer): Promise<Reading> {
  const { lines, cut } = await readLines(model, picture);
  const first = candidatesOf(lines);
  let vin = agreed(first.vins.map((v) => v.vin));
  let plate = agreed(first.plates.map((p) => p.plate));
  if ((vin && plate) || first.doubtful.length === 0) return { vin, plate };
  const closer = first.doubtful.map((l) => closerAround(l.quad));
  const texts = await model.readAll(closer.map(cut));
  const again = lines.map((l) => {
    const i = first.doubtful.indexOf(l);
    return i < 0 ? l : { ...l, chars: [...l.chars.slice(0, l.label ?? 0), ...texts[i].chars] };
  });
  const second = candidatesOf(again);
  vin ||= agreed(second.vins.map((v) => v.vin));
  plate ||= agreed(second.plates.map((p) => p.plate));
  return { vin, plate };
}

/** An outline drawn in towards its middle line, top and bottom: a fifth of its height less. */
function closerAround(q: Quad): Quad {
  const mid = (a: Point, b: Point, f: number): Point => ({
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
  });
  return [mid(q[0], q[3], 0.1), mid(q[1], q[2], 0.1), mid(q[2], q[1], 0.1), mid(q[3], q[0], 0.1)];
}
