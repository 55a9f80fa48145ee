// Five projects: the app on both phone platforms, the reference server, the browser journeys and
// the phone checks (phone bundles, generated hosts, the phones' shell drawn in Chromium).
const appProject = (preset) => ({
  displayName: preset.split('/')[1],
  preset,
  setupFiles: ['<rootDir>/app/test/setup.ts'],
  testMatch: ['<rootDir>/app/**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [preset.endsWith('ios') ? '\\.android\\.test\\.' : '\\.ios\\.test\\.'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|redux|redux-saga|@redux-saga/.*|immer|react-native-root-siblings|static-container|react-native-svg))',
  ],
});

module.exports = {
  // The bound per test (Jest's own is 5 s). App tests wait on no clock (timers are fake where a
  // screen waits); what is left is drawing and compiling, which a machine with every core busy
  // slows several times over. No behaviour is timed by it; the journeys set their own.
  testTimeout: 60_000,
  projects: [
    appProject('jest-expo/ios'),
    appProject('jest-expo/android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/server/test/setup.ts'],
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      transform: { '\\.[jt]s$': ['babel-jest', { configFile: './babel.node.js' }] },
    },
    {
      displayName: 'phone',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/phone/**/*.test.ts'],
      transform: { '\\.[jt]s$': ['babel-jest', { configFile: './babel.node.js' }] },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      globalSetup: '<rootDir>/e2e/globalSetup.js',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]s$': ['babel-jest', { configFile: './babel.node.js' }] },
    },
  ],
};
