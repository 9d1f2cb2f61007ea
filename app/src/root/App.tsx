import { FontAwesome, Feather } from '@expo/vector-icons';
import { ThemeProvider } from '../ui/kit';
import { loadAsync, useFonts } from 'expo-font';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, preloadScreens } from './AppNavigator';
import { deviceLocale } from '../platform/deviceLocale';
import { page } from '../platform/page';
import { splash } from '../platform/splash';
import { DialogHost } from '../ui/DialogHost';
import { ToastHost } from '../ui/ToastHost';
import { theme } from '../ui/theme';
import { hasFeatureKeyTab } from '../navigation/tabs';
import { createLocaleHolder, registerLocaleHolder, type LocaleHolder } from './localeHolder';
import { languageOfTag } from '../core/language';
import { ScreenValuesContext, type ScreenValues } from '../core/screenValues';
import { closeAppDatabase } from '../data/appDatabase';

/**
 * The application root. It owns the interface language for the whole run: it starts with
 * the device locale tag, applies a stored language as soon as it has been read (at
 * construction and once more after the first frame), and hands `t`, `setLocale` and
 * `locale` to the whole screen map, again whenever the language changes. It closes the
 * app's database handle when it unmounts.
 */
export default function App() {
  const [root] = useState(() => {
    const deviceTag = deviceLocale.deviceLocaleTag();
    const holder = createLocaleHolder(deviceTag);
    void holder.checkLocale();
    // The feature-key tab follows the device locale, never the chosen language.
    return { holder, withFeatureKey: hasFeatureKeyTab(deviceTag) };
  });
  const holder: LocaleHolder = root.holder;
  const locale = useSyncExternalStore(holder.subscribe, holder.getLocale, holder.getLocale);
  const ready = useSyncExternalStore(holder.subscribe, holder.isReady, holder.isReady);

  const values: ScreenValues = useMemo(
    () => ({ t: holder.t, setLocale: holder.setLocale, locale }),
    [holder, locale],
  );

  useEffect(() => registerLocaleHolder(holder), [holder]);
  // The page says which language its texts are in (the language `t` resolves to).
  useEffect(() => page.setLanguage(languageOfTag(locale)), [locale]);

  // The app's database handle lives as long as the root; a later use opens it again.
  useEffect(
    () => () => {
      void closeAppDatabase().catch(() => undefined);
    },
    [],
  );

  // Icon fonts load in the background; glyphs appear once they are there. The first screen
  // draws Feather icons only (tab bar, buttons); FontAwesome (plant pages, collections)
  // comes with the other screens' code, after the first screen.
  useFonts(Feather.font);

  const shown = useRef(false);
  const onFirstLayout = useCallback(() => {
    if (shown.current) return;
    shown.current = true;
    void holder.checkLocale();
    splash.hide();
    // The other screens' code and font follow once the first screen and its data are there.
    setTimeout(() => {
      void loadAsync(FontAwesome.font).catch(() => undefined);
      void preloadScreens();
    }, PRELOAD_DELAY_MS);
  }, [holder]);

  // On the web a language other than English has its texts loaded before the first frame.
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider theme={theme}>
        <ScreenValuesContext.Provider value={values}>
          <View style={styles.root} onLayout={onFirstLayout}>
            <AppNavigator withFeatureKey={root.withFeatureKey} />
            {/* The dialog layer makes what comes before it inert; toasts still show over it. */}
            <DialogHost />
            <ToastHost />
          </View>
        </ScreenValuesContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** How long after the first frame the other screens' code starts loading. */
const PRELOAD_DELAY_MS = 2000;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
