// The phones' update service: the expo-updates protocol (version 1) checked the way the phone's
// expo-updates reads it, signed manifests and directives, publishing, and refused requests.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as codeSigningModule from '../src/hotupdate/codeSigning';
import { CERTIFICATE_FILE, ensureCodeSigning, KEY_FILE, signatureHeader } from '../src/hotupdate/codeSigning';
import { SignedAnswers } from '../src/hotupdate/routes';
import { publishPhoneUpdate, publishRollback } from '../src/hotupdate/phoneUpdates';
import { publishPackage } from '../src/routes/hotupdate';
import { expectedAddresses, parsePhonePublishArgs, publishFromArgs } from '../scripts/publish-phone';
import { buildTestApp, type TestApp } from './helpers/app';
import { checkEmbeddedCertificate, dispositionName, readMultipart, verifyLikeClient } from './helpers/expoClient';

/**
 * The directory, the app and its database are shared by the whole file, and the tests build on one
 * another in order: A1, then B1, C2, the roll-backs, D1, I7 and so on. What a phone is offered in
 * one test depends on what earlier ones published, so moving a test or running it alone can change
 * its result.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-phone-'));
let t: TestApp;
let packagesDir: string;
let certificate: string;

const MANIFEST = '/hot/updates/manifest';
const ACCEPT_ALL = 'multipart/mixed,application/expo+json,application/json';
/** The headers the phone's expo-updates sends (Android's request, with code signing configured). */
const phoneHeaders = (over: Record<string, string | undefined> = {}) => {
  // An override replaces the usual header, and an override of undefined removes it, which is how
  // the tests send a request lacking one. The filter is needed because undefined is no header
  // value.
  const h: Record<string, string | undefined> = {
    accept: ACCEPT_ALL,
    'expo-platform': 'android',
    'expo-protocol-version': '1',
    'expo-api-version': '1',
    'expo-updates-environment': 'BARE',
    'expo-json-error': 'true',
    'expo-runtime-version': '1.0.0',
    'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
    host: '192.168.1.20:8080',
    ...over,
  };
  return Object.fromEntries(Object.entries(h).filter(([, v]) => v !== undefined)) as Record<string, string>;
};

const ask = (over: Record<string, string | undefined> = {}) =>
  t.app.inject({ method: 'GET', url: MANIFEST, headers: phoneHeaders(over) });

type Answer = Awaited<ReturnType<typeof ask>>;

/** The one part of a multipart answer, with its body parsed. */
function onlyPart(res: Answer) {
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^multipart\/mixed; boundary=/);
  const parts = readMultipart(String(res.headers['content-type']), res.rawPayload);
  expect(parts).toHaveLength(1);
  const [part] = parts;
  // The part goes back with its raw body beside the parsed JSON, because a signature covers the
  // exact bytes and would not survive parsing and writing them again.
  return { name: dispositionName(part.headers['content-disposition']), part, json: JSON.parse(part.body.toString('utf8')) };
}

let exportCount = 0;
/** The server address the fake bundles are built with, as the app config inlines it. */
const BUILT_IN = 'http://192.168.1.20:8080';
const ADDRESSES = { server: BUILT_IN, hotUpdate: BUILT_IN };

/** A small `expo export` output for a platform: a bundle, a picture and a font. */
function fakeExport(platform: string, text: string): string {
  // The counter keeps directories and bundle names apart even when two exports have the same text.
  // The asset names depend on the text alone, so another label brings other assets.
  const dir = path.join(tmp, `export-${++exportCount}`);
  const bundle = `_expo/static/js/${platform}/index-${exportCount}.hbc`;
  const png = crypto.createHash('md5').update(`png-${text}`).digest('hex');
  const ttf = crypto.createHash('md5').update(`ttf-${text}`).digest('hex');
  fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  // The quoted server address must be in the bundle: publishFromArgs refuses an export whose
  // bundle lacks it.
  fs.writeFileSync(path.join(dir, bundle), `__bundle(${JSON.stringify(BUILT_IN)}, ${JSON.stringify(text)})`);
  fs.writeFileSync(path.join(dir, 'assets', png), Buffer.from([0x89, 0x50, 0x4e, 0x47, text.length]));
  fs.writeFileSync(path.join(dir, 'assets', ttf), `font ${text}`);
  // The metadata names just the one platform, so the export cannot be published for the other.
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: {
        [platform]: {
          bundle,
          assets: [
            { path: `assets/${png}`, ext: 'png' },
            { path: `assets/${ttf}`, ext: 'ttf' },
          ],
        },
      },
    }),
  );
  return dir;
}

/**
 * Publishing and rolling back both move this clock on by a minute before using it, so the first
 * package is dated 08:01:00 and the next 08:02:00. Which one is newest therefore never hangs on
 * how fast the tests run. A publication that is refused uses up its minute too.
 */
