/*
 * Decides once per mount whether to ask for a store review, and shows the question in a modal
 * dialog. The stored counter is read in an effect and promptShows judges the value. The answers
 * then act on that counter through stopPrompting or postpone, while local state only controls
 * whether the dialog is visible.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../../core/buildSettings';
import type { Translate } from '../../core/screenValues';
import { linking } from '../../platform/linking';
import { Button } from '../../ui/kit';
import { ModalDialog } from '../../ui/ModalDialog';
import { colors } from '../../ui/theme';
import { postpone, promptShows, readCounter, stopPrompting } from '../../data/stores/reviewCounter';
import { AppIcon } from './AppIcon';

interface Props {
  t: Translate;
  /**
   * The counter as read at the app's start, before the start is counted; later prompts
   * read it themselves.
   */
  firstRead?: Promise<string | null>;
}

/**
 * Asks, once in a while, for a review in the application store: shows when the start
 * counter is a multiple of 10, until the user answers "Review the app now" or "Never".
 */
export function ReviewPrompt({ t, firstRead }: Props) {
  // Starts hidden, so nothing flashes up while the counter is still being read.
  const [visible, setVisible] = useState(false);

  // checkCounter, when the prompt is first shown.
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a prompt that is
    // gone.
    let alive = true;
    // A firstRead promise takes the place of a read of its own. The effect has no dependencies, so
    // a different promise passed later is ignored.
    void (firstRead ?? readCounter()).then((value) => {
      if (alive && promptShows(value)) setVisible(true);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opening the store and saving the answer are both started without waiting, so the dialog closes
  // at once. Prompting stops on the tap, whether or not a review gets written.
  const onPressAccept = () => {
    void linking.openLink(buildSettings.storeUrl);
    void stopPrompting();
    setVisible(false);
  };
  const onPressDecline = () => {
    void stopPrompting();
    setVisible(false);
  };
  // Unlike the other two answers this one calls postpone, which leaves later prompts possible.
  const onPressLater = () => {
    setVisible(false);
    void postpone();
  };

  // Closing through onClose only hides the dialog: it calls neither stopPrompting nor postpone.
  return (
    <ModalDialog
      visible={visible}
      onClose={() => setVisible(false)}
      labelledBy="review-prompt-title"
      decision
      boxStyle={styles.overlay}
    >
      <View style={styles.content} testID="review-prompt">
        <Text style={styles.title} accessibilityRole="header" nativeID="review-prompt-title">
          {t('like_t')}
        </Text>
        <AppIcon size={220} />
        <Text style={styles.text}>{t('like_d')}</Text>
        <Button
          title={t('like_now')}
          onPress={onPressAccept}
          color="success"
          containerStyle={styles.full}
          buttonStyle={styles.button}
        />
        <View style={styles.pair}>
          <Button
            title={t('like_never')}
            type="outline"
            onPress={onPressDecline}
            containerStyle={styles.half}
            buttonStyle={[styles.button, { borderColor: colors.error }]}
            titleStyle={{ color: colors.error }}
          />
          <Button
            title={t('like_later')}
            type="outline"
            onPress={onPressLater}
            containerStyle={styles.half}
            buttonStyle={styles.button}
          />
        </View>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  overlay: { width: '88%', maxWidth: 380, borderRadius: 16, padding: 20 },
  content: { alignItems: 'center', gap: 14 },
  title: { fontSize: 21, fontWeight: '700', color: colors.black, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 21, color: colors.black, textAlign: 'center' },
  full: { alignSelf: 'stretch' },
  pair: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  half: { flex: 1 },
  button: { borderRadius: 10, paddingVertical: 10, minHeight: 44 },
});
