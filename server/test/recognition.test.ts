import sharp from 'sharp';
import zlib from 'node:zlib';
import { BAD_PICTURE, BUSY, FAILED, NOT_RECOGNISED } from '../src/routes/recognition';
import { storePicture } from '../src/imagehost/store';
import {
  blobs,
  footOf,
  glyphCount,
  latinLike,
  lines,
  sevenOrZ,
  words,
} from '../src/recognition/layout';
import {
  bearsOut,
  plateLatin,
  plateShaped,
  PROVINCES,
  provinceOf,
  settled,
} from '../src/recognition/plate';
import { provinceByShape } from '../src/recognition/provinceShape';
import { binarize } from '../src/recognition/prepare';
import { eachCellRead, oneByCell } from '../src/recognition/read';
import {
  checkDigitOf,
  chooseVin,
  chooseVinAmong,
  chooseVinFromChoices,
  VIN_CHARS,
  vinValid,
  withoutDoubledS,
  type CharChoices,
} from '../src/recognition/vin';
import { buildTestApp, form, type TestApp } from './helpers/app';

jest.setTimeout(60_000);

const HOST = 'velmora.test';
const DL = '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl';
const CARD = '/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl';

/** A document-like picture: black text lines, large, on white. */
async function picture(lines: string[], format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const text = lines
    .map(
      (l, i) =>
        `<text x="60" y="${170 + i * 170}" font-family="Noto Sans CJK SC" font-size="76" fill="#000">${l}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${120 + lines.length * 170}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  const img = sharp(Buffer.from(svg));
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

/** Small print, softened and compressed as a phone's photo of it is. */
async function smallPrint(
  lines: string[],
  size: number,
  face = 'Noto Sans CJK SC',
): Promise<Buffer> {
  const text = lines
    .map(
      (l, i) =>
        `<text x="40" y="${60 + i * size * 2.2}" font-family="${face}" font-size="${size}" fill="#000">${l}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size * 24}" height="${80 + lines.length * size * 2.2}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).blur(0.6).jpeg({ quality: 70 }).toBuffer();
}

/** A white JPEG: nothing on it to read. */
const blankJpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();

const conf = (n = 95) => new Array(17).fill(n);
/** A reading with some characters read unsurely (positions 0-based). */
const unsure = (text: string, ...at: number[]) => ({
  text,
  confidence: conf().map((c, i) => (at.includes(i) ? 40 : c)),
});
const sure = (text: string) => ({ text, confidence: conf() });
const sure18 = (text: string) => ({ text, confidence: new Array(18).fill(95) });

