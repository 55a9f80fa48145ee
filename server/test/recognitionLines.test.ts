import sharp from 'sharp';
import type { LineText, TextMap, TextModel } from '../src/recognition/model';
import { readDocument } from '../src/recognition/read';

const VIN = 'LSVAU218XN2183294';

const sureChars = (text: string): LineText => ({
  text,
  chars: [...text].map((t, i) => ({
    text: t,
    p: 0.99,
    alternatives: [{ text: '·', p: 0.001 }],
    at: (i + 0.5) / text.length,
  })),
});

/**
 * A text model that finds one line across the middle of the page and reads it as `whole` when
 * it is shown the line's full width, as `glance` when shown only its start: the recogniser's
 * answers for small blurred print, where the first glyph and a half read as nothing sure.
 */
function modelOf(whole: LineText, glance: LineText) {
  const widths: number[] = [];
  const model = {
    async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
      const prob = new Float32Array(width * height);
      for (let y = Math.round(height * 0.45); y < Math.round(height * 0.55); y++)
        for (let x = Math.round(width * 0.1); x < Math.round(width * 0.8); x++)
          prob[y * width + x] = 0.9;
      return { prob, width, height };
    },
    async readAll(strips: { width: number }[]): Promise<LineText[]> {
      widths.push(...strips.map((s) => s.width));
      return strips.map((s) => (s.width < 120 ? glance : whole));
    },
  };
  return { model: model as unknown as TextModel, widths };
}

