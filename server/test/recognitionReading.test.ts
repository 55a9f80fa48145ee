import {
  agreed,
  besideOf,
  candidatesOf,
  labelIn,
  mayOpenLabel,
  valueBeside,
  type Line,
} from '../src/recognition/fields';
import { hull, mainDirection, regionsOf, strip, type Quad } from '../src/recognition/geometry';
import { decode, type ReadChar } from '../src/recognition/model';
import { printArea } from '../src/recognition/prepare';
import { plateOf } from '../src/recognition/plate';
import { checkDigitOf, vinOf, vinValid } from '../src/recognition/vin';

/**
 * Characters as the model reads them: every one sure unless `at` says otherwise, with the
 * alternatives given there ("S:0.6,5:0.35" is S at 0.6 with 5 at 0.35 behind it).
 */
function read(text: string, at: Record<number, string> = {}): ReadChar[] {
  return [...text].map((t, i) => {
    const spec = at[i];
    if (!spec) return { text: t, p: 0.99, alternatives: [{ text: '·', p: 0.001 }], at: 0 };
    const [first, ...rest] = spec.split(',').map((x) => {
      const [c, p] = x.split(':');
      return { text: c, p: Number(p) };
    });
    return { text: first.text, p: first.p, alternatives: rest, at: 0 };
  });
}

const VIN = 'LSVAU218XN2183294';

describe('a VIN is reported only when its reading is sure', () => {
  test('the check digit of the fixture holds, and a changed place breaks it', () => {
    expect(checkDigitOf(VIN)).toBe('X');
    expect(vinValid(VIN)).toBe(true);
    expect(vinValid('LSVAU218XN2183295')).toBe(false);
  });

  test.each([
    // [case, text read, unsure places, what comes back]
    ['every character sure, check digit agrees', VIN, {}, VIN],
    ['every character sure, check digit refuses', 'LSVAU2180N2183294', {}, ''],
    ['an 18-character number (an ID) is no VIN', '33010619920814990X', {}, ''],
    ['16 characters', 'LSVAU218XN218329', {}, ''],
    // One unsure place, where only one of its candidates makes the sum agree.
    [
      'one unsure place settled by the check digit',
      'LSVAU21BXN2183294',
      { 7: 'B:0.6,8:0.35' },
      VIN,
    ],
    // 1, J and A share a check value: the sum cannot tell them.
    [
      'an unsure place between look-alikes of one check value',
      'LSVAU218XNJ183294',
      { 10: 'J:0.55,1:0.4' },
      '',
    ],
    [
      'a place settled to 1, which J would pass as well',
      'LSVAU218XN2I83294',
      { 11: 'I:0.5,T:0.3' },
      '',
    ],
    // Two misreads that cancel in the sum: each alone was unsure, the pair is not settled.
    ['two unsure places', 'LSVAU218XN2183294', { 3: 'A:0.7,4:0.25', 14: '2:0.7,Z:0.25' }, ''],
    [
      'an unsure place none of whose candidates agree',
      'LSVAU218XN2183297',
      { 16: '7:0.6,T:0.3' },
      '',
    ],
    // The forms of one character are one candidate: j and J add up, O stands for 0.
    [
      'a place unsure of a 2 (S passes the sum alike) is never settled',
      VIN,
      { 5: '2:0.8,Z:0.01' },
      '',
    ],
    ['j and J together are sure', 'LFV69JWT3PM987115', { 5: 'J:0.87,j:0.11' }, 'LFV69JWT3PM987115'],
    [
      'O read for 0, the model sure of the shape',
      'LFV2A21K8C3O43210',
      { 11: 'O:0.85,0:0.12' },
      'LFV2A21K8C3043210',
    ],
  ])('%s', (_case, text, at, want) => {
    expect(vinOf(read(text, at as Record<number, string>)).vin).toBe(want);
  });

  test('two misreads that cancel in the sum, each read unsurely, are not reported', () => {
    // Find two places and characters whose changes cancel: the sum passes with both wrong.
    let wrong = '';
    const alphabet = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
    for (let i = 0; i < 8 && !wrong; i++)
      for (const c of alphabet) {
        const once = VIN.slice(0, i) + c + VIN.slice(i + 1);
        for (let j = 10; j < 13 && !wrong; j++)
          for (const d of alphabet) {
            const twice = once.slice(0, j) + d + once.slice(j + 1);
            if (c !== VIN[i] && d !== VIN[j] && vinValid(twice)) wrong = twice;
          }
        if (wrong) break;
      }
    expect(wrong).not.toBe('');
    const at = [...wrong].map((c, k) => (c === VIN[k] ? -1 : k)).filter((k) => k >= 0);
    expect(at).toHaveLength(2);
    const spec = Object.fromEntries(at.map((k) => [k, `${wrong[k]}:0.8,${VIN[k]}:0.15`]));
    expect(vinOf(read(wrong, spec)).vin).toBe('');
    // Read surely, such a pair cannot be caught by any rule: what the sureness bar is for.
    expect(vinOf(read(wrong)).vin).toBe(wrong);
  });

  test('the check digit settles its own place when it alone was unsure', () => {
    const v = vinOf(read('LSVAU218KN2183294', { 8: 'K:0.6,X:0.38' }));
    expect(v).toEqual({ vin: VIN, settled: 8 });
  });
});

