const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Native and Expo libraries are reached only through src/platform.
const nativeLibraries = [
  'expo',
  'expo-*',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@notifee/*',
  '@config-plugins/*',
  '@expo/*',
];
const uiLibraries = ['react', 'react-native', '@react-navigation/*', '@shopify/*'];

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  { ignores: ['dist/*', 'web-build/*', 'coverage/*', 'android/*', 'ios/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      ...restrict(nativeLibraries, 'Native libraries are reached through src/platform.'),
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/services/**', 'src/models/**', 'src/utils/**', 'src/config.ts', 'src/main.ts'],
    rules: restrict(
      [...nativeLibraries, ...uiLibraries],
      'Services, models and utils stay free of React and native libraries.',
    ),
  },
  {
    files: ['src/utils/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The Node tests' use* set-ups (useFakePc, useTunnelRig) register Jest hooks; they are no React hooks.
    files: ['**/*.test.ts', 'test/support/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
