import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../../constants';
import { useGiro } from '../dati_tag_body/loadingRing';

export const DOT_CYCLE_MS = 1200;
const DOTS = 12;
const DIM = 0.25;
/** The phase at each dot's place, and once round: the points of every dot's curve. */
const PHASES = Array.from({ length: DOTS + 1 }, (_, k) => k / DOTS);

/** A dot is brightest when the phase reaches its place and dims over the next third of a round. */
function brightness(phase: number, dot: number): number {
  const behind = (((phase - dot / DOTS) % 1) + 1) % 1;
  return 1 - (1 - DIM) * Math.min(behind * 3, 1);
}

/**
 * The loading dialog's spinner: a circle of dots in the main colour, each growing and
 * fading in turn, one round every 1.2 s. One driver value for the whole circle, so the
 * animation runs on the native driver where there is one.
 */
/**
 * The dialog's title already says what it waits for: the circle is a picture, left out for
 * readers, so "Please wait" is not said three times (title, dialog, spinner).
 */
export function DottedSpinner({ size = 150 }: { size?: number }) {
  const fase = useGiro(DOT_CYCLE_MS);

  const dot = size / 8;
  const radius = size / 2 - dot / 2;
  return (
    <View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size }}
      testID="dotted-spinner">
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (i / DOTS) * 2 * Math.PI - Math.PI / 2;
        const opacity = fase.interpolate({
          inputRange: PHASES,
          outputRange: PHASES.map((f) => brightness(f, i)),
        });
        const scale = fase.interpolate({
          inputRange: PHASES,
          outputRange: PHASES.map((f) => 0.55 + 0.45 * brightness(f, i)),
        });
        return (
          <Animated.View
            key={i}
            style={[
              s.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                left: size / 2 + radius * Math.cos(angle) - dot / 2,
                top: size / 2 + radius * Math.sin(angle) - dot / 2,
                opacity,
                transform: [{ scale }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  dot: { position: 'absolute', backgroundColor: colors.main },
});
