// A hand that moved while the photo was taken smears the print along one direction, and
// look-alikes (M and N, T and 1, 8 and S) blur into each other with the model still sure of
// one. Whether a page shows a smear is told from its print alone.
import type { Box } from './prepare';

/** Directions looked along, each followed two places on by the one across it. */
const STEPS: [number, number][] = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
];
/** The part of the print looked at, at most this many pixels a side, from its middle. */
const WINDOW = 480;
/**
 * How much more alike neighbouring steps of brightness must be along one direction than across
 * it for the print to count as smeared. Sharp print differs by under a tenth between
 * directions; a smear of two pixels or more by a sixth and up.
 */
const SMEARED = 0.12;

/**
 * How alike neighbouring steps of brightness are along each direction over the middle of the
 * print: the correlation of each step with the next one along. An edge drawn out by a smear is
 * several steps alike in a row along it, and one step across it.
 */
export function alikeAlong(grey: Uint8Array, width: number, box: Box): number[] | null {
  const w = Math.min(WINDOW, box.width - 4);
  const h = Math.min(WINDOW, box.height - 4);
  if (w < 64 || h < 64) return null;
  const x0 = box.x + 1 + ((box.width - w) >> 1);
  const y0 = box.y + 1 + ((box.height - h) >> 1);
  return STEPS.map(([sx, sy]) => {
    const step = (x: number, y: number) => {
      const i = (y0 + y) * width + x0 + x;
      return grey[i + sy * width + sx] - grey[i];
    };
    let same = 0;
    let all = 0;
    for (let y = 1; y < h - 1; y++)
      for (let x = 1; x < w - 1; x++) {
        const d = step(x, y);
        all += d * d;
        same += d * step(x + sx, y + sy);
      }
    return all ? same / all : 0;
  });
}

/** Whether a page's print shows a smear (`box` the part of the picture that holds print). */
export function smeared(grey: Uint8Array, width: number, box: Box): boolean {
  const along = alikeAlong(grey, width, box);
  return !!along && along.some((a, i) => a - along[(i + 2) % 4] >= SMEARED);
}
