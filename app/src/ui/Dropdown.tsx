/*
 * Lets the user pick one of a list of values: a pressable field shows the current label and opens
 * a modal dialog that holds the choices as menu items. The parent owns the chosen value, and the
 * only state kept here is whether the list is open, so the field shows a new choice once the
 * parent passes it back as `value`. While the list is open in the browser, a key listener on the
 * document moves focus among the items.
 */
import { Feather } from '@expo/vector-icons';
import { ListItem } from '@rneui/themed';
import { useEffect, useId, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ModalDialog } from './ModalDialog';
import { colors, MIN_TAP } from './theme';

/**
 * `value` also serves as the React key, turned into a string, so the values in one list must
 * differ as strings too: 1 and '1' would clash.
 */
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
  // Goes on both the heading and the dialog's `labelledBy`, which is how the dialog gets its name;
  // `useId` keeps several drop-downs on one screen from sharing an id.
  const headingId = `dropdown-${useId()}`;
  // Matched strictly, so '300' does not find 300. Without a match this is undefined: the field is
  // blank and no choice is ticked.
  const current = options.find((o) => o.value === value);
  const menu = useRef<View>(null);

  // In the browser the arrow keys, Home and End move between the choices.
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (event: KeyboardEvent) => {
      // Looked up at each key press, so the list searched is the one on screen at that moment; a
      // missing menu gives an empty list and the key is left alone.
      const node = menu.current as unknown as HTMLElement | null;
      const items = Array.from(node?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
      if (items.length === 0) return;
      // -1 when focus is on none of the choices; ArrowDown then goes to the first (-1 + 1 = 0) and
      // ArrowUp to the last.
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      // Both arrows wrap round: with three choices `last` is 2, so ArrowDown from 2 gives 0 and
      // ArrowUp from 0 gives 2.
      const moves: Record<string, number> = {
        ArrowDown: at >= last ? 0 : at + 1,
        ArrowUp: at <= 0 ? last : at - 1,
        Home: 0,
        End: last,
      };
      const to = moves[event.key];
      // Compared with undefined because 0, the first choice, is a valid target.
      if (to === undefined) return;
      // Keeps the browser from also scrolling on these keys.
      event.preventDefault();
      items[to].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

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
        <View accessibilityRole="menu" accessibilityLabel={label} ref={menu}>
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
