import { useSettingsStore } from '../app/settingsStore';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { DownloadedSong, Song } from '../catalogue/types';
import DownloadManager from '../library/DownloadStoreModule';
import {
  audioPlayer,
  type ActiveItemChange,
  type AudioError,
  type AudioEventMap,
  type MediaItem,
} from '../platform/audio';
import { eventBus } from '../platform/events';
import { errorMessage, logger } from '../platform/logger';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { analytics } from '../services/analytics';
import { perfMonitor } from '../services/perfMonitor';
import { pickQualityUrl, reportStall } from '../services/streamQuality';
import { showToast } from '../ui/toast';
import { switchStreamQuality } from './PlayerProviderReports';
import { getSongArtwork } from './artwork';
import { rememberRecentSong, toRecentSong } from './history';
import {
  PLAYER_KEYS,
  isRepeatMode,
  isSameSong,
  isSongPageLink,
  isStreamAddress,
  qualityListOf,
  mediaTextOf,
  playerModuleState,
  songIdentity,
  useProgressStore,
  usePlayerStore,
  visibleQueue,
  type PlayerState,
} from './playerStore';
import { parseStoredJson, storeJsonQuietly, storeTextQuietly } from './playerStoreState';
import { registerReset } from '../platform/resets';

// The background playback service: what keeps playback going without any screen. It answers the
// media controls' commands, recovers from stream errors, moves on at the end of a song, and keeps one
// next item lined up behind the current one in the audio player's own queue so that the player moves
// on without a gap; when it does, the service makes that song current. Near the end of the queue, with
// autoplay on and repeat off, it appends similar songs so that there is something to line up.

export const MAX_RECOVERY_ATTEMPTS = 5;
export const RETRY_BASE_MS = 2000;
export const RETRY_GROWTH = 1.5;
export const OFFLINE_CHECK_MS = 3000;
export const WAITING_FOR_CONNECTION = 'Waiting for the connection to play this song';
export const TRACK_END_WINDOW_MS = 2000;
export const LINE_UP_FROM_SECONDS = 3;
export const LINE_UP_SPACING_MS = 3000;
export const SIMILAR_APPEND_REMAINING_SECONDS = 30;
export const QUEUE_ENDED_EVENT = 'SystemPlaybackQueueEnded';

const log = logger.tagged('[DEBUG-SERVICE]');
const store = usePlayerStore;

/** The recovery attempts used for one started song, counted until the audio player plays it. */
interface AttemptCount {
  songId: string | undefined;
  playCounter: number;
  used: number;
}

interface ServiceState {
  /** Raised at every playing report and every new recovery; a recovery whose number is stale stops. */
  recoveryCounter: number;
  attempts: AttemptCount | null;
  /** Milliseconds since the epoch of the last handled track end or accepted hand-over. */
  lastTrackEnd: number;
  /** The current song for which similar songs were last asked near its end. */
  similarAppendMark: string | null;
  lineUpBusy: boolean;
  lastLineUpCheck: number;
}

const freshState = (): ServiceState => ({
  recoveryCounter: 0,
  attempts: null,
  lastTrackEnd: 0,
  similarAppendMark: null,
  lineUpBusy: false,
  lastLineUpCheck: 0,
});

let service = freshState();
let removers: (() => void)[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();

/** Runs `task` once `ms` have passed, never sooner (timers count whole milliseconds). */
function later(ms: number, task: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    task();
  }, Math.ceil(ms));
  timers.add(timer);
}

// ---- the song the audio player may move to by itself ----

/** The next song of the visible queue, the first one after the last with repeat "all" and shuffle off. */
export function upcomingSong(state: PlayerState = store.getState()): Song | null {
  const { currentSong, repeatMode } = state;
  if (!currentSong || repeatMode === 'one') return null;
  const list = visibleQueue(state);
  const index = list.findIndex((entry) => isSameSong(entry, currentSong));
  if (index < 0) return null;
  if (index + 1 < list.length) return list[index + 1];
  return repeatMode === 'all' && !state.isShuffle ? list[0] : null;
}

// ---- re-hydration ----

/**
 * Fills an empty store (the app's screens never ran in this process) from the stored session. A store
 * that holds a current song is live and is left alone.
 */
