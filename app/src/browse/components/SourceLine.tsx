import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { linking } from '../../platform/linking';
import { colors } from '../../ui/theme';

/** Only web addresses open: the article link comes from the server's data. */
export function isArticleAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url.trim());
}

/** "Data source and authors: Wikipedia" with the W glyph; a tap opens the plant's article. */
export function SourceLine({ t, wikiUrl }: { t: Translate; wikiUrl: unknown }) {
  const open = () => {
    if (isArticleAddress(wikiUrl)) void linking.openLink(wikiUrl.trim());
  };
  return (
    <Pressable
      onPress={open}
      style={styles.line}
      accessibilityRole="link"
      accessibilityLabel={t('source')}
      testID="source-line"
    >
      <Text style={styles.text}>{t('source')}</Text>
      <FontAwesome name="wikipedia-w" size={18} color="black" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', gap: 6, marginTop: 24, marginBottom: 12, padding: 4 },
  text: { fontSize: 12, color: colors.black, textAlign: 'center' },
});
