import sharp from 'sharp';
import type { LineText, TextMap, TextModel } from '../src/recognition/model';
import { readDocument } from '../src/recognition/read';
import { bandsMap, sureLine } from './helpers/fakeText';

const VIN = 'LSVAU218XN2183294';

/**
 * A text model that finds one line across the middle of the page and reads it as `whole` when
 * it is shown the line's full width, as `glance` when shown only its start: the recogniser's
 * answers for small blurred print, where the first glyph and a half read as nothing sure.
 */
function modelOf(whole: LineText, glance: LineText) {
  const widths: number[] = [];
  const model = {
    async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
      return bandsMap(width, height, [[0.45, 0.55, 0.1, 0.8]]);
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
    const { model, widths } = modelOf(sureLine(`车辆识别代号${VIN}`), unsure('军理'));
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
    const { model, widths } = modelOf(sureLine(`车辆识别代号${VIN}`), sureLine('所有'));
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
      return bandsMap(width, height, [[0.45, 0.55, 0.1, 0.8]]);
    },
    async readAll(strips: unknown[]): Promise<LineText[]> {
      return strips.map(() => (detections > 1 ? second : first));
    },
  };
  return { model: model as unknown as TextModel, detections: () => detections };
}

/** A line read surely but at `place`, which the model read as `text` with `rival` behind it. */
function doubtAt(text: string, place: number, p: number, rival: string, q: number): LineText {
  const line = sureLine(text);
  line.chars[place] = { ...line.chars[place], p, alternatives: [{ text: rival, p: q }] };
  return line;
}

describe('a field the first reading left empty is read again, the page prepared the other way', () => {
  test('a plate found only on the reading again stands beside the VIN found first', async () => {
    const m = twoReadings(sureLine(`车辆识别代号${VIN}`), sureLine('号牌号码鲁L5X39N'));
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
      sureLine(`号牌号码${again}`),
    );
    expect((await readDocument(m.model, await page())).plate).toBe(want);
  });

  test('both fields read surely the first time: no reading again', async () => {
    // Two lines: the long one the VIN's, the short one the plate's; a first look reads nothing.
    let detections = 0;
    const model = {
      async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
        detections++;
        return bandsMap(width, height, [
          [0.2, 0.3, 0.1, 0.9],
          [0.6, 0.7, 0.1, 0.5],
        ]);
      },
      async readAll(strips: { width: number }[]): Promise<LineText[]> {
        return strips.map((s) =>
          s.width < 120
            ? unsure('军理')
            : sureLine(s.width > 300 ? `车辆识别代号${VIN}` : '号牌号码鲁L5X39N'),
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
      return bandsMap(width, height, [
        [0.1, 0.16, 0.1, 0.6],
        [0.45, 0.51, 0.1, 0.4],
        [0.8, 0.86, 0.1, 0.25],
      ]);
    },
    async readAll(strips: { width: number }[]): Promise<LineText[]> {
      widths.push(...strips.map((s) => s.width));
      // The first looks come in one batch, top to bottom.
      if (strips.every((s) => s.width < 120))
        return [sureLine('车辆'), middle.glance, unsure('军理')].slice(0, strips.length);
      // Whole lines by their widths (of the recogniser's height); anything else is a value
      // cut out of a line read whole, read as nothing.
      return strips.map(({ width: w }) =>
        w > 480
          ? sureLine(`车辆识别代号${VIN}`)
          : w > 280 && w < 360
            ? middle.whole
            : w > 160 && w < 210
              ? sureLine('号牌号码鲁L5X39N')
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
      { glance: sureLine('号牌'), whole: sureLine('号牌号码鲁L5X39N') },
      true,
    ],
    [
      'the middle line holds no label: the plate still empty, the short line is read whole',
      { glance: sureLine('所有'), whole: sureLine('所有人张三') },
      false,
    ],
  ])('%s', async (_, middle, plateInMiddle) => {
    const m = threeLines(middle);
    const got = await readDocument(m.model, await page());
    expect(got).toEqual({ vin: VIN, plate: '鲁L5X39N' });
    expect(m.widths.some((w) => w > 160 && w < 210)).toBe(!plateInMiddle);
  });
});