describe('a plate is reported only when its province and letters are sure', () => {
  test.each([
    ['every place sure', '苏E5K829', {}, '苏E5K829'],
    [
      'a province with another province close behind',
      '苏E5K829',
      { 0: '苏:0.7,办:0.05,浙:0.2' },
      '',
    ],
    // 泸 is no province: it takes probability from 沪 without making the province doubtful.
    ['a province whose rival no plate carries', '沪A12345', { 0: '沪:0.86,泸:0.13' }, '沪A12345'],
    [
      'a province ranked below a glyph no plate carries',
      '订QC9685',
      { 0: '订:0.72,辽:0.24,证:0.01' },
      '辽QC9685',
    ],
    [
      'the same, with another province among the candidates',
      '订QC9685',
      { 0: '订:0.6,辽:0.2,宁:0.1' },
      '',
    ],
    ['a province the model gave little weight of its own', '订QC9685', { 0: '订:0.85,辽:0.1' }, ''],
    [
      'a province whose weight is spread over several glyphs no plate carries',
      '装J73699',
      { 0: '装:0.24,藏:0.2,横:0.11,凝:0.1' },
      '',
    ],
    [
      'a capital the model read first as its small form (a blurred 8 as s)',
      '川Q9VsV0',
      { 4: 's:0.62,S:0.32,8:0.02' },
      '',
    ],
    [
      'a capital read first as itself, its small form behind',
      '川Q9VSV0',
      { 3: 'V:0.75,v:0.19' },
      '川Q9VSV0',
    ],
    [
      'an office letter read first as j, a glyph of its own',
      '辽j71H5F',
      { 1: 'j:0.36,J:0.28,]:0.14' },
      '辽J71H5F',
    ],
    [
      "a province's first stroke read apart before it",
      'J川D11P0S',
      { 0: 'J:0.55,川:0.25' },
      '川D11P0S',
    ],
    [
      'an office letter whose rival is a digit, which cannot stand there',
      '赣J45011F',
      { 1: 'J:0.47,3:0.37' },
      '赣J45011F',
    ],
    [
      'a letter with a look-alike letter close behind (F and E)',
      '浙F88K21',
      { 1: 'F:0.8,E:0.15' },
      '',
    ],
    ['a digit with a look-alike close behind (0 and D)', '浙B80K21', { 3: '0:0.85,D:0.12' }, ''],
    ['O after the office letter stands for 0', '陕GOB152', {}, '陕G0B152'],
    ['no province at all', 'E5K829', {}, ''],
    ['a digit where the office letter stands', '苏85K829', {}, ''],
    ['a new-energy plate', '粤BD12345', {}, '粤BD12345'],
    ['a middle dot after the office letter', '苏E·5K829', {}, '苏E5K829'],
  ])('%s', (_case, text, at, want) => {
    expect(plateOf(read(text, at as Record<number, string>)).plate).toBe(want);
  });
});

