// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/*
 * The layers of src/, top to bottom. A module imports only from its own layer or the
 * layers below it (see the README's "Layers"):
 *
 *   root/                                   the application root and the screen map
 *   recognition/ browse/ features/ collections/ offline/ settings/    the screens
 *   plant/                                  plant parts several screens show
 *   navigation/ ui/                         helpers screens use
 *   data/                                   local database and plant data service
 *   core/ i18n/                             shared services, settings, translations
 *   platform/                               device services (NAME.ts / NAME.web.ts)
 *   model/                                  the classifier's input rules
 *
 * The screen folders are rooms of their own: none imports another. What two of them share
 * lives in plant/ or ui/ (or lower).
 *
 * testing/ (browser-test handles, fixtures, Node drivers) sits above them all and nothing
 * in the product imports it; tests (__tests__) may.
 */
const SCREENS = ['recognition', 'browse', 'features', 'collections', 'offline', 'settings'];
const at = (...dirs) => dirs.map((d) => `./src/${d}`);

const layerZones = [
  { target: at('model'), from: './src', except: ['./model'] },
  {
    target: at('platform'),
    from: at('core', 'i18n', 'data', 'navigation', 'ui', 'plant', 'root', ...SCREENS),
  },
  {
    target: at('core', 'i18n'),
    from: at('data', 'navigation', 'ui', 'plant', 'root', ...SCREENS),
  },
  { target: at('data'), from: at('navigation', 'ui', 'plant', 'root', ...SCREENS) },
  { target: at('navigation', 'ui'), from: at('plant', 'root', ...SCREENS) },
  { target: at('plant'), from: at('root', ...SCREENS) },
  { target: at(...SCREENS), from: at('root') },
]
  .map((zone) => ({
    ...zone,
    message:
      'imports run one way: root -> screens -> plant -> navigation, ui -> data -> core -> platform -> model',
  }))
  .concat(
    SCREENS.map((screen) => ({
      target: at(screen),
      from: at(...SCREENS.filter((other) => other !== screen)),
      message: `${screen}/ imports no other screen folder: move what they share to plant/ or ui/`,
    })),
  );

const testingZone = {
  target: at(
    'root',
    ...SCREENS,
    'plant',
    'navigation',
    'ui',
    'data',
    'core',
    'i18n',
    'platform',
    'model',
  ),
  from: './src/testing',
  message: 'test-only code is never part of the product',
};

const webFileImports = {
  patterns: [
    {
      group: ['**/*.web', '**/*.web.*', './*.web', './*.web.*'],
      message:
        'import the service by its plain name (Metro picks the .web file); a web-only helper is a module of its own',
    },
  ],
};

// Screens keep the user's data behind the data layer's stores (data/stores/).
const keyValueImports = {
  patterns: [
    ...webFileImports.patterns,
    {
      group: ['**/platform/keyValue'],
      message:
        "screens reach the user's data through the data layer's stores (data/stores/), not the key-value store",
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    // Resolved by metro.config.js (the browser-test handles, or nothing).
    settings: { 'import/core-modules': ['@florula/test-handles'] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, testingZone] }],
      'no-restricted-imports': ['error', webFileImports],
    },
  },
  {
    files: [...SCREENS, 'plant'].map((dir) => `src/${dir}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': ['error', keyValueImports],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Database']",
          message: "screens use the app's one database handle (data/appDatabase), never a new one",
        },
      ],
    },
  },
  {
    // Tests keep to the layers but may use the test-only code, and a test of a web variant
    // names its file.
    files: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'no-restricted-imports': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    ignores: ['dist/*', 'dist-test/*', 'bench/browser/dist/*', 'public/*'],
  },
]);
