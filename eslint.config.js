const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'dist-android/*', 'android/*', '.expo/*', 'node_modules/*'],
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
    // The development server and the scripts are command-line programs: printing is their job.
    files: ['devserver/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['*.js', 'plugins/**', 'test/env.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
