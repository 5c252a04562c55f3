// The page draws the same pictures in its own splash before the app's code arrives
// (public/index.html): the same addresses, so that the browser fetches them once. WebP
// (`cwebp -q 85 -alpha_q 100` of the PNG): 34 KB instead of 64 KB on a 3G link.
export const splashPictures = {
  mark: { uri: '/splash/splash_sos_logo.webp' },
  maker: { uri: '/splash/img_korvel_logo.webp' },
};
