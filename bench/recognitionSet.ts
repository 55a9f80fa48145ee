// The recognition benchmark's pictures: a seeded set of document photos of the three kinds the
// app sends (vehicle licence, temporary-plate certificate, transfer invoice), in layouts of our
// own, each carrying a known VIN and plate among the other numbers such documents print. Each is
// drawn as a 12 MP camera photo (rotation, mild perspective, uneven light, blur, noise, camera
// JPEG) and then shrunk the way the app shrinks before upload. Same seed, same pictures.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { JPEG_QUALITY, targetSize } from '../app/platform/imageShrink.shared';
import { rng } from '../server/src/db/seed/random';

export type Kind =
  'licence' | 'temporary' | 'invoice' | 'certificate' | 'receipt' | 'temporaryPlate';
/** The three kinds the app's agents send most, in the layouts the reading was tuned on. */
export const TUNED_KINDS: Kind[] = ['licence', 'temporary', 'invoice'];
/** Layouts no reading was tuned on (bench/recognitionLayouts.ts). */
export const NEW_KINDS: Kind[] = ['certificate', 'receipt', 'temporaryPlate'];
/**
 * One entry of index.json: where the picture lies, and the VIN and plate that were drawn on it,
 * which serve as the expected answers.
 */
export interface Sample {
  file: string;
  kind: Kind;
  vin: string;
  plate: string;
}

/** Bump when the drawing changes, so pictures kept on disk are drawn again. */
const VERSION = 3;
/**
 * 4000 × 3000 is the 12 MP frame. Keep both numbers even, because noiseLayer allocates its buffer
 * at exactly half of each.
 */
const PHOTO_W = 4000;
const PHOTO_H = 3000;

export type Rand = ReturnType<typeof rng>;
export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
export const between = (r: Rand, lo: number, hi: number) => lo + r() * (hi - lo);
export const digits = (r: Rand, n: number) =>
  Array.from({ length: n }, () => Math.floor(r() * 10)).join('');

/**
 * Leaves out I, O and Q, which VINs do not use. A character added here also needs an entry in
 * VALUE, otherwise the checksum becomes NaN.
 */
const VIN_ALPHABET = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
/**
 * One weight for each of the 17 positions. Index 8 weighs 0 because the check digit itself sits
 * there and must not affect the sum.
 */
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
/**
 * Pairs the 23 letters with their checksum values by position, so both lists must stay the same
 * length and in step: A is 1, H is 8, J starts again at 1, P is 7, R is 9 and S is 2.
 */
const VALUE: Record<string, number> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((c, i) => [
    c,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i],
  ]),
);
/**
 * Digits count as themselves and capitals go through VALUE.
 */
const valueOf = (c: string) => (/\d/.test(c) ? Number(c) : VALUE[c]);