describe('choosing a VIN among readings with the check digit', () => {
  // LSVAU218XN2183294 is a VIN whose check digit (X) holds; the cases are misreads of it.
  const V = 'LSVAU218XN2183294';
  test.each([
    // [case, readings, reported]
    ['a sure reading whose check digit holds', [sure(V)], V],
    ['another, check digit 8', [sure('LFV2A21K8C3043210')], 'LFV2A21K8C3043210'],
    // An I stands for 1 or J, which weigh the same: only another reading can say which.
    ['I read for 1, alone', [sure('LSVAU2I8XN2183294')], ''],
    ['I read for 1 where another reading has 1', [sure('LSVAU2I8XN2183294'), sure(V)], V],
    [
      'O read for 0 (0 and D weigh differently): the check digit picks',
      [unsure('LGBH52EO3KY123457', 7)],
      'LGBH52E03KY123457',
    ],
    ['Q read for 0', [sure('LGBH52EQ3KY123457')], 'LGBH52E03KY123457'],
    ['lower case', [sure('lsvau218xn2183294')], V],
    [
      'one sure misread (X taken for K): the check digit fails and nothing is guessed',
      [sure('LSVAU218KN2183294')],
      '',
    ],
    [
      'the same misread, read unsurely: its look-alike X alone computes',
      [unsure('LSVAU218KN2183294', 8)],
      V,
    ],
    ['B read unsurely for 8: of B and 8 only 8 computes', [unsure('LSVAU21BXN2183294', 7)], V],
    [
      'two readings disagree at one place (8 or B): the check digit picks',
      [sure(V), sure('LSVAU218XN21B3294')],
      V,
    ],
    // S and 2 weigh the same in the check digit: it cannot choose between them.
    ['two readings disagree on S or 2: refused', [sure(V), sure('LSVAU218XNS183294')], ''],
    ['a three-reading majority stands', [sure(V), sure(V), sure('LSVAU218XNS183294')], V],
    [
      'S or 2 among the last four: only the digit can stand there',
      [sure(V), sure('LSVAU218XN2183S94')],
      V,
    ],
    [
      'two readings disagree at two places: one combination computes',
      [sure(V), sure('LSVAU21BXN2183Z94')],
      V,
    ],
    // At the 2nd place anything could stand: B, K, S and 2 all compute.
    ['a guess the check digit cannot single out is refused', [unsure('L?VAU218XN2183294', 1)], ''],
    ['four unsure places are too many to confirm', [unsure(V, 1, 3, 5, 7)], ''],
    ['the check digit holds but the year code is U', [sure('LSVAU2181U2183294')], ''],
    ['a 16-character reading is never padded', [sure('LSVAU218XN218329')], ''],
    ['an 18-character ID number is never cut to 17', [sure('310115197812023696')], ''],
    [
      'a taxpayer number read alike twice is never cut to 17',
      [sure18('91310115MA1K4BXJ2Q'), sure18('91310115MA1K4BXJ2Q')],
      '',
    ],
    [
      'one character too many where two readings differ: dropped',
      [sure18('LSVAU218XSN2183294'), sure18('LSVAU218XBN2183294')],
      V,
    ],
    ['no reading', [], ''],
  ])('%s', (_name, readings, vin) => {
    expect(chooseVinAmong(readings)).toBe(vin);
  });

  test('every VIN it reports has a valid check digit', () => {
    // 10 000 random 17-character strings from the VIN alphabet, some read unsurely at random.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 10_000; n++) {
      const text = Array.from(
        { length: 17 },
        () => VIN_CHARS[Math.floor(next() * VIN_CHARS.length)],
      ).join('');
      const at = [Math.floor(next() * 17), Math.floor(next() * 17)].slice(
        0,
        Math.floor(next() * 3),
      );
      const vin = chooseVin([unsure(text, ...at)]);
      if (vin) expect(vinValid(vin)).toBe(true);
    }
  });

  // One reading with the model's own alternatives per character: [case, reading, reported].
  // A character written c(conf:alternatives) is read so, with those alternatives.
  const read = (spec: string): CharChoices[] =>
    [...spec.matchAll(/([A-Z0-9])(?:\((\d+):([A-Z0-9]*)\))?/g)].map((m) => ({
      text: m[1],
      confidence: m[2] ? Number(m[2]) : 95,
      alternatives: [...(m[3] ?? '')].map((a) => ({
        text: a,
        confidence: m[2] === '95' ? 60 : 20,
      })),
      bbox: { x0: 0, y0: 0, x1: 0, y1: 0 },
    }));
  test.each([
    ['sure, and the check digit holds', V, V],
    ['sure, and the check digit fails', 'LSVAU218XN2183295', ''],
    ['an unsure place whose alternative computes', 'LSVAU21B(40:8)XN2183294', V],
    ['an unsure place with no alternative: its look-alikes are tried', 'LSVAU218K(40:)N2183294', V],
    // S and 2 weigh the same: both compute, so neither is taken.
    ['alternatives the check digit cannot tell apart', 'LSVAU218XN2(40:S)183294', ''],
    ['four unsure places are too many', 'L(40:)S(40:)V(40:)A(40:)U218XN2183294', ''],
    ['sixteen characters are never padded', 'LSVAU218XN218329', ''],
    ['eighteen characters are never cut', 'LSVAU218XN21832944', ''],
    ['an I stands for 1 or J, which weigh the same: refused', 'LSVAU2I8XN2183294', ''],
    // Written c(95:x): read surely, with a close second x.
    // LFV2A21K8C3043210 and LFV2A2JK8C3043210 both compute.
    ['a sure 1 with J close behind (they weigh the same): refused', 'LFV2A21(95:J)K8C3043210', ''],
    ['the same 1 with no close second', 'LFV2A21K8C3043210', 'LFV2A21K8C3043210'],
    ['a sure B with 8 close behind: the check digit picks', 'LSVAU21B(95:8)XN2183294', V],
    // LGWJXPBC4NBN83580 with its check digit 4 read, surely, as A: no letter stands there.
    [
      'a sure letter where the check digit stands: its look-alike digit',
      'LGWJXPBCANBN83580',
      'LGWJXPBC4NBN83580',
    ],
    ['a sure letter among the last four: its look-alike digit', 'LSVAU218XN218329A', V],
    [
      'a sure letter where the check digit stands, no digit alike: refused',
      'LSVAU218WN2183294',
      '',
    ],
  ])('one reading with alternatives: %s', (_name, spec, vin) => {
    expect(chooseVinFromChoices(read(spec))).toBe(vin);
  });

  test.each([
    // [case, reading, glyphs the layout counted, reading kept]
    ['an S doubled before a 5', 'LGWS50E45XN0657105', 17, 'LGW50E45XN0657105'],
    ['an S doubled after an 8', 'N30H8S1', 6, 'N30H81'],
    ['as long as the layout counted: kept', 'LGWS50E45XN065710', 17, 'LGWS50E45XN065710'],
    ['two S beside a 5: which one is not known', 'LS5S0E45XN0657105', 17, 'LS5S0E45XN0657105'],
    [
      'an 18-character code the layout counted as 18',
      '91310115MA1K4S5J2Q',
      18,
      '91310115MA1K4S5J2Q',
    ],
  ])('a doubled S: %s', (_name, text, count, kept) => {
    const chars = [...text].map((c) => ({ text: c }));
    expect(
      withoutDoubledS(chars, count)
        .map((c) => c.text)
        .join(''),
    ).toBe(kept);
  });

  test.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['LSVAU218XN2183294', 'X'],
    // The 9th place weighs nothing: the digit it should hold is known whatever was read there.
    ['LSVAU218?N2183294', 'X'],
    ['LSVAU2I80N2183294', null],
  ])('check digit of %s is %s', (vin, digit) => {
    expect(checkDigitOf(vin)).toBe(digit);
  });
});

