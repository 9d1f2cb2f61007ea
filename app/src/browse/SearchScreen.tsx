import { Feather } from '@expo/vector-icons';
import { SearchBar } from '@rneui/themed';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReceiver } from '../core/useReceiver';
import { searchName } from '../data/plantService';
import type { NameRecord } from '../data/records';
import type { PlantId } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { FailureView, LoadingView } from '../ui/StatusViews';
import { colors, MIN_TAP } from '../ui/theme';
import { AlphabetChooser } from './components/AlphabetChooser';
import { NameResultList } from './components/NameResultList';
import {
  INITIAL_SEARCH,
  letterSearch,
  linkedSearch,
  searchTextFor,
  showsResults,
  type SearchState,
} from './search';

/** Rows as a list of records; anything else an answer may hold counts as no rows. */
const rowsOf = (v: unknown): NameRecord[] =>
  Array.isArray(v)
    ? v.filter((r): r is NameRecord => typeof r === 'object' && r !== null && 'plant_id' in r)
    : [];

/**
 * Search by name: a search bar over the alphabet grid, or over the rows of the last search.
 * A text is searched when editing ends; a letter searches for names beginning with it.
 */
export default function SearchScreen({ navigation, route }: ScreenPropsOf<'Search'>) {
  const insets = useSafeAreaInsets();
  const [state, receiver] = useReceiver<SearchState & { failedSearch: string | null }>({
    ...INITIAL_SEARCH,
    failedSearch: null,
  });
  const { t } = receiver;

  // The searched text is kept in the address (`q`), so a reload or a link searches it again.
  const linked = useRef<string | undefined>(undefined);
  const setLinked = (q: string | undefined) => {
    if (linked.current === q) return;
    linked.current = q;
    navigation.setParams({ q });
  };

  // Whether the bar's text was typed since the last search (not the letter's caption or the
  // text searched last): leaving the bar searches only then.
  const edited = useRef(false);

  const updateSearch = (text: string) => {
    edited.current = true;
    receiver.deliver({ search: text, dataSource: [] });
    setLinked(undefined);
  };

  const fetchList = async (text?: string) => {
    edited.current = false;
    const searched = searchTextFor(text, receiver.getState().search);
    receiver.deliver({ isLoading: true, failedSearch: null });
    setLinked(searched === '' ? undefined : searched);
    await searchName(receiver, searched);
    // A failed search delivers nothing (the connection toast is shown): the bar and the
    // grid come back, with the text kept, under a message that offers the search again.
    const after = receiver.getState();
    receiver.deliver({
      isLoading: false,
      dataSource: rowsOf(after.dataSource),
      failedSearch: after.isLoading ? searched : null,
    });
  };

  const searchByLetter = (letter: string) => {
    const { caption, text } = letterSearch(t, letter);
    receiver.deliver({ isLoading: true, search: caption, dataSource: [] });
    void fetchList(text);
  };

  const clearSearch = () => receiver.deliver({ dataSource: [] });

  // An address with a text (opened, reloaded, or reached with back and forward) searches it.
  const q = route.params?.q;
  useEffect(() => {
    if (q === linked.current) return;
    linked.current = q;
    const asked = linkedSearch(q);
    if (!asked) receiver.deliver({ search: '', dataSource: [] });
    else if ('letter' in asked) searchByLetter(asked.letter);
    else {
      receiver.deliver({ search: asked.text, dataSource: [] });
      void fetchList(asked.text);
    }
    // Runs when the address's text changes, not when the screen's functions do.
  }, [q]); // eslint-disable-line react-hooks/exhaustive-deps

  // Editing ends on the submit key and when the bar loses focus; one search at a time.
  const endEditing = () => {
    if (!receiver.getState().isLoading) void fetchList();
  };

  const loadPlant = (plant_id: PlantId) => navigation.push('SearchPlant', { plant_id });

  if (state.isLoading) return <LoadingView t={t} />;

  const clear = (
    <Pressable
      onPress={() => {
        updateSearch('');
        clearSearch();
      }}
      // Keeps the focus in the bar, so a tap on the clear button does not end the editing.
      {...({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)}
      accessibilityRole="button"
      accessibilityLabel={t('clear')}
      hitSlop={8}
      style={styles.clear}
    >
      <Feather name="x" size={20} color={colors.grey} />
    </Pressable>
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="search-screen">
      <SearchBar
        lightTheme
        value={state.search}
        placeholder={t('type_plant_name')}
        onChangeText={updateSearch}
        onSubmitEditing={endEditing}
        // Leaving the bar searches what was typed in it. Leaving an empty bar (Tab to the
        // letter grid) searches nothing, so the grid stays; nor does leaving a bar whose
        // text was not typed since its rows came (Tab to the rows of a letter).
        onBlur={() => {
          if (edited.current && receiver.getState().search.trim() !== '') endEditing();
        }}
        searchIcon={<Feather name="search" size={18} color={colors.grey} aria-hidden />}
        clearIcon={state.search !== '' ? clear : <View />}
        returnKeyType="search"
        autoCorrect={false}
        containerStyle={styles.barContainer}
        inputContainerStyle={styles.barInput}
        inputStyle={styles.barText}
      />
      {state.failedSearch !== null && (
        <FailureView
          t={t}
          compact
          onRetry={() => void fetchList(state.failedSearch ?? undefined)}
          testID="search-failed"
        />
      )}
      {showsResults(state) ? (
        <NameResultList rows={state.dataSource} loadPlant={loadPlant} />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          <AlphabetChooser t={t} searchByLetter={searchByLetter} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  barContainer: { backgroundColor: colors.background, borderTopWidth: 0, paddingHorizontal: 8 },
  barInput: { backgroundColor: colors.white, borderRadius: 10 },
  barText: { minHeight: MIN_TAP },
  // A 44-unit touch target in the bar's end.
  clear: { width: 44, height: 44, marginRight: -8, alignItems: 'center', justifyContent: 'center' },
});
