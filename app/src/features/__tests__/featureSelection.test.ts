/*
 * Exercises breadcrumb building over nested tree levels, and the selection store that keeps picked
 * features together with their match histogram. The store gets a count function whose promises
 * stay open, so a test decides when each request is answered or fails, and in which order. After
 * an answer a test has to wait for the promise callbacks to run before it reads the histogram.
 */
import type { HistogramEntry } from '../../data/api';
import { breadcrumb, childLevelParams, levelOf, type AttribNode } from '../attribTree';
import { createFeatureSelection } from '../featureSelection';

/**
 * With no childs it counts as a feature, not a group; the label falls back to the id as text.
 */
const feature = (id: number | string, label = String(id)): AttribNode => ({
  id,
  label,
  childs: [],
});

/** A selection whose count requests wait until the test answers them. */
function selectionWithPendingCounts() {
  // Entry i belongs to the i-th count request, counted from 0, which is how the tests address a
  // given answer.
  const pending: {
    checks: readonly (number | string)[];
    answer: (h: HistogramEntry[]) => void;
    fail: (e: Error) => void;
  }[] = [];
  const failures: unknown[] = [];
  const selection = createFeatureSelection({
    // The ids are copied as the request is made, so later picks cannot change what was recorded.
    count: (checks) =>
      new Promise((answer, fail) => pending.push({ checks: [...checks], answer, fail })),
    onCountFailed: (e) => failures.push(e),
  });
  return { selection, pending, failures };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so an answer has reached the
 * selection by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const h = (plants: number): HistogramEntry[] => [{ attribs: 1, plants }];

describe('breadcrumbs of the tree levels', () => {
  const tree: AttribNode = {
    id: 'kwiaty',
    label: 'Kwiaty',
    childs: [{ id: 'barwa', label: 'Barwa kwiatów', childs: [feature('zolta', 'żółta')] }],
  };

  it.each([
    ['the root', [] as AttribNode[], ' > '],
    ['one level down', [tree], ' > Kwiaty'],
    ['two levels down', [tree, tree.childs[0]], 'Kwiaty > Barwa kwiatów'],
  ])('a feature on %s', (_name, groups, expected) => {
    let level = levelOf(undefined);
    // Each step feeds one level's parameters into the next, moving title to prev_title. For two
    // groups: empty titles, then title Kwiaty, then title Barwa kwiatów with prev_title Kwiaty.
    for (const group of groups) level = levelOf(childLevelParams(level, group));
    expect(breadcrumb(level)).toBe(expected);
  });

  it('a level opened from a group gets its children, its label and the previous title', () => {
    const first = levelOf(childLevelParams(levelOf(undefined), tree));
    expect(childLevelParams(first, tree.childs[0])).toEqual({
      data: tree.childs[0].childs,
      title: 'Barwa kwiatów',
      prev_title: 'Kwiaty',
    });
  });
});

describe('the feature selection', () => {
  it('keeps the ids and the node objects in step, in picking order', () => {
    const { selection, pending } = selectionWithPendingCounts();
    const [a, b, c] = [feature(1), feature('b'), feature(3)];
    selection.switchChecked(a);
    selection.switchChecked(b);
    selection.switchChecked(c);
    // The second switch of b removes it from the middle, so [1, 'b', 3] closes up to [1, 3].
    selection.switchChecked(b);
    const { checked, checked_items } = selection.getState();
    expect(checked).toEqual([1, 3]);
    expect(checked_items).toEqual([a, c]);
    // toEqual would accept an equal copy; toBe requires the very node that was passed in.
    expect(checked_items[0]).toBe(a);
    expect(pending.map((p) => p.checks)).toEqual([[1], [1, 'b'], [1, 'b', 3], [1, 3]]);
  });

  it('compares ids exactly: 1 and "1" are two features', () => {
    const { selection } = selectionWithPendingCounts();
    selection.switchChecked(feature(1));
    selection.switchChecked(feature('1'));
    expect(selection.getState().checked).toEqual([1, '1']);
  });

  it('the same feature twice: selected, deselected, two count requests, lists as before', () => {
    const { selection, pending } = selectionWithPendingCounts();
    const before = selection.getState();
    const node = feature(7);
    selection.switchChecked(node);
    selection.switchChecked(node);
    expect(selection.getState().checked).toEqual(before.checked);
    expect(selection.getState().checked_items).toEqual(before.checked_items);
    expect(pending.map((p) => p.checks)).toEqual([[7], []]);
  });

  it('deselecting the last feature sends an empty checks list and shows its answer', async () => {
    const { selection, pending } = selectionWithPendingCounts();
    const node = feature(7);
    selection.switchChecked(node);
    pending[0].answer(h(4));
    await settle();
    selection.switchChecked(node);
    expect(pending[1].checks).toEqual([]);
    pending[1].answer([]);
    await settle();
    expect(selection.getState().histogram).toEqual([]);
  });

  // Three selection changes in a row; their answers arrive in every order.
  const ORDERS = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  // Request i is answered with 10 + i plants, so only 12, from the last pick, may appear. In the
  // order 0 1 2, the answers 10 and 11 must be dropped even though nothing newer has been answered
  // yet.
  it.each(ORDERS)('answers in the order %i %i %i: the current one wins', async (...order) => {
    const { selection, pending } = selectionWithPendingCounts();
    selection.switchChecked(feature(1));
    selection.switchChecked(feature(2));
    selection.switchChecked(feature(3));
    const seen: (readonly HistogramEntry[])[] = [];
    // Subscribed after the picks, so the list records only the notifications caused by answers.
    selection.subscribe(() => seen.push(selection.getState().histogram));
    for (const i of order) {
      pending[i].answer(h(10 + i));
      await settle();
    }
    expect(selection.getState().histogram).toEqual(h(12));
    // Nothing stale was ever shown, not even for a moment.
    expect(seen).toEqual([h(12)]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'an answer arriving after Clear is dropped (the answer to Clear came %s)',
    async (_when, early) => {
      const { selection, pending } = selectionWithPendingCounts();
      selection.switchChecked(feature(1));
      if (early) {
        pending[0].answer(h(5));
        await settle();
        expect(selection.getState().histogram).toEqual(h(5));
      }
      selection.delChecked();
      expect(selection.getState()).toEqual({ checked: [], checked_items: [], histogram: [] });
      // Clear sends no count request of its own, so nothing newer supersedes request 0; its late
      // answer must still be dropped.
      expect(pending).toHaveLength(1);
      if (!early) pending[0].answer(h(5));
      await settle();
      expect(selection.getState().histogram).toEqual([]);
    },
  );

  it('a failed count keeps the histogram and is reported; a later answer still counts', async () => {
    const { selection, pending, failures } = selectionWithPendingCounts();
    selection.switchChecked(feature(1));
    pending[0].answer(h(5));
    await settle();
    selection.switchChecked(feature(2));
    pending[1].fail(new Error('offline'));
    await settle();
    // The 5 belongs to the earlier selection of one feature and stays although two are now picked.
    expect(selection.getState().histogram).toEqual(h(5));
    expect(failures).toHaveLength(1);
    selection.switchChecked(feature(3));
    pending[2].answer(h(9));
    await settle();
    expect(selection.getState().histogram).toEqual(h(9));
  });

  it('tells its listeners of each change until they stop listening', () => {
    const { selection } = selectionWithPendingCounts();
    const calls: number[] = [];
    const stop = selection.subscribe(() => calls.push(selection.getState().checked.length));
    selection.switchChecked(feature(1));
    selection.delChecked();
    // Clearing an empty selection is no change and notifies nobody, hence [1, 0] and not [1, 0,
    // 0].
    selection.delChecked();
    stop();
    selection.switchChecked(feature(2));
    expect(calls).toEqual([1, 0]);
  });
});