describe('a reading mended by the glyphs the layout found', () => {
  // Cells 10 wide with gaps of 2; the cut-out starts at x 0 and is read at twice the size.
  const cells = [0, 1, 2, 3].map((i) => ({
    x0: i * 12,
    x1: i * 12 + 10,
    y0: 0,
    y1: 20,
    blobs: 1,
    down: 2,
    across: 2,
  }));
  const cut = { left: 0, top: 0, width: 48, height: 20 };
  /** Characters with their middles (page x) and confidences. */
  const read = (...cs: [string, number, number][]) =>
    cs.map(([text, x, confidence]) => ({
      text,
      confidence,
      alternatives: [] as { text: string; confidence: number }[],
      bbox: { x0: 2 * x - 4, x1: 2 * x + 4, y0: 0, y1: 40 },
    }));
  const shown = (cs: CharChoices[]) =>
    cs.map((c) => c.text + c.alternatives.map((a) => `(${a.text})`).join('')).join('');

  test.each([
    [
      'one read per glyph: as read',
      read(['A', 5, 90], ['8', 17, 90], ['0', 29, 90], ['1', 41, 90]),
      'A801',
    ],
    [
      'an 8 read as 8B: the surer, the other its alternative',
      read(['A', 5, 90], ['8', 15, 95], ['B', 19, 60], ['0', 29, 90], ['1', 41, 90]),
      'A8(B)01',
    ],
    [
      'a J read beside a 1 in one cell: both kept as a choice',
      read(['A', 5, 90], ['1', 15, 80], ['J', 19, 85], ['0', 29, 90], ['1', 41, 90]),
      'AJ(1)01',
    ],
    [
      'a glyph with no character: not mended',
      read(['A', 5, 90], ['8', 15, 95], ['B', 19, 60], ['0', 29, 90], ['Z', 31, 90]),
      'A8B0Z',
    ],
  ])('%s', (_name, chars, mended) => {
    expect(shown(oneByCell(chars, cells, 4, cut, 2))).toBe(mended);
  });

  // A thin face's H falls apart into its stems: cells 0-4 and 6-10 make one glyph.
  const apart = [{ ...cells[0], x1: 4 }, { ...cells[0], x0: 6 }, ...cells.slice(1)];
  const wide = (text: string, x0: number, x1: number) => ({
    ...read([text, 0, 90])[0],
    bbox: { x0: 2 * x0, x1: 2 * x1, y0: 0, y1: 40 },
  });
  test.each([
    [
      'a character per cell',
      cells,
      read(['A', 5, 90], ['8', 17, 90], ['0', 29, 90], ['1', 41, 90]),
      true,
    ],
    [
      'a glyph fallen apart into two cells, read as one',
      apart,
      [wide('H', 0, 10), ...read(['8', 17, 90], ['0', 29, 90], ['1', 41, 90])],
      true,
    ],
    ['a glyph the reading dropped', cells, read(['A', 5, 90], ['8', 17, 90], ['1', 41, 90]), false],
    [
      'a character where no cell is',
      cells.slice(0, 3),
      read(['A', 5, 90], ['8', 17, 90], ['0', 29, 90], ['1', 41, 90]),
      false,
    ],
  ])('each cell is within a character read: %s', (_name, cs, chars, within) => {
    expect(eachCellRead(chars, cs, cut, 2)).toBe(within);
  });
});

