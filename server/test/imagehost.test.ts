/*
 * Checks a picture's way through the image host: a signed-in agent asks for upload slots, sends
 * the bytes to a slot's signed address, and the picture is read back under the name the server
 * chose. The helpers `slot` and `put` make the two requests in that order, since an upload needs
 * the address that the first answer carries. They read the shared `t` when called, so they follow
 * whichever app is current. Refusals are checked by status and by comparing the image directory
 * before and after.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { storeNamedPicture, storePicture } from '../src/imagehost/store';
import { buildTestApp, type TestApp } from './helpers/app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The image directory may not exist until something is stored, which counts as empty.
 */
const stored = () =>
  fs.existsSync(t.settings.imageDir) ? fs.readdirSync(t.settings.imageDir) : [];

/**
 * `extra` is spread last, so a test can replace any default, for example an empty PHPSESSID to ask
 * without a session.
 */
async function slot(suffix = 'jpg', extra: Record<string, string> = {}) {
  const qs = new URLSearchParams({
    url_count: '1',
    file_suffix: suffix,
    PHPSESSID: t.token,
    ...extra,
  });
  // The slot addresses are built from the Host header, so a fixed host makes them predictable.
  const res = await t.app.inject({
    method: 'GET',
    url: `/app/dai_transfer/pre_signed_url_data?${qs}`,
    headers: { host: 'pics.test:8080' },
  });
  return res.json();
}

async function put(url: string, body: Buffer, type = 'image/jpeg') {
  // A slot address is absolute, but inject needs only the path and the query. The query must go
  // along whole because it carries the expiry, the agent and the signature.
  const u = new URL(url);
  return t.app.inject({
    method: 'PUT',
    url: u.pathname + u.search,
    headers: { 'content-type': type, 'cache-control': 'no-cache' },
    payload: body,
  });
}

const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#aa3366' } })
    .png()
    .toBuffer();
/**
 * An ETag is a quoted string, so the quotes are part of the expected value.
 */
const md5 = (b: Buffer) => `"${crypto.createHash('md5').update(b).digest('hex')}"`;

describe('upload slots', () => {
  test('a signed-in agent gets absolute slots on this host, named by the server', async () => {
    const env = await slot('png', { url_count: '3' });
    expect(env.code).toBe(1);
    expect(env.data).toHaveLength(3);
    for (const s of env.data) {
      // The client chooses only the suffix; the name is 32 hex digits from the server.
      expect(s.fileName).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(s.url).toMatch(
        new RegExp(
          `^http://pics\\.test:8080/imagehost/put/${s.fileName}\\?exp=\\d+&agent=\\d+&sig=[0-9a-f]{64}$`,
        ),
      );
    }
    // The three slots of one answer must not share a name, or one upload would block another.
    expect(new Set(env.data.map((s: any) => s.fileName)).size).toBe(3);
  });

  // 0 and 6 lie just outside what is accepted, while 1 and 3 pass in other tests. A missing
  // session has its own code, -403, and the bad inputs give 0.
  test.each([
    ['no session', { PHPSESSID: '' }, -403],
    ['count 0', { url_count: '0' }, 0],
    ['count 6', { url_count: '6' }, 0],
    ['count not a number', { url_count: 'x' }, 0],
    ['suffix svg', { file_suffix: 'svg' }, 0],
    ['suffix with a path', { file_suffix: '../jpg' }, 0],
  ])('%s is refused', async (_name, extra, code) => {
    const env = await slot('jpg', extra as Record<string, string>);
    expect(env.code).toBe(code);
    expect(env.data).toBeUndefined();
  });
});

