export const onboardingPictures = {
  logo: require('../../asset/logo/logo_veyra.png'),
  road: require('../../asset/logo/fille_seul_route.png'),
  location: require('../../asset/logo/localisation.png'),
  profile: require('../../asset/logo/fille_profil.png'),
};

/** On a phone the pictures are in the app already: nothing to fetch ahead (pictures.web.ts). */
export function warmOnboardingPictures(): void {}
