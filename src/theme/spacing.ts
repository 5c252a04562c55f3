// Apart from the theme, with no imports: the lint rule's test reads the scale from here.
/** Gaps and paddings, in logical pixels: screens pick these instead of writing numbers. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;
