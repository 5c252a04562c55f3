/*
 * Checks that each alias leads to an existing Material glyph and is drawn as that character, then
 * covers names outside the alias table. Icons are recognised by their text, since an icon font
 * draws a glyph from a character.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import CommunityIconsOnMaterial, { communityIconAliases } from './CommunityIconsOnMaterial';
import { logEntries } from '../../test/logEntries';

/** The character a Material icon draws. */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

describe('CommunityIconsOnMaterial', () => {
  it.each(Object.entries(communityIconAliases))(
    'draws Paper’s "%s" as the Material "%s"',
    async (community, material) => {
      // For a missing name, glyph would call String.fromCodePoint(NaN) and throw a RangeError;
      // this check fails first and shows the cause.
      expect(material in MaterialIcons.glyphMap).toBe(true);
      render(<CommunityIconsOnMaterial name={community} size={18} color="#000" testID="icon" />);
      // The first icon waits for its font.
      expect(await screen.findByTestId('icon')).toHaveTextContent(glyph(material));
    },
  );

  it.each([
    ['a Material name', 'home', glyph('home'), []],
    [
      'a name neither set has',
      'no-such-icon',
      glyph('help-outline'),
      [{ level: 'warn', message: 'Icône sans équivalent Material', data: { name: 'no-such-icon' } }],
    ],
  ])('draws %s as itself, or a visible stand-in that is logged', async (_case, name, drawn, logged) => {
    // The warning is logged during the render, so the entries are asked for before it.
    const entries = logEntries();
    render(<CommunityIconsOnMaterial name={name} size={18} color="#000" testID="icon" />);
    expect(await screen.findByTestId('icon')).toHaveTextContent(drawn);
    expect(entries).toEqual(logged);
  });
});
