import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from './AppText';

const DISABLED_FILL = palette.grey400;

/** The filled pill of the entry screens; while busy it is disabled and shows a small white spinner. */
export function PillButton({
  label,
  onPress,
  busy = false,
  style,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, busy && styles.disabled, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={palette.white} size={20} />
      ) : (
        <AppText role="titleBold" style={styles.label}>
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 54,
    borderRadius: 999,
    // The darker red under white text: the brand red gives 4.2:1.
    backgroundColor: palette.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  disabled: { backgroundColor: DISABLED_FILL },
  pressed: { opacity: 0.85 },
  label: { color: palette.white },
});
