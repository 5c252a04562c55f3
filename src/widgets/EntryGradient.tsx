import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { palette } from '../theme/AppTheme';

export const NEAR_WHITE = palette.grey50;

/** A view style painting a CSS linear gradient: the browser takes the CSS property, React Native its own name. */
export function linearGradientStyle(gradient: string): ViewStyle {
  return (
    Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }
  ) as ViewStyle;
}

const gradientStyle = linearGradientStyle(
  `linear-gradient(to bottom, ${palette.primary} 0%, ${NEAR_WHITE} 50%, ${NEAR_WHITE} 100%)`,
);

/** The entry screens' background: the primary red at the top, fading to near-white at mid-height. */
export function EntryGradient() {
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.base, gradientStyle]} />;
}

const styles = StyleSheet.create({
  base: { backgroundColor: NEAR_WHITE },
});
