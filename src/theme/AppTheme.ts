import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { fontFamilies, googleMarkFamily } from './fonts';
import { palette } from './palette';
import { spacing } from './spacing';

type MD3Type = MD3Theme['fonts']['bodyLarge'];

export { palette, spacing };

/** Corner radii. `round` makes a pill of any height. */
export const radii = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  round: 999,
} as const;

type Weight = 'regular' | 'semiBold' | 'bold';

const weights: Record<Weight, MD3Type['fontWeight']> = { regular: '400', semiBold: '600', bold: '700' };

function type(fontSize: number, weight: Weight): MD3Type {
  return {
    fontFamily: fontFamilies[weight],
    fontWeight: weights[weight],
    fontSize,
    lineHeight: Math.round(fontSize * 1.35),
    letterSpacing: 0,
  };
}

const typescale = {
  displayLarge: type(32, 'bold'),
  displayMedium: type(28, 'bold'),
  displaySmall: type(24, 'bold'),
  headlineLarge: type(22, 'bold'),
  headlineMedium: type(20, 'bold'),
  headlineSmall: type(18, 'bold'),
  titleLarge: type(18, 'semiBold'),
  titleMedium: type(16, 'semiBold'),
  titleSmall: type(14, 'semiBold'),
  bodyLarge: type(16, 'regular'),
  bodyMedium: type(14, 'regular'),
  bodySmall: type(12, 'regular'),
  labelLarge: type(14, 'semiBold'),
  labelMedium: type(12, 'semiBold'),
  labelSmall: type(10, 'semiBold'),
} as const;

export type TextRole = keyof typeof typescale;

/** Colour of each text role; Paper gives every role the same colour, so screens read it here. */
const textColors: Record<TextRole, string> = {
  displayLarge: palette.text,
  displayMedium: palette.text,
  displaySmall: palette.text,
  headlineLarge: palette.text,
  headlineMedium: palette.text,
  headlineSmall: palette.text,
  titleLarge: palette.text,
  titleMedium: palette.text,
  titleSmall: palette.text,
  bodyLarge: palette.text,
  bodyMedium: palette.text,
  bodySmall: palette.textMuted,
  labelLarge: palette.text,
  labelMedium: palette.text,
  labelSmall: palette.textMuted,
};

type Face = keyof typeof fontFamilies;

/** A face and size; with a weight only where the text asks for one (the face alone is its weight). */
function face(family: Face, fontSize: number, fontWeight?: TextStyle['fontWeight']): TextStyle {
  return fontWeight === undefined
    ? { fontFamily: fontFamilies[family], fontSize }
    : { fontFamily: fontFamilies[family], fontWeight, fontSize };
}

/** The roles the screens use beyond Material's scale, by what they show. */
const screenTypes = {
  badgeCount: face('bold', 10, '700'),
  caption: face('regular', 13, '400'),
  captionSemiBold: face('semiBold', 13, '600'),
  captionBold: face('bold', 13, '700'),
  /** A banner's error line: the semi-bold face without a weight. */
  errorNote: face('semiBold', 13),
  /** A link inside a sentence: the bold face without a weight. */
  inlineLink: face('bold', 14),
  lead: face('regular', 15, '400'),
  leadSemiBold: face('semiBold', 15, '600'),
  leadBold: face('bold', 15, '700'),
  titleBold: face('bold', 16, '700'),
  /** The welcome screen's start button: the bold face without a weight. */
  action: face('bold', 16),
  brandSmall: face('extraBold', 22, '800'),
  brandMedium: face('extraBold', 24, '800'),
  brandLarge: face('extraBold', 26, '800'),
  sosDisc: face('bold', 40, '700'),
  sosButton: face('bold', 48, '700'),
  sosCount: face('bold', 56, '700'),
  /** Notes drawn on the map, in the system face like the map's own. */
  mapNote: { fontSize: 12 },
  mapCount: { fontWeight: '700', fontSize: 14 },
  /** Google's "G", in Google's face. */
  googleMark: { fontFamily: googleMarkFamily, fontWeight: '700', fontSize: 20 },
} satisfies Record<string, TextStyle>;

export type AppTextRole = TextRole | keyof typeof screenTypes;

/** A role's face, weight and size, without colour or line height: what `AppText` applies first. */
export function roleFont(role: AppTextRole): TextStyle {
  if (role in screenTypes) return screenTypes[role as keyof typeof screenTypes];
  const { fontFamily, fontWeight, fontSize } = typescale[role as TextRole];
  return { fontFamily, fontWeight, fontSize };
}

/**
 * A text role as a React Native style: family, weight, size and colour. The line height is left
 * to the text's own style, so that a role can replace hand-written sizes without moving a line.
 */
export function textRole(role: TextRole): TextStyle {
  const { fontFamily, fontWeight, fontSize } = typescale[role];
  return { fontFamily, fontWeight, fontSize, color: textColors[role] };
}

/** Looks of the components, in logical pixels. */
const components = {
  card: { backgroundColor: palette.white, elevation: 2, borderRadius: 8 },
  filledButton: {
    backgroundColor: palette.primary,
    textColor: palette.white,
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 24,
    elevation: 3,
  },
  outlinedButton: {
    textColor: palette.primary,
    borderColor: palette.primary,
    borderWidth: 1,
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 24,
  },
  textButton: { textColor: palette.primary, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 24 },
  textField: {
    backgroundColor: palette.white,
    padding: 16,
    borderRadius: 12,
    border: {
      enabled: { width: 1, color: palette.border },
      focused: { width: 2, color: palette.primary },
      error: { width: 1, color: palette.error },
      focusedError: { width: 2, color: palette.error },
    },
  },
  topBar: { backgroundColor: palette.white, foreground: palette.text, elevation: 0, centerTitle: true },
  bottomBar: { backgroundColor: palette.white, selected: palette.primary, unselected: palette.textMuted },
  icon: { size: 24, color: palette.primary },
} as const;

export type VeyraTheme = MD3Theme & {
  textColors: Record<TextRole, string>;
  components: typeof components;
};

function buildLightTheme(): VeyraTheme {
  return {
    ...MD3LightTheme,
    roundness: 2,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.white,
      secondary: palette.secondary,
      onSecondary: palette.black,
      error: palette.error,
      onError: palette.white,
      surface: palette.white,
      onSurface: palette.black,
      background: palette.background,
      onBackground: palette.black,
    },
    fonts: { ...typescale, default: { fontFamily: fontFamilies.regular, fontWeight: '400', letterSpacing: 0 } },
    textColors,
    components,
  };
}

let lightTheme: VeyraTheme | undefined;

export const AppTheme = {
  /** Built once, on first use, and shared. */
  get lightTheme(): VeyraTheme {
    lightTheme ??= buildLightTheme();
    return lightTheme;
  },
};