/** A mainland-style VIN: maker code, vehicle attributes, check digit, year, plant, serial. */
export function makeVin(r: Rand): string {
  const wmi = pick(r, [
    'LSV',
    'LFV',
    'LGB',
    'LBV',
    'LDC',
    'LVS',
    'LZW',
    'LHG',
    'LNB',
    'LGW',
    'LSG',
    'LVH',
    'LFM',
    'LB3',
    'LRW',
  ]);
  // Five characters, which with the three of the maker code fill positions 0 to 7, right up to the
  // check digit.
  const vds = Array.from({ length: 5 }, () => pick(r, [...VIN_ALPHABET])).join('');
  const year = pick(r, [...'ABCDEFGHJKLMNPRST123456789']);
  const plant = pick(r, [...VIN_ALPHABET]);
  // Six characters either way: about three in ten serials start with a letter followed by five
  // digits, the others are six digits.
  const serial = r() < 0.3 ? pick(r, [...'ABCDEFGHJKLMNPRSTUVWXYZ']) + digits(r, 5) : digits(r, 6);
  // The 0 holds the check digit's place so that the later characters already sit at their final
  // index when the sum is taken: 3 + 5 + 1 + 1 + 1 + 6 = 17.
  const body = `${wmi}${vds}0${year}${plant}${serial}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += valueOf(body[i]) * WEIGHTS[i];
  // The remainder is 0 to 10, and 10 is written X to stay one character. Example: LSV00000,
  // placeholder 0, then 20000000 sums to 3×8 + 2×7 + 5×6 + 2×9 = 86; 86 mod 11 is 9, so the VIN is
  // LSV00000920000000.
  const check = sum % 11 === 10 ? 'X' : String(sum % 11);
  return body.slice(0, 8) + check + body.slice(9);
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** Province, office letter, then 5 characters (at most two letters) or a new-energy 6. */
export function makePlate(r: Rand): string {
  const head = pick(r, [...PROVINCES]) + pick(r, [...'ABCDEFGHJKLMNPQRS']);
  // About a quarter of the plates are new-energy ones, with six characters after the head where
  // the ordinary ones have five.
  if (r() < 0.25) {
    // New-energy: D/F then a letter or digit and four digits (small cars), or five digits then D/F.
    return r() < 0.7
      ? head + pick(r, ['D', 'F']) + pick(r, [...'0123456789ABCDEFGHJK']) + digits(r, 4)
      : head + digits(r, 5) + pick(r, ['D', 'F']);
  }
  const chars = [...digits(r, 5)];
  const letters = Math.floor(r() * 3);
  // Overwrites digits in place. Both draws may hit the same position, so letters = 2 can leave a
  // single letter; the length stays five.
  for (let i = 0; i < letters; i++) chars[Math.floor(r() * 5)] = pick(r, [...PLATE_LETTERS]);
  return head + chars.join('');
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华';
export const name = (r: Rand) =>
  pick(r, [...SURNAMES]) + pick(r, [...GIVEN]) + (r() < 0.6 ? pick(r, [...GIVEN]) : '');
export const ADDRESSES = [
  '上海市浦东新区张江路88号',
  '浙江省杭州市西湖区文三路128号',
  '江苏省南京市鼓楼区中山北路6号',
  '广东省深圳市南山区科技园南区',
  '四川省成都市武侯区人民南路四段',
  '北京市朝阳区建国路甲92号',
];
export const BRANDS = [
  '大众汽车牌SVW71617BM',
  '别克牌SGM7150DMAA',
  '丰田牌TV7250HEV',
  '比亚迪牌BYD7005BEV',
  '吉利牌MR7153D09',
  '本田牌HG7154BAC5',
];
export const DISTRICTS = [
  '上海市公安局交通警察总队',
  '杭州市公安局交通警察支队',
  '南京市公安局交通管理局',
  '深圳市公安局交通警察局',
];
export const date = (r: Rand) =>
  `${2015 + Math.floor(r() * 10)}-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`;
/** A citizen ID number: 17 digits and a last digit or X; the invoice prints two of them. */
export const idNumber = (r: Rand) =>
  `${pick(r, ['310115', '330106', '320106', '440305'])}${1960 + Math.floor(r() * 40)}${String(1 + Math.floor(r() * 12)).padStart(2, '0')}${String(1 + Math.floor(r() * 28)).padStart(2, '0')}${digits(r, 3)}${pick(r, [...'0123456789X'])}`;
/** A unified social credit code: 18 digits and capitals, as taxpayer numbers are printed. */
export const creditCode = (r: Rand) =>
  `91${digits(r, 6)}${Array.from({ length: 10 }, () => pick(r, [...'0123456789ABCDEFGHJKLMNPQRTUWXY'])).join('')}`;
export const engineNo = (r: Rand) =>
  `${pick(r, ['CSS', 'DKX', 'G4FJ', 'L4H', 'JL4G18', '2ZR'])}${digits(r, 6)}`;

/**
 * The ampersand has to be replaced first; otherwise the & of a fresh &lt; would be escaped a
 * second time.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * The fonts must be installed where the set is drawn. With a missing one the rasterizer
 * substitutes another, and the same seed then gives different pictures.
 */
const LABEL_FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC'];
const VALUE_FONTS = [
  'Noto Sans CJK SC',
  'Noto Serif CJK SC',
  'Noto Sans Mono CJK SC',
  'DejaVu Sans Mono',
  'Liberation Mono',
  'DejaVu Sans',
];

export interface Style {
  label: string;
  value: string;
  size: number;
  ink: string;
}

export function text(
  x: number,
  y: number,
  s: string,
  font: string,
  size: number,
  fill: string,
  extra = '',
): string {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${font}" font-size="${size.toFixed(1)}" fill="${fill}" ${extra}>${esc(s)}</text>`;
}

