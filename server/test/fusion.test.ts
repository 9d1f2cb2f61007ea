/*
 * Feeds the same score vectors to the server's and the app's fusion code and requires identical
 * lists, so a change made to one side alone fails here. The case table fixes which labels must
 * lead, while the second test covers a single photo, the length limit, the shared constants and
 * mismatched input. Results are [probability, label] pairs, highest probability first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as server from '../src/recognition/fusion.ts';
import * as device from '../../app/src/recognition/fusion.ts';

const labels = ['6331', '6002', '7001', '7002'];

// per-photo probabilities in label order, and the plants the combined list must start with
const cases: { name: string; photos: number[][]; first: string[] }[] = [
  {
    name: 'agreement',
    photos: [
      [0.6, 0.3, 0.05, 0.05],
      [0.7, 0.2, 0.05, 0.05],
    ],
    first: ['6331', '6002'],
  },
  {
    // each photo prefers another plant; the plant both find plausible wins
    name: 'disagreement',
    photos: [
      [0.5, 0.05, 0.44, 0.01],
      [0.05, 0.5, 0.44, 0.01],
    ],
    first: ['7001'],
  },
  {
    name: 'one confident photo among unsure ones',
    photos: [
      [0.3, 0.35, 0.3, 0.05],
      [0.3, 0.32, 0.33, 0.05],
      [0.97, 0.01, 0.01, 0.01],
    ],
    first: ['6331'],
  },
  {
    // a zero is floored, not a veto: the plant three photos are sure of stays first
    name: 'a zero score',
    photos: [
      [0.97, 0.01, 0.01, 0.01],
      [0.97, 0.01, 0.01, 0.01],
      [0.97, 0.01, 0.01, 0.01],
      [0, 0.9, 0.05, 0.05],
    ],
    first: ['6331', '6002'],
  },
  {
    name: 'five photos',
    photos: [
      [0.4, 0.3, 0.2, 0.1],
      [0.2, 0.5, 0.2, 0.1],
      [0.5, 0.2, 0.2, 0.1],
      [0.45, 0.35, 0.1, 0.1],
      [0.4, 0.4, 0.1, 0.1],
    ],
    first: ['6331', '6002', '7001'],
  },
  { name: 'equal scores keep label order', photos: [[0.25, 0.25, 0.25, 0.25]], first: labels },
];

test('the server and the device combine the same score vectors into the same list', () => {
  for (const c of cases) {
    const a = server.fusedCandidates(c.photos, labels);
    const b = device.fusedCandidates(c.photos, labels);
    // No tolerance here: both sides must agree to the last bit, so even a different order of
    // floating-point operations can fail this.
    assert.deepEqual(b, a, c.name);
    // Only the leading labels are compared. In "disagreement", 6331 and 6002 have mirrored scores,
    // so the case names 7001 alone.
    assert.deepEqual(
      a.slice(0, c.first.length).map(([, l]) => l),
      c.first,
      c.name,
    );
    // Summed over fuseScores, because fusedCandidates drops entries and its list may add up to
    // less than 1.
    const sum = server.fuseScores(c.photos).reduce((s, p) => s + p, 0);
    assert.ok(Math.abs(sum - 1) < 1e-9, `${c.name}: combined probabilities add up to ${sum}`);
    // Equal neighbours are allowed, as in the case with four scores of 0.25.
    for (let i = 1; i < a.length; i++) assert.ok(a[i - 1]![0] >= a[i]![0], c.name);
  }
});

test('one photo keeps its probabilities; the cut is 10 results above the threshold', () => {
  const one = server.fusedCandidates([[0.3, 0.5, 0.15, 0.05]], labels);
  assert.deepEqual(
    one.map(([p, l]) => [Number(p.toFixed(12)), l]),
    [
      [0.5, '6002'],
      [0.3, '6331'],
      [0.15, '7001'],
      [0.05, '7002'],
    ],
  );
  const many = Array.from({ length: 20 }, (_, i) => String(i));
  // Twelve labels at 0.08 and eight at 0.0005: more high scores than the list may hold, so a
  // length of 10 shows the count limit at work.
  const flat = [many.map((_, i) => (i < 12 ? 0.08 : 0.0005))];
  for (const impl of [server, device]) {
    const out = impl.fusedCandidates(flat, many);
    assert.equal(out.length, 10);
    assert.ok(out.every(([p]) => p >= impl.FUSION_THRESHOLD));
  }
  assert.deepEqual(
    [server.FUSION_FLOOR, server.FUSION_RESULTS, server.FUSION_THRESHOLD, server.MAX_PHOTOS],
    [device.FUSION_FLOOR, device.FUSION_RESULTS, device.FUSION_THRESHOLD, device.MAX_PHOTOS],
  );
  // The second photo has one score for two labels; such a row must throw instead of being
  // combined.
  assert.throws(() => server.fusedCandidates([[0.5, 0.5], [1]], ['a', 'b']));
});
