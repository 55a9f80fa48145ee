// VIN and plate of one document photo: the detector finds the page's lines, each is cut out
// level along its own slant and narrowing, the recogniser reads it, and the fields are taken
// from beside their labels (fields.ts). What is not read surely comes back empty.
import { agreed, candidatesOf, valueIndex, type Line } from './fields';
import { partOf, regionsOf, sizeOf, strip, type Quad } from './geometry';
import { LINE_HEIGHT, type TextModel } from './model';
import { preparePage } from './prepare';

export interface Reading {
  vin: string;
  plate: string;
}

/** A line is cut out at most this wide (a 40-character line at the recogniser's height). */
const MAX_STRIP = 40 * LINE_HEIGHT;
/** Lines shorter than this (of their height) hold no label nor value: a seal's glyph, a speck. */
const MIN_RATIO = 1.5;

/** The page's lines, read, top to bottom. */
export async function readLines(model: TextModel, picture: Buffer): Promise<Line[]> {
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
  // letters after Chinese ones less surely (an L after 号 dropped or doubted). The cut falls
  // midway between the label's last character and the value's first.
  const again: { label: Line; value: Quad }[] = [];
  kept.forEach((r, i) => {
    const { chars } = texts[i];
    if (!chars.length) return;
    lines.push({ quad: r.quad, chars });
    const v = valueIndex(chars);
    if (v === null || v === 0) return;
    const at = (chars[v - 1].at + chars[v].at) / 2;
    again.push({
      label: { quad: partOf(r.quad, 0, at), chars: chars.slice(0, v) },
      value: partOf(r.quad, at, 1),
    });
  });
  const alone = await model.readAll(again.map((a) => cut(a.value)));
  again.forEach((a, i) => {
    if (alone[i].chars.length) lines.push(a.label, { quad: a.value, chars: alone[i].chars });
  });
  return lines.sort((a, b) => a.quad[0].y - b.quad[0].y);
}

/** VIN and plate of a picture; '' for what cannot be read with confidence. */
export async function readDocument(model: TextModel, picture: Buffer): Promise<Reading> {
  const { vins, plates } = candidatesOf(await readLines(model, picture));
  return { vin: agreed(vins.map((v) => v.vin)), plate: agreed(plates.map((p) => p.plate)) };
}
