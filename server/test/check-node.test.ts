/*
 * Checks the two functions that decide whether this Node can run the server or an install. Each
 * gives null to go on, or a single line of text that says why not. The tests call them with
 * made-up versions, user agents and loaders, so the outcome does not hang on the Node that runs
 * them.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * The module is CommonJS and this file is an ES module, so it is loaded through createRequire; the
 * cast supplies the types.
 */
const { refusal, installRefusal } = createRequire(import.meta.url)('../check-node.cjs') as {
  refusal: (version: string, execPath: string) => string | null;
  installRefusal: (userAgent: string | undefined, load: (name: string) => void) => string | null;
};

test('a Node older than 22 is refused in one line that says what to do; 22 and later pass', () => {
  const cases: [string, boolean][] = [
    ['v14.21.3', false],
    ['v18.19.0', false],
    ['v20.20.2', false],
    ['v21.7.3', false],
    ['v22.0.0', true],
    ['v24.18.1', true],
    ['v26.1.0', true],
  ];
  for (const [version, runs] of cases) {
    const line = refusal(version, '/usr/bin/node');
    if (runs) {
      assert.equal(line, null, version);
    } else {
      assert.ok(line, version);
      assert.doesNotMatch(line, /\n/, version);
      // The message gives the version without its leading v: v20.20.2 must appear as "Node
      // 20.20.2", followed by the path of the program.
      assert.match(
        line,
        new RegExp(`Node 22 or later; this is Node ${version.slice(1)} \\(/usr/bin/node\\)`),
      );
      assert.match(line, /npm ci/);
      assert.match(line, /https:\/\/nodejs\.org\//);
    }
  }
});

test('an install by npm on a Node older than 20.9, or with an addon that does not load, is refused in one line', () => {
  const loads = () => {};
  // The error has two lines. The expected pattern ends right after the first, so the second must
  // not reach the message.
  const sharpFails = (name: string) => {
    if (name === 'sharp') throw new Error('Could not load the "sharp" module\nPossible solutions');
  };
  // The Node version is taken from npm's user agent: node/v20.8.1 is refused and node/v20.20.2
  // passes. With no user agent there is no version to refuse.
  const cases: [string | undefined, (name: string) => void, RegExp | null][] = [
    ['npm/11.19.1 node/v20.20.2 linux x64 workspaces/false', loads, null],
    ['npm/11.19.1 node/v24.18.1 linux x64 workspaces/false', loads, null],
    [undefined, loads, null],
    ['npm/9.9.4 node/v18.20.8 linux x64 workspaces/false', loads, /npm ran on Node 18\.20\.8/],
    ['npm/10.1.0 node/v20.8.1 linux x64 workspaces/false', loads, /npm ran on Node 20\.8\.1/],
    [
      'npm/11.19.1 node/v20.20.2 linux x64 workspaces/false',
      sharpFails,
      /The installed sharp does not load on Node [\d.]+: Could not load the "sharp" module$/,
    ],
  ];
  for (const [agent, load, expected] of cases) {
    const line = installRefusal(agent, load);
    if (!expected) {
      assert.equal(line, null, agent);
    } else {
      assert.ok(line, agent);
      assert.doesNotMatch(line, /\n/);
      assert.match(line, expected);
    }
  }
});
