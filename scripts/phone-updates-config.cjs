// The phones' update channel in the app config: the reference server's manifest address, the
// runtime version taken from the app version, and the certificate every manifest must be signed
// with. Every native build made with a server address gets it (`expo prebuild`, `expo run:*`, the
// release build's own steps); `expo start` and Jest stay without one. `expo prebuild` runs with
// NODE_ENV=development, so the environment cannot tell a release host from the development server:
// the command can. A debug build keeps loading from the development server either way, since
// expo-updates stays off in debug builds.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/* global __dirname */
const ROOT = path.resolve(__dirname, '..');
const MANIFEST_PATH = '/hot/updates/manifest';
// The key id and algorithm the server signs with (server/src/hotupdate/codeSigning.ts).
const CODE_SIGNING_METADATA = { keyid: 'main', alg: 'rsa-v1_5-sha256' };

function certificatePath(env) {
  const dir = env.VELMORA_CODE_SIGNING_DIR
    ? path.resolve(ROOT, env.VELMORA_CODE_SIGNING_DIR)
    : path.join(ROOT, '.data', 'code-signing');
  return path.join(dir, 'certificate.pem');
}

/** Makes the server's key and certificate, as its first start would. */
function makeCertificate(env) {
  execFileSync(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'server/scripts/code-signing.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The Expo CLI command this process runs (`start`, `prebuild`, `export:embed`…), if any. */
function expoCommand(argv) {
  return argv.slice(2).find((a) => !a.startsWith('-'));
}

const underJest = (env) => env.NODE_ENV === 'test' || env.JEST_WORKER_ID !== undefined;

function withPhoneUpdates(config, env = process.env, ensureCertificate = makeCertificate, argv = process.argv) {
  const server = (env.EXPO_PUBLIC_HOTUPDATE_URL || env.EXPO_PUBLIC_SERVER_URL || '').replace(/\/+$/, '');
  if (!server || underJest(env) || expoCommand(argv) === 'start') return config;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(server)) {
    throw new Error(`the hot-update address "${server}" is not an http(s) address`);
  }
  const certificate = certificatePath(env);
  if (!fs.existsSync(certificate)) ensureCertificate(env);
  if (!fs.existsSync(certificate)) throw new Error(`no code-signing certificate at ${certificate}`);
  return {
    ...config,
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      ...(config.updates ?? {}),
      url: `${server}${MANIFEST_PATH}`,
      // The app's own start-up check asks the publish configuration before anything is fetched.
      checkAutomatically: 'NEVER',
      fallbackToCacheTimeout: 0,
      // Read relative to the project by the build; a manifest not signed with its key is refused.
      codeSigningCertificate: path.relative(ROOT, certificate),
      codeSigningMetadata: CODE_SIGNING_METADATA,
    },
  };
}

/** The update settings a generated host holds (enabled, address), or null when there is none. */
function hostUpdateSettings(root, platform) {
  if (platform === 'android') {
    const file = path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) return null;
    const text = fs.readFileSync(file, 'utf8');
    const meta = (name) => {
      const tag = new RegExp(`<meta-data[^>]*android:name="expo\\.modules\\.updates\\.${name}"[^>]*>`).exec(text)?.[0];
      return tag && /android:value="([^"]*)"/.exec(tag)?.[1];
    };
    return { file, enabled: meta('ENABLED') === 'true', url: meta('EXPO_UPDATE_URL') };
  }
  if (platform === 'ios') {
    const iosDir = path.join(root, 'ios');
    if (!fs.existsSync(iosDir)) return null;
    const file = fs
      .readdirSync(iosDir)
      .map((d) => path.join(iosDir, d, 'Supporting', 'Expo.plist'))
      .find((f) => fs.existsSync(f));
    if (!file) return null;
    const settings = require('@expo/plist').default.parse(fs.readFileSync(file, 'utf8'));
    return { file, enabled: settings.EXUpdatesEnabled === true, url: settings.EXUpdatesURL };
  }
  return null;
}

/**
 * Refuses a release build whose generated host does not get this build's updates: a host made
 * before the address was set (or for another one) has updates switched off or elsewhere, and the
 * release build does not generate it again.
 */
function checkGeneratedHost(config, platform, root = ROOT) {
  const expected = config.updates?.url;
  if (!expected) return;
  const host = hostUpdateSettings(root, platform);
  if (!host || (host.enabled && host.url === expected)) return;
  const has = host.enabled ? `updates from ${host.url}` : 'updates switched off';
  throw new Error(
    `${path.relative(root, host.file)} has ${has}, but this build's update address is ${expected}: ` +
      'run `npx expo prebuild --clean` with the same settings, then build again.',
  );
}

module.exports = { withPhoneUpdates, checkGeneratedHost, expoCommand, MANIFEST_PATH };
