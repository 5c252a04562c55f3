import React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { fr } from '@/strings/fr';
import { palette } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';

const DIAMETER = 220;
const RING = 14;
const INNER = DIAMETER - 2 * RING;
// Without a gradient library the radial fill is drawn as concentric discs, from the edge colour
// at 0.8 of the radius in to the centre colour; flat beyond 0.8 of the radius.
const LAYERS = 12;
const CENTRE = [0xe5, 0x39, 0x35] as const;
const EDGE = [0xc6, 0x28, 0x28] as const;

function mix(t: number): string {
  const channel = (i: number) => Math.round(EDGE[i] + (CENTRE[i] - EDGE[i]) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

const gradientLayers = Array.from({ length: LAYERS }, (_, i) => {
  const fraction = 1 - i / LAYERS; // of 0.8 of the radius
  const size = INNER * 0.8 * fraction;
  return { size, color: mix(1 - fraction + 0.5 / LAYERS) };
});

/** The big SOS disc of the home content; it pulses with the screen's animation. */
export function SosButton({ pulse, onPress }: { pulse: Animated.Value; onPress: () => void }) {
  return (
    <Animated.View style={[styles.glow, { transform: [{ scale: pulse }] }]}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.ring} testID="sos-button">
        <View style={styles.fill}>
          {gradientLayers.map((layer) => (
            <View
              key={layer.size}
              style={[
                styles.layer,
                { width: layer.size, height: layer.size, borderRadius: layer.size / 2, backgroundColor: layer.color },
              ]}
            />
          ))}
          <AppText role="sosButton" style={styles.label}>
            {fr.home.sos.button}
          </AppText>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  glow: {
    width: DIAMETER,
    height: DIAMETER,
    borderRadius: DIAMETER / 2,
    alignSelf: 'center',
    boxShadow: '0px 10px 30px rgba(229, 57, 53, 0.45)',
  },
  ring: {
    width: DIAMETER,
    height: DIAMETER,
    borderRadius: DIAMETER / 2,
    padding: RING,
    backgroundColor: 'rgba(245, 245, 245, 0.8)',
  },
  fill: {
    flex: 1,
    borderRadius: INNER / 2,
    backgroundColor: palette.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  layer: { position: 'absolute' },
  label: { color: palette.white, letterSpacing: 6 },
});
