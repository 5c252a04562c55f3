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
} as const;
