/*
 * The UI kit's parts that the first screen draws, each from its own module: the kit's index
 * brings in every component it has, which the first screen would then wait for. The same
 * modules back the index, so a part imported here and one from '@rneui/themed' share the
 * theme. Other screens import from '@rneui/themed' as usual.
 */
import ThemedButton from '@rneui/themed/dist/Button';
import ThemedOverlay from '@rneui/themed/dist/Overlay';

export { createTheme, ThemeProvider } from '@rneui/themed/dist/config';
export { ThemedButton as Button, ThemedOverlay as Overlay };