/** A line of text on the page, level, at (x, y), `h` high, each character `h` wide. */
const lineAt = (
  text: string,
  x: number,
  y: number,
  h = 30,
  at: Record<number, string> = {},
): Line => {
  const w = [...text].length * h;
  return {
    quad: [
      { x, y },
      { x: x + w, y },
      { x: x + w, y: y + h },
      { x, y: y + h },
    ],
    chars: read(text, at),
  };
};

/** The same line turned by `deg` about the page's origin. */
const turned = (l: Line, deg: number): Line => {
  const a = (deg * Math.PI) / 180;
  const q = l.quad.map((p) => ({
    x: p.x * Math.cos(a) - p.y * Math.sin(a),
    y: p.x * Math.sin(a) + p.y * Math.cos(a),
  })) as Quad;
  return { ...l, quad: q };
};

describe('fields are found by their labels', () => {
  test.each([
    ['车辆识别代号', 'vin'],
    ['车架号/车辆识别代码', 'vin'],
    ['VIN:', 'vin'],
    ['号牌号码', 'plate'],
    ['车牌号', 'plate'],
    ['车牌照号', 'plate'],
    // The line's first glyph lost at its outline's end.
    ['牌照号', 'plate'],
    ['单位代码/身份证号码', 'other'],
    ['纳税人识别号', 'other'],
    ['发动机号码', 'other'],
    ['发票号码', 'other'],
    ['所有人', null],
  ])('%s names %s', (label, field) => {
    expect(labelIn(read(label))?.field ?? null).toBe(field);
  });

  test('a label character the model misread still counts where it named the right one too', () => {
    expect(labelIn(read('车奖号', { 1: '奖:0.54,架:0.07,禁:0.07' }))?.field).toBe('vin');
    // Named only faintly, it does not; in a longer label one place may be anything.
    expect(labelIn(read('车奖号', { 1: '奖:0.9,架:0.01' }))).toBeNull();
    expect(labelIn(read('车牌源号'))?.field).toBe('plate');
    expect(labelIn(read('车辆源型'))).toBeNull();
    // One character of a long label dropped: "车辆别代码" still names the VIN, not the 代码 of an ID.
    expect(labelIn(read('车辆别代码'))?.field).toBe('vin');
    expect(labelIn(read('单位代码'))?.field).toBe('other');
  });

  test('the misread rest of a VIN label is passed over, another label never', () => {
    const misread = read(`车架号车辆说别代码${VIN}`, { 5: '说:0.25,识:0.19' });
    expect(candidatesOf([{ ...lineAt('', 50, 100), chars: misread }]).vins).toEqual([
      { vin: VIN, settled: null },
    ]);
    const engine = read(`车架号发动机${VIN}`);
    expect(
      candidatesOf([{ ...lineAt('', 50, 100), chars: engine }]).vins.filter((v) => v.vin),
    ).toEqual([]);
  });

  test('a value read in one line with its label, and one beside its label', () => {
    const lines = [
      lineAt(`车辆识别代号${VIN}`, 50, 100),
      lineAt('号牌号码', 50, 200),
      lineAt('苏E5K829', 50 + 4 * 30 + 40, 203),
    ];
    const c = candidatesOf(lines);
    // Strict: a plate's verdict among the VINs reads as an undefined VIN, which toEqual passes.
    expect(c.vins).toStrictEqual([{ vin: VIN, settled: null }]);
    expect(c.plates).toStrictEqual([{ plate: '苏E5K829' }]);
  });

  test('a VIN-shaped number beside another label is never a candidate', () => {
    const lines = [
      lineAt('发动机号码', 50, 100),
      lineAt(VIN, 50 + 5 * 30 + 40, 100),
      lineAt(`身份证号码${VIN}`, 50, 200),
      lineAt(VIN, 50, 300),
    ];
    expect(candidatesOf(lines)).toEqual({
      vins: [],
      plates: [],
      doubtful: [],
      readAs: new Map(),
      unsurePlates: 0,
    });
  });

  test('on a page turned 12°, the value beside a label is the one along its slant, not the level one', () => {
    const label = turned(lineAt('车辆识别代号', 100, 300), 12);
    const along = turned(lineAt(VIN, 100 + 6 * 30 + 40, 300), 12);
    // Level with the label's start, but on the row below along the slant.
    const level = lineAt('LFV2A21K8C3043210', 100 + 6 * 30 + 40, label.quad[0].y);
    const lines = [label, along, level];
    expect(besideOf(label, lines)).toBe(along);
    expect(candidatesOf(lines).vins.map((v) => v.vin)).toEqual([VIN]);
  });

  test('a value printed under its label is taken where the row has none; the next label under it is not', () => {
    const label = lineAt('车辆识别代号：', 60, 600, 40);
    const value = lineAt(VIN, 60, 680, 70);
    expect(candidatesOf([label, value]).vins.map((v) => v.vin)).toEqual([VIN]);
    // A row with its own value: the line under it belongs to the next label.
    const beside = lineAt('LFV2A21K8C3043210', 60 + 7 * 40 + 40, 600, 40);
    expect(candidatesOf([label, beside, value]).vins.map((v) => v.vin)).toEqual([
      'LFV2A21K8C3043210',
    ]);
  });

  test.each([
    ["the next cell's label of ours", '发动机号'],
    ["the next cell's label we do not know", '车辆品牌'],
  ])('a value under its label is taken where the row beside holds %s', (_, next) => {
    const label = lineAt('车辆识别代号/车架号', 60, 600, 30);
    const beside = lineAt(next, 60 + 10 * 30 + 200, 600, 30);
    const value = lineAt(VIN, 70, 640, 36);
    expect(besideOf(label, [label, beside, value])).toBe(beside);
    expect(candidatesOf([label, beside, value]).vins.map((v) => v.vin)).toEqual([VIN]);
    const plate = lineAt('号牌号码', 60, 700, 30);
    const plateValue = lineAt('藏N5B216', 70, 740, 36);
    expect(
      candidatesOf([plate, { ...beside, quad: lineAt(next, 500, 700).quad }, plateValue]).plates,
    ).toEqual([expect.objectContaining({ plate: '藏N5B216' })]);
  });

  test("the temporary certificate's large number counts as its plate; a small unlabelled one does not", () => {
    const small = [
      lineAt('所有人', 50, 100),
      lineAt('张伟', 200, 100),
      lineAt('京A12345', 50, 300),
    ];
    expect(candidatesOf(small).plates).toEqual([]);
    const large = [...small.slice(0, 2), lineAt('京A12345', 50, 300, 80)];
    expect(candidatesOf(large).plates.map((p) => p.plate)).toEqual(['京A12345']);
  });

  test('a value read unsurely is named for a second look; one read surely, or refused by its sum, is not', () => {
    const label = lineAt('车辆识别代号', 50, 100);
    const unsure = lineAt(VIN, 50 + 6 * 30 + 40, 100, 30, { 11: '1:0.55,J:0.4' });
    expect(candidatesOf([label, unsure]).doubtful).toEqual([unsure]);
    const sure = lineAt(VIN, 50 + 6 * 30 + 40, 100);
    expect(candidatesOf([label, sure]).doubtful).toEqual([]);
    const wrongSum = lineAt('LSVAU2180N2183294', 50 + 6 * 30 + 40, 100);
    expect(candidatesOf([label, wrongSum]).doubtful).toEqual([]);
  });

  test('a second reading of a value read unsurely stands only where it reads as the first did', () => {
    const label = lineAt('号牌号码', 50, 100);
    // 3 read with G close behind: refused, and named for a second look as read.
    const first = lineAt('鲁L5X39N', 50 + 4 * 30 + 40, 100, 30, { 4: '3:0.89,G:0.09' });
    const once = candidatesOf([label, first]);
    expect(once.plates).toEqual([{ plate: '', why: 'unsure' }]);
    expect(once.readAs.get(first)).toBe('鲁L5X39N');
    // Read again surely, as G: the two readings disagree, and nothing is reported.
    const other = { ...first, chars: read('鲁L5XG9N') };
    const must = new Map([[other, once.readAs.get(first)!]]);
    expect(candidatesOf([label, other], must).plates.map((p) => p.plate)).toEqual(['']);
    // Read again surely as 3: the second reading confirms the first.
    const same = { ...first, chars: read('鲁L5X39N') };
    expect(
      candidatesOf([label, same], new Map([[same, '鲁L5X39N']])).plates.map((p) => p.plate),
    ).toEqual(['鲁L5X39N']);
    // A VIN alike: one unsure place read again surely as another character is refused.
    const vinLabel = lineAt('车辆识别代号', 50, 200);
    const unsure = lineAt(VIN, 50 + 6 * 30 + 40, 200, 30, { 11: '1:0.55,J:0.4' });
    const vins = candidatesOf([vinLabel, unsure]);
    expect(vins.readAs.get(unsure)).toBe(VIN);
    const j = { ...unsure, chars: read('LSVAU218XN2J83294') };
    expect(candidatesOf([vinLabel, j], new Map([[j, VIN]])).vins.map((v) => v.vin)).toEqual(['']);
    const one = { ...unsure, chars: read(VIN) };
    expect(candidatesOf([vinLabel, one], new Map([[one, VIN]])).vins.map((v) => v.vin)).toEqual([
      VIN,
    ]);
  });

  test.each([
    // [first look at a line, whether it is read whole]
    ['车辆', true],
    ['号牌', true],
    ['识别', true],
    ['VI', true],
    // A speck or a rule read before the label.
    ['|车', true],
    // The first glyph lost: a four-character label's second one first.
    ['牌照', true],
    // The model named the right glyph only as a candidate.
    ['东家', false],
    ['所有', false],
    ['住址', false],
    ['LS', false],
    ['浙J', false],
    ['', false],
  ])('a line first read as "%s" is read whole: %s', (glance, whole) => {
    expect(mayOpenLabel(read(glance))).toBe(whole);
  });

  test('a line opening with a label named only among its candidates is read whole', () => {
    expect(mayOpenLabel(read('东家', { 0: '东:0.6,车:0.3' }))).toBe(true);
    expect(mayOpenLabel(read('东家', { 0: '东:0.98,车:0.01' }))).toBe(false);
  });

  test('a line only glanced at gives no value, in its row or beside a label', () => {
    const glance = { ...lineAt(`车辆识别代号${VIN}`, 50, 100), glance: true };
    expect(candidatesOf([glance]).vins).toEqual([]);
    const label = lineAt('车辆识别代号', 50, 100);
    const beside = { ...lineAt(VIN, 50 + 6 * 30 + 40, 100), glance: true };
    expect(candidatesOf([label, beside]).vins).toEqual([]);
    expect(candidatesOf([label, { ...beside, glance: false }]).vins.map((v) => v.vin)).toEqual([
      VIN,
    ]);
  });

  test('a rule or speck read after a label is no value: the value is the line beside', () => {
    const ruled = lineAt('车辆识别代号1', 50, 100, 30, { 6: '1:0.4,I:0.2' });
    expect(valueBeside(ruled.chars)).toBe(true);
    const value = lineAt(VIN, 50 + 7 * 30 + 40, 100);
    expect(candidatesOf([ruled, value]).vins.map((v) => v.vin)).toEqual([VIN]);
    expect(valueBeside(read(`车辆识别代号${VIN}`))).toBe(false);
    expect(valueBeside(read('号牌号码苏E5K829'))).toBe(false);
    expect(valueBeside(read('所有人'))).toBe(false);
  });

  test('labels that disagree give nothing', () => {
    expect(agreed(['苏E5K829', '苏E5K829', ''])).toBe('苏E5K829');
    expect(agreed(['苏E5K829', '苏E5K820'])).toBe('');
    expect(agreed([])).toBe('');
  });
});

