// Jest setup for the app on both phone platforms: library mocks for native-only modules.
require('react-native-gesture-handler/jestSetup');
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

// expo-notifications as a recorder: what was scheduled, and taps the tests make. Plain functions,
// so restoring spies between tests leaves them working.
const mockNotify = {
  scheduled: [] as any[],
  dismissed: 0,
  permissionAsks: 0,
  responseListeners: [] as ((r: unknown) => void)[],
  lastResponse: null as unknown,
  failSchedule: false,
  reset() {
    mockNotify.scheduled = [];
    mockNotify.dismissed = 0;
    mockNotify.permissionAsks = 0;
    mockNotify.failSchedule = false;
    mockNotify.lastResponse = null;
  },
  /** Taps a scheduled notification as the system would report it. */
  tap(request: { identifier: string; content: unknown }) {
    const response = { actionIdentifier: 'default', notification: { request, date: 0 } };
    for (const l of mockNotify.responseListeners.slice()) l(response);
  },
};
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: (l: (r: unknown) => void) => {
    mockNotify.responseListeners.push(l);
    return { remove: () => undefined };
  },
  getLastNotificationResponse: () => mockNotify.lastResponse,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: true }),
  requestPermissionsAsync: async () => {
    mockNotify.permissionAsks += 1;
    return { granted: true, canAskAgain: true };
  },
  scheduleNotificationAsync: async (request: any) => {
    if (mockNotify.failSchedule) throw new Error('notifications unavailable');
    mockNotify.scheduled.push(request);
    return request.identifier;
  },
  dismissAllNotificationsAsync: async () => {
    mockNotify.dismissed += 1;
  },
}));
(globalThis as any).__notificationsForTests = mockNotify;

// The push channel opens sockets through the global class: a fake that tests drive by hand.
(globalThis as any).WebSocket = require('./fakeWebSocket').FakeWebSocket;
