// From the detector's text map to lines of text cut out level: each region of text becomes a
// four-cornered outline that follows the line's own slant and its narrowing under perspective,
// and the outline is mapped onto an upright strip of the recogniser's height.
import type { TextMap } from './model';

export interface Point {
  x: number;
  y: number;
}

/** A line's outline on the page: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

export interface Region {
  quad: Quad;
  /** Mean text probability over the region. */
  score: number;
}

/** Pixels of the map above this are text. */
const TEXT = 0.3;
/** Regions whose mean probability is below this are dropped. */
const REGION_SCORE = 0.55;
/** How far each outline is widened beyond the detector's shrunk text kernel (of its height). */
const UNCLIP = 1.5;

/** The regions of text of a map, its coordinates scaled by `sx`, `sy` and moved by `at`. */
export function regionsOf(
  map: TextMap,
  sx: number,
  sy: number,
  at: Point = { x: 0, y: 0 },
): Region[] {
  const { prob, width: w, height: h } = map;
  const label = new Int32Array(w * h);
  const out: Region[] = [];
  const stack: number[] = [];
  let next = 1;
  for (let start = 0; start < w * h; start++) {
    if (label[start] || prob[start] <= TEXT) continue;
    const id = next++;
    label[start] = id;
    stack.push(start);
    const pts: number[] = [];
    let sum = 0;
    while (stack.length) {
      const i = stack.pop()!;
      pts.push(i);
      sum += prob[i];
      const x = i % w;
      const y = (i - x) / w;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x < w - 1 ? i + 1 : -1,
        y > 0 ? i - w : -1,
        y < h - 1 ? i + w : -1,
      ]) {
        if (j >= 0 && !label[j] && prob[j] > TEXT) {
          label[j] = id;
          stack.push(j);
        }
      }
    }
    if (pts.length < 6 || sum / pts.length < REGION_SCORE) continue;
    const quad = outline(pts, w);
    if (!quad) continue;
    out.push({
      quad: quad.map((p) => ({ x: p.x * sx + at.x, y: p.y * sy + at.y })) as Quad,
      score: sum / pts.length,
    });
  }
  return out;
}

