import { Feather } from '@expo/vector-icons';
import { Button } from '@rneui/themed';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../../core/screenValues';
import { colors } from '../../../ui/theme';
import { percentLine, type InstantEntry, type SummaryEntry } from '../weighting';

interface Props {
  t: Translate;
  /**
   * In frame order, not sorted by confidence.
   */
  output: readonly InstantEntry[];
  /**
   * Heaviest first, already cut to its maximum length by processOutput.
   */
  sorte: readonly SummaryEntry[];
  onClear: () => void;
  onResults: () => void;
}

/**
 * The three columns under the camera picture: the latest frame's classes, the running
 * summary, and the Clear and Results buttons one above the other.
 */
export const LiveLists = memo(function LiveLists({ t, output, sorte, onClear, onResults }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.column} testID="live-instant">
        <Text style={styles.heading} accessibilityRole="header">
          {t('instant')}
        </Text>
        {output.map((entry, i) => (
          <Text key={i} style={styles.line} testID="live-instant-line">
            {percentLine(entry.confidence, entry.label)}
          </Text>
        ))}
      </View>
      <View style={[styles.column, styles.summary]} testID="live-summary">
        <Text style={styles.heading} accessibilityRole="header">
          {t('summary')}
        </Text>
        {sorte.map((entry) => (
          <Text key={entry.plant_id} style={styles.line} testID="live-summary-line">
            {percentLine(entry.c, entry.label)}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>
        <Button
          title={t('clear')}
          icon={<Feather name="trash-2" color={colors.onWarning} size={18} />}
          color="warning"
          onPress={onClear}
          titleStyle={styles.buttonTitle}
          buttonStyle={styles.button}
          accessibilityLabel={t('clear')}
        />
        <Button
          title={t('results')}
          icon={<Feather name="target" color={colors.white} size={18} />}
          color="success"
          onPress={onResults}
          titleStyle={styles.buttonTitle}
          buttonStyle={styles.button}
          accessibilityLabel={t('results')}
        />
      </View>
    </View>
  );
});

/**
 * The buttons take a fixed 110, and the two lists share the remaining width 1 to 1.5. `minWidth:
 * 0` lets a list shrink below its text's width, and `minHeight` keeps the row from collapsing
 * while the lists are empty.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingTop: 10,
    paddingBottom: 12,
    gap: 8,
    backgroundColor: colors.white,
    minHeight: 210,
  },
  column: { flex: 1, minWidth: 0, gap: 3 },
  // The summary's heading is the longest ("Zusammenfassung"): it gets the wider column.
  summary: { flex: 1.5 },
  heading: { fontSize: 14, fontWeight: '700', color: colors.black, marginBottom: 4 },
  line: { fontSize: 13, lineHeight: 17, color: colors.black },
  buttons: { width: 110, gap: 10 },
  button: { borderRadius: 8, minHeight: 44, paddingVertical: 10, paddingHorizontal: 6, gap: 4 },
  buttonTitle: { fontSize: 13, fontWeight: '600' },
});
