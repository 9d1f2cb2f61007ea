/*
 * Draws the markers on a native map and keeps them grouped to suit the zoom. Control runs in a
 * loop: the camera moves, by the user, by a new `fit` or by a tap on a group, the map reports the
 * bounds and zoom it ended on, and the grouping index is asked what to show there. Nothing but
 * that report fills `view`, so no marker is drawn before the first one arrives. Selection is owned
 * by the parent: a tap only calls `onSelect`, and the highlight follows the `selected` prop.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  type CameraRef,
  type LngLatBounds,
  type StyleSpecification,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type NativeSyntheticEvent } from 'react-native';

import { colors, MIN_TAP } from '../../../ui/theme';
import { basemap } from '../basemap';
import { MarkerGroups, type Bbox, type MapItem } from '../groups';
import type { Area } from '../mapEntries';
import type { HistoryMapProps, TileSource } from './HistoryMap.types';

/** The map's style: the sea, and the online tiles when a tile address is set. */
function styleOf(tiles: TileSource | null): StyleSpecification {
  // Version 8 is the version of the MapLibre style format. Without tiles both the source and its
  // layer are left out together, as a layer may not name a source that does not exist. The highest
  // tile zoom, 19, equals the camera's `maxZoom` below.
  return {
    version: 8,
    sources: tiles
      ? {
          tiles: {
            type: 'raster',
            tiles: [tiles.url],
            tileSize: 256,
            maxzoom: 19,
            attribution: tiles.attribution,
          },
        }
      : {},
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': colors.greyLight } },
      ...(tiles ? [{ id: 'tiles', type: 'raster' as const, source: 'tiles' }] : []),
    ],
  };
}

/**
 * An area is two corners with latitude first, while MapLibre wants west, south, east, north:
 * [[1,2],[3,4]] becomes [2,1,4,3].
 */
const boundsOf = (area: Area): LngLatBounds => [area[0][1], area[0][0], area[1][1], area[1][0]];

/**
 * The history map on Android (MapLibre Native): the shipped basemap drawn over the sea
 * and under the tiles, and the groups and markers in view as native markers, asked of the
 * same grouping index as the web map after every move.
 */
export function HistoryMap(props: HistoryMapProps) {
  const { markers, fit, selected, onSelect, tiles, groupLabel, label, onDrawn } = props;
  const camera = useRef<CameraRef>(null);
  // Rebuilt only for a new `markers` array. A `groupId` is passed back to the same index that
  // produced it, so items and `splitZoom` must not come from different instances.
  const groups = useMemo(() => new MarkerGroups(markers), [markers]);
  // Null until the map first reports its region.
  const [view, setView] = useState<{ bbox: Bbox; zoom: number } | null>(null);
  const mapStyle = useMemo(() => styleOf(tiles), [tiles]);
  const world = useMemo(() => basemap(), []);

  // Fitted when the area to fit changes; new markers keep the view the user has.
  useEffect(() => {
    // Runs on the identity of `fit`, so the parent must keep passing the same array while the area
    // is unchanged; an equal copy would throw away the user's view. The padding keeps markers at
    // the edge of the area from sitting right on the frame.
    camera.current?.fitBounds(boundsOf(fit), {
      padding: { top: 36, right: 36, bottom: 36, left: 36 },
    });
  }, [fit]);
  useEffect(() => {
    onDrawn?.();
  }, [onDrawn, groups]);

  const onRegionDidChange = useCallback((e: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    setView({ bbox: e.nativeEvent.bounds, zoom: e.nativeEvent.zoom });
  }, []);

  // Worked out on each render from the last reported view, so new markers appear in the current
  // view without waiting for another move.
  const items: MapItem[] = view ? groups.items(view.bbox, view.zoom) : [];

  // MapLibre positions are longitude first, unlike the areas used elsewhere. Tapping a group
  // centres it and zooms to the level at which the index says it splits. Only single markers get
  // the selected style, so a selected entry inside a group is not highlighted until the group
  // opens.
  return (
    <View style={styles.frame} accessibilityLabel={label} testID="history-map">
      <Map
        style={styles.frame}
        mapStyle={mapStyle}
        attribution
        logo={false}
        compass={false}
        onRegionDidChange={onRegionDidChange}
      >
        <Camera
          ref={camera}
          initialViewState={{ bounds: boundsOf(fit) }}
          maxZoom={19}
          minZoom={1}
        />
        <GeoJSONSource id="land" data={world.land}>
          <Layer id="land-fill" type="fill" paint={{ 'fill-color': colors.white }} />
        </GeoJSONSource>
        <GeoJSONSource id="borders" data={world.borders}>
          <Layer
            id="borders-line"
            type="line"
            paint={{ 'line-color': colors.border, 'line-width': 0.8, 'line-dasharray': [3, 3] }}
          />
        </GeoJSONSource>
        <GeoJSONSource id="coast" data={world.coastlines}>
          <Layer
            id="coast-line"
            type="line"
            paint={{ 'line-color': colors.grey, 'line-width': 1 }}
          />
        </GeoJSONSource>
        {items.map((item) =>
          item.kind === 'group' ? (
            <Marker key={item.key} lngLat={[item.longitude, item.latitude]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={groupLabel(item.count)}
                onPress={() =>
                  camera.current?.easeTo({
                    center: [item.longitude, item.latitude],
                    zoom: groups.splitZoom(item.groupId),
                  })
                }
                style={styles.group}
              >
                <Text style={styles.count}>{item.count}</Text>
              </Pressable>
            </Marker>
          ) : (
            <Marker key={item.key} lngLat={[item.marker.longitude, item.marker.latitude]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.marker.label}
                onPress={() => onSelect(item.marker.id)}
                style={styles.hit}
              >
                <View style={[styles.marker, item.marker.id === selected && styles.selected]} />
              </Pressable>
            </Marker>
          ),
        )}
      </Map>
    </View>
  );
}

/**
 * `hit` gives the 26-point dot a touch area of `MIN_TAP`, centred on it. A group may grow wider
 * than `MIN_TAP` for a long count, and its radius of half the height keeps the ends round.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  group: {
    minWidth: MIN_TAP,
    height: MIN_TAP,
    borderRadius: MIN_TAP / 2,
    paddingHorizontal: 6,
    backgroundColor: colors.secondary,
    borderWidth: 3,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white, fontWeight: '600', fontSize: 15 },
  hit: { width: MIN_TAP, height: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  marker: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primary,
    borderWidth: 3,
    borderColor: colors.white,
  },
  selected: { backgroundColor: colors.warning, borderColor: colors.onWarning },
});
