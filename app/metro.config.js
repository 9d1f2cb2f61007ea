// Metro bundler settings: the web build needs expo-sqlite's wasm file, and the
// classifier's model and labels are shipped as assets.
//
// FLORULA_TEST_BUILD=1 makes the build for the browser tests: only then does the module
// '@florula/test-handles' (imported at start-up) resolve to the test handles under
// src/testing/handles; every other build, the production web build and Android included,
// gets an empty module in its place, so no test code ships.
//
// Web builds also leave out what the browser never runs:
// - the crash reporter's library when no endpoint is set (EXPO_PUBLIC_SENTRY_DSN empty:
//   platform/crashReporter.ts then never loads it);
// - the icon families the app does not draw: '@expo/vector-icons' is src/ui/iconFamilies.tsx,
//   and a family outside KEPT_ICON_FAMILIES (as the UI kit asks for them) fails to load, so
//   its font is neither bundled nor kept offline;
// - in an exported (production) build, the development tools client that expo-sqlite loads
//   only in development builds.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
for (const ext of ['wasm', 'tflite', 'txt']) {
  if (!config.resolver.assetExts.includes(ext)) config.resolver.assetExts.push(ext);
}

const TEST_HANDLES = '@florula/test-handles';
const testBuild = process.env.FLORULA_TEST_BUILD === '1';
const upstream = config.resolver.resolveRequest;

const crashReporterOff = !(process.env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim();
const CRASH_REPORTER = /^@sentry\/react-native(\/|$)/;

const KEPT_ICON_FAMILIES = new Set(['Feather', 'FontAwesome']);
const ICON_FAMILIES = path.join(__dirname, 'src', 'ui', 'iconFamilies.tsx');
const ICON_FAMILY_MISSING = path.join(__dirname, 'src', 'ui', 'iconFamilyMissing.ts');
const ICON_FAMILY = /^(?:@expo\/vector-icons|react-native-vector-icons)\/([A-Za-z0-9_]+)$/;

const exported = process.env.NODE_ENV === 'production';

function webOnly(moduleName) {
  if (exported && moduleName === 'expo/devtools') return { type: 'empty' };
  if (crashReporterOff && CRASH_REPORTER.test(moduleName)) return { type: 'empty' };
  if (moduleName === '@expo/vector-icons') return { type: 'sourceFile', filePath: ICON_FAMILIES };
  const family = ICON_FAMILY.exec(moduleName);
  if (family && !KEPT_ICON_FAMILIES.has(family[1]) && !family[1].startsWith('create')) {
    return { type: 'sourceFile', filePath: ICON_FAMILY_MISSING };
  }
  return null;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const resolved = webOnly(moduleName);
    if (resolved) return resolved;
  }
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