export async function ensureStoreHydrated(): Promise<void> {
  if (store.getState().currentSong) return;
  try {
    const queueText = await storage.getItem(PLAYER_KEYS.lastQueue);
    const shuffledText = await storage.getItem(PLAYER_KEYS.shuffledQueue);
    const songText = await storage.getItem(PLAYER_KEYS.lastSong);
    const repeatText = await storage.getItem(PLAYER_KEYS.repeatMode);
    const shuffleText = await storage.getItem(PLAYER_KEYS.isShuffle);
    if (!queueText || !songText) return;
    const queue = parseStoredJson(queueText, PLAYER_KEYS.lastQueue);
    const song = parseStoredJson(songText, PLAYER_KEYS.lastSong);
    const shuffled = shuffledText ? parseStoredJson(shuffledText, PLAYER_KEYS.shuffledQueue) : [];
    if (!Array.isArray(queue) || !Array.isArray(shuffled) || !song || typeof song !== 'object') {
      throw new Error('Stored session has an unexpected shape');
    }
    // The app may have restored or started a song while the keys were read.
    if (store.getState().currentSong) return;
    store.getState().sessionRestored({
      queue: queue as Song[],
      shuffledQueue: shuffled as Song[],
      currentSong: song as Song,
      // A stored text that is no repeat mode (an older or damaged value) counts as off.
      repeatMode: isRepeatMode(repeatText) ? repeatText : 'off',
      isShuffle: shuffleText === 'true',
    });
  } catch (error) {
    log.error('Failed to hydrate store in background:', error);
  }
}

// ---- remote commands ----

type RemoteAction<P> = (state: PlayerState, payload: P) => Promise<unknown> | void;

/** A remote command: the store is filled first when it is empty, then the action runs (not awaited). */
function remote<P>(action: RemoteAction<P>): (payload: P) => void {
  return (payload) => {
    ensureStoreHydrated()
      .then(() => action(store.getState(), payload))
      .catch((error: unknown) => log.warn('Remote command failed:', errorMessage(error)));
  };
}

// ---- recovery after a playback error ----

function giveUp(): void {
  service.attempts = null;
  store.getState().playbackFailed();
}

/** One recovery: its number and the started song it is for. */
interface Recovery {
  number: number;
  songId: string | undefined;
  playCounter: number;
  error: AudioError;
  /** The listener was told that the song waits for the connection. */
  toldOffline: boolean;
}

/** A recovery stops once the audio player played, a newer error came or another song was started. */
function recoveryStands(recovery: Recovery): boolean {
  return (
    service.recoveryCounter === recovery.number &&
    playerModuleState.playCounter === recovery.playCounter &&
    songIdentity(store.getState().currentSong) === recovery.songId
  );
}

const backoffAfter = (failedAttempt: number) => RETRY_BASE_MS * RETRY_GROWTH ** failedAttempt;

async function attemptRecovery(recovery: Recovery, attempt: number): Promise<void> {
  if (!recoveryStands(recovery)) return;
  if (attempt > MAX_RECOVERY_ATTEMPTS) {
    giveUp();
    return;
  }
  let connected = true;
  try {
    connected = (await network.fetch()).isConnected !== false;
  } catch {
    // Without a reading, try anyway.
  }
  if (!recoveryStands(recovery)) return;
  if (!connected) {
    // Waiting for the network uses up no attempt; the listener hears why nothing plays, once.
    if (!recovery.toldOffline) {
      recovery.toldOffline = true;
      showToast(WAITING_FOR_CONNECTION, 'LONG');
    }
    later(OFFLINE_CHECK_MS, () => void attemptRecovery(recovery, attempt));
    return;
  }
  if (service.attempts) service.attempts.used = attempt;
  try {
    if (recovery.error.code === 'network' || recovery.error.code === 'unknown') {
      reportStall();
      if (await switchStreamQuality()) return;
    }
    await audioPlayer.retry();
  } catch (failure) {
    log.error('STREAM_RETRY failed:', failure);
    later(backoffAfter(attempt), () => void attemptRecovery(recovery, attempt + 1));
  }
}

function onPlaybackError(error: AudioError): void {
  const state = store.getState();
  const song = state.currentSong;
  if (!song || !(state.isPlaying || state.loading || state.isResolving)) return;
  const recovery: Recovery = {
    number: ++service.recoveryCounter,
    songId: songIdentity(song),
    playCounter: playerModuleState.playCounter,
    error,
    toldOffline: false,
  };
  // Attempts count per started song until it plays, so a stream that always fails is given up.
  const previous = service.attempts;
  const used =
    previous && previous.songId === recovery.songId && previous.playCounter === recovery.playCounter
      ? previous.used
      : 0;
  service.attempts = { songId: recovery.songId, playCounter: recovery.playCounter, used };
  if (used === 0) void attemptRecovery(recovery, 1);
  // The song failed again after an attempt that seemed to work: that attempt counts as failed.
  else later(backoffAfter(used), () => void attemptRecovery(recovery, used + 1));
}

