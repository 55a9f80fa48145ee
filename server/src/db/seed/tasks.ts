// Demo tasks of the three work areas for both companies, and their vehicle photos on the image
// host. Everything is derived from fixed seeds, so a fresh database always holds the same VINs and
// plates (the journey fixtures rely on that); only the assigned dates follow the seed day.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dictionaries, transferPlaces } from '../catalog';
import { storeNamedPicture } from '../../imagehost/store';
import type { Sql } from '../sql';
import { checkDigitOf } from '../../recognition/vin';
import { rng } from './random';

/**
 * Field names are the column names of the tasks table, spelling included, because insertTasks
 * builds its SQL from them.
 */
export interface SeedTask {
  id: number;
  company_id: number;
  city_id: number;
  area: number;
  is_over: number;
  dai_sid: string;
  car_name: string;
  car_no: string;
  vin: string;
  left_head_pic: string;
  right_tail_pic: string;
  transfer_type: string;
  transfer_address_id: string;
  status: string;
  fee_status: string;
  exception_status: number;
  stop_flag: number;
  assigned_date: string;
  createtime: string;
  in_city_name: string;
  seller_attribute_cn: string;
  transfer_market: string;
  car_owner: string;
  buyer_name: string;
  formalities_master_name: string;
  formalities_master_moblie: string;
}

/** Pending and done tasks per area (1 TransferTicket, 2 TemporaryCardList, 3 CostSupplementList). */
export const TASKS_PER_AREA: Record<number, { pending: number; done: number }> = {
  1: { pending: 37, done: 12 },
  2: { pending: 23, done: 8 },
  3: { pending: 15, done: 6 },
};

/**
 * I, O and Q are left out, as VINs do not use them.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const WMI = ['LSV', 'LFV', 'LHG', 'LBV', 'LGB', 'LVS', 'LSG', 'LDC'];

/**
 * A mainland VIN from random characters: a model-year code at 10, digits in the last four (the
 * serial's end) and the check digit at 9.
 */
function mainlandVin(raw: string): string {
  // Index 9 is the tenth character. U, Z and 0 are not model-year codes, so they become A.
  const year = /[UZ0]/.test(raw[9]) ? 'A' : raw[9];
  // Letters among the last four become the last digit of their character code: A is 65 and gives
  // 5. Digits stay as they are.
  const serial = [...raw.slice(13)].map((c) => (/\d/.test(c) ? c : String(c.charCodeAt(0) % 10))).join('');
  const body = raw.slice(0, 9) + year + raw.slice(10, 13) + serial;
  // The check digit goes in last, over index 8, because it depends on the year and serial settled
  // above.
  return body.slice(0, 8) + checkDigitOf(body) + body.slice(9);
}
const CAR_NAMES = [
  '大众 帕萨特 2019款 330TSI 豪华版',
  '丰田 凯美瑞 2020款 2.5G 豪华版',
  '本田 雅阁 2018款 260TURBO 精英版',
  '别克 君威 2019款 652T 精英型',
  '宝马 3系 2017款 320Li M运动型',
  '奥迪 A4L 2019款 40 TFSI 时尚型',
  '日产 轩逸 2020款 1.6L XL CVT 悦享版',
  '奔驰 C级 2018款 C 200 L 运动版',
  '马自达 阿特兹 2019款 2.0L 蓝天豪华版',
  '雪佛兰 迈锐宝XL 2018款 535T 锐联版',
];
const OWNERS = ['王建国', '刘海峰', '陈晓明', '赵丽娟', '孙志强', '周婷', '吴磊', '郑秀英'];
const BUYERS = ['上海瑞驰汽车销售有限公司', '黄文斌', '苏州恒信二手车经纪有限公司', '林晓燕', '杭州捷顺车业有限公司', '马俊'];
const MASTERS = [
  { name: '钱志远', mobile: '13761234567' },
  { name: '冯建华', mobile: '13912345678' },
  { name: '何晓东', mobile: '13676543210' },
];
const SELLER_ATTR = ['个人', '车商', '4S店'];
const MARKETS: Record<number, string[]> = {
  1: ['上海二手车交易市场', '苏州二手车交易中心'],
  2: ['杭州二手车交易市场', '宁波汽车城交易中心'],
};
const CITY_NAMES: Record<number, string> = { 2501: '苏州', 310: '上海', 320: '南京', 330: '杭州', 331: '宁波' };
const PLATE_PREFIX: Record<number, string> = { 1: '沪A1', 2: '浙A1' };

const pad = (n: number, w: number) => String(n).padStart(w, '0');

function dateText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

// Vehicle photos: a handful of colours, reused across the tasks.
const CAR_COLOURS = ['#c0392b', '#2c3e50', '#ecf0f1', '#2980b9', '#7f8c8d', '#16a085'];
/**
 * Names are hashed from the index alone, so each run gets the same ones and writeSeedPhotos can
 * recognise pictures already there. Entry i belongs to CAR_COLOURS[i]; reordering the colours
 * would leave old files showing the wrong colour under an existing name.
 */
