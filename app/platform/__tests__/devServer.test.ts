// The development server's machine as a phone sees it: from the manifest Expo's CLI serves, else
// from the address the bundle was loaded from; never in a release build.
import { TurboModuleRegistry } from 'react-native';
import { devServerHost, hostOf } from '../devServer';

/**
 * The name has to begin with "mock": Jest hoists jest.mock above the imports and lets its factory
 * refer to outer variables of that prefix.
 */
const mockConstants: { expoConfig: { hostUri?: string } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter puts off reading mockConstants until the value is asked for. The factory can run
    // while the imports load, before that constant is set, and later reads must see what the
    // current test assigned.
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

// The port, path and IPv6 brackets are dropped and the host is lower-cased; file: and ws:
// addresses, an empty string and undefined give null.
test.each([
  ['192.168.1.20:8081', '192.168.1.20'],
  ['http://10.0.2.2:8081/index.bundle?platform=android&dev=true', '10.0.2.2'],
  ['https://Dev-Mac.local:8081/', 'dev-mac.local'],
  ['[fe80::1c2a]:8081', 'fe80::1c2a'],
  ['http://[fd00::5]:8081/index.bundle', 'fd00::5'],
  ['localhost:8081', 'localhost'],
  ['file:///data/app/index.android.bundle', null],
  ['ws://192.168.1.20:8081', null],
  ['', null],
  [undefined, null],
])('hostOf(%p) is %p', (address, host) => expect(hostOf(address)).toBe(host));

describe('devServerHost', () => {
  const get = jest.spyOn(TurboModuleRegistry, 'get');
  const sourceCode = (scriptURL: string | null) =>
    get.mockImplementation(((name: string) =>
      name === 'SourceCode' ? { getConstants: () => ({ scriptURL }) } : null) as any);
  // __DEV__ is a global shared by these tests, so the release case would otherwise switch off the
  // lookup for any test added after it.
  afterEach(() => {
    mockConstants.expoConfig = null;
    get.mockReset();
    (globalThis as any).__DEV__ = true;
  });

  test('the manifest\'s host comes first (Expo Go, development builds)', () => {
    mockConstants.expoConfig = { hostUri: '192.168.1.20:8081' };
    sourceCode('http://10.0.2.2:8081/index.bundle');
    expect(devServerHost()).toBe('192.168.1.20');
  });

  test('without one, the host the bundle came from (a debug build loading from Metro)', () => {
    mockConstants.expoConfig = {};
    sourceCode('http://10.0.2.2:8081/index.bundle?platform=android');
    expect(devServerHost()).toBe('10.0.2.2');
  });

  test('an embedded bundle or a missing module names no machine', () => {
    sourceCode('file:///data/app/main.jsbundle');
    expect(devServerHost()).toBeNull();
    get.mockReturnValue(null);
    expect(devServerHost()).toBeNull();
  });

  // A manifest host is set on purpose: null can then come from __DEV__ alone.
  test('a release build never looks', () => {
    (globalThis as any).__DEV__ = false;
    mockConstants.expoConfig = { hostUri: '192.168.1.20:8081' };
    expect(devServerHost()).toBeNull();
  });
});
