// The phones' update channel in the app config: a release build made with a server address gets
// the manifest address, the runtime-version policy and the signing certificate; the development
// server and Jest get none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Called directly with its own env and argv, because through app.config.js it would read Jest's
 * process and add no channel.
 */
const { withPhoneUpdates } = require('../../../scripts/phone-updates-config.cjs');
const appConfig = require('../../../app.config.js');
const appJson = require('../../../app.json');

const ROOT = path.resolve(__dirname, '../../..');
/**
 * Created while the file loads, because the test tables below use the path before any test runs.
 */
const signingDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cs-'));
// A header line is enough: the tests check that the file exists and that its text is passed on,
// not that it is a valid certificate.
fs.writeFileSync(path.join(signingDir, 'certificate.pem'), '-----BEGIN CERTIFICATE-----\n');
const base = { name: 'Velmora', version: '1.0.0' };
/** process.argv of an Expo CLI command. */
const cli = (...args: string[]) => ['/usr/bin/node', '/p/node_modules/.bin/expo', ...args];
/**
 * The object is built from scratch, so neither Jest's NODE_ENV nor its worker ID gets in; a test's
 * own values come last and win.
 */
const release = (env: Record<string, string>) => ({
  NODE_ENV: 'production',
  VELMORA_CODE_SIGNING_DIR: signingDir,
  ...env,
});

