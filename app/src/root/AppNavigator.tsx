import { Feather } from '@expo/vector-icons';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { HeaderTitle } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '../core/buildSettings';
import { useScreenValues, type Translate } from '../core/screenValues';
import { FeatureSelectionProvider } from '../features/FeatureSelection';
import { routeKeyOf } from '../navigation/keyed';
import { linkingFor, NOT_FOUND_ROUTE } from '../navigation/linking';
import { navigationRef } from '../navigation/navigationRef';
import { screenTitleId } from '../navigation/screenFocus';
import {
  screenOfRoute,
  TAB_ROUTES,
  type RootParams,
  type ScreenName,
  type TabName,
  type TabParams,
} from '../navigation/routes';
import { INITIAL_TAB, ownTopTitle, pageTitle, SCREEN_HEADERS, tabSpecs } from '../navigation/tabs';
import RecognizeScreen from '../recognition/RecognizeScreen';
import { page } from '../platform/page';
import { BackButton } from '../ui/BackButton';
import { ScreenFrame } from '../ui/ScreenFrame';
import { FailureView, LoadingView } from '../ui/StatusViews';
import { colors } from '../ui/theme';

type Screens = typeof import('./screens');
type ScreenModule = { default: ComponentType<any> };

let screens: Promise<Screens> | null = null;
/** The on-demand screens' code, loaded once (a failed load is tried again next time). */
function loadScreens(): Promise<Screens> {
  screens ??= import('./screens').catch((e) => {
    screens = null;
    throw e;
  });
  return screens;
}

/**
 * A screen whose code is loaded the first time it is shown (a bundle of its own in the web
 * build); "Loading" shows meanwhile, and the screen draws as soon as its code is there (no
 * Suspense, whose reveal React holds back for a while). Once loaded (shown before, or
 * preloaded) it draws at once. When the code cannot be loaded (offline before it was ever
 * kept), the screen says so and a tap tries again.
 */
function onDemand(name: keyof Screens): ComponentType<any> {
  const load = () => loadScreens().then((all): ScreenModule => ({ default: all[name] }));
  let loaded: ScreenModule | null = null;
  let loading: Promise<ScreenModule> | null = null;
  const loadOnce = (): Promise<ScreenModule> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (e) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  function OnDemandScreen(props: object) {
    const { t } = useScreenValues();
    const [state, setState] = useState<{ module: ScreenModule | null; failed: boolean }>(() => ({
      module: loaded,
      failed: false,
    }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.module) return;
      let alive = true;
      loadOnce().then(
        (module) => alive && setState({ module, failed: false }),
        () => alive && setState({ module: null, failed: true }),
      );
      return () => {
        alive = false;
      };
    }, [state.module, attempt]);
    if (state.module) {
      const Loaded = state.module.default;
      return <Loaded {...props} />;
    }
    if (state.failed) {
      const retry = () => {
        setState({ module: null, failed: false });
        setAttempt((n) => n + 1);
      };
      return <FailureView t={t} message={t('connection_err2')} onRetry={retry} />;
    }
    return <LoadingView />;
  }
  return OnDemandScreen;
}

/**
 * Loads the code of the on-demand screens in the background, so that a tab opened later
 * draws at once. Called once the first screen is shown; when the code cannot be loaded now
 * it is simply loaded when a screen is opened.
 */
export async function preloadScreens(): Promise<void> {
  await loadScreens().catch(() => undefined);
}

/**
 * The component of every screen of the route table. The first screen of the first tab
 * shown (INITIAL_TAB) is part of the main bundle; every other screen is loaded on demand
 * (src/root/screens.ts).
 */
// Each component takes the props of its own routes; the table's types check the parameters.
const SCREENS: Record<ScreenName, ComponentType<any>> = {
  Potd: onDemand('Potd'),
  Search: onDemand('Search'),
  Recognize: RecognizeScreen,
  Photos: onDemand('Photos'),
  History: onDemand('History'),
  HistoryMap: onDemand('HistoryMap'),
  LiveCamera: onDemand('LiveCamera'),
  Bookmarks: onDemand('Bookmarks'),
  NotesList: onDemand('NotesList'),
  Attribs: onDemand('Attribs'),
  AttribsResults: onDemand('AttribsResults'),
  AttribsSelected: onDemand('AttribsSelected'),
  Settings: onDemand('Settings'),
  OfflineInfo: onDemand('OfflineInfo'),
  DownloadingFinished: onDemand('DownloadingFinished'),
  Download: onDemand('Download'),
  Plant: onDemand('Plant'),
  Gallery: onDemand('Gallery'),
  Zoom: onDemand('Zoom'),
  NoteEditor: onDemand('NoteEditor'),
  Results: onDemand('Results'),
};

