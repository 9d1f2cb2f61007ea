import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';

import type { Translate } from '../core/screenValues';
import { MIN_TAP } from './theme';

type Props = HeaderBackButtonProps & { t: Translate };

/**
 * A header's back button (a link to the screen before on the web), named after the screen it
 * leads to ("Back to Plant of the day") and at least a tap target in size.
 */
export function BackButton({ t, label, style, ...rest }: Props) {
  return (
    <HeaderBackButton
      {...rest}
      label={label}
      accessibilityLabel={label ? `${t('back_to')}${label}` : t('go_back')}
      style={[styles.button, style]}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: MIN_TAP, minHeight: MIN_TAP, justifyContent: 'center' },
});
