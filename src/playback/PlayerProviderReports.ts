import { useSettingsStore } from '../app/settingsStore';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import DownloadManager from '../library/DownloadStoreModule';
import { audioPlayer, type AudioError, type AudioEventMap, type AudioProgress } from '../platform/audio';
import { errorMessage, logger } from '../platform/logger';
import { eventBus } from '../platform/events';
import { analytics } from '../services/analytics';
import { perfMonitor } from '../services/perfMonitor';
import { isOffline, isSlowNetwork, markLoadEnd, pickQualityUrl, reportStall } from '../services/streamQuality';
import { getSongArtwork } from './artwork';
import {
  cancelStallTimer,
  isSameSong,
  playerModuleState,
  prefetchArtwork,
  qualityListOf,
  songIdentity,
  songPageFragment,
  useProgressStore,
  usePlayerStore,
  visibleQueue,
} from './playerStore';
import { registerReset } from '../platform/resets';

// What the player provider does with the audio player's reports while the app is open: store flags,
// the position, the stall timer that lowers the stream quality, the preload of the next song, and the
// figures for analytics and the performance monitor. Plain functions, so the component only wires them.

export const STALL_CHECK_MS = 2500;
export const QUALITY_SWITCH_SPACING_MS = 10_000;
export const POLL_INTERVAL_MS = 1000;
export const PREFETCH_FROM_SECONDS = 8;
export const PREFETCH_SPACING_MS = 5000;
export const PREFETCH_MIN_LEAD_SECONDS = 45;
export const PREFETCH_SECONDS = 30;
export const COMPLETION_SECONDS = 30;

const store = usePlayerStore;

// ---- reports ----

export function onPlayingChanged({ playing }: AudioEventMap['playingChanged']): void {
  if (playing) {
    cancelStallTimer();
    if (!playerModuleState.firstPlaying) {
      markLoadEnd();
      playerModuleState.firstPlaying = true;
    }
    const song = store.getState().currentSong;
    perfMonitor.recordPlaybackStarted(song?.title);
    analytics.trackPlaybackStart(song);
    store.getState().playbackPlaying();
    return;
  }
  const { actualPlaybackState } = store.getState();
  if (actualPlaybackState === 'buffering' || actualPlaybackState === 'loading') {
    store.getState().playbackBuffering();
  } else {
    store.getState().playbackPaused();
  }
}

function armStallTimer(): void {
  cancelStallTimer();
  playerModuleState.stallTimer = setTimeout(() => {
    playerModuleState.stallTimer = null;
    if (store.getState().actualPlaybackState !== 'buffering') return;
    reportStall();
    void switchStreamQuality();
  }, STALL_CHECK_MS);
}

export function onStateChanged({ state }: AudioEventMap['stateChanged']): void {
  store.getState().playbackStateReported(state);
  if (state === 'ready') {
    cancelStallTimer();
    perfMonitor.recordRebufferEnd();
    if (store.getState().isPlaying) store.getState().playbackResolved();
  } else if (state === 'ended') {
    analytics.trackPlaybackComplete(store.getState().currentSong, useProgressStore.getState().position);
  } else if (state === 'buffering' || state === 'loading') {
    perfMonitor.recordRebufferStart();
    store.getState().playbackLoading();
    if (
      playerModuleState.firstPlaying &&
      Date.now() - playerModuleState.lastQualitySwitch > QUALITY_SWITCH_SPACING_MS
    ) {
      armStallTimer();
    }
  }
}

export function onPlaybackError(error: AudioError): void {
  logger.error(`[DEBUG] PlaybackError code=${error.code}: ${error.message}`);
  const song = store.getState().currentSong;
  analytics.trackPlaybackError(song, error);
  // With a song that was playing or starting, the playback service recovers (or gives up and sets the
  // error). A paused song stays paused: marking it as loading would make the service start it again.
  const { isPlaying, loading, isResolving } = store.getState();
  if (song && (isPlaying || loading || isResolving)) store.getState().playbackRecovering();
  else if (!song) store.getState().playbackFailed();
}

const progressWindowClosed = () => store.getState().isUserDragging || playerModuleState.seekWindowOpen;

export function onProgress({ position, duration }: AudioProgress): void {
  if (progressWindowClosed()) return;
  const at = Number.isFinite(position) && position >= 0 ? position : 0;
  const length = Number.isFinite(duration) && duration > 0 ? duration : 0;
  useProgressStore.getState().setProgress(at, length);
  void prefetchNextTrackIfNeeded(position);
  if (at >= COMPLETION_SECONDS) analytics.trackPlaybackComplete(store.getState().currentSong, at);
}

/** Installs the report listeners on the audio player; returns the function that removes them. */
/** A song that failed while offline (or whose stream failed) is tried again once the network returns. */
function onNetworkRestored(): void {
  const { hasError, currentSong, isResolving } = store.getState();
  if (!hasError || !currentSong || isResolving) return;
  void store.getState().playSong(currentSong);
}

export function installPlayerReports(): () => void {
  const removers = [
    eventBus.addListener('network_restored', onNetworkRestored),
    audioPlayer.addListener('playingChanged', onPlayingChanged),
    audioPlayer.addListener('stateChanged', onStateChanged),
    audioPlayer.addListener('error', onPlaybackError),
    audioPlayer.addListener('progress', onProgress),
  ];
  return () => {
    removers.forEach((remove) => remove());
    cancelStallTimer();
  };
}

// ---- the position poll ----

