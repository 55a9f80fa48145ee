// Document layouts the reading was never tuned on, for the held-out part of the benchmark: a
// registration certificate that prints each value under its label in a grid, a transfer
// receipt that runs the plate and the VIN in one row beside other numbers, and a temporary plate
// that prints its number large with no label at all.
import {
  between,
  creditCode,
  date,
  DISTRICTS,
  digits,
  engineNo,
  idNumber,
  name,
  text,
  pick,
  BRANDS,
  ADDRESSES,
  type Rand,
  type Style,
} from './recognitionSet';

type Drawn = { svg: string; w: number; h: number };

/** A registration certificate: a grid of cells, each a label over its value. */
export function certificate(r: Rand, vin: string, plate: string, st: Style): Drawn {
  const w = 1000;
  const h = 760;
  const s = st.size * 0.9;
  const cells: [string, string][] = [
    ['机动车所有人/身份证明名称/号码', `${name(r)}/居民身份证/${idNumber(r)}`],
    ['登记机关', pick(r, DISTRICTS)],
    ['登记日期', date(r)],
    ['号牌号码', plate],
    ['机动车登记编号', digits(r, 12)],
    ['车辆类型', pick(r, ['小型轿车', '小型普通客车', '轻型厢式货车'])],
    ['车辆品牌', pick(r, BRANDS)],
    ['车辆识别代号/车架号', vin],
    ['发动机号', engineNo(r)],
    ['车身颜色', pick(r, ['白', '黑', '银', '红'])],
    ['联系电话', `1${digits(r, 10)}`],
  ];
  const top = 140;
  const rowH = s * 3.2;
  const mid = w / 2;
  let out = '';
  // The first cell spans the row; the others take half a row each.
  let row = 0;
  let col = 0;
  cells.forEach(([k, v], i) => {
    const span = i === 0;
    const x = span || col === 0 ? 50 : mid + 10;
    const y = top + row * rowH;
    out += text(x, y + s * 1.1, k, st.label, s * 0.8, '#345');
    out += text(
      x + s * 0.6,
      y + s * 2.5,
      v,
      st.value,
      s,
      st.ink,
      i === 3 || i === 7 ? 'font-weight="bold"' : '',
    );
    if (span || col === 1) {
      row++;
      col = 0;
      out += `<line x1="40" y1="${y + rowH}" x2="${w - 40}" y2="${y + rowH}" stroke="#89a" stroke-width="1.2"/>`;
    } else col = 1;
  });
  const bottom = top + (row + (col ? 1 : 0)) * rowH;
  const svg = `<rect width="${w}" height="${h}" fill="hsl(210,30%,94%)"/>
    <rect x="40" y="${top}" width="${w - 80}" height="${bottom - top}" fill="none" stroke="#89a" stroke-width="2"/>
    <line x1="${mid}" y1="${top + rowH}" x2="${mid}" y2="${bottom}" stroke="#89a" stroke-width="1.2"/>
    ${text(w / 2, 80, '机动车登记证书', st.label, 38, '#234', 'text-anchor="middle" font-weight="bold"')}
    ${text(w - 60, 118, `NO. ${digits(r, 9)}`, 'DejaVu Sans Mono', 18, '#a22', 'text-anchor="end"')}
    ${out}`;
  return { svg, w, h };
}

/** A transfer receipt: plate and VIN in one row, a credit code and an ID number around them. */
export function receipt(r: Rand, vin: string, plate: string, st: Style): Drawn {
  const w = 1100;
  const h = 640;
  const s = st.size * 0.85;
  const rows: [string, string][][] = [
    [
      ['受理单位', pick(r, DISTRICTS)],
      ['统一社会信用代码', creditCode(r)],
    ],
    [
      ['车主', name(r)],
      ['身份证号码', idNumber(r)],
    ],
    [
      ['车牌号码', plate],
      ['VIN', vin],
    ],
    [
      ['发动机号', engineNo(r)],
      ['办理日期', date(r)],
    ],
    [
      ['住址', pick(r, ADDRESSES)],
      ['电话', `1${digits(r, 10)}`],
    ],
  ];
  let out = '';
  const gap = s * 2.4;
  rows.forEach((row, i) => {
    const y = 170 + i * gap;
    row.forEach(([k, v], j) => {
      const x = j === 0 ? 60 : 560;
      const label = `${k}：`;
      out += text(x, y, label, st.label, s * 0.9, '#333');
      out += text(x + label.length * s * 0.9 + 6, y, v, st.value, s, st.ink);
    });
  });
  const svg = `<rect width="${w}" height="${h}" fill="hsl(50,30%,95%)"/>
    <rect x="20" y="20" width="${w - 40}" height="${h - 40}" fill="none" stroke="#665" stroke-width="2"/>
    ${text(w / 2, 80, '机动车转移登记受理凭证', st.label, 34, '#322', 'text-anchor="middle" font-weight="bold"')}
    ${out}${text(60, 170 + rows.length * gap + 20, `经办人：${name(r)}`, st.label, s * 0.9, '#333')}`;
  return { svg, w, h };
}

/** A temporary plate: the number large in the middle with no label, the rest small under it. */
export function temporaryPlate(r: Rand, vin: string, plate: string, st: Style): Drawn {
  const w = 900;
  const h = 560;
  const s = st.size * 0.85;
  const big = between(r, 70, 90);
  const rows: [string, string][] = [
    ['车辆识别代号', vin],
    ['行驶区间', `${pick(r, ['上海', '杭州', '南京'])}至${pick(r, ['苏州', '宁波', '合肥'])}`],
    ['有效期限', `${date(r)}至${date(r)}`],
    ['发牌机关', pick(r, DISTRICTS)],
  ];
  const body = rows
    .map(([k, v], i) => {
      const y = 330 + i * s * 2.1;
      return (
        text(80, y, k, st.label, s * 0.9, '#333') + text(80 + s * 6.5, y, v, st.value, s, st.ink)
      );
    })
    .join('');
  const svg = `<rect width="${w}" height="${h}" fill="hsl(48,80%,88%)"/>
    <rect x="16" y="16" width="${w - 32}" height="${h - 32}" fill="none" stroke="#333" stroke-width="3"/>
    ${text(w / 2, 70, '临时行驶车号牌', st.label, 32, '#222', 'text-anchor="middle" font-weight="bold"')}
    ${text(w / 2, 110 + big, plate, st.value, big, '#111', 'text-anchor="middle" font-weight="bold"')}
    ${body}`;
  return { svg, w, h };
}