let clock = Date.parse('2026-12-01T08:00:00Z');
const publish = (label: string, platform: 'ios' | 'android' = 'android', runtimeVersion = '1.0.0', over = {}) =>
  publishPhoneUpdate(t.db, packagesDir, {
    label,
    platform,
    runtimeVersion,
    exportDir: fakeExport(platform, label),
    expoClient: { name: 'Velmora', version: runtimeVersion },
    now: (clock += 60_000),
    ...over,
  });
/**
 * Draws on the same clock as publish, so a roll-back takes its place in time among the updates.
 */
const rollback = (platform: 'ios' | 'android' = 'android', runtimeVersion = '1.0.0') =>
  publishRollback(t.db, packagesDir, { platform, runtimeVersion, isShowDialog: false, installMode: 1, now: (clock += 60_000) });

/**
 * The tests ask with appid 6 for Android packages and 4 for iOS ones.
 */
const publishConfig = (appid: number, label: string) =>
  t.app
    .inject({ method: 'GET', url: '/api/hotconfig/getPublishConfig', query: { appid: String(appid), env: '1', label, v: '1' } })
    .then((r) => r.json());

beforeAll(async () => {
  packagesDir = path.join(tmp, 'packages');
  t = await buildTestApp({ username: false, settings: { packagesDir } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Read after the start, since the first start is what makes the key and certificate.
  certificate = fs.readFileSync(path.join(t.settings.codeSigningDir, CERTIFICATE_FILE), 'utf8');
});
afterAll(() => t.close());

describe('the code-signing key and certificate', () => {
  test('are made on first start, owner-only, outside the repository, and kept across starts', async () => {
    const dir = t.settings.codeSigningDir;
    expect(dir.startsWith(os.tmpdir())).toBe(true);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second app starts on the same signing directory. Were it to make a new pair, phones that
    // embed the first certificate would refuse what the server signs from then on.
    const again = await buildTestApp({ username: false, settings: { packagesDir, codeSigningDir: dir } });
    await again.app.listen({ port: 0, host: '127.0.0.1' });
    await again.close();
    expect(fs.readFileSync(path.join(dir, CERTIFICATE_FILE), 'utf8')).toBe(certificate);
  });

  test('the certificate passes the checks the phone makes of the one it embeds', () => {
    expect(() => checkEmbeddedCertificate(certificate)).not.toThrow();
    // Ten years from now it is still valid: an expired one would stop every update.
    expect(() => checkEmbeddedCertificate(certificate, new Date(Date.now() + 9 * 365 * 86400_000))).not.toThrow();
  });

  test('a key others can read is made owner-only again; a certificate of another key is refused', () => {
    const dir = path.join(tmp, 'signing-copy');
    // The first call makes the pair. The second finds it there, opened to others by the chmod, and
    // has to narrow the mode without replacing the key.
    ensureCodeSigning(dir);
    fs.chmodSync(path.join(dir, KEY_FILE), 0o644);
    ensureCodeSigning(dir);
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    // Only the certificate is copied over. The directory keeps its own private key, so the two
    // files no longer belong together.
    fs.copyFileSync(path.join(t.settings.codeSigningDir, CERTIFICATE_FILE), path.join(dir, CERTIFICATE_FILE));
    expect(() => ensureCodeSigning(dir)).toThrow(/not that of its private key/);
  });
});

describe('before anything is published', () => {
  test('the answer is a signed noUpdateAvailable directive with the protocol headers', async () => {
    // This holds because no package is published yet; the block has to stay ahead of the ones that
    // publish.
    const res = await ask();
    expect(res.headers['expo-protocol-version']).toBe('1');
    expect(res.headers['expo-sfv-version']).toBe('0');
    expect(res.headers['cache-control']).toBe('private, max-age=0');
    const { name, part, json } = onlyPart(res);
    expect(name).toBe('directive');
    expect(part.headers['content-type']).toMatch(/^application\/json/);
    expect(json).toEqual({ type: 'noUpdateAvailable' });
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], part.body)).toBe(true);
  });

  test('a client that accepts only a JSON manifest is told 406', async () => {
    // With nothing published the answer would be a directive, and a client that takes plain JSON
    // alone cannot receive one, hence 406 and no signature.
    const res = await ask({ accept: 'application/expo+json' });
    expect(res.statusCode).toBe(406);
    expect(res.headers['expo-signature']).toBeUndefined();
  });
});

