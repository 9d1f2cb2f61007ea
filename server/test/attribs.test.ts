/*
 * Exercises the feature tree and the feature search of one address, `/api2/attribs`, read with GET
 * and searched with POST. The tests share one server, started before the first and closed after
 * the last, and only read from it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { getJson, sharedServer, type Shared } from './helpers.ts';

let srv: Shared;
before(async () => {
  srv = await sharedServer();
});
after(() => srv.close());

/**
 * A string goes out as it stands, so that a body that is not JSON can be sent; anything else is
 * serialised.
 */
const post = (body: unknown) =>
  getJson(`${srv.base}/api2/attribs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

test('the feature tree has groups, sub-groups and features with unique ids', async () => {
  const { status, body } = await getJson(`${srv.base}/api2/attribs`);
  assert.equal(status, 200);
  const ids = new Set<string>();
  let depth = 0;
  // Ids are compared as strings, so 5 and "5" would count as duplicates. The top level has depth
  // 1, which makes a feature inside a sub-group depth 3.
  const walk = (nodes: any[], d: number) => {
    depth = Math.max(depth, d);
    for (const n of nodes) {
      assert.ok(typeof n.id === 'string' || typeof n.id === 'number');
      assert.ok(!ids.has(String(n.id)), `duplicate ${n.id}`);
      ids.add(String(n.id));
      assert.equal(typeof n.label, 'string');
      assert.ok(Array.isArray(n.childs));
      walk(n.childs, d + 1);
    }
  };
  walk(body, 1);
  assert.ok(depth >= 3);
});

test('feature search: match value per plant, best first, and the histogram', async () => {
  const checks = ['kwiaty.barwa.biala', 'kwiaty.pora.wiosna', 'siedlisko.typ.las'];
  // The value is matched features divided by features asked for, so daisy with two of three gets
  // 2/3. An unknown id still counts in the divisor, hence the 0.5 further down.
  const { body: found } = await post({ checks });
  // Snowdrop has all three; daisy two; coltsfoot one (spring).
  assert.deepEqual(found, [
    [1, 1002],
    [2 / 3, 6331],
    [1 / 3, 1004],
  ]);
  for (const [value] of found) assert.ok(value > 0 && value <= 1);
  const { body: hist } = await post({ only_count: true, checks });
  assert.deepEqual(hist, [
    { attribs: 1, plants: 1 },
    { attribs: 2, plants: 1 },
    { attribs: 3, plants: 1 },
  ]);
  assert.deepEqual((await post({ checks: [] })).body, []);
  assert.deepEqual((await post({ only_count: true, checks: [] })).body, []);
  // An id that is no feature counts as not matched.
  assert.deepEqual((await post({ checks: ['kwiaty.barwa.biala', 'no.such'] })).body, [
    [0.5, 1002],
    [0.5, 6331],
  ]);
});

test('feature search rejects malformed bodies with a JSON 400', async () => {
  // The 501 entries are well-formed strings, so that case can fail only for its length.
  const cases: unknown[] = [
    'not json',
    [],
    {},
    { checks: 'kwiaty' },
    { checks: [{}] },
    { checks: [null] },
    { checks: Array.from({ length: 501 }, (_, i) => `f${i}`) },
    { checks: ['x'], only_count: 'yes' },
  ];
  for (const body of cases) {
    const res = await post(body);
    assert.equal(res.status, 400, JSON.stringify(body).slice(0, 60));
    assert.equal(typeof res.body.error, 'string');
  }
});
