// A document photo made ready for the text model, within the picture limits: the page in grey
// at the size lines are cut out from, and a smaller colour copy for the detector.
import sharp from 'sharp';
import { PICTURE_BOUNDS, withinBounds } from '../imagehost/bounds';

// The image host refuses larger pictures at upload; the reading holds to the same bounds.
const MAX_PIXELS = PICTURE_BOUNDS.maxPixels;
/** Long edge lines are cut out at: the app sends at most this, and more only costs time. */
export const WORK_EDGE = 1600;
/**
 * Long edge the detector sees. Print as small as a document's (glyphs of 20-30 pixels at the
 * work size) is still found at this size, at a third of the cost of the detector's own 960.
 */
export const DETECT_EDGE = 736;

export class PictureRefused extends Error {}

/** The size to work at: never stretched, long edge at most `edge`; a picture out of bounds is refused. */
export function workSize(
  width: number,
  height: number,
  edge = WORK_EDGE,
): { width: number; height: number } {
  if (!(width > 0 && height > 0) || !withinBounds({ width, height }))
    throw new PictureRefused(`picture ${width}×${height} is outside the limits`);
  const scale = Math.min(1, edge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface Page {
  /** Grey, one byte per pixel, at the work size. */
  grey: Uint8Array;
  width: number;
  height: number;
  /**
   * RGB, three bytes per pixel, at the detector's size (sides multiples of 32), of the part of
   * the page at `detArea` (work size coordinates).
   */
  rgb: Uint8Array;
  detWidth: number;
  detHeight: number;
  detArea: Box;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const multipleOf32 = (n: number) => Math.max(32, Math.round(n / 32) * 32);

/**
 * How a page is made ready: the long edge the detector sees, and whether lighting is taken out
 * (`flatten`) before the detector and the recogniser see it.
 */
export interface Preparation {
  detectEdge: number;
  flat: boolean;
}

/**
 * A picture decoded within the limits, turned upright by its EXIF orientation, at the work size:
 * as taken, in grey, and where its print lies. Decoded once, it is prepared either way.
 */
export interface Decoded {
  data: Buffer;
  width: number;
  height: number;
  channels: sharp.Channels;
  grey: Uint8Array;
  area: Box;
}

export async function decodePicture(picture: Buffer): Promise<Decoded> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(picture, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new PictureRefused('not a picture');
  }
  // EXIF orientations 5-8 swap the sides.
  const swap = (meta.orientation ?? 1) >= 5;
  const size = workSize(
    swap ? (meta.height ?? 0) : (meta.width ?? 0),
    swap ? (meta.width ?? 0) : (meta.height ?? 0),
  );
  const { data, info } = await sharp(picture, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(size.width, size.height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  const grey = new Uint8Array(n);
  const c = info.channels;
  if (c >= 3)
    for (let i = 0, j = 0; i < n; i++, j += c)
      grey[i] = (data[j] * 299 + data[j + 1] * 587 + data[j + 2] * 114) / 1000;
  else for (let i = 0, j = 0; i < n; i++, j += c) grey[i] = data[j];
  const { width, height } = info;
  return { data, width, height, channels: c, grey, area: printArea(grey, width, height) };
}

/** A picture (or one already decoded) made ready as `how` says. */
export async function preparePage(
  picture: Buffer | Decoded,
  how: Preparation = { detectEdge: DETECT_EDGE, flat: false },
): Promise<Page> {
  const info = Buffer.isBuffer(picture) ? await decodePicture(picture) : picture;
  const { data, area } = info;
  let { grey } = info;
  // The detector sees the part that holds print at the scale it would see the whole at: the
  // desk around a page costs its time and holds nothing.
  const scale = Math.min(1, how.detectEdge / Math.max(info.width, info.height));
  // Flattened, the page is grey: its one channel is resized, a third of the colour's work.
  if (how.flat) grey = flatten(grey, info.width, info.height);
  const detWidth = multipleOf32(area.width * scale);
  const detHeight = multipleOf32(area.height * scale);
  const rgb = await sharp(how.flat ? grey : data, {
    raw: { width: info.width, height: info.height, channels: how.flat ? 1 : info.channels },
  })
    .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
    .resize(detWidth, detHeight, { fit: 'fill' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer();
  return {
    grey,
    width: info.width,
    height: info.height,
    rgb: rgb.length === detWidth * detHeight * 3 ? rgb : toRgb(rgb, detWidth * detHeight),
    detWidth,
    detHeight,
    detArea: area,
  };
}

/** Side of the cells print is looked for in, work size pixels. */
const CELL = 16;

/**
 * The part of a grey picture that holds print, with a margin: cells whose edges (the mean step
 * between neighbouring pixels) are strong against the picture's strongest. A desk, a blank
 * border or a soft shadow has none; a page's glyphs, pattern and own edge do. The whole picture
 * when print covers most of it.
 */
export function printArea(grey: Uint8Array, width: number, height: number): Box {
  const cw = Math.ceil(width / CELL);
  const ch = Math.ceil(height / CELL);
  const edges = new Float32Array(cw * ch);
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      let sum = 0;
      let n = 0;
      const y1 = Math.min(height - 1, (cy + 1) * CELL);
      const x1 = Math.min(width - 1, (cx + 1) * CELL);
      for (let y = cy * CELL; y < y1; y += 2)
        for (let x = cx * CELL; x < x1; x += 2) {
          const i = y * width + x;
          sum += Math.abs(grey[i + 1] - grey[i]) + Math.abs(grey[i + width] - grey[i]);
          n++;
        }
      edges[cy * cw + cx] = n ? sum / n : 0;
    }
  const sorted = Float32Array.from(edges).sort();
  const at = (f: number) => sorted[Math.floor(f * (sorted.length - 1))];
  // Strong against the strongest, and well above the noise of a blank cell (desk or paper).
  const strong = Math.max(0.25 * at(0.95), 2 * at(0.2));
  // Too few cells stand out (print over all the frame, or none): nothing to leave out.
  if (strong >= at(0.95)) return { x: 0, y: 0, width, height };
  const xs: number[] = [];
  const ys: number[] = [];
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++)
      if (edges[cy * cw + cx] > strong) {
        xs.push(cx);
        ys.push(cy);
      }
  // A few strong cells on the desk (a crumb, a scratch) do not stretch the area.
  const trimmed = (v: number[]) => {
    v.sort((p, q) => p - q);
    const k = Math.floor(0.005 * v.length);
    return [v[k], v[v.length - 1 - k]];
  };
  const whole = { x: 0, y: 0, width, height };
  if (xs.length < 8) return whole;
  const [x0, x1] = trimmed(xs);
  const [y0, y1] = trimmed(ys);
  // Two cells and a twentieth of the picture's side around what was found.
  const mx = 2 * CELL + 0.05 * width;
  const my = 2 * CELL + 0.05 * height;
  const left = Math.max(0, Math.floor(x0 * CELL - mx));
  const top = Math.max(0, Math.floor(y0 * CELL - my));
  const right = Math.min(width, Math.ceil((x1 + 1) * CELL + mx));
  const bottom = Math.min(height, Math.ceil((y1 + 1) * CELL + my));
  const box = { x: left, y: top, width: right - left, height: bottom - top };
  return box.width * box.height > 0.85 * width * height ? whole : box;
}

/** Side of the cells the paper's own brightness is estimated in, work size pixels. */
const SHADE_CELL = 32;
/** The paper is brought up at most this many times: a dark desk stays a desk, not noise. */
const MAX_GAIN = 3;
/** The level paper is brought to: below white, so nothing is clipped. */
const PAPER = 235;

/**
 * A grey picture with its lighting taken out: each pixel divided by the brightness of the paper
 * around it (the bright end of its neighbourhood, smoothed), so a shadow's band and a dim room
 * leave print on paper of one level, at its own contrast.
 */
export function flatten(grey: Uint8Array, width: number, height: number): Uint8Array {
  const cw = Math.ceil(width / SHADE_CELL);
  const ch = Math.ceil(height / SHADE_CELL);
  const cells = new Float32Array(cw * ch);
  const hist = new Uint32Array(256);
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      hist.fill(0);
      let n = 0;
      const y1 = Math.min(height, (cy + 1) * SHADE_CELL);
      const x1 = Math.min(width, (cx + 1) * SHADE_CELL);
      for (let y = cy * SHADE_CELL; y < y1; y += 2)
        for (let x = cx * SHADE_CELL; x < x1; x += 2) {
          hist[grey[y * width + x]]++;
          n++;
        }
      // The paper: what a tenth of the cell is brighter than (glyphs rarely cover more).
      let left = Math.ceil(0.1 * n);
      let v = 255;
      while (v > 0 && (left -= hist[v]) > 0) v--;
      cells[cy * cw + cx] = v;
    }
  // A cell that print covers is lit as its neighbours: the brightest around it, then smoothed.
  const around = (src: Float32Array, f: (a: number, b: number) => number, start: number) => {
    const out = new Float32Array(src.length);
    for (let cy = 0; cy < ch; cy++)
      for (let cx = 0; cx < cw; cx++) {
        let acc = start;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const x = cx + dx;
            const y = cy + dy;
            if (x < 0 || y < 0 || x >= cw || y >= ch) continue;
            acc = f(acc, src[y * cw + x]);
            n++;
          }
        out[cy * cw + cx] = start === 0 ? acc / n : acc;
      }
    return out;
  };
  const paper = around(
    around(cells, (a, b) => Math.max(a, b), -1),
    (a, b) => a + b,
    0,
  );
  const floor = PAPER / MAX_GAIN;
  const out = new Uint8Array(width * height);
  // Where each column falls between cells, worked out once rather than at every pixel.
  const x0s = new Int32Array(width);
  const x1s = new Int32Array(width);
  const wxs = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(cw - 1, Math.max(0, (x + 0.5) / SHADE_CELL - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(cw - 1, x0s[x] + 1);
    wxs[x] = fx - x0s[x];
  }
  // The paper's level along a row of cells, across every column: rows between the same two
  // rows of cells share them.
  const alongRow = (cy: number, into: Float64Array) => {
    const o = cy * cw;
    for (let x = 0; x < width; x++)
      into[x] = paper[o + x0s[x]] + wxs[x] * (paper[o + x1s[x]] - paper[o + x0s[x]]);
  };
  const top = new Float64Array(width);
  const bottom = new Float64Array(width);
  let rows = -1;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(ch - 1, Math.max(0, (y + 0.5) / SHADE_CELL - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(ch - 1, y0 + 1);
    const wy = fy - y0;
    if (y0 !== rows) {
      alongRow(y0, top);
      alongRow(y1, bottom);
      rows = y0;
    }
    const o = y * width;
    for (let x = 0; x < width; x++) {
      const level = Math.max(floor, top[x] + wy * (bottom[x] - top[x]));
      const v = (grey[o + x] * PAPER) / level;
      out[o + x] = v > 255 ? 255 : v;
    }
  }
  return out;
}

/** One channel spread to three (a grey picture stays grey through sharp's raw output). */
function toRgb(px: Uint8Array, n: number): Uint8Array {
  const c = px.length / n;
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = px[i * c];
  return out;
}
