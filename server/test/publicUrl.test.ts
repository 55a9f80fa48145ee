// Addresses the server hands out behind a proxy that ends TLS: with VELMORA_PUBLIC_URL every
// update asset, upload slot and picture address is built from it, never from the request's own
// protocol and Host; without it they are the request's own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CERTIFICATE_FILE } from '../src/hotupdate/codeSigning';
import { publishPhoneUpdate } from '../src/hotupdate/phoneUpdates';
import { visiblePending } from '../src/db/seed/details';
import { parsePublicUrl } from '../src/publicUrl';
import { loadSettings } from '../src/settings';
import { buildTestApp, type TestApp } from './helpers/app';
import { readMultipart, verifyLikeClient } from './helpers/expoClient';

// Two servers, each seeded and with a signing key made for it: slow on a loaded machine.
jest.setTimeout(60_000);

const PUBLIC = 'https://velmora.example.com';
/** What the proxy sends on: plain http to the server's own address, the client's scheme in a header. */
const BEHIND_PROXY = { host: '10.0.0.5:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'velmora.example.com' };

/**
 * Root for the exports and package directories made below, each with a random name inside it; the
 * last test also uses it as key directory.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-public-'));

/**
 * Writes the smallest export that can be published: metadata.json naming one Android bundle and
 * one asset by paths relative to the directory. The asset's file name has no extension, so its
 * type is given only by `ext`. These two files are the two addresses the manifest test counts.
 */
function fakeExport(): string {
  const dir = path.join(tmp, `export-${crypto.randomUUID()}`);
  fs.mkdirSync(path.join(dir, 'bundles'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'bundles', 'android.hbc'), '__bundle()');
  fs.writeFileSync(path.join(dir, 'assets', 'a1b2c3'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      fileMetadata: { android: { bundle: 'bundles/android.hbc', assets: [{ path: 'assets/a1b2c3', ext: 'png' }] } },
    }),
  );
  return dir;
}

/**
 * Each server gets a packages directory of its own, so update P1 can be published once for each
 * without the two meeting on disk.
 */
async function server(publicUrl: string | null): Promise<TestApp> {
  const packagesDir = path.join(tmp, `packages-${crypto.randomUUID()}`);
  const t = await buildTestApp({ settings: { packagesDir, publicUrl } });
  await publishPhoneUpdate(t.db, packagesDir, { label: 'P1', platform: 'android', runtimeVersion: '1.0.0', exportDir: fakeExport() });
  return t;
}

let proxied: TestApp;
let direct: TestApp;
beforeAll(async () => {
  proxied = await server(PUBLIC);
  direct = await server(null);
});
afterAll(async () => {
  // If beforeAll fails on the first server, the second was never assigned; the optional calls keep
  // that error from being followed by another one here.
  await proxied?.close();
  await direct?.close();
});

/**
 * Fetches the manifest as an Android client of runtime 1.0.0, the one P1 was published for. The
 * caller's headers come last, so they can set Host. The 200 is checked in here, which means every
 * caller also asserts that its Host was not refused.
 */
async function manifest(t: TestApp, headers: Record<string, string>) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/hot/updates/manifest',
    headers: {
      accept: 'multipart/mixed',
      'expo-platform': 'android',
      'expo-protocol-version': '1',
      'expo-runtime-version': '1.0.0',
      ...headers,
    },
  });
  expect(res.statusCode).toBe(200);
  const [part] = readMultipart(String(res.headers['content-type']), res.rawPayload);
  // The part is returned beside the parsed JSON because the signature covers its exact bytes;
  // serializing the JSON again need not give the same ones.
  return { part, json: JSON.parse(part.body.toString('utf8')) };
}

/**
 * The bundle is listed apart from the other assets in a manifest, so both places have to be
 * gathered.
 */
const assetUrls = (m: any): string[] => [m.launchAsset.url, ...m.assets.map((a: any) => a.url)];

/**
 * Every call carries the proxy's headers, also when it goes to the direct server; the slot test
 * there depends on that.
 */
