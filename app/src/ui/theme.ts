import { createTheme } from '@rneui/themed';

/** Colour roles shared by every screen (the kit's theme holds the same roles). */
export const colors = {
  primary: '#2e7d32',
  secondary: '#6a1b9a',
  success: '#43a047',
  warning: '#f9a825',
  error: '#c62828',
  grey: '#8e8e93',
  greyLight: '#e0e0e0',
  black: '#1b1b1b',
  white: '#ffffff',
  background: '#f6f7f4',
} as const;

export const theme = createTheme({
  lightColors: {
    primary: colors.primary,
    secondary: colors.secondary,
    success: colors.success,
    warning: colors.warning,
    error: colors.error,
    grey0: colors.grey,
    black: colors.black,
    white: colors.white,
    background: colors.background,
  },
  mode: 'light',
});
