import { Feather } from '@expo/vector-icons';
import { ListItem } from '@rneui/themed';
import { useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ModalDialog } from './ModalDialog';
import { colors, MIN_TAP } from './theme';

export interface DropdownOption<V extends string | number> {
  value: V;
  label: string;
}

interface Props<V extends string | number> {
  /** What the drop-down chooses (its accessible name, with the current choice). */
  label: string;
  options: readonly DropdownOption<V>[];
  value: V | undefined;
  onChange: (value: V) => void;
  testID?: string;
}

/**
 * A drop-down: a field showing the current choice that opens the list of choices over the
 * screen; a choice closes it and is handed to `onChange` (also when it is the current one).
 */
export function Dropdown<V extends string | number>({
  label,
  options,
  value,
  onChange,
  testID,
}: Props<V>) {
  const [open, setOpen] = useState(false);
  const headingId = `dropdown-${useId()}`;
  const current = options.find((o) => o.value === value);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${current?.label ?? ''}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
        testID={testID}
      >
        <Text style={styles.value}>{current?.label ?? ''}</Text>
        <Feather name="chevron-down" size={20} color={colors.grey} />
      </Pressable>
      <ModalDialog
        visible={open}
        onClose={() => setOpen(false)}
        labelledBy={headingId}
        boxStyle={styles.overlay}
      >
        <View accessibilityRole="menu" accessibilityLabel={label}>
          <Text style={styles.heading} nativeID={headingId}>
            {label}
          </Text>
          <ScrollView>
            {options.map((o) => (
              <ListItem
                key={String(o.value)}
                bottomDivider
                onPress={() => {
                  setOpen(false);
                  onChange(o.value);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={o.label}
                accessibilityState={{ selected: o.value === value }}
                containerStyle={styles.item}
              >
                <ListItem.Content>
                  <ListItem.Title style={[styles.option, o.value === value && styles.selected]}>
                    {o.label}
                  </ListItem.Title>
                </ListItem.Content>
                {o.value === value ? (
                  <Feather name="check" size={18} color={colors.primary} />
                ) : null}
              </ListItem>
            ))}
          </ScrollView>
        </View>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 48,
  },
  pressed: { backgroundColor: colors.background },
  value: { fontSize: 16, color: colors.black, flexShrink: 1 },
  overlay: { width: '86%', maxWidth: 420, maxHeight: '80%', borderRadius: 12, padding: 0 },
  heading: {
    fontSize: 15,
    fontWeight: '600',
    color: colors.grey,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  item: { minHeight: MIN_TAP },
  option: { fontSize: 16, color: colors.black },
  selected: { color: colors.primary, fontWeight: '600' },
});
