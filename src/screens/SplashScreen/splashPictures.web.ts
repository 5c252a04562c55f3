// The same pictures as WebP for the browser (`cwebp -q 85 -alpha_q 100` of the PNG): 34 KB instead
// of 64 KB, fetched while the app's code arrives and taking from its share of a 3G link.
export const splashPictures = {
  mark: require('../../../asset/logo/web/splash_sos_logo.webp'),
  maker: require('../../../asset/logo/web/img_korvel_logo.webp'),
};
