// What both shrink implementations agree on: the size rule and which pictures are shrunk.

/** Photos whose long edge is larger than this are scaled down to it before upload. */
export const MAX_EDGE = 1600;
/** JPEG quality of a shrunk photo (0..1); other types keep their own encoding. */
export const JPEG_QUALITY = 0.7;

/** A picture on its way to the image host; `data`, when set, holds the bytes to send. */
export interface ShrinkablePicture {
  uri: string;
  type: string;
  data?: unknown;
  width?: number;
  height?: number;
}

/** Types we re-encode; GIFs are sent as they are (re-encoding would drop their frames). */
export const SHRINKABLE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'];

export const isShrinkable = (type: string) => SHRINKABLE_TYPES.includes(type.toLowerCase());

/** The size to scale to, or null when the picture is already small enough. */
export function targetSize(
  width: number,
  height: number,
): { width: number; height: number } | null {
  const edge = Math.max(width, height);
  if (!(edge > MAX_EDGE)) return null;
  const scale = MAX_EDGE / edge;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
