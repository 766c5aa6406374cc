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

// Colours come from the theme: a hex, rgb()/hsl() or named colour written anywhere else is refused.
// 'transparent' picks no colour and stays allowed.
const colourPattern =
  '/^(#[0-9a-f]{3,8}|(rgb|hsl)a?\\(.*|white|black|red|green|blue|gr[ae]y|yellow|orange|purple|pink|brown|cyan|magenta|silver|gold|navy|teal|maroon|lime|olive)$/i';
const colourMessage = 'Colours come from the theme (widgets/app_theme.ts, widgets/design_tokens.ts).';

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
    // The editor's paint palette and drawing code draw in the picture's own colours; tests pin values.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/widgets/app_theme.ts',
      'src/widgets/design_tokens.ts',
      'src/image_editor/paint_colours.ts',
      'src/image_editor/edit_renderer.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${colourPattern}]`, message: colourMessage },
        { selector: `TemplateElement[value.raw=${colourPattern}]`, message: colourMessage },
      ],
    },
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
