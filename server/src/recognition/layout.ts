// Where the text stands on a level page, found without OCR: blobs of ink are joined into lines,
// a line's blobs into glyph cells (blobs that overlap from left to right), and cells into words
// of narrow, full-height cells, which is how a printed code of Latin letters and digits looks
// beside Chinese text (square cells) and dates or amounts (short cells for - . :).

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Cell extends Box {
  /** Blobs in the cell. */
  blobs: number;
  /** Most strokes a column of the cell crosses, and a row: 3 and 4 at most in a Latin capital or digit. */
  down: number;
  across: number;
}

export interface Line extends Box {
  cells: Cell[];
  /** Typical height of the line's glyphs (capitals and digits in a code). */
  height: number;
}

/** Blobs of ink: boxes of 8-connected pixels, found from runs of ink on each row. */
export function blobs(ink: Uint8Array, width: number, height: number): Box[] {
  // Runs of the previous and this row: start, end (exclusive), label.
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]];
    return a;
  };
  const boxes: Box[] = [];
  let prev: number[] = [];
  for (let y = 0; y < height; y++) {
    const cur: number[] = [];
    const o = y * width;
    let x = 0;
    let p = 0;
    while (x < width) {
      if (ink[o + x] !== 0) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && ink[o + x] === 0) x++;
      let label = -1;
      // Runs of the row above that touch this one (diagonals included).
      while (p < prev.length && prev[p + 1] < start) p += 3;
      for (let q = p; q < prev.length && prev[q] <= x; q += 3) {
        const l = find(prev[q + 2]);
        if (label < 0) label = l;
        else if (l !== label) {
          parent[l] = label;
          const a = boxes[label];
          const b = boxes[l];
          a.x0 = Math.min(a.x0, b.x0);
          a.y0 = Math.min(a.y0, b.y0);
          a.x1 = Math.max(a.x1, b.x1);
          a.y1 = Math.max(a.y1, b.y1);
        }
      }
      if (label < 0) {
        label = parent.length;
        parent.push(label);
        boxes.push({ x0: start, y0: y, x1: x, y1: y + 1 });
      } else {
        const b = boxes[label];
        b.x0 = Math.min(b.x0, start);
        b.x1 = Math.max(b.x1, x);
        b.y1 = y + 1;
      }
      cur.push(start, x, label);
    }
    prev = cur;
  }
  const out: Box[] = [];
  for (let i = 0; i < boxes.length; i++) if (find(i) === i) out.push(boxes[i]);
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? 0;
};

/**
 * Strokes the columns (down) and rows (across) of the box cross, as the count that all but a
 * tenth of them stay within: a gap of one pixel (a speck in a bold stroke) parts nothing.
 */
function crossings(ink: Uint8Array, width: number, b: Box): { down: number; across: number } {
  const count = (n: number, at: (k: number) => boolean) => {
    let strokes = 0;
    let gap = 2;
    for (let k = 0; k < n; k++) {
      if (at(k)) {
        if (gap >= 2) strokes++;
        gap = 0;
      } else gap++;
    }
    return strokes;
  };
  const spread = (xs: number[]) => {
    xs.sort((a, b) => a - b);
    return xs[Math.floor(xs.length * 0.9)] ?? 0;
  };
  const h = b.y1 - b.y0;
  const w = b.x1 - b.x0;
  const down: number[] = [];
  for (let x = b.x0; x < b.x1; x++) down.push(count(h, (k) => ink[(b.y0 + k) * width + x] === 0));
  const across: number[] = [];
  for (let y = b.y0; y < b.y1; y++) across.push(count(w, (k) => ink[y * width + b.x0 + k] === 0));
  return { down: spread(down), across: spread(across) };
}