const get = (t: TestApp, url: string, query: Record<string, string>) =>
  t.app.inject({ method: 'GET', url, query: { ...query, PHPSESSID: t.token }, headers: BEHIND_PROXY }).then((r) => r.json());

describe('behind a TLS proxy with VELMORA_PUBLIC_URL', () => {
  test('the manifest lists https assets at the public address, signed, and they are served there', async () => {
    const { part, json } = await manifest(proxied, BEHIND_PROXY);
    const certificate = fs.readFileSync(path.join(proxied.settings.codeSigningDir, CERTIFICATE_FILE), 'utf8');
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], part.body)).toBe(true);
    const urls = assetUrls(json);
    // The bundle and the one picture of fakeExport.
    expect(urls).toHaveLength(2);
    for (const url of urls) {
      expect(url.startsWith(`${PUBLIC}/hot/updates/files/P1/`)).toBe(true);
      // Plays the proxy's part: the public host is dropped and the path asked of the server
      // itself, which shows that the address leads to a file and not just that it looks right.
      const res = await proxied.app.inject({ method: 'GET', url: new URL(url).pathname, headers: BEHIND_PROXY });
      expect(res.statusCode).toBe(200);
    }
  });

  test('a request naming another Host cannot move the addresses, nor is it refused for it', async () => {
    // A foreign name, a text that is no host at all, and an IPv6 address with a port. manifest()
    // itself fails the test if one of them is answered with anything but 200.
    for (const host of ['evil.test', 'not a host', '[::1]:8080']) {
      const { json } = await manifest(proxied, { host });
      for (const url of assetUrls(json)) expect(new URL(url).origin).toBe(PUBLIC);
    }
  });

  test('upload slots are at the public address', async () => {
    const slots = await get(proxied, '/app/dai_transfer/pre_signed_url_data', { url_count: '2', file_suffix: 'jpg' });
    expect(slots.code).toBe(1);
    // Checked before the loop, which would pass without looking at anything if the list were
    // empty.
    expect(slots.data).toHaveLength(2);
    for (const slot of slots.data) expect(slot.url.startsWith(`${PUBLIC}/imagehost/put/`)).toBe(true);
  });

  test('pictures in work lists and details are at the public address; receipts there are taken', async () => {
    const list = await proxied.app
      .inject({
        method: 'POST',
        url: '/app/dai_transfer/view',
        headers: { ...BEHIND_PROXY, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ tab: '1', is_over: '0', page: '1', page_size: '10', PHPSESSID: proxied.token }).toString(),
      })
      .then((r) => r.json());
    expect(list.data.list.length).toBeGreaterThan(0);
    for (const row of list.data.list) expect(row.left_head_pic.startsWith(`${PUBLIC}/brisalypic/`)).toBe(true);

    // The database is asked for a pending row directly, and the same 3 is sent as `tab` in the
    // detail request that follows.
    const id = (await visiblePending(proxied.db, 3))[0].id;
    const detail = (await get(proxied, '/app/dai_transfer/detail', { dai_id: String(id), tab: '3' })).data;
    expect(detail.left_head_pic.startsWith(`${PUBLIC}/brisalypic/`)).toBe(true);
    expect(detail.right_tail_pic.startsWith(`${PUBLIC}/brisalypic/`)).toBe(true);

    // Sends the row's own fees back with one more added. Only `pic` differs between the calls, so
    // a different `code` can come only from the picture's address.
    const send = (pic: string) =>
      proxied.app
        .inject({
          method: 'POST',
          url: '/app/dai_transfer/append_fee',
          headers: { ...BEHIND_PROXY, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            dai_id: String(id),
            is_submit: '0',
            PHPSESSID: proxied.token,
            fee: JSON.stringify([...detail.fee, { fee_name: '停车费', fee: '5', flag: 2, type: 1, pic, content: '' }]),
          }).toString(),
        })
        .then((r) => r.json());
    // The address the proxy forwards to is not one the app was given.
    expect((await send('http://10.0.0.5:8080/brisalypic/a_b.jpg')).code).toBe(0);
    // Same path as the refused one, now at the public address. is_submit is '0' in both calls.
    expect((await send(`${PUBLIC}/brisalypic/a_b.jpg`)).code).toBe(1);
  });

  test('recognition reads pictures named by the public address only', async () => {
    // A stored name that holds no picture: past the address check, recognition says it is missing.
    const name = `${'ab'.repeat(16)}.jpg`;
    // Gives only the message, which tells how far the request got: one text for an address that is
    // refused, another for a picture that cannot be found.
    const read = (url: string) =>
      proxied.app
        .inject({
          method: 'POST',
          url: '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl',
          headers: { ...BEHIND_PROXY, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ url, PHPSESSID: proxied.token }).toString(),
        })
        .then((r) => r.json().message);
    // Both addresses end in the same stored name, so the first refusal is about the host and not
    // about the missing picture.
    expect(await read(`http://10.0.0.5:8080/brisalypic/${name}`)).toBe('图片地址无效');
    expect(await read(`${PUBLIC}/brisalypic/${name}`)).toBe('图片不存在');
  });
});

