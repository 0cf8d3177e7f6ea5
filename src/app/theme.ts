import { useSettingsStore } from './settingsStore';
import { themeByName, type Theme } from './themes';

export { THEME_NAMES, THEMES, isThemeName, themeByName, type Theme, type ThemeName } from './themes';

/** The current theme; the caller is drawn again whenever the current theme changes. */
export function useTheme(): Theme {
  const name = useSettingsStore((state) => state.currentTheme);
  return themeByName(name);
}
