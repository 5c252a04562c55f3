/*
 * Draws an error message beside an icon in one row, and takes no room when there is no message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from './AppText';

/** The session's last error on a light red band, announced as an alert; nothing without one. */
export function ErrorBanner({ message, style }: { message: string | null; style?: StyleProp<ViewStyle> }) {
  // An empty message counts as none, just like null.
  if (!message) return null;
  // Being accessible makes the row a single element for assistive technology; the caller's style
  // comes last, so it can override the band's own.
  return (
    <View style={[styles.banner, style]} accessible accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={20} color={palette.error} aria-hidden />
      <AppText role="errorNote" style={styles.text}>
        {message}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: palette.tintRed,
  },
  text: { flex: 1, color: palette.error },
});
