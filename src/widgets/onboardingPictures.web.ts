import { Image } from 'react-native';

// The same pictures as WebP for the browser (`cwebp -q 85 -alpha_q 100` of the PNG beside them):
// 34 KB instead of 191 KB, which a 3G link brings in 0.2 s instead of a second.
export const onboardingPictures = {
  logo: require('../../asset/logo/web/logo_veyra.webp'),
  road: require('../../asset/logo/web/fille_seul_route.webp'),
  location: require('../../asset/logo/web/localisation.webp'),
  profile: require('../../asset/logo/web/fille_profil.webp'),
};

/**
 * Fetches the onboarding's pictures before the screen is shown, so that it is not drawn with empty
 * circles while they arrive.
 */
export function warmOnboardingPictures(prefetch: (uri: string) => Promise<unknown> = Image.prefetch): void {
  // In the browser a required picture is its address.
  for (const picture of Object.values(onboardingPictures) as { uri?: unknown }[]) {
    if (typeof picture?.uri === 'string') prefetch(picture.uri).catch(() => undefined);
  }
}
