// Apart from the theme: the start-up splash draws in these colours before the theme's code has arrived.
/** The palette, by meaning. */
export const palette = {
  primary: '#E53935',
  primaryDark: '#C62828',
  secondary: '#1E88E5',
  /** The blue for text: the secondary blue gives 3.4:1 on a light background. */
  secondaryDark: '#1565C0',
  error: '#C62828',
  white: '#FFFFFF',
  black: '#000000',
  background: '#F5F5F5',
  text: '#212121',
  textMuted: '#757575',
  border: '#BDBDBD',
  success: '#2E7D32',
  warning: '#FFA000',
  /** Material's greys, for fills, lines and things not chosen. */
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  /** The message field's fill. */
  inputFill: '#F0F0F0',
  /** Pale tints behind notes, banners and chosen chips. */
  tintRed: '#FFEBEE',
  tintRose: '#FDECEA',
  tintAmber: '#FFF8E1',
  tintOrange: '#FFF3E0',
  /** The running alert's background. */
  sosRed: '#D62828',
  yellow: '#FFD600',
  /** The information blue, also the theft colour. */
  infoBlue: '#0277BD',
  /** The blue of Google's mark. */
  googleBlue: '#4285F4',
} as const;