const page = () =>
  sharp({ create: { width: 1200, height: 400, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();

const unsure = (texts: string): LineText => ({
  text: texts,
  chars: [...texts].map((t) => ({
    text: t,
    p: 0.18,
    alternatives: [{ text: '理', p: 0.12 }],
    at: 0,
  })),
});

describe('a line whose first look reads as nothing sure', () => {
  test('is read whole, and its label and value count', async () => {
    const { model, widths } = modelOf(sureChars(`车辆识别代号${VIN}`), unsure('军理'));
    expect(await readDocument(model, await page())).toEqual({ vin: VIN, plate: '' });
    // Glanced at first, then read whole.
    expect(widths[0]).toBeLessThan(120);
    expect(widths.some((w) => w >= 120)).toBe(true);
  });

  test('read whole as nothing sure either, it gives nothing', async () => {
    const { model } = modelOf(unsure('军理服号'), unsure('军理'));
    expect(await readDocument(model, await page())).toEqual({ vin: '', plate: '' });
  });

  test('a first look that reads surely as no label is not read whole', async () => {
    const { model, widths } = modelOf(sureChars(`车辆识别代号${VIN}`), sureChars('所有'));
    expect(await readDocument(model, await page())).toEqual({ vin: '', plate: '' });
    expect(widths.every((w) => w < 120)).toBe(true);
  });
});

/**
 * A text model whose every line reads as the first text on the first reading of a page (its
 * first detection) and as the second on a reading again (its second detection).
 */
function twoReadings(first: LineText, second: LineText) {
  let detections = 0;
  const model = {
    async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
      detections++;
      const prob = new Float32Array(width * height);
      for (let y = Math.round(height * 0.45); y < Math.round(height * 0.55); y++)
        for (let x = Math.round(width * 0.1); x < Math.round(width * 0.8); x++)
          prob[y * width + x] = 0.9;
      return { prob, width, height };
    },
    async readAll(strips: unknown[]): Promise<LineText[]> {
      return strips.map(() => (detections > 1 ? second : first));
    },
  };
  return { model: model as unknown as TextModel, detections: () => detections };
}

/** A line read surely but at `place`, which the model read as `text` with `rival` behind it. */
function doubtAt(text: string, place: number, p: number, rival: string, q: number): LineText {
  const line = sureChars(text);
  line.chars[place] = { ...line.chars[place], p, alternatives: [{ text: rival, p: q }] };
  return line;
}

describe('a field the first reading left empty is read again, the page prepared the other way', () => {
  test('a plate found only on the reading again stands beside the VIN found first', async () => {
    const m = twoReadings(sureChars(`车辆识别代号${VIN}`), sureChars('号牌号码鲁L5X39N'));
    expect(await readDocument(m.model, await page())).toEqual({ vin: VIN, plate: '鲁L5X39N' });
    expect(m.detections()).toBe(2);
  });

  test.each([
    // [case, the reading again, what comes back]
    ['reads surely as the first read unsurely: it stands', '鲁L5X39N', '鲁L5X39N'],
    ['reads another character surely: the two disagree, nothing', '鲁L5XG9N', ''],
  ])('a plate read unsurely first (3, G close behind), then %s', async (_, again, want) => {
    const m = twoReadings(
      doubtAt('号牌号码鲁L5X39N', 8, 0.89, 'G', 0.09),
      sureChars(`号牌号码${again}`),
    );
    expect((await readDocument(m.model, await page())).plate).toBe(want);
  });

  test('both fields read surely the first time: no reading again', async () => {
    // Two lines: the long one the VIN's, the short one the plate's; a first look reads nothing.
    let detections = 0;
    const model = {
      async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
        detections++;
        const prob = new Float32Array(width * height);
        const band = (y0: number, y1: number, x1: number) => {
          for (let y = Math.round(height * y0); y < Math.round(height * y1); y++)
            for (let x = Math.round(width * 0.1); x < Math.round(width * x1); x++)
              prob[y * width + x] = 0.9;
        };
        band(0.2, 0.3, 0.9);
        band(0.6, 0.7, 0.5);
        return { prob, width, height };
      },
      async readAll(strips: { width: number }[]): Promise<LineText[]> {
        return strips.map((s) =>
          s.width < 120
            ? unsure('军理')
            : sureChars(s.width > 300 ? `车辆识别代号${VIN}` : '号牌号码鲁L5X39N'),
        );
      },
    };
    const got = await readDocument(model as unknown as TextModel, await page());
    expect(got).toEqual({ vin: VIN, plate: '鲁L5X39N' });
    expect(detections).toBe(1);
  });
});

/**
 * Three lines, each told by the width it is cut out at: the VIN's label and value (long), a
 * line that may or may not hold the plate's (middle) and small blurred print whose first look
 * reads as nothing sure (short) and whose whole reading holds the plate.
 */
function threeLines(middle: { glance: LineText; whole: LineText }) {
  const widths: number[] = [];
  const model = {
    async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
      const prob = new Float32Array(width * height);
      const band = (y0: number, x1: number) => {
        for (let y = Math.round(height * y0); y < Math.round(height * (y0 + 0.06)); y++)
          for (let x = Math.round(width * 0.1); x < Math.round(width * x1); x++)
            prob[y * width + x] = 0.9;
      };
      band(0.1, 0.6);
      band(0.45, 0.4);
      band(0.8, 0.25);
      return { prob, width, height };
    },
    async readAll(strips: { width: number }[]): Promise<LineText[]> {
      widths.push(...strips.map((s) => s.width));
      // The first looks come in one batch, top to bottom.
      if (strips.every((s) => s.width < 120))
        return [sureChars('车辆'), middle.glance, unsure('军理')].slice(0, strips.length);
      // Whole lines by their widths (of the recogniser's height); anything else is a value
      // cut out of a line read whole, read as nothing.
      return strips.map(({ width: w }) =>
        w > 480
          ? sureChars(`车辆识别代号${VIN}`)
          : w > 280 && w < 360
            ? middle.whole
            : w > 160 && w < 210
              ? sureChars('号牌号码鲁L5X39N')
              : { text: '', chars: [] },
      );
    },
  };
  return { model: model as unknown as TextModel, widths };
}

describe('small blurred print whose first look reads as nothing sure', () => {
  test.each([
    // [case, the middle line, the plate that comes back, the short line read whole]
    [
      'the middle line holds the plate: both fields found, the short line is not read whole',
      { glance: sureChars('号牌'), whole: sureChars('号牌号码鲁L5X39N') },
      true,
    ],
    [
      'the middle line holds no label: the plate still empty, the short line is read whole',
      { glance: sureChars('所有'), whole: sureChars('所有人张三') },
      false,
    ],
  ])('%s', async (_, middle, plateInMiddle) => {
    const m = threeLines(middle);
    const got = await readDocument(m.model, await page());
    expect(got).toEqual({ vin: VIN, plate: '鲁L5X39N' });
    expect(m.widths.some((w) => w > 160 && w < 210)).toBe(!plateInMiddle);
  });
});
