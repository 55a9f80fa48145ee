// The phone bundles build, and hold nothing the phones cannot run: no web-only library, none of
// the reference server's packages or code, no web file of ours (read from the source maps).
// Android's is built with a server address and iOS's without, as a forgetful publisher would:
// publishing takes only the one that has this server's address built in.
import path from 'node:path';
import { checkBuiltInAddresses } from '../server/scripts/publish-phone';
import { exportPhoneBundle, forbiddenModules, ROOT, serverPackages, type PhoneBundle } from './phoneBundle';

// Raises the 60 s bound the Jest configuration sets, for this file alone. The hook below needs it,
// since it waits for two complete exports.
jest.setTimeout(300_000);

const OUT = path.join(ROOT, 'test-results', 'phone');
/**
 * Partial because it stays empty until beforeAll has run. Read it inside test callbacks: a
 * describe body runs before the hook and would find undefined.
 */
const bundles: Partial<Record<'ios' | 'android', PhoneBundle>> = {};
const SERVER = 'http://192.168.1.20:8080';

beforeAll(async () => {
  // The two exports can run side by side because each has its own output folder, and the bundler
  // cache folder is named after that. With a shared folder, one export would delete what the other
  // is writing.
  const [ios, android] = await Promise.all([
    exportPhoneBundle('ios', path.join(OUT, 'export-ios'), ROOT, { EXPO_PUBLIC_SERVER_URL: '' }),
    exportPhoneBundle('android', path.join(OUT, 'export-android'), ROOT, { EXPO_PUBLIC_SERVER_URL: SERVER }),
  ]);
  Object.assign(bundles, { ios, android });
});

test('the module check names what a phone bundle must not hold', () => {
  const sources = [
    'node_modules/react-native/index.js',
    'node_modules/react-dom/client.js',
    'node_modules/expo/node_modules/react-native-web/dist/index.js',
    'node_modules/@fastify/static/index.js',
    'node_modules/better-sqlite3/lib/index.js',
    'server/src/app.ts',
    'app/platform/storage.web.ts',
    'app/platform/storage.ts',
    'node_modules/expo-image-picker/build/ExponentImagePicker.web.js',
  ];
  // The last node_modules/ in a path decides the package, so the copy of react-native-web nested
  // under expo is caught. The picker's .web.js file passes, because that suffix counts against a
  // path only outside node_modules.
  expect(forbiddenModules(sources, ['@fastify/static', 'better-sqlite3'])).toEqual([
    'node_modules/react-dom/client.js (web only)',
    'node_modules/expo/node_modules/react-native-web/dist/index.js (web only)',
    "node_modules/@fastify/static/index.js (the server's package @fastify/static)",
    "node_modules/better-sqlite3/lib/index.js (the server's package better-sqlite3)",
    "server/src/app.ts (the server's code)",
    'app/platform/storage.web.ts (our web-only file)',
  ]);
});

test('the server packages are read from its code', () => {
  // Asks for a subset, so a new server package does not break it. An empty list would let the
  // bundle checks below pass without looking for a single server package.
  expect(serverPackages()).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'pg', 'onnxruntime-node', 'sharp']));
});

describe.each(['ios', 'android'] as const)('the %s bundle', (platform) => {
  test('is Hermes bytecode built from our entry and screens', () => {
    const b = bundles[platform]!;
    expect(b.bytes).toBeGreaterThan(100_000);
    // The web has its own stack file, so finding stack.tsx shows the phones' one was bundled.
    expect(b.sources).toEqual(expect.arrayContaining(['index.ts', 'app/index.tsx', 'app/router/stack.tsx']));
  });

  test('holds no web-only or server module', () => {
    expect(forbiddenModules(bundles[platform]!.sources, serverPackages())).toEqual([]);
  });
});

describe('publishing checks the address a bundle was built with', () => {
  // Returns a function, as toThrow has to make the call itself. It reads the export folders
  // beforeAll left on disk.
  const check = (platform: 'ios' | 'android', server: string) => () =>
    checkBuiltInAddresses(path.join(OUT, `export-${platform}`), platform, { server, hotUpdate: server });

  test('a bundle built with the server address is taken', () => {
    expect(check('android', SERVER)).not.toThrow();
  });

  test.each([
    ['built without one', 'ios', SERVER],
    ['built for another server', 'android', 'http://192.168.1.21:8080'],
  ] as const)('one %s is refused', (_, platform, server) => {
    expect(check(platform, server)).toThrow(/was not built with/);
  });
});
