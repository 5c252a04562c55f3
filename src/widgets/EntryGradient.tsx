import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/AppTheme';
import { platformUi } from './platformUi';

export const { linearGradientStyle } = platformUi;

export const NEAR_WHITE = palette.grey50;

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
