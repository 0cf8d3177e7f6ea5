/*
 * Gathers the state and handlers of the Settings screen into one hook, together with a small
 * dialog hook that shows one message at a time. Handlers read the settings store when they are
 * pressed and report results through that dialog or the log. Refs block overlapping cache clears
 * and update checks, and a mounted flag keeps late answers from setting this hook's own state
 * after the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { NativeModules } from '../../native';
import { MEDIA_CONTROLS_OFF, updateNotificationControls } from '../playback/mediaControls';
import { audioPlayer } from '../platform/audio';
import { errorMessage, logger } from '../platform/logger';
import { network } from '../platform/network';
import { system } from '../platform/system';
import { updateManager } from '../services/updateManager';
import { ENDPOINTS } from './endpoints';
import { clearCaches, computeCacheSize } from './cache';
import { LICENSES_TEXT } from './licenses';
import { HIDDEN_ALERT, type AlertButton, type AlertState } from './MessageDialog';
import { useSettingsStore, type AudioQuality } from './settingsStore';

// The Settings screen's behaviour: its message dialog, the cache rows, the manual update check,
// the settings changes that need more than a store call, and the installed version.

const log = logger.tagged('[Settings]');

export const CALCULATING = 'Calculating…';
export const PRIVACY_PATH = '/privacy.html';

const CLEAR_CACHE_MESSAGE =
  'This will clear saved browsing, search and playback data. Some screens may take a moment longer to load the next time you open them.' +
  '\n\nYour downloaded songs, favourites, recently played, and preferences will not be affected.';

const QUALITY_ORDER: readonly AudioQuality[] = ['High', 'Medium', 'Low'];

/** The quality that follows `quality` on the row: High, Medium, Low, then High again. */
export function nextAudioQuality(quality: unknown): AudioQuality {
  // An unknown value gives index -1 and so High. Low has index 2, and (2 + 1) % 3 = 0 leads back
  // to High.
  const at = QUALITY_ORDER.indexOf(quality as AudioQuality);
  return at < 0 ? 'High' : QUALITY_ORDER[(at + 1) % QUALITY_ORDER.length];
}

/**
 * Any text other than High or Medium, unknown ones included, gets the lowest rate.
 */
export function qualityRate(quality: string): string {
  if (quality === 'High') return '320 kbps';
  if (quality === 'Medium') return '160 kbps';
  return '96 kbps';
}

export function useMessageDialog() {
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  // Only the visible flag changes; title, message and buttons stay in the state until the next
  // showAlert replaces them.
  const hide = useCallback(() => setAlert((current) => ({ ...current, visible: false })), []);
  const showAlert = useCallback(
    (title: string, message: string, buttons?: AlertButton[]) => {
      // A missing list and an empty one both give a single OK button, so a dialog can be closed by
      // a button in either case.
      const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      setAlert({
        visible: true,
        title,
        message,
        buttons: given.map((button) => ({
          ...button,
          // Hiding comes first so that a button whose handler opens another message keeps that
          // message on screen; in the other order, hide would close the new one.
          onPress: () => {
            hide();
            button.onPress?.();
          },
        })),
      });
    },
    [hide],
  );
  return { alert, showAlert, hideAlert: hide };
}

