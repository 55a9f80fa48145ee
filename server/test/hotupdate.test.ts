// The hot-update service: publish configuration, app version, the web package check and the
// package files, and publishing a web build as a package.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { publishPackage, resolvePackageFile } from '../src/routes/hotupdate';
import { parsePublishArgs } from '../scripts/publish-web';
import { buildTestApp, type TestApp } from './helpers/app';

/**
 * These are set once for the whole file, so the blocks below depend on running in the order
 * written. The first expects no package at all, then B is published with time 1000, C with 2000
 * and V2 with 3000, and later checks rely on what the earlier ones left.
 */
let t: TestApp;
let packagesDir: string;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hot-'));

/** A small exported web build for a package address. */
function fakeBuild(label: string, base = `/hot/packages/${label}`): string {
  // mkdtemp adds a random ending, so a second build for the same label (B is built again in the
  // refusal test) gets its own directory.
  const dir = fs.mkdtempSync(path.join(tmp, `build-${label}-`));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  // The script address carries `base`, which ties the build to one package address. A caller that
  // passes another base gets a page that does not belong to the label it publishes, which must be
  // refused.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><body><div id="root"></div><script src="${base}/_expo/static/js/web/index-1.js" defer></script></body></html>`,
  );
  fs.writeFileSync(
    path.join(dir, '_expo/static/js/web/index-1.js'),
    `console.log(${JSON.stringify(label)});`,
  );
  // Four bytes are only the start of a PNG signature, so the picture cannot be decoded, yet it
  // must still be served as image/png.
  fs.writeFileSync(path.join(dir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The dot files and the source map really exist in the build, so a 404 for them later shows that
  // they are kept back. Most hold the word "outside", the same as secret.txt, so one check of the
  // answer's body covers them all.
  fs.writeFileSync(path.join(dir, '.stamp'), 'x');
  fs.writeFileSync(path.join(dir, '.env'), 'outside');
  fs.writeFileSync(path.join(dir, '_expo/.env'), 'outside');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js.map'), 'outside');
  return dir;
}

beforeAll(async () => {
  packagesDir = path.join(tmp, 'packages');
  t = await buildTestApp({ username: false, settings: { packagesDir } });
  // This lies beside the packages directory, two levels above the contents of a package, where a
  // climbing address could reach it.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
});
afterAll(() => t.close());

/**
 * inject hands the request to the app without opening a port, and the values are encoded into the
 * address, so quotes and slashes arrive as written.
 */
const query = (url: string, q: Record<string, string>) =>
  t.app.inject({ method: 'GET', url, query: q });
const json = (url: string, q: Record<string, string>) => query(url, q).then((r) => r.json());
const CONFIG = '/api/hotconfig/getPublishConfig';
const CHECK = '/api/hotpackage/check';
const VERSION = '/api/version/getPublishVersion';

describe('before any package is published', () => {
  test('the publish configuration and the package check offer nothing', async () => {
    expect(await json(CONFIG, { appid: '4', env: '1', label: 'A', v: '1' })).toEqual({
      code: 1,
      message: '暂无更新',
    });
    // The check and the configuration answer alike when there is nothing to offer: code 1, which
    // is distinct from the -1 of bad input.
    expect((await json(CHECK, { appid: '4', env: '1', label: 'A' })).code).toBe(1);
  });

  test('the seeded iOS build is the newest version, in both environments', async () => {
    for (const env of ['0', '1']) {
      // The client says it is at 77, far above the seeded versionCode 1, and is still told of 1:
      // the answer is the newest published version, not a comparison with `v`.
      const body = await json(VERSION, { appid: '4', env, v: '77' });
      expect(body).toEqual({
        code: 0,
        message: 'success',
        data: {
          versionCode: 1,
          version: '1.0.0',
          des: expect.any(String),
          isForce: false,
          appUrl: expect.stringMatching(/^https:/),
        },
      });
    }
    // No version is seeded for appid 6, so it gets code 1 and not the build of appid 4.
    expect((await json(VERSION, { appid: '6', env: '1' })).code).toBe(1);
  });
});

describe('input checks', () => {
  // Each row breaks one field and leaves the others valid: a missing appid or label, an env other
  // than 0 or 1, a label with path characters, an appid that is not plain digits. The refusal is
  // read from the code in the body.
  test.each([
    [CONFIG, { env: '1', label: 'A' }],
    [CONFIG, { appid: '4', env: '2', label: 'A' }],
    [CONFIG, { appid: '4', env: '1' }],
    [CONFIG, { appid: '4', env: '1', label: '../etc' }],
    [CONFIG, { appid: "4' OR 1=1", env: '1', label: 'A' }],
    [CHECK, { appid: '4', env: '1', label: 'a/b' }],
    [VERSION, { appid: '-4', env: '1' }],
    [VERSION, { appid: '4', env: 'x' }],
  ])('%s with %j is refused with -1', async (url, q) => {
    expect(await json(url, q as Record<string, string>)).toEqual({ code: -1, message: '参数错误' });
  });
});

describe('a published package', () => {
  // No appid, env or app version is given, so the tests below also pin the defaults: the package
  // turns up for appid 4 in env 1 and nowhere else. The explicit `now` fixes its place in time
  // against the packages published later.
  beforeAll(async () => {
    await publishPackage(t.db, packagesDir, {
      label: 'B',
      sourceDir: fakeBuild('B'),
      isShowDialog: true,
      installMode: 0,
      now: 1000,
    });
  });

  test('is offered by the package check to a client running another build, not to one running it', async () => {
    const body = await json(CHECK, { appid: '4', env: '1', label: 'A' });
    expect(body).toMatchObject({
      code: 0,
      data: { label: 'B', packageUrl: '/hot/packages/B/', isMandatory: false },
    });
    // Three ways to get nothing: the client already runs B, it asks for the other environment, or
    // it is another app.
    expect((await json(CHECK, { appid: '4', env: '1', label: 'B' })).code).toBe(1);
    expect((await json(CHECK, { appid: '4', env: '0', label: 'A' })).code).toBe(1);
    expect((await json(CHECK, { appid: '6', env: '1', label: 'A' })).code).toBe(1);
  });

  test('has its publish configuration with the dialog settings', async () => {
    // A client running B still gets B's configuration here, although the package check has just
    // told the same client that there is nothing new.
    const body = await json(CONFIG, { appid: '4', env: '1', label: 'B', v: '5' });
    expect(body).toEqual({
      code: 0,
      message: 'success',
      data: {
        label: 'B',
        isShowDialog: true,
        installMode: 0,
        isUpdate: true,
        description: '',
        updateDialog: expect.objectContaining({
          title: '更新提示',
          optionalInstallButtonLabel: '立即更新',
          optionalIgnoreButtonLabel: '稍后',
        }),
      },
    });
  });

  test('serves its page, code and assets, the page never cached', async () => {
    const page = await query('/hot/packages/B/', {});
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser keep the page but makes it ask again before each use, while the code
    // file below may be reused without asking.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('/hot/packages/B/_expo/');
    const code = await query('/hot/packages/B/_expo/static/js/web/index-1.js', {});
    expect(code.statusCode).toBe(200);
    expect(code.headers['content-type']).toMatch(/^text\/javascript/);
    expect(code.headers['cache-control']).toMatch(/immutable/);
    expect((await query('/hot/packages/B/assets/logo.png', {})).headers['content-type']).toBe(
      'image/png',
    );
    // Without the final slash, relative addresses in the page would resolve one level too high, so
    // the bare address must redirect. Either redirect status will do.
    const bare = await query('/hot/packages/B', {});
    expect([301, 302]).toContain(bare.statusCode);
    expect(bare.headers.location).toBe('/hot/packages/B/');
  });

  // The rows cover climbing out with plain and encoded dots and slashes, dot files (one with its
  // dot encoded), the source map and a missing file. Package C also counts as missing, but only
  // because it is published in a later block.
  test.each([
    '/hot/packages/B/../secret.txt',
    '/hot/packages/B/%2e%2e/%2e%2e/secret.txt',
    '/hot/packages/B/..%2f..%2fsecret.txt',
    '/hot/packages/B/.stamp',
    '/hot/packages/B/.env',
    '/hot/packages/B/_expo/.env',
    '/hot/packages/B/_expo/%2eenv',
    '/hot/packages/B/_expo/static/js/web/index-1.js.map',
    '/hot/packages/B/nosuch.js',
    '/hot/packages/C/index.html',
    '/hot/packages/..%2f/index.html',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A 404 alone would not show a file's text slipping into the answer, so the body is checked
    // for the marker word too.
    expect(res.body).not.toContain('outside');
  });

  test('a link inside a package pointing outside it is not followed', () => {
    // By its name the link lies inside the package, and only resolving it shows that the target is
    // outside. Comparing path strings would let it through.
    const link = path.join(packagesDir, 'B', 'assets', 'escape.txt');
    fs.symlinkSync(path.join(tmp, 'secret.txt'), link);
    expect(resolvePackageFile(packagesDir, 'B', 'assets/escape.txt')).toBeNull();
    // The expected path is built from the real packages directory because the result has its links
    // resolved, and the system's temporary directory can itself be a link.
    expect(resolvePackageFile(packagesDir, 'B', 'assets/logo.png')).toBe(
      path.join(fs.realpathSync(packagesDir), 'B/assets/logo.png'),
    );
  });
});

describe('publishing', () => {
  test('a newer package supersedes the older one, with its own settings', async () => {
    // Time 2000 is later than B's 1000, which makes C the newest.
    await publishPackage(t.db, packagesDir, {
      label: 'C',
      sourceDir: fakeBuild('C'),
      isShowDialog: false,
      installMode: 1,
      now: 2000,
    });
    const config = await json(CONFIG, { appid: '4', env: '1', label: 'C' });
    expect(config.data).toMatchObject({
      label: 'C',
      isShowDialog: false,
      installMode: 1,
      isUpdate: true,
    });
    // Each package keeps its own settings; a label the channel does not know gets the newest's.
    expect((await json(CONFIG, { appid: '4', env: '1', label: 'B' })).data).toMatchObject({
      label: 'B',
      isShowDialog: true,
      installMode: 0,
    });
    expect((await json(CONFIG, { appid: '4', env: '1', label: 'A' })).data.label).toBe('C');
    // B was the newest until now, so its client was offered nothing. With C published, the same
    // question gets C.
    expect((await json(CHECK, { appid: '4', env: '1', label: 'B' })).data.label).toBe('C');
  });

  test('a package built from another app version is not offered to a client naming its version', async () => {
    // V2 is now the newest of all, so an answer of C below can only come from matching the app
    // version. C was published without naming a version and still reaches a client at 1.0.0.
    await publishPackage(t.db, packagesDir, {
      label: 'V2',
      appVersion: '2.0.0',
      sourceDir: fakeBuild('V2'),
      now: 3000,
    });
    expect(
      (await json(CHECK, { appid: '4', env: '1', label: 'A', version: '2.0.0' })).data.label,
    ).toBe('V2');
    expect(
      (await json(CHECK, { appid: '4', env: '1', label: 'A', version: '1.0.0' })).data.label,
    ).toBe('C');
    // A malformed version is refused as bad input, not treated as a version that matches nothing.
    expect(
      (await json(CHECK, { appid: '4', env: '1', label: 'A', version: '1.0.0;drop' })).code,
    ).toBe(-1);
  });

  // `sourceDir` is a function so that each build is made when its own test runs. The taken label
  // relies on B from the block above. The bad label is paired with a build named x, because
  // fakeBuild puts the label into a directory name.
  test.each([
    ['a taken label', { label: 'B', sourceDir: () => fakeBuild('B') }, /already published/],
    ['a bad label', { label: '../x', sourceDir: () => fakeBuild('x') }, /bad label/],
    [
      'a build for another address',
      { label: 'D', sourceDir: () => fakeBuild('D', '/hot/packages/E') },
      /not exported for/,
    ],
    ['no build at all', { label: 'D', sourceDir: () => path.join(tmp, 'nothing') }, /no web build/],
  ])('refuses %s and leaves nothing behind', async (_name, o, message) => {
    // A package is both a directory and a row in hot_packages, so both are recorded first. A
    // refusal that came after only one of them was written would show here.
    const before = fs.readdirSync(packagesDir).sort();
    const count = ((await t.db.get('SELECT COUNT(*) AS n FROM hot_packages')) as { n: number }).n;
    await expect(publishPackage(t.db, packagesDir, { label: o.label, sourceDir: o.sourceDir() })).rejects.toThrow(message);
    expect(fs.readdirSync(packagesDir).sort()).toEqual(before);
    expect(((await t.db.get('SELECT COUNT(*) AS n FROM hot_packages')) as { n: number }).n).toBe(
      count,
    );
  });

  test('the command line takes label, dialog, mode and the other settings', () => {
    // The values arrive as text and must come out typed. Mode 0 must survive as a number and not
    // be taken for a missing setting, and the same goes for env 0 and the two "false" values
    // below.
    expect(parsePublishArgs(['--label', 'B', '--dialog', 'true', '--mode', '0'])).toMatchObject({
      label: 'B',
      isShowDialog: true,
      installMode: 0,
    });
    expect(
      parsePublishArgs([
        '--label',
        'Z',
        '--dialog',
        'false',
        '--mode',
        '7',
        '--env',
        '0',
        '--update',
        'false',
      ]),
    ).toMatchObject({
      isShowDialog: false,
      installMode: 7,
      env: 0,
      isUpdate: false,
    });
    // The label is required, and a value of the wrong kind is an error whose message names the
    // kind expected; nothing falls back to a default.
    expect(() => parsePublishArgs(['--dialog', 'true'])).toThrow(/--label/);
    expect(() => parsePublishArgs(['--label', 'B', '--mode', 'soon'])).toThrow(/whole number/);
    expect(() => parsePublishArgs(['--label', 'B', '--dialog', 'maybe'])).toThrow(/true or false/);
  });
});
