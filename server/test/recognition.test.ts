import sharp from 'sharp';
import { storePicture } from '../src/imagehost/store';
import { OcrEngine } from '../src/recognition/engine';
import { findPlate, findVin, vinCheckDigitOk } from '../src/recognition/extract';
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

describe('reading VIN and plate from OCR text', () => {
  test.each([
    ['plain', 'VIN LSVAU2180N2183294', 'LSVAU2180N2183294'],
    ['label glued on', '车辆识别代号:LSVAU2180N2183294', 'LSVAU2180N2183294'],
    ['O and I read for 0 and 1', 'LSVAU2I8ON2I83294', 'LSVAU2180N2183294'],
    ['split by a space', 'LSVAU2180 N2183294', 'LSVAU2180N2183294'],
    ['lower case', 'lsvau2180n2183294', 'LSVAU2180N2183294'],
    ['too short', 'LSVAU2180N218329', ''],
    ['Q read for 0', 'LGBH52EQ9KY123457', 'LGBH52E09KY123457'],
    [
      'a stray letter before one with a valid check digit',
      'XLSVAU218XN2183294',
      'LSVAU218XN2183294',
    ],
    ['nothing', 'hello world', ''],
  ])('%s', (_name, text, vin) => {
    expect(findVin(text)).toBe(vin);
  });

  test('a candidate with a valid check digit wins over one without', () => {
    expect(vinCheckDigitOk('1M8GDM9AXKP042788')).toBe(true);
    expect(findVin('1M8GDM9AXKP042788X')).toBe('1M8GDM9AXKP042788');
  });

  test.each([
    ['plain', '号牌 沪A12345', '沪A12345'],
    ['spaces and the middle dot', '沪 A·12345', '沪A12345'],
    ['new-energy tail', '粤B D12345', '粤BD12345'],
    ['O read for 0', '京AO1234', '京A01234'],
    ['a look-alike read for the province', '号牌号码 冰A12345', '沪A12345'],
    ['a look-alike without a plate after it', '冰箱 A12', ''],
    ['no province', 'A12345', ''],
    ['too short', '沪A123', ''],
  ])('plate: %s', (_name, text, plate) => {
    expect(findPlate(text)).toBe(plate);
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
      await picture(['车辆识别代号 LSVAU2180N2183294', '号牌号码 沪A12345']),
      'jpg',
    );
    const env = await post(DL, { url: addressOf(name) });
    expect(env.code).toBe(1);
    expect(env.data).toEqual({ Vin: 'LSVAU2180N2183294', Plate_No: '沪A12345' });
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
      payload: await picture(['车辆识别代号 LSVAU218XN2183294', '号牌号码 沪A12345']),
    });
    expect(put.statusCode).toBe(200);
    const env = await post(CARD, { url: addressOf(slot.fileName), cardtype: 2, side: 1 });
    expect(env).toMatchObject({ code: 1, data: { VIN: 'LSVAU218XN2183294', PLATE: '沪A12345' } });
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

describe('the OCR engine', () => {
  test('jobs given at once run one after another on one worker; closed, it takes no more', async () => {
    const engine = new OcrEngine();
    const [a, b] = await Promise.all([
      picture(['VIN LSVAU218XN2183294']).then((p) => engine.recognize(p)),
      picture(['VIN LFV2A21K8C3043210']).then((p) => engine.recognize(p)),
    ]);
    expect([findVin(a), findVin(b)]).toEqual(['LSVAU218XN2183294', 'LFV2A21K8C3043210']);
    await engine.close();
    await expect(engine.recognize(Buffer.alloc(1))).rejects.toThrow('closed');
  });
});
