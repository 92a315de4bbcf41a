/**
 * Joins the Expo and Prettier presets, then skips generated and data directories; the rule
 * override stands after the presets because later entries win.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'server/data/**',
      'e2e/output/**',
      'e2e/.work/**',
      'bench/output/**',
      'test-results/**',
      'android/**',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
