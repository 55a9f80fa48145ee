// The hosts `expo prebuild` generates start a component the app registers, bundle our entry, get
// their hot updates, and carry the permissions, texts, cleartext and backup rules the
// configuration asks for. Prebuild runs as the README has it, in a shell's environment, not Jest's.
import fs from 'node:fs';
import path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import sharp from 'sharp';
import { ROOT_COMPONENT_NAMES } from '../app/rootComponentNames';
import { ROOT } from './phoneBundle';
import { androidComponentName, appEntry, findFiles, iosComponentName, prebuild, type Prebuilt } from './prebuild';

// Covers the beforeAll hook as well, which prebuilds three hosts in a row and evaluates the
// configuration of each.
jest.setTimeout(120_000);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * One Han character anywhere is enough for a match, so Latin words or digits in the same text do
 * no harm.
 */
const CJK = /[\u4e00-\u9fff]/;

/**
 * What the tests read from one generated project, parsed once. The manifest keeps every
 * uses-permission entry, while permissions leaves out those marked for removal, so a test about
 * removal has to look in the manifest.
 */
interface Host {
  prebuilt: Prebuilt;
  manifest: any;
  application: any;
  permissions: string[];
  info: Record<string, any>;
  /** The iOS host's expo-updates settings (Expo.plist). */
  expoPlist: Record<string, any>;
  /** The Android host's meta-data, by name. */
  meta: Record<string, string>;
}

/**
 * Prebuilds a project with the given variables and parses its native files. The temporary folder
 * stays until prebuilt.remove() is called, because later tests read more files from it.
 */
async function host(env: Record<string, string>): Promise<Host> {
  const prebuilt = prebuild(env);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(prebuilt.dir, MANIFEST));
  // An entry with tools:node="remove" tells Android's manifest merger to drop a permission that a
  // library declares. It is the opposite of a request, so it is filtered out.
  const permissions = (manifest.manifest['uses-permission'] ?? [])
    .filter((p: any) => p.$['tools:node'] !== 'remove')
    .map((p: any) => p.$['android:name'] as string);
  // Takes the first match. If prebuild wrote no such file, plistFile is undefined and the read
  // below throws, which fails the whole setup.
  const [plistFile] = findFiles(path.join(prebuilt.dir, 'ios'), /^Info\.plist$/);
  const info = plist.parse(fs.readFileSync(plistFile, 'utf8')) as Record<string, any>;
  const [expoPlistFile] = findFiles(path.join(prebuilt.dir, 'ios'), /^Expo\.plist$/);
  const expoPlist = plist.parse(fs.readFileSync(expoPlistFile, 'utf8')) as Record<string, any>;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const strings = prebuilt.read('android/app/src/main/res/values/strings.xml');
  // A value may name a string resource ("@string/expo_runtime_version"): the host reads that.
  const resolve = (v: string) => {
    const name = /^@string\/(.+)$/.exec(v)?.[1];
    if (!name) return v;
    return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1] ?? v;
  };
  const meta = Object.fromEntries(
    (application['meta-data'] ?? []).map((m: any) => [
      m.$['android:name'],
      resolve(m.$['android:value'] ?? m.$['android:resource']),
    ]),
  );
  return { prebuilt, manifest, application, permissions, info, expoPlist, meta };
}

/** Permission texts the configuration gives: ios.infoPlist descriptions and plugin options. */
function configuredTexts(config: any): string[] {
  // Keeps string values only, since the same section can hold flags and nested settings.
  const texts = Object.entries(config.ios?.infoPlist ?? {})
    .filter(([k, v]) => k.endsWith('UsageDescription') && typeof v === 'string')
    .map(([, v]) => v as string);
  for (const plugin of config.plugins ?? []) {
    // A plugin is listed either as a bare name or as a [name, options] pair. A bare name has no
    // options and adds no text.
    const options = Array.isArray(plugin) ? plugin[1] : undefined;
    // An option such as cameraPermission can also be false to switch the permission off. That is
    // no text to look for, hence the string test.
    for (const [k, v] of Object.entries(options ?? {})) if (/Permission$/.test(k) && typeof v === 'string') texts.push(v);
  }
  return texts;
}

