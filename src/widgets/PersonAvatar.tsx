import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/AppTheme';
import type { IconName } from '@/theme/icons';

/** A circle with an icon in a colour on a light tint of that colour; decorative for screen readers. */
export function TintedAvatar({
  icon = 'person',
  color = palette.primary,
  size = 44,
}: {
  icon?: IconName;
  color?: string;
  size?: number;
}) {
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: tint(color) }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <MaterialIcons name={icon} size={Math.round(size * 0.55)} color={color} aria-hidden />
    </View>
  );
}

/** `color` (#RRGGBB) at about an eighth of its strength over white. */
export function tint(color: string, strength = 0.12): string {
  const value = Number.parseInt(color.slice(1, 7), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    return Math.round(255 - (255 - c) * strength);
  };
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(channel(16))}${hex(channel(8))}${hex(channel(0))}`.toUpperCase();
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
