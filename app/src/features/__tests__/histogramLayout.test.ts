/*
 * Checks how a histogram answer becomes the slots, ticks and scale that the chart draws, including
 * the empty, oversized and all-zero cases.
 */
import { histogramLayout } from '../histogramLayout';

/**
 * Must not be given the layout of an empty histogram, which is null; slots without a tick are left
 * out.
 */
const ticksOf = (layout: ReturnType<typeof histogramLayout>) =>
  layout!.slots.filter((s) => s.tick).map((s) => s.tick);

describe('the histogram layout', () => {
  it('draws nothing for an empty histogram', () => {
    expect(histogramLayout([])).toBeNull();
  });

  it('runs from 10 on the left down to 1, ticks at 10, 5 and 1, bars where the answer has entries', () => {
    const layout = histogramLayout([
      { attribs: 1, plants: 26 },
      { attribs: 3, plants: 2 },
    ])!;
    expect(layout.slots.map((s) => s.attribs)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(ticksOf(layout)).toEqual(['10', '5', '1']);
    expect(layout.slots.map((s) => s.plants)).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      2,
      null,
      26,
    ]);
    expect(layout.maxPlants).toBe(26);
  });

  it('stretches the axis to an entry above 10 so that no bar is lost', () => {
    // The axis starts at the highest entry, here 12, which gets a tick of its own besides 10, 5
    // and 1.
    const layout = histogramLayout([{ attribs: 12, plants: 1 }])!;
    expect(layout.slots[0]).toEqual({ attribs: 12, plants: 1, tick: '12' });
    expect(ticksOf(layout)).toEqual(['12', '10', '5', '1']);
  });

  it('keeps a bar of 0 plants (labelled 0) and gives an all-zero answer a scale', () => {
    const layout = histogramLayout([{ attribs: 2, plants: 0 }])!;
    // A slot without an entry holds null and gets no label in the chart, so 0 must not turn into
    // null.
    expect(layout.slots.find((s) => s.attribs === 2)!.plants).toBe(0);
    expect(layout.maxPlants).toBe(1);
  });
});