const ADDRESSES = { EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080' };
const SECURE = { EXPO_PUBLIC_SERVER_URL: 'https://velmora.example.com' };
/**
 * Three hosts shared by the tests and only read by them: plain has an http: address, secure an
 * https: one, dev none. They are set in beforeAll, after the test tables are built, so the tables
 * hold functions that fetch a host and not the host itself.
 */
let plain: Host;
let secure: Host;
let dev: Host;

beforeAll(async () => {
  // One after another, since prebuild blocks the process while its commands run. Promise.all would
  // save no time.
  plain = await host(ADDRESSES);
  secure = await host(SECURE);
  dev = await host({ EXPO_PUBLIC_SERVER_URL: '' });
});
afterAll(() => {
  // The optional calls matter when setup fails halfway: the hosts already made are still removed,
  // and the missing ones do not hide the first error.
  plain?.prebuilt.remove();
  secure?.prebuilt.remove();
  dev?.prebuilt.remove();
});

describe('the generated hosts start what index.ts registers', () => {
  test.each([
    ['Android (MainActivity.getMainComponentName)', () => androidComponentName(plain.prebuilt.dir)],
    ['iOS (AppDelegate withModuleName)', () => iosComponentName(plain.prebuilt.dir)],
  ])('%s', (_, name) => {
    // The name is cut out of the native source by a pattern and is undefined if the template's
    // code has changed shape. The first check tells that case apart from a wrong name.
    const started = name();
    expect(started).toBeDefined();
    expect(ROOT_COMPONENT_NAMES).toContain(started);
  });

  test.each(['android', 'ios'] as const)('the %s build bundles index.ts', (platform) => {
    // Runs Expo's own entry resolver inside the generated project and compares the path relative
    // to that project.
    expect(appEntry(plain.prebuilt.dir, platform)).toBe('index.ts');
  });
});

describe('a release host made as the README says gets its hot updates', () => {
  // The .data folder is not copied into the temporary project, so this certificate came into being
  // there while the host was generated. Compare a host with its own certificate, not with another
  // host's.
  const certificateOf = (h: Host) => h.prebuilt.read('.data/code-signing/certificate.pem');

  test.each([
    ['http:', () => plain, 'http://192.168.1.20:8080/hot/updates/manifest'],
    ['https:', () => secure, 'https://velmora.example.com/hot/updates/manifest'],
  ])('Android, %s address', (_, get, url) => {
    const h = get();
    // Android meta-data values are strings, so the flag is 'true' and the signing metadata is JSON
    // text. That text is compared character by character, so keyid has to come before alg.
    expect(h.meta).toMatchObject({
      'expo.modules.updates.ENABLED': 'true',
      'expo.modules.updates.EXPO_UPDATE_URL': url,
      'expo.modules.updates.EXPO_RUNTIME_VERSION': h.prebuilt.config.version,
      'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH': 'NEVER',
      'expo.modules.updates.CODE_SIGNING_CERTIFICATE': certificateOf(h),
      'expo.modules.updates.CODE_SIGNING_METADATA': JSON.stringify({ keyid: 'main', alg: 'rsa-v1_5-sha256' }),
    });
    // The comparison above would also hold if both sides were the same wrong text, so the PEM
    // header is checked as well.
    expect(certificateOf(h)).toMatch(/^-----BEGIN CERTIFICATE-----/);
  });

  test.each([
    ['http:', () => plain, 'http://192.168.1.20:8080/hot/updates/manifest'],
    ['https:', () => secure, 'https://velmora.example.com/hot/updates/manifest'],
  ])('iOS, %s address', (_, get, url) => {
    const h = get();
    // A plist keeps types, so here the flag is a real boolean and the metadata a dictionary, whose
    // key order does not matter.
    expect(h.expoPlist).toMatchObject({
      EXUpdatesEnabled: true,
      EXUpdatesURL: url,
      EXUpdatesRuntimeVersion: h.prebuilt.config.version,
      EXUpdatesCheckOnLaunch: 'NEVER',
      EXUpdatesCodeSigningCertificate: certificateOf(h),
      EXUpdatesCodeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
  });
});

describe('a release build refuses a generated host that would not get its updates', () => {
  const { checkGeneratedHost } = require('../scripts/phone-updates-config.cjs');
  const URL_PLAIN = 'http://192.168.1.20:8080/hot/updates/manifest';
  // The only part of an app configuration these cases supply: the update address the release build
  // is about to use.
  const build = (url: string) => ({ updates: { url } });

  test.each(['android', 'ios'])('%s', (platform) => {
    // The wanted address stays the same in all four calls and only the host folder changes, so
    // each result comes from what that folder holds.
    expect(() => checkGeneratedHost(build(URL_PLAIN), platform, plain.prebuilt.dir)).not.toThrow();
    // Generated before the address was set: updates off.
    expect(() => checkGeneratedHost(build(URL_PLAIN), platform, dev.prebuilt.dir)).toThrow(/updates switched off.*prebuild --clean/);
    // Generated for another server.
    expect(() => checkGeneratedHost(build(URL_PLAIN), platform, secure.prebuilt.dir)).toThrow(
      /updates from https:\/\/velmora\.example\.com\/hot\/updates\/manifest/,
    );
    // No generated host: nothing to compare.
    expect(() => checkGeneratedHost(build(URL_PLAIN), platform, path.join(plain.prebuilt.dir, 'nowhere'))).not.toThrow();
  });
});

describe('permissions and their texts', () => {
  test('no microphone on either phone', () => {
    expect(plain.permissions).not.toContain('android.permission.RECORD_AUDIO');
    expect(plain.info).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  test('the permissions the configuration blocks are not asked for, the ones it lists are', () => {
    // The defaults let a configuration without these lists pass.
    const { blockedPermissions = [], permissions = [] } = plain.prebuilt.config.android ?? {};
    for (const p of blockedPermissions) expect(plain.permissions).not.toContain(p);
    // A short name gets Android's prefix, so CAMERA is looked up as android.permission.CAMERA. A
    // name with a dot is taken as it is.
    for (const p of permissions) expect(plain.permissions).toContain(p.includes('.') ? p : `android.permission.${p}`);
  });

  test.each([
    ['storage reads (the album opens in the system picker)', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['vibration', 'android.permission.VIBRATE'],
    ['start at boot (notices are shown at once, never scheduled)', 'android.permission.RECEIVE_BOOT_COMPLETED'],
    ['drawing over other apps', 'android.permission.SYSTEM_ALERT_WINDOW'],
  ])('no %s: removed from what the libraries declare too', (_, name) => {
    expect(plain.permissions).not.toContain(name);
    // Absence from the list is not enough: with no entry at all, a library's own declaration would
    // still be merged into the built app. Exactly one removal entry has to be there.
    const removed = (plain.manifest.manifest['uses-permission'] ?? []).filter(
      (p: any) => p.$['android:name'] === name && p.$['tools:node'] === 'remove',
    );
    expect(removed).toHaveLength(1);
  });

  test('shared storage is written only where the camera needs it (Android 9 and older)', () => {
    const write = (plain.manifest.manifest['uses-permission'] ?? []).filter(
      (p: any) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(write).toHaveLength(1);
    // API level 28 is Android 9. The tools:replace attribute makes this limit win over one a
    // library declares for the same permission, where the merger would otherwise report a
    // conflict.
    expect(write[0].$).toMatchObject({ 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' });
    // An empty list would satisfy every not.toContain check, so one permission the app must have
    // is looked for too.
    expect(plain.permissions).toContain('android.permission.INTERNET');
  });

  test('every iOS permission text is Chinese and the configured texts are the ones shown', () => {
    const descriptions = Object.entries(plain.info).filter(([k]) => k.endsWith('UsageDescription'));
    expect(descriptions.length).toBeGreaterThan(0);
    // The key is put in front so that a failure names it. Being Latin, it cannot satisfy the
    // pattern by itself.
    for (const [key, text] of descriptions) expect(`${key}: ${text}`).toMatch(CJK);
    const shown = descriptions.map(([, text]) => text);
    for (const text of configuredTexts(plain.prebuilt.config)) expect(shown).toContain(text);
  });
});

describe('plain HTTP exactly for the configured http: hosts', () => {
  // The set is a Gradle source set. A resource in debug or debugOptimized replaces the one of the
  // same name in main for that build type.
  const networkConfig = (h: Host, set = 'main') => h.prebuilt.read(`android/app/src/${set}/res/xml/network_security_config.xml`);
  const insecureHosts = (h: Host) =>
    Object.entries(h.info.NSAppTransportSecurity?.NSExceptionDomains ?? {})
      .filter(([, v]: [string, any]) => v.NSExceptionAllowsInsecureHTTPLoads)
      .map(([name]) => name)
      .sort();

  test('Android: a network security configuration allows cleartext to that host alone', () => {
    // From Android 7 on, the network security configuration takes precedence over this flag, so
    // both have to agree.
    expect(plain.application.$['android:usesCleartextTraffic']).toBe('false');
    expect(plain.application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const text = networkConfig(plain);
    expect(text).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // Collects every domain entry in the file, so a second host let through by mistake fails the
    // comparison.
    const allowed = [...text.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed).toEqual(['192.168.1.20']);
    expect(text).toMatch(/<domain-config cleartextTrafficPermitted="true">/);
  });

  test.each(['debug', 'debugOptimized'])('Android %s builds still reach the development server in clear', (set) => {
    expect(networkConfig(plain, set)).toMatch(/<base-config cleartextTrafficPermitted="true"/);
  });

  test('iOS: an exception for that host; no arbitrary or local-network loads in a release host', () => {
    // With the section missing, the lookups below give undefined. That is not false, so the test
    // fails: both switches must be written out.
    const ats = plain.info.NSAppTransportSecurity ?? {};
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    expect(ats.NSAllowsLocalNetworking).toBe(false);
    // Loopback stays open for a debug build on the simulator.
    expect(insecureHosts(plain)).toEqual(['192.168.1.20', 'localhost']);
  });

  test('https: addresses allow no cleartext anywhere but loopback', () => {
    expect(secure.application.$['android:usesCleartextTraffic']).toBe('false');
    // With no configuration file named, the flag above decides alone. The file itself must be
    // absent too, not merely unreferenced.
    expect(secure.application.$).not.toHaveProperty('android:networkSecurityConfig');
    expect(fs.existsSync(path.join(secure.prebuilt.dir, 'android/app/src/main/res/xml/network_security_config.xml'))).toBe(false);
    const ats = secure.info.NSAppTransportSecurity ?? {};
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    expect(ats.NSAllowsLocalNetworking).toBe(false);
    expect(insecureHosts(secure)).toEqual(['localhost']);
  });

  test('a host generated without an address is a development host: local networking, no update channel', () => {
    // The empty address stands for a developer's machine, where the bundler is reached over the
    // local network.
    expect(dev.info.NSAppTransportSecurity?.NSAllowsLocalNetworking).toBe(true);
    expect(dev.expoPlist.EXUpdatesEnabled).toBe(false);
    expect(dev.meta['expo.modules.updates.ENABLED']).toBe('false');
  });
});

test('the credential store is kept out of device backups', () => {
  const app = plain.application.$;
  // Only an explicit "false" ends the test here. Android treats a missing allowBackup as true, so
  // in that case the rules are still checked.
  if (app['android:allowBackup'] === 'false') return;
  // With backups on, both rule sets (before and after Android 12) must leave the secure store out.
  for (const attr of ['android:fullBackupContent', 'android:dataExtractionRules']) {
    const ref = /^@xml\/(.+)$/.exec(app[attr] ?? '')?.[1];
    if (!ref) throw new Error(`backups are on and ${attr} names no rules`);
    const rules = plain.prebuilt.read(`android/app/src/main/res/xml/${ref}.xml`);
    expect(rules).toMatch(/<exclude[^>]*domain="sharedpref"[^>]*SecureStore/);
  }
});

test('the notification icon in the status bar is the monochrome mark in the app colour', async () => {
  // White wherever it is drawn, with holes: a launcher icon instead would show as a blob.
  const { data, info } = await sharp(path.join(ROOT, 'app/images/notification-icon.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let opaque = 0;
  let clear = 0;
  // The buffer is raw RGBA, four bytes a pixel, with alpha at i + 3.
  for (let i = 0; i < data.length; i += info.channels) {
    // Half-transparent edge pixels must be white too, though neither counter includes them.
    // Android draws a status bar icon from its alpha alone, so the shape has to live there.
    if (data[i + 3] > 0) expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    if (data[i + 3] === 255) opaque += 1;
    if (data[i + 3] === 0) clear += 1;
  }
  // More than a fifth of the pixels must be solid and more than a fifth empty. For a 96 by 96
  // image, 9216 pixels, that means at least 1844 of each.
  expect(opaque).toBeGreaterThan(info.width * info.height * 0.2);
  expect(clear).toBeGreaterThan(info.width * info.height * 0.2);
  expect(plain.meta['expo.modules.notifications.default_notification_icon']).toBe('@drawable/notification_icon');
  expect(plain.meta['expo.modules.notifications.default_notification_color']).toBe('@color/notification_icon_color');
  for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    expect(fs.existsSync(path.join(plain.prebuilt.dir, `android/app/src/main/res/drawable-${dpi}/notification_icon.png`))).toBe(true);
  }
  expect(plain.prebuilt.read('android/app/src/main/res/values/colors.xml')).toMatch(
    /<color name="notification_icon_color">#2486d6<\/color>/i,
  );
});

test('the Android window resizes for the keyboard rather than panning', () => {
  // The keyboard-aware scroll area measures itself against the keyboard's top; a panned window
  // would move it a second time.
  const activity = plain.application.activity.find((a: any) => a.$['android:name'] === '.MainActivity');
  expect(activity.$['android:windowSoftInputMode']).toBe('adjustResize');
});

describe('the Android host tells the app when the keyboard height changes while it is up', () => {
  const { addKeyboardFrames } = require('../scripts/keyboard-frames-plugin.cjs');
  // A function, so the file is read during a test, once the host exists.
  const activity = () => {
    const [file] = findFiles(path.join(plain.prebuilt.dir, 'android', 'app', 'src', 'main'), /^MainActivity\.kt$/);
    return fs.readFileSync(file, 'utf8');
  };

  test('MainActivity starts following the keyboard inset after its own start, and sends the frame', () => {
    const text = activity();
    // The call has to stand on the line right after super.onCreate(null), with nothing but white
    // space between them.
    expect(text).toMatch(/super\.onCreate\(null\)\s*\n\s*followKeyboardFrames\(\)\n/);
    expect(text).toMatch(/ViewCompat\.setOnApplyWindowInsetsListener\(content\)/);
    expect(text).toContain('context.emitDeviceEvent("keyboardDidChangeFrame", event)');
    for (const name of ['View', 'ViewCompat', 'WindowInsetsCompat', 'ReactApplication', 'Arguments', 'Build']) {
      // Generated Kotlin does not compile with a missing import. The dot before the name and the
      // line end after it keep ViewCompat from counting as View.
      expect(text).toMatch(new RegExp(`^import [\\w.]+\\.${name}$`, 'm'));
    }
    // Added once, however often prebuild runs the plugin.
    expect(text.match(/private fun followKeyboardFrames\(\)/g)).toHaveLength(1);
    // Running the plugin's edit on its own result has to give back the same text, or repeated
    // prebuilds would stack up copies.
    expect(addKeyboardFrames(text)).toBe(text);
  });

  test('a MainActivity of another shape stops the build rather than going without', () => {
    // This class has no onCreate to attach the call to. The error surfaces during prebuild, not
    // later as a keyboard that goes unfollowed.
    expect(() => addKeyboardFrames('package x\n\nclass MainActivity : ReactActivity() {\n}\n')).toThrow(/cannot be added/);
  });
});
