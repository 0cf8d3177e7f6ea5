import { create, type StoreApi } from 'zustand';
import { isSameSong } from '../catalogue/songIds';
import type { Song } from '../catalogue/types';
import { errorMessage } from '../platform/logger';
import { storage } from '../platform/storage';

// The shapes of the player store, its stored keys, the song identity and shuffle rules that
// every playback action shares, the progress store, and the player's process-wide values that
// no screen shows (the play counter, the stall timer, the seek window and the like).

export const REPEAT_MODES = ['off', 'all', 'one'] as const;
export type RepeatMode = (typeof REPEAT_MODES)[number];

export function isRepeatMode(value: unknown): value is RepeatMode {
  return typeof value === 'string' && (REPEAT_MODES as readonly string[]).includes(value);
}

export const PLAYER_KEYS = {
  lastSong: 'veluno_last_song',
  lastQueue: 'veluno_last_queue',
  shuffledQueue: 'veluno_shuffled_queue',
  lastPosition: 'veluno_last_position',
  isShuffle: 'veluno_is_shuffle',
  repeatMode: 'veluno_repeat_mode',
  likedSongs: 'veluno_liked_songs',
  likedSongsBackup: 'veluno_liked_songs_backup',
} as const;

export interface PlayerFields {
  currentSong: Song | null;
  queue: Song[];
  shuffledQueue: Song[];
  isShuffle: boolean;
  repeatMode: RepeatMode;
  likedSongs: Song[];
  isPlaying: boolean;
  loading: boolean;
  isResolving: boolean;
  hasError: boolean;
  /** "unstarted", "loading", "buffering", "playing", "paused", "error" or a state the audio player reported. */
  actualPlaybackState: string;
  isUserDragging: boolean;
  isHomeLoading: boolean;
  isPlayerRestoring: boolean;
  isInitialReady: boolean;
  isRestoringPlayback: boolean;
}

export interface PlayerActions {
  setIsHomeLoading(value: boolean): void;
  setIsInitialReady(value: boolean): void;
  setIsPlayerRestoring(value: boolean): void;
  setIsUserDragging(value: boolean): void;
  setCurrentSong(song: Song | null): void;
  setQueue(queue: Song[]): void;
  toggleLikeSong(song: Song): void;
  loadLikedSongs(): Promise<void>;
  replaceLikedSongs(songs: Song[]): void;
  cycleRepeat(): void;
  toggleShuffle(): void;
  /** Adds the song to the queue (right after the current song with `afterCurrent`); false when already queued. */
  enqueueSong(song: Song, afterCurrent?: boolean): boolean;
  playPrevious(): Promise<void>;
  playSong(song: Song, newQueue?: Song[] | null, restoreOnly?: boolean): Promise<void>;
  togglePlay(): Promise<void>;
  seekTo(position: number): Promise<void>;
  playNext(force?: boolean): Promise<void>;
  playSingleSong(song: Song): Promise<void>;

  // What the audio player reported, and the session read back from storage:
  /** Nothing plays or loads and the error shows; `playbackState`, when given, becomes `actualPlaybackState`. */
  playbackFailed(playbackState?: string): void;
  /** The audio player plays: no error, nothing loading. */
  playbackPlaying(): void;
  /** Not playing while the audio player fills its buffer. */
  playbackBuffering(): void;
  playbackPaused(): void;
  /** Not playing and not loading. */
  playbackStopped(): void;
  playbackLoading(): void;
  /** The stream is found and ready: nothing is loading any more. */
  playbackResolved(): void;
  /** A playback error is being recovered from: loading again, no error shown. */
  playbackRecovering(): void;
  playbackStateReported(state: string): void;
  /** Progress with a length arrived: the song plays. */
  progressArrived(): void;
  /** The audio player moved on to the next song by itself. */
  songHandedOver(song: Song): void;
  sessionRestored(
    session: Pick<PlayerFields, 'queue' | 'shuffledQueue' | 'currentSong' | 'repeatMode' | 'isShuffle'>,
  ): void;
  setShuffledQueue(list: Song[]): void;
  setIsShuffle(value: boolean): void;
  setRepeatMode(mode: RepeatMode): void;
  /** Appends songs to the queue (and to the shuffled order when there is one) and stores both. */
  appendSongs(songs: Song[]): void;
}

export type PlayerState = PlayerFields & PlayerActions;

export type PlayerSet = StoreApi<PlayerState>['setState'];
export type PlayerGet = StoreApi<PlayerState>['getState'];

export function initialPlayerFields(): PlayerFields {
  return {
    currentSong: null,
    queue: [],
    shuffledQueue: [],
    isShuffle: false,
    repeatMode: 'off',
    likedSongs: [],
    isPlaying: false,
    loading: false,
    isResolving: false,
    hasError: false,
    actualPlaybackState: 'unstarted',
    isUserDragging: false,
    isHomeLoading: true,
    isPlayerRestoring: true,
    isInitialReady: false,
    isRestoringPlayback: false,
  };
}

// ---- song identity, the visible queue and the shuffle ----

export { isSameSong, songIdentity } from '../catalogue/songIds';

