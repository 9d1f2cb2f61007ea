import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FavouriteToggle } from '../../plant/controls/FavouriteToggle';
import { NotesButton } from '../../plant/controls/NotesButton';
import { NotesIndicator } from '../../plant/controls/NotesIndicator';
import type { PlantControlProps } from '../../plant/controls/plantControls';
import type { Translate } from '../../core/screenValues';
import { loadOrFail } from '../../core/loadAttempt';
import { useReceiver } from '../../core/useReceiver';
import { getPlant } from '../../data/plantService';
import type { PhotoRef, PlantRecord } from '../../data/records';
import type { PlantId } from '../../navigation/routes';
import { PlantPhotoCard } from '../../plant/PlantPhotoCard';
import { FailureView, LoadingView } from '../../ui/StatusViews';
import { colors } from '../../ui/theme';
import { commonName, textOf } from '../sections';
import { DescriptionSections } from './DescriptionSections';
import { PropertyIcons } from './PropertyIcons';
import { ShareButton } from './ShareButton';
import { SourceLine } from './SourceLine';

/** What the plant page needs of the screen that hosts it. */
export interface PlantPageHost {
  t: Translate;
  /** The route the host is shown under; the notes controls derive their route from it. */
  routeName: string;
  openGallery(plant_id: PlantId): void;
  /** Leaves the host screen; the failure view offers it when given. */
  goBack?(): void;
}

interface Props {
  plant_id: PlantId;
  parent_screen: PlantPageHost;
  /**
   * Shown in place of the page when no plant has the id; without it the page stays on its
   * loading view (the plant of the day).
   */
  notFound?: ReactNode;
}

interface State {
  isLoading: boolean;
  dataSource: PlantRecord | null;
  loadFailed: boolean;
  /** No plant has the id. */
  missing: boolean;
}

/** Height of the photo area: the main photo and the row of thumbnails below it. */
export const PHOTO_AREA_HEIGHT = 350;
const THUMBNAIL_ROW = 80;

function controlPlant(plantId: PlantId, record: PlantRecord): PlantControlProps['plant'] {
  return {
    plant_id: plantId,
    name_pol: typeof record.name_pol === 'string' ? record.name_pol : null,
    name_lat: textOf(record.name_lat),
    img: (record.img as PhotoRef | null | undefined) ?? null,
  };
}

/**
 * The plant page body: loads the full plant record once, then shows the names, property
 * icons, photo card, short description, description sections, the source line and the
 * favourite and notes controls.
 */
export function PlantPage({ plant_id, parent_screen, notFound }: Props) {
  const [state, receiver] = useReceiver<State>({
    isLoading: true,
    dataSource: null,
    loadFailed: false,
    missing: false,
  });
  const load = () => void loadOrFail(receiver, () => getPlant(receiver, Number(plant_id)));

  useEffect(() => {
    load();
    // The record is asked for once, when the page is first shown (and again on request).
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const { t } = parent_screen;
  const record = state.dataSource;
  if (state.missing && notFound) return <>{notFound}</>;
  if (state.isLoading && state.loadFailed)
    return <FailureView t={t} onRetry={load} onBack={parent_screen.goBack} />;
  if (state.isLoading || !record) return <LoadingView t={t} />;

  const name = commonName(record);
  const hasPhoto = typeof record.img?.img_path === 'string' && record.img.img_path !== '';
  const routeName = parent_screen.routeName;

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="plant-page">
      <Text style={styles.name} accessibilityRole="header" testID="plant-name">
        {name}
      </Text>
      <Text style={styles.latin} testID="plant-latin">
        {textOf(record.name_lat)}
      </Text>
      <PropertyIcons t={t} icons={record.icons} />
      {hasPhoto ? (
        <View style={styles.photoArea}>
          <PlantPhotoCard
            parent_screen={parent_screen}
            plant={record}
            namePol=""
            nameLat=""
            photoHeight={PHOTO_AREA_HEIGHT - THUMBNAIL_ROW}
          />
        </View>
      ) : null}
      {record.short_desc ? (
        <Text style={styles.short} testID="short-desc">
          {textOf(record.short_desc)}
        </Text>
      ) : null}
      <DescriptionSections t={t} record={record} />
      <SourceLine t={t} wikiUrl={record.wiki_url} />
      <NotesButton plant={controlPlant(record.plant_id, record)} routeName={routeName} />
      <View style={styles.leftCorner} pointerEvents="box-none">
        <ShareButton t={t} plantId={plant_id} title={name} />
      </View>
      {/* Over the top-right corner of the content: scrolls with the page. */}
      <View style={styles.corner} pointerEvents="box-none">
        <FavouriteToggle plant={controlPlant(record.plant_id, record)} routeName={routeName} />
        <NotesIndicator plant={controlPlant(plant_id, record)} routeName={routeName} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
  name: {
    fontSize: 30,
    fontWeight: '200',
    color: colors.black,
    textAlign: 'center',
    // Room for the controls in the top-right corner.
    paddingHorizontal: 40,
  },
  latin: { fontSize: 14, color: colors.grey, textAlign: 'center', marginTop: 4 },
  photoArea: { alignSelf: 'stretch', height: PHOTO_AREA_HEIGHT, marginTop: 4 },
  short: {
    alignSelf: 'stretch',
    fontSize: 15,
    lineHeight: 22,
    fontWeight: '300',
    color: colors.black,
    marginTop: 12,
  },
  corner: { position: 'absolute', top: 8, right: 8, alignItems: 'flex-end', gap: 6 },
  leftCorner: { position: 'absolute', top: 8, left: 8 },
});