test.each([
  [
    'EXPO_PUBLIC_SERVER_URL',
    { EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080' },
    'http://192.168.1.20:8080',
  ],
  [
    'EXPO_PUBLIC_HOTUPDATE_URL first',
    { EXPO_PUBLIC_SERVER_URL: 'http://a:1', EXPO_PUBLIC_HOTUPDATE_URL: 'https://hot.example/' },
    'https://hot.example',
  ],
])('a release build with %s gets the update channel', (_name, env, server) => {
  // The third argument is what makes a missing certificate. It throws here, so the test fails if
  // it is called although the file exists.
  const config = withPhoneUpdates(
    base,
    release(env),
    () => {
      throw new Error('the certificate is there: nothing is made');
    },
    cli('prebuild'),
  );
  expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  expect(config.updates).toEqual({
    url: `${server}/hot/updates/manifest`,
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
    codeSigningCertificate: path.relative(ROOT, path.join(signingDir, 'certificate.pem')),
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  });
  // The build reads the certificate relative to the project.
  expect(fs.existsSync(path.join(ROOT, config.updates.codeSigningCertificate))).toBe(true);
});

// `expo prebuild` runs with NODE_ENV=development: the channel must not depend on it.
test.each([
  ['expo prebuild', cli('prebuild', '--no-install')],
  ['expo prebuild --clean (flags first)', cli('--clean', 'prebuild')],
  ['expo run:android', cli('run:android', '--variant', 'release')],
  ['the release build step', cli('export:embed', '--platform', 'android', '--dev', 'false')],
])('%s under NODE_ENV=development gets the update channel', (_name, argv) => {
  // The environment is the same in all four rows; only the command differs, and "--clean prebuild"
  // shows that it is recognised behind a flag as well.
  const env = { NODE_ENV: 'development', EXPO_PUBLIC_SERVER_URL: 'http://a:1', VELMORA_CODE_SIGNING_DIR: signingDir };
  expect(withPhoneUpdates(base, env, undefined, argv).updates.url).toBe('http://a:1/hot/updates/manifest');
});

test.each([
  ['Jest', { NODE_ENV: 'test', EXPO_PUBLIC_SERVER_URL: 'http://a:1' }, cli('prebuild')],
  ['a Jest worker', { JEST_WORKER_ID: '1', EXPO_PUBLIC_SERVER_URL: 'http://a:1' }, cli('prebuild')],
  ['the development server (expo start)', { NODE_ENV: 'development', EXPO_PUBLIC_SERVER_URL: 'http://a:1' }, cli('start')],
  ['no server address', { NODE_ENV: 'production' }, cli('prebuild')],
])('%s: no update channel', (_name, env, argv) => {
  const make = jest.fn();
  // toBe asks for the very same object: without a channel the config passes through untouched, not
  // as an equal copy.
  expect(withPhoneUpdates(base, { VELMORA_CODE_SIGNING_DIR: signingDir, ...env }, make, argv)).toBe(base);
  // No certificate may be made as a side effect when there is no channel to sign for.
  expect(make).not.toHaveBeenCalled();
});

test('this Jest run evaluates the app config without an update channel', () => {
  // This goes through the real process.env and argv, unlike the tests above, so it is Jest's own
  // environment that keeps the channel out.
  const config = appConfig({ config: appJson.expo });
  expect(config.updates).toBeUndefined();
  expect(config.runtimeVersion).toBeUndefined();
});

test('a missing certificate is made before the build reads it; one that cannot be made stops the build', () => {
  // A directory of its own, still without a certificate; the shared one already has the file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cs-'));
  const env = {
    NODE_ENV: 'production',
    EXPO_PUBLIC_SERVER_URL: 'http://a:1',
    VELMORA_CODE_SIGNING_DIR: dir,
  };
  // Writes the file the way the real maker must: success is judged by the certificate being there
  // afterwards.
  const make = jest.fn(() => fs.writeFileSync(path.join(dir, 'certificate.pem'), 'x'));
  expect(withPhoneUpdates(base, env, make).updates.url).toBe('http://a:1/hot/updates/manifest');
  expect(make).toHaveBeenCalledTimes(1);
  // Removed so that the next call again finds nothing. Its maker returns normally but writes no
  // file, and that has to stop the build.
  fs.rmSync(path.join(dir, 'certificate.pem'));
  expect(() => withPhoneUpdates(base, env, () => undefined)).toThrow(/no code-signing certificate/);
});

test('an address that is not http(s) is refused', () => {
  expect(() =>
    withPhoneUpdates(base, release({ EXPO_PUBLIC_SERVER_URL: 'javascript:alert(1)' })),
  ).toThrow(/not an http/);
});

test('what the generated hosts embed: address, runtime version, the certificate, no check of its own', async () => {
  const { AndroidConfig, IOSConfig } = require('@expo/config-plugins');
  const config = withPhoneUpdates(
    { ...appJson.expo },
    release({ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080' }),
  );
  // The hosts embed the text of the certificate, while the config holds only its path; both
  // platforms are compared with the file's content.
  const certificate = fs.readFileSync(path.join(signingDir, 'certificate.pem'), 'utf8');
  // Expo's own function writes the settings into the smallest manifest it accepts, one application
  // entry named .MainApplication.
  const android = await AndroidConfig.Updates.setUpdatesConfigAsync(
    ROOT,
    config,
    { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } },
    '56.0.27',
  );
  // Turns the list of meta-data entries into one object and cuts the shared prefix, so the names
  // below stay short.
  const meta = Object.fromEntries(
    android.manifest.application[0]['meta-data'].map((m: any) => [
      m.$['android:name'].replace('expo.modules.updates.', ''),
      m.$['android:value'],
    ]),
  );
  // Android meta-data holds strings, so the flag is 'true' and the signing metadata is JSON text;
  // the iOS result further down has a real boolean and an object.
  expect(meta).toMatchObject({
    ENABLED: 'true',
    EXPO_UPDATE_URL: 'http://192.168.1.20:8080/hot/updates/manifest',
    EXPO_UPDATES_CHECK_ON_LAUNCH: 'NEVER',
    CODE_SIGNING_CERTIFICATE: certificate,
    CODE_SIGNING_METADATA: '{"keyid":"main","alg":"rsa-v1_5-sha256"}',
  });
  const ios = await IOSConfig.Updates.setUpdatesConfigAsync(ROOT, config, {}, '56.0.27');
  // The runtime version shows the appVersion policy resolved: it equals the version in app.json.
  expect(ios).toMatchObject({
    EXUpdatesEnabled: true,
    EXUpdatesURL: 'http://192.168.1.20:8080/hot/updates/manifest',
    EXUpdatesCheckOnLaunch: 'NEVER',
    EXUpdatesRuntimeVersion: appJson.expo.version,
    EXUpdatesCodeSigningCertificate: certificate,
    EXUpdatesCodeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  });
});
