/*
 * Shows the settings screen and connects its controls to the functions in settingsFlow and
 * dataFlow, which do the storing, confirming and reporting. Two objects built once for the module
 * pass the real stores, dialogs and links to those functions, so the functions themselves import
 * no platform code. Screen state starts from defaults, is filled by reads on mount and on focus,
 * and then follows the user's choices. A choice is delivered to the state before its write starts,
 * so the control never waits for storage. A restored backup takes the same path back into the
 * state.
 */
import { Button } from '@rneui/themed';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { PHOTO_SIZES, constants, type PhotoSize } from '../core/constants';
import type { LanguageCode } from '../core/language';
import { reportError } from '../core/log';
import { isOfflineVersionActive } from '../core/offlineMode';
import { useScreenValues } from '../core/screenValues';
import { showShortToast } from '../core/toasts';
import { useReceiver } from '../core/useReceiver';
import { useFocusNotification } from '../navigation/focus';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { Dropdown } from '../ui/Dropdown';
import { deviceLocale } from '../platform/deviceLocale';
import { alert, messageBox } from '../platform/dialogs';
import { languageChoice } from '../data/stores/language';
import { photoWidth } from '../data/stores/photoWidth';
import { linking } from '../platform/linking';
import { colors } from '../ui/theme';
import { userBackup } from '../data/backup';
import { fileExchange } from '../platform/fileExchange';
import { isPhotoSize } from '../core/constants';
import { isLanguageCode, languageOfTag } from '../core/language';
import { DataSection } from './components/DataSection';
import type { DataServices } from './dataFlow';
import {
  contact,
  LANGUAGE_CHOICES,
  readImageSize,
  readLocale,
  saveLocale,
  saveSettings,
  type SettingsServices,
} from './settingsFlow';

interface SettingsState {
  /**
   * Holds the default width until the stored one has been read, and keeps it when no known width
   * is stored.
   */
  size: PhotoSize;
  /**
   * Undefined until readLocale answers, so the drop-down shows no language rather than a wrong
   * one.
   */
  locale: LanguageCode | undefined;
  /**
   * Only picks which of the two info texts is shown.
   */
  offline: boolean;
}

/**
 * Built outside the component, so every render and every pending save uses the same object.
 */
const services: SettingsServices = {
  photoWidth,
  language: languageChoice,
  toast: showShortToast,
  // SettingsServices.alert takes a title alone, so no message is passed on.
  alert: (title) => alert(title),
  // Called as a method on linking, so it keeps its receiver; passing the bare function would lose
  // it.
  openLink: (url) => linking.openLink(url),
  deviceLocaleTag: () => deviceLocale.deviceLocaleTag(),
};

/**
 * The message matters here, unlike in the services above: it carries the restore's summary or the
 * reason a file was refused.
 */
const dataServices: DataServices = {
  backup: userBackup,
  exchange: fileExchange,
  toast: showShortToast,
  messageBox: (title, message) => messageBox(title, message),
  alert: (title, message) => alert(title, message),
};

/**
 * Maps a width to a translation key, not to a text: '600px' gives 'medium', which t then
 * translates. A width added to PHOTO_SIZES needs an entry here too.
 */
const WIDTH_LABELS = { '240px': 'small', '600px': 'medium', '1200px': 'big' } as const;

/** Photo width, language, the way to the offline version, contact and the app's mode. */
export default function SettingsScreen({ navigation }: ScreenPropsOf<'Settings'>) {
  // This locale is the language the app is using now; state.locale is the choice shown in the
  // drop-down. They are separate values and both must be updated on a change.
  const { setLocale, locale } = useScreenValues();
  const [state, receiver] = useReceiver<SettingsState>({
    size: constants.default_image_size_display,
    locale: undefined,
    offline: false,
  });
  const { t } = receiver;

  // The mode is read each time the screen is shown, so a finished installation shows at once.
  useFocusNotification(() => {
    // When the read fails, the error is reported and the info text stays as it was.
    isOfflineVersionActive().then(
      (offline) => receiver.deliver({ offline }),
      (error) => reportError('offline record', error),
    );
  });

  useEffect(() => {
    // An undefined size means nothing usable is stored; delivering it would wipe the default,
    // hence the check.
    readImageSize(services).then(
      (size) => size && receiver.deliver({ size }),
      (error) => reportError('read settings', error),
    );
    // No such check is needed here, because readLocale falls back to the device's language and
    // then to English.
    readLocale(services).then(
      (locale) => receiver.deliver({ locale }),
      (error) => reportError('read locale', error),
    );
    // The two reads run once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.label}>{t('img_sizes')}</Text>
      <Dropdown
        label={t('img_sizes')}
        options={PHOTO_SIZES.map((w) => ({ value: w, label: t(WIDTH_LABELS[w]) }))}
        value={state.size}
        onChange={(size) => {
          // Choosing '600px' shows it at once; the toast follows only after the write has
          // succeeded. After a failed write the choice stays on screen and the error is only
          // reported.
          receiver.deliver({ size });
          void saveSettings(size, t, services);
        }}
        testID="settings-width"
      />
      <Text style={styles.hint}>{t('img_desc')}</Text>

      <Text style={styles.label}>{t('language')}</Text>
      <Dropdown
        label={t('language')}
        options={LANGUAGE_CHOICES}
        value={state.locale}
        onChange={(locale) => {
          // Here locale is the new choice and hides the outer one. saveLocale calls setLocale
          // before it writes, so the app changes language even when storing fails.
          receiver.deliver({ locale });
          void saveLocale(locale, setLocale, services);
        }}
        testID="settings-language"
      />

      <Button
        title={t('use_offline')}
        color="success"
        onPress={() => navigation.navigate('OfflineInfo')}
        containerStyle={[styles.button, styles.firstButton]}
        buttonStyle={styles.buttonInner}
        titleStyle={styles.buttonTitle}
      />
      <Button
        title={t('contact')}
        color="primary"
        onPress={() => void contact(t, services)}
        containerStyle={styles.button}
        buttonStyle={styles.buttonInner}
        titleStyle={styles.buttonTitle}
      />
      <Text style={styles.text}>{t('contact_txt')}</Text>
      <Text style={[styles.text, styles.info]} testID="settings-app-info">
        {state.offline ? t('app_info') : t('app_info_free')}
      </Text>
      <DataSection
        t={t}
        locale={languageOfTag(locale)}
        services={dataServices}
        onRestored={(summary) => {
          // Settings the device had none of come from the backup: shown and applied now.
          if (isPhotoSize(summary.photoWidth)) receiver.deliver({ size: summary.photoWidth });
          // The summary's locale can be null, when the backup supplied none, and then the language
          // is left alone. setLocale is called directly instead of saveLocale, so no second
          // confirmation appears after the restore's own message.
          if (isLanguageCode(summary.locale)) {
            receiver.deliver({ locale: summary.locale });
            setLocale(summary.locale);
          }
        }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 10, paddingBottom: 32 },
  label: { fontSize: 15, fontWeight: '600', color: colors.black, marginTop: 8 },
  hint: { fontSize: 13, lineHeight: 18, color: colors.grey },
  button: { borderRadius: 8 },
  firstButton: { marginTop: 18 },
  buttonInner: { paddingVertical: 12, borderRadius: 8 },
  buttonTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 20, color: colors.black, marginTop: 6 },
  info: { color: colors.grey, fontStyle: 'italic' },
});