let pollReading = false;

/** One tick of the position poll. */
export async function pollProgressOnce(): Promise<void> {
  if (pollReading || progressWindowClosed()) return;
  pollReading = true;
  const { loading, isResolving } = store.getState();
  try {
    const progress = await audioPlayer.getProgress();
    if (progress.duration > 0) {
      if (loading || isResolving) store.getState().progressArrived();
      useProgressStore.getState().setProgress(progress.position, progress.duration);
    }
  } catch (error) {
    logger.warn('[DEBUG] Progress poll read failed:', errorMessage(error));
  } finally {
    pollReading = false;
  }
}

/** Polls the position every second until the returned function is called. */
export function startProgressPoll(): () => void {
  const timer = setInterval(() => void pollProgressOnce(), POLL_INTERVAL_MS);
  return () => clearInterval(timer);
}

// ---- the quality switch ----

/** Replaces the current stream by one of the quality chosen now; true when it did. Never fails. */
export async function switchStreamQuality(): Promise<boolean> {
  const song = store.getState().currentSong;
  if (!song) return false;
  const currentUrl = song.downloadUrl || song.providerData?.downloadUrl;
  const list = qualityListOf(song);
  if (!currentUrl || currentUrl.startsWith('file://') || !list) return false;
  const url = pickQualityUrl(list, useSettingsStore.getState().audioQuality);
  if (!url || url === currentUrl) return false;

  const playCount = playerModuleState.playCounter;
  try {
    const active = await audioPlayer.getActiveItem();
    const progress = await audioPlayer.getProgress();
    if (!active || playerModuleState.playCounter !== playCount) return false;
    // The audio player moved on to another song meanwhile (a gapless hand-over): its item is not this stream.
    if (active.mediaId !== songIdentity(song) || store.getState().currentSong !== song) return false;
    playerModuleState.lastQualitySwitch = Date.now();
    song.downloadUrl = url;
    if (song.providerData) song.providerData.downloadUrl = url;
    await audioPlayer.setQueue([{ ...active, url }]);
    if (progress.position > 0) await audioPlayer.seekTo(progress.position);
    await audioPlayer.play();
    return true;
  } catch (error) {
    logger.warn('[NET] Bitrate switch failed:', errorMessage(error));
    return false;
  }
}

// ---- the preload of the next song ----

/** Preloads the song after the current one once the current stream is well ahead. */
export async function prefetchNextTrackIfNeeded(position: number): Promise<void> {
  const bookkeeping = playerModuleState.prefetch;
  const state = store.getState();
  const current = state.currentSong;
  const currentId = songIdentity(current);
  if (!(position >= PREFETCH_FROM_SECONDS) || bookkeeping.busy || !current) return;
  if (bookkeeping.doneForSongId === (currentId ?? null)) return;
  if (Date.now() - bookkeeping.lastAttemptAt < PREFETCH_SPACING_MS) return;
  bookkeeping.lastAttemptAt = Date.now();

  const list = visibleQueue(state);
  const index = list.findIndex((entry) => isSameSong(entry, current));
  if (list.length <= 1 || index < 0) return;
  const next = list[(index + 1) % list.length];
  const nextId = songIdentity(next);

  try {
    const downloads = await DownloadManager.getDownloadedSongs();
    if (downloads.some((entry) => songIdentity(entry) === nextId && entry.localFilePath)) {
      bookkeeping.doneForSongId = currentId ?? null;
      return;
    }
  } catch {
    // The stream is preloaded instead.
  }
  if (isOffline()) return;

  bookkeeping.busy = true;
  try {
    const url = next.providerData?.downloadUrl || next.downloadUrl;
    const needsLookup = !url || url.includes(songPageFragment()) || !next.providerData?.downloadUrls;
    if (needsLookup && nextId !== bookkeeping.lastLookedUpId) {
      bookkeeping.lastLookedUpId = nextId ?? null;
      const answer = await ProviderRegistry.resolvePlayableSource(next);
      const found = answer?.providerData?.downloadUrl || answer?.downloadUrl;
      if (found) {
        if (answer.providerData) next.providerData = answer.providerData;
        next.downloadUrl = found;
      }
    }

    const progress = await audioPlayer.getProgress();
    const fullyBuffered = progress.duration > 0 && progress.buffered >= progress.duration - 1;
    const lead = progress.buffered - progress.position;
    const slow = isSlowNetwork();
    if (!fullyBuffered && (slow || lead < PREFETCH_MIN_LEAD_SECONDS)) return;

    const artwork = getSongArtwork(next);
    if (artwork.startsWith('http') && !slow) prefetchArtwork(artwork);

    const preloadUrl =
      pickQualityUrl(qualityListOf(next), useSettingsStore.getState().audioQuality) ||
      next.providerData?.downloadUrl ||
      next.downloadUrl;
    if (preloadUrl && nextId && !preloadUrl.includes(songPageFragment())) {
      bookkeeping.doneForSongId = currentId ?? null;
      await audioPlayer.preload(
        slow ? { id: nextId, url: preloadUrl } : { id: nextId, url: preloadUrl, seconds: PREFETCH_SECONDS },
      );
    }
  } catch (error) {
    logger.warn('[PERF] Next track prefetch failed:', errorMessage(error));
  } finally {
    bookkeeping.busy = false;
  }
}

/** Tests only. */
export function resetPlayerReportsForTests(): void {
  pollReading = false;
}
registerReset('player reports', resetPlayerReportsForTests);
