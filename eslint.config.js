/**
 * Lays the import boundaries of the source tree on top of Expo's lint rules: features reach
 * platform modules through the platform layer, and the core does not know the features. The
 * constants hold the restrictions, and the exported array combines them per folder. In a flat
 * config a later matching entry replaces a rule's options instead of adding to them, so the order
 * of the entries and the full option list in each decide what a file is held to.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform modules may only be imported by the platform layer.
const platformModules = [
  'expo-sqlite',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-crypto',
  'expo-linking',
  'expo-web-browser',
  'expo-audio',
  'react-native-notify-kit',
  'better-sqlite3',
  'ws',
];

/**
 * Compared with the whole import name, so 'date-fns' is refused while 'date-fns/format' passes.
 */
const restrictedPaths = [
  {
    name: 'date-fns',
    message:
      "Import the function's own entry point (date-fns/format): the root pulls in every function.",
  },
  {
    name: 'date-fns/locale',
    message: 'Import the one locale (date-fns/locale/nl): the root pulls in every locale.',
  },
  {
    name: '@material/material-color-utilities',
    message:
      'The palettes are generated at build time (scripts/seed_palette.ts); the library stays out of the bundle.',
  },
];

const platformOnly = {
  group: platformModules,
  message: 'Platform modules are reached through src/core/platform.',
};

// The core (state, services, platform, shared views) serves the features and knows none of them.
const coreBelowFeatures = {
  group: ['**/features/**'],
  message: 'The core layer does not import features; move what both need into src/core.',
};

// For a view in src/core (outside platform) two import entries match and the later wins, which is
// why it repeats `restrictedPaths` and `platformOnly`; a test there falls back to the first.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'web-build/**',
      'bench/.work/**',
      'e2e/.artifacts/**',
      'test-results/**',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: restrictedPaths, patterns: [platformOnly] }],
    },
  },
  {
    // Tests may put core and feature views together.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: restrictedPaths, patterns: [platformOnly, coreBelowFeatures] },
      ],
    },
  },
  {
    files: ['src/core/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreBelowFeatures] }] },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Screens load their data when they mount; that effect sets state by design.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
]);
