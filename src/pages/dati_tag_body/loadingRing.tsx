import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { colors } from '../../constants';

const CYCLE_MS = 1200;

/**
 * A value going from 0 to 1 once every `cycleMs`, over and over, while the component
 * is shown: the one clock of the app's spinners (native driver where there is one).
 */
export function useGiro(cycleMs: number): Animated.Value {
  const [giro] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animazione = Animated.loop(
      Animated.timing(giro, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        // The web has no native driver; asking for it there only brings a warning.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    animazione.start();
    return () => animazione.stop();
  }, [giro, cycleMs]);
  return giro;
}

/**
 * A circular progress indicator of any size (ActivityIndicator offers two): an arc
 * turning once every 1.2 s over a faint ring, in the main colour.
 */
export function AnelloCaricamento({ size = 150, label }: { size?: number; label: string }) {
  const giro = useGiro(CYCLE_MS);
  const rotate = useMemo(
    () => giro.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [giro],
  );
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: Math.max(4, size / 15) };
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ width: size, height: size }}
      testID="loading-ring">
      <View style={[s.track, ring]} />
      <Animated.View style={[StyleSheet.absoluteFill, s.arc, ring, { transform: [{ rotate }] }]} />
    </View>
  );
}

const s = StyleSheet.create({
  track: { borderColor: 'rgba(68,114,136,0.18)' },
  arc: { borderColor: 'transparent', borderTopColor: colors.main, borderRightColor: colors.main },
});
