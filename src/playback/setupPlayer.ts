import { useSettingsStore } from '../app/settingsStore';

// PLACEHOLDER until player set-up is built: so far it only loads the settings,
// its first step; likes, the audio player and the last session come with it.
let setup: Promise<void> | null = null;

export function setupPlayer(): Promise<void> {
  if (!setup) setup = useSettingsStore.getState().loadSettings();
  return setup;
}
