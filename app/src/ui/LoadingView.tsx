/*
 * Fills the wait for a screen's data with a translated label and an endlessly animated icon. One
 * animated value runs from 0 to 1 over and over, and both the turn and the pulse are derived from
 * it, so they stay in step.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useScreenValues, type Translate } from '../core/screenValues';
import { colors } from './theme';

interface Props {
  /** The screen's `t`; the screen-wide one when absent. */
  t?: Translate;
  style?: ViewStyle;
}

/**
 * Shown while a screen's data is on its way: "Loading" above a looping animation (a leaf
 * that turns and pulses), centred on white.
 */
export function LoadingView({ t, style }: Props) {
  // Called even when `t` is given, since a hook must run on each render.
  const values = useScreenValues();
  const translate = t ?? values.t;
  const [spin] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the loop would go on after the view is gone.
    return () => loop.stop();
  }, [spin]);

  // At 0.25 the icon is turned 90 degrees and scaled to 0.975. Both ranges end looking as they
  // began (360 degrees is 0, 0.85 is 0.85), so the restart shows no jump.
  const [{ rotate, scale }] = useState(() => ({
    rotate: spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    scale: spin.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.85, 1.1, 0.85] }),
  }));

  return (
    <View
      style={[styles.box, style]}
      testID="loading-view"
      accessibilityRole="progressbar"
      accessibilityLabel={translate('loading')}
    >
      <Text style={styles.text}>{translate('loading')}</Text>
      <Animated.View style={{ transform: [{ rotate }, { scale }] }}>
        <Feather name="loader" size={36} color={colors.primary} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 24,
    gap: 16,
  },
  text: { fontSize: 17, color: colors.black },
});
