// The app's configuration is app.json; each function below adjusts it to one build setting, and
// the export at the bottom applies them in turn.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
// Plain http for exactly the configured http: hosts (scripts/cleartext-hosts-plugin.cjs).
const { withCleartextHosts } = require('./scripts/cleartext-hosts-plugin.cjs');
// Release phone builds get their update channel (scripts/phone-updates-config.cjs).
const { checkGeneratedHost, withPhoneUpdates } = require('./scripts/phone-updates-config.cjs');
// The Android host tells the app when the keyboard's height changes while it is up.
const { withKeyboardFrames } = require('./scripts/keyboard-frames-plugin.cjs');

/** The addresses the app is built with (see app/config); the web build has its own origin. */
const ADDRESS_VARIABLES = ['EXPO_PUBLIC_SERVER_URL', 'EXPO_PUBLIC_IMAGE_URL', 'EXPO_PUBLIC_OCR_URL', 'EXPO_PUBLIC_HOTUPDATE_URL'];

// A web build exported as a hot-update package also gets the package's address as its asset base
// (VELMORA_BASE_URL, set by scripts/export-web.mjs).
function withWebBaseUrl(config, env) {
  if (!env.VELMORA_BASE_URL) return config;
  return { ...config, experiments: { ...(config.experiments ?? {}), baseUrl: env.VELMORA_BASE_URL } };
}

function argValue(argv, name) {
  const i = argv.indexOf(name);
  if (i >= 0) return argv[i + 1];
  return argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

/** `expo export:embed … --dev false` is the step of a release binary's build (Gradle, Xcode). */
function embedsReleaseBundle(argv) {
  return argv.includes('export:embed') && argValue(argv, '--dev') === 'false';
}

/** `expo export` for a phone (no --platform exports every platform). */
function exportsPhoneBundle(argv) {
  if (!argv.includes('export')) return false;
  const platforms = argv.flatMap((a, i) => (a === '--platform' || a === '-p' ? [argv[i + 1]] : []));
  return platforms.length === 0 || platforms.some((p) => p !== 'web');
}

// The CLI evaluates this file afresh several times in one run: the warning is given once per process.
const WARNED = Symbol.for('velmora.noServerWarned');

// Without an address a phone build has only the development server's machine to fall back on;
// a release binary has none and would talk to nothing, so it is refused at build time.
function requireServerForRelease(config, env, argv) {
  if (env.EXPO_PUBLIC_SERVER_URL) return config;
  const message =
    'EXPO_PUBLIC_SERVER_URL is not set: a phone bundle built now has no application server to talk to. ' +
    'Set it to the server address (https://…) and build again.';
  if (embedsReleaseBundle(argv)) throw new Error(message);
  if (exportsPhoneBundle(argv) && !globalThis[WARNED]) {
    globalThis[WARNED] = true;
    console.warn(`\n!!!!!!!!\n!!! ${message}\n!!!!!!!!\n`);
  }
  return config;
}

/** Host names of the configured addresses that are plain http:, each once, lower case. */
function plainHttpHosts(config, env) {
  const addresses = [...ADDRESS_VARIABLES.map((name) => env[name]), config.updates?.url];
  const hosts = new Set();
  for (const address of addresses) {
    if (!address) continue;
    let url;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`A configured address is not a full address: ${address}`);
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, '').toLowerCase());
  }
  return [...hosts];
}

// Writing to shared storage is asked only where the camera needs it to hand back a photo (Android 9
// and older); reading it is never asked: the album opens in the system's photo picker.
const CAMERA_STORAGE_MAX_SDK = '28';
function withCameraStorageForOldAndroid(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    let write = permissions.find((p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE');
    if (!write) permissions.push((write = { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } }));
    write.$['android:maxSdkVersion'] = CAMERA_STORAGE_MAX_SDK;
    write.$['tools:replace'] = 'android:maxSdkVersion';
    delete write.$['tools:node'];
    return c;
  });
}

module.exports = ({ config }) => {
  const env = process.env;
  const argv = process.argv;
  let next = withWebBaseUrl(config, env);
  next = requireServerForRelease(next, env, argv);
  // Before the cleartext rules: the update channel's address is one of the addresses they read.
  next = withPhoneUpdates(next);
  if (embedsReleaseBundle(argv)) checkGeneratedHost(next, argValue(argv, '--platform'));
  const releaseHost = ADDRESS_VARIABLES.some((name) => !!env[name]);
  next = withCleartextHosts(next, plainHttpHosts(next, env), releaseHost);
  next = withKeyboardFrames(next);
  next = withCameraStorageForOldAndroid(next);
  return next;
};
