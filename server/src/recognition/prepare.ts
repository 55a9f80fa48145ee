// A document photo made ready for reading: bounded, ink only, level. Runs inside a recognition
// worker; every step is bounded by the picture limits below.
import sharp from 'sharp';
import { PICTURE_BOUNDS, withinBounds } from '../imagehost/bounds';

// The image host refuses larger pictures at upload; the reading holds to the same bounds.
const MAX_PIXELS = PICTURE_BOUNDS.maxPixels;
/** Long edge the reading works at: the app sends at most this, and more only costs time. */
export const WORK_EDGE = 1600;

export class PictureRefused extends Error {}

export interface Page {
  /** One byte per pixel, 0 ink, 255 paper. */
  pixels: Buffer;
  width: number;
  height: number;
  /** Degrees the page was turned by to level its lines. */
  angle: number;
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
 * Ink as black on white. The brightest channel drops coloured ink (red seals, tinted security
 * patterns) and a local mean (box of about 1/16 of the page) levels uneven light before the cut.
 */
export function binarize(grey: Buffer, width: number, height: number, cut = 0.72): Buffer {
  const w1 = width + 1;
  const integral = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x];
      integral[(y + 1) * w1 + x + 1] = integral[y * w1 + x + 1] + row;
    }
  }
  const r = Math.max(4, Math.round(Math.max(width, height) / 32));
  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const sum =
        integral[y1 * w1 + x1] -
        integral[y0 * w1 + x1] -
        integral[y1 * w1 + x0] +
        integral[y0 * w1 + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * width + x] = grey[y * width + x] < mean * cut ? 0 : 255;
    }
  }
  return out;
}

/** The turn (within ±12°) whose rows of ink are sharpest: text lines then run level. */
export function skewAngle(ink: Buffer, width: number, height: number): number {
  const step = Math.max(1, Math.round(Math.max(width, height) / 500));
  const pts: [number, number][] = [];
  for (let y = 0; y < height; y += step)
    for (let x = 0; x < width; x += step) if (ink[y * width + x] === 0) pts.push([x, y]);
  if (pts.length < 50) return 0;
  const rows = new Float64Array(Math.ceil((width + height) / step) + 4);
  const score = (deg: number) => {
    const t = Math.tan((deg * Math.PI) / 180);
    rows.fill(0);
    const off = width * Math.abs(t);
    for (const [x, y] of pts) rows[Math.floor((y - x * t + off) / (step * 2))]++;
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
  const grey = Buffer.alloc(info.width * info.height);
  const ch = info.channels;
  for (let i = 0, j = 0; i < grey.length; i++, j += ch) {
    let m = data[j];
    for (let c = 1; c < ch; c++) if (data[j + c] > m) m = data[j + c];
    grey[i] = m;
  }
  const ink = binarize(grey, info.width, info.height);
  const angle = skewAngle(ink, info.width, info.height);
  if (Math.abs(angle) < 0.3)
    return { pixels: ink, width: info.width, height: info.height, angle: 0 };
  // Turned as grey and cut again, so the turn's smoothing does not thicken the ink.
  const turned = await sharp(ink, { raw: { width: info.width, height: info.height, channels: 1 } })
    .rotate(-angle, { background: '#ffffff' })
    .extractChannel(0)
    .threshold(128)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { pixels: turned.data, width: turned.info.width, height: turned.info.height, angle };
}

/** The page (or a part of it) as a PNG for the OCR engine. */
export function pagePng(
  page: Page,
  rect?: { left: number; top: number; width: number; height: number },
  scale = 1,
): Promise<Buffer> {
  let img = sharp(page.pixels, { raw: { width: page.width, height: page.height, channels: 1 } });
  if (rect) img = img.extract(rect);
  const { width, height } = rect ?? page;
  if (scale !== 1)
    img = img.resize(
      Math.max(1, Math.round(width * scale)),
      Math.max(1, Math.round(height * scale)),
    );
  return img.png({ compressionLevel: 1 }).toBuffer();
}
