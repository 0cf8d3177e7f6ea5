/*
 * Keeps the user's settings in a zustand store, saves them as text in storage and works out the
 * theme to show. `loadSettings` fills the store from storage, applies the theme and starts the
 * boundary timer. The setters change the store first and write afterwards, so a failed write
 * rejects but the new value stays. `updateTheme` derives `currentTheme` from the mode, the flag
 * and the hour; loading, the theme setters, the timer and the lifecycle listener all go through
 * it. The timer is module state beside the store and is armed only through `armBoundaryTimer`.
 */
import { create } from 'zustand';
import { appLifecycle } from '../platform/lifecycle';
import { logger } from '../platform/logger';
import { storage } from '../platform/storage';
import type { ThemeName } from './themes';
import { registerReset } from '../platform/resets';

export { pickQualityUrl } from '../services/streamQuality';

export type AudioQuality = 'Low' | 'Medium' | 'High';

export const AUDIO_QUALITIES: readonly AudioQuality[] = ['Low', 'Medium', 'High'];

export const SETTINGS_KEYS = {
  audioQuality: '@veluno_audio_quality',
  autoplay: '@veluno_autoplay',
  notifications: '@veluno_notifications',
  language: '@veluno_language',
  legacyLanguage: 'veluno_language_set',
  themeMode: '@veluno_theme_mode',
  automaticTheme: '@veluno_auto_theme',
} as const;

export interface SettingsFields {
  audioQuality: AudioQuality;
  autoplay: boolean;
  notifications: boolean;
  language: string;
  /** The chosen theme name; a stored name that is no theme is kept as it is. */
  themeMode: string;
  isAutomaticTheme: boolean;
  /** The theme shown now: `themeMode`, or the theme of the hour with the automatic theme on. */
  currentTheme: string;
  /**
   * True once a load has ended, whether it succeeded or failed.
   */
  isLoaded: boolean;
}

export interface SettingsActions {
  loadSettings(): Promise<void>;
  setAudioQuality(quality: AudioQuality): Promise<void>;
  setAutoplay(enabled: boolean): Promise<void>;
  setNotifications(enabled: boolean): Promise<void>;
  setLanguage(code: string): Promise<void>;
  setThemeMode(name: string): Promise<void>;
  setAutomaticTheme(enabled: boolean): Promise<void>;
  updateTheme(): void;
}

export type SettingsState = SettingsFields & SettingsActions;

export const DEFAULT_SETTINGS: Readonly<SettingsFields> = {
  audioQuality: 'High',
  autoplay: true,
  notifications: true,
  language: 'en',
  themeMode: 'Default',
  isAutomaticTheme: false,
  currentTheme: 'Default',
  isLoaded: false,
};

export function isAudioQuality(value: unknown): value is AudioQuality {
  return value === 'Low' || value === 'Medium' || value === 'High';
}

/** The automatic theme for a local hour (0 to 23). */
export function themeForHour(hour: number): ThemeName {
  // Ranges include their first hour and exclude their last: 11 gives Morning, 12 gives Noon. Night
  // wraps midnight, so it is the fallthrough. The limits must match those in `nextThemeBoundary`,
  // or the timer would miss the hours at which the theme changes.
  if (hour >= 5 && hour < 12) return 'Morning';
  if (hour >= 12 && hour < 17) return 'Noon';
  if (hour >= 17 && hour < 20) return 'Evening';
  return 'Night';
}

/** The next local moment at which the automatic theme changes: 05:00, 12:00, 17:00 or 20:00. */
export function nextThemeBoundary(now: Date): Date {
  const hour = now.getHours();
  // A day past the end of the month rolls over in the `Date` constructor, so 30 June plus one
  // gives 1 July.
  const at = (dayOffset: number, h: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, h);
  if (hour < 5) return at(0, 5);
  if (hour < 12) return at(0, 12);
  if (hour < 17) return at(0, 17);
  if (hour < 20) return at(0, 20);
  return at(1, 5);
}

const flagText = (enabled: boolean): string => (enabled ? 'true' : 'false');

