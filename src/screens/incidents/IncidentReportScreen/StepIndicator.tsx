/*
 * Shows how far the wizard has come as a row of bars, announced to screen readers as a single
 * progress bar.
 */
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { CHOICE_NEUTRALS } from '@/theme/presentation';
import { useAnimatedTo } from './useAnimatedTo';

/**
 * Has to match the number of step names in the strings, which are looked up by step index.
 */
const STEPS = 3;

function Bar({ reached, index }: { reached: boolean; index: number }) {
  // Animates between 0 and 1, which the interpolation turns into a colour, so going back a step
  // fades the bar out again.
  const value = useAnimatedTo(reached ? 1 : 0, 300);
  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [CHOICE_NEUTRALS.track, palette.primary],
  });
  return <Animated.View style={[styles.bar, { backgroundColor }]} testID={`step-bar-${index}`} />;
}

/** Three bars, red up to the current step. */
export function StepIndicator({ currentStep }: { currentStep: number }) {
  // currentStep counts from 0, the spoken values from 1. At step 1 the bars 0 and 1 are filled and
  // the text starts with "2 / 3".
  const steps = fr.incidents.report.steps;
  return (
    <View
      style={styles.row}
      accessible
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={STEPS}
      aria-valuenow={currentStep + 1}
      aria-valuetext={`${currentStep + 1} / ${STEPS} : ${steps[currentStep]}`}
      accessibilityLabel={steps[currentStep]}
    >
      {Array.from({ length: STEPS }, (_, index) => (
        <Bar key={index} index={index} reached={index <= currentStep} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  bar: { flex: 1, height: 4, borderRadius: 2 },
});