function onPlayingChanged({ playing }: AudioEventMap['playingChanged']): void {
  if (!playing) return;
  service.recoveryCounter += 1;
  service.attempts = null;
  perfMonitor.recordNextTrackStart();
}

// ---- the end of a song ----

/** Moves on after the end of a song; end reports within 2000 ms of the last one are the same end. */
export function handleTrackEnd(): void {
  const now = Date.now();
  if (now - service.lastTrackEnd < TRACK_END_WINDOW_MS) return;
  service.lastTrackEnd = now;
  perfMonitor.recordTrackEnd();
  void (async () => {
    // Every listener of this end report sees the song that ended before the next one starts.
    await Promise.resolve();
    if (store.getState().queue.length === 0) await ensureStoreHydrated();
    await store.getState().playNext(false);
  })().catch((error: unknown) => log.warn('Could not move on after the end of the song:', errorMessage(error)));
}

// ---- the gapless hand-over ----

function wholeSeconds(value: unknown): number {
  const seconds = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(seconds) ? seconds : 0;
}

/** The audio player moved on by itself: when it moved to the song lined up, that song becomes current. */
function onActiveItemChanged(change: ActiveItemChange): void {
  if (change.reason !== 'auto' || !change.item) return;
  const upcoming = upcomingSong();
  if (!upcoming || songIdentity(upcoming) !== change.item.mediaId) return;

  const previous = store.getState().currentSong;
  const record: Song = {
    ...upcoming,
    id: upcoming.id || upcoming.videoId,
    art: upcoming.art || upcoming.artwork || '',
  };
  perfMonitor.recordTrackEnd();
  service.lastTrackEnd = Date.now();

  // The song before played to its end without an "ended" report of its own.
  if (previous && change.lastItem && change.lastItem.mediaId === songIdentity(previous)) {
    analytics.trackPlaybackComplete(previous, change.lastPosition);
  }
  store.getState().songHandedOver(record);
  useProgressStore.getState().setProgress(0, wholeSeconds(record.duration));
  // The player reports no new playing for a hand-over: this starts the song's playing session.
  analytics.trackPlaybackStart(record);

  storeJsonQuietly(PLAYER_KEYS.lastSong, record);
  storeTextQuietly(PLAYER_KEYS.lastPosition, '0');
  void rememberRecentSong(toRecentSong(record));

  if (change.index !== undefined && change.index > 0) audioPlayer.removeRange(0, change.index).catch(() => undefined);
}

// ---- lining up the next item ----

/** The audio player's item for a queue entry, or null when no source is found. */
export async function toMediaItem(entry: Song): Promise<MediaItem | null> {
  const mediaId = songIdentity(entry) ?? '';
  let url = entry.downloadUrl || entry.providerData?.downloadUrl || '';

  let downloads: DownloadedSong[] = [];
  try {
    downloads = await DownloadManager.getDownloadedSongs();
  } catch {
    // Counted as no downloads.
  }
  const download = downloads.find((record) => songIdentity(record) === mediaId && record.localFilePath);
  if (download) {
    url = download.localFilePath;
  } else {
    if (!isStreamAddress(url) || isSongPageLink(url)) {
      const providerData = entry.providerData ?? { id: mediaId.replace('jio_', '') };
      const answer = await ProviderRegistry.resolvePlayableSource({ ...entry, providerData });
      entry.providerData = answer?.providerData ?? providerData;
      url = entry.providerData.downloadUrl || '';
    }
    const picked = pickQualityUrl(qualityListOf(entry), useSettingsStore.getState().audioQuality);
    if (isStreamAddress(picked)) url = picked;
    if (!isStreamAddress(url)) return null;
    entry.downloadUrl = url;
  }
  if (!url) return null;

  const item: MediaItem = { mediaId, url, ...mediaTextOf(entry) };
  const artwork = getSongArtwork(entry);
  if (artwork.startsWith('http')) item.artworkUrl = artwork;
  return item;
}

