import { FontAwesome } from '@expo/vector-icons';
import { Tooltip } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { colors } from '../../ui/theme';
import { iconsToShow, type PropertyIcon } from '../propertyIcons';

interface Props {
  t: Translate;
  icons: unknown;
}

export const TOOLTIP_HEIGHT = 60;

function IconWithTooltip({ t, icon }: { t: Translate; icon: PropertyIcon }) {
  const [open, setOpen] = useState(false);
  const text = t(icon.tooltip);
  return (
    <Tooltip
      visible={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      height={TOOLTIP_HEIGHT}
      width={240}
      backgroundColor={colors.greyLight}
      popover={<Text style={styles.tip}>{text}</Text>}
    >
      <View
        style={styles.icon}
        accessibilityRole="button"
        accessibilityLabel={text}
        testID={`property-${icon.key}`}
      >
        <FontAwesome name={icon.glyph} size={12} color={icon.color} />
      </View>
    </Tooltip>
  );
}

/**
 * The row of property icons (edible, medicinal, poisonous, ...), spread evenly; tapping one
 * shows what it means. The row is fixed the first time it has an icon to show.
 */
export function PropertyIcons({ t, icons }: Props) {
  const [row, setRow] = useState<PropertyIcon[]>(() => iconsToShow(icons));
  if (row.length === 0) {
    const shown = iconsToShow(icons);
    if (shown.length > 0) setRow(shown);
  }
  return (
    <View style={styles.row} testID="property-icons">
      {row.map((icon) => (
        <IconWithTooltip key={icon.key} t={t} icon={icon} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    minHeight: 12,
    marginVertical: 8,
  },
  // A touch target larger than the 12-unit glyph.
  icon: { padding: 10, alignItems: 'center', justifyContent: 'center' },
  tip: { color: colors.black, fontSize: 14, textAlign: 'center' },
});