/** Shown for an address that names no screen. */
const NotFoundScreen = onDemand('NotFound');

/** The header options of `screen` in the language of `t`. */
function headerOptions(
  screen: ScreenName,
  t: Translate,
): NativeStackNavigationOptions | ((p: { route: { params?: object } }) => object) {
  const header = SCREEN_HEADERS[screen];
  if ('hidden' in header) {
    // Its title names it on the back button of the screen opened from it.
    const own = ownTopTitle(screen);
    return own ? { headerShown: false, title: t(own) } : { headerShown: false };
  }
  if (screen === 'Attribs') {
    // A feature group's level is titled with the group's name.
    return ({ route }) => ({
      title: (
        ((route.params as { title?: string } | undefined)?.title || t(header.title)) as string
      ).toLowerCase(),
    });
  }
  return { title: t(header.title) };
}

/** The stack of `tab`, registered from its route table. */
function makeStack(tab: TabName): ComponentType {
  const Stack = createNativeStackNavigator();
  const routes = Object.entries(TAB_ROUTES[tab]) as [string, ScreenName][];
  function TabStack() {
    const { t } = useScreenValues();
    return (
      <Stack.Navigator
        initialRouteName={routes[0][0]}
        screenLayout={({ children, options }) => (
          <ScreenFrame title={typeof options.title === 'string' ? options.title : undefined}>
            {children}
          </ScreenFrame>
        )}
        screenOptions={({ navigation, route }) => ({
          headerLeft: ({ canGoBack, ...props }) =>
            canGoBack ? <BackButton {...props} t={t} onPress={navigation.goBack} /> : null,
          // In the browser the title is where focus goes when the screen comes into view
          // (Android keeps its own header title).
          ...(Platform.OS === 'web' && {
            headerTitle: (props: ComponentProps<typeof HeaderTitle>) => (
              <HeaderTitle {...props} nativeID={screenTitleId(route.key)} />
            ),
          }),
        })}
      >
        {routes.map(([name, screen]) => {
          const header = SCREEN_HEADERS[screen];
          return (
            <Stack.Screen
              key={name}
              name={name}
              component={SCREENS[screen]}
              getId={'keyed' in header && header.keyed ? routeKeyOf : undefined}
              options={headerOptions(screen, t) as NativeStackNavigationOptions}
            />
          );
        })}
      </Stack.Navigator>
    );
  }
  TabStack.displayName = tab;
  return TabStack;
}

const STACKS = Object.fromEntries(
  (Object.keys(TAB_ROUTES) as TabName[]).map((tab) => [tab, makeStack(tab)]),
) as Record<TabName, ComponentType>;

function AttribsStackWithSelection() {
  const Stack = STACKS.AttribsStack;
  // One selection holder for the whole stack: every level sees the same checked features.
  return (
    <FeatureSelectionProvider>
      <Stack />
    </FeatureSelectionProvider>
  );
}

const TAB_COMPONENTS: Record<TabName, ComponentType> = {
  ...STACKS,
  AttribsStack: AttribsStackWithSelection,
};

const TAB_BAR_HEIGHT = 64;

const TAB_LABEL_SIZE = 11;
const TAB_LABEL_MIN_SIZE = 7;
const TAB_LABEL_COMMON_MIN = 9;
// The tab button pads its content by 5; the label may use that room.
const TAB_PADDING = 5;
// A generous average advance of a letter of the system sans-serif, in em.
const LETTER_EM = 0.6;

/**
 * The font size at which the label's longest word fits the width of one tab, so that a
 * label wraps only between words (at most two lines) and never inside one.
 */
export function tabLabelSize(label: string, tabWidth: number): number {
  const longest = Math.max(1, ...label.split(/\s+/).map((w) => w.length));
  const fitting = (tabWidth - 2) / (longest * LETTER_EM);
  return Math.max(TAB_LABEL_MIN_SIZE, Math.min(TAB_LABEL_SIZE, Math.floor(fitting * 2) / 2));
}