/** Asks once per current song, near its end, for similar songs to append when nothing follows. */
export async function appendSimilarBeforeEnd(): Promise<void> {
  const state = store.getState();
  const current = state.currentSong;
  const currentId = songIdentity(current);
  if (!current || service.similarAppendMark === (currentId ?? null)) return;
  service.similarAppendMark = currentId ?? null;
  const trackEndBefore = service.lastTrackEnd;
  try {
    const list = visibleQueue(state);
    const index = list.findIndex((entry) => isSameSong(entry, current));
    const seeds = index >= 1 ? [current, list[index - 1]] : [current];
    const similar = await ProviderRegistry.getSimilarSongs(seeds, state.queue, state.likedSongs);
    const now = store.getState();
    if (!isSameSong(now.currentSong, current) || !Array.isArray(similar) || similar.length === 0) return;
    if (upcomingSong(now)) return;
    // The song ended while the songs were asked for: the end of the queue appends on its own.
    if (service.lastTrackEnd !== trackEndBefore) return;

    const queued = new Set(now.queue.map((entry) => songIdentity(entry)));
    const songs = similar.filter((song) => {
      const key = songIdentity(song);
      if (key === undefined) return true;
      if (queued.has(key)) return false;
      queued.add(key);
      return true;
    });
    if (songs.length > 0) store.getState().appendSongs(songs);
  } catch (error) {
    log.warn('Similar songs before end failed:', errorMessage(error));
  }
}

/** Keeps the upcoming song lined up behind the active item; runs on progress reports. */
export async function prepareNextNative(position: number, duration: number): Promise<void> {
  if (service.lineUpBusy || !(position >= LINE_UP_FROM_SECONDS)) return;
  if (Date.now() - service.lastLineUpCheck < LINE_UP_SPACING_MS) return;
  service.lastLineUpCheck = Date.now();

  try {
    const items = await audioPlayer.getQueue();
    const index = await audioPlayer.getActiveIndex();
    const state = store.getState();
    const current = state.currentSong;
    if (!current || index === undefined || items[index]?.mediaId !== songIdentity(current)) return;

    const remaining = duration > 0 ? duration - position : Number.POSITIVE_INFINITY;
    const upcoming = upcomingSong(state);
    if (
      !upcoming &&
      state.repeatMode === 'off' &&
      useSettingsStore.getState().autoplay &&
      remaining <= SIMILAR_APPEND_REMAINING_SECONDS
    ) {
      void appendSimilarBeforeEnd();
      return;
    }
    if (upcoming && items[index + 1]?.mediaId === songIdentity(upcoming)) return;

    service.lineUpBusy = true;
    try {
      if (items.length > index + 1) audioPlayer.removeRange(index + 1).catch(() => undefined);
      if (!upcoming) return;
      const item = await toMediaItem(upcoming);
      const after = store.getState();
      if (item && isSameSong(after.currentSong, current) && songIdentity(upcomingSong(after)) === item.mediaId) {
        audioPlayer.add(item).catch((error: unknown) => log.warn('Could not line up next song:', errorMessage(error)));
      }
    } finally {
      service.lineUpBusy = false;
    }
  } catch (error) {
    log.warn('Could not line up next song:', errorMessage(error));
  }
}

// ---- the service ----

/** Run once by the audio player; installs the listeners for the rest of the process. */
export async function PlaybackService(): Promise<void> {
  if (removers.length > 0) return;
  removers = [
    audioPlayer.addListener(
      'remotePlay',
      remote((state) => (!state.isPlaying ? state.togglePlay() : undefined)),
    ),
    audioPlayer.addListener(
      'remotePause',
      remote((state) => (state.isPlaying ? state.togglePlay() : undefined)),
    ),
    audioPlayer.addListener(
      'remoteNext',
      remote((state) => state.playNext(true)),
    ),
    audioPlayer.addListener(
      'remotePrevious',
      remote((state) => state.playPrevious()),
    ),
    audioPlayer.addListener(
      'remoteSeek',
      remote<AudioEventMap['remoteSeek']>((state, { position }) => {
        audioPlayer.seekTo(position).catch(() => undefined);
        return state.seekTo(position);
      }),
    ),
    audioPlayer.addListener('playingChanged', onPlayingChanged),
    audioPlayer.addListener('error', onPlaybackError),
    audioPlayer.addListener('queueEnded', () => {
      eventBus.emit(QUEUE_ENDED_EVENT);
      handleTrackEnd();
    }),
    audioPlayer.addListener('stateChanged', ({ state }) => {
      if (state === 'ended' || state === 'stopped') handleTrackEnd();
    }),
    audioPlayer.addListener('progress', ({ position, duration }) => void prepareNextNative(position, duration)),
    audioPlayer.addListener('activeItemChanged', onActiveItemChanged),
  ];
}

/** Tests only: removes the listeners, cancels the waits and forgets the service state. */
export function resetPlaybackServiceForTests(): void {
  removers.forEach((remove) => remove());
  removers = [];
  timers.forEach((timer) => clearTimeout(timer));
  timers.clear();
  service = freshState();
}
registerReset('playback service', resetPlaybackServiceForTests);
