// Runs the data layer in plain Node: the app's core services (which need React Native)
// are replaced by small stand-ins, and the SQL service is the better-sqlite3 one.
const Module = require('node:module');
const path = require('node:path');

const stubs = {
  'core/services': path.join(__dirname, 'stubs', 'services.ts'),
  'core/log': path.join(__dirname, 'stubs', 'log.ts'),
  'core/settings': path.join(__dirname, 'stubs', 'settings.ts'),
  'platform/keyValue': path.join(__dirname, 'stubs', 'keyValue.ts'),
  'platform/sqlite': path.join(__dirname, '..', '..', 'src', 'data', 'testing', 'nodeSqlite.ts'),
};
const original = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  for (const [tail, file] of Object.entries(stubs)) {
    if (request.endsWith('/' + tail)) return original.call(this, file, ...rest);
  }
  return original.call(this, request, ...rest);
};
