/*
 * Holds the theme's colours to minimum contrast ratios, so a palette change that makes a listed
 * pair too faint fails by name. Each hex colour is turned into a luminance, two luminances into a
 * ratio, and the ratio is compared with the pair's own minimum.
 */
import { colors, contentOn } from '../theme';

/** WCAG 2.2 relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // The offsets skip the '#' and take two digits per channel: '#ffffff' gives 1 for all three,
  // hence a luminance of 1. A three-digit colour would not parse properly.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1; black with white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// [what, foreground, background, least ratio]: text 4.5:1, icons and control borders 3:1.
const PAIRS: [string, string, string, number][] = [
  ['primary text on white', colors.primary, colors.white, 4.5],
  ['primary text on background', colors.primary, colors.background, 4.5],
  ['secondary text on white', colors.secondary, colors.white, 4.5],
  ['error text on white', colors.error, colors.white, 4.5],
  ['grey text on white', colors.grey, colors.white, 4.5],
  ['grey text on background', colors.grey, colors.background, 4.5],
  ['grey text on greyLight', colors.grey, colors.greyLight, 4.5],
  ['black text on background', colors.black, colors.background, 4.5],
  ['white text on primary', colors.white, colors.primary, 4.5],
  ['white text on secondary', colors.white, colors.secondary, 4.5],
  ['white text on error', colors.white, colors.error, 4.5],
  ['text on the warning yellow', contentOn(colors.warning), colors.warning, 4.5],
  ['text on primary', contentOn(colors.primary), colors.primary, 4.5],
  ['field border on white', colors.border, colors.white, 3],
  ['focus ring on white', colors.focus, colors.white, 3],
  ['focus ring on background', colors.focus, colors.background, 3],
  ['amber icon on white', colors.amber, colors.white, 3],
  ['amber icon on background', colors.amber, colors.background, 3],
];

// The first column fills `%s` in the test's name.
test.each(PAIRS)('%s meets its contrast', (_what, fg, bg, least) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
});

test('the warning yellow itself is too light for an icon on white, which is why amber exists', () => {
  expect(contrast(colors.warning, colors.white)).toBeLessThan(3);
  // Stricter than the 3:1 asked of amber in the table, which leaves it some margin.
  expect(contrast(colors.amber, colors.white)).toBeGreaterThan(3.4);
});
