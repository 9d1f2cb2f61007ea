import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const { refusal } = createRequire(import.meta.url)('../check-node.cjs') as {
  refusal: (version: string, execPath: string) => string | null;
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
      assert.match(
        line,
        new RegExp(`Node 22 or later; this is Node ${version.slice(1)} \\(/usr/bin/node\\)`),
      );
      assert.match(line, /npm ci/);
      assert.match(line, /https:\/\/nodejs\.org\//);
    }
  }
});
