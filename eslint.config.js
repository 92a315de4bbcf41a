const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'server/data/*',
      'e2e/output/*',
      'node_modules/*',
      'android/*',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
