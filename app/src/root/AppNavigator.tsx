import { Feather } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import AttribsResultsScreen from '../features/AttribsResultsScreen';
import AttribsScreen from '../features/AttribsScreen';
import AttribsSelectedScreen from '../features/AttribsSelectedScreen';
import { FeatureSelectionProvider } from '../features/FeatureSelection';
import BookmarksScreen from '../collections/BookmarksScreen';
import NoteEditorScreen from '../collections/NoteEditorScreen';
import NotesListScreen from '../collections/NotesListScreen';
import GalleryScreen from '../browse/GalleryScreen';
import PlantScreen from '../browse/PlantScreen';
import PotdScreen from '../browse/PotdScreen';
import SearchScreen from '../browse/SearchScreen';
import ZoomScreen from '../browse/ZoomScreen';
import DownloadScreen from '../offline/DownloadScreen';
import DownloadingFinishedScreen from '../offline/DownloadingFinishedScreen';
import OfflineInfoScreen from '../offline/OfflineInfoScreen';
import HistoryScreen from '../recognition/HistoryScreen';
import LiveCameraScreen from '../recognition/LiveCameraScreen';
import RecognizeScreen from '../recognition/RecognizeScreen';
import ResultsScreen from '../recognition/ResultsScreen';
import SettingsScreen from '../settings/SettingsScreen';
import { useScreenValues } from '../core/screenValues';
import { colors } from '../ui/theme';
import { routeKeyOf } from '../navigation/keyed';
import { navigationRef } from '../navigation/navigationRef';
import type {
  AttribsStackParams,
  BookmarksStackParams,
  NotesStackParams,
  PotdStackParams,
  RecognitionStackParams,
  RootParams,
  SearchStackParams,
  SettingsStackParams,
  TabName,
  TabParams,
} from '../navigation/routes';

/** Fixed, untranslated label and title of the notes tab and the note editor. */
export const NOTES_TITLE = 'Notes';

const hidden = { headerShown: false } as const;

const Settings = createNativeStackNavigator<SettingsStackParams>();
function SettingsStack() {
  const { t } = useScreenValues();
  return (
    <Settings.Navigator initialRouteName="Settings">
      <Settings.Screen
        name="Settings"
        component={SettingsScreen}
        options={{ title: t('n_usta') }}
      />
      <Settings.Screen name="OfflineInfo" component={OfflineInfoScreen} options={hidden} />
      <Settings.Screen
        name="DownloadingFinished"
        component={DownloadingFinishedScreen}
        options={hidden}
      />
      <Settings.Screen name="Download" component={DownloadScreen} options={hidden} />
    </Settings.Navigator>
  );
}

const Bookmarks = createNativeStackNavigator<BookmarksStackParams>();
function BookmarksStack() {
  const { t } = useScreenValues();
  return (
    <Bookmarks.Navigator initialRouteName="Bookmarks">
      <Bookmarks.Screen
        name="Bookmarks"
        component={BookmarksScreen}
        options={{ title: t('n_ulu') }}
      />
      <Bookmarks.Screen
        name="BookmarksGallery"
        component={GalleryScreen}
        options={{ title: t('n_gal') }}
      />
      <Bookmarks.Screen name="BookmarksZoom" component={ZoomScreen} options={hidden} />
      <Bookmarks.Screen
        name="BookmarksNotes"
        component={NoteEditorScreen}
        options={{ title: NOTES_TITLE }}
      />
      <Bookmarks.Screen
        name="BookmarksPlant"
        component={PlantScreen}
        options={{ title: t('n_det') }}
      />
    </Bookmarks.Navigator>
  );
}

const Recognition = createNativeStackNavigator<RecognitionStackParams>();
function RecognitionStack() {
  const { t } = useScreenValues();
  return (
    <Recognition.Navigator initialRouteName="Recognize">
      <Recognition.Screen name="RecognizeZoom" component={ZoomScreen} options={hidden} />
      <Recognition.Screen
        name="RecognizeGallery"
        component={GalleryScreen}
        options={{ title: t('n_gal') }}
      />
      <Recognition.Screen
        name="RecognizeNotes"
        component={NoteEditorScreen}
        options={{ title: NOTES_TITLE }}
      />
      <Recognition.Screen
        name="RecognizePlant"
        component={PlantScreen}
        options={{ title: t('n_det') }}
      />
      <Recognition.Screen name="Recognize" component={RecognizeScreen} options={hidden} />
      <Recognition.Screen
        name="RecognizeResultsList"
        component={ResultsScreen}
        options={{ title: t('n_res') }}
      />
      <Recognition.Screen
        name="HistoryList"
        component={HistoryScreen}
        options={{ title: t('n_hist') }}
      />
      <Recognition.Screen name="RecognizeCamera" component={LiveCameraScreen} options={hidden} />
    </Recognition.Navigator>
  );
}

const Search = createNativeStackNavigator<SearchStackParams>();
function SearchStack() {
  const { t } = useScreenValues();
  return (
    <Search.Navigator initialRouteName="Search">
      <Search.Screen name="Search" component={SearchScreen} options={hidden} />
      {/* Registered for the derived-name rule; no screen opens it. */}
      <Search.Screen
        name="SearchResultsList"
        component={ResultsScreen}
        options={{ title: t('n_res') }}
      />
      <Search.Screen
        name="SearchNotes"
        component={NoteEditorScreen}
        options={{ title: NOTES_TITLE }}
      />
      <Search.Screen name="SearchPlant" component={PlantScreen} options={{ title: t('n_det') }} />
      <Search.Screen name="SearchZoom" component={ZoomScreen} options={hidden} />
      <Search.Screen
        name="SearchGallery"
        component={GalleryScreen}
        options={{ title: t('n_gal') }}
      />
    </Search.Navigator>
  );
}