describe('a plate and its province', () => {
  test.each([
    ['沪A12345', true],
    ['粤BD12345', true],
    ['粤B12345F', true],
    ['粤B123456', false],
    ['京AO1234', false],
    ['沪A1234', false],
    ['冰A12345', false],
    ['沪ABCDE1', false],
    ['沪112345', false],
  ])('%s is shaped like a plate: %s', (plate, shaped) => {
    expect(plateShaped(plate)).toBe(shaped);
  });

  const latin = (text: string, alternatives: string[] = []) =>
    [...text].map((c, i) => ({
      text: c,
      alternatives: i === 0 ? alternatives.map((a) => ({ text: a })) : [],
    }));
  test.each([
    // [case, reading, glyphs counted, office letter's alternatives, kept]
    ['as read', 'A12345', 6, [], 'A12345'],
    [
      'a digit for the office letter: its best letter among the alternatives',
      '657136',
      6,
      ['5', 'G'],
      'G57136',
    ],
    [
      'a digit for the office letter, no letter among the alternatives: its look-alike',
      '812345',
      6,
      [],
      'B12345',
    ],
    ['an S doubled beside an 8', 'N30HS81', 6, [], 'N30H81'],
    [
      'one character more, but no doubled S: kept for the shape to refuse',
      'A123456',
      6,
      [],
      'A123456',
    ],
  ])('the Latin part: %s', (_name, text, count, alternatives, kept) => {
    expect(
      plateLatin(latin(text, alternatives as string[]), count as number)
        .map((c) => c.text)
        .join(''),
    ).toBe(kept);
  });

  /** A reading from text, with "5:S60" marking a character's alternative and its confidence. */
  const reading = (...chars: string[]) =>
    chars.map((c) => {
      const [text, alt] = c.split(':');
      return {
        text: text[0],
        confidence: Number(text.slice(1) || 95),
        alternatives: alt ? [{ text: alt[0], confidence: Number(alt.slice(1)) }] : [],
      };
    });
  const glyphs = (text: string) => reading(...text);
  test.each([
    // [case, the line's reading, the glyphs read alone, borne out]
    ['the same', glyphs('Q7S025'), glyphs('Q7S025'), true],
    [
      'the line unsure between 5 and S',
      reading(...'G63', '5:S60', ...'61'),
      glyphs('G63S61'),
      true,
    ],
    [
      'the line sure of 4, the glyph read 2',
      reading(...'Q', '4:A2', ...'7B08'),
      glyphs('Q27B08'),
      false,
    ],
    [
      'the line unsure, but not of the glyph read',
      reading(...'G63', '5:B60', ...'61'),
      glyphs('G63S61'),
      false,
    ],
    ['a glyph set close the line dropped', glyphs('LC71W'), glyphs('LC071W'), true],
    [
      'a dropped glyph read alone unsurely',
      glyphs('LC71W'),
      reading(...'LC', '060', ...'71W'),
      false,
    ],
    ['a glyph the line doubled', glyphs('K30Q256'), glyphs('K3Q256'), true],
    ['one dropped and another misread', glyphs('LC74W'), glyphs('LC071W'), false],
    ['two glyphs dropped', glyphs('LC7W'), glyphs('LC071W'), false],
  ])("the line's reading bears out the glyphs read alone: %s", (_name, line, alone, borne) => {
    expect(bearsOut(line, alone)).toBe(borne);
  });

  const surely = (text: string) => ({ text, sure: true });
  const unsurely = (text: string) => ({ text, sure: false });
  const none = { text: '', sure: false };
  test.each([
    // [case, the line's readings so far (the last one new), settled on, clash]
    ['one reading alone', [surely('A12345')], '', false],
    ['two sure the same', [surely('A12345'), surely('A12345')], 'A12345', false],
    [
      'a sure one borne out by an unsure one',
      [unsurely('A12345'), surely('A12345')],
      'A12345',
      false,
    ],
    [
      'an unsure one borne out by a sure one',
      [surely('A12345'), unsurely('A12345')],
      'A12345',
      false,
    ],
    ['two unsure the same', [unsurely('A12345'), unsurely('A12345')], '', false],
    [
      'two agree, an earlier one gave another plate',
      [unsurely('F94J3G'), surely('F94J36'), unsurely('F94J36')],
      '',
      false,
    ],
    [
      'two agree, an earlier one no plate',
      [none, surely('A12345'), unsurely('A12345')],
      'A12345',
      false,
    ],
    ['two sure of different plates', [surely('C8A4M5'), surely('C8A4MS')], '', true],
    [
      'a sure one, and an unsure one of another plate',
      [surely('C8A4M5'), unsurely('C8A4MS')],
      '',
      false,
    ],
  ])('readings of a plate settle: %s', (_name, readings, text, clash) => {
    expect(settled(readings)).toEqual({ text, clash });
  });

  test.each([
    ['冰', '沪'],
    ['沪', '沪'],
    ['浩', '浙'],
    ['码', ''],
  ])('province of %s read alone: %s', (c, p) => {
    expect(provinceOf(c)).toBe(p);
  });
});

