import { FontAwesome } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { colors } from '../../ui/theme';
import { iconsToShow, type PropertyIcon } from '../propertyIcons';

interface Props {
  t: Translate;
  icons: unknown;
}

export const TOOLTIP_HEIGHT = 60;
const TOOLTIP_WIDTH = 240;

/**
 * The row of property icons (edible, medicinal, poisonous, ...), spread evenly; tapping one
 * shows a bubble saying what it means, tapping it again, the bubble or Escape closes it. The
 * row is fixed the first time it has an icon to show.
 */
export function PropertyIcons({ t, icons }: Props) {
  const [row, setRow] = useState<PropertyIcon[]>(() => iconsToShow(icons));
  if (row.length === 0) {
    const shown = iconsToShow(icons);
    if (shown.length > 0) setRow(shown);
  }
  const [open, setOpen] = useState<number | null>(null);
  const [width, setWidth] = useState(0);

  // Escape closes the bubble, as it closes dialogs and menus.
  useEffect(() => {
    if (Platform.OS !== 'web' || open === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const tip = open !== null ? row[open] : undefined;
  // Centred under its icon, kept inside the row.
  const centre = open !== null && row.length > 0 ? ((open + 0.5) / row.length) * width : 0;
  const left = Math.max(0, Math.min(width - TOOLTIP_WIDTH, centre - TOOLTIP_WIDTH / 2));

  return (
    <View
      style={styles.row}
      testID="property-icons"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {row.map((icon, i) => (
        <Pressable
          key={icon.key}
          style={styles.icon}
          onPress={() => setOpen(open === i ? null : i)}
          accessibilityRole="button"
          accessibilityLabel={t(icon.tooltip)}
          testID={`property-${icon.key}`}
        >
          <FontAwesome name={icon.glyph} size={12} color={icon.color} />
        </Pressable>
      ))}
      {tip && (
        <Pressable
          style={[styles.bubble, { left }]}
          onPress={() => setOpen(null)}
          accessibilityRole="alert"
          testID="property-tooltip"
        >
          <Text style={styles.tip}>{t(tip.tooltip)}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    minHeight: 12,
    marginVertical: 2,
    zIndex: 2,
  },
  // A 44-unit touch target around the 12-unit glyph.
  icon: { padding: 16, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    position: 'absolute',
    top: '100%',
    width: TOOLTIP_WIDTH,
    height: TOOLTIP_HEIGHT,
    borderRadius: 10,
    backgroundColor: colors.greyLight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  tip: { color: colors.black, fontSize: 14, textAlign: 'center' },
});
