/*
 * Checks how the open-ended keys of a plant record become description sections and how its display
 * name is chosen. The section cases spread a common base record and add keys of their own, so an
 * unexpected section in a result shows that a fixed member has leaked through. Results are
 * compared in order, because sections follow the key order of the record.
 */
import { commonName, descriptionSections } from '../sections';

/**
 * Only the two special headings are translated; other keys come back unchanged. A record key is
 * matched with the translated 'wyst', so the records below must use the word 'Occurrence'.
 */
const t = ((key: string) =>
  ({ wyst: 'Occurrence', wyst2: 'Biology and occurrence' })[key] ?? key) as never;

/**
 * Under ordinary keys img_count would show as text, as F: 12 does, and icons would form a group.
 * Leaving them out therefore has to go by name, not by value.
 */
const base = {
  plant_id: 6331,
  name_pol: 'Daisy',
  name_lat: 'Bellis perennis',
  short_desc: 'Short.',
  img: { img_path: 'x' },
  img4: [],
  icons: { jadalna: 1 },
  wiki_url: 'https://en.wikipedia.org/wiki/Bellis_perennis',
  img_count: 7,
};

describe('description sections', () => {
  it.each([
    [
      'keeps the record key order, not alphabetical',
      { ...base, Zebra: 'z', Alpha: 'a', Middle: 'm' },
      [
        ['Zebra', 'z'],
        ['Alpha', 'a'],
        ['Middle', 'm'],
      ],
    ],
    [
      'skips empty texts, 0, false, null and absent values; other numbers and flags as text',
      { ...base, A: '', B: 0, C: false, D: null, E: undefined, F: 12, G: true, H: ' ' },
      [
        ['F', '12'],
        ['G', 'true'],
        ['H', ' '],
      ],
    ],
    [
      'heads exactly t("wyst") with t("wyst2"); a key containing it keeps its own',
      { ...base, Occurrence: 'o', 'Occurrence in Poland': 'p' },
      [
        ['Biology and occurrence', 'o'],
        ['Occurrence in Poland', 'p'],
      ],
    ],
    ['never shows the fixed members (img_count whatever its value)', { ...base }, []],
    [
      'shows markup as plain text',
      { ...base, Uses: '<b>bold</b><script>x()</script>' },
      [['Uses', '<b>bold</b><script>x()</script>']],
    ],
  ])('%s', (_name, record, expected) => {
    const sections = descriptionSections(record as Record<string, unknown>, t);
    // A group is left whole, so one that turns up where text is expected fails the comparison.
    expect(sections.map((s) => (s.kind === 'text' ? [s.heading, s.text] : s))).toEqual(expected);
  });

  it('shows groups with entries in their key order, never renaming the heading', () => {
    // Inside a group '' and 0 stay as the entries '' and '0', though the same values are skipped
    // at the top level. A group without entries disappears.
    const record = {
      ...base,
      Look: { Flowers: 'white', Leaves: '', Habit: 0 },
      Empty: {},
      Occurrence: { Where: 'meadows' },
      Text: 'after',
    };
    expect(descriptionSections(record, t)).toEqual([
      {
        kind: 'group',
        key: 'Look',
        heading: 'Look',
        entries: [
          ['Flowers', 'white'],
          ['Leaves', ''],
          ['Habit', '0'],
        ],
      },
      { kind: 'group', key: 'Occurrence', heading: 'Occurrence', entries: [['Where', 'meadows']] },
      { kind: 'text', key: 'Text', heading: 'Text', text: 'after' },
    ]);
  });

  it.each([
    [{ name_pol: 'Daisy', name_lat: 'Bellis perennis' }, 'Daisy'],
    [{ name_pol: '', name_lat: 'Bellis perennis' }, 'Bellis perennis'],
    [{ name_pol: null, name_lat: 'Bellis perennis' }, 'Bellis perennis'],
    [{ name_lat: 'Bellis perennis' }, 'Bellis perennis'],
  ])('common name of %j is %s', (plant, expected) => {
    expect(commonName(plant)).toBe(expected);
  });
});
