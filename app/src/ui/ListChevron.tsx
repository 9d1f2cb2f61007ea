import { Feather } from '@expo/vector-icons';

import { colors } from './theme';

/** The chevron at the end of a list row: a picture only, the row itself is the button. */
export function ListChevron() {
  return (
    <Feather
      name="chevron-right"
      size={22}
      color={colors.grey}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
