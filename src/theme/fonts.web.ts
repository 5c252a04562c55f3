import { fontFamilies } from './fontFamilies';

export { fontFamilies };

/** The face of Google's mark on the sign-in button: the browser has no Roboto of ours, so a sans-serif stands in, never its serif. */
export const googleMarkFamily = 'Roboto, Arial, Helvetica, sans-serif';

/**
 * The browser's copies of the same weights: Latin characters only, in WOFF2, a fifth of the TTF
 * files (made by scripts/make-web-fonts.mjs). A character outside them shows in the system face.
 */
export const fontAssets = {
  [fontFamilies.regular]: require('../../asset/fonts/NunitoSans_400Regular.woff2'),
  [fontFamilies.semiBold]: require('../../asset/fonts/NunitoSans_600SemiBold.woff2'),
  [fontFamilies.bold]: require('../../asset/fonts/NunitoSans_700Bold.woff2'),
  [fontFamilies.extraBold]: require('../../asset/fonts/NunitoSans_800ExtraBold.woff2'),
} as Record<string, number>;
