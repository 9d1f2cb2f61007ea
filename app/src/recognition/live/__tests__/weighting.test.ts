/*
 * Pins down the live camera's weighting arithmetic with plain data, without a camera or any
 * rendering. Label and confidence pairs become frames, the frames run through the counting step
 * directly or through the full per-frame step, and the resulting weights, rankings and display
 * lines are compared. The functions keep no state between calls, so a test that spans several
 * frames has to pass the returned weights into the next call itself.
 */
import {
  countElements,
  percentLine,
  processOutput,
  summaryCandidates,
  wholePercent,
  type Counts,
  type FrameEntry,
} from '../weighting';

const frame = (...pairs: [string, number][]): FrameEntry[] =>
  pairs.map(([label, confidence]) => ({ label, confidence }));

/** The summary as the screen writes it, one line per entry. */
const summaryLines = (counts: Counts, entries: FrameEntry[], names = {}) => {
  // Lines go through percentLine, so expectations on them also cover the cutting of percentages: a
  // weight of 0.6667 must read 66%, not 67%.
  const outcome = processOutput(counts, entries, names);
  return { outcome, lines: outcome.sorte.map((s) => percentLine(s.c, s.label)) };
};

describe('countElements', () => {
  // Second frame: A carries 0.6667 and gains 0.5, making 1.1667; C starts at 0.4; the total is
  // 1.5667, so A becomes 0.7447 and C 0.2553. B is absent and keeps 0.3333.
  it('follows the worked example frame by frame, to the digit', () => {
    let counts: Counts = new Map();
    const steps: [FrameEntry[], Record<string, string>, string[]][] = [
      [frame(['A', 0.6], ['B', 0.3]), { A: '0.6667', B: '0.3333' }, ['66%: A', '33%: B']],
      [
        frame(['A', 0.5], ['C', 0.4]),
        { A: '0.7447', B: '0.3333', C: '0.2553' },
        ['74%: A', '33%: B', '25%: C'],
      ],
      [
        frame(['C', 0.9]),
        { A: '0.7447', B: '0.3333', C: '1.0000' },
        ['100%: C', '74%: A', '33%: B'],
      ],
    ];
    for (const [entries, expected, summary] of steps) {
      const { outcome, lines } = summaryLines(counts, entries);
      // Carries the weights into the next frame; without this each step would start from an empty
      // map and the second expectation would fail.
      counts = outcome.counts;
      // The weights themselves are never rounded; four digits are fixed here only to make them
      // comparable as text.
      const shown = Object.fromEntries([...counts].map(([k, v]) => [k, v.toFixed(4)]));
      expect(shown).toEqual(expected);
      expect(lines).toEqual(summary);
    }
  });

  // The entry is divided by a total that is its own value, so the result is exactly 1 and toBe can
  // be used.
  it('gives a single-entry frame the weight 1, whatever its confidence', () => {
    for (const confidence of [0.06, 0.5, 0.99]) {
      const { counts, ranking } = countElements(new Map(), frame(['6331', confidence]));
      expect(counts.get('6331')).toBe(1);
      expect(ranking).toEqual([['6331', 1]]);
    }
  });

  // With no entries the total stays 0 and scaling is skipped. The ranking still lists the old
  // weights, so the summary stays on show while the Instant list empties.
  it('leaves the weights alone for an empty frame, and the Instant list empty', () => {
    const before = new Map([
      ['A', 0.7],
      ['B', 0.3],
    ]);
    const { counts, ranking } = countElements(before, []);
    expect([...counts]).toEqual([...before]);
    expect(ranking).toEqual([
      ['A', 0.7],
      ['B', 0.3],
    ]);
    const outcome = processOutput(before, [], {});
    expect(outcome.output).toEqual([]);
    expect(outcome.sorte.map((s) => [s.plant_id, s.c])).toEqual([
      ['A', 0.7],
      ['B', 0.3],
    ]);
  });

  // X and Y each become 0.2 / 0.4 = 0.5. A is not in the frame, so its 0.9 neither shrinks nor
  // enters the total.
  it('after a reset, X 0.2 and Y 0.2 show 50% each', () => {
    const old: Counts = new Map([['A', 0.9]]);
    expect(summaryLines(old, frame(['X', 0.2], ['Y', 0.2])).lines).toEqual([
      '90%: A',
      '50%: X',
      '50%: Y',
    ]);
    // A reset is a new empty map: only the frame's labels are left.
    expect(summaryLines(new Map(), frame(['X', 0.2], ['Y', 0.2])).lines).toEqual([
      '50%: X',
      '50%: Y',
    ]);
  });

  // Only the labels of the current frame are scaled to a sum of 1. A and B each appear alone once,
  // so both end at 1 and would read 100%.
  it('keeps absent labels, so the summary may add up to more than 100', () => {
    let counts: Counts = new Map();
    counts = countElements(counts, frame(['A', 0.9])).counts;
    counts = countElements(counts, frame(['B', 0.9])).counts;
    expect([...counts]).toEqual([
      ['A', 1],
      ['B', 1],
    ]);
  });

  // The counting works on a copy, so a caller may keep the earlier map and compare or replay it.
  it('does not change the map it is given', () => {
    const before = new Map([['A', 0.5]]);
    countElements(before, frame(['A', 0.5], ['B', 0.5]));
    expect([...before]).toEqual([['A', 0.5]]);
  });

  // B and C add up to 0, and 0 / 0 would be NaN, which later additions could not remove. They are
  // stored as 0 instead, and A is untouched.
  it('leaves weights as numbers when a frame has only zero confidences', () => {
    const { counts } = countElements(new Map([['A', 0.4]]), frame(['B', 0], ['C', 0]));
    expect([...counts]).toEqual([
      ['A', 0.4],
      ['B', 0],
      ['C', 0],
    ]);
  });
});

