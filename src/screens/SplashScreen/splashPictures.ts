/**
 * Bundles the splash's two logos as PNG for platforms other than web.
 */
export const splashPictures = {
  mark: require('../../../asset/logo/splash_sos_logo.png'),
  maker: require('../../../asset/logo/img_korvel_logo.png'),
};
