/*
 * Draws the export, backup and restore controls and runs their jobs one at a time. Every button
 * goes through runJob, which takes a lock, marks the section busy, waits for the dataFlow function
 * and then releases both. Messages to the user come from dataFlow, so this component shows only
 * the progress line. A successful restore is also handed to the parent, which owns the settings
 * that may have changed.
 */
import { Button } from '@rneui/themed';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import type { RestoreSummary } from '../../data/backup';
import { colors } from '../../ui/theme';
import { backupFile, exportHistoryFile, restoreFromFile, type DataServices } from '../dataFlow';

interface Props {
  t: Translate;
  /** The interface language (the export's plant names follow it). */
  locale: string;
  /**
   * Passed in by the parent and handed on unchanged to each dataFlow call.
   */
  services: DataServices;
  /** Called with the summary once a backup has been restored. */
  onRestored: (summary: RestoreSummary) => void;
}

/** Exports of the history, the backup and the restore: the "Your data" part of Settings. */
export function DataSection({ t, locale, services, onRestored }: Props) {
  // Photos are left out unless asked for. The choice is not stored, so it is off again when the
  // section is next mounted.
  const [withPhotos, setWithPhotos] = useState(false);
  // Controls what is drawn: disabled controls and the progress line. The lock itself is the ref
  // below, since a state change is visible only after the next render.
  const [busy, setBusy] = useState(false);
  // One job at a time, also against a second tap before the state has been drawn.
  const running = useRef(false);

  // Two quick taps can both arrive before the buttons are drawn as disabled. The first sets the
  // ref at once, so the second returns here and is dropped, not queued.
  const runJob = async (job: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await job();
    } finally {
      // Released in finally, so a job that throws cannot leave the section locked until it is
      // mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  // Spread into all four buttons, so that starting any job disables the other three as well.
  const buttonProps = {
    disabled: busy,
    containerStyle: styles.button,
    buttonStyle: styles.buttonInner,
    titleStyle: styles.buttonTitle,
  } as const;

  return (
    <View style={styles.section} testID="settings-data">
      <Text style={styles.heading} role="heading" aria-level={2}>
        {t('data_title')}
      </Text>
      <Text style={styles.text}>{t('data_desc')}</Text>
      <Button
        {...buttonProps}
        type="outline"
        title={t('export_csv')}
        onPress={() => void runJob(() => exportHistoryFile('csv', locale, t, services))}
      />
      <Button
        {...buttonProps}
        type="outline"
        title={t('export_geojson')}
        onPress={() => void runJob(() => exportHistoryFile('geojson', locale, t, services))}
      />
      <View style={styles.switchRow}>
        <Switch
          value={withPhotos}
          onValueChange={setWithPhotos}
          disabled={busy}
          aria-label={t('backup_photos')}
          accessibilityLabel={t('backup_photos')}
          trackColor={{ true: colors.primary, false: colors.grey }}
          thumbColor={colors.white}
          testID="backup-photos"
        />
        <Text style={styles.switchLabel} onPress={() => !busy && setWithPhotos((v) => !v)}>
          {t('backup_photos')}
        </Text>
      </View>
      <Button
        {...buttonProps}
        color="primary"
        title={t('backup_make')}
        onPress={() => void runJob(() => backupFile(withPhotos, t, services))}
      />
      <Button
        {...buttonProps}
        color="primary"
        title={t('backup_restore')}
        onPress={() =>
          void runJob(async () => {
            // Null stands for a cancelled choice as well as a refused or failed file, and the user
            // has already been told where needed. The parent is called only with a real summary,
            // while the lock is still held, so no other job can start before it has applied the
            // restored settings.
            const summary = await restoreFromFile(t, services);
            if (summary) onRestored(summary);
          })
        }
      />
      {busy ? (
        <View style={styles.busy} aria-live="polite" testID="data-busy">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.text}>{t('data_working')}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10, marginTop: 18 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.black },
  text: { fontSize: 14, lineHeight: 20, color: colors.black },
  button: { borderRadius: 8 },
  buttonInner: { paddingVertical: 12, borderRadius: 8 },
  buttonTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  switchLabel: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.black },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
