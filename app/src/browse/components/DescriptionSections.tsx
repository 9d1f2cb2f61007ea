/*
 * Lays out a plant record's long description. `descriptionSections` turns the record and the
 * translations into sections in display order, and the `kind` of each one selects the layout: a
 * single paragraph, or a list of named entries. The component keeps no state and decides only the
 * look.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { colors } from '../../ui/theme';
import { descriptionSections } from '../sections';

interface Props {
  t: Translate;
  /**
   * Values are untyped here; nothing in this component reads the record directly, so its fields
   * are interpreted in `descriptionSections`.
   */
  record: Record<string, unknown>;
}

/**
 * The long description: one heading and paragraph per text section (with a thin line
 * below), one heading and a line per entry for a group. Everything is shown as plain text.
 */
export function DescriptionSections({ t, record }: Props) {
  // Recomputed at each render, so the headings follow the language. Section keys, and entry names
  // within a group, also serve as React keys and must be unique there.
  const sections = descriptionSections(record, t);
  return (
    <View style={styles.box} testID="description-sections">
      {sections.map((section) =>
        section.kind === 'text' ? (
          <View key={section.key} style={styles.section} testID="section">
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            <Text style={styles.paragraph}>{section.text}</Text>
            <View style={styles.divider} />
          </View>
        ) : (
          <View key={section.key} style={styles.section} testID="section">
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            {section.entries.map(([name, text]) => (
              <Text key={name} style={styles.paragraph}>
                <Text style={styles.entryName}>{name}</Text> {text}
              </Text>
            ))}
          </View>
        ),
      )}
    </View>
  );
}

/**
 * The divider uses the thinnest line the platform can draw, so its thickness varies with the
 * screen density.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  section: { marginTop: 18 },
  heading: { fontSize: 20, fontWeight: '600', color: colors.black, marginBottom: 6 },
  paragraph: { fontSize: 15, lineHeight: 22, fontWeight: '400', color: colors.black },
  entryName: { fontWeight: '700', color: colors.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginTop: 14 },
});
