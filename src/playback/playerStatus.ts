/*
 * Builds the store actions that report playback and merge a small patch into the player state.
 * Zustand's set merges shallowly, so a flag an action leaves out keeps its former value, and the
 * actions differ mainly in what they leave out. No order of reports is checked: the latest one
 * wins for the fields it names.
 */
import type { Song } from '../catalogue/types';
import { appendToQueue, type PlayerActions, type PlayerGet, type PlayerSet, type RepeatMode } from './playerStoreState';

// The player store's named state changes that the player set-up, the player provider and the
// playback service report: what the audio player did, and the session read back from storage.

export type StatusActions = Pick<
  PlayerActions,
  | 'playbackFailed'
  | 'playbackPlaying'
  | 'playbackBuffering'
  | 'playbackPaused'
  | 'playbackStopped'
  | 'playbackLoading'
  | 'playbackResolved'
  | 'playbackRecovering'
  | 'playbackStateReported'
  | 'progressArrived'
  | 'songHandedOver'
  | 'sessionRestored'
  | 'setShuffledQueue'
  | 'setIsShuffle'
  | 'setRepeatMode'
  | 'appendSongs'
>;

export function statusActions(set: PlayerSet, get: PlayerGet): StatusActions {
  return {
    playbackFailed(playbackState) {
      // Without an argument the key is left out altogether, because merging an undefined value
      // would overwrite the last reported state.
      set({
        hasError: true,
        loading: false,
        isResolving: false,
        isPlaying: false,
        ...(playbackState === undefined ? {} : { actualPlaybackState: playbackState }),
      });
    },
    playbackPlaying: () =>
      set({ isPlaying: true, loading: false, isResolving: false, hasError: false, actualPlaybackState: 'playing' }),
    // Leaves isResolving and hasError alone, so buffering during a recovery still counts as
    // resolving.
    playbackBuffering: () => set({ isPlaying: false, loading: true, actualPlaybackState: 'buffering' }),
    playbackPaused: () => set({ isPlaying: false, actualPlaybackState: 'paused' }),
    // hasError stays as it was, so a failure followed by a stop still shows as a failure.
    playbackStopped: () => set({ isPlaying: false, loading: false, isResolving: false }),
    playbackLoading: () => set({ loading: true }),
    playbackResolved: () => set({ loading: false, isResolving: false }),
    playbackRecovering: () => set({ loading: true, isResolving: true, hasError: false }),
    playbackStateReported: (state) => set({ actualPlaybackState: state }),
    progressArrived: () => set({ loading: false, isResolving: false, actualPlaybackState: 'playing' }),
    // One set call, so no subscriber sees the new song together with the flags of the old one.
    songHandedOver: (song: Song) =>
      set({
        currentSong: song,
        hasError: false,
        isResolving: false,
        loading: false,
        isPlaying: true,
        actualPlaybackState: 'playing',
      }),
    sessionRestored: (session) => set({ ...session }),
    setShuffledQueue: (list) => set({ shuffledQueue: list }),
    setIsShuffle: (value) => set({ isShuffle: value }),
    setRepeatMode: (mode: RepeatMode) => set({ repeatMode: mode }),
    appendSongs: (songs) => appendToQueue(set, get, songs),
  };
}
