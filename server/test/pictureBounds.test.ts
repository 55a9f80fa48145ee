// Pictures whose header claims an absurd size are refused at upload, before anything decodes
// them, and the server keeps answering everyone else meanwhile.
import sharp from 'sharp';
import { BOUNDS_MESSAGE, PICTURE_BOUNDS } from '../src/imagehost/bounds';
import { storeNamedPicture } from '../src/imagehost/store';
import { buildTestApp, form, type TestApp } from './helpers/app';
import { pngClaiming } from './helpers/pictures';

const HOST = 'pics.test:8080';
/**
 * upload() leaves the slot address it used here, as path and query, so that a later request can go
 * to the same slot again. The spent-slot test needs it, because upload() hands back the served
 * address and not the slot's.
 */
let lastPut = '';
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Runs the client's two steps: ask for one slot, then PUT the bytes to the address it names.
 * inject() gets a path, so the host is cut off the slot address and sent as a header. The status
 * of the PUT is left to the caller, since some tests want a refusal.
 */
async function upload(bytes: Buffer) {
  const slot = await t.app.inject({
    method: 'GET',
    url: `/app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=png&PHPSESSID=${t.token}`,
    headers: { host: HOST },
  });
  const { url, fileName } = slot.json().data[0];
  const u = new URL(url);
  lastPut = u.pathname + u.search;
  const res = await t.app.inject({
    method: 'PUT',
    url: u.pathname + u.search,
    headers: { 'content-type': 'image/png', host: HOST },
    payload: bytes,
  });
  return { res, url: `http://${HOST}/brisalypic/${fileName}`, fileName: fileName as string };
}

/**
 * The table rows are built from these limits and move with them. The stretched row is 100 wide and
 * maxAspect × 100 + 1 high, just past the ratio; the row for pixels rounds its height up, so that
 * 8000 × height is at least maxPixels + 1.
 */
const { maxSide, maxPixels, maxAspect } = PICTURE_BOUNDS;

describe('picture bounds at upload', () => {
  test.each([
    ['the 74-byte 1×500 strip', 1, 500],
    ['a 20000×20000 picture', 20_000, 20_000],
    ['one side too long', maxSide + 1, 2000],
    ['too many pixels', 8000, Math.ceil((maxPixels + 1) / 8000)],
    ['too stretched', 100, maxAspect * 100 + 1],
  ])('%s is refused with the bounds and is not stored', async (_name, width, height) => {
    const { res, fileName } = await upload(pngClaiming(width, height));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ code: -1, message: BOUNDS_MESSAGE });
    expect(BOUNDS_MESSAGE).toContain(String(maxSide));
    const served = await t.app.inject({ method: 'GET', url: `/brisalypic/${fileName}` });
    expect(served.statusCode).toBe(404);
  });

  // The limits are inclusive: the first row has its long side at maxSide and its ratio at exactly
  // maxAspect. 7300 × 5475 is 39,967,500 pixels.
  test.each([
    ['the largest side and stretch allowed', maxSide, maxSide / maxAspect],
    ['a 40-megapixel phone photo', 7300, 5475],
  ])('%s is taken', async (_name, width, height) => {
    const { res } = await upload(pngClaiming(width, height));
    expect(res.statusCode).toBe(200);
  });

  test('a spent slot answers that it is spent, whatever is sent to it again', async () => {
    const { res, url } = await upload(pngClaiming(40, 30));
    expect(res.statusCode).toBe(200);
    const name = url.slice(url.lastIndexOf('/') + 1);
    // The same slot address again, with a picture out of bounds and with bare signature bytes.
    const first = await t.app.inject({ method: 'GET', url: `/brisalypic/${name}` });
    // The first body gets 422 on a fresh slot, and the second is the 8-byte PNG signature with
    // nothing behind it. Getting 409 for both shows that a spent slot is answered before the
    // picture is judged.
    for (const bytes of [pngClaiming(1, 500), pngClaiming(1, 1).subarray(0, 8)]) {
      const again = await t.app.inject({ method: 'PUT', url: lastPut, headers: { 'content-type': 'image/png' }, payload: bytes });
      expect(again.statusCode).toBe(409);
    }
    const after = await t.app.inject({ method: 'GET', url: `/brisalypic/${name}` });
    expect(after.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  test('the crash case keeps the server answering other agents while the bad picture is refused', async () => {
    const other = await t.signIn('wangfang');
    const strip = pngClaiming(1, 500);
    expect(strip.length).toBe(74);
    const { res, url } = await upload(strip);
    const [recognised, list, notices] = await Promise.all([
      t.app.inject({
        method: 'POST',
        url: '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl',
        headers: { ...form({}).headers, host: HOST },
        payload: new URLSearchParams({ PHPSESSID: t.token, url }).toString(),
      }),
      t.app.inject({ method: 'POST', url: '/app/dai_transfer/view', ...form({ PHPSESSID: other, tab: 1 }) }),
      t.app.inject({ method: 'GET', url: `/app/home/get_notice_list?PHPSESSID=${other}` }),
    ]);
    expect(res.statusCode).toBe(422);
    // Recognition never sees the strip: it was not stored.
    expect(recognised.json()).toMatchObject({ code: 0, message: '图片不存在' });
    expect(list.json().code).toBe(1);
    expect(notices.json().code).toBe(1);
  });
});

describe('pictures stored before the bounds held', () => {
  test('a 20000×20000 picture gets a clear refusal for its thumbnail, not a server error', async () => {
    // Writes straight to the store and so passes by the upload check; that is how a picture beyond
    // the bounds can be there for the thumbnail route to meet.
    storeNamedPicture(t.settings, 'abcdef0123456789abcdef01.png', pngClaiming(20_000, 20_000));
    const thumb = await t.app.inject({ method: 'GET', url: '/brisalypic/abcdef0123456789abcdef01_thumb.png' });
    expect(thumb.statusCode).toBe(422);
    expect(thumb.json()).toEqual({ code: -1, message: BOUNDS_MESSAGE });
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect(health.json().code).toBe(1);
  });

  test('a picture within bounds whose rows are broken gets a refusal, not a server error', async () => {
    const good = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#123' } })
      .png()
      .toBuffer();
    // A PNG starts with 8 bytes of signature and 25 of IHDR, so 80 bytes keep the claimed 400 ×
    // 300 and cut the row data short. The refusal therefore has to come from decoding, not from
    // the size.
    storeNamedPicture(t.settings, 'abcdef0123456789abcdef02.png', good.subarray(0, 80));
    const thumb = await t.app.inject({ method: 'GET', url: '/brisalypic/abcdef0123456789abcdef02_thumb.png' });
    expect(thumb.statusCode).toBe(422);
  });
});
