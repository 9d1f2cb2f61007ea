// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Resolved by metro.config.js (the browser-test handles, or nothing).
    settings: { 'import/core-modules': ['@florula/test-handles'] },
  },
  {
    ignores: ['dist/*', 'dist-test/*', 'bench/browser/dist/*', 'public/*'],
  },
]);
