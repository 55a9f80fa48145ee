/*
 * Draws synthetic pages whose paper and ink levels are known, puts a chosen light over them, and
 * checks what the preparation does to those levels. The boxes sampled and the pixels picked out of
 * them rest on the drawn pattern's periods of 8 columns and 40 rows, so the pattern and the
 * pickers must change together. The later groups pass encoded pictures through `preparePage`, with
 * flattening on and off, and then compare a shared decoding with separate ones.
 */
import sharp from 'sharp';
import { decodePicture, flatten, preparePage } from '../src/recognition/prepare';

/** Paper at 230 with strokes at 30 (3 pixels every 8, lines of print every 40), lit by `light`. */
function page(w: number, h: number, light: (x: number, y: number) => number): Uint8Array {
  const px = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      px[y * w + x] = Math.round((x % 8 < 3 && y % 40 < 24 ? 30 : 230) * light(x, y));
  return px;
}

/** The median of the pixels of a box whose value `pick` keeps (paper or ink). */
function level(
  px: Uint8Array,
  w: number,
  box: { x0: number; x1: number; y0: number; y1: number },
  pick: (x: number, y: number) => boolean,
): number {
  const vs: number[] = [];
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) if (pick(x, y)) vs.push(px[y * w + x]);
  // Without a comparator the sort would go by text, putting 100 before 30.
  vs.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values; a box where `pick` keeps nothing
  // gives undefined.
  return vs[vs.length >> 1];
}
/**
 * Column 1 is the middle of a stroke covering columns 0 to 2, so neither edge of the stroke is
 * sampled.
 */
const isInk = (x: number, y: number) => x % 8 === 1 && y % 40 < 24;
/**
 * Columns 3 and 7 touch strokes and are left out; the rest are paper in every row, so y needs no
 * test.
 */
const isPaper = (x: number, y: number) => x % 8 >= 4 && x % 8 <= 6;

describe('lighting is taken out before the page is read', () => {
  const w = 640;
  const h = 480;
  // Both boxes stay 80 pixels clear of the shadow's edge at x = 320 and 40 clear of the page's
  // border.
  const left = { x0: 40, x1: 240, y0: 40, y1: 440 };
  const right = { x0: 400, x1: 600, y0: 40, y1: 440 };

  test.each([
    // [case, light across the page]
    ['a band of shadow over the right half', (x: number) => (x < 320 ? 1 : 0.4)],
    ['a dim room', () => 0.42],
    ['light falling off from left to right', (x: number) => 1 - (0.6 * x) / w],
  ])('%s: paper of one level everywhere, print as dark against it as in good light', (_, light) => {
    const out = flatten(page(w, h, light), w, h);
    const paper = [left, right].map((b) => level(out, w, b, isPaper));
    const ink = [left, right].map((b) => level(out, w, b, isInk));
    // Left as drawn, the shadowed page would differ by 138 here: 230 against 230 * 0.4 = 92.
    expect(Math.abs(paper[0] - paper[1])).toBeLessThanOrEqual(12);
    for (let k = 0; k < 2; k++) {
      // Levelling by darkening the lit half would pass the comparison above but fail this.
      expect(paper[k]).toBeGreaterThan(200);
      // 30 against 230 in good light.
      expect(ink[k] / paper[k]).toBeLessThan(0.2);
    }
  });

  test('a page in good light keeps its levels', () => {
    const input = page(w, h, () => 1);
    const out = flatten(input, w, h);
    expect(Math.abs(level(out, w, left, isPaper) - 230)).toBeLessThanOrEqual(8);
    expect(level(out, w, left, isInk)).toBeLessThan(40);
  });

  test('a dark desk without paper is brought up at most threefold, not to white', () => {
    const desk = new Uint8Array(w * h).fill(40);
    const out = flatten(desk, w, h);
    // The 1 leaves room for rounding. A reduce is used because spreading 307200 values into one
    // `Math.max` call could overflow the stack.
    expect(out.reduce((m, v) => Math.max(m, v), 0)).toBeLessThanOrEqual(3 * 40 + 1);
  });
});

describe('the detector is shown the page as the lines are cut from it', () => {
  const w = 640;
  const h = 480;
  const shadowed = page(w, h, (x) => (x < 320 ? 1 : 0.4));
  const picture = () =>
    sharp(Buffer.from(shadowed), { raw: { width: w, height: h, channels: 1 } })
      .png()
      .toBuffer();
  /** The median paper level of the detector's picture over one half, and whether it is grey. */
  const halves = async (flat: boolean) => {
    const p = await preparePage(await picture(), { detectEdge: 320, flat });
    const grey = new Uint8Array(p.detWidth * p.detHeight);
    let same = true;
    for (let i = 0; i < grey.length; i++) {
      const [r, g, b] = [p.rgb[3 * i], p.rgb[3 * i + 1], p.rgb[3 * i + 2]];
      same &&= r === g && g === b;
      grey[i] = r;
    }
    // At a width of 320 the boxes span columns 20 to 100 and 180 to 260. An odd width would give a
    // fractional start, and so indexes that read undefined.
    const half = (x0: number) => ({ x0, x1: x0 + p.detWidth / 4, y0: 10, y1: p.detHeight - 10 });
    // Paper: the brightest tenth of each half (print is resized into its neighbours).
    const bright = (box: ReturnType<typeof half>) => {
      const vs: number[] = [];
      for (let y = box.y0; y < box.y1; y++)
        for (let x = box.x0; x < box.x1; x++) vs.push(grey[y * p.detWidth + x]);
      vs.sort((a, b) => a - b);
      return vs[Math.floor(0.9 * vs.length)];
    };
    return { left: bright(half(20)), right: bright(half(p.detWidth / 2 + 20)), same, p };
  };

  test('flattened: the lighting is out of its picture too, in three equal channels', async () => {
    const { left, right, same, p } = await halves(true);
    expect(same).toBe(true);
    expect(p.rgb.length).toBe(3 * p.detWidth * p.detHeight);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(12);
  });

  test('as taken: the shadow stays', async () => {
    const { left, right } = await halves(false);
    expect(left - right).toBeGreaterThan(80);
  });
});

describe('a picture decoded once is prepared either way', () => {
  const w = 640;
  const h = 480;
  const picture = () =>
    sharp(Buffer.from(page(w, h, (x) => (x < 320 ? 1 : 0.4))), {
      raw: { width: w, height: h, channels: 1 },
    })
      .jpeg()
      .toBuffer();

  test('flattened, then as taken, each as when the picture is decoded for it alone', async () => {
    const bytes = await picture();
    const decoded = await decodePicture(bytes);
    // Copied before any preparing, since a mere reference would change along with the decoded
    // picture and the last check could not fail.
    const grey = Uint8Array.from(decoded.grey);
    // Flattening goes first, so that anything it wrote into the shared picture would also show in
    // the pass as taken.
    for (const flat of [true, false]) {
      const how = { detectEdge: 320, flat };
      const shared = await preparePage(decoded, how);
      const alone = await preparePage(bytes, how);
      expect(Buffer.compare(Buffer.from(shared.grey), Buffer.from(alone.grey))).toBe(0);
      expect(Buffer.compare(Buffer.from(shared.rgb), Buffer.from(alone.rgb))).toBe(0);
      expect(shared.detArea).toEqual(alone.detArea);
    }
    // The flattening made its own copy: the shadow is still in the decoded picture.
    expect(Buffer.compare(Buffer.from(decoded.grey), Buffer.from(grey))).toBe(0);
  });
});
