// The colour themes: plain data, read by the settings store and by `useTheme`.

/** One colour theme: whether it is dark, and twelve colour tokens ("#rrggbb" or "rgba(r, g, b, a)"). */
export interface Theme {
  isDark: boolean;
  background: string;
  surface: string;
  surfaceLight: string;
  surfaceActive: string;
  headerBg: string;
  accent: string;
  accentDim: string;
  textPrimary: string;
  textSecondary: string;
  cardBg: string;
  iconBg: string;
  danger: string;
}

export type ThemeName = 'Default' | 'Morning' | 'Noon' | 'Evening' | 'Night';

/** Theme names in the order the Appearance view lists them. */
export const THEME_NAMES: readonly ThemeName[] = ['Default', 'Morning', 'Noon', 'Evening', 'Night'];

export const THEMES: Readonly<Record<ThemeName, Theme>> = {
  Default: {
    isDark: true,
    background: '#121315',
    surface: '#1b1c1e',
    surfaceLight: '#1f2022',
    surfaceActive: '#2a2b2f',
    headerBg: 'rgba(18,19,21,0.98)',
    accent: '#ff8a3d',
    accentDim: 'rgba(255, 138, 61, 0.15)',
    textPrimary: '#e3e2e4',
    textSecondary: '#a58c7f',
    cardBg: '#1E1713',
    iconBg: '#2A1B14',
    danger: '#FF3B30',
  },
  Morning: {
    isDark: false,
    background: '#Fdf6e3',
    surface: '#Fffcf5',
    surfaceLight: '#F4eed8',
    surfaceActive: '#Ebe3c8',
    headerBg: 'rgba(253, 246, 227, 0.98)',
    accent: '#d97900',
    accentDim: 'rgba(217, 121, 0, 0.15)',
    textPrimary: '#5c4a3d',
    textSecondary: '#7b6b61',
    cardBg: '#Fffcf5',
    iconBg: '#F4eed8',
    danger: '#e62419',
  },
  Noon: {
    isDark: false,
    background: '#ffffff',
    surface: '#f2f2f7',
    surfaceLight: '#e5e5ea',
    surfaceActive: '#d1d1d6',
    headerBg: 'rgba(255, 255, 255, 0.98)',
    accent: '#FF6B00',
    accentDim: 'rgba(255, 107, 0, 0.15)',
    textPrimary: '#000000',
    textSecondary: '#747479',
    cardBg: '#f2f2f7',
    iconBg: '#e5e5ea',
    danger: '#cc1a10',
  },
  Evening: {
    isDark: true,
    background: '#2b211d',
    surface: '#362a25',
    surfaceLight: '#44352f',
    surfaceActive: '#54423a',
    headerBg: 'rgba(43, 33, 29, 0.98)',
    accent: '#ffa666',
    accentDim: 'rgba(255, 166, 102, 0.15)',
    textPrimary: '#faeedd',
    textSecondary: '#baa493',
    cardBg: '#362a25',
    iconBg: '#44352f',
    danger: '#ff4f45',
  },
  Night: {
    isDark: true,
    background: '#000000',
    surface: '#0d0d0d',
    surfaceLight: '#171717',
    surfaceActive: '#262626',
    headerBg: 'rgba(0, 0, 0, 0.98)',
    accent: '#ff7714',
    accentDim: 'rgba(255, 119, 20, 0.15)',
    textPrimary: '#f5f5f5',
    textSecondary: '#858585',
    cardBg: '#0d0d0d',
    iconBg: '#171717',
    danger: '#d92d24',
  },
};

export function isThemeName(name: unknown): name is ThemeName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(THEMES, name);
}

/** The theme a name stands for; a name that is no theme (a stale stored value, say) gives `Default`. */
export function themeByName(name: string): Theme {
  return isThemeName(name) ? THEMES[name] : THEMES.Default;
}