describe('lines found on the text map', () => {
  test('greedy decoding joins repeats, parts them at blanks and keeps each character’s rivals', () => {
    const keys = ['', 'A', 'B', 'C'];
    // Steps: A, A, blank, A, B(with C close), blank.
    const rows = [
      [0.1, 0.8, 0.05, 0.05],
      [0.05, 0.9, 0.03, 0.02],
      [0.9, 0.05, 0.03, 0.02],
      [0.1, 0.7, 0.1, 0.1],
      [0.05, 0.05, 0.5, 0.4],
      [0.97, 0.01, 0.01, 0.01],
    ];
    const out = decode(Float32Array.from(rows.flat()), rows.length, 4, keys);
    expect(out.text).toBe('AAB');
    expect(out.chars.map((c) => c.p)).toEqual([
      expect.closeTo(0.9, 5),
      expect.closeTo(0.7, 5),
      expect.closeTo(0.5, 5),
    ]);
    expect(out.chars[2].alternatives[0]).toEqual({ text: 'C', p: expect.closeTo(0.4, 5) });
  });

  test('a slanted band of text is outlined along its slant and cut out level', () => {
    // A text map with one band 200 long and 10 high, turned by 10°.
    const w = 300;
    const h = 150;
    const prob = new Float32Array(w * h);
    const a = (10 * Math.PI) / 180;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const u = (x - 50) * Math.cos(a) + (y - 50) * Math.sin(a);
        const v = -(x - 50) * Math.sin(a) + (y - 50) * Math.cos(a);
        if (u >= 0 && u < 200 && v >= 0 && v < 10) prob[y * w + x] = 0.9;
      }
    const regions = regionsOf({ prob, width: w, height: h }, 2, 2);
    expect(regions).toHaveLength(1);
    const [q0, q1] = regions[0].quad;
    expect((Math.atan2(q1.y - q0.y, q1.x - q0.x) * 180) / Math.PI).toBeCloseTo(10, 0);
    // A page whose upper half is dark and lower half light, cut out along a level quad.
    const grey = new Uint8Array(100 * 100).map((_, i) => (i < 5000 ? 0 : 255));
    const cut = strip(
      grey,
      100,
      100,
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
        { x: 0, y: 100 },
      ],
      10,
      100,
    );
    expect(cut.width).toBe(10);
    expect(cut.pixels[0]).toBe(0);
    expect(cut.pixels[cut.pixels.length - 1]).toBe(255);
  });

  test('the least-area direction of a turned rectangle is its long side', () => {
    const a = (-20 * Math.PI) / 180;
    const pts = [
      [0, 0],
      [100, 0],
      [100, 20],
      [0, 20],
    ].map(([x, y]) => ({
      x: x * Math.cos(a) - y * Math.sin(a),
      y: x * Math.sin(a) + y * Math.cos(a),
    }));
    const d = mainDirection(hull(pts));
    expect((Math.atan2(d.y, d.x) * 180) / Math.PI).toBeCloseTo(-20, 5);
  });
});

