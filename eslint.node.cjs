// Lint settings shared by the Node workspaces (server, tools/model, e2e): the app's rules
// (eslint-config-expo: TypeScript, imports). Each workspace's eslint.config.cjs adds its own
// ignores and exceptions.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = (...extra) => defineConfig([expoConfig, ...extra]);
