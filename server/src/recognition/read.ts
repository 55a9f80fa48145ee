// VIN and plate of one document photo: the detector finds the page's lines, each is cut out
// level along its own slant and narrowing, the recogniser reads it, and the fields are taken
// from beside their labels (fields.ts). What is not read surely comes back empty.
import { agreed, candidatesOf, valueIndex, type Line } from './fields';
import { partOf, regionsOf, sizeOf, strip } from './geometry';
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
  const lines: Line[] = [];
  for (const r of regions) {
    const { length, height } = sizeOf(r.quad);
    if (height < 6 || length < MIN_RATIO * height) continue;
    const s = strip(page.grey, page.width, page.height, r.quad, LINE_HEIGHT, MAX_STRIP);
    const text = await model.read(s.pixels, s.width);
    if (!text.chars.length) continue;
    lines.push({ quad: r.quad, chars: text.chars });
    // A value read in one line with its label is read again alone: the model reads the first
    // letters after Chinese ones less surely (an L after 号 dropped or doubted). The cut falls
    // midway between the label's last character and the value's first.
    const v = valueIndex(text.chars);
    if (v === null || v === 0) continue;
    const cut = (text.chars[v - 1].at + text.chars[v].at) / 2;
    const quad = partOf(r.quad, cut, 1);
    const alone = strip(page.grey, page.width, page.height, quad, LINE_HEIGHT, MAX_STRIP);
    const again = await model.read(alone.pixels, alone.width);
    if (again.chars.length)
      lines.push(
        { quad: partOf(r.quad, 0, cut), chars: text.chars.slice(0, v) },
        { quad, chars: again.chars },
      );
  }
  return lines.sort((a, b) => a.quad[0].y - b.quad[0].y);
}

/** VIN and plate of a picture; '' for what cannot be read with confidence. */
export async function readDocument(model: TextModel, picture: Buffer): Promise<Reading> {
  const { vins, plates } = candidatesOf(await readLines(model, picture));
  return { vin: agreed(vins.map((v) => v.vin)), plate: agreed(plates.map((p) => p.plate)) };
}