// The browser's text breaks inside a word that does not fit; labels break between words only.
const keepWords = Platform.OS === 'web' ? ({ wordWrap: 'normal' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  tabLabel: { textAlign: 'center', marginHorizontal: -TAB_PADDING },
});

const Tab = createBottomTabNavigator<TabParams>();
function MainTabs({ withFeatureKey }: { withFeatureKey: boolean }) {
  const { t } = useScreenValues();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const specs = tabSpecs(withFeatureKey);
  const tabWidth = width / specs.length;
  // One size for the labels, the one at which the longest word of all fits its tab, but not
  // below TAB_LABEL_COMMON_MIN: a label with a longer word takes a smaller size of its own.
  const commonSize = Math.max(
    TAB_LABEL_COMMON_MIN,
    Math.min(...specs.map((spec) => tabLabelSize(spec.label(t), tabWidth))),
  );
  return (
    <Tab.Navigator
      initialRouteName={INITIAL_TAB}
      // The tab bar is the page's navigation landmark.
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.grey,
        tabBarLabelPosition: 'below-icon',
        // Room for labels of two lines ("Plant of the day" on a narrow phone).
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
      }}
    >
      {specs.map((spec) => (
        <Tab.Screen
          key={spec.name}
          name={spec.name}
          component={TAB_COMPONENTS[spec.name]}
          options={{
            tabBarLabel: ({ color }) => {
              const label = spec.label(t);
              const fontSize = Math.min(commonSize, tabLabelSize(label, tabWidth));
              return (
                <Text
                  numberOfLines={2}
                  style={[
                    styles.tabLabel,
                    keepWords,
                    {
                      color,
                      fontSize,
                      lineHeight: Math.round(fontSize * 1.2),
                      maxWidth: tabWidth,
                    },
                  ]}
                >
                  {label}
                </Text>
              );
            },
            tabBarAccessibilityLabel: spec.label(t),
            tabBarButtonTestID: `tab-${spec.name}`,
            tabBarIcon: ({ color }) => <Feather name={spec.icon} size={24} color={color} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const Root = createNativeStackNavigator<RootParams>();

const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};

/**
 * The screen map: a switch holding the one route `Main`, the tab bar. `withFeatureKey` is
 * decided once at start-up from the device locale and never changes afterwards.
 */
export function AppNavigator({ withFeatureKey }: { withFeatureKey: boolean }) {
  const { t, locale } = useScreenValues();
  // Web addresses (and on Android the links it opens) for the screens worth linking.
  const linking = useMemo(
    () => linkingFor(withFeatureKey, [buildSettings.webUrl, 'florula://']),
    [withFeatureKey],
  );
  // The page title follows the screen in view and the language (web only). It is worked out
  // anew whenever the navigation state or a screen's options change (a tab's stack gets its
  // own state only after the tab shows, so the container's own title rule would miss it).
  const showTitle = useCallback(() => {
    if (!navigationRef.isReady()) return;
    const route = navigationRef.getCurrentRoute();
    const options = navigationRef.getCurrentOptions() as { title?: unknown } | undefined;
    // The not-found page lies beside the tabs and has no header: its heading is its title.
    const title = route?.name === NOT_FOUND_ROUTE ? t('not_found_page_title') : options?.title;
    page.setTitle(pageTitle(route && screenOfRoute(route.name), title, t));
    // `t` translates into the language of the moment; a new `locale` is a new title.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [t, locale]);
  useEffect(() => {
    showTitle();
    return navigationRef.addListener('options', () => setTimeout(showTitle, 0));
  }, [showTitle]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      documentTitle={{ enabled: false }}
      onReady={showTitle}
      onStateChange={() => setTimeout(showTitle, 0)}
    >
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Main">{() => <MainTabs withFeatureKey={withFeatureKey} />}</Root.Screen>
        <Root.Screen
          name={NOT_FOUND_ROUTE}
          component={NotFoundScreen}
          // The page title; the screen draws its own top.
          options={{ title: t('not_found_page_title') }}
        />
      </Root.Navigator>
    </NavigationContainer>
  );
}