describe('a published update', () => {
  let a: Awaited<ReturnType<typeof publish>>;
  // Being inside this block, the hook runs when the block's turn comes, after the tests above that
  // need an empty server.
  beforeAll(async () => {
    a = await publish('A1');
  });

  test('is answered as a signed manifest part that the phone accepts', async () => {
    const { name, part, json } = onlyPart(await ask());
    expect(name).toBe('manifest');
    expect(part.headers['content-disposition']).toBe('inline; name="manifest"');
    expect(part.headers['content-type']).toMatch(/^application\/json/);
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], part.body)).toBe(true);
    // A publication's result may be an update or a roll-back, so kind is checked before the id is
    // read.
    expect(json).toMatchObject({
      id: a.update.kind === 'update' ? a.update.id : '',
      runtimeVersion: '1.0.0',
      metadata: { label: 'A1' },
      extra: { expoClient: { name: 'Velmora', version: '1.0.0' } },
    });
    // The form of a version 4 UUID in small letters: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(json.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Only the exact ISO form survives the round trip: 2026-12-01T08:01:00.000Z comes back the
    // same, while a time without milliseconds would not.
    expect(new Date(json.createdAt).toISOString()).toBe(json.createdAt);
    expect(json.launchAsset).not.toHaveProperty('fileExtension');
    expect(json.launchAsset.contentType).toBe('application/javascript');
    expect(json.assets.map((x: any) => [x.contentType, x.fileExtension])).toEqual([
      ['image/png', '.png'],
      ['font/ttf', '.ttf'],
    ]);
  });

  test('every asset is served from its own address with the bytes its hash names', async () => {
    const { json } = onlyPart(await ask());
    for (const asset of [json.launchAsset, ...json.assets]) {
      // The phone stores an asset under key + extension: neither may hold a path separator.
      expect(asset.key).toMatch(/^[A-Za-z0-9_-]+$/);
      const url = new URL(asset.url);
      // This is the host that phoneHeaders sends, although the app itself listens on 127.0.0.1.
      // The request below uses the path alone, so nothing goes to that address.
      expect(url.origin).toBe('http://192.168.1.20:8080');
      const res = await t.app.inject({ method: 'GET', url: url.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(asset.contentType);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The manifest's hash is the SHA-256 in base64url without padding. Hex or ordinary base64
      // would not match.
      expect(crypto.createHash('sha256').update(res.rawPayload).digest('base64url')).toBe(asset.hash);
    }
  });

  // The first client also takes zstd and br, yet gets gzip. The second names gzip with q=0, which
  // forbids it, and the third sends no header; both get the plain bytes.
  test.each([
    ['zstd, br, gzip', 'gzip'],
    ['gzip;q=0, identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %p: the bundle is sent %p, and decodes to the bytes its hash names', async (encoding, sent) => {
    const { json } = onlyPart(await ask());
    for (const asset of [json.launchAsset, json.assets[0]]) {
      const res = await t.app.inject({
        method: 'GET',
        url: new URL(asset.url).pathname,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      // Pictures are sent as they are.
      const expected = asset === json.launchAsset ? sent : undefined;
      expect(res.headers['content-encoding']).toBe(expected);
      // The hash names the uncompressed file, so the body is unpacked first. Hashing what was sent
      // would fail for the gzip case.
      const bytes = expected ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
      expect(crypto.createHash('sha256').update(bytes).digest('base64url')).toBe(asset.hash);
    }
  });

  test('a tampered manifest, or one signed by another key, fails the phone\'s check; an unsigned one is refused', async () => {
    const { part } = onlyPart(await ask());
    // The quotes confine the change to the label's value: one character differs and the JSON stays
    // valid, so the signature alone can give it away.
    const tampered = Buffer.from(part.body.toString('utf8').replace('"A1"', '"A2"'));
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], tampered)).toBe(false);
    // A fresh directory yields a key of its own. The body is unchanged here, so the check fails
    // because of the key and nothing else.
    const other = ensureCodeSigning(path.join(tmp, 'other-key'));
    expect(verifyLikeClient(certificate, signatureHeader(other, part.body.toString('utf8')), part.body)).toBe(false);
    expect(() => verifyLikeClient(certificate, undefined, part.body)).toThrow(/No expo-signature/);
    // A wrong key or body makes the check return false, whereas a missing signature or another key
    // id makes it throw.
    expect(() => verifyLikeClient(certificate, part.headers['expo-signature'], part.body, 'root')).toThrow(/keyid=main/);
  });

  // In the last row the manifest type has the highest quality, 0.9 against 0.5 for multipart, so
  // the client's preference decides and not the order of the list.
  test.each([
    ['application/expo+json', 'application/expo+json'],
    ['application/json', 'application/json'],
    ['application/expo+json;q=0.9, application/json;q=0.8, multipart/mixed;q=0.5', 'application/expo+json'],
  ])('accept %s is answered with a signed %s manifest', async (accept, type) => {
    const res = await ask({ accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`${type}; charset=utf-8`);
    expect(res.headers['cache-control']).toBe('private, max-age=0');
    expect(res.json().metadata.label).toBe('A1');
    // Outside multipart the signature is a header of the response itself and covers the whole
    // payload.
    expect(verifyLikeClient(certificate, String(res.headers['expo-signature']), res.rawPayload)).toBe(true);
  });

  test('the other platform and the web are not offered it', async () => {
    expect(onlyPart(await ask({ 'expo-platform': 'ios' })).json).toEqual({ type: 'noUpdateAvailable' });
    // The web check asks with the same appid 6 and env 1 that find A1's configuration, so those
    // two alone must not select a package: the platform counts too.
    const web = await t.app.inject({ method: 'GET', url: '/api/hotpackage/check', query: { appid: '6', env: '1', label: 'X' } });
    expect(web.json().code).toBe(1);
  });

  test('the manifest the phone tests feed expo-updates with has the shape this server sends', async () => {
    const fixture = require('../../app/platform/__tests__/fixtures/phoneManifest.json');
    const { json } = onlyPart(await ask());
    // Reduces a manifest to its field names, so ids, times and addresses may differ. The assets'
    // key lists go through a Set, so their number does not matter, only that they are built alike.
    const shape = (m: any) => ({
      top: Object.keys(m).sort(),
      launch: Object.keys(m.launchAsset).sort(),
      assets: [...new Set(m.assets.flatMap((a: any) => Object.keys(a).sort().join()))],
      metadata: Object.keys(m.metadata),
    });
    expect(shape(fixture)).toEqual(shape(json));
  });

  test('its publish configuration is found by the label the manifest carries', async () => {
    const { json } = onlyPart(await ask());
    const config = await publishConfig(6, json.metadata.label);
    // A1 was published without any of these settings, so the values shown are the defaults.
    expect(config).toMatchObject({ code: 0, data: { label: 'A1', isUpdate: true, isShowDialog: true, installMode: 0 } });
  });
});

describe('publishing', () => {
  test('twice: the newer update is offered, the older one\'s assets stay served; a label is published once', async () => {
    const first = onlyPart(await ask()).json;
    await publish('B1', 'android', '1.0.0', { isUpdate: false, installMode: 2 });
    const second = onlyPart(await ask()).json;
    expect(second.metadata.label).toBe('B1');
    expect(second.id).not.toBe(first.id);
    expect(Date.parse(second.createdAt)).toBeGreaterThan(Date.parse(first.createdAt));
    // A phone that received the older manifest may still be fetching its files, so publishing B1
    // must not take them away.
    for (const asset of [first.launchAsset, ...first.assets]) {
      expect((await t.app.inject({ method: 'GET', url: new URL(asset.url).pathname })).statusCode).toBe(200);
    }
    // The check and the publish configuration agree on what is newest, and on its settings.
    expect((await publishConfig(6, second.metadata.label)).data).toMatchObject({ label: 'B1', isUpdate: false, installMode: 2 });
    // The refused attempt built a new export with a later time, so an unchanged id shows that none
    // of it replaced the first B1.
    await expect(publish('B1')).rejects.toThrow(/already published/);
    expect(onlyPart(await ask()).json.id).toBe(second.id);
  });

  test('a phone that runs the newest update is told no update is available; one behind it, or asking for JSON, gets the manifest', async () => {
    const newest = onlyPart(await ask()).json;
    // The id is sent in capitals while manifests carry small letters, so the comparison must not
    // depend on case.
    const running = onlyPart(await ask({ 'expo-current-update-id': newest.id.toUpperCase() }));
    expect(running.name).toBe('directive');
    expect(running.json).toEqual({ type: 'noUpdateAvailable' });
    expect(verifyLikeClient(certificate, running.part.headers['expo-signature'], running.part.body)).toBe(true);
    const behind = onlyPart(await ask({ 'expo-current-update-id': crypto.randomUUID() }));
    expect(behind.json.id).toBe(newest.id);
    // Plain JSON cannot carry the directive that says nothing is new, so this phone is sent the
    // manifest it already runs.
    const json = await ask({ accept: 'application/expo+json', 'expo-current-update-id': newest.id });
    expect(json.statusCode).toBe(200);
    expect(JSON.parse(json.payload).id).toBe(newest.id);
  });

  test('for a runtime version nobody runs: only clients of that version are offered it', async () => {
    const before = onlyPart(await ask()).json.id;
    // C2 is newer than B1 but meant for 2.0.0. Runtime versions are matched exactly, not as a
    // minimum: 1.0.0 keeps B1 and 1.9.0 gets nothing.
    await publish('C2', 'android', '2.0.0');
    expect(onlyPart(await ask()).json.id).toBe(before);
    expect(onlyPart(await ask({ 'expo-runtime-version': '2.0.0' })).json.metadata.label).toBe('C2');
    expect(onlyPart(await ask({ 'expo-runtime-version': '1.9.0' })).json).toEqual({ type: 'noUpdateAvailable' });
  });

  test('a roll-back to the embedded bundle is a signed directive, until a newer update is published', async () => {
    // The roll-back is simply the newest package now, and its creation time goes to the phone as
    // commitTime.
    const rolled = await rollback();
    const { name, part, json } = onlyPart(await ask());
    expect(name).toBe('directive');
    expect(json).toEqual({ type: 'rollBackToEmbedded', parameters: { commitTime: rolled.update.createdAt } });
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], part.body)).toBe(true);
    // JSON answers cannot carry a directive.
    expect((await ask({ accept: 'application/json' })).statusCode).toBe(406);
    // The phones name a roll-back by platform and runtime; its settings are its own.
    expect((await publishConfig(6, 'embedded-android-1.0.0')).data).toMatchObject({
      label: 'embedded-android-1.0.0',
      isShowDialog: false,
      installMode: 1,
    });
    // iOS and other runtimes are not rolled back.
    expect(onlyPart(await ask({ 'expo-platform': 'ios' })).json).toEqual({ type: 'noUpdateAvailable' });
    expect(onlyPart(await ask({ 'expo-runtime-version': '2.0.0' })).json.metadata.label).toBe('C2');

    await publish('D1');
    expect(onlyPart(await ask()).json.metadata.label).toBe('D1');
    // The second roll-back has the same label as the first. Unlike an update's, this label may be
    // published again, and its commitTime must move forward so that it outranks D1.
    const again = await rollback();
    const directive = onlyPart(await ask()).json;
    expect(directive).toEqual({ type: 'rollBackToEmbedded', parameters: { commitTime: again.update.createdAt } });
    expect(Date.parse(directive.parameters.commitTime)).toBeGreaterThan(Date.parse(rolled.update.createdAt));
  });

  test('a roll-back label cannot be taken by an update, nor replace a package that is not a roll-back', async () => {
    await expect(publish('embedded-ios-1.0.0', 'ios')).rejects.toThrow(/roll-backs/);
    const webBuild = path.join(tmp, 'web-build');
    fs.mkdirSync(webBuild, { recursive: true });
    fs.writeFileSync(path.join(webBuild, 'index.html'), '<script src="/hot/packages/embedded-ios-3.0.0/x.js"></script>');
    // Puts a web package under the very label that a roll-back for iOS 3.0.0 needs. The roll-back
    // must then fail and leave that package's files in place.
    await publishPackage(t.db, packagesDir, { label: 'embedded-ios-3.0.0', sourceDir: webBuild });
    await expect(rollback('ios', '3.0.0')).rejects.toThrow(/not a roll-back/);
    expect(fs.existsSync(path.join(packagesDir, 'embedded-ios-3.0.0', 'index.html'))).toBe(true);
  });

  test.each([
    ['a file outside the export', (dir: string) => ({ bundle: '../../secret.txt', assets: [] }), /outside the export/],
    ['an absolute path', () => ({ bundle: '/etc/passwd', assets: [] }), /bad file path/],
    ['an asset that is not a plain name', (dir: string) => {
      // The file really is created, so the refusal comes from the rule on names and not from a
      // missing file.
      fs.mkdirSync(path.join(dir, 'assets/sub'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'assets/sub/x.y'), 'x');
      return { bundle: 'b.hbc', assets: [{ path: 'assets/sub/x.y', ext: 'png' }] };
    }, /bad asset name/],
    ['no bundle of the platform', () => ({}), /no android bundle/],
    ['an asset without an extension (iOS requires one)', (dir: string) => {
      fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'assets/abc'), 'x');
      return { bundle: 'b.hbc', assets: [{ path: 'assets/abc' }] };
    }, /missing asset extension/],
  ])('an export naming %s is refused and nothing is recorded', async (_name, meta, error) => {
    // The counter shared with fakeExport gives each row its own directory and label, so leftovers
    // of one row cannot sway the next.
    const dir = path.join(tmp, `bad-export-${++exportCount}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'b.hbc'), 'x');
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
    const files = meta(dir);
    fs.writeFileSync(path.join(dir, 'metadata.json'), JSON.stringify({ fileMetadata: { android: files } }));
    const label = `BAD${exportCount}`;
    await expect(publishPhoneUpdate(t.db, packagesDir, { label, platform: 'android', runtimeVersion: '1.0.0', exportDir: dir })).rejects.toThrow(error);
    // Both traces are looked for, the row and the directory, since a publication leaves the two.
    expect((await t.db.get('SELECT 1 FROM hot_packages WHERE label = ?', [label]))).toBeUndefined();
    expect(fs.existsSync(path.join(packagesDir, label))).toBe(false);
  });

  test('a label another publisher takes meanwhile: the row is refused and that publisher\'s files stay', async () => {
    // The other publisher's files are in place, its row is being written as this one records.
    const theirs = path.join(packagesDir, 'R1');
    fs.mkdirSync(theirs, { recursive: true });
    fs.writeFileSync(path.join(theirs, 'update.json'), '{"theirs":true}');
    // Another publisher's row, recorded between this one's label check and its own insert.
    const original = t.db.tx.bind(t.db);
    // Runs once, just before the real transaction. The label check has passed by then, so the
    // insert itself must hit the unique rule. The rival row is dated 0, which makes it the oldest
    // package, so later tests are not offered it.
    const spy = jest.spyOn(t.db, 'tx').mockImplementationOnce(async (fn: any) => {
      await t.db.run(
        `INSERT INTO hot_packages (appid, env, platform, label, app_version, published_at) VALUES (6, 1, 'android', 'R1', '1.0.0', 0)`,
      );
      return original(fn);
    });
    try {
      // The engine's own error (of the driver's realm, so matched by its message).
      await expect(publish('R1')).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE|duplicate key/) });
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(path.join(theirs, 'update.json'), 'utf8')).toBe('{"theirs":true}');
    // The publisher that lost has to clear away its own partial directory, and nothing but that.
    expect(fs.readdirSync(packagesDir).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  test('the script\'s arguments: platform required, the label or --rollback, the runtime from app.json', () => {
    // The arguments arrive as text, and the parser turns '1' into a number and 'false' into a
    // boolean. Without --runtime-version the version in app.json is used.
    expect(parsePhonePublishArgs(['--platform', 'ios', '--label', 'I1', '--mode', '1', '--update', 'false'])).toMatchObject({
      platform: 'ios',
      label: 'I1',
      rollback: false,
      runtimeVersion: require('../../app.json').expo.version,
      installMode: 1,
      isUpdate: false,
    });
    expect(parsePhonePublishArgs(['--platform', 'android', '--rollback', '--runtime-version', '1.2.0'])).toMatchObject({
      rollback: true,
      runtimeVersion: '1.2.0',
    });
    // In order: no platform, one that is not a phone's, neither label nor roll-back, both at once,
    // and a mode that is not a number.
    for (const argv of [
      ['--label', 'X'],
      ['--platform', 'web', '--label', 'X'],
      ['--platform', 'ios'],
      ['--platform', 'ios', '--rollback', '--label', 'X'],
      ['--platform', 'ios', '--label', 'X', '--mode', 'soon'],
    ]) {
      expect(() => parsePhonePublishArgs(argv)).toThrow();
    }
  });

  test('the script publishes an export for iOS, which iOS phones are then offered', async () => {
    const args = parsePhonePublishArgs(['--platform', 'ios', '--label', 'I7', '--description', 'fixes']);
    // No publication time is given here, unlike in publish. I7 is the one package for iOS 1.0.0,
    // so it is offered whatever time it gets.
    await publishFromArgs(t.db, packagesDir, args, {
      exportDir: fakeExport('ios', 'I7'),
      expoClient: { name: 'Velmora' },
      addresses: ADDRESSES,
    });
    const { json, part } = onlyPart(await ask({ 'expo-platform': 'ios' }));
    expect(json.metadata.label).toBe('I7');
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], part.body)).toBe(true);
    expect((await publishConfig(4, 'I7')).data).toMatchObject({ label: 'I7', description: 'fixes' });
  });
});

describe('an update without this server\'s address built in is not published', () => {
  // The bundle's name contains the running count, so its path is read back from the metadata.
  const bundleOf = (dir: string, platform = 'android') =>
    path.join(dir, JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')).fileMetadata[platform].bundle);

  // In the last row the server's address is present and the hot-update one is not: both have to be
  // found in the bundle.
  test.each([
    ['no address (exported without EXPO_PUBLIC_SERVER_URL)', '__bundle(undefined)', ADDRESSES],
    ['another server\'s address', '__bundle("http://192.168.1.99:8080")', ADDRESSES],
    ['the server, but not the hot-update service the publisher names', `__bundle("${BUILT_IN}")`, { server: BUILT_IN, hotUpdate: 'https://hot.example' }],
  ])('%s', async (_, bundle, addresses) => {
    // The newest Android package at this point is a roll-back, so what is kept and compared is the
    // full text of its directive, commitTime included.
    const before = onlyPart(await ask()).part.body.toString('utf8');
    const dir = fakeExport('android', 'N1');
    // Replaces the contents only. The path and metadata stay valid, so nothing but the missing
    // address can cause the refusal.
    fs.writeFileSync(bundleOf(dir), bundle);
    const args = parsePhonePublishArgs(['--platform', 'android', '--label', 'N1']);
    await expect(publishFromArgs(t.db, packagesDir, args, { exportDir: dir, addresses })).rejects.toThrow(/was not built with/);
    // Nothing is recorded: the label stays free and phones are offered what they were before.
    expect(onlyPart(await ask()).part.body.toString('utf8')).toBe(before);
    expect(fs.existsSync(path.join(packagesDir, 'N1'))).toBe(false);
    expect(await t.db.get('SELECT 1 FROM hot_packages WHERE label = ?', ['N1'])).toBeUndefined();
  });

  test('a checked export is published; the same export without the check is not', async () => {
    // A runtime of its own: this package is published at the real time, after every other.
    const args = parsePhonePublishArgs(['--platform', 'android', '--label', 'N2', '--runtime-version', '9.0.0']);
    const dir = fakeExport('android', 'N2');
    // Leaving the addresses out is an error and not a way round the check. The second call uses
    // the same label, so the refused one must not have claimed it.
    await expect(publishFromArgs(t.db, packagesDir, args, { exportDir: dir })).rejects.toThrow(/no server address/);
    expect((await publishFromArgs(t.db, packagesDir, args, { exportDir: dir, addresses: ADDRESSES })).label).toBe('N2');
  });

  // Each row gives the export's environment, the server's public address or null, and the expected
  // message. The last has a fitting server address but an old hot-update one, and that is enough
  // to refuse it.
  test.each([
    ['no EXPO_PUBLIC_SERVER_URL', {}, null, /EXPO_PUBLIC_SERVER_URL is not set/],
    ['an address that is not one', { EXPO_PUBLIC_SERVER_URL: 'velmora' }, null, /not a full address/],
    ['another server than VELMORA_PUBLIC_URL', { EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080' }, 'https://velmora.example.com', /this server is reached at/],
    [
      'a hot-update address other than VELMORA_PUBLIC_URL',
      { EXPO_PUBLIC_SERVER_URL: 'https://velmora.example.com', EXPO_PUBLIC_HOTUPDATE_URL: 'https://old.example.com' },
      'https://velmora.example.com',
      /this server is reached at/,
    ],
  ])('the publisher\'s settings are refused before exporting: %s', (_, env, publicUrl, message) => {
    expect(() => expectedAddresses(env, publicUrl)).toThrow(message);
  });

  test('the script stops before exporting when it has no server address, and publishes nothing', () => {
    const db = path.join(tmp, 'script.db');
    // The script runs in a process of its own with an environment built from scratch, so an
    // EXPO_PUBLIC_SERVER_URL set on the machine cannot reach it and hide the error.
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), 'server/scripts/publish-phone.ts', '--platform', 'android', '--label', 'Z1'], {
      cwd: path.join(__dirname, '..', '..'),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, VELMORA_DB: db, VELMORA_PACKAGES_DIR: path.join(tmp, 'script-packages'), VELMORA_KEY_DIR: tmp },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/EXPO_PUBLIC_SERVER_URL is not set/);
    // Neither export output nor a packages directory may appear, which shows that it stopped
    // before doing any work.
    expect(run.stdout).not.toMatch(/Bundled|Exported/);
    expect(fs.existsSync(path.join(tmp, 'script-packages'))).toBe(false);
  });

  // The first row drops the closing slash and uses the server's address for hot updates too, as
  // none is named. In the second the server differs from the public address and still passes: the
  // hot-update address is the one that has to match. Null leaves nothing to compare with.
  test.each([
    [{ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080/' }, null, { server: BUILT_IN, hotUpdate: BUILT_IN }],
    [
      { EXPO_PUBLIC_SERVER_URL: 'https://api.example.com', EXPO_PUBLIC_HOTUPDATE_URL: 'https://velmora.example.com/' },
      'https://velmora.example.com',
      { server: 'https://api.example.com', hotUpdate: 'https://velmora.example.com' },
    ],
  ])('the addresses checked for %j behind %p', (env, publicUrl, expected) => {
    expect(expectedAddresses(env, publicUrl)).toEqual(expected);
  });
});

describe('bad input is refused with nothing else served', () => {
  // A missing or malformed value gives 400. A protocol version or answer form that the server does
  // not offer gives 406. An id of 65 characters must already count as too long.
  test.each([
    ['no platform', 400, { 'expo-platform': undefined }],
    ['an unknown platform', 400, { 'expo-platform': 'web' }],
    ['a platform in capitals', 400, { 'expo-platform': 'ANDROID' }],
    ['no runtime version', 400, { 'expo-runtime-version': undefined }],
    ['a malformed runtime version', 400, { 'expo-runtime-version': '../1.0.0' }],
    ['no protocol version', 406, { 'expo-protocol-version': undefined }],
    ['protocol version 0', 406, { 'expo-protocol-version': '0' }],
    ['protocol version 2', 406, { 'expo-protocol-version': '2' }],
    ['an answer form the server has not', 406, { accept: 'text/html' }],
    ['every form refused', 406, { accept: 'multipart/mixed;q=0, application/json;q=0' }],
    ['a malformed host', 400, { host: 'evil"host' }],
    ['an oversized current update id', 400, { 'expo-current-update-id': 'a'.repeat(65) }],
    ['an oversized embedded update id', 400, { 'expo-embedded-update-id': 'a'.repeat(65) }],
  ])('%s: %d', async (_name, status, over) => {
    const res = await ask(over);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // An error carries no signature and none of the words of a manifest or directive, so a phone
    // cannot take it for an answer.
    expect(res.headers['expo-signature']).toBeUndefined();
    expect(res.body).not.toMatch(/launchAsset|rollBackToEmbedded|noUpdateAvailable/);
  });

  test('asset paths outside a published update are not served', async () => {
    const { json } = onlyPart(await ask({ 'expo-platform': 'ios' }));
    const own = new URL(json.launchAsset.url).pathname;
    // Cuts the bundle's path before /_expo/, which leaves the folder that I7's files are served
    // from.
    const prefix = own.slice(0, own.indexOf('/_expo/'));
    // A real asset of C2. Its path splits into an empty piece, hot, updates, files, C2, assets and
    // the name, so slice(5) keeps assets and the name. Asked for under I7's prefix, it must not be
    // found.
    const otherUpdate = new URL(onlyPart(await ask({ 'expo-runtime-version': '2.0.0' })).json.assets[0].url).pathname;
    for (const url of [
      `${prefix}/update.json`,
      `${prefix}/../A1/update.json`,
      `${prefix}/%2e%2e/A1/update.json`,
      `${prefix}/..%2f..%2fsecret.txt`,
      `${prefix}/assets`,
      `${prefix}/${otherUpdate.split('/').slice(5).join('/')}`,
      '/hot/updates/files/embedded-android-1.0.0/update.json',
      '/hot/updates/files/NOPE/assets/x',
      '/hot/updates/files/embedded-ios-3.0.0/index.html',
      // A phone update's files are not a web package either.
      `/hot/packages/I7/${own.slice(prefix.length + 1)}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // The address is compared along with the status so that a failure shows which one was
      // served.
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });
});

