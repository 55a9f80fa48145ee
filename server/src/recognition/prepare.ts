// A document photo made ready for reading: bounded, ink only, level. Runs inside a recognition
// worker; every step is bounded by the picture limits below. The whole page is only decoded,
// cut into ink and paper, and levelled in plain loops: tesseract sees small cut-outs, never the page.
import sharp from 'sharp';
import { PICTURE_BOUNDS, withinBounds } from '../imagehost/bounds';

// The image host refuses larger pictures at upload; the reading holds to the same bounds.
const MAX_PIXELS = PICTURE_BOUNDS.maxPixels;
/** Long edge the reading works at: the app sends at most this, and more only costs time. */
export const WORK_EDGE = 1600;

export class PictureRefused extends Error {}

export interface Page {
  /** Level ink, one byte per pixel: 0 ink, 255 paper. */
  pixels: Buffer;
  width: number;
  height: number;
  /** Degrees the page was turned by to level its lines. */
  angle: number;
  /** The picture as decoded (not turned), brightest channel: what cut-outs are sampled from. */
  grey: Buffer;
  greyWidth: number;
  greyHeight: number;
}

/** The size to work at: never stretched, long edge at most WORK_EDGE; a picture out of bounds is refused. */
export function workSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0) || !withinBounds({ width, height }))
    throw new PictureRefused(`picture ${width}×${height} is outside the limits`);
  const scale = Math.min(1, WORK_EDGE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Ink as black on white. A local mean (box of about 1/16 of the page) levels uneven light
 * before the cut; it is taken over blocks of 8×8 pixels, which is as good for a box that large
 * and a fraction of the work.
 */
export function binarize(grey: Uint8Array, width: number, height: number, cut = 0.72): Buffer {
  // Blocks of 8 (shifts by 3 below).
  const B = 8;
  const bw = Math.ceil(width / B);
  const bh = Math.ceil(height / B);
  const sums = new Float64Array(bw * bh);
  const counts = new Float64Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    const row = (y >> 3) * bw;
    for (let bx = 0; bx < bw; bx++) {
      const end = Math.min(width, (bx + 1) * B);
      let acc = 0;
      for (let x = bx * B; x < end; x++) acc += grey[o + x];
      sums[row + bx] += acc;
      counts[row + bx] += end - bx * B;
    }
  }
  // Sums over blocks within R blocks each way, by running sums along rows, then columns.
  const R = Math.max(1, Math.round(Math.max(width, height) / 32 / B));
  const box = (a: Float64Array) => {
    const rows = new Float64Array(bw * bh);
    for (let y = 0; y < bh; y++) {
      let acc = 0;
      for (let x = 0; x < Math.min(bw, R); x++) acc += a[y * bw + x];
      for (let x = 0; x < bw; x++) {
        if (x + R < bw) acc += a[y * bw + x + R];
        if (x - R - 1 >= 0) acc -= a[y * bw + x - R - 1];
        rows[y * bw + x] = acc;
      }
    }
    const out = new Float64Array(bw * bh);
    for (let x = 0; x < bw; x++) {
      let acc = 0;
      for (let y = 0; y < Math.min(bh, R); y++) acc += rows[y * bw + x];
      for (let y = 0; y < bh; y++) {
        if (y + R < bh) acc += rows[(y + R) * bw + x];
        if (y - R - 1 >= 0) acc -= rows[(y - R - 1) * bw + x];
        out[y * bw + x] = acc;
      }
    }
    return out;
  };
  const s = box(sums);
  const c = box(counts);
  const level = new Float64Array(bw * bh);
  for (let i = 0; i < level.length; i++) level[i] = (s[i] / c[i]) * cut;
  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    const row = (y >> 3) * bw;
    for (let bx = 0; bx < bw; bx++) {
      const t = level[row + bx];
      const end = Math.min(width, (bx + 1) * B);
      for (let x = bx * B; x < end; x++) out[o + x] = grey[o + x] < t ? 0 : 255;
    }
  }
  return out;
}

