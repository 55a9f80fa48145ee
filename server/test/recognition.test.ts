import sharp from 'sharp';
import zlib from 'node:zlib';
import { BAD_PICTURE, BUSY, NOT_RECOGNISED } from '../src/routes/recognition';
import { storePicture } from '../src/imagehost/store';
import { choosePlate, provinceOf } from '../src/recognition/plate';
import {
  checkDigitOf,
  chooseVin,
  chooseVinAmong,
  lookalikeDisputed,
  VIN_CHARS,
  vinValid,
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

  // What another model's reading of the same region makes of a confirmed VIN.
  test.each([
    ['reads it alike', V, false],
    ['reads 5 for S (a look-alike)', 'LSVAU218XN2183294'.replace('S', '5'), true],
    ['reads Y for V (a look-alike)', 'LSYAU218XN2183294', true],
    ['reads 9 for 2 (no look-alike: its own error)', 'LSVAU218XN9183294', false],
    ['reads a length of its own', 'LSVAU218XN218329', false],
  ])('the other model %s (%s): disputed %s', (_name, other, disputed) => {
    expect(lookalikeDisputed(V, other)).toBe(disputed);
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

describe('choosing a plate among readings', () => {
  const r = (text: string, c: number | number[] = 95) => ({
    text,
    confidence: typeof c === 'number' ? new Array(text.length).fill(c) : c,
  });
  // [case, readings, the province read alone, reported]
  test.each([
    ['every character confirmed', [r('沪A12345'), r('A12345')], '沪', '沪A12345'],
    ['the province not confirmed alone', [r('沪A12345'), r('A12345')], '', ''],
    ['the province read alone as another', [r('沪A12345'), r('A12345')], '浙', ''],
    ['a Latin character no other reading confirms', [r('沪A12345'), r('A1234')], '沪', ''],
    ['a Latin reading that contradicts a character', [r('沪A12345'), r('A12346')], '沪', ''],
    [
      'a digit where the office letter stands denies nothing',
      [r('沪A12345'), r('412345'), r('A12345')],
      '沪',
      '沪A12345',
    ],
    [
      'two plates with provinces that disagree',
      [r('沪A12345'), r('浙A12345'), r('A12345')],
      '沪',
      '',
    ],
    ['new-energy, D and five more', [r('粤BD12345'), r('BD12345')], '粤', '粤BD12345'],
    ['new-energy, five digits and F', [r('粤B12345F'), r('B12345F')], '粤', '粤B12345F'],
    ['six characters not in a new-energy shape', [r('粤B123456'), r('B123456')], '粤', ''],
    ['an O after the office letter', [r('京AO1234'), r('AO1234')], '京', ''],
    ['not a province', [r('冰A12345'), r('A12345')], '沪', ''],
    ['too short', [r('沪A1234'), r('A1234')], '沪', ''],
  ])('%s', (_name, readings, province, plate) => {
    expect(choosePlate(readings, province)).toBe(plate);
  });

  test('a confirming reading adds agreement but cannot deny', () => {
    // The Chinese model's digits: 0 taken for 9 here.
    expect(choosePlate([r('津B5605E')], '津', [r('B5605E')])).toBe('津B5605E');
    expect(choosePlate([r('津B5605E'), r('B5605E')], '津', [r('B5695E')])).toBe('津B5605E');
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
    const blank = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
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
    const blank = await sharp({
      create: { width: 320, height: 200, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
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
    const blank = await sharp({
      create: { width: 320, height: 200, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    const name = storePicture(t.settings, blank, 'jpg');
    const mine = await Promise.all(Array.from({ length: 30 }, () => post(t.token, name)));
    const theirs = post(other, name);
    const busy = mine.filter((r) => r.code === 0);
    // One running, 24 waiting, the other 5 refused at once.
    expect(busy).toHaveLength(5);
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
