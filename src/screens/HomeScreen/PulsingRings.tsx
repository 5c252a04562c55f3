import React from 'react';
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/AppTheme';

/**
 * Two concentric rings pulsing around the caller's disc (drawn with `ringDiscStyle`), centred in
 * the space left to them.
 */
export function PulsingRings({
  pulse,
  outerColor,
  innerColor,
  children,
}: {
  pulse: Animated.Value;
  outerColor: string;
  innerColor: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.middle}>
      <Animated.View style={[styles.outerRing, { backgroundColor: outerColor, transform: [{ scale: pulse }] }]}>
        <View style={[styles.innerRing, { backgroundColor: innerColor }]}>{children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  outerRing: { width: 280, height: 280, borderRadius: 140, alignItems: 'center', justifyContent: 'center' },
  innerRing: { width: 220, height: 220, borderRadius: 110, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** The white disc in the middle of the rings. */
export const ringDiscStyle = styles.disc;
