/*
 * Renders AppText and compares the flattened style of the drawn text with literal values, then
 * checks which props reach the underlying Text.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '@/theme/AppTheme';
import { AppText } from './AppText';

/**
 * AppText hands over an array, the role's style then the caller's; flattening merges it, later
 * entries winning, into one plain object to compare.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('AppText', () => {
  it.each([
    // A role of Material's scale carries its weight; a screen's own role carries one only where the
    // text had one, since the face alone is drawn differently from the face made bold.
    ['labelLarge', { fontFamily: 'NunitoSans_600SemiBold', fontWeight: '600', fontSize: 14 }],
    ['inlineLink', { fontFamily: 'NunitoSans_700Bold', fontSize: 14 }],
    ['brandLarge', { fontFamily: 'NunitoSans_800ExtraBold', fontWeight: '800', fontSize: 26 }],
    ['mapNote', { fontSize: 12 }],
  ] as const)('draws the role %s with exactly its face, weight and size', (role, font) => {
    render(<AppText role={role}>Texte</AppText>);
    // The whole object is compared, so a stray fontWeight on inlineLink or mapNote fails as surely
    // as a wrong size.
    expect(styleOf('Texte')).toEqual(font);
  });

  it("lets the text's own style add to the role and override it", () => {
    render(
      <AppText role="bodyMedium" style={[{ color: palette.textMuted, lineHeight: 20 }, { fontFamily: 'Autre' }]}>
        Texte
      </AppText>,
    );
    // The nested style array is merged too: its fontFamily replaces the role's, while weight 400
    // and size 14 remain from bodyMedium.
    expect(styleOf('Texte')).toEqual({
      fontFamily: 'Autre',
      fontWeight: '400',
      fontSize: 14,
      color: palette.textMuted,
      lineHeight: 20,
    });
  });

  it('passes the role for assistive technology as ariaRole, and the other props through', () => {
    render(
      <AppText role="headlineSmall" ariaRole="heading" aria-level={2} numberOfLines={1}>
        Titre
      </AppText>,
    );
    const heading = screen.getByRole('heading', { name: 'Titre' });
    expect(heading.props.numberOfLines).toBe(1);
  });
});
