// The province glyph told by its shape: a cut-out laid over each province as drawn in the common
// CJK faces. The Chinese model reads small-print provinces as other characters (赣 as 玲, 晋 as
// 胶); their shapes still match the province's drawings far better than any other province's.
import { PROVINCES } from './plate';
import type { Grey } from './prepare';
import { PROVINCE_DRAWINGS } from './provinceDrawings';

/** Cells of a side of the grid glyphs are compared on. */
const N = 24;
/** The share of the ink's mass left outside its box at each side. */
const TRIM = 0.015;

/** The glyph's ink spread over an N×N grid, blurred, centred and of unit length; or null. */
function shapeOf({ grey, width, height }: Grey): Float32Array | null {
  let lo = 255;
  let hi = 0;
  for (const v of grey) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (hi - lo < 32) return null;
  // The ink's box is where the ink's mass lies but for a little at each side: a hairline of a
  // serif face, lighter than its strokes, counts; a speck of dirt does not.
  const cols = new Float64Array(width);
  const rows = new Float64Array(height);
  let mass = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const m = Math.max(0, (hi - grey[y * width + x]) / (hi - lo) - 0.2);
      cols[x] += m;
      rows[y] += m;
      mass += m;
    }
  if (mass < 4) return null;
  const span = (p: Float64Array): [number, number] => {
    let acc = 0;
    let a = 0;
    while (a < p.length - 1 && (acc += p[a]) < mass * TRIM) a++;
    acc = 0;
    let b = p.length - 1;
    while (b > 0 && (acc += p[b]) < mass * TRIM) b--;
    return [a, b];
  };
  const [x0, x1] = span(cols);
  const [y0, y1] = span(rows);
  if (x1 - x0 < 3 || y1 - y0 < 3) return null;
  const ink = (x: number, y: number) => {
    // Bilinear, so that a glyph smaller than the grid is spread evenly over it.
    const fx = Math.max(0, Math.min(width - 1, x));
    const fy = Math.max(0, Math.min(height - 1, y));
    const ix = Math.min(width - 2, Math.floor(fx));
    const iy = Math.min(height - 2, Math.floor(fy));
    const dx = Math.max(0, Math.min(1, fx - ix));
    const dy = Math.max(0, Math.min(1, fy - iy));
    const at = (xx: number, yy: number) =>
      Math.max(0, Math.min(1, (hi - grey[Math.max(0, yy) * width + Math.max(0, xx)]) / (hi - lo)));
    const top = at(ix, iy) * (1 - dx) + at(ix + 1, iy) * dx;
    const bottom = at(ix, iy + 1) * (1 - dx) + at(ix + 1, iy + 1) * dx;
    return top * (1 - dy) + bottom * dy;
  };
  // Each cell the mean ink of S×S points over its part of the ink's box.
  const S = 3;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const grid = new Float32Array(N * N);
  for (let gy = 0; gy < N; gy++)
    for (let gx = 0; gx < N; gx++) {
      let sum = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++)
          sum += ink(
            x0 - 0.5 + ((gx + (sx + 0.5) / S) * w) / N,
            y0 - 0.5 + ((gy + (sy + 0.5) / S) * h) / N,
          );
      grid[gy * N + gx] = sum / (S * S);
    }
  const blur = new Float32Array(N * N);
  for (let y = 0; y < N; y++)
    for (let x = 0; x < N; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy < 0 || xx < 0 || yy >= N || xx >= N) continue;
          const wgt = dx === 0 && dy === 0 ? 4 : dx === 0 || dy === 0 ? 2 : 1;
          sum += grid[yy * N + xx] * wgt;
          n += wgt;
        }
      blur[y * N + x] = sum / n;
    }
  let mean = 0;
  for (const v of blur) mean += v;
  mean /= blur.length;
  let norm = 0;
  for (let i = 0; i < blur.length; i++) {
    blur[i] -= mean;
    norm += blur[i] * blur[i];
  }
  if (norm < 1e-6) return null;
  norm = Math.sqrt(norm);
  for (let i = 0; i < blur.length; i++) blur[i] /= norm;
  return blur;
}

/** Side of the stored drawings: each province, per face, its ink's box stretched to a square. */
export const DRAWN = 48;

/** The stored drawings unpacked to shapes, once. */
let templates: { province: string; shape: Float32Array }[] | undefined;

function unpacked(): { province: string; shape: Float32Array }[] {
  const bits = Buffer.from(PROVINCE_DRAWINGS, 'base64');
  const per = (DRAWN * DRAWN) / 8;
  const out: { province: string; shape: Float32Array }[] = [];
  const faces = bits.length / per / PROVINCES.length;
  for (let i = 0; i < PROVINCES.length * faces; i++) {
    const grey = new Uint8Array(DRAWN * DRAWN);
    for (let j = 0; j < grey.length; j++)
      grey[j] = bits[i * per + (j >> 3)] & (0x80 >> (j & 7)) ? 0 : 255;
    const shape = shapeOf({ grey, width: DRAWN, height: DRAWN });
    if (shape) out.push({ province: PROVINCES[Math.floor(i / faces)], shape });
  }
  return out;
}

/** A province told by its shape needs this likeness, this far above any other province's. */
const SURE = 0.7;
const APART = 0.15;

/**
 * The province whose drawings the glyph is surely most like, or ''. Characters a stroke apart
 * (挂 and 桂) are alike here too: where a glyph stands before a plate's letters, it is taken
 * for the province.
 */
export function provinceByShape(glyph: Grey): string {
  const shape = shapeOf(glyph);
  if (!shape) return '';
  templates ??= unpacked();
  const best = new Map<string, number>();
  for (const t of templates) {
    let dot = 0;
    for (let i = 0; i < shape.length; i++) dot += shape[i] * t.shape[i];
    if (dot > (best.get(t.province) ?? -1)) best.set(t.province, dot);
  }
  const [[province, score], [, next]] = [...best].sort((a, b) => b[1] - a[1]);
  return score >= SURE && score - next >= APART ? province : '';
}
