import { useSettingsStore } from '../app/settingsStore';
import type { Song } from '../catalogue/types';
import DownloadManager from '../library/DownloadStoreModule';
import { usePlaylistStore } from '../library/PlaylistStoreModule';
import { audioPlayer, type AudioPlayerOptions } from '../platform/audio';
import { errorMessage, logger } from '../platform/logger';
import { storage } from '../platform/storage';
import { followRemovedDownloads } from './downloadRemovals';
import { updateNotificationControls } from './mediaControls';
import { PLAYER_KEYS, isRepeatMode, playerModuleState, usePlayerStore, type PlayerState } from './playerStore';
import { keepAside, parseOrUndefined } from './storedValues';
import { registerReset } from '../platform/resets';

// The player's start-up, once per process: settings, likes, the audio player, the last session, the
// downloads and the personal playlists, then the media controls, which follow the queue, the current
// song and the play modes from then on. The restored song reaches the audio player only at the first
// press of play.

export { updateNotificationControls } from './mediaControls';

export const PLAYER_OPTIONS: Readonly<AudioPlayerOptions> = {
  audioFocus: 'exclusive',
  metadataFromStream: false,
  whenTaskRemoved: 'continuePlayback',
  wakeMode: 'network',
  notificationChannel: { id: 'veluno_playback_channel', name: 'Veluno Playback' },
  maxCacheBytes: 209_715_200,
  progressIntervalSeconds: 3,
};

const isSongRecord = (value: unknown): value is Song => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * One stored session value, parsed; undefined when it cannot be read, so that only its own restore
 * is skipped. An unreadable text is kept aside before anything writes the key again.
 */
async function readSessionValue(key: string): Promise<unknown> {
  try {
    const text = await storage.getItem(key);
    if (!text) return undefined;
    const value = parseOrUndefined(text);
    if (value === undefined) await keepAside(key, text).catch(() => undefined);
    return value;
  } catch (error) {
    logger.warn(`Could not restore ${key}:`, errorMessage(error));
    return undefined;
  }
}

/** A stored list with only its song records, or undefined when the value is not a list. */
const songsOf = (value: unknown): Song[] | undefined => (Array.isArray(value) ? value.filter(isSongRecord) : undefined);

async function restoreLastSession(before: PlayerState): Promise<void> {
  const store = usePlayerStore.getState();
  const song = await readSessionValue(PLAYER_KEYS.lastSong);
  const queue = songsOf(await readSessionValue(PLAYER_KEYS.lastQueue));
  const shuffled = songsOf(await readSessionValue(PLAYER_KEYS.shuffledQueue));

  if (isSongRecord(song) && !before.currentSong) store.setCurrentSong(song);
  if (queue && before.queue.length === 0) store.setQueue(queue);
  if (shuffled) store.setShuffledQueue(shuffled);

  const shuffleText = await storage.getItem(PLAYER_KEYS.isShuffle).catch(() => null);
  if (shuffleText) store.setIsShuffle(shuffleText === 'true');
  const repeatText = await storage.getItem(PLAYER_KEYS.repeatMode).catch(() => null);
  if (isRepeatMode(repeatText)) store.setRepeatMode(repeatText);
}

let stopFollowing: (() => void) | null = null;
let stopFollowingDownloads: (() => void) | null = null;

/** Keeps the media controls in step with what the listener can do next, for the rest of the process. */
function followPlayModes(): void {
  stopFollowing = usePlayerStore.subscribe((state, previous) => {
    if (
      state.queue !== previous.queue ||
      state.currentSong !== previous.currentSong ||
      state.repeatMode !== previous.repeatMode ||
      state.isShuffle !== previous.isShuffle
    ) {
      void updateNotificationControls();
    }
  });
}

/** Runs once per process; a later call, also one made while the first runs, ends at once. Never fails. */
export async function setupPlayer(): Promise<void> {
  if (playerModuleState.setupStarted) return;
  playerModuleState.setupStarted = true;
  stopFollowingDownloads = followRemovedDownloads();

  try {
    await useSettingsStore.getState().loadSettings();
  } catch {
    // The settings keep their defaults.
  }
  const before = usePlayerStore.getState();
  usePlayerStore.getState().setIsPlayerRestoring(true);
  try {
    try {
      await before.loadLikedSongs();
    } catch (error) {
      logger.warn('Could not load liked songs:', errorMessage(error));
    }
    try {
      await audioPlayer.setup({ ...PLAYER_OPTIONS });
      await restoreLastSession(before);
      await DownloadManager.loadInitialDownloads();
      await usePlaylistStore.getState().loadPlaylists();
      await updateNotificationControls();
      followPlayModes();
    } catch (error) {
      logger.error('Error setting up player:', error);
    }
  } finally {
    const store = usePlayerStore.getState();
    store.setIsPlayerRestoring(false);
    if (!usePlayerStore.getState().isHomeLoading) store.setIsInitialReady(true);
  }
}

/** Tests only: removes the store subscription, so that the next set-up starts as in a fresh process. */
export function resetSetupPlayerForTests(): void {
  stopFollowing?.();
  stopFollowing = null;
  stopFollowingDownloads?.();
  stopFollowingDownloads = null;
  playerModuleState.setupStarted = false;
}
registerReset('player set-up', resetSetupPlayerForTests);