/** A light guilloche of crossing waves, as security paper carries. */
function pattern(r: Rand, w: number, h: number, hue: number): string {
  // Draws n lines, 10 to 19, spaced h / n apart. On a licence 680 high, ten lines lie 68 apart.
  // Adding i to the sine's angle shifts each wave against its neighbour so that they cross. Waves
  // swing past the sheet's edge, and photoSvg's clip path cuts them off there.
  const paths: string[] = [];
  const n = 10 + Math.floor(r() * 10);
  for (let i = 0; i < n; i++) {
    const y0 = (h / n) * i;
    const amp = between(r, 8, 30);
    const period = between(r, 60, 160);
    let d = `M0 ${y0.toFixed(1)}`;
    for (let x = 10; x <= w; x += 10)
      d += ` L${x} ${(y0 + amp * Math.sin((x / period) * Math.PI * 2 + i)).toFixed(1)}`;
    paths.push(
      `<path d="${d}" fill="none" stroke="hsl(${hue},40%,${between(r, 72, 85).toFixed(0)}%)" stroke-width="${between(r, 0.8, 2).toFixed(1)}"/>`,
    );
  }
  return paths.join('');
}

/** A round red seal with its office's name around a star. */
function seal(r: Rand, cx: number, cy: number, rad: number): string {
  const office = pick(r, DISTRICTS);
  const chars = [...office];
  const arc = chars
    .map((c, i) => {
      // Spreads the characters from 1.15π to 1.85π, which is 207° to 333°. As y points down in
      // SVG, that is the upper arc from left to right. Turning each one by its angle plus 90°
      // points its head outwards, so at 270° it stands upright. Math.max avoids dividing by zero
      // for a one-character name.
      const a = Math.PI * (1.15 + (0.7 * i) / Math.max(1, chars.length - 1));
      const x = cx + Math.cos(a) * rad * 0.78;
      const y = cy + Math.sin(a) * rad * 0.78;
      return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="Noto Serif CJK SC" font-size="${(rad * 0.22).toFixed(1)}" fill="#d02020" fill-opacity="0.75" text-anchor="middle" dominant-baseline="middle" transform="rotate(${((a * 180) / Math.PI + 90).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})">${esc(c)}</text>`;
    })
    .join('');
  return `<g><circle cx="${cx}" cy="${cy}" r="${rad}" fill="none" stroke="#d02020" stroke-opacity="0.75" stroke-width="${(rad * 0.06).toFixed(1)}"/>${arc}<text x="${cx}" y="${cy + rad * 0.12}" font-family="DejaVu Sans" font-size="${(rad * 0.5).toFixed(1)}" fill="#d02020" fill-opacity="0.75" text-anchor="middle">★</text></g>`;
}

/** A vehicle licence: plate first, owner, VIN under the model line, engine number, dates, seal. */
export function licence(
  r: Rand,
  vin: string,
  plate: string,
  st: Style,
): { svg: string; w: number; h: number } {
  const w = 1000;
  const h = 680;
  const s = st.size;
  const gap = s * 2.05;
  const x0 = 50;
  const xv = x0 + s * 6.3;
  const rows: [string, string][] = [
    ['号牌号码', plate],
    ['所有人', name(r)],
    ['住址', pick(r, ADDRESSES)],
    ['使用性质', pick(r, ['非营运', '营运', '租赁'])],
    ['品牌型号', pick(r, BRANDS)],
    ['车辆识别代号', vin],
    ['发动机号码', engineNo(r)],
    ['注册日期', date(r)],
  ];
  let y = 150;
  const body = rows
    .map(([k, v], i) => {
      const out =
        text(x0, y, k, st.label, s * 0.9, '#333') +
        text(xv, y, v, st.value, s, st.ink, i === 0 || i === 5 ? 'font-weight="bold"' : '');
      const extra =
        i === 0
          ? text(620, y, '车辆类型', st.label, s * 0.9, '#333') +
            text(
              620 + s * 4.5,
              y,
              pick(r, ['小型轿车', '小型普通客车', '中型货车']),
              st.value,
              s,
              st.ink,
            )
          : i === 7
            ? text(620, y, '发证日期', st.label, s * 0.9, '#333') +
              text(620 + s * 4.5, y, date(r), st.value, s, st.ink)
            : '';
      y += gap;
      return out + extra;
    })
    .join('');
  const svg = `<rect width="${w}" height="${h}" fill="hsl(95,25%,93%)"/>${pattern(r, w, h, 100)}
    <rect x="14" y="14" width="${w - 28}" height="${h - 28}" fill="none" stroke="#667" stroke-width="2"/>
    ${text(w / 2, 70, '中华人民共和国机动车行驶证', st.label, 36, '#223', 'text-anchor="middle" font-weight="bold"')}
    ${text(w / 2, 102, 'VEHICLE LICENSE OF THE PEOPLES REPUBLIC', 'DejaVu Sans', 15, '#445', 'text-anchor="middle"')}
    ${body}${seal(r, between(r, 760, 860), between(r, 470, 560), between(r, 70, 95))}`;
  return { svg, w, h };
}

/** A temporary-plate certificate: its number, plate, VIN, model, owner, route and validity. */
export function temporary(
  r: Rand,
  vin: string,
  plate: string,
  st: Style,
): { svg: string; w: number; h: number } {
  const w = 900;
  const h = 620;
  const s = st.size;
  const gap = s * 2.1;
  const x0 = 50;
  const xv = x0 + s * 6.3;
  const rows: [string, string][] = [
    ['号牌号码', plate],
    ['车辆识别代号', vin],
    ['品牌型号', pick(r, BRANDS)],
    ['所有人', name(r)],
    ['行驶区间', `${pick(r, ['上海', '杭州', '南京'])}至${pick(r, ['苏州', '宁波', '合肥'])}`],
    ['有效期限', `${date(r)} 至 ${date(r)}`],
  ];
  let y = 175;
  const body = rows
    .map(([k, v], i) => {
      const out =
        text(x0, y, k, st.label, s * 0.9, '#333') +
        text(xv, y, v, st.value, s, st.ink, i < 2 ? 'font-weight="bold"' : '');
      y += gap;
      return out;
    })
    .join('');
  const svg = `<rect width="${w}" height="${h}" fill="hsl(40,45%,92%)"/>${pattern(r, w, h, 30)}
    <rect x="14" y="14" width="${w - 28}" height="${h - 28}" fill="none" stroke="#765" stroke-width="2"/>
    ${text(w / 2, 70, '机动车临时通行牌证', st.label, 36, '#322', 'text-anchor="middle" font-weight="bold"')}
    ${text(w - 60, 112, `NO. ${digits(r, 10)}`, 'DejaVu Sans Mono', 20, '#a22', 'text-anchor="end"')}
    ${body}${text(x0, y + 10, '发牌机关', st.label, s * 0.9, '#333')}${seal(r, between(r, 640, 760), between(r, 470, 520), between(r, 65, 85))}`;
  return { svg, w, h };
}

/** A used-car sales invoice: a grid of boxes holding codes, two ID numbers, a credit code. */
export function invoice(
  r: Rand,
  vin: string,
  plate: string,
  st: Style,
): { svg: string; w: number; h: number } {
  const w = 1200;
  const h = 760;
  const s = st.size * 0.85;
  const rowH = s * 2.2;
  const top = 150;
  const cells: [string, string][][] = [
    [
      ['买方单位/个人', name(r)],
      ['单位代码/身份证号码', idNumber(r)],
    ],
    [
      ['买方单位/个人住址', pick(r, ADDRESSES)],
      ['电话', `1${digits(r, 10)}`],
    ],
    [
      ['卖方单位/个人', name(r)],
      ['单位代码/身份证号码', idNumber(r)],
    ],
    [
      ['车牌照号', plate],
      ['登记证号', digits(r, 12)],
    ],
    [
      ['车辆类型', pick(r, ['小型轿车', '小型普通客车'])],
      ['车架号/车辆识别代码', vin],
    ],
    [
      ['厂牌型号', pick(r, BRANDS)],
      ['转入地车辆管理所名称', pick(r, DISTRICTS).replace('公安局', '')],
    ],
    [
      ['经营、拍卖单位', '上海二手车拍卖有限公司'],
      ['纳税人识别号', creditCode(r)],
    ],
  ];
  const mid = w * 0.45;
  let out = '';
  cells.forEach((row, i) => {
    const y = top + i * rowH;
    out += `<line x1="40" y1="${y}" x2="${w - 40}" y2="${y}" stroke="#a55" stroke-width="1.5"/>`;
    row.forEach(([k, v], j) => {
      const x = j === 0 ? 50 : mid + 10;
      const kw = k.length * s * 0.82 + 12;
      out += text(x, y + rowH * 0.66, k, st.label, s * 0.8, '#844');
      out += text(
        x + kw,
        y + rowH * 0.66,
        v,
        st.value,
        s,
        st.ink,
        (i === 3 && j === 0) || (i === 4 && j === 1) ? 'font-weight="bold"' : '',
      );
    });
  });
  const bottom = top + cells.length * rowH;
  out += `<line x1="40" y1="${bottom}" x2="${w - 40}" y2="${bottom}" stroke="#a55" stroke-width="1.5"/>`;
  out += `<rect x="40" y="${top}" width="${w - 80}" height="${bottom - top}" fill="none" stroke="#a55" stroke-width="2"/><line x1="${mid}" y1="${top}" x2="${mid}" y2="${bottom}" stroke="#a55" stroke-width="1.5"/>`;
  const svg = `<rect width="${w}" height="${h}" fill="hsl(0,0%,97%)"/>${pattern(r, w, h, 0)}
    ${text(w / 2, 70, '二手车销售统一发票', st.label, 40, '#822', 'text-anchor="middle" font-weight="bold"')}
    ${text(w / 2, 100, 'USED VEHICLE SALES UNIFORM INVOICE', 'DejaVu Sans', 15, '#844', 'text-anchor="middle"')}
    ${text(60, 128, `发票代码 ${digits(r, 12)}`, st.label, 18, '#333')}${text(w - 60, 128, `发票号码 ${digits(r, 8)}`, st.label, 18, '#333', 'text-anchor="end"')}
    ${out}${text(50, bottom + 50, `车价合计（大写）${pick(r, ['壹拾贰万元整', '捌万伍仟元整', '贰拾万零叁仟元整'])}`, st.label, s * 0.85, '#333')}
    ${seal(r, between(r, 900, 1050), between(r, bottom - 40, bottom + 40), between(r, 60, 80))}`;
  return { svg, w, h };
}

/** The drawing of a kind of document (the new layouts' module is loaded when first drawn). */
export function drawerOf(
  kind: Kind,
): (r: Rand, vin: string, plate: string, st: Style) => { svg: string; w: number; h: number } {
  if (kind === 'licence') return licence;
  if (kind === 'temporary') return temporary;
  if (kind === 'invoice') return invoice;
  return (require('./recognitionLayouts') as typeof import('./recognitionLayouts'))[kind];
}

/** The document as a camera sees it: on a desk, turned, leaned, lit unevenly, 12 MP. */
function photoSvg(r: Rand, doc: { svg: string; w: number; h: number }): string {
  // From layout units to photo pixels: a licence 1000 wide covers 2500 to 3300 of the 4000 pixels
  // before it is turned and skewed.
  const scale = between(r, 2.5, 3.3);
  const angle = between(r, 0, 10) * (r() < 0.5 ? -1 : 1);
  const skewX = between(r, -2.5, 2.5);
  const skewY = between(r, -1.5, 1.5);
  const squeeze = between(r, 0.94, 1.0);
  const cx = PHOTO_W / 2 + between(r, -150, 150);
  const cy = PHOTO_H / 2 + between(r, -120, 120);
  const desk = pick(r, ['#6b5a48', '#8c8c88', '#3d4a57', '#a98f6f', '#2f2f2f']);
  const lx = between(r, 0.1, 0.9);
  const ly = between(r, 0.1, 0.9);
  const dark = between(r, 0.15, 0.45);
  // SVG applies a transform list from right to left. The sheet is first centred on the origin,
  // then scaled, skewed and turned about its own middle, and finally moved to cx, cy. The shadow
  // lies under the paper, and the light covers desk and paper alike, clear at its centre and
  // darkening outwards.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_W}" height="${PHOTO_H}">
    <defs><radialGradient id="light" cx="${lx}" cy="${ly}" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${dark.toFixed(2)}"/></radialGradient>
    <clipPath id="paper"><rect width="${doc.w}" height="${doc.h}"/></clipPath></defs>
    <rect width="100%" height="100%" fill="${desk}"/>
    <g transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${angle.toFixed(2)}) skewX(${skewX.toFixed(2)}) skewY(${skewY.toFixed(2)}) scale(${scale.toFixed(3)} ${(scale * squeeze).toFixed(3)}) translate(${-doc.w / 2} ${-doc.h / 2})">
      <rect x="6" y="8" width="${doc.w}" height="${doc.h}" fill="#000" fill-opacity="0.3"/>
      <g clip-path="url(#paper)">${doc.svg}</g>
    </g>
    <rect width="100%" height="100%" fill="url(#light)"/>
  </svg>`;
}

/** Grey sensor noise from the seed, at half the photo's size (sharp's own noise is unseeded). */
function noiseLayer(r: Rand, sigma: number): Promise<Buffer> {
  const w = PHOTO_W / 2;
  const h = PHOTO_H / 2;
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // Three uniform draws minus 1.5 make a rough bell curve with a deviation of 0.5; doubling
    // brings it to 1, so sigma is the spread in grey levels. The sum never leaves ±3 sigma: at
    // sigma 14 that is at most 42 either side of 128. Mid-grey leaves a soft-light blend
    // practically unchanged.
    const g = (r() + r() + r() - 1.5) * 2 * sigma;
    const v = Math.max(0, Math.min(255, Math.round(128 + g)));
    px[i * 4] = px[i * 4 + 1] = px[i * 4 + 2] = v;
    px[i * 4 + 3] = 255;
  }
  return sharp(px, { raw: { width: w, height: h, channels: 4 } })
    .resize(PHOTO_W, PHOTO_H)
    .png({ compressionLevel: 1 })
    .toBuffer();
}

async function drawSample(r: Rand, kind: Kind, vin: string, plate: string): Promise<Buffer> {
  const st: Style = {
    label: pick(r, LABEL_FONTS),
    value: pick(r, VALUE_FONTS),
    size: between(r, 22, 30),
    ink: pick(r, ['#111', '#1a1a2a', '#222', '#2a2018']),
  };
  const doc = drawerOf(kind)(r, vin, plate, st);
  const blur = between(r, 0.3, 2.2);
  const sigma = between(r, 4, 14);
  const cameraQuality = Math.round(between(r, 50, 90));
  const noise = await noiseLayer(r, sigma);
  const photo = await sharp(Buffer.from(photoSvg(r, doc)))
    .composite([{ input: noise, blend: 'soft-light' }])
    .blur(blur)
    .removeAlpha()
    .jpeg({ quality: cameraQuality })
    .toBuffer();
  // The app's shrink: long edge to 1600, JPEG at the app's quality.
  const size = targetSize(PHOTO_W, PHOTO_H)!;
  return sharp(photo)
    .resize(size.width, size.height)
    .jpeg({ quality: Math.round(JPEG_QUALITY * 100) })
    .toBuffer();
}

/** What picture i of a seed holds: everything follows from the seed and i. */
function planned(seed: number, i: number, folder: string, kinds: Kind[]) {
  const r = rng(seed * 100_003 + i);
  const kind = kinds[i % kinds.length];
  const vin = makeVin(r);
  const plate = makePlate(r);
  return {
    r,
    kind,
    vin,
    plate,
    file: path.join(folder, `${String(i).padStart(3, '0')}-${kind}.jpg`),
  };
}

type DrawJob = { seed: number; i: number; folder: string; kinds: Kind[] };
type DrawDone = { i: number } | { i: number; error: string };

/**
 * Pictures are drawn in child processes, one at a time in each: the SVG rasterizer's text
 * rendering corrupts the heap when several pictures are drawn at once in one process, which
 * killed the whole benchmark without a word. A child that dies is reported with its picture.
 */
async function drawAll(jobs: DrawJob[], parallel: number): Promise<void> {
  // Shared by all the children. Each takes the next open job when it is free, so a slow picture
  // does not hold up the others. The callbacks run on one thread, so no job is handed out twice.
  let next = 0;
  const child = () =>
    new Promise<void>((resolve, reject) => {
      // Starts this very file again, also when another script imported it; --draw leads to the
      // worker branch at the bottom. Standard error is piped so its last 2000 characters can go
      // into the error message.
      const proc = fork(__filename, ['--draw'], { stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
      let stderr = '';
      proc.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
      // The job the child is working on. It is null only when none is left, and the exit handler
      // uses that to tell a normal end from a death halfway through.
      let current: DrawJob | null = null;
      const send = () => {
        current = next < jobs.length ? jobs[next++] : null;
        if (current) proc.send(current);
        else proc.disconnect();
      };
      proc.on('message', (m: DrawDone) => {
        if ('error' in m) {
          proc.kill();
          reject(new Error(`drawing picture ${m.i} failed: ${m.error}`));
        } else send();
      });
      proc.on('error', reject);
      proc.on('exit', (code, signal) => {
        if (current)
          reject(
            new Error(
              `the process drawing picture ${current.i} of seed ${current.seed} died (${signal ?? `exit ${code}`}): ${stderr.trim()}`,
            ),
          );
        else resolve();
      });
      send();
    });
  // No more children than jobs; with nothing to draw, none is started and this resolves at once.
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, child));
}

/** The set for a seed, drawn once into dir and read back from there afterwards. */
export async function recognitionSet(
  seed: number,
  count: number,
  dir: string,
  parallel = 4,
  kinds: Kind[] = TUNED_KINDS,
): Promise<Sample[]> {
  const tag = kinds === TUNED_KINDS ? '' : `-${kinds.join('_')}`;
  const folder = path.join(dir, `v${VERSION}-seed${seed}${tag}-n${count}`);
  const index = path.join(folder, 'index.json');
  // Pictures are found beside their index, wherever the folder was drawn (a copied cache).
  if (fs.existsSync(index))
    return (JSON.parse(fs.readFileSync(index, 'utf8')) as Sample[]).map((s) => ({
      ...s,
      file: path.join(folder, path.basename(s.file)),
    }));
  fs.mkdirSync(folder, { recursive: true });
  const plan = Array.from({ length: count }, (_, i) => planned(seed, i, folder, kinds));
  // Pictures already drawn by an earlier, interrupted run are kept (drawing is deterministic and
  // each file is written whole under a temporary name first).
  const missing = plan.map((p, i) => ({ p, i })).filter(({ p }) => !fs.existsSync(p.file));
  await drawAll(
    missing.map(({ i }) => ({ seed, i, folder, kinds })),
    parallel,
  );
  const samples = plan.map(({ file, kind, vin, plate }) => ({ file, kind, vin, plate }));
  fs.writeFileSync(index, JSON.stringify(samples, null, 1));
  return samples;
}

if (require.main === module && process.argv[2] === '--draw') {
  process.on('message', (job: DrawJob) => {
    const p = planned(job.seed, job.i, job.folder, job.kinds);
    drawSample(p.r, p.kind, p.vin, p.plate).then(
      (jpeg) => {
        fs.writeFileSync(`${p.file}.part`, jpeg);
        fs.renameSync(`${p.file}.part`, p.file);
        process.send!({ i: job.i } satisfies DrawDone);
      },
      (e: Error) => process.send!({ i: job.i, error: String(e?.message ?? e) } satisfies DrawDone),
    );
  });
} else if (require.main === module) {
  const seed = Number(process.argv[2] ?? 1);
  const count = Number(process.argv[3] ?? 6);
  recognitionSet(seed, count, path.join(__dirname, 'out', 'recognition')).then((s) =>
    console.log(s.slice(0, 10)),
  );
}