export const PHOTO_BASES = CAR_COLOURS.map((_, i) =>
  crypto.createHash('sha256').update(`velmora-seed-car-${i}`).digest('hex').slice(0, 24),
);
/**
 * The index wraps round the six colours. A task uses k and k + 3, so its two pictures always
 * differ: k = 4 takes 4 and 1.
 */
export const thumbPath = (i: number) => `/brisalypic/${PHOTO_BASES[i % PHOTO_BASES.length]}_thumb.jpg`;

/**
 * Calendar days before the seed day, picked by a stepping index in buildSeedTasks.
 */
const WEEKDAY_OFFSETS = [0, 1, 2, 3, 5, 8, 13, 21, 29, 34, 41, 47, 52, 58];

/** The demo tasks, in insertion order; `today` fixes the assigned dates. */
export function buildSeedTasks(today: Date = new Date()): SeedTask[] {
  const tasks: SeedTask[] = [];
  const vins = new Set<string>();
  let id = 1;
  for (const company of [1, 2]) {
    const places = Object.keys(transferPlaces[company]);
    const types = Object.keys(dictionaries.transfer_type);
    // Each company has its own fixed seed, so company 2's draws do not depend on how many company
    // 1 made.
    const rand = rng(company * 7919);
    let plateSeq = 0;
    for (const area of [1, 2, 3]) {
      const { pending, done } = TASKS_PER_AREA[area];
      for (let k = 0; k < pending + done; k++) {
        const n = tasks.length;
        const isOver = k < pending ? 0 : 1;
        let vin = '';
        // A VIN already taken, by either company, is drawn again from the same sequence, so even a
        // retry repeats identically on the next run.
        do {
          vin = WMI[Math.floor(rand() * WMI.length)];
          while (vin.length < 17) vin += VIN_CHARS[Math.floor(rand() * VIN_CHARS.length)];
          vin = mainlandVin(vin);
        } while (vins.has(vin));
        vins.add(vin);
        plateSeq += 1;
        // The number stays within 1000 to 9999: the first task gives 1137 + 1000 = 2137, and the
        // 59th wraps to 83 + 1000 = 1083. 137 shares no factor with 9000, so plates within a
        // company do not repeat until 9000 tasks; the prefix separates the companies.
        const plate = `${PLATE_PREFIX[company]}${pad((1000 + plateSeq * 137) % 9000 + 1000, 4)}`;
        // Every tenth task lies in a city that no demo agent has open (320 or 331), so the data
        // includes tasks outside their cities. Otherwise company 1 alternates between 2501 and
        // 310, and company 2 stays in 330.
        const city = company === 1 ? (k % 10 === 9 ? 320 : k % 2 === 0 ? 2501 : 310) : k % 10 === 9 ? 331 : 330;
        // Stepping by 5 through 14 offsets visits each one once before repeating. For area 1 and k
        // = 4 the index is 21 % 14 = 7, so 21 days plus 4 % 3 = 1 makes 22.
        const daysAgo = WEEKDAY_OFFSETS[(k * 5 + area) % WEEKDAY_OFFSETS.length] + (k % 3);
        // Date.UTC accepts a day of zero or below and rolls back into the earlier month, so no
        // month arithmetic is needed.
        const assigned = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - daysAgo));
        const master = MASTERS[k % MASTERS.length];
        // The remaining fields cycle on k with different periods, so their values combine in
        // varied ways; the exception and stop flags, for instance, meet at k = 31. dai_sid joins
        // company, area, date digits and k + 1, which keeps it unique because k does not repeat
        // within an area. createtime falls between 08:00 and 17:59, and details.ts rewrites its
        // two-digit hour by pattern, so keep that format.
        tasks.push({
          id: id++,
          company_id: company,
          city_id: city,
          area,
          is_over: isOver,
          dai_sid: `DS${company}${area}${dateText(assigned).replace(/-/g, '')}${pad(k + 1, 3)}`,
          car_name: CAR_NAMES[(n * 3 + k) % CAR_NAMES.length],
          car_no: plate,
          vin,
          left_head_pic: thumbPath(k),
          right_tail_pic: thumbPath(k + 3),
          transfer_type: types[k % types.length],
          transfer_address_id: places[(k + area) % places.length],
          status: ['100', '200', '210', '300'][k % 4],
          fee_status: ['1', '2', '3', '4'][(k + area) % 4],
          exception_status: k % 7 === 3 ? 1 : 0,
          stop_flag: k % 9 === 4 ? 1 : 0,
          assigned_date: dateText(assigned),
          createtime: `${dateText(assigned)} ${pad(8 + (k % 10), 2)}:${pad((k * 7) % 60, 2)}:00`,
          in_city_name: CITY_NAMES[city],
          seller_attribute_cn: SELLER_ATTR[k % SELLER_ATTR.length],
          transfer_market: MARKETS[company][k % 2],
          car_owner: OWNERS[(k + area) % OWNERS.length],
          buyer_name: BUYERS[(k + company) % BUYERS.length],
          formalities_master_name: master.name,
          formalities_master_moblie: master.mobile,
        });
      }
    }
  }
  return tasks;
}

