import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenValues } from '../../../core/screenValues';
import { FailureView, LoadingView } from '../../../ui/StatusViews';
import type { LeafletHistoryMap } from '../web/leafletMap';
import type { HistoryMapProps } from './HistoryMap.types';

/**
 * The history map in the browser: Leaflet, loaded with the basemap the first time a map
 * is shown. When that code cannot be had (offline before it was ever kept), the screen
 * says so and a tap tries again.
 */
export function HistoryMap(props: HistoryMapProps) {
  const { t } = useScreenValues();
  const host = useRef<View>(null);
  const [map, setMap] = useState<LeafletHistoryMap | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let alive = true;
    let made: LeafletHistoryMap | null = null;
    import('../web/leafletMap').then(
      ({ createLeafletMap }) => {
        const element = host.current as unknown as HTMLElement | null;
        if (!alive || !element) return;
        made = createLeafletMap(element, {
          tiles: latest.current.tiles,
          groupLabel: (count) => latest.current.groupLabel(count),
          zoomIn: latest.current.zoomIn,
          zoomOut: latest.current.zoomOut,
          onSelect: (id) => latest.current.onSelect(id),
        });
        setMap(made);
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
      made?.destroy();
    };
  }, [attempt]);

  const { markers, fit, selected } = props;
  // The view is fitted when the map is made and when the area to fit changes; new markers
  // (the records read again, names arrived) keep the view the user has.
  const fitted = useRef<{ map: LeafletHistoryMap; fit: HistoryMapProps['fit'] } | null>(null);
  useEffect(() => {
    if (!map) return;
    const refit = fitted.current?.map !== map || fitted.current.fit !== fit;
    fitted.current = { map, fit };
    map.setMarkers(markers, refit ? fit : null);
    latest.current.onDrawn?.();
  }, [map, markers, fit]);

  useEffect(() => {
    map?.setSelected(selected);
  }, [map, selected]);

  useEffect(() => {
    if (!map || typeof ResizeObserver === 'undefined') return;
    const element = host.current as unknown as HTMLElement;
    const observer = new ResizeObserver(() => map.resize());
    observer.observe(element);
    return () => observer.disconnect();
  }, [map]);

  if (failed) {
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <FailureView t={t} message={t('connection_err2')} onRetry={retry} />;
  }
  return (
    <View style={styles.frame}>
      <View
        ref={host}
        style={styles.map}
        role="region"
        aria-label={props.label}
        testID="history-map"
      />
      {map ? null : <LoadingView t={t} style={StyleSheet.absoluteFill} />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  map: { flex: 1 },
});