describe('PUT to a slot', () => {
  test('stores the bytes once, answers 200 with the MD5 ETag and serves them back', async () => {
    const bytes = await jpeg();
    const { data } = await slot('jpg');
    const res = await put(data[0].url, bytes);
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBe(md5(bytes));
    // Script on a page from another origin can read the ETag only when this header exposes it.
    expect(res.headers['access-control-expose-headers']).toBe('ETag');
    const back = await t.app.inject({ method: 'GET', url: `/brisalypic/${data[0].fileName}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(Buffer.compare(back.rawPayload, bytes)).toBe(0);
    // The second upload is a valid JPEG with different bytes and a signature that has just worked,
    // so 409 can only mean that the name is taken. Reading the file afterwards shows that the
    // first bytes were not replaced.
    const other = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const again = await put(data[0].url, other);
    expect(again.statusCode).toBe(409);
    expect(readFile(data[0].fileName)).toEqual(bytes);
  });

  test('answers the CORS preflight of another origin', async () => {
    // This name was never handed out and the request has no signature: the preflight is answered
    // without a valid slot, because it only asks what is permitted.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/imagehost/put/0123456789abcdef0123456789abcdef.jpg',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    expect(res.headers['access-control-allow-headers']).toMatch(/Content-Type/);
  });

  // Changes one part of a good address and leaves the rest, so that part alone can cause the
  // refusal.
  const forge = (url: string, change: (u: URL) => void) => {
    const u = new URL(url);
    change(u);
    return u.toString();
  };

  // Each row starts from a freshly issued slot and spoils one thing, either the address, the clock
  // or the body. The 403 rows send a proper JPEG, so the bytes cannot be the reason; the 415 and
  // 400 rows keep the address intact.
  test.each<
    [
      string,
      (url: string, t: TestApp) => Promise<{ url: string; body: Buffer; type?: string }>,
      number,
    ]
  >([
    [
      'an expired slot',
      async (url, app) => {
        // One millisecond past the slot's life, on the test app's own clock, so nothing has to
        // wait.
        app.clock.advance(app.settings.slotTtlMs + 1);
        return { url, body: await jpeg() };
      },
      403,
    ],
    [
      'a forged signature',
      async (url) => ({
        url: forge(url, (u) => u.searchParams.set('sig', 'a'.repeat(64))),
        body: await jpeg(),
      }),
      403,
    ],
    [
      'a stretched expiry',
      async (url) => ({
        url: forge(url, (u) =>
          u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600_000)),
        ),
        body: await jpeg(),
      }),
      403,
    ],
    [
      'a signature for another name',
      async (url) => ({
        url: url.replace(/put\/[0-9a-f]{32}/, `put/${'b'.repeat(32)}`),
        body: await jpeg(),
      }),
      403,
    ],
    [
      'bytes that are not a picture',
      async (url) => ({ url, body: Buffer.from('<html>not a picture</html>') }),
      415,
    ],
    ['a PNG in a JPEG slot', async (url) => ({ url, body: await png(), type: 'image/png' }), 415],
    ['an empty body', async (url) => ({ url, body: Buffer.alloc(0) }), 400],
  ])('%s is refused and nothing is stored', async (_name, make, status) => {
    const { data } = await slot('jpg');
    const before = stored();
    const { url, body, type } = await make(data[0].url, t);
    // A row that gives no type passes undefined here, and `put` then falls back to image/jpeg.
    const res = await put(url, body, type);
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBeUndefined();
    expect(stored()).toEqual(before);
  });

  test('a body over the size cap is refused and nothing is stored', async () => {
    // afterEach closes only the app that `t` holds at the end, so the first one must be closed
    // before it is replaced.
    await t.close();
    t = await buildTestApp({ settings: { uploadMaxBytes: 64 * 1024 } });
    const { data } = await slot('jpg');
    const before = stored();
    // Four bytes of JPEG start plus 65,536 random ones make 65,540, four over the cap. The JPEG
    // start means the refusal has to come from the size.
    const big = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      crypto.randomBytes(64 * 1024),
    ]);
    const res = await put(data[0].url, big);
    expect(res.statusCode).toBe(413);
    expect(stored()).toEqual(before);
  });
});

function readFile(name: string): Buffer {
  return fs.readFileSync(`${t.settings.imageDir}/${name}`);
}

describe('serving pictures', () => {
  test.each([
    '..%2f..%2fetc%2fpasswd',
    '%2e%2e%2fsecret.jpg',
    '..%5c..%5csecret.jpg',
    'abc.jpg',
    '0123456789abcdef0123456789abcdef.svg',
    '0123456789abcdef0123456789abcdef.jpg%00.txt',
  ])('the name %s is refused', async (name) => {
    // The file is put just above the store, where "../secret.jpg" would find it, so a 404 is not
    // simply due to a missing file. The directory must exist first for the ".." in that path to
    // resolve.
    fs.mkdirSync(t.settings.imageDir, { recursive: true });
    fs.writeFileSync(`${t.settings.imageDir}/../secret.jpg`, 'secret');
    const res = await t.app.inject({ method: 'GET', url: `/brisalypic/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  test('a path with "../" does not leave the store', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/brisalypic/../../package.json' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('velmora');
  });

  test('storePicture keeps a picture the seed produced under a fresh name', async () => {
    const bytes = await png();
    const name = storePicture(t.settings, bytes, 'png');
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const res = await t.app.inject({ method: 'GET', url: `/brisalypic/${name}` });
    expect(res.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(res.rawPayload, bytes)).toBe(0);
    // Both halves are checked: bytes that do not match the suffix, and a suffix that is not
    // accepted even with good bytes.
    expect(() => storePicture(t.settings, Buffer.from('text'), 'png')).toThrow();
    expect(() => storePicture(t.settings, bytes, 'svg')).toThrow();
  });

  test('a thumbnail is made from the full picture and is smaller', async () => {
    // The longer side becomes 360, so 1600 by 1200 would shrink to 360 by 270 in proportion. Only
    // the longer side is asserted.
    const big = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#123456' },
    })
      .jpeg()
      .toBuffer();
    storeNamedPicture(t.settings, 'abcdef0123456789abcdef01.jpg', big);
    const res = await t.app.inject({
      method: 'GET',
      url: '/brisalypic/abcdef0123456789abcdef01_thumb.jpg',
    });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBe(360);
    // With no full picture under that name there is nothing to make a thumbnail from.
    const none = await t.app.inject({
      method: 'GET',
      url: '/brisalypic/ffffffffffffffffffffffff_thumb.jpg',
    });
    expect(none.statusCode).toBe(404);
  });
});