export function useSettingsScreen() {
  const { alert, showAlert, hideAlert } = useMessageDialog();
  const [cacheSize, setCacheSize] = useState(CALCULATING);
  const [clearing, setClearing] = useState(false);
  const [checking, setChecking] = useState(false);
  const [versionName, setVersionName] = useState<string | null>(null);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  // The refs change at once, while the matching state changes only with the next render, so two
  // quick presses cannot both pass a guard that reads a ref.
  const clearingRef = useRef(false);
  const checkingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, because React's StrictMode runs the cleanup and then
    // the effect once more in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshCacheSize = useCallback(() => {
    void computeCacheSize().then((size) => {
      if (mounted.current) setCacheSize(size);
    });
  }, []);

  // Measures again each time the screen gains focus and leaves the old size showing meanwhile,
  // unlike measureCache, which shows CALCULATING first. The callback must keep its identity, or
  // the effect would run again after renders.
  useFocusEffect(refreshCacheSize);

  useEffect(() => {
    // Without the native module or this method, versionName stays null; a rejected call or an
    // empty name has the same result.
    const getName = NativeModules.UpdateManagerModule?.getAppVersionName;
    if (typeof getName !== 'function') return;
    getName
      .call(NativeModules.UpdateManagerModule)
      .then((name) => {
        if (mounted.current && name != null && name !== '') setVersionName(String(name));
      })
      .catch(() => undefined);
  }, []);

  const measureCache = useCallback(() => {
    setCacheSize(CALCULATING);
    refreshCacheSize();
  }, [refreshCacheSize]);

  // Clears first and measures afterwards, so the row shows what is left. A rejection from either
  // step ends in the Error dialog, and the finally block lifts the guard in both cases.
  const runClearCache = useCallback(async () => {
    clearingRef.current = true;
    setClearing(true);
    try {
      await clearCaches();
      const size = await computeCacheSize();
      if (mounted.current) setCacheSize(size);
      showAlert(
        'Cache Cleared',
        'Saved browsing, search and playback data has been cleared. Your downloads, favourites and preferences are untouched.',
      );
    } catch (error) {
      log.warn('Clear cache failed:', errorMessage(error) || error);
      showAlert('Error', 'Failed to clear cache. Please try again.');
    } finally {
      clearingRef.current = false;
      if (mounted.current) setClearing(false);
    }
  }, [showAlert]);

  const handleClearCache = useCallback(() => {
    // The ref is set only once runClearCache begins, so this stops a new question during a running
    // clear, not while the question itself is open.
    if (clearingRef.current) return;
    showAlert('Clear Cache', CLEAR_CACHE_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: () => void runClearCache() },
    ]);
  }, [runClearCache, showAlert]);

  const handleCheckForUpdates = useCallback(async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    try {
      // A failed network query becomes null, and anything but isConnected === true, an unknown
      // state included, is treated as offline.
      const state = await network.fetch().catch(() => null);
      if (state?.isConnected !== true) {
        showAlert('Offline', "You're offline.\nPlease connect to the internet and try again.");
        return;
      }
      // The checking state starts only after the connection test, so an offline press never shows
      // it; checkingRef already covers the wait before this point.
      setChecking(true);
      try {
        const update = await updateManager.checkUpdate(true);
        // A newer version opens the update dialog by itself.
        if (!update) showAlert('Current', "You're up to date.");
      } catch {
        showAlert('Server error', "Couldn't check for updates.\nTry again later.");
      }
    } finally {
      // Runs after the early offline return as well, so the next press is accepted again.
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  }, [showAlert]);

  const cycleAudioQuality = useCallback(() => {
    // Reads the quality at press time rather than from a render, which lets the callback stay the
    // same with no dependencies.
    const { audioQuality, setAudioQuality } = useSettingsStore.getState();
    void setAudioQuality(nextAudioQuality(audioQuality)).catch(() => undefined);
  }, []);

  const handleNotificationsChange = useCallback(async (enabled: boolean) => {
    try {
      // The setting is saved before the media controls are touched; if the write rejects, the
      // handler returns and the second block is skipped.
      await useSettingsStore.getState().setNotifications(enabled);
    } catch {
      // the setting keeps its new value in memory; the media controls stay as they were
      return;
    }
    try {
      if (enabled) await updateNotificationControls();
      else {
        // Fresh arrays are passed, so the shared constant's own lists are not handed out.
        await audioPlayer.setMediaControls({
          capabilities: [...MEDIA_CONTROLS_OFF.capabilities],
          appHandled: [...MEDIA_CONTROLS_OFF.appHandled],
        });
      }
    } catch (error) {
      log.warn('Failed to update notification state:', error);
    }
  }, []);

  const handleThemeSelect = useCallback(async (name: string) => {
    const settings = useSettingsStore.getState();
    // Picking a theme by hand ends automatic mode. This write is not awaited and its failure is
    // ignored, so only the result of setThemeMode decides whether the view closes.
    if (settings.isAutomaticTheme) void settings.setAutomaticTheme(false).catch(() => undefined);
    try {
      await settings.setThemeMode(name);
    } catch {
      // the new theme shows; the view stays open as the write failed
      return;
    }
    if (mounted.current) setAppearanceOpen(false);
  }, []);

  const openPrivacyPolicy = useCallback(() => {
    // A failure to open the page is only logged; the user sees no dialog for it.
    system.openUrl(`${ENDPOINTS.webHost}${PRIVACY_PATH}`).catch((error: unknown) => {
      log.warn('Could not open the privacy policy:', error);
    });
  }, []);

  const setAutoplay = useCallback((enabled: boolean) => {
    void useSettingsStore
      .getState()
      .setAutoplay(enabled)
      .catch(() => undefined);
  }, []);

  const setAutomaticTheme = useCallback((enabled: boolean) => {
    void useSettingsStore
      .getState()
      .setAutomaticTheme(enabled)
      .catch(() => undefined);
  }, []);

  const showLicenses = useCallback(() => showAlert('Open Source Licenses', LICENSES_TEXT), [showAlert]);

  // The object is new on each render, but the handlers in it keep their identity. Two of them are
  // created by useCallback right here, so no conditional return may be placed above this point.
  return {
    alert,
    hideAlert,
    showAlert,
    cacheSize,
    clearing,
    checking,
    versionName,
    appearanceOpen,
    openAppearance: useCallback(() => setAppearanceOpen(true), []),
    closeAppearance: useCallback(() => setAppearanceOpen(false), []),
    measureCache,
    handleClearCache,
    handleCheckForUpdates,
    cycleAudioQuality,
    setAutoplay,
    setAutomaticTheme,
    handleNotificationsChange,
    handleThemeSelect,
    openPrivacyPolicy,
    showLicenses,
  };
}
