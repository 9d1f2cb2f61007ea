// Refuses, in one line, a Node that cannot run Florula. The database addon needs Node 22 or
// later and crashes on older ones without a word, so this runs first, on whatever Node is
// on PATH. Plain CommonJS without dependencies, so that it runs on a very old Node too.
//
//   node check-node.cjs           exit 0 on a Node that works, else print the line, exit 1
//
// `npm ci` installs Node 24 for the project (the `node` package in the root's
// devDependencies) and npm's scripts find it first on PATH, so within `npm start` and
// `npm test` this only fails when that install was skipped or could not run here.
'use strict';

const MIN_MAJOR = 22;

function refusal(version, execPath) {
  const major = parseInt(String(version).replace(/^v/, '').split('.')[0], 10);
  if (major >= MIN_MAJOR) return null;
  return (
    'Florula needs Node ' +
    MIN_MAJOR +
    ' or later; this is Node ' +
    String(version).replace(/^v/, '') +
    ' (' +
    execPath +
    '). Run `npm ci` in the project folder (it installs Node 24 for the project on Linux,' +
    ' macOS and Windows on x64 or arm64), or install Node 24 from https://nodejs.org/.'
  );
}

module.exports = { refusal: refusal, MIN_MAJOR: MIN_MAJOR };

if (require.main === module) {
  const line = refusal(process.version, process.execPath);
  if (line) {
    console.error(line);
    process.exit(1);
  }
}
