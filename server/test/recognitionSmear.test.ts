import sharp from 'sharp';
import type { LineText, TextMap, TextModel } from '../src/recognition/model';
import { preparePage } from '../src/recognition/prepare';
import { readDocument } from '../src/recognition/read';
import { smeared } from '../src/recognition/smear';
import { bandsMap, sureLine } from './helpers/fakeText';

const LINES = [
  '机动车行驶证 号牌号码 苏E5K829',
  '车辆识别代号 LSVAU218XN2183294',
  '所有人 张三 住址 南京市鼓楼区',
  '发动机号码 84JK2291 登记日期',
  '使用性质 非营运 品牌型号 大众',
];

/** A page of print as a phone takes it: softened a little, or smeared along `smear`. */
async function photo(smear?: 'across' | 'slanted'): Promise<Buffer> {
  const text = LINES.map(
    (l, i) =>
      `<text x="60" y="${120 + i * 90}" font-family="Noto Sans CJK SC" font-size="44" fill="#222">${l}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600"><rect width="100%" height="100%" fill="#eee"/>${text}</svg>`;
  let img = sharp(Buffer.from(svg));
  if (!smear) img = img.blur(0.7);
  else {
    // Five pixels, the smear of a hand that moved at the photo's size.
    const n = 5;
    const kernel = Array.from({ length: n * n }, (_, i) =>
      smear === 'slanted' ? Number(i % n === Math.floor(i / n)) : Number(Math.floor(i / n) === 2),
    );
    img = sharp(await img.png().toBuffer()).convolve({ width: n, height: n, kernel });
  }
  return img.jpeg({ quality: 80 }).toBuffer();
}

const isSmeared = async (picture: Buffer) => {
  const page = await preparePage(picture, { detectEdge: 736, flat: true });
  return smeared(page.grey, page.width, page.detArea);
};

describe('a smear is told from the print itself', () => {
  test.each([
    ['sharp print, softened as a lens does', undefined, false],
    ['print smeared across', 'across', true],
    ['print smeared on a slant', 'slanted', true],
  ] as const)('%s', async (_case, smear, want) => {
    expect(await isSmeared(await photo(smear))).toBe(want);
  });

  test('a blank page shows no smear', async () => {
    const blank = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    expect(await isSmeared(blank)).toBe(false);
  });
});

const PLATE = '皖N090LB';

/**
 * A text model that finds one line across the page: its start read as a plate label's first
 * glyphs, the line read whole as the label and the plate, all sure; cut out any other way (its
 * value alone, closer around its glyphs), as the plate with its office letter in doubt between
 * N and M. `doubtedWhole` the other way round: the line doubted whole and cut closer, its value alone
 * sure.
 */
function plateModel(doubtedWhole = false): TextModel {
  let whole = 0;
  const doubtAt = (text: string, i: number) => {
    const line = sureLine(text);
    line.chars[i] = { ...line.chars[i], p: 0.46, alternatives: [{ text: 'M', p: 0.11 }] };
    return line;
  };
  const doubted = doubtAt(PLATE, 1);
  const model = {
    async detect(_rgb: Uint8Array, width: number, height: number): Promise<TextMap> {
      return bandsMap(width, height, [[0.45, 0.53, 0.05, 0.9]]);
    },
    async readAll(strips: { width: number }[]): Promise<LineText[]> {
      return strips.map((s) => {
        if (s.width < 120) return sureLine('号牌');
        whole ||= s.width;
        // The value alone is the narrowest strip: the line cut closer around is wider.
        if (doubtedWhole)
          return s.width < 0.9 * whole ? sureLine(PLATE) : doubtAt(`号牌号码${PLATE}`, 5);
        return s.width === whole ? sureLine(`号牌号码${PLATE}`) : doubted;
      });
    },
  };
  return model as unknown as TextModel;
}

describe('a plate on a page whose print shows a smear', () => {
  test('stands where its readings are all sure, on sharp print', async () => {
    expect((await readDocument(plateModel(), await photo())).plate).toBe(PLATE);
  });

  test('does not stand where one reading of it was sure and another doubted a look-alike', async () => {
    expect((await readDocument(plateModel(), await photo('across'))).plate).toBe('');
  });

  test('stands where only its reading in one line with its label was unsure', async () => {
    // The model reads the first letters after Chinese ones less surely; the value read alone counts.
    expect((await readDocument(plateModel(true), await photo('across'))).plate).toBe(PLATE);
  });
});
