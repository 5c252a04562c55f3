import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';

const MINUTE_MS = 60_000;

/** Whole minutes from `since` to `now`, never below zero (a clock set back). */
export function minutesSince(since: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - since.getTime()) / MINUTE_MS));
}

/** Says that the list beside it is the last one received, and how old it is; nothing for fresh data. */
export function OfflineDataNote({ since, style }: { since?: Date | null; style?: StyleProp<ViewStyle> }) {
  // Redrawn every minute so that the age shown grows while the screen stays open.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!since) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, [since]);
  if (!since) return null;
  const now = new Date();
  return (
    <View style={[styles.note, style]} role="status" testID="offline-data">
      <MaterialIcons name="cloud-off" size={18} color={palette.text} aria-hidden />
      <Text style={styles.text}>{fr.home.offlineData(minutesSince(since, now))}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: palette.tintOrange,
  },
  text: { ...textRole('labelLarge'), flex: 1, color: palette.text },
});