describe('answers are signed once per update, and phones on their embedded bundle are left there', () => {
  test('the same answer is resent without signing again; a newer package is signed once', async () => {
    await publish('S1');
    // The spy still calls the real function, so the signatures remain valid. It is set after S1 is
    // published and counts what the requests cause: four of them make one signature, and S2 adds
    // the second.
    const spy = jest.spyOn(codeSigningModule, 'signatureHeader');
    try {
      const first = onlyPart(await ask());
      expect(first.json.metadata.label).toBe('S1');
      for (let i = 0; i < 3; i++) {
        const again = onlyPart(await ask());
        expect(again.part.body.equals(first.part.body)).toBe(true);
        expect(again.part.headers['expo-signature']).toBe(first.part.headers['expo-signature']);
      }
      expect(spy).toHaveBeenCalledTimes(1);
      await publish('S2');
      const second = onlyPart(await ask());
      expect(second.json.metadata.label).toBe('S2');
      expect(verifyLikeClient(certificate, second.part.headers['expo-signature'], second.part.body)).toBe(true);
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });

  test('kept signatures are bounded: a flood of distinct answers keeps only the newest', () => {
    const sign = jest.fn((body: string) => `sig:${body}`);
    const answers = new SignedAnswers(sign, 4);
    // With room for 4, signing 100 different bodies leaves host-96 to host-99. Asking for host-99
    // again costs nothing, while host-0 was dropped and brings the count to 101.
    for (let i = 0; i < 100; i++) answers.signatureOf(`host-${i}`);
    expect(sign).toHaveBeenCalledTimes(100);
    expect(answers.signatureOf('host-99')).toBe('sig:host-99');
    expect(sign).toHaveBeenCalledTimes(100);
    expect(answers.signatureOf('host-0')).toBe('sig:host-0');
    expect(sign).toHaveBeenCalledTimes(101);
  });

  test('the answer varies on the update the phone runs and the one it embeds', async () => {
    // A cache between phone and server has to keep answers apart by these headers, or one phone
    // could be given what was meant for another.
    const vary = String((await ask()).headers.vary).split(/,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['expo-current-update-id', 'expo-embedded-update-id', 'expo-platform', 'expo-runtime-version']));
  });

  test.each([
    ['runs its embedded bundle', 'same', { type: 'noUpdateAvailable' }],
    ['runs a downloaded update', 'other', 'rollBackToEmbedded'],
    ['does not say what it embeds', 'none', 'rollBackToEmbedded'],
  ])('a roll-back when the phone %s', async (_, embedded, expected) => {
    // Each row rolls back again, so a roll-back is the newest package whatever was published
    // before.
    await rollback();
    const current = crypto.randomUUID();
    // An embedded id equal to the current one means the phone already runs its embedded bundle. It
    // is sent in capitals to check that case is ignored. Undefined leaves the header out, and the
    // phone is then rolled back as usual.
    const embeddedId = embedded === 'same' ? current.toUpperCase() : embedded === 'other' ? crypto.randomUUID() : undefined;
    const { name, part, json } = onlyPart(await ask({ 'expo-current-update-id': current, 'expo-embedded-update-id': embeddedId }));
    expect(name).toBe('directive');
    expect(verifyLikeClient(certificate, part.headers['expo-signature'], part.body)).toBe(true);
    // A string stands for the directive's type alone, because the commitTime differs with each
    // roll-back. An object is compared whole.
    if (typeof expected === 'string') expect(json.type).toBe(expected);
    else expect(json).toEqual(expected);
  });
});