describe('without VELMORA_PUBLIC_URL, addresses are the request\'s own', () => {
  test('the manifest and slots follow the Host the request came to', async () => {
    const { json } = await manifest(direct, { host: '192.168.1.20:8080' });
    // The scheme is http, that of the request itself, and the port stays part of the origin.
    for (const url of assetUrls(json)) expect(new URL(url).origin).toBe('http://192.168.1.20:8080');
    const slots = await get(direct, '/app/dai_transfer/pre_signed_url_data', { url_count: '1', file_suffix: 'png' });
    // The proxy's Host, which is why a deployment behind one sets the public address.
    expect(slots.data[0].url.startsWith('http://10.0.0.5:8080/imagehost/put/')).toBe(true);
  });

  test('a malformed Host gets no asset addresses', async () => {
    // Sent by hand because manifest() insists on a 200. The slash and the @ keep 'a/b@c' from
    // being a plain host name, so no address can be built on it.
    const res = await direct.app.inject({
      method: 'GET',
      url: '/hot/updates/manifest',
      headers: { accept: 'multipart/mixed', 'expo-platform': 'android', 'expo-protocol-version': '1', 'expo-runtime-version': '1.0.0', host: 'a/b@c' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('the setting', () => {
  // Unset and empty both mean no public address. Anything else comes back as a bare origin: lower
  // case, no trailing slash, and no port where it is the scheme's default, so :443 disappears
  // under https while :8443 stays. Code that joins a path to it can therefore rely on there being
  // no slash at the end.
  test.each([
    [undefined, null],
    ['', null],
    ['https://velmora.example.com', 'https://velmora.example.com'],
    ['https://velmora.example.com/', 'https://velmora.example.com'],
    ['HTTPS://Velmora.Example.com:8443', 'https://velmora.example.com:8443'],
    ['https://velmora.example.com:443/', 'https://velmora.example.com'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%p names %p', (value, origin) => {
    expect(parsePublicUrl(value)).toBe(origin);
  });

  // Only an http or https origin is accepted. The rows fail in turn for a missing scheme, two
  // other schemes, a user and password, a path, a query and a fragment.
  test.each([
    'velmora.example.com',
    'ftp://velmora.example.com',
    'javascript:alert(1)',
    'https://user:pw@velmora.example.com',
    'https://velmora.example.com/app',
    'https://velmora.example.com/?a=1',
    'https://velmora.example.com/#x',
  ])('%p stops the server at start', (value) => {
    // The message has to name the variable, so that whoever starts the server can tell which
    // setting stopped it.
    expect(() => loadSettings({ VELMORA_PUBLIC_URL: value, VELMORA_KEY_DIR: tmp })).toThrow(/VELMORA_PUBLIC_URL/);
  });
});
