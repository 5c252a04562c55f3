import {
  NunitoSans_400Regular,
  NunitoSans_600SemiBold,
  NunitoSans_700Bold,
  NunitoSans_800ExtraBold,
} from '@expo-google-fonts/nunito-sans';

/**
 * Android does not choose a custom font file by weight, so every weight is its own family.
 * The files ship inside the application bundle.
 */
export const fontFamilies = {
  regular: 'NunitoSans_400Regular',
  semiBold: 'NunitoSans_600SemiBold',
  bold: 'NunitoSans_700Bold',
  extraBold: 'NunitoSans_800ExtraBold',
} as const;

export const fontAssets = {
  [fontFamilies.regular]: NunitoSans_400Regular,
  [fontFamilies.semiBold]: NunitoSans_600SemiBold,
  [fontFamilies.bold]: NunitoSans_700Bold,
  [fontFamilies.extraBold]: NunitoSans_800ExtraBold,
};
