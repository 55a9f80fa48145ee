// app.config.js: a release build without a server address is refused, plain http is allowed
// exactly for configured http: addresses, and the native configuration is our own (icons, splash,
// Chinese permission texts, no microphone, light style on Android, backups without credentials).
// The native files are read from Expo's own evaluation of the config with every plugin applied.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Three levels up from app/config/__tests__ is the project root, where app.json lies and the Expo
 * command must run.
 */
const root = path.join(__dirname, '../../..');
const appConfig = require('../../../app.config.js') as (ctx: { config: any }) => any;
const appJson = require('../../../app.json');

/**
 * app.config.js does not export its own list, so this copy must follow it. A name missing here
 * would let a developer's own setting leak into the tests.
 */
const ADDRESSES = ['EXPO_PUBLIC_SERVER_URL', 'EXPO_PUBLIC_IMAGE_URL', 'EXPO_PUBLIC_OCR_URL', 'EXPO_PUBLIC_HOTUPDATE_URL'];

/**
 * Runs the app config as one CLI command would see it. The config reads process.env and
 * process.argv directly, so both are replaced for the call and put back afterwards.
 */
function evaluate(env: Record<string, string>, argv: string[], config: any = { ...appJson.expo }) {
  // The environment is copied because it is changed in place below; argv is replaced as a whole,
  // so keeping the reference is enough.
  const savedEnv = { ...process.env };
  const savedArgv = process.argv;
  for (const name of [...ADDRESSES, 'VELMORA_BASE_URL']) delete process.env[name];
  // Assigned after the deletions, so exactly the addresses a test passes are set.
  Object.assign(process.env, env);
  process.argv = ['node', 'expo', ...argv];
  // The once-per-process mark outlives a call; clearing it makes each evaluation count as a new
  // process.
  delete (globalThis as any)[Symbol.for('velmora.noServerWarned')];
  try {
    return appConfig({ config });
  } finally {
    // In finally because several tests expect the config to throw, and the next test must not
    // inherit this one's settings.
    process.env = savedEnv;
    process.argv = savedArgv;
  }
}

describe('a release build needs a server address', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the banner out of the test output; restoring the spy after each test lets the next one
    // count from zero.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  // The two rows cover both spellings argValue accepts: "--dev false" takes the next argument,
  // "--dev=false" takes what follows the equals sign.
  test.each([
    [['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'x']],
    [['export:embed', '--platform', 'ios', '--dev=false']],
  ])('the release bundle step %p fails without EXPO_PUBLIC_SERVER_URL', (argv) => {
    expect(() => evaluate({}, argv)).toThrow(/EXPO_PUBLIC_SERVER_URL is not set/);
    // The same command passes once the address is set, so the refusal came from its absence and
    // not from the arguments.
    expect(() => evaluate({ EXPO_PUBLIC_SERVER_URL: 'https://transfer.example.com' }, argv)).not.toThrow();
  });

  test('one warning per run, however often the CLI reads the config', () => {
    const argv = ['export', '--platform', 'ios'];
    evaluate({}, argv);
    appConfig({ config: { ...appJson.expo } });
    // evaluate() would clear the warned mark, so argv is set by hand: the config sees a phone
    // export again in the same process, and the mark from the first call is put to the test.
    const saved = process.argv;
    process.argv = ['node', 'expo', ...argv];
    try {
      appConfig({ config: { ...appJson.expo } });
    } finally {
      process.argv = saved;
    }
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // No platform at all means all of them, so it warns, and one phone platform beside web is
  // enough. "export:embed" is a different argument from "export", so with --dev true it matches
  // neither check.
  test.each<[string[], boolean]>([
    [['export', '--platform', 'android'], true],
    [['export', '--platform', 'web', '--platform', 'ios'], true],
    [['export'], true],
    [['export', '--platform', 'web'], false],
    [['start', '--android'], false],
    [['export:embed', '--platform', 'android', '--dev', 'true'], false],
    [['prebuild'], false],
  ])('%p warns loudly: %p', (argv, loud) => {
    evaluate({}, argv);
    // Looks for the variable's name among the warnings, so an unrelated warning does not count as
    // this one.
    expect(warn.mock.calls.some((c) => String(c[0]).includes('EXPO_PUBLIC_SERVER_URL'))).toBe(loud);
  });

  test('an address that is not a full address is refused, whatever the command', () => {
    expect(() => evaluate({ EXPO_PUBLIC_SERVER_URL: '192.168.1.20:8080' }, ['start'])).toThrow(/not a full address/);
  });
});

describe('iOS allows plain http for the configured http: hosts only', () => {
  // The optional steps matter: without an address there may be no such entry, and the result is
  // undefined instead of an error.
  const ats = (env: Record<string, string>) => evaluate(env, ['prebuild']).ios?.infoPlist?.NSAppTransportSecurity;
  // Expected whenever an address is configured, even if all of them are https.
  const LOOPBACK = { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } };

  test('https addresses add no exception but loopback, and drop the local-network allowance', () => {
    expect(ats({ EXPO_PUBLIC_SERVER_URL: 'https://transfer.example.com' })).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
      NSExceptionDomains: LOOPBACK,
    });
  });

  test('a development host (no address) keeps the template\'s rules', () => {
    // With no variable set, releaseHost is false and the host list is empty, and the plugin then
    // adds no transport rules.
    expect(ats({})).toBeUndefined();
  });

  test('each http: host gets its exception once; arbitrary loads stay refused', () => {
    // Only the host name counts: the server and image addresses differ in path but give one entry,
    // OCR.lan is lowered to ocr.lan, and the https address adds none.
    expect(
      ats({
        EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080',
        EXPO_PUBLIC_IMAGE_URL: 'http://192.168.1.20:8080/img',
        EXPO_PUBLIC_OCR_URL: 'http://OCR.lan:9000',
        EXPO_PUBLIC_HOTUPDATE_URL: 'https://updates.example.com',
      }),
    ).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
      NSExceptionDomains: {
        ...LOOPBACK,
        '192.168.1.20': { NSExceptionAllowsInsecureHTTPLoads: true },
        'ocr.lan': { NSExceptionAllowsInsecureHTTPLoads: true },
      },
    });
  });

  test('the update service\'s address counts as a configured address', () => {
    // The channel step leaves the config alone under Jest, so this url reaches plainHttpHosts as
    // given; the order below puts loopback first.
    const config = { ...appJson.expo, updates: { url: 'http://10.0.0.5:8080/api/manifest' } };
    const plist = evaluate({ EXPO_PUBLIC_SERVER_URL: 'https://transfer.example.com' }, ['prebuild'], config).ios.infoPlist;
    expect(Object.keys(plist.NSAppTransportSecurity.NSExceptionDomains)).toEqual(['localhost', '10.0.0.5']);
  });
});