describe('processOutput', () => {
  const names = { '6331': 'Common poppy', '6002': '', '6003': 'Field bindweed' };

  // Three ways to end up with the bare label: 6002 has an empty name, 9999 has no name, and the
  // empty label is not looked up.
  it('names the Instant entries in frame order, bare labels where no name is known', () => {
    const { output } = processOutput(
      new Map(),
      frame(['6331', 0.876], ['6002', 0.1], ['9999', 0.02], ['', 0.01]),
      names,
    );
    expect(output).toEqual([
      { label: 'Common poppy', confidence: 0.876 },
      { label: '6002', confidence: 0.1 },
      { label: '9999', confidence: 0.02 },
      { label: '', confidence: 0.01 },
    ]);
  });

  // The confidences add up to 1, so the weights keep the given order and 6006, the lightest at
  // 0.07, drops out. Unlike in the Instant list, 6002 keeps its empty name, because having an
  // entry in the names is enough here.
  it('ranks at most five summary entries, an empty name standing as it is', () => {
    const entries = frame(
      ['6331', 0.3],
      ['6002', 0.25],
      ['6003', 0.2],
      ['6004', 0.1],
      ['6005', 0.08],
      ['6006', 0.07],
    );
    const { sorte } = processOutput(new Map(), entries, names);
    expect(sorte.map((s) => [s.id, s.plant_id, s.label])).toEqual([
      [0, '6331', 'Common poppy'],
      [1, '6002', ''],
      [2, '6003', 'Field bindweed'],
      [3, '6004', '6004'],
      [4, '6005', '6005'],
    ]);
    // Weight first, plant id second: the pair order of a candidate list.
    expect(summaryCandidates(sorte)).toEqual(sorte.map((s) => [s.c, s.plant_id]));
  });

  it('shows bare labels while there are no names', () => {
    const { output, sorte } = processOutput(new Map(), frame(['6331', 0.6], ['6002', 0.3]), {});
    expect(output.map((o) => o.label)).toEqual(['6331', '6002']);
    expect(sorte.map((s) => s.label)).toEqual(['6331', '6002']);
  });
});

describe('wholePercent', () => {
  // 0.29 and 0.57 guard the small nudge before cutting: 100 * 0.29 comes out just below 29 and
  // would otherwise read 28. 0.999 shows that the nudge does not round up, and NaN reads 0.
  it.each([
    [0.6667, 66],
    [0.7447, 74],
    [0.2553, 25],
    [1, 100],
    [0.999, 99],
    [0.29, 29],
    [0.57, 57],
    [0, 0],
    [NaN, 0],
  ])('%p gives %p', (value, percent) => {
    expect(wholePercent(value)).toBe(percent);
  });
});
