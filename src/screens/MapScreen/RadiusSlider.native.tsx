/*
 * Draws the search radius with the community slider. It keeps no state: the value comes in from
 * the caller and goes back through `onChange`.
 */
import Slider from '@react-native-community/slider';
import React from 'react';

import { fr } from '@/strings/fr';
import { palette } from '@/theme/AppTheme';
import { MAX_RADIUS_KM, MIN_RADIUS_KM } from './MapScreenModel';
import type { RadiusSliderProps } from './mapTypes';

/** 1 to 25 km in whole kilometres (24 steps). */
export function RadiusSlider({ value, onChange }: RadiusSliderProps) {
  // `onValueChange` fires while the thumb is dragged, not only on release, so the shown kilometres
  // can follow it.
  return (
    <Slider
      value={value}
      minimumValue={MIN_RADIUS_KM}
      maximumValue={MAX_RADIUS_KM}
      step={1}
      onValueChange={onChange}
      minimumTrackTintColor={palette.primary}
      maximumTrackTintColor={palette.border}
      thumbTintColor={palette.primary}
      accessibilityLabel={fr.map.radiusControl}
      accessibilityValue={{ min: MIN_RADIUS_KM, max: MAX_RADIUS_KM, now: value, text: fr.map.radiusValue(value) }}
    />
  );
}
