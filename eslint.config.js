/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Logic is plain TypeScript: only views (.tsx) and the platform adapters touch React Native.
// The adapters are the `.native.ts` / `.web.ts` files in src/platform: the two sets at its
// top and `<service>/adapter.native.ts`, `<service>/adapter.web.ts` in each service folder.
const nativeModules = [
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  'expo',
  'expo-*',
  'expo/*',
  '@expo/*',
  'react',
  'react-dom',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Most of the code is promises: one nobody awaits or catches fails without a word, and
  // one handed where a plain callback is expected is never awaited.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.web.json',
          './tsconfig.page.json',
          './docs/tsconfig.json',
        ],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    ignores: ['**/*.json', 'node_modules/**', 'dist/**', 'android/**', 'artifacts/**', '.expo/**'],
  },
  {
    files: ['**/*.ts'],
    ignores: [
      'src/platform/*.native.ts',
      'src/platform/*.web.ts',
      'src/platform/*/*.native.ts',
      'src/platform/*/*.web.ts',
      'app.config.ts',
      'index.ts',
      // Type declarations for library modules, not logic.
      'src/types/**/*.d.ts',
      // Build tooling and its tests read Expo's config tools; they are not app logic.
      'plugins/**',
      'test/android_build/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: 'Logic stays free of React Native; reach the platform through src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