export const useSettingsStore = create<SettingsState>()((set, get) => ({
  ...DEFAULT_SETTINGS,

  async loadSettings() {
    try {
      const keys = Object.values(SETTINGS_KEYS);
      const stored = new Map(await storage.multiGet(keys));
      const read = (key: string): string | null => stored.get(key) ?? null;
      // Only settings found in storage are added; the rest keep their value in the store.
      const change: Partial<SettingsFields> = { isLoaded: true };

      const quality = read(SETTINGS_KEYS.audioQuality);
      if (isAudioQuality(quality)) change.audioQuality = quality;

      const autoplay = read(SETTINGS_KEYS.autoplay);
      // An absent key changes nothing, but a stored text other than `true` turns the setting off.
      if (autoplay !== null) change.autoplay = autoplay === 'true';
      const notifications = read(SETTINGS_KEYS.notifications);
      if (notifications !== null) change.notifications = notifications === 'true';
      const automatic = read(SETTINGS_KEYS.automaticTheme);
      if (automatic !== null) change.isAutomaticTheme = automatic === 'true';

      // `||` rather than `??`, so an empty string also falls through to the older key.
      const language = read(SETTINGS_KEYS.language) || read(SETTINGS_KEYS.legacyLanguage);
      if (language) change.language = language;

      const themeMode = read(SETTINGS_KEYS.themeMode);
      if (themeMode) change.themeMode = themeMode;

      // The loaded values land in one update, before `updateTheme` reads the mode and the flag.
      set(change);
      get().updateTheme();
      // Armed even with the automatic theme off; a firing then leaves the chosen theme as it is.
      armBoundaryTimer();
    } catch (error) {
      logger.warn('[SettingsStore] loadSettings error:', error);
      // The error is not passed on: the other settings stay as they were and the promise resolves.
      set({ isLoaded: true });
    }
  },

  async setAudioQuality(quality) {
    if (!isAudioQuality(quality)) return;
    set({ audioQuality: quality });
    await storage.setItem(SETTINGS_KEYS.audioQuality, quality);
  },

  async setAutoplay(enabled) {
    set({ autoplay: enabled });
    await storage.setItem(SETTINGS_KEYS.autoplay, flagText(enabled));
  },

  async setNotifications(enabled) {
    set({ notifications: enabled });
    await storage.setItem(SETTINGS_KEYS.notifications, flagText(enabled));
  },

  async setLanguage(code) {
    set({ language: code });
    // If this write fails, the next one is not tried and the call rejects.
    await storage.setItem(SETTINGS_KEYS.legacyLanguage, code);
    await storage.setItem(SETTINGS_KEYS.language, code);
  },

  // The theme follows the choice before the write settles, so the colours change at once
  // even when the write fails.
  async setThemeMode(name) {
    set({ themeMode: name });
    get().updateTheme();
    await storage.setItem(SETTINGS_KEYS.themeMode, name);
  },

  async setAutomaticTheme(enabled) {
    set({ isAutomaticTheme: enabled });
    get().updateTheme();
    await storage.setItem(SETTINGS_KEYS.automaticTheme, flagText(enabled));
  },

  updateTheme() {
    const { isAutomaticTheme, themeMode, currentTheme } = get();
    const next = isAutomaticTheme ? themeForHour(new Date().getHours()) : themeMode;
    // Skips the update when the theme is the same, so a firing that changes nothing does not
    // notify subscribers.
    if (next !== currentTheme) set({ currentTheme: next });
  },
}));

// At most one pending timer, re-derives the theme at each boundary hour for the life of the process.
let boundaryTimer: ReturnType<typeof setTimeout> | null = null;

function armBoundaryTimer(): void {
  if (boundaryTimer !== null) clearTimeout(boundaryTimer);
  const now = new Date();
  // At 16:59:00 the delay is 60,000 ms; the clamp keeps it from going negative.
  const delay = Math.max(0, nextThemeBoundary(now).getTime() - now.getTime());
  // The timer is one-shot, so it arms its successor itself, counted from the time at which it
  // fired.
  boundaryTimer = setTimeout(() => {
    boundaryTimer = null;
    useSettingsStore.getState().updateTheme();
    armBoundaryTimer();
  }, delay);
}

appLifecycle.addEventListener((state) => {
  if (state !== 'active') return;
  const settings = useSettingsStore.getState();
  settings.updateTheme();
  // A timer armed before the app was left may be out of date, so it is replaced by one counted
  // from now.
  if (useSettingsStore.getState().isAutomaticTheme) armBoundaryTimer();
});

/** Tests only: back to the defaults, with no boundary timer pending. */
export function resetSettingsForTests(): void {
  if (boundaryTimer !== null) clearTimeout(boundaryTimer);
  boundaryTimer = null;
  // `setState` merges, so the actions stay in place.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
}
registerReset('settings', resetSettingsForTests);

/** Tests only: whether a boundary timer is pending. */
export function hasBoundaryTimerForTests(): boolean {
  return boundaryTimer !== null;
}