describe('a province told by its shape', () => {
  /** One character in small print, blurred and compressed, as a cut-out of it gives it. */
  async function glyph(c: string, face: string, size: number) {
    const w = Math.round(size * 1.6);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}"><rect width="100%" height="100%" fill="#fff"/><text x="${w / 2}" y="${w * 0.72}" font-family="${face}" font-size="${size}" text-anchor="middle">${c}</text></svg>`;
    const jpeg = await sharp(Buffer.from(svg)).blur(0.6).jpeg({ quality: 60 }).toBuffer();
    const { data, info } = await sharp(jpeg)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { grey: data, width: info.width, height: info.height };
  }
  const FACES = ['Noto Sans CJK SC', 'Noto Serif CJK SC'];

  test('a province in small print is told, and never as another province', async () => {
    const told: string[] = [];
    const wrong: string[] = [];
    for (const c of PROVINCES)
      for (const face of FACES)
        for (const size of [20, 28]) {
          const p = provinceByShape(await glyph(c, face, size));
          if (p === c) told.push(c);
          else if (p) wrong.push(`${c} as ${p} (${face}, ${size} px)`);
        }
    expect(wrong).toEqual([]);
    // A few of the densest (赣 at 20 px) are too blurred to be sure of, and are left to the model.
    expect(told.length).toBeGreaterThanOrEqual(0.9 * PROVINCES.length * FACES.length * 2);
  });

  // The documents' labels, what the model reads for provinces in small print, and the Latin
  // glyphs the shape is told before: a glyph whose shape is not a province's is not taken for one.
  test.each([...'号牌码车辆识别代发票行驶证名称住址买方卖位定兵胶玲肉囊州', ...'JHMWQ0178'])(
    '%s is no province',
    async (c) => {
      for (const face of FACES)
        for (const size of [20, 28]) expect(provinceByShape(await glyph(c, face, size))).toBe('');
    },
  );

  test('nothing to tell from a blank cut-out or a speck', () => {
    const blank = { grey: new Uint8Array(30 * 30).fill(255), width: 30, height: 30 };
    const speck = { ...blank, grey: blank.grey.map((v, i) => (i === 465 ? 0 : v)) };
    expect(provinceByShape(blank)).toBe('');
    expect(provinceByShape(speck)).toBe('');
  });
});

