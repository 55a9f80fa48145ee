// Bounds of every picture the server decodes. A few bytes can claim a huge or absurdly stretched
// picture (a 1×500 strip is 74 bytes); decoding, thumbnailing or recognising one costs memory in
// proportion to what it claims, so the upload refuses it from its header alone.
import sharp from 'sharp';

export const PICTURE_BOUNDS = {
  /** Longest side, in pixels. The recognition decodes no more than these two either. */
  maxSide: 10_000,
  /** 40 million: a 40-megapixel phone photo (7300 × 5475) still fits; the app sends far less. */
  maxPixels: 40_000_000,
  /** Long side over short side: documents and receipts stay well within it. */
  maxAspect: 8,
} as const;

export interface PictureSize {
  width: number;
  height: number;
}

export const BOUNDS_MESSAGE = `picture out of bounds: at most ${PICTURE_BOUNDS.maxSide} pixels a side, ${
  PICTURE_BOUNDS.maxPixels / 1_000_000
} million pixels, and sides at most ${PICTURE_BOUNDS.maxAspect} to 1`;

export function withinBounds({ width, height }: PictureSize): boolean {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return (
    short >= 1 &&
    long <= PICTURE_BOUNDS.maxSide &&
    width * height <= PICTURE_BOUNDS.maxPixels &&
    long <= short * PICTURE_BOUNDS.maxAspect
  );
}

/** Width and height from the picture's header (nothing is decoded); null when unreadable. */
export async function pictureSize(bytes: Buffer): Promise<PictureSize | null> {
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

/** Options for decoding a picture already found within bounds: sharp refuses anything larger. */
export const DECODE_OPTIONS = { limitInputPixels: PICTURE_BOUNDS.maxPixels } as const;