/** Convex hull of points (monotone chain), counter-clockwise. */
export function hull(points: Point[]): Point[] {
  const ps = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (ps.length < 3) return ps;
  const cross = (o: Point, a: Point, b: Point) =>
    (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of ps) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = ps.length - 1; i >= 0; i--) {
    const p = ps[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The direction (unit vector) of the least-area rectangle around a hull, along its long side. */
export function mainDirection(h: Point[]): Point {
  let best = { area: Infinity, ux: 1, uy: 0, long: true };
  for (let i = 0; i < h.length; i++) {
    const a = h[i];
    const b = h[(i + 1) % h.length];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len === 0) continue;
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    let u0 = Infinity,
      u1 = -Infinity,
      v0 = Infinity,
      v1 = -Infinity;
    for (const p of h) {
      const u = p.x * ux + p.y * uy;
      const v = -p.x * uy + p.y * ux;
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
      v0 = Math.min(v0, v);
      v1 = Math.max(v1, v);
    }
    const area = (u1 - u0) * (v1 - v0);
    if (area < best.area) best = { area, ux, uy, long: u1 - u0 >= v1 - v0 };
  }
  let { ux, uy } = best;
  if (!best.long) [ux, uy] = [-uy, ux];
  // Lines run left to right.
  if (ux < 0) [ux, uy] = [-ux, -uy];
  return { x: ux, y: uy };
}

/**
 * The outline of one region (pixel indices of a map `w` wide): the least-area rectangle's
 * direction, and at each end the text's own top and bottom there, so a line seen at a slant
 * that narrows towards one end is outlined as the trapezoid it is. Widened as the detector's
 * kernels are shrunk in training.
 */
function outline(pixels: number[], w: number): Quad | null {
  const pts = pixels.map((i) => ({ x: (i % w) + 0.5, y: Math.floor(i / w) + 0.5 }));
  const h = hull(pts);
  if (h.length < 3) return null;
  const d = mainDirection(h);
  const uOf = (p: Point) => p.x * d.x + p.y * d.y;
  const vOf = (p: Point) => -p.x * d.y + p.y * d.x;
  let u0 = Infinity,
    u1 = -Infinity;
  for (const p of pts) {
    const u = uOf(p);
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
  }
  const len = u1 - u0;
  // The top and bottom at the first and last fifth of the line.
  const ends = [
    { v0: Infinity, v1: -Infinity },
    { v0: Infinity, v1: -Infinity },
  ];
  for (const p of pts) {
    const u = uOf(p);
    const end = u < u0 + 0.2 * len ? ends[0] : u > u1 - 0.2 * len ? ends[1] : null;
    if (!end) continue;
    const v = vOf(p);
    end.v0 = Math.min(end.v0, v - 0.5);
    end.v1 = Math.max(end.v1, v + 0.5);
  }
  if (!ends.every((e) => Number.isFinite(e.v0))) return null;
  // The heights measured at the fifths, carried out to the ends.
  const slope0 = (ends[1].v0 - ends[0].v0) / (0.8 * len);
  const slope1 = (ends[1].v1 - ends[0].v1) / (0.8 * len);
  const top = (u: number) => ends[0].v0 + slope0 * (u - (u0 + 0.1 * len));
  const bottom = (u: number) => ends[0].v1 + slope1 * (u - (u0 + 0.1 * len));
  const height = Math.max(1, (bottom(u0) - top(u0) + bottom(u1) - top(u1)) / 2);
  const area = len * height;
  const grow = (area * UNCLIP) / (2 * (len + height));
  const a = u0 - grow;
  const b = u1 + grow;
  const at = (u: number, v: number): Point => ({ x: u * d.x - v * d.y, y: u * d.y + v * d.x });
  return [
    at(a, top(a) - grow),
    at(b, top(b) - grow),
    at(b, bottom(b) + grow),
    at(a, bottom(a) + grow),
  ];
}

/** Length of a quad's middle line and its mean height. */
export function sizeOf(q: Quad): { length: number; height: number } {
  const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  return {
    length: (dist(q[0], q[1]) + dist(q[3], q[2])) / 2,
    height: (dist(q[0], q[3]) + dist(q[1], q[2])) / 2,
  };
}

/** The part of a line's outline from `f0` to `f1` of its length. */
export function partOf(q: Quad, f0: number, f1: number): Quad {
  const along = (a: Point, b: Point, f: number): Point => ({
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
  });
  return [
    along(q[0], q[1], f0),
    along(q[0], q[1], f1),
    along(q[3], q[2], f1),
    along(q[3], q[2], f0),
  ];
}

/** The homography taking the unit square's corners (0,0),(1,0),(1,1),(0,1) to a quad. */
function squareTo(q: Quad): number[] {
  const [p0, p1, p2, p3] = q;
  const dx1 = p1.x - p2.x,
    dx2 = p3.x - p2.x,
    dy1 = p1.y - p2.y,
    dy2 = p3.y - p2.y;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = den === 0 ? 0 : (sx * dy2 - dx2 * sy) / den;
  const hh = den === 0 ? 0 : (dx1 * sy - sx * dy1) / den;
  return [
    p1.x - p0.x + g * p1.x,
    p3.x - p0.x + hh * p3.x,
    p0.x,
    p1.y - p0.y + g * p1.y,
    p3.y - p0.y + hh * p3.y,
    p0.y,
    g,
    hh,
  ];
}

/**
 * The quad of a grey page mapped onto an upright strip `height` high, as wide as the line's
 * length at that height times `squeeze` (at most `maxWidth`), sampled bilinearly.
 */
export function strip(
  grey: Uint8Array,
  gw: number,
  gh: number,
  q: Quad,
  height: number,
  maxWidth: number,
  squeeze = 1,
): { pixels: Uint8Array; width: number } {
  const { length, height: qh } = sizeOf(q);
  const width = Math.max(
    height,
    Math.min(maxWidth, Math.round((length / Math.max(1, qh)) * height * squeeze)),
  );
  const [a, b, c, d, e, f, g, h] = squareTo(q);
  const out = new Uint8Array(width * height);
  const maxX = gw - 1;
  const maxY = gh - 1;
  // The hot loop of a reading: plain arithmetic, no calls.
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    const bx = b * v + c;
    const ey = e * v + f;
    const hz = h * v + 1;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const z = g * u + hz;
      const px = (a * u + bx) / z - 0.5;
      const py = (d * u + ey) / z - 0.5;
      let x0 = Math.floor(px);
      let y0 = Math.floor(py);
      const fx = px - x0;
      const fy = py - y0;
      let x1 = x0 + 1;
      let y1 = y0 + 1;
      x0 = x0 < 0 ? 0 : x0 > maxX ? maxX : x0;
      x1 = x1 < 0 ? 0 : x1 > maxX ? maxX : x1;
      y0 = y0 < 0 ? 0 : y0 > maxY ? maxY : y0;
      y1 = y1 < 0 ? 0 : y1 > maxY ? maxY : y1;
      const r0 = y0 * gw;
      const r1 = y1 * gw;
      const top = grey[r0 + x0] + fx * (grey[r0 + x1] - grey[r0 + x0]);
      const bottom = grey[r1 + x0] + fx * (grey[r1 + x1] - grey[r1 + x0]);
      out[y * width + x] = top + fy * (bottom - top) + 0.5;
    }
  }
  return { pixels: out, width };
}
