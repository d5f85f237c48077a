// Flat config: Expo's rules for the app, the same parser for Node-side code.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const vellumo = require('./eslint/import_boundaries');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'web-build/**', '.expo/**', '.local-stack/**', 'android/**', 'ios/**', 'supabase/functions/**/index.ts'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The direction of imports between the folders of src/ (see eslint/import_boundaries.js).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { vellumo },
    rules: { 'vellumo/import-boundaries': 'error' },
  },
  {
    // The lint rules of the project are CommonJS modules for Node.
    files: ['eslint/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    // Node-side code: process.env is read at run time, not inlined by the app bundler.
    files: ['e2e/**', 'scripts/**', 'eslint/**', 'local-stack/**', 'content/**', 'bench/**', 'supabase/**', '*.config.js', '*.config.ts'],
    rules: {
      'expo/no-env-var-destructuring': 'off',
      'expo/no-dynamic-env-var': 'off',
    },
  },
]);
