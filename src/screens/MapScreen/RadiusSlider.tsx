/*
 * Draws the search radius as a DOM range input whose value is held by the caller.
 */
import React from 'react';

import { fr } from '@/strings/fr';
import { palette } from '@/theme/AppTheme';
import { MAX_RADIUS_KM, MIN_RADIUS_KM } from './MapScreenModel';
import type { RadiusSliderProps } from './mapTypes';

/** The browser's own range input: arrow keys, Home/End and screen readers work as everywhere. */
export function RadiusSlider({ value, onChange }: RadiusSliderProps) {
  // `createElement` with a tag name makes a DOM element, not a React Native view.
  return React.createElement('input', {
    type: 'range',
    min: MIN_RADIUS_KM,
    max: MAX_RADIUS_KM,
    step: 1,
    value,
    'aria-label': fr.map.radiusControl,
    'aria-valuetext': fr.map.radiusValue(value),
    // A DOM input gives text: "12" becomes the number 12 here.
    onChange: (event: { target: { value: string } }) => onChange(Number(event.target.value)),
    style: { width: '100%', accentColor: palette.primary, margin: '8px 0' },
  });
}