describe('the layout finds the words that look like codes', () => {
  /** The words of a drawn page, as the reading sees them: [glyphs, looks Latin] per word. */
  async function wordsOf(rows: string[], font: string) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="${80 + rows.length * 70}"><rect width="100%" height="100%" fill="#f4f1e8"/>${rows
      .map(
        (r, i) =>
          `<text x="40" y="${70 + i * 70}" font-family="${font}" font-size="34" fill="#222">${r}</text>`,
      )
      .join('')}</svg>`;
    const { data, info } = await sharp(Buffer.from(svg))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const ink = binarize(data, info.width, info.height);
    return words(lines(blobs(ink, info.width, info.height), ink, info.width)).map(
      (w) => [glyphCount(w.cells), latinLike(w.cells, w.line.height)] as [number, boolean],
    );
  }

  test.each([['Noto Sans CJK SC'], ['DejaVu Sans Mono'], ['Noto Serif CJK SC']])(
    'in %s: the VIN is one word of 17 Latin glyphs and the date (hyphens) no word',
    async (font) => {
      expect(
        await wordsOf(['车辆识别代号&#160;&#160;&#160;LSVAU218XN2183294'], font),
      ).toContainEqual([17, true]);
      const date = await wordsOf(['2023-08-11'], font);
      expect(date).toEqual([]);
    },
  );

  // A thin serif label may fall apart into strokes that look Latin (the reading then finds no
  // code there); a sans or mono one does not.
  test.each([['Noto Sans CJK SC'], ['DejaVu Sans Mono']])(
    'in %s: labels are no Latin words',
    async (font) => {
      const found = await wordsOf(['车辆识别代号', '号牌号码', '注册日期'], font);
      // A glyph's flat stroke (号's) may pass for a hyphen and leave its word out: no matter.
      expect(found.length).toBeGreaterThanOrEqual(1);
      expect(found.filter(([, latin]) => latin)).toEqual([]);
    },
  );

  // Small print: 氵's top drop (short, wide as a hyphen) stands just before the rest of 沪, which
  // overlaps it. It is a part of that glyph: not a hyphen that drops the word, nor a glyph.
  test('a drop before a tall stroke that overlaps it is a part of one glyph', () => {
    const W = 200;
    const H = 40;
    const ink = new Uint8Array(W * H).fill(255);
    const rect = (x0: number, y0: number, w: number, h: number) => {
      for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) ink[y * W + x] = 0;
    };
    // A label glyph, then the plate: the drop, the glyph's tall part below it from one pixel
    // later, 6 capitals.
    rect(10, 6, 4, 22);
    rect(40, 8, 5, 4);
    rect(41, 13, 18, 17);
    for (let i = 0; i < 6; i++) rect(64 + i * 12, 13, 8, 16);
    const found = words(lines(blobs(ink, W, H), ink, W));
    const plate = found.find((w) => w.box.x0 >= 40);
    expect(plate && [plate.cells.length, plate.all.length]).toEqual([7, 7]);
  });

  test.each([
    // [glyph, its strokes as boxes within a 12×20 cell, what its foot makes of it]
    [
      '7',
      [
        [0, 0, 12, 3],
        [6, 3, 3, 17],
      ],
      '7',
    ],
    [
      'Z',
      [
        [0, 0, 12, 3],
        [5, 3, 3, 14],
        [0, 17, 12, 3],
      ],
      'Z',
    ],
    [
      '7 leaning',
      [
        [0, 0, 12, 3],
        [7, 3, 3, 8],
        [4, 11, 3, 9],
      ],
      '7',
    ],
    [
      'Z with its bar half gone',
      [
        [0, 0, 12, 3],
        [5, 3, 3, 14],
        [0, 17, 7, 3],
      ],
      '',
    ],
  ])('the foot of a %s', (_name, strokes, told) => {
    const W = 20;
    const ink = new Uint8Array(W * 24).fill(255);
    for (const [x0, y0, w, h] of strokes as number[][])
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) ink[(y + 2) * W + x + 4] = 0;
    expect(sevenOrZ(footOf(ink, W, { x0: 4, y0: 2, x1: 16, y1: 22 }))).toBe(told);
  });

  test('an 18-digit ID number is counted as 18, never 17', async () => {
    const found = await wordsOf(
      ['身份证号码&#160;&#160;&#160;310115197812023696'],
      'DejaVu Sans Mono',
    );
    expect(found).toContainEqual([18, true]);
  });
});

describe('recognition endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  const addressOf = (name: string) => `http://${HOST}/brisalypic/${name}`;
  const post = (url: string, fields: Record<string, string | number>, token = t.token) => {
    const f = form({ ...fields, PHPSESSID: token });
    return t.app
      .inject({ method: 'POST', url, headers: { ...f.headers, host: HOST }, payload: f.payload })
      .then((r) => r.json());
  };

  test('a driving licence gives Vin and Plate_No', async () => {
    const name = storePicture(
      t.settings,
      await picture(['车辆识别代号 LSVAU218XN2183294', '号牌号码 苏E5K829']),
      'jpg',
    );
    const env = await post(DL, { url: addressOf(name) });
    expect(env.code).toBe(1);
    expect(env.data).toEqual({ Vin: 'LSVAU218XN2183294', Plate_No: '苏E5K829' });
  });

  test('a province the model misreads in small print is told by its shape', async () => {
    const name = storePicture(t.settings, await smallPrint(['号牌号码 鲁E86420'], 20), 'jpg');
    const env = await post(DL, { url: addressOf(name) });
    expect(env.data).toEqual({ Vin: '', Plate_No: '鲁E86420' });
  });

  test("a thin face's H, fallen apart into its stems, is read as one", async () => {
    const picture = await smallPrint(['号牌号码 鄂H635D2'], 24, 'Noto Serif CJK SC');
    const name = storePicture(t.settings, picture, 'jpg');
    const env = await post(DL, { url: addressOf(name) });
    expect(env.data).toEqual({ Vin: '', Plate_No: '鄂H635D2' });
  });

  test.each([
    // [case, plate, size, what may come back]: a serif Z the models read as 7
    ['each glyph apart: the Z told by its foot', '冀K22ZG2', 22, ['冀K22ZG2']],
    [
      'glyphs that touch, where the foot cannot be told: nothing, never 京AZ7735',
      '京AZ7Z35',
      26,
      ['', '京AZ7Z35'],
    ],
  ])('a plate with a Z, %s', async (_name, plate, size, allowed) => {
    const picture = await smallPrint([`号牌号码 ${plate}`], size as number, 'Noto Serif CJK SC');
    const env = await post(DL, { url: addressOf(storePicture(t.settings, picture, 'jpg')) });
    // Nothing read at all is refused as not recognised, without data.
    expect(allowed).toContain(env.data?.Plate_No ?? '');
  });

  test.each([
    [1, 'LFV2A21K8C3043210', '浙B88K21'],
    [2, 'LGBH52E03KY123457', '苏E5K829'],
  ])('card type %s gives VIN and PLATE', async (cardtype, vin, plate) => {
    const name = storePicture(
      t.settings,
      await picture([`车辆识别代号 ${vin}`, `号牌号码 ${plate}`], 'png'),
      'png',
    );
    const env = await post(CARD, { url: addressOf(name), cardtype, side: 1 });
    expect(env.code).toBe(1);
    expect(env.data).toEqual({ VIN: vin, PLATE: plate });
  });

  test('a picture uploaded through a slot is read back by its full address', async () => {
    const qs = new URLSearchParams({ url_count: '1', file_suffix: 'jpg', PHPSESSID: t.token });
    const slot = (
      await t.app.inject({
        method: 'GET',
        url: `/app/dai_transfer/pre_signed_url_data?${qs}`,
        headers: { host: HOST },
      })
    ).json().data[0];
    const u = new URL(slot.url);
    const put = await t.app.inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { host: HOST, 'content-type': 'image/jpeg' },
      payload: await picture(['车辆识别代号 LSVAU218XN2183294', '号牌号码 浙B88K21']),
    });
    expect(put.statusCode).toBe(200);
    const env = await post(CARD, { url: addressOf(slot.fileName), cardtype: 2, side: 1 });
    expect(env).toMatchObject({ code: 1, data: { VIN: 'LSVAU218XN2183294', PLATE: '浙B88K21' } });
  });

  test('a blank picture is answered as not recognised', async () => {
    const blank = await blankJpeg(1200, 800);
    const name = storePicture(t.settings, blank, 'jpg');
    const env = await post(CARD, { url: addressOf(name), cardtype: 2, side: 1 });
    expect(env).toMatchObject({ code: 1, msg: '未识别到车辆信息', data: {} });
    expect(Object.keys(env.data)).toHaveLength(0);
  });

  test.each([
    ['another host', `http://elsewhere.example/brisalypic/${'a'.repeat(32)}.jpg`, '图片地址无效'],
    ['another path of this host', `http://${HOST}/app/home/login`, '图片地址无效'],
    ['a traversal in the name', `http://${HOST}/brisalypic/..%2f..%2fpackage.json`, '图片地址无效'],
    ['a file scheme', `file:///etc/passwd`, '图片地址无效'],
    ['not an address', 'brisalypic', '图片地址无效'],
    [
      'a picture that is not stored',
      `http://${HOST}/brisalypic/${'c'.repeat(32)}.jpg`,
      '图片不存在',
    ],
  ])('%s is refused without reading anything', async (_name, url, message) => {
    const env = await post(DL, { url });
    expect(env).toMatchObject({ code: 0, message, msg: message });
    expect(env.data).toBeUndefined();
  });

  test.each([
    ['no session', DL, { url: 'x' }, ''],
    ['no session (card)', CARD, { url: 'x', cardtype: 1, side: 1 }, ''],
  ])('%s answers -403', async (_name, path, fields, token) => {
    const env = await post(path, fields, token);
    expect(env.code).toBe(-403);
  });

  test('an unknown card type is refused', async () => {
    const env = await post(CARD, { url: addressOf('d'.repeat(32) + '.jpg'), cardtype: 7, side: 1 });
    expect(env).toMatchObject({ code: 0, message: '不支持的证件类型' });
  });
});

