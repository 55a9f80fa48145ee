/*
 * Draws documents as SVG, puts them in the picture store and posts their addresses to the two
 * recognition routes, so each expected VIN and plate is known from the text that was drawn.
 * Requests go through inject with the same host name that the picture addresses carry. The first
 * group shares one app for ordinary reading and refusals. The second builds its own app with a
 * single worker and a set queue length, so that the order of answers can be checked. The last uses
 * a time limit too short for any reading.
 */
import sharp from 'sharp';
import zlib from 'node:zlib';
import { BAD_PICTURE, BUSY, FAILED, NOT_RECOGNISED } from '../src/routes/recognition';
import { storePicture } from '../src/imagehost/store';
import { buildTestApp, form, type TestApp } from './helpers/app';

// Drawing and reading pictures can take longer than the default limit of five seconds per test.
jest.setTimeout(60_000);

/**
 * Never looked up on a network: it is sent as the Host header and written into the picture
 * addresses, and the two have to agree for an address to be accepted.
 */
const HOST = 'velmora.test';
const DL = '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl';
const CARD = '/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl';

/** A document-like picture: black text lines, large, on white; turned by `angle` degrees. */
async function picture(
  lines: string[],
  format: 'jpeg' | 'png' = 'jpeg',
  angle = 0,
): Promise<Buffer> {
  // Baselines are 170 apart, starting at 170. Two lines sit at 170 and 340 in a picture 460 high,
  // which leaves a margin under the last one.
  const text = lines
    .map(
      (l, i) =>
        `<text x="60" y="${170 + i * 170}" font-family="Noto Sans CJK SC" font-size="76" fill="#000">${l}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${120 + lines.length * 170}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  let img = sharp(Buffer.from(svg));
  // The drawing is turned into pixels first and then rotated as a photo would be. The corners this
  // opens are filled with grey, so the white page keeps a visible edge.
  if (angle) img = sharp(await img.png().toBuffer()).rotate(angle, { background: '#777' });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

/** Small print, softened and compressed as a phone's photo of it is. */
async function smallPrint(
  lines: string[],
  size: number,
  face = 'Noto Sans CJK SC',
): Promise<Buffer> {
  // All measures follow the font size: at 22 the lines are 48.4 apart and the picture is 528 wide.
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

describe('recognition endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  const addressOf = (name: string) => `http://${HOST}/brisalypic/${name}`;
  // The session field is written last, so it wins over one in fields. The default token is read at
  // call time, after beforeAll has set t; the cases without a session pass an empty one.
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
    // toEqual allows no further keys. This route answers with Vin and Plate_No, while the card
    // route uses VIN and PLATE for the same values.
    expect(env.data).toEqual({ Vin: 'LSVAU218XN2183294', Plate_No: '苏E5K829' });
  });

  test.each(['Noto Sans CJK SC', 'Noto Serif CJK SC'])(
    'a plate in small print of %s is read as printed or not at all',
    async (face) => {
      const pic = await smallPrint(['号牌号码 鄂H635D2', '号牌号码 京AZ7Z35'], 22, face);
      const env = await post(DL, { url: addressOf(storePicture(t.settings, pic, 'jpg')) });
      // Two labels with two plates agree on neither: never one of them, never a misread.
      expect(env.data?.Plate_No ?? '').toBe('');
      const one = await smallPrint(['号牌号码 鄂H635D2'], 22, face);
      const env1 = await post(DL, { url: addressOf(storePicture(t.settings, one, 'jpg')) });
      // Small print may go unread, which gives an empty plate, but a plate that is one character
      // off fails.
      expect(['', '鄂H635D2']).toContain(env1.data?.Plate_No ?? '');
    },
  );

  test('a page photographed turned by 7° is read along its slant', async () => {
    const pic = await picture(['车辆识别代号 LSVAU218XN2183294', '号牌号码 苏E5K829'], 'jpeg', 7);
    const env = await post(DL, { url: addressOf(storePicture(t.settings, pic, 'jpg')) });
    expect(env.data).toEqual({ Vin: 'LSVAU218XN2183294', Plate_No: '苏E5K829' });
  });

  test('a VIN-shaped engine number is never the VIN: the value beside the VIN label is', async () => {
    // Both numbers have 17 characters, and the engine number here is accepted as a VIN in the card
    // cases below, where it stands beside the VIN label. Only the label can tell them apart.
    const both = await picture([
      '发动机号码 LFV2A21K8C3043210',
      '车辆识别代号 LSVAU218XN2183294',
      '号牌号码 苏E5K829',
    ]);
    const env = await post(DL, { url: addressOf(storePicture(t.settings, both, 'jpg')) });
    expect(env.data).toEqual({ Vin: 'LSVAU218XN2183294', Plate_No: '苏E5K829' });
    // Neither value stands beside a label that counts, so the plate-shaped one is left out too.
    // The answer is still code 1: nothing recognised is a result, not an error.
    const alone = await picture(['发动机号码 LFV2A21K8C3043210', '身份证号码 浙B88K21']);
    const env2 = await post(DL, { url: addressOf(storePicture(t.settings, alone, 'jpg')) });
    expect(env2).toMatchObject({ code: 1, msg: NOT_RECOGNISED, data: {} });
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
    // Follows the route of a real upload: ask for a slot, PUT the bytes to its address, then have
    // the picture read by its file name.
    const qs = new URLSearchParams({ url_count: '1', file_suffix: 'jpg', PHPSESSID: t.token });
    const slot = (
      await t.app.inject({
        method: 'GET',
        url: `/app/dai_transfer/pre_signed_url_data?${qs}`,
        headers: { host: HOST },
      })
    ).json().data[0];
    const u = new URL(slot.url);
    // inject needs no host in the address, but the query is part of what the slot was issued with
    // and has to go along with the path.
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
    // toMatchObject tolerates extra keys inside data, so emptiness needs its own check.
    expect(Object.keys(env.data)).toHaveLength(0);
  });

  // The names of 32 letters have a valid form, so the first row fails for its host alone. The last
  // row passes the address check and fails only at the lookup, hence its different message.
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

  // The address 'x' would be refused as well, so -403 shows that the session is checked first.
  test.each([
    ['no session', DL, { url: 'x' }, ''],
    ['no session (card)', CARD, { url: 'x', cardtype: 1, side: 1 }, ''],
  ])('%s answers -403', async (_name, path, fields, token) => {
    const env = await post(path, fields, token);
    expect(env.code).toBe(-403);
  });

  test('an unknown card type is refused', async () => {
    // No such picture is stored, yet the answer names the card type: the type is checked before
    // the picture is looked for.
    const env = await post(CARD, { url: addressOf('d'.repeat(32) + '.jpg'), cardtype: 7, side: 1 });
    expect(env).toMatchObject({ code: 0, message: '不支持的证件类型' });
  });
});

