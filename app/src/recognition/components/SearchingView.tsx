/*
 * Shows a waiting screen whose whole animation hangs on one looping value, phase, running from 0
 * to 1. The ring's size and opacity and the magnifier's turn are interpolated from it, so they
 * stay in step. The loop lives as long as the view is mounted, and the button only reports the
 * cancel to the parent.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { StatusButton } from '../../ui/StatusViews';
import { colors } from '../../ui/theme';

/**
 * Shown while a photo is prepared and classified: "Searching similar plants..." above a
 * looping animation (a magnifier circling over a widening ring), and a button that stops it.
 */
export function SearchingView({ t, onCancel }: { t: Translate; onCancel: () => void }) {
  // Held in state with a lazy initialiser, so one Animated.Value survives every render and the
  // loop is not restarted.
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Linear easing keeps the speed even across the restart, where 360deg and 0deg look the same.
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1600,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  // At phase 0.7 the ring has scale 1.16 and opacity 0.15, and the turn is 252deg. Opacity reaches
  // 0 at phase 1, which hides the ring's jump from 1.4 back to 0.6.
  const [motion] = useState(() => ({
    ringScale: phase.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1.4] }),
    ringOpacity: phase.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0.6, 0.15, 0] }),
    turn: phase.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  }));

  return (
    <View style={styles.box} testID="searching-view" accessibilityRole="progressbar">
      <Text style={styles.text}>{t('searching')}</Text>
      <View style={styles.stage}>
        <Animated.View
          style={[
            styles.ring,
            { opacity: motion.ringOpacity, transform: [{ scale: motion.ringScale }] },
          ]}
        />
        <Animated.View style={{ transform: [{ rotate: motion.turn }] }}>
          <View style={styles.orbit}>
            <Feather name="search" size={40} color={colors.primary} />
          </View>
        </Animated.View>
      </View>
      <StatusButton label={t('cancel')} icon="x" onPress={onCancel} testID="searching-cancel" />
    </View>
  );
}

const STAGE = 140;

/**
 * The ring is absolute so that it lies behind the icon without taking layout space. The 40-point
 * icon sits in the corner of the 96-point orbit box, so rotating the box about its centre carries
 * the icon round in a circle.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 24,
    gap: 28,
  },
  text: { fontSize: 19, color: colors.black, textAlign: 'center' },
  stage: { width: STAGE, height: STAGE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: STAGE,
    height: STAGE,
    borderRadius: STAGE / 2,
    borderWidth: 4,
    borderColor: colors.primary,
  },
  orbit: { width: 96, height: 96, alignItems: 'flex-start', justifyContent: 'flex-start' },
});
