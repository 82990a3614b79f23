const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    // tsconfig.web.json: Expo's block for browser files (`*.web.*`) would lint it as a script.
    ignores: [
      'dist/*',
      'dist-android/*',
      'android/*',
      '.expo/*',
      'node_modules/*',
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // The app writes no log: nothing it prints can leak a token or a password.
      'no-console': 'error',
    },
  },
  {
    // The type checker already resolves every import, including the `@/` alias and the
    // platform files (.native / .web) the bundler picks.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Platform services are reached only through src/platform/, so the rest stays testable and the
    // browser build stays possible.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@react-native-firebase/*',
                '@react-native-async-storage/*',
                '@preeternal/*',
                'react-native-notify-kit',
                'react-native-webview',
                'expo-secure-store',
                'expo-application',
                'expo-constants',
                'expo-clipboard',
                'expo/fetch',
              ],
              message: 'Reach platform services through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Adapters translate: what one needs from the app (a server address, a build setting) its
    // caller passes in, so no adapter reaches past src/platform/ into the app.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // `@/` outside src/platform/, or any step up out of a folder.
              regex: '^@/(?!platform/\\w[\\w.]*$)|(^|/)\\.\\.(/|$)',
              message:
                'An adapter imports nothing of the app but other adapters; its caller passes in what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The development server and the scripts are command-line programs: printing is their job.
    files: ['devserver/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['*.js', 'plugins/**', 'test/env.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
