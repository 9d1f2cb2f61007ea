// Runs the data layer in plain Node: the app's core services (which need React Native)
// are replaced by small stand-ins, and the SQL service is the better-sqlite3 one.
const Module = require('node:module');
const path = require('node:path');

const here = path.dirname(require.resolve('./redirect.cjs'));

const stubs = {
  'core/log': path.join(here, 'stubs', 'log.ts'),
  'core/serverSettings': path.join(here, 'stubs', 'serverSettings.ts'),
  'platform/keyValue': path.join(here, 'stubs', 'keyValue.ts'),
  'platform/sqlite': path.join(here, '..', '..', 'src', 'testing', 'node', 'nodeSqlite.ts'),
};
const original = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  for (const [tail, file] of Object.entries(stubs)) {
    if (request.endsWith('/' + tail)) return original.call(this, file, ...rest);
  }
  return original.call(this, request, ...rest);
};
