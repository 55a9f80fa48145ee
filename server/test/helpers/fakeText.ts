// Pieces of a fake text model for reading tests: lines read surely, and a detector's map of
// text bands given as fractions of the page.
import type { LineText, TextMap } from '../../src/recognition/model';

/** A line read surely, each character well ahead of its one rival. */
export const sureLine = (text: string): LineText => ({
  text,
  chars: [...text].map((t, i) => ({
    text: t,
    p: 0.99,
    alternatives: [{ text: '·', p: 0.001 }],
    at: (i + 0.5) / text.length,
  })),
});

/** Bands of text, each `[top, bottom, left, right]` as fractions of the page. */
export type Band = readonly [number, number, number, number];

/** The detector's map of a page holding these bands of text. */
export function bandsMap(width: number, height: number, bands: readonly Band[]): TextMap {
  const prob = new Float32Array(width * height);
  for (const [y0, y1, x0, x1] of bands)
    for (let y = Math.round(height * y0); y < Math.round(height * y1); y++)
      for (let x = Math.round(width * x0); x < Math.round(width * x1); x++)
        prob[y * width + x] = 0.9;
  return { prob, width, height };
}
