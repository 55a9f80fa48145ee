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
  /** RGB, three bytes per pixel, at the detector's size (sides multiples of 32). */
  rgb: Uint8Array;
  detWidth: number;
  detHeight: number;
}

const multipleOf32 = (n: number) => Math.max(32, Math.round(n / 32) * 32);

/** Decoded within the limits, turned upright by its EXIF orientation. */
export async function preparePage(picture: Buffer, detectEdge = DETECT_EDGE): Promise<Page> {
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
  const upright = await sharp(picture, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(size.width, size.height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { data, info } = upright;
  const n = info.width * info.height;
  const grey = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += info.channels)
    grey[i] =
      info.channels >= 3 ? (data[j] * 299 + data[j + 1] * 587 + data[j + 2] * 114) / 1000 : data[j];
  const det = workSize(info.width, info.height, detectEdge);
  const detWidth = multipleOf32(det.width);
  const detHeight = multipleOf32(det.height);
  const rgb = await sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels },
  })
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
  };
}

/** One channel spread to three (a grey picture stays grey through sharp's raw output). */
function toRgb(px: Uint8Array, n: number): Uint8Array {
  const c = px.length / n;
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = px[i * c];
  return out;
}
