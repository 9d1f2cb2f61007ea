/*
 * Turns the translated `alphabet` text into a wrapping grid of buttons and hands the pressed
 * letter to the caller. It keeps no state, so the letters follow whatever `t` returns at each
 * render. Keys join the letter and its index, so a repeated letter doesn't clash.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { colors } from '../../ui/theme';
import { alphabetLetters } from '../search';

interface Props {
  t: Translate;
  /**
   * Receives the letter exactly as shown; the search screen derives the caption and the `*a` style
   * search text from it.
   */
  searchByLetter(letter: string): void;
}

/** The initial letters of the interface language in a grid of four columns. */
export function AlphabetChooser({ t, searchByLetter }: Props) {
  const letterChoosen = (letter: string) => searchByLetter(letter);
  return (
    <View style={styles.grid} testID="alphabet">
      {alphabetLetters(t('alphabet')).map((letter, i) => (
        <Pressable
          key={letter + i}
          style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
          onPress={() => letterChoosen(letter)}
          accessibilityRole="button"
          accessibilityLabel={letter}
        >
          <Text style={styles.letter}>{letter}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The 25% cell width makes the four columns; a horizontal margin on the cells would push the
 * fourth onto the next row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingBottom: 24 },
  cell: { width: '25%', height: 62, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.greyLight, borderRadius: 8 },
  letter: { fontSize: 34, fontWeight: '400', color: colors.black, textAlign: 'center' },
});