/** Lines of text: blobs of glyph size joined left to right where they share their height. */
export function lines(all: Box[], ink: Uint8Array, width: number): Line[] {
  // Glyph-sized blobs: not specks, not rules or the page's edge, not the seal's ring.
  const glyphs = all.filter((b) => {
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    return h >= 7 && h <= 90 && w <= 110 && w <= h * 3.2;
  });
  const small = all.filter((b) => {
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    return h < 7 && w < 20 && w * h >= 4;
  });
  glyphs.sort((a, b) => a.x0 - b.x0);
  interface Building extends Box {
    members: Box[];
  }
  const open: Building[] = [];
  for (const g of glyphs) {
    const h = g.y1 - g.y0;
    let best: Building | null = null;
    let bestOverlap = 0;
    for (const l of open) {
      const lh = l.y1 - l.y0;
      if (g.x0 - l.x1 > 2.5 * Math.max(h, lh)) continue;
      const overlap = Math.min(g.y1, l.y1) - Math.max(g.y0, l.y0);
      // Most of the smaller one's height shared; a blob far taller or shorter joins no line.
      if (overlap >= 0.6 * Math.min(h, lh) && h < 2.2 * lh && lh < 2.2 * h && overlap > bestOverlap)
        [best, bestOverlap] = [l, overlap];
    }
    if (best) {
      best.members.push(g);
      best.x1 = Math.max(best.x1, g.x1);
      // The line's band follows its most recent glyphs, so a slight lean does not break it.
      const recent = best.members.slice(-6);
      best.y0 = median(recent.map((m) => m.y0));
      best.y1 = median(recent.map((m) => m.y1));
    } else open.push({ ...g, members: [g] });
  }
  const out: Line[] = [];
  // Parts of a line's glyphs far shorter than its glyphs (氵's drops, 艹) built lines of their
  // own, or none: they join the line whose band holds them.
  const lone = open.filter((l) => l.members.length < 3).flatMap((l) => l.members);
  const taken = new Set<Box>();
  for (const l of open) {
    if (l.members.length < 3) continue;
    const h = median(l.members.map((m) => m.y1 - m.y0));
    const y0 = Math.min(...l.members.map((m) => m.y0));
    const y1 = Math.max(...l.members.map((m) => m.y1));
    for (const b of lone)
      if (
        !taken.has(b) &&
        b.y0 >= y0 - 0.2 * h &&
        b.y1 <= y1 + 0.2 * h &&
        b.x1 >= l.x0 - 1.5 * h &&
        b.x0 <= l.x1 + 0.5 * h
      ) {
        l.members.push(b);
        taken.add(b);
      }
  }
  for (const l of open) {
    if (l.members.length < 2 || l.members.every((m) => taken.has(m))) continue;
    const members = l.members.filter((m) => !taken.has(m) || l.members.length >= 3);
    const y0 = Math.min(...members.map((m) => m.y0));
    const y1 = Math.max(...members.map((m) => m.y1));
    // Dots and strokes of the line's own glyphs (a hyphen, 氵's drops) join their cells.
    for (const s of small)
      if (s.x0 >= l.x0 - 4 && s.x1 <= l.x1 + 4 && s.y0 >= y0 - 2 && s.y1 <= y1 + 2) members.push(s);
    members.sort((a, b) => a.x0 - b.x0);
    const cells: Cell[] = [];
    const full = 0.7 * median(l.members.map((g) => g.y1 - g.y0));
    // The last cell's tall blob, if it has one.
    let prevFull: Box | null = null;
    for (const m of members) {
      const c = cells[cells.length - 1];
      const tall = m.y1 - m.y0 >= full;
      // Overlapping from left to right: one glyph (i, j, or a Chinese glyph's parts); but two
      // tall blobs that overlap only a little are two glyphs set close (L and V kerned). A tall
      // blob after short ones (氵's drops before 户) is one glyph with them.
      const overlap = c ? c.x1 - m.x0 : 0;
      const kerned =
        tall &&
        prevFull !== null &&
        prevFull.x1 - m.x0 < 0.35 * Math.min(m.x1 - m.x0, prevFull.x1 - prevFull.x0);
      if (c && overlap > Math.min(2, (c.x1 - c.x0) / 4) && !kerned) {
        c.x1 = Math.max(c.x1, m.x1);
        c.y0 = Math.min(c.y0, m.y0);
        c.y1 = Math.max(c.y1, m.y1);
        c.blobs++;
        if (tall) prevFull = m;
      } else {
        cells.push({ ...m, blobs: 1, down: 0, across: 0 });
        prevFull = tall ? m : null;
      }
    }
    for (const c of cells) Object.assign(c, crossings(ink, width, c));
    const height = median(cells.filter((c) => c.y1 - c.y0 >= 7).map((c) => c.y1 - c.y0));
    out.push({
      x0: cells[0].x0,
      y0: Math.min(...cells.map((c) => c.y0)),
      x1: Math.max(...cells.map((c) => c.x1)),
      y1: Math.max(...cells.map((c) => c.y1)),
      cells,
      height,
    });
  }
  return out;
}

