/**
 * Design tokens beside the colour themes: every screen takes its spacing, corner radii and type sizes from
 * here, so the app keeps one rhythm and a change of scale is made in one place.
 */

/** Spacing steps in points, for padding, margins and gaps. */
export const space = {
  hair: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xlPlus: 22,
  xxl: 24,
  huge: 32,
} as const;

/** Corner radii in points. */
export const radius = {
  hair: 1,
  xs: 4,
  sm: 6,
  md: 10,
  lg: 12,
  xl: 16,
  xlPlus: 18,
  xxl: 20,
  sheet: 24,
  pill: 999,
} as const;

/** Type sizes in points, smallest first. */
export const fontSize = {
  micro: 11,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  title: 18,
  heading: 20,
  headingLarge: 22,
  display: 28,
  hero: 34,
} as const;

/** Font weights used across the screens. */
export const fontWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;