// Expo's evaluation of the whole config with every plugin (what prebuild writes, from its
// built-in templates) in a child process with the given environment.
function introspect(env: Record<string, string>) {
  const clean = { ...process.env };
  // NODE_OPTIONS is dropped as well, so that options meant for the Jest process do not reach the
  // child.
  for (const name of [...ADDRESSES, 'VELMORA_BASE_URL', 'NODE_OPTIONS']) delete clean[name];
  const run = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...clean, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A run stopped by the timeout has a null status, so it fails here too instead of going on to
  // parse partial output.
  if (run.status !== 0) throw new Error(`expo config failed: ${run.stderr}`);
  // Anything printed before the JSON is skipped by starting at the first brace.
  const config = JSON.parse(run.stdout.slice(run.stdout.indexOf('{')));
  const mods = config._internal.modResults;
  // The parsed XML keeps an element's attributes under $ and its text under _, and repeated
  // elements are arrays; the lookups below follow that shape.
  const manifest = mods.android.manifest.manifest;
  return {
    config,
    application: manifest.application[0].$ as Record<string, string>,
    permissions: manifest['uses-permission'].map((p: any) => p.$) as Record<string, string>[],
    strings: Object.fromEntries(mods.android.strings.resources.string.map((s: any) => [s.$.name, s._])),
    infoPlist: mods.ios.infoPlist as Record<string, any>,
  };
}

describe('the native configuration', () => {
  test.each([
    ['http://192.168.1.20:8080', '@xml/network_security_config'],
    ['https://transfer.example.com', undefined],
  ])('Android with the server at %s: no app-wide cleartext, network configuration %s', (address, networkConfig) => {
    // The child may take up to a minute, far beyond Jest's default limit, so these tests carry a
    // timeout of their own.
    const { application } = introspect({ EXPO_PUBLIC_SERVER_URL: address });
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // An http: host is opened through the network configuration file alone, while the app-wide
    // switch stays "false"; with https there is nothing to open and no file is named.
    expect(application['android:networkSecurityConfig']).toBe(networkConfig);
  }, 60_000);

  test('permissions in Chinese, no microphone, light style on Android, backups without the credential store', () => {
    const { config, application, permissions, strings, infoPlist } = introspect({
      EXPO_PUBLIC_SERVER_URL: 'https://transfer.example.com',
    });
    expect(infoPlist.NSCameraUsageDescription).toMatch(/相机/);
    expect(infoPlist.NSPhotoLibraryUsageDescription).toMatch(/相册/);
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
    expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
    // An entry marked "remove" tells the manifest merger to drop the permission even if a library
    // asks for it, so its presence in the list means the opposite of a request.
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    expect(removed).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']));
    // A plain entry beside the removal would ask for the microphone after all, so the unmarked
    // ones are checked separately.
    expect(permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'])).not.toContain(
      'android.permission.RECORD_AUDIO',
    );
    // expo-system-ui reads this at launch and keeps the app (and its system dialogs) light.
    expect(strings.expo_system_ui_user_interface_style).toBe('light');
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(application['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    expect(config.icon).toBe('./app/images/app-icon.png');
    expect(config.android.adaptiveIcon.foregroundImage).toBe('./app/images/app-adaptive-icon.png');
  }, 60_000);
});

/** Width, height and whether the PNG has an alpha channel, from its header. */
function pngHeader(file: string) {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell PNG. The header chunk then
  // holds the width at byte 16, the height at 20 and the colour type at 25, where 4 is grey with
  // alpha and 6 is RGB with alpha.
  const b = fs.readFileSync(path.join(root, file));
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 4 || b[25] === 6 };
}

test('icon, adaptive icon and splash are our own pictures of the sizes the stores ask for', () => {
  // A plugin with options is written as [name, options]. For one given as a bare string p[0] is
  // its first letter, which matches no name.
  const splash = appJson.expo.plugins.find((p: any) => p[0] === 'expo-splash-screen')[1];
  // iOS refuses a launcher icon with an alpha channel.
  expect(pngHeader(appJson.expo.icon)).toEqual({ width: 1024, height: 1024, alpha: false });
  // Alpha is left out of this match and the next, since only the size matters for these two.
  expect(pngHeader(appJson.expo.android.adaptiveIcon.foregroundImage)).toMatchObject({ width: 1024, height: 1024 });
  expect(pngHeader(splash.image)).toMatchObject({ width: 512, height: 512 });
  expect(splash.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
  // Android's status bar draws the notification icon from its alpha channel alone.
  const notifications = appJson.expo.plugins.find((p: any) => p[0] === 'expo-notifications')[1];
  expect(pngHeader(notifications.icon)).toEqual({ width: 96, height: 96, alpha: true });
});
