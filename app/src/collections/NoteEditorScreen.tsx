import { Button } from '@rneui/themed';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { showShortToast } from '../core/toasts';
import { useReceiver } from '../core/useReceiver';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { colors } from '../ui/theme';
import { appDatabase } from '../data/appDatabase';
import { loadNote, saveNote } from '../data/stores/notes';
import { unsavedDrafts } from './notes';

/** Fixed texts of the editor (not translated). */
export const SAVE_TITLE = 'Zapisz';
export const SAVED_TOAST = 'Zapisałem';

interface State {
  notes: string;
  /** The last save did not reach the database; the text in the field is not stored. */
  saveFailed: boolean;
}

/**
 * The note editor of one plant: its names, a ten-line field and "Zapisz". The stored note
 * is loaded once. A save says "Zapisałem" at once; when the database then reports that it
 * did not take the text, the user is told, the text stays in the field and is kept for the next
 * opening of this plant's editor until a save goes through.
 */
export default function NoteEditorScreen({ route }: ScreenPropsOf<'NoteEditor'>) {
  const params = route.params;
  const [state, receiver] = useReceiver<State>(() => {
    const draft = unsavedDrafts.get(params.plant_id);
    return { notes: draft ?? '', saveFailed: draft !== undefined };
  });
  // Once the user has typed (or a draft was waiting), a late stored note must not replace it.
  const edited = useRef(state.saveFailed);

  useEffect(() => {
    void loadNote(appDatabase(), params.plant_id, (text) => {
      if (!edited.current) receiver.deliver({ notes: text });
    });
  }, [params.plant_id, receiver]);

  const onChange = (text: string) => {
    edited.current = true;
    receiver.deliver({ notes: text });
  };

  const saveNotes = () => {
    const text = receiver.getState().notes;
    showShortToast(SAVED_TOAST);
    void saveNote(appDatabase(), params, text).then((outcome) => {
      if (outcome.ok) {
        // A later save of other text may still be on its way; only drop this one.
        if (unsavedDrafts.get(params.plant_id) === text) unsavedDrafts.delete(params.plant_id);
        if (receiver.getState().notes === text) receiver.deliver({ saveFailed: false });
        return;
      }
      unsavedDrafts.set(params.plant_id, receiver.alive ? receiver.getState().notes : text);
      showShortToast(receiver.t('unknown_error'));
      receiver.deliver({ saveFailed: true });
    });
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.headline} accessibilityRole="header">
        {params.name_common}
      </Text>
      <Text style={styles.latin}>{params.name_lat}</Text>
      <TextInput
        style={styles.field}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        editable
        value={state.notes}
        onChangeText={onChange}
        accessibilityLabel={params.name_common}
        testID="note-field"
      />
      <Button
        title={SAVE_TITLE}
        onPress={saveNotes}
        containerStyle={styles.buttonBox}
        buttonStyle={styles.button}
      />
      {state.saveFailed && (
        <Text style={styles.failed} accessibilityRole="alert" testID="note-save-failed">
          {receiver.t('unknown_error')}
        </Text>
      )}
    </ScrollView>
  );
}

const LINE = 22;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 8 },
  headline: { fontSize: 26, fontWeight: '600', color: colors.black },
  latin: { fontSize: 16, fontStyle: 'italic', color: colors.grey, marginBottom: 8 },
  field: {
    minHeight: LINE * 10 + 20,
    fontSize: 16,
    lineHeight: LINE,
    padding: 10,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 6,
    color: colors.black,
    backgroundColor: colors.background,
  },
  buttonBox: { marginTop: 8 },
  button: { paddingVertical: 12, borderRadius: 6 },
  failed: { color: colors.error, fontSize: 15, marginTop: 4 },
});