/** The list that decides what comes next and what came before. */
export function visibleQueue(state: Pick<PlayerFields, 'isShuffle' | 'shuffledQueue' | 'queue'>): Song[] {
  return state.isShuffle && state.shuffledQueue.length > 0 ? state.shuffledQueue : state.queue;
}

/** A shuffled copy (Fisher-Yates from the last position down). */
export function shuffleSongs<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** A shuffled copy with the current song's entry moved to the front; nothing moves when it is not listed. */
export function shuffleWithCurrentFirst(
  list: readonly Song[],
  current: Song | null | undefined,
  random: () => number = Math.random,
): Song[] {
  const shuffled = shuffleSongs(list, random);
  const index = shuffled.findIndex((entry) => isSameSong(entry, current));
  if (index <= 0) return shuffled;
  const [entry] = shuffled.splice(index, 1);
  return [entry, ...shuffled];
}

// ---- quiet writes: never awaited, failures dropped, issued in call order ----

export function storeTextQuietly(key: string, text: string): void {
  storage.setItem(key, text).catch(() => undefined);
}

export function storeJsonQuietly(key: string, value: unknown): void {
  storeTextQuietly(key, JSON.stringify(value));
}

export function removeQuietly(key: string): void {
  storage.removeItem(key).catch(() => undefined);
}

/** A stored text parsed as JSON; malformed text fails with the key named. */
export function parseStoredJson(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`Stored ${key} is not valid JSON: ${errorMessage(error)}`);
  }
}

/**
 * Appends songs to the queue and, when shuffle is on and a shuffled order exists, `shuffledTail` to that
 * order; both are set together and stored.
 */
export function appendToQueue(
  set: PlayerSet,
  get: PlayerGet,
  songs: readonly Song[],
  shuffledTail: readonly Song[] = songs,
): void {
  const { queue, isShuffle, shuffledQueue } = get();
  const nextQueue = [...queue, ...songs];
  if (isShuffle && shuffledQueue.length > 0) {
    const nextShuffled = [...shuffledQueue, ...shuffledTail];
    set({ queue: nextQueue, shuffledQueue: nextShuffled });
    storeJsonQuietly(PLAYER_KEYS.shuffledQueue, nextShuffled);
  } else {
    set({ queue: nextQueue });
  }
  storeJsonQuietly(PLAYER_KEYS.lastQueue, nextQueue);
}

// ---- the progress store ----

export interface ProgressState {
  /** Seconds. */
  position: number;
  /** Seconds; 0 while no length is reported. */
  duration: number;
  setProgress(position: number, duration: number): void;
}

export const useProgressStore = create<ProgressState>()((set) => ({
  position: 0,
  duration: 0,
  setProgress: (position, duration) => set({ position, duration }),
}));

// ---- the player's module state ----

export interface PrefetchBookkeeping {
  /** The current song's identity for which the next song was preloaded. */
  doneForSongId: string | null;
  /** The identity of the next song last looked up. */
  lastLookedUpId: string | null;
  /** Milliseconds since the epoch of the last attempt. */
  lastAttemptAt: number;
  busy: boolean;
}

export interface PlayerModuleState {
  /** Raised by one at every `playSong` call. */
  playCounter: number;
  /** Set when the audio player first reports playing after a `playSong` call. */
  firstPlaying: boolean;
  stallTimer: ReturnType<typeof setTimeout> | null;
  /** Milliseconds since the epoch of the last stream-quality switch. */
  lastQualitySwitch: number;
  /** Open for a while after a seek: progress reports are not applied meanwhile. */
  seekWindowOpen: boolean;
  seekWindowTimer: ReturnType<typeof setTimeout> | null;
  prefetch: PrefetchBookkeeping;
  setupStarted: boolean;
}

function freshModuleState(): PlayerModuleState {
  return {
    playCounter: 0,
    firstPlaying: false,
    stallTimer: null,
    lastQualitySwitch: 0,
    seekWindowOpen: false,
    seekWindowTimer: null,
    prefetch: { doneForSongId: null, lastLookedUpId: null, lastAttemptAt: 0, busy: false },
    setupStarted: false,
  };
}

/** Shared by the playback actions, the player set-up and provider, and the playback service. */
export const playerModuleState: PlayerModuleState = freshModuleState();

export function cancelStallTimer(): void {
  if (playerModuleState.stallTimer !== null) clearTimeout(playerModuleState.stallTimer);
  playerModuleState.stallTimer = null;
}

export const SEEK_WINDOW_MS = 1500;

/** Opens the seek window and closes it `SEEK_WINDOW_MS` later (a new seek starts the wait again). */
export function openSeekWindow(): void {
  if (playerModuleState.seekWindowTimer !== null) clearTimeout(playerModuleState.seekWindowTimer);
  playerModuleState.seekWindowOpen = true;
  playerModuleState.seekWindowTimer = setTimeout(() => {
    playerModuleState.seekWindowOpen = false;
    playerModuleState.seekWindowTimer = null;
  }, SEEK_WINDOW_MS);
}

/** Tests only: cancels the timers and gives every value its start value. */
export function resetPlayerModuleStateForTests(): void {
  cancelStallTimer();
  if (playerModuleState.seekWindowTimer !== null) clearTimeout(playerModuleState.seekWindowTimer);
  Object.assign(playerModuleState, freshModuleState());
  useProgressStore.setState({ position: 0, duration: 0 });
}
