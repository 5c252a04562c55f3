import { fontFamilies } from './fontFamilies';

export { fontFamilies };

/** The face of Google's mark on the sign-in button. */
export const googleMarkFamily = 'Roboto';

/** The files ship inside the application bundle; only the weights the theme uses are bundled. */
export const fontAssets = {
  [fontFamilies.regular]: require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  [fontFamilies.semiBold]: require('@expo-google-fonts/nunito-sans/600SemiBold/NunitoSans_600SemiBold.ttf'),
  [fontFamilies.bold]: require('@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf'),
  [fontFamilies.extraBold]: require('@expo-google-fonts/nunito-sans/800ExtraBold/NunitoSans_800ExtraBold.ttf'),
} as Record<string, number>;
