// Metro bundler settings: the web build needs expo-sqlite's wasm file, and the
// classifier's model and labels are shipped as assets.
//
// FLORULA_TEST_BUILD=1 makes the build for the browser tests: only then does the module
// '@florula/test-handles' (imported at start-up) resolve to the test handles under
// src/testing/handles; every other build, the production web build and Android included,
// gets an empty module in its place, so no test code ships.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
for (const ext of ['wasm', 'tflite', 'txt']) {
  if (!config.resolver.assetExts.includes(ext)) config.resolver.assetExts.push(ext);
}

const TEST_HANDLES = '@florula/test-handles';
const testBuild = process.env.FLORULA_TEST_BUILD === '1';
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === TEST_HANDLES) {
    if (testBuild && platform === 'web') {
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'src', 'testing', 'handles', 'index.ts'),
      };
    }
    return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