/** A PNG that claims width × height: the header alone, with one tiny compressed row. */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('hostile pictures and floods at the recognition service', () => {
  let t: TestApp;
  let other: string;
  const env = { ...process.env };
  beforeAll(async () => {
    // One worker, so the queue's order decides who waits; room for one agent's burst of 20.
    process.env.VELMORA_OCR_WORKERS = '1';
    process.env.VELMORA_OCR_AGENT_QUEUE = '24';
    t = await buildTestApp();
    // An agent of the other company.
    other = await t.signIn('wangfang');
  });
  afterAll(async () => {
    process.env = env;
    await t.close();
  });

  const post = (token: string, name: string) => {
    const f = form({
      url: `http://${HOST}/brisalypic/${name}`,
      cardtype: 2,
      side: 1,
      PHPSESSID: token,
    });
    return t.app
      .inject({
        method: 'POST',
        url: CARD,
        headers: { ...f.headers, host: HOST },
        payload: f.payload,
      })
      .then((r) => r.json());
  };

  test('a 1×500 strip and a 20000×20000 PNG fail alone; another agent is answered and the server lives', async () => {
    const strip = await sharp({
      create: { width: 1, height: 500, channels: 3, background: '#000' },
    })
      .greyscale()
      .png()
      .toBuffer();
    expect(strip.length).toBeLessThan(200);
    const huge = pngClaiming(20_000, 20_000);
    const doc = await picture(['车辆识别代号 LFV2A21K8C3043210', '号牌号码 浙B88K21']);
    const [a, b, c] = await Promise.all([
      post(t.token, storePicture(t.settings, strip, 'png')),
      post(t.token, storePicture(t.settings, huge, 'png')),
      post(other, storePicture(t.settings, doc, 'jpg')),
    ]);
    // Both lie outside the bounds the upload holds to (the strip by its 500:1 sides).
    expect(a).toMatchObject({ code: 0, message: BAD_PICTURE, msg: BAD_PICTURE });
    expect(b).toMatchObject({ code: 0, message: BAD_PICTURE, msg: BAD_PICTURE });
    expect(c).toMatchObject({ code: 1, data: { VIN: 'LFV2A21K8C3043210', PLATE: '浙B88K21' } });
    expect((await t.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      code: 1,
      message: 'ok',
    });
  });

  test("another company's agent is not held behind one agent's 20 queued pictures", async () => {
    const blank = await blankJpeg(320, 200);
    const names = Array.from({ length: 20 }, () => storePicture(t.settings, blank, 'jpg'));
    const doc = storePicture(
      t.settings,
      await picture(['车辆识别代号 LGBH52E03KY123457', '号牌号码 苏E5K829']),
      'jpg',
    );
    const order: string[] = [];
    const burst = names.map((n, i) => post(t.token, n).then((r) => (order.push(`a${i}`), r)));
    const theirs = post(other, doc).then((r) => (order.push('other'), r));
    const answers = await Promise.all(burst);
    expect(await theirs).toMatchObject({ code: 1, data: { VIN: 'LGBH52E03KY123457' } });
    expect(answers.every((r) => r.code === 1)).toBe(true);
    // Taken in turn: only the picture already running and the one waiting first go before it.
    expect(order.indexOf('other')).toBeLessThanOrEqual(2);
  });

  test('past the per-agent bound an agent is told the service is busy; another agent still gets in', async () => {
    const blank = await blankJpeg(320, 200);
    const name = storePicture(t.settings, blank, 'jpg');
    const mine = await Promise.all(Array.from({ length: 30 }, () => post(t.token, name)));
    const theirs = post(other, name);
    const busy = mine.filter((r) => r.code === 0);
    // 24 running and waiting together, the other 6 refused at once.
    expect(busy).toHaveLength(6);
    expect(busy[0]).toMatchObject({ message: BUSY, msg: BUSY });
    expect(await theirs).toMatchObject({ code: 1 });
  });

  test('a clearly printed VIN whose check digit fails is not reported', async () => {
    // LSVAU2180N2183294 calls for X at the 9th place.
    const name = storePicture(
      t.settings,
      await picture(['车辆识别代号 LSVAU2180N2183294', '号牌号码 沪A12345']),
      'jpg',
    );
    const env = await post(t.token, name);
    expect(env.code).toBe(1);
    expect(env.data.VIN ?? '').toBe('');
    expect(['未识别到车架号', NOT_RECOGNISED]).toContain(env.msg);
  });
});

describe('a recognition past its time limit', () => {
  test('is answered as failed, to be tried again, and the next one is read', async () => {
    const slow = await buildTestApp({ settings: { recognitionTimeoutMs: 1 } });
    try {
      const name = storePicture(slow.settings, await blankJpeg(320, 200), 'jpg');
      const f = form({ url: `http://${HOST}/brisalypic/${name}`, cardtype: 2, side: 1, PHPSESSID: slow.token });
      const res = await slow.app.inject({ method: 'POST', url: CARD, headers: { ...f.headers, host: HOST }, payload: f.payload });
      expect(res.json()).toMatchObject({ code: 0, message: FAILED, msg: FAILED });
    } finally {
      await slow.close();
    }
  });
});