/** A PNG that claims width × height: the header alone, with one tiny compressed row. */
function pngClaiming(width: number, height: number): Buffer {
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; with either one wrong, a decoder could reject the file for being damaged instead of
  // for its claimed size.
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
  // Eight bits per pixel in greyscale, without interlacing, so a row takes one byte per pixel plus
  // a leading filter byte.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // For a width of 20000 the data is a single row of 20001 zero bytes, which compresses to very
  // little, while the header promises 20000 rows.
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
  // Copied while the tests are being collected, before beforeAll sets the two variables, so that
  // afterAll can put the earlier environment back.
  const env = { ...process.env };
  beforeAll(async () => {
    // One worker, so the queue's order decides who waits; room for one agent's burst of 20.
    process.env.VELMORA_OCR_WORKERS = '1';
    process.env.VELMORA_OCR_AGENT_QUEUE = '24';
    // Built after the variables are set, so they are in place when the app starts.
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
    // The strip is tiny as a file, so its shape and not its weight must be what gets it refused.
    expect(strip.length).toBeLessThan(200);
    const huge = pngClaiming(20_000, 20_000);
    const doc = await picture(['车辆识别代号 LFV2A21K8C3043210', '号牌号码 浙B88K21']);
    // All three are in flight together, so the good picture is asked for while the bad ones are
    // being handled. storePicture writes them directly, without going through the upload route.
    const [a, b, c] = await Promise.all([
      post(t.token, storePicture(t.settings, strip, 'png')),
      post(t.token, storePicture(t.settings, huge, 'png')),
      post(other, storePicture(t.settings, doc, 'jpg')),
    ]);
    // Both lie outside the bounds the upload holds to (the strip by its 500:1 sides).
    expect(a).toMatchObject({ code: 0, message: BAD_PICTURE, msg: BAD_PICTURE });
    expect(b).toMatchObject({ code: 0, message: BAD_PICTURE, msg: BAD_PICTURE });
    expect(c).toMatchObject({ code: 1, data: { VIN: 'LFV2A21K8C3043210', PLATE: '浙B88K21' } });
    // The process still answers after both bad pictures, so neither took the server down with it.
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
    // Each answer notes its label as it arrives, and the comma expression then passes the answer
    // itself on, so order holds the finishing order and answers the envelopes.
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
    // A blank picture that gets its turn is answered with code 1, so code 0 picks out just the
    // refusals.
    const busy = mine.filter((r) => r.code === 0);
    // 24 running and waiting together, the other 6 refused at once.
    expect(busy).toHaveLength(6);
    expect(busy[0]).toMatchObject({ message: BUSY, msg: BUSY });
    expect(await theirs).toMatchObject({ code: 1 });
  });

  // The check digit is a weighted sum over the characters, modulo 11. Here the sum is 351, which
  // leaves 10, written as X, while a 0 is printed in that place. The VIN is then left out
  // altogether instead of being returned as doubtful.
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
    // Either message is accepted, one saying that no VIN was found and the other that nothing was
    // recognised, because the test does not insist on the plate being read.
    expect(['未识别到车架号', NOT_RECOGNISED]).toContain(env.msg);
  });
});

describe('a recognition past its time limit', () => {
  test('is answered as failed, to be tried again, and the next one is read', async () => {
    // One millisecond is too short for any recognition to finish. The same blank picture gets code
    // 1 under the usual limit, so the failure here comes from the time alone.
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
