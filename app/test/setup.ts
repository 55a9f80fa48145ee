// Jest setup for the app on both phone platforms: library mocks for native-only modules.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const mockSecrets = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockSecrets.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => {
    mockSecrets.set(k, v);
  }),
  deleteItemAsync: jest.fn(async (k: string) => {
    mockSecrets.delete(k);
  }),
}));
(globalThis as any).__secureStoreForTests = mockSecrets;

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' }));
