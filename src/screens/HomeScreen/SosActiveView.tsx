import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { Animated } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ValueNotifier } from '../../providers/ChangeNotifier';
import { useValue } from '../../providers/hooks';
import { fr } from '../../strings/fr';
import { fontFamilies } from '../../theme/fonts';
import { palette } from '../../theme/AppTheme';
import { PulsingRings, ringDiscStyle } from './PulsingRings';

const BACKGROUND = '#D62828';

/** The upload status line: the chunks waiting, or the plain recording line when none waits. */
export function uploadStatusText(pendingChunkCount: number): string {
  return pendingChunkCount <= 0 ? fr.home.sos.uploadIdle : fr.home.sos.uploadPending(pendingChunkCount);
}

export interface SosActiveViewProps {
  pulse: Animated.Value;
  confirmedByShake: boolean;
  busy: boolean;
  pendingChunkCount: ValueNotifier<number>;
  onStop: () => void;
}

/** The whole screen while an alert runs: no header, no tabs, no back action of its own. */
export function SosActiveView({ pulse, confirmedByShake, busy, pendingChunkCount, onStop }: SosActiveViewProps) {
  const pending = useValue(pendingChunkCount);
  const texts = fr.home.sos;
  return (
    <SafeAreaView style={styles.root} testID="sos-active-view">
      <Text style={styles.brand}>{fr.home.brand}</Text>
      <View style={styles.explanation}>
        <Text style={styles.explanationText}>{confirmedByShake ? texts.confirmedByShake : texts.sentAtOnce}</Text>
        <Text style={styles.explanationText}>{texts.recording}</Text>
      </View>
      <PulsingRings pulse={pulse} outerColor="rgba(255, 255, 255, 0.2)" innerColor="rgba(255, 255, 255, 0.35)">
        <Pressable accessibilityRole="button" onPress={onStop} style={ringDiscStyle} testID="sos-stop-disc">
          <Text style={styles.discTitle}>{texts.button}</Text>
          <Text style={styles.discState}>{busy ? texts.stopping : texts.active}</Text>
        </Pressable>
      </PulsingRings>
      <View style={styles.statusRow}>
        <MaterialIcons name="phone" size={24} color={palette.white} />
        <Text style={styles.statusText}>{uploadStatusText(pending)}</Text>
        <MaterialIcons name="message" size={24} color={palette.white} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND, paddingHorizontal: 24, paddingVertical: 24 },
  brand: {
    fontFamily: fontFamilies.bold,
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 22,
    letterSpacing: 1.5,
    textAlign: 'center',
  },
  explanation: { marginTop: 24, gap: 6 },
  explanationText: { fontFamily: fontFamilies.regular, color: palette.white, fontSize: 15, textAlign: 'center' },
  discTitle: {
    fontFamily: fontFamilies.bold,
    color: palette.primary,
    fontWeight: 'bold',
    fontSize: 40,
    letterSpacing: 4,
  },
  discState: {
    fontFamily: fontFamilies.semiBold,
    color: palette.primary,
    fontWeight: '600',
    fontSize: 16,
    marginTop: 4,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  statusText: {
    fontFamily: fontFamilies.semiBold,
    flex: 1,
    color: palette.white,
    fontSize: 15,
    textAlign: 'center',
    fontWeight: '600',
  },
});
