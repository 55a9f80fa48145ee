// Lint: Expo's rules plus the architecture guards (no import cycles, platform libraries only
// behind app/platform, no secrets handed to the logger).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const PLATFORM_LIBS = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-updates',
  'expo-application',
  'expo-notifications',
  '@expo/react-native-action-sheet',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'bench/out/**', '.expo/**'],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      // Pictures and lazily loaded screens are required where they are used.
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(password|token|PHPSESSID|old_password|new_password)$/]",
          message: 'Secrets must not be logged.',
        },
      ],
    },
  },
  {
    files: ['app/containers/**/*.{ts,tsx}', 'app/models/**/*.{ts,tsx}', 'app/pureComponents/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: PLATFORM_LIBS.map((name) => ({ name, message: 'Reach platform libraries through app/platform.' })) },
      ],
    },
  },
  {
    files: ['**/__tests__/**', 'app/test/**', 'e2e/**', 'phone/**', 'server/**', 'bench/**', 'scripts/**', '*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