const Potd = createNativeStackNavigator<PotdStackParams>();
function PotdStack() {
  const { t } = useScreenValues();
  return (
    <Potd.Navigator initialRouteName="Potd">
      <Potd.Screen name="Potd" component={PotdScreen} options={hidden} />
      <Potd.Screen name="PotdGallery" component={GalleryScreen} options={{ title: t('n_gal') }} />
      <Potd.Screen name="PotdZoom" component={ZoomScreen} options={hidden} />
      <Potd.Screen name="PotdNotes" component={NoteEditorScreen} options={{ title: NOTES_TITLE }} />
    </Potd.Navigator>
  );
}

const Notes = createNativeStackNavigator<NotesStackParams>();
function NotesStack() {
  const { t } = useScreenValues();
  return (
    <Notes.Navigator initialRouteName="Notes">
      <Notes.Screen name="Notes" component={NotesListScreen} options={{ title: NOTES_TITLE }} />
      <Notes.Screen name="NotesGallery" component={GalleryScreen} options={{ title: t('n_gal') }} />
      <Notes.Screen name="NotesZoom" component={ZoomScreen} options={hidden} />
      <Notes.Screen
        name="NotesNotes"
        component={NoteEditorScreen}
        options={{ title: NOTES_TITLE }}
      />
      <Notes.Screen name="NotesPlant" component={PlantScreen} options={{ title: t('n_det') }} />
    </Notes.Navigator>
  );
}

const Attribs = createNativeStackNavigator<AttribsStackParams>();
function AttribsStack() {
  const { t } = useScreenValues();
  // One selection holder for the whole stack: every level sees the same checked features.
  return (
    <FeatureSelectionProvider>
      <Attribs.Navigator initialRouteName="Attribs">
        <Attribs.Screen
          name="Attribs"
          component={AttribsScreen}
          getId={routeKeyOf}
          options={({ route }) => ({
            title: (route.params?.title || t('search_attribs')).toLowerCase(),
          })}
        />
        <Attribs.Screen
          name="AttribsResultsList"
          component={AttribsResultsScreen}
          getId={routeKeyOf}
          options={{ title: t('n_res') }}
        />
        <Attribs.Screen
          name="AttribsGallery"
          component={GalleryScreen}
          options={{ title: t('n_gal') }}
        />
        <Attribs.Screen name="AttribsZoom" component={ZoomScreen} options={hidden} />
        <Attribs.Screen
          name="AttribsPlant"
          component={PlantScreen}
          options={{ title: t('n_det') }}
        />
        <Attribs.Screen
          name="AttribsSelected"
          component={AttribsSelectedScreen}
          getId={routeKeyOf}
          options={{ title: t('n_cechy') }}
        />
      </Attribs.Navigator>
    </FeatureSelectionProvider>
  );
}

type FeatherName = ComponentProps<typeof Feather>['name'];

interface TabSpec {
  name: TabName;
  label: (t: (key: string) => string) => string;
  icon: FeatherName;
  component: () => React.JSX.Element;
}

/** The tabs from left to right; the feature-key tab only on devices with a Polish locale. */
export function tabSpecs(withFeatureKey: boolean): TabSpec[] {
  const all: (TabSpec | false)[] = [
    { name: 'PotdStack', label: (t) => t('potd'), icon: 'star', component: PotdStack },
    { name: 'SearchStack', label: (t) => t('n_nam'), icon: 'search', component: SearchStack },
    {
      name: 'RecognitionStack',
      label: (t) => t('n_rec'),
      icon: 'target',
      component: RecognitionStack,
    },
    {
      name: 'BookmarksStack',
      label: (t) => t('n_ulu'),
      icon: 'bookmark',
      component: BookmarksStack,
    },
    { name: 'NotesStack', label: () => NOTES_TITLE, icon: 'edit', component: NotesStack },
    withFeatureKey && {
      name: 'AttribsStack',
      label: (t) => t('cec'),
      icon: 'check-circle',
      component: AttribsStack,
    },
    {
      name: 'SettingsStack',
      label: (t) => t('n_usta'),
      icon: 'settings',
      component: SettingsStack,
    },
  ];
  return all.filter((s): s is TabSpec => s !== false);
}

const TAB_BAR_HEIGHT = 64;

const styles = StyleSheet.create({
  tabLabel: { fontSize: 10, lineHeight: 12, textAlign: 'center' },
});

const Tab = createBottomTabNavigator<TabParams>();
function MainTabs({ withFeatureKey }: { withFeatureKey: boolean }) {
  const { t } = useScreenValues();
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="RecognitionStack"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.grey,
        tabBarLabelPosition: 'below-icon',
        // Room for labels of two lines ("Plant of the day" on a narrow phone).
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
      }}
    >
      {tabSpecs(withFeatureKey).map((spec) => (
        <Tab.Screen
          key={spec.name}
          name={spec.name}
          component={spec.component}
          options={{
            tabBarLabel: ({ color }) => (
              <Text numberOfLines={2} style={[styles.tabLabel, { color }]}>
                {spec.label(t)}
              </Text>
            ),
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
  return (
    <NavigationContainer ref={navigationRef} theme={navTheme}>
      <Root.Navigator screenOptions={hidden}>
        <Root.Screen name="Main">{() => <MainTabs withFeatureKey={withFeatureKey} />}</Root.Screen>
      </Root.Navigator>
    </NavigationContainer>
  );
}