describe('the detector is shown the part of a photo that holds print', () => {
  /** A grey desk with sensor noise, and where `print` says, dark strokes on paper. */
  function photo(w: number, h: number, print: { x: number; y: number; w: number; h: number }[]) {
    const px = new Uint8Array(w * h);
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 12;
    for (let i = 0; i < px.length; i++) px[i] = 90 + noise();
    for (const r of print)
      for (let y = r.y; y < r.y + r.h; y++)
        for (let x = r.x; x < r.x + r.w; x++)
          // Strokes 3 pixels wide every 8, lines of print every 40.
          px[y * w + x] = x % 8 < 3 && y % 40 < 24 ? 30 : 230;
    return px;
  }
  const inside = (
    a: ReturnType<typeof printArea>,
    r: { x: number; y: number; w: number; h: number },
  ) => a.x <= r.x && a.y <= r.y && a.x + a.width >= r.x + r.w && a.y + a.height >= r.y + r.h;

  test('a page on a desk: the page and a margin, not the desk', () => {
    const page = { x: 300, y: 500, w: 600, h: 400 };
    const a = printArea(photo(1200, 1600, [page]), 1200, 1600);
    expect(inside(a, page)).toBe(true);
    expect(a.width * a.height).toBeLessThan(0.4 * 1200 * 1600);
  });

  test('print up to the frame, or none at all: the whole picture', () => {
    const whole = { x: 0, y: 0, width: 800, height: 600 };
    expect(printArea(photo(800, 600, [{ x: 20, y: 20, w: 760, h: 560 }]), 800, 600)).toEqual(whole);
    expect(printArea(photo(800, 600, []), 800, 600)).toEqual(whole);
  });

  test('print in two far corners: both kept', () => {
    const a1 = { x: 40, y: 40, w: 200, h: 120 };
    const a2 = { x: 900, y: 1300, w: 200, h: 120 };
    const a = printArea(photo(1200, 1600, [a1, a2]), 1200, 1600);
    expect(inside(a, a1) && inside(a, a2)).toBe(true);
  });
});
