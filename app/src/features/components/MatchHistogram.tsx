import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../../ui/theme';
import { useHistogram } from '../FeatureSelection';
import { histogramLayout } from '../histogramLayout';

/** The chart's box and its inner margins. */
export const CHART = { height: 110, bottom: 60, top: 20, left: 35, right: 30 } as const;

/** Fixed Polish captions of the two axes: matching features, and plants. */
export const CAPTION_FEATURES = 'Zgodnych cech';
export const CAPTION_PLANTS = 'Roślin';

const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;
const TICK_HEIGHT = 14;
const CAPTION_GAP = 20;

type ChartLibrary = typeof import('react-native-gifted-charts');

// The chart library is a bundle of its own on the web, loaded the first time a histogram
// draws (until then, or when it cannot be loaded, the box stays empty).
let chartLibrary: ChartLibrary | null = null;
let loadingChartLibrary: Promise<ChartLibrary> | null = null;
function loadChartLibrary(): Promise<ChartLibrary> {
  loadingChartLibrary ??= import('react-native-gifted-charts').then(
    (module) => (chartLibrary = module),
    (e) => {
      loadingChartLibrary = null;
      throw e;
    },
  );
  return loadingChartLibrary;
}

/** The chart library once its code is there (null until then, or when it cannot load). */
function useChartLibrary(): ChartLibrary | null {
  const [library, setLibrary] = useState(() => chartLibrary);
  useEffect(() => {
    if (library) return;
    let alive = true;
    loadChartLibrary().then(
      (loaded) => alive && setLibrary(loaded),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [library]);
  return library;
}

/**
 * How many plants match how many of the selected features: one bar per number of matching
 * features, the axis running from 10 on the left down to 1, each bar labelled with its
 * number of plants. Empty (the space kept) while there is no histogram.
 */
export function MatchHistogram() {
  const histogram = useHistogram();
  const charts = useChartLibrary();
  const [width, setWidth] = useState(0);
  const layout = useMemo(() => histogramLayout(histogram), [histogram]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  const plotWidth = Math.max(0, width - CHART.left - CHART.right);
  const chart = useMemo(() => {
    if (!layout || plotWidth <= 0) return null;
    const slot = plotWidth / layout.slots.length;
    const barWidth = Math.max(4, Math.round(slot * 0.6));
    const spacing = slot - barWidth;
    const data = layout.slots.map((s) => ({
      value: s.plants ?? 0,
      label: s.tick,
      frontColor: colors.success,
      topLabelComponent:
        s.plants === null
          ? undefined
          : () => (
              <Text style={styles.barLabel} testID={`histogram-bar-${s.attribs}`}>
                {s.plants}
              </Text>
            ),
    }));
    return { data, barWidth, spacing, maxValue: layout.maxPlants };
  }, [layout, plotWidth]);

  return (
    <View style={styles.box} onLayout={onLayout} testID="match-histogram">
      {chart && charts && (
        <View style={styles.chart} pointerEvents="none">
          <View style={styles.plot}>
            <charts.BarChart
              data={chart.data}
              height={PLOT_HEIGHT}
              width={plotWidth}
              parentWidth={plotWidth}
              barWidth={chart.barWidth}
              spacing={chart.spacing}
              initialSpacing={chart.spacing / 2}
              endSpacing={0}
              maxValue={chart.maxValue}
              noOfSections={1}
              disableScroll
              disablePress
              hideRules
              hideYAxisText
              yAxisLabelWidth={0}
              xAxisThickness={0}
              yAxisThickness={0}
              xAxisLabelsHeight={TICK_HEIGHT}
              xAxisLabelsVerticalShift={-6}
              xAxisLabelTextStyle={styles.tick}
              labelWidth={chart.barWidth + chart.spacing}
              isAnimated={false}
              // Room above the plot for the bars' labels.
              overflowTop={CHART.top}
            />
          </View>
          <Text style={styles.featuresCaption}>{CAPTION_FEATURES}</Text>
          <Text style={styles.plantsCaption}>{CAPTION_PLANTS}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', backgroundColor: colors.white },
  chart: { height: CHART.height, width: '100%' },
  plot: {
    position: 'absolute',
    // The library draws the axis a pixel or two below its box' height.
    top: CHART.top - 2,
    left: CHART.left,
    right: CHART.right,
    height: PLOT_HEIGHT + TICK_HEIGHT + 2,
  },
  barLabel: { fontSize: 11, color: colors.black, textAlign: 'center' },
  tick: { fontSize: 12, color: colors.grey, textAlign: 'center' },
  featuresCaption: {
    position: 'absolute',
    top: CHART.top + PLOT_HEIGHT + CAPTION_GAP,
    left: CHART.left,
    right: CHART.right,
    textAlign: 'center',
    fontSize: 11,
    color: colors.grey,
  },
  plantsCaption: {
    position: 'absolute',
    // Turned to run up the left edge, its middle level with the bars.
    top: CHART.top + PLOT_HEIGHT / 2 - 8,
    left: 33 - 30,
    width: 60,
    height: 16,
    textAlign: 'center',
    fontSize: 12,
    color: colors.grey,
    transform: [{ rotate: '-90deg' }],
  },
});
