import { Button } from '@rneui/themed';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { showShortToast } from '../core/toasts';
import { useReceiver } from '../core/useReceiver';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { colors } from '../ui/theme';
import { appDatabase } from '../data/appDatabase';
import { loadNote, saveNote } from '../data/stores/notes';
import { failedDrafts, unsavedDrafts } from './notes';

interface State {
  notes: string;
  /** The last save did not reach the database; the text in the field is not stored. */
  saveFailed: boolean;
  /** The field shows a draft left here earlier without saving. */
  draft: boolean;
}

/**
 * The note editor of one plant: its names, a ten-line field and a save button. The stored
 * note is loaded once. A save says so at once; when the database then reports that it did
 * not take the text, the user is told, the text stays in the field and is kept for the next
 * opening of this plant's editor until a save goes through. Text left in the editor without
 * saving is kept the same way, as a draft that the next opening shows.
 */
export default function NoteEditorScreen({ route }: ScreenPropsOf<'NoteEditor'>) {
  const params = route.params;
  const [state, receiver] = useReceiver<State>(() => {
    const draft = unsavedDrafts.get(params.plant_id);
    const failed = draft !== undefined && failedDrafts.has(params.plant_id);
    return { notes: draft ?? '', saveFailed: failed, draft: draft !== undefined && !failed };
  });
  // Once the user has typed (or a draft was waiting), a late stored note must not replace it.
  const edited = useRef(unsavedDrafts.has(params.plant_id));
  // The text the database holds, as far as this editor knows.
  const stored = useRef<string | null>(null);

  useEffect(() => {
    void loadNote(appDatabase(), params.plant_id, (text) => {
      stored.current = text;
      if (!edited.current) receiver.deliver({ notes: text });
    });
  }, [params.plant_id, receiver]);

  // Leaving with text that is not stored keeps it as the plant's draft.
  useEffect(() => {
    const plantId = params.plant_id;
    return () => {
      const text = receiver.getState().notes;
      if (!edited.current || text === (stored.current ?? '')) return;
      if (unsavedDrafts.get(plantId) !== text) failedDrafts.delete(plantId);
      unsavedDrafts.set(plantId, text);
    };
  }, [params.plant_id, receiver]);

  const onChange = (text: string) => {
    edited.current = true;
    receiver.deliver({ notes: text });
  };

  const saveNotes = () => {
    const text = receiver.getState().notes;
    showShortToast(receiver.t('note_saved'));
    void saveNote(appDatabase(), params, text).then((outcome) => {
      if (outcome.ok) {
        stored.current = text;
        // A later save of other text may still be on its way; only drop this one.
        if (unsavedDrafts.get(params.plant_id) === text) {
          unsavedDrafts.delete(params.plant_id);
          failedDrafts.delete(params.plant_id);
        }
        if (receiver.getState().notes === text)
          receiver.deliver({ saveFailed: false, draft: false });
        return;
      }
      unsavedDrafts.set(params.plant_id, receiver.alive ? receiver.getState().notes : text);
      failedDrafts.add(params.plant_id);
      showShortToast(receiver.t('unknown_error'));
      receiver.deliver({ saveFailed: true, draft: false });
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
        title={receiver.t('save_note')}
        onPress={saveNotes}
        containerStyle={styles.buttonBox}
        buttonStyle={styles.button}
      />
      {state.draft && (
        <Text style={styles.draft} testID="note-draft">
          {receiver.t('note_draft')}
        </Text>
      )}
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
  draft: { color: colors.grey, fontSize: 15, fontStyle: 'italic', marginTop: 4 },
});
