import { createTheme } from './kit';

/**
 * Colour roles shared by every screen (the kit's theme holds the same roles). Every pair the
 * screens draw meets WCAG 2.2 AA (text 4.5:1, large text and icons 3:1, control borders 3:1):
 * - `primary`, `success`, `error`, `secondary`: text and icons on `white`/`background`, and
 *   fills under `white` text (5.1:1 and more);
 * - `warning` is a fill only, always under `onWarning` (8.7:1);
 * - `amber`: the warning yellow darkened for icons and marks on `white` and `background` (the
 *   favourite bookmark, the honey-plant icon, the offline caveats): 3.5:1 and 3.3:1, where the
 *   yellow itself gives 2.0:1 and 1.8:1;
 * - `grey`: secondary text and icons on `white`, `background` and `greyLight` (4.5:1 and more);
 * - `border`: outlines of fields and controls (4.5:1 on white);
 * - `greyLight`: dividers and photo placeholders (decoration, nothing to read on it but `grey`).
 */
export const colors = {
  primary: '#2e7d32',
  secondary: '#6a1b9a',
  success: '#2e7d32',
  warning: '#f9a825',
  onWarning: '#1b1b1b',
  amber: '#c17900',
  error: '#c62828',
  grey: '#636366',
  greyLight: '#e0e0e0',
  border: '#767676',
  black: '#1b1b1b',
  white: '#ffffff',
  background: '#f6f7f4',
  focus: '#1565c0',
} as const;

/** What is drawn on a fill of `background` colour: dark on the warning yellow, white elsewhere. */
export function contentOn(background: string): string {
  return background === colors.warning ? colors.onWarning : colors.white;
}

/**
 * The type scale: sizes in px with weights no lighter than regular for running text (thin
 * weights fail contrast at these sizes), and the smallest size anything is written in.
 */
export const type = {
  caption: { fontSize: 12, fontWeight: '400' },
  small: { fontSize: 14, fontWeight: '400' },
  body: { fontSize: 16, fontWeight: '400' },
  title: { fontSize: 20, fontWeight: '600' },
  display: { fontSize: 28, fontWeight: '400' },
} as const;

/**
 * The accessible name of a control that shows several texts: all of them, in the order shown,
 * the empty and repeated ones left out ("common daisy, Bellis perennis").
 */
export function shownTextsLabel(...texts: (string | null | undefined)[]): string {
  const out: string[] = [];
  for (const text of texts) {
    const trimmed = (text ?? '').trim();
    if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
  }
  return out.join(', ');
}

/** The least width and height of anything a person taps. */
export const MIN_TAP = 44;

export const theme = createTheme({
  lightColors: {
    primary: colors.primary,
    secondary: colors.secondary,
    success: colors.success,
    warning: colors.warning,
    error: colors.error,
    grey0: colors.grey,
    grey1: colors.black,
    grey2: colors.grey,
    grey3: colors.grey,
    grey4: colors.border,
    greyOutline: colors.border,
    black: colors.black,
    white: colors.white,
    background: colors.background,
  },
  components: {
    // The warning yellow carries dark text.
    Button: (props) =>
      props.color === 'warning' ? { titleStyle: { color: colors.onWarning } } : {},
  },
  mode: 'light',
});