/**
 * This one list gives both the column names and the order of the values, so they cannot drift
 * apart. The type rejects a misspelt name but not a forgotten one: a new SeedTask field must be
 * added here too.
 */
const COLUMNS: (keyof SeedTask)[] = [
  'id', 'company_id', 'city_id', 'area', 'is_over', 'dai_sid', 'car_name', 'car_no', 'vin',
  'left_head_pic', 'right_tail_pic', 'transfer_type', 'transfer_address_id', 'status', 'fee_status',
  'exception_status', 'stop_flag', 'assigned_date', 'createtime', 'in_city_name', 'seller_attribute_cn',
  'transfer_market', 'car_owner', 'buyer_name', 'formalities_master_name', 'formalities_master_moblie',
];

export async function insertTasks(db: Sql, tasks: SeedTask[]): Promise<void> {
  const insert = `INSERT INTO tasks (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
  for (const t of tasks) await db.run(insert, COLUMNS.map((c) => t[c]));
}

function carSvg(colour: string, w: number, h: number): string {
  // The near-white car gets a grey outline in place of the near-black one.
  const dark = colour === '#ecf0f1' ? '#95a5a6' : '#1b1b1b';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 300 200">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe6fb"/><stop offset="1" stop-color="#f4f8fc"/></linearGradient></defs>
  <rect width="300" height="200" fill="url(#sky)"/>
  <rect y="150" width="300" height="50" fill="#b8bcc2"/>
  <path d="M40 140 L55 108 Q60 98 72 97 L110 95 L135 68 Q142 60 155 60 L205 60 Q218 60 226 70 L248 97 Q268 100 272 112 L276 140 Z" fill="${colour}" stroke="${dark}" stroke-width="3"/>
  <path d="M118 96 L140 72 Q145 67 152 67 L178 67 L178 96 Z" fill="#9fc5e8" stroke="${dark}" stroke-width="2"/>
  <path d="M185 67 L206 67 Q214 67 219 73 L238 96 L185 96 Z" fill="#9fc5e8" stroke="${dark}" stroke-width="2"/>
  <rect x="258" y="110" width="14" height="8" rx="2" fill="#f7dc6f"/>
  <rect x="42" y="116" width="10" height="8" rx="2" fill="#e74c3c"/>
  <circle cx="90" cy="142" r="22" fill="#222"/><circle cx="90" cy="142" r="10" fill="#bbb"/>
  <circle cx="228" cy="142" r="22" fill="#222"/><circle cx="228" cy="142" r="10" fill="#bbb"/>
</svg>`;
}

// sharp works asynchronously while the seed runs inside a synchronous transaction, so the
// pictures are drawn by a short child process that the seed waits for.
const DRAW_SCRIPT = `
const sharp = require(process.argv[1]);
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', async () => {
  const out = [];
  for (const job of JSON.parse(input)) {
    out.push((await sharp(Buffer.from(job.svg)).jpeg({ quality: 80 }).toBuffer()).toString('base64'));
  }
  process.stdout.write(JSON.stringify(out));
});`;

/** Writes the seed's vehicle photos (full size and thumbnail) into the image directory. */
export function writeSeedPhotos(imageDir: string): void {
  const jobs: { name: string; svg: string }[] = [];
  PHOTO_BASES.forEach((base, i) => {
    // Both sizes keep the 3:2 shape of the drawing's 300 by 200 view box, so the car fills the
    // picture without empty bands.
    for (const [name, w, h] of [[`${base}.jpg`, 900, 600], [`${base}_thumb.jpg`, 258, 172]] as const) {
      // Only missing pictures are drawn, so a repeated seed leaves existing files alone and
      // usually skips the child process.
      if (!fs.existsSync(path.join(imageDir, name))) jobs.push({ name, svg: carSvg(CAR_COLOURS[i], w, h) });
    }
  });
  if (jobs.length === 0) return;
  try {
    // With -e, the first extra argument is process.argv[1], so the child gets sharp's full path
    // and need not resolve it from its own working directory. A failed exit, the 30 second limit
    // or output beyond 32 MiB throws into the catch below.
    const out = execFileSync(process.execPath, ['-e', DRAW_SCRIPT, require.resolve('sharp')], {
      input: JSON.stringify(jobs),
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: 30_000,
      maxBuffer: 32 * 1024 * 1024,
    });
    const pictures = JSON.parse(out.toString()) as string[];
    // The script answers in the order of its jobs, so index i pairs each picture with its name.
    jobs.forEach((job, i) => storeNamedPicture({ imageDir }, job.name, Buffer.from(pictures[i], 'base64')));
  } catch (e) {
    // The tasks stay usable without their photos; the cards then show an empty frame.
    console.error('[seed] vehicle photos not drawn:', (e as Error).message);
  }
}

/**
 * Rows go in before the photos, and a failed drawing is only logged, so it does not undo the
 * tasks. Files already written are not removed if the surrounding transaction rolls back.
 */
export async function seedTasks(db: Sql, settings: { imageDir?: string } = {}): Promise<void> {
  await insertTasks(db, buildSeedTasks());
  if (settings.imageDir) writeSeedPhotos(settings.imageDir);
}