/** A cell that looks like a Latin capital or digit: a blob or two crossing few strokes. */
export function plain(c: Cell, h: number): boolean {
  const ch = c.y1 - c.y0;
  return ch >= 0.7 * h && c.x1 - c.x0 <= 1.3 * ch && c.blobs <= 2 && c.down <= 3 && c.across <= 4;
}

/**
 * Cells that read as Latin capitals and digits: most are plain, of about one height, and as
 * narrow as such glyphs are (Chinese glyphs are square; a thin label's glyphs fall apart into
 * strokes far narrower).
 */
export function latinLike(cells: Cell[], h: number): boolean {
  if (cells.length === 0) return false;
  const hs = cells.map((c) => c.y1 - c.y0);
  const mh = median(hs);
  const aspect = median(cells.map((c) => (c.x1 - c.x0) / (c.y1 - c.y0)));
  // A descender or a tail (J, Q in some faces) stands taller than the rest, never shorter.
  const even = hs.filter((x) => x >= 0.85 * mh && x <= 1.35 * mh).length;
  const plainOnes = cells.filter((c) => plain(c, h)).length;
  return (
    aspect >= 0.38 &&
    aspect <= 0.92 &&
    even >= 0.75 * cells.length &&
    plainOnes >= 0.7 * cells.length
  );
}

export interface Word {
  line: Line;
  /** Its glyph-tall cells, and all of them (with the short parts of Chinese glyphs: 艹, 丶). */
  cells: Cell[];
  all: Cell[];
  box: Box;
}

/** Glyphs in cells: a cell much wider than most is two glyphs that touch. */
export function glyphCount(cells: Cell[]): number {
  const single = cells.filter((c) => c.x1 - c.x0 <= 1.3 * (c.y1 - c.y0));
  const mw = Math.max(1, median(single.map((c) => c.x1 - c.x0)));
  return cells.reduce((n, c) => n + Math.max(1, Math.round((c.x1 - c.x0) / (1.3 * mw))), 0);
}

/**
 * Words of a line: cells with gaps narrower than a space between them (a code has none, a label
 * stands half a glyph or more before its value), with their glyph-tall cells. Words holding a
 * hyphen (dates) are left out.
 */
export function words(ls: Line[]): Word[] {
  const out: Word[] = [];
  for (const line of ls) {
    const cells = line.cells;
    const h = line.height;
    let i = 0;
    while (i < cells.length) {
      let j = i;
      while (j + 1 < cells.length && cells[j + 1].x0 - cells[j].x1 <= 0.45 * h) j++;
      const word = cells.slice(i, j + 1);
      i = j + 1;
      const tall = word.filter((c) => c.y1 - c.y0 >= 0.6 * h);
      const hyphen = word.some((c) => c.y1 - c.y0 < 0.35 * h && c.x1 - c.x0 >= 0.25 * h);
      if (tall.length === 0 || hyphen) continue;
      out.push({
        line,
        cells: tall,
        all: word,
        box: {
          x0: tall[0].x0,
          y0: Math.min(...tall.map((c) => c.y0)),
          x1: tall[tall.length - 1].x1,
          y1: Math.max(...tall.map((c) => c.y1)),
        },
      });
    }
  }
  return out;
}

/**
 * How much of a glyph's width its lowest rows of ink span: a Z stands on a bar, a 7 on the
 * end of its stroke.
 */
export function footOf(ink: Uint8Array, width: number, c: Box): number {
  const h = c.y1 - c.y0;
  const w = c.x1 - c.x0;
  if (w <= 0 || h <= 0) return 0;
  let widest = 0;
  for (let y = c.y1 - Math.max(1, Math.round(0.15 * h)); y < c.y1; y++) {
    let x0 = Infinity;
    let x1 = -Infinity;
    for (let x = c.x0; x < c.x1; x++)
      if (ink[y * width + x] === 0) [x0, x1] = [Math.min(x0, x), Math.max(x1, x)];
    if (x1 >= x0) widest = Math.max(widest, x1 - x0 + 1);
  }
  return widest / w;
}

/**
 * Z or 7 by the glyph's foot (footOf), where it is plain: a Z's spans nearly all its width, a
 * 7's a stroke's end; '' between.
 */
export const sevenOrZ = (foot: number): '7' | 'Z' | '' =>
  foot >= 0.8 ? 'Z' : foot <= 0.5 ? '7' : '';
