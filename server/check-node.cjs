// Refuses, in one line, a Node that cannot run Florula. The database addon needs Node 22 or
// later and crashes on older ones without a word, so this runs first, on whatever Node is
// on PATH. Plain CommonJS without dependencies, so that it runs on a very old Node too.
//
//   node check-node.cjs            exit 0 on a Node that works, else print the line, exit 1
//   node check-node.cjs --install  after `npm ci`: also load the native addons (the SQLite
//                                  database and the photo library) on this Node
//
// `npm ci` installs Node 24 for the project (the `node` package in the root's
// devDependencies) and npm's scripts find it first on PATH, so within `npm start` and
// `npm test` this only fails when that install was skipped or could not run here.
'use strict';

const MIN_MAJOR = 22;
// npm leaves out optional platform packages whose `engines` exclude the Node npm itself
// runs on; sharp's need Node 20.9 or later, so an older one installs sharp without its
// binary, whatever Node the project then runs on.
const MIN_NPM_NODE = [20, 9];

const GET_NODE =
  'install Node 24 from https://nodejs.org/ (or your system’s packages) and run `npm ci` again.';

function parse(version) {
  return String(version)
    .replace(/^v/, '')
    .split('.')
    .map((n) => parseInt(n, 10) || 0);
}

function refusal(version, execPath) {
  if (parse(version)[0] >= MIN_MAJOR) return null;
  return (
    'Florula needs Node ' +
    MIN_MAJOR +
    ' or later; this is Node ' +
    String(version).replace(/^v/, '') +
    ' (' +
    execPath +
    '). Run `npm ci` in the project folder (it installs Node 24 for the project on Linux,' +
    ' macOS and Windows on x64 or arm64), or ' +
    GET_NODE
  );
}

/** The Node npm ran on, from npm's user agent ("npm/11.1.0 node/v20.20.2 linux x64 ..."). */
function npmNode(userAgent) {
  const m = /\bnode\/v?(\d+\.\d+\.\d+)/.exec(userAgent || '');
  return m ? m[1] : null;
}

/** The line for an install whose native addons do not load, or null when they do. */
function installRefusal(userAgent, load) {
  const npmOn = npmNode(userAgent);
  const v = npmOn ? parse(npmOn) : null;
  const old = v && (v[0] < MIN_NPM_NODE[0] || (v[0] === MIN_NPM_NODE[0] && v[1] < MIN_NPM_NODE[1]));
  if (old) {
    return (
      'npm ran on Node ' +
      npmOn +
      ', which is too old to install Florula (npm leaves the photo library’s binary out on' +
      ' Node older than ' +
      MIN_NPM_NODE.join('.') +
      '): ' +
      GET_NODE
    );
  }
  for (const name of ['better-sqlite3', 'sharp']) {
    try {
      load(name);
    } catch (e) {
      const reason = String((e && e.message) || e).split('\n')[0];
      return (
        'The installed ' + name + ' does not load on Node ' + process.versions.node + ': ' + reason
      );
    }
  }
  return null;
}

module.exports = { refusal, installRefusal, npmNode, MIN_MAJOR };

if (require.main === module) {
  let line = refusal(process.version, process.execPath);
  if (!line && process.argv.includes('--install')) {
    line = installRefusal(process.env.npm_config_user_agent, (name) => {
      const m = require(name);
      // The database addon loads on first use.
      if (name === 'better-sqlite3') new m(':memory:').close();
    });
  }
  if (line) {
    console.error(line);
    process.exit(1);
  }
}
