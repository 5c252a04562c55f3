/**
 * Android does not choose a custom font file by weight, so every weight is its own family, in the
 * browser as well.
 */
export const fontFamilies = {
  regular: 'NunitoSans_400Regular',
  semiBold: 'NunitoSans_600SemiBold',
  bold: 'NunitoSans_700Bold',
  extraBold: 'NunitoSans_800ExtraBold',
} as const;
