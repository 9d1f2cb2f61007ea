/*
 * Shows stored identifications as markers on a map, with a plant filter above and a card for the
 * tapped marker below. Records reach the screen through the receiver; `mapData` turns them into
 * entries with a position, a per-plant tally and a count of those left out. The filter narrows the
 * entries to `shown`, and the markers, the fitted area, the count line and the open card are all
 * derived from that one list. The filter and the selection are kept as plain ids and looked up
 * again on each render, so they cope with records that have changed or gone.
 */
import { Feather } from '@expo/vector-icons';
import { useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../../core/buildSettings';
import { pluralText, type PluralKeys } from '../../core/plural';
import { useScreenValues } from '../../core/screenValues';
import { useReceiver } from '../../core/useReceiver';
import { appDatabase } from '../../data/appDatabase';
import { useFocusNotification } from '../../navigation/focus';
import { openRoute } from '../../navigation/keyed';
import type { ScreenPropsOf } from '../../navigation/screenProps';
import { Dropdown } from '../../ui/Dropdown';
import { IconButton } from '../../ui/IconButton';
import { colors, MIN_TAP, shownTextsLabel, type as textType } from '../../ui/theme';
import type { HistoryRecord } from '../history/historyEntry';
import { FilledButton } from '../history/components/FilledButton';
import { reopenIdentification } from '../history/reopen';
import { HistoryMap } from './components/HistoryMap';
import type { MapMarker } from './components/HistoryMap.types';
import {
  areaOf,
  entriesOf,
  mapData,
  tileSourceOf,
  topPercent,
  withCount,
  WORLD,
  type Area,
  type MapEntry,
} from './mapEntries';
import { usePlantNames } from './plantNames';

/**
 * `isLoading` starts as true and keeps the "nothing here" notice hidden until a load has reported;
 * without it an empty first render would look like an empty history.
 */
interface MapState {
  isLoading: boolean;
  items: HistoryRecord[];
}

/**
 * The keys `pluralText` chooses between by count and locale. The chosen text then goes through
 * `withCount`, which puts the number in, so the same count must be passed to both calls.
 */
const SHOWN: PluralKeys = {
  one: 'map_shown_one',
  few: 'map_shown_few',
  many: 'map_shown_many',
  other: 'map_shown',
};
const LEFT_OUT: PluralKeys = {
  one: 'map_left_out_one',
  few: 'map_left_out_few',
  many: 'map_left_out_many',
  other: 'map_left_out',
};
const GROUP: PluralKeys = {
  one: 'map_group_one',
  few: 'map_group_few',
  many: 'map_group_many',
  other: 'map_group',
};

/**
 * The dropdown value meaning "no filter". It is turned into null before `entriesOf` is called,
 * since null is what that function takes for every entry.
 */
const ALL = '';

/**
 * Worked out once when the module loads, so each render hands the map the same object and its
 * style, memoised on `tiles`, is not rebuilt. It is null when the configured address is not
 * accepted, and the map then shows only the shipped shapes.
 */
const TILES = tileSourceOf(
  buildSettings.mapTileUrl,
  buildSettings.mapTileAttribution,
  buildSettings.mapTileAttributionUrl,
);

/**
 * The identification history on a map: one marker per entry with a position, grouped when
 * close, the view fitted to the markers shown (the whole world when there are none). A
 * marker opens its card (photo, day, top candidate); the card reopens the stored
 * candidates as the history does, or the plant's page. A filter shows one plant's entries.
 * The records are read again each time the screen comes into view.
 */
export default function HistoryMapScreen({ navigation }: ScreenPropsOf<'HistoryMap'>) {
  const { t, locale } = useScreenValues();
  const [state, receiver] = useReceiver<MapState>({ isLoading: true, items: [] });
  // The raw choice, which may name a plant that no longer has entries. Rendering should read
  // `filter` below instead, which falls back to `ALL` in that case.
  const [plant, setPlant] = useState<string>(ALL);
  // An id and not the entry itself: after a reload the card shows the fresh record with that id,
  // or closes if there is none.
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // The promise is not awaited; the outcome arrives through `receiver`, which updates `state`.
  useFocusNotification(() => {
    void appDatabase().loadUserClassifications(receiver);
  });

  const data = useMemo(() => mapData(state.items), [state.items]);
  // Memoised so that `usePlantNames` gets the same array until the plants themselves change, not a
  // new one on each render.
  const plantIds = useMemo(() => data.plants.map((p) => p.plantId), [data.plants]);
  const names = usePlantNames(plantIds, t);
  // Plant ids occur both as numbers and as strings (6002 and "6331"), so the lookup goes by the
  // string form. A plant without a known name is shown by its id.
  const nameOf = useCallback((id: string | number) => names.get(String(id)) ?? String(id), [names]);

  // A filter whose plant is gone (its entries deleted) shows every entry.
  const filter =
    plant !== ALL && data.plants.some((p) => String(p.plantId) === plant) ? plant : ALL;
  // Depends on `filter`, not `plant`, so a choice whose plant has gone gives the full list here as
  // well as in the dropdown.
  const shown = useMemo(
    () => entriesOf(data.entries, filter === ALL ? null : filter),
    [data.entries, filter],
  );

  // Joins the day, the plant's name and the percentage into the marker's accessible name. `top` is
  // a pair of score and plant id, hence `top[1]`; an entry without candidates passes an empty
  // name.
  const markerLabel = useCallback(
    (e: MapEntry) =>
      shownTextsLabel(
        withDay(t('map_marker'), e.day),
        e.top ? nameOf(e.top[1]) : '',
        topPercent(e),
      ),
    [t, nameOf],
  );
  // Keep this memoised: the map builds a new grouping index for every new `markers` array.
  // Selecting a marker changes neither dependency, so opening a card does not regroup anything.
  const markers = useMemo<MapMarker[]>(
    () =>
      shown.map((e) => ({
        id: e.id,
        latitude: e.latitude,
        longitude: e.longitude,
        label: markerLabel(e),
      })),
    [shown, markerLabel],
  );

  // The view is fitted again only when the area of the markers shown changes (not when
  // the records are read again on coming back to the screen).
  const area = areaOf(shown) ?? WORLD;
  // Holds on to the old array while the corners stay equal, because the map refits whenever the
  // identity of `fit` changes.
  const [fit, setFit] = useState<Area>(area);
  // Corners are compared by value: [[1,1],[3,3]] becomes "1,1,3,3". Setting state during render
  // makes React render again at once with the new area, and the comparison is what stops that from
  // looping, as the second pass finds both strings equal.
  if (fit.flat().join(',') !== area.flat().join(',')) setFit(area);

  const groupLabel = useCallback(
    (count: number) => withCount(pluralText(t, locale, count, GROUP), count),
    [t, locale],
  );

  // Looked up in `shown` and not in all entries, so a card is never open for a marker the filter
  // hides.
  const selected = shown.find((e) => e.id === selectedId) ?? null;

  // The counts cover entries with a position, whatever filter is active. The plant counts may add
  // up to less than the first one, since an entry without candidates belongs to no plant. Values
  // are strings so that they can be compared with `filter`.
  const options = useMemo(
    () => [
      { value: ALL, label: `${t('map_all')} (${data.entries.length})` },
      ...data.plants.map((p) => ({
        value: String(p.plantId),
        label: `${nameOf(p.plantId)} (${p.count})`,
      })),
    ],
    [t, data, nameOf],
  );

  // Clears the selection too; otherwise the card would stay open whenever its entry also belongs
  // to the newly chosen plant.
  const choose = (value: string) => {
    setPlant(value);
    setSelectedId(null);
  };

  // The empty notice depends on `data.entries`, not `shown`, and lets touches through to the map
  // beneath it. The plant button's handler is passed only when there is a top candidate; the `!`
  // inside it is needed because TypeScript does not carry the outer check into the closure.
  return (
    <View style={styles.screen} testID="history-map-screen">
      <View style={styles.top}>
        <Dropdown
          label={t('map_filter')}
          options={options}
          value={filter}
          onChange={choose}
          testID="map-filter"
        />
        <Text style={styles.count} testID="map-shown">
          {withCount(pluralText(t, locale, shown.length, SHOWN), shown.length)}
        </Text>
        {data.leftOut > 0 ? (
          <Text style={styles.count} testID="map-left-out">
            {withCount(pluralText(t, locale, data.leftOut, LEFT_OUT), data.leftOut)}
          </Text>
        ) : null}
      </View>
      <View style={styles.mapArea}>
        <HistoryMap
          markers={markers}
          fit={fit}
          selected={selected?.id ?? null}
          onSelect={setSelectedId}
          tiles={TILES}
          groupLabel={groupLabel}
          label={t('map_title')}
          zoomIn={t('map_zoom_in')}
          zoomOut={t('map_zoom_out')}
        />
        {!state.isLoading && data.entries.length === 0 ? (
          <View style={styles.notice} pointerEvents="none" testID="map-none">
            <Text style={styles.noticeText}>{t('map_none')}</Text>
          </View>
        ) : null}
      </View>
      {selected ? (
        <EntryCard
          entry={selected}
          name={selected.top ? nameOf(selected.top[1]) : ''}
          onClose={() => setSelectedId(null)}
          onResults={() => reopenIdentification(navigation, selected.candidates, selected.photos)}
          onPlant={
            selected.top
              ? () => openRoute(navigation, 'RecognizePlant', { plant_id: selected.top![1] })
              : null
          }
        />
      ) : null}
    </View>
  );
}

/**
 * Split and join replace each "{day}" and insert the day literally, whereas a string `replace`
 * would change only the first and give "$" sequences a special meaning. A text without the
 * placeholder comes back unchanged.
 */
function withDay(text: string, day: string): string {
  return text.split('{day}').join(day);
}

function EntryCard(props: {
  entry: MapEntry;
  name: string;
  onClose(): void;
  onResults(): void;
  /**
   * Null for an entry without a top candidate; the card then leaves the plant button out.
   */
  onPlant: (() => void) | null;
}) {
  const { t } = useScreenValues();
  const { entry, name } = props;
  const [photoMissing, setPhotoMissing] = useState(false);
  return (
    <View style={styles.card} testID="map-card" role="region" aria-label={entry.day}>
      <View style={styles.cardRow}>
        {photoMissing || !entry.photoUri ? (
          <View style={[styles.photo, styles.photoMissing]}>
            <Feather name="image" size={32} color={colors.grey} />
          </View>
        ) : (
          <Image
            key={entry.photoUri}
            source={{ uri: entry.photoUri }}
            style={styles.photo}
            resizeMode="cover"
            onError={() => setPhotoMissing(true)}
            accessibilityIgnoresInvertColors
            testID="map-card-photo"
          />
        )}
        <View style={styles.cardText}>
          <Text style={styles.day}>{entry.day}</Text>
          {entry.top ? (
            <Text style={styles.name} testID="map-card-top">
              {name} <Text style={styles.percent}>{topPercent(entry)}</Text>
            </Text>
          ) : null}
        </View>
        <IconButton
          label={t('close')}
          onPress={props.onClose}
          style={styles.close}
          testID="map-card-close"
        >
          <Feather name="x" size={24} color={colors.grey} />
        </IconButton>
      </View>
      <View style={styles.cardButtons}>
        <FilledButton
          icon="target"
          iconSize={20}
          color={colors.primary}
          text={t('map_results')}
          label={`${t('show_results')}${entry.day}`}
          onPress={props.onResults}
          style={styles.cardButton}
          textStyle={styles.cardButtonText}
          testID="map-card-results"
        />
        {props.onPlant ? (
          <FilledButton
            icon="info"
            iconSize={20}
            color={colors.secondary}
            text={t('map_plant')}
            label={shownTextsLabel(t('map_plant'), name)}
            onPress={props.onPlant}
            style={styles.cardButton}
            textStyle={styles.cardButtonText}
            testID="map-card-plant"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `mapArea` takes the height left between the filter bar and the card, so the map shrinks when a
 * card opens. `notice` is positioned over the map and needs its `zIndex` to stay on top. The two
 * card buttons share the row equally, and a lone results button fills it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  top: {
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.greyLight,
    gap: 4,
  },
  count: { ...textType.small, color: colors.grey },
  mapArea: { flex: 1 },
  notice: {
    position: 'absolute',
    bottom: 32,
    left: 12,
    right: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
    zIndex: 1000,
  },
  noticeText: { ...textType.body, color: colors.black, textAlign: 'center' },
  card: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.greyLight,
    padding: 12,
    gap: 10,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  photo: { width: 88, height: 88, borderRadius: 8, backgroundColor: colors.greyLight },
  photoMissing: { alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 4 },
  day: { ...textType.small, color: colors.grey },
  name: { ...textType.body, fontWeight: '600', color: colors.black },
  percent: { fontWeight: '400', color: colors.black },
  close: { alignSelf: 'flex-start' },
  cardButtons: { flexDirection: 'row', gap: 10 },
  cardButton: {
    flex: 1,
    minHeight: MIN_TAP,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  cardButtonText: { ...textType.body, fontWeight: '600' },
});
