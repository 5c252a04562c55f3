/*
 * Pins the light theme and the text-role styles to literal values, so a change to the type scale
 * or a component look shows up as a failing row. The first block reads the theme once, while the
 * tests are being collected, and its tests only inspect that object. Most expected colours are
 * written out in hex, so a changed palette entry fails here too.
 */
import { AppTheme, palette, textRole } from './AppTheme';

describe('AppTheme.lightTheme', () => {
  const theme = AppTheme.lightTheme;

  // `toBe` compares identity: a getter that rebuilt an equal theme on each read would fail.
  it('is built once and shared', () => {
    expect(AppTheme.lightTheme).toBe(theme);
  });

  // `as const` keeps each role a literal type, which lets it index `theme.colors` below.
  it.each([
    ['primary', '#E53935'],
    ['onPrimary', '#FFFFFF'],
    ['secondary', '#1E88E5'],
    ['onSecondary', '#000000'],
    ['error', '#C62828'],
    ['onError', '#FFFFFF'],
    ['surface', '#FFFFFF'],
    ['onSurface', '#000000'],
    ['background', '#F5F5F5'],
    ['onBackground', '#000000'],
  ] as const)('colour role %s is %s', (role, colour) => {
    expect(theme.colors[role]).toBe(colour);
  });

  it.each([
    ['displayLarge', 32, '700', '#212121'],
    ['displayMedium', 28, '700', '#212121'],
    ['displaySmall', 24, '700', '#212121'],
    ['headlineLarge', 22, '700', '#212121'],
    ['headlineMedium', 20, '700', '#212121'],
    ['headlineSmall', 18, '700', '#212121'],
    ['titleLarge', 18, '600', '#212121'],
    ['titleMedium', 16, '600', '#212121'],
    ['titleSmall', 14, '600', '#212121'],
    ['bodyLarge', 16, '400', '#212121'],
    ['bodyMedium', 14, '400', '#212121'],
    ['bodySmall', 12, '400', '#757575'],
    ['labelLarge', 14, '600', '#212121'],
    ['labelMedium', 12, '600', '#212121'],
    ['labelSmall', 10, '600', '#757575'],
  ] as const)('type role %s: %i, weight %s, %s, in Nunito Sans of that weight', (role, size, weight, colour) => {
    const font = theme.fonts[role];
    expect(font.fontSize).toBe(size);
    expect(font.fontWeight).toBe(weight);
    // Sizes and weights come from `fonts`, but colours live in the separate `textColors` map, so
    // both are checked for each role.
    expect(theme.textColors[role]).toBe(colour);
    // The row's weight picks the expected family, '600' giving the SemiBold one, so weight and
    // family have to change together.
    expect(font.fontFamily).toBe(
      { '400': 'NunitoSans_400Regular', '600': 'NunitoSans_600SemiBold', '700': 'NunitoSans_700Bold' }[weight],
    );
  });

  it('gives the component looks of the design', () => {
    const c = theme.components;
    expect(c.card).toEqual({ backgroundColor: '#FFFFFF', elevation: 2, borderRadius: 8 });
    // `toMatchObject` checks only the members listed, whereas `toEqual` on the card also rejects
    // extra ones.
    expect(c.filledButton).toMatchObject({
      paddingHorizontal: 24,
      paddingVertical: 16,
      borderRadius: 24,
      elevation: 3,
    });
    expect(c.outlinedButton).toMatchObject({ borderWidth: 1, borderColor: palette.primary, borderRadius: 24 });
    expect(c.textButton).toMatchObject({ paddingHorizontal: 16, paddingVertical: 8, borderRadius: 24 });
    expect(c.textField.border).toEqual({
      enabled: { width: 1, color: '#BDBDBD' },
      focused: { width: 2, color: '#E53935' },
      error: { width: 1, color: '#C62828' },
      focusedError: { width: 2, color: '#C62828' },
    });
    expect(c.bottomBar).toEqual({ backgroundColor: '#FFFFFF', selected: '#E53935', unselected: '#757575' });
    expect(c.topBar).toMatchObject({ backgroundColor: '#FFFFFF', foreground: '#212121', elevation: 0 });
  });
});

describe('textRole', () => {
  it.each([
    ['headlineSmall', { fontFamily: 'NunitoSans_700Bold', fontWeight: '700', fontSize: 18, color: '#212121' }],
    ['bodySmall', { fontFamily: 'NunitoSans_400Regular', fontWeight: '400', fontSize: 12, color: '#757575' }],
  ] as const)('%s is the role with its colour and no line height of its own', (role, style) => {
    // `toEqual` rejects an extra defined member, so passing on the scale's line height (24 for
    // size 18) would fail.
    expect(textRole(role)).toEqual(style);
  });
});