/** The turn (within ±12°) whose rows of ink are sharpest: text lines then run level. */
export function skewAngle(ink: Uint8Array, width: number, height: number): number {
  const step = Math.max(1, Math.round(Math.max(width, height) / 500));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += step)
    for (let x = 0; x < width; x += step)
      if (ink[y * width + x] === 0) {
        xs.push(x);
        ys.push(y);
      }
  if (xs.length < 50) return 0;
  const rows = new Float64Array(Math.ceil((width + height) / step) + 4);
  const score = (deg: number) => {
    const t = Math.tan((deg * Math.PI) / 180);
    rows.fill(0);
    const off = width * Math.abs(t);
    for (let i = 0; i < xs.length; i++) rows[Math.floor((ys[i] - xs[i] * t + off) / (step * 2))]++;
    let s = 0;
    for (const v of rows) s += v * v;
    return s;
  };
  let best = 0;
  let bestScore = -1;
  for (let d = -12; d <= 12; d += 1) {
    const s = score(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  const coarse = best;
  for (let d = coarse - 1; d <= coarse + 1; d += 0.2) {
    const s = score(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  return best;
}

/** The ink turned by -angle (nearest pixel) onto a canvas that holds all of it. */
function level(ink: Buffer, width: number, height: number, angle: number): Page {
  const t = (angle * Math.PI) / 180;
  const cos = Math.abs(Math.cos(t));
  const sin = Math.abs(Math.sin(t));
  const w = Math.round(width * cos + height * sin);
  const h = Math.round(width * sin + height * cos);
  const page: Page = {
    pixels: Buffer.alloc(w * h, 255),
    width: w,
    height: h,
    angle,
    grey: Buffer.alloc(0),
    greyWidth: width,
    greyHeight: height,
  };
  const c = Math.cos(t);
  const s = Math.sin(t);
  for (let y = 0; y < h; y++) {
    const dy = y - h / 2;
    let sx = width / 2 - (w / 2) * c - dy * s;
    let sy = height / 2 - (w / 2) * s + dy * c;
    const o = y * w;
    for (let x = 0; x < w; x++, sx += c, sy += s) {
      const ix = sx | 0;
      const iy = sy | 0;
      if (sx >= 0 && sy >= 0 && ix < width && iy < height)
        page.pixels[o + x] = ink[iy * width + ix];
    }
  }
  return page;
}

/** Decoded within the limits, ink only, and turned level. */
export async function preparePage(picture: Buffer): Promise<Page> {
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
  // The brightest channel drops coloured ink (red seals, tinted security patterns).
  const n = info.width * info.height;
  const grey = Buffer.alloc(n);
  if (info.channels === 3)
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const r = data[j];
      const g = data[j + 1];
      const b = data[j + 2];
      grey[i] = r > g ? (r > b ? r : b) : g > b ? g : b;
    }
  else for (let i = 0; i < n; i++) grey[i] = data[i * info.channels];
  const ink = binarize(grey, info.width, info.height);
  const angle = skewAngle(ink, info.width, info.height);
  const page =
    Math.abs(angle) < 0.3
      ? {
          pixels: ink,
          width: info.width,
          height: info.height,
          angle: 0,
          grey,
          greyWidth: info.width,
          greyHeight: info.height,
        }
      : level(ink, info.width, info.height, angle);
  page.grey = grey;
  return page;
}

/** A grey picture, one byte per pixel, ink dark on bright paper. */
export interface Grey {
  grey: Uint8Array;
  width: number;
  height: number;
}

export interface Cut {
  /** Level page coordinates. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A part of the level page as tesseract should see it: sampled from the picture's grey (its
 * anti-aliased edges read better than the cut ink), turned level, enlarged by `scale`, and
 * stretched so the paper is white and the ink black.
 */
export function cutOut(
  page: Page,
  cut: Cut,
  scale: number,
  /** Level x before and after which the cut-out is left blank (neighbouring glyphs kept out). */
  from = -Infinity,
  to = Infinity,
): Grey & { png: (margin?: number) => Promise<Buffer> } {
  const w = Math.max(1, Math.round(cut.width * scale));
  const h = Math.max(1, Math.round(cut.height * scale));
  const out = Buffer.alloc(w * h, 255);
  const t = (page.angle * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const { grey, greyWidth: gw, greyHeight: gh } = page;
  for (let y = 0; y < h; y++) {
    const dy = cut.top + (y + 0.5) / scale - page.height / 2;
    for (let x = 0; x < w; x++) {
      const px = cut.left + (x + 0.5) / scale;
      if (px < from || px > to) continue;
      const dx = px - page.width / 2;
      const sx = gw / 2 + dx * c - dy * s - 0.5;
      const sy = gh / 2 + dx * s + dy * c - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= gw || y0 + 1 >= gh) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * gw + x0;
      const top = grey[i] + (grey[i + 1] - grey[i]) * fx;
      const bottom = grey[i + gw] + (grey[i + gw + 1] - grey[i + gw]) * fx;
      out[y * w + x] = top + (bottom - top) * fy;
    }
  }
  // Paper to white and ink to black: the darkest and brightest few percent set the range.
  const hist = new Uint32Array(256);
  for (const v of out) hist[v]++;
  const at = (p: number) => {
    let acc = 0;
    for (let v = 0; v < 256; v++) if ((acc += hist[v]) >= p * out.length) return v;
    return 255;
  };
  const lo = at(0.02);
  const hi = at(0.6);
  if (hi - lo > 8)
    for (let i = 0; i < out.length; i++)
      out[i] = Math.max(0, Math.min(255, Math.round(((out[i] - lo) * 255) / (hi - lo))));
  return {
    grey: out,
    width: w,
    height: h,
    // A margin of paper: tesseract may find no glyph in a cut-out whose ink meets its edges.
    png: (margin = 0) =>
      sharp(out, { raw: { width: w, height: h, channels: 1 } })
        .extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#fff' })
        .png({ compressionLevel: 1 })
        .toBuffer(),
  };
}
