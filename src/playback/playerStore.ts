import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { Song } from '../catalogue/types';
import { registerReset } from '../platform/resets';
import { playbackActions } from './playSong';
import { likeActions, resetLikesForTests } from './playerStoreLikes';
import { statusActions } from './playerStatus';
import {
  PLAYER_KEYS,
  REPEAT_MODES,
  initialPlayerFields,
  isSameSong,
  removeQuietly,
  resetPlayerModuleStateForTests,
  shuffleWithCurrentFirst,
  storeJsonQuietly,
  storeTextQuietly,
  visibleQueue,
  type PlayerState,
} from './playerStoreState';

// The player store: the current song, the queue and its shuffled order, the repeat mode, the
// liked songs and the flags the screens show. Everything changes it through its actions: the
// screens, and the player set-up, the player provider and the playback service.

export {
  PLAYER_KEYS,
  REPEAT_MODES,
  cancelStallTimer,
  isRepeatMode,
  isSameSong,
  openSeekWindow,
  playerModuleState,
  shuffleWithCurrentFirst,
  songIdentity,
  useProgressStore,
  visibleQueue,
} from './playerStoreState';
export type {
  PlayerActions,
  PlayerFields,
  PlayerModuleState,
  PlayerState,
  PrefetchBookkeeping,
  ProgressState,
  RepeatMode,
} from './playerStoreState';
export {
  isSongPageLink,
  isStreamAddress,
  mediaIdOf,
  mediaTextOf,
  normaliseQueueEntry,
  prefetchArtwork,
  qualityListOf,
  shortSongPageFragment,
  songPageFragment,
} from './playSong';

/** Inserts `song` after the entry of `current` when asked and listed, else at the end. */
function insertSong(list: readonly Song[], song: Song, afterCurrent: boolean, current: Song | null): Song[] {
  const index = afterCurrent ? list.findIndex((entry) => isSameSong(entry, current)) : -1;
  if (index < 0) return [...list, song];
  return [...list.slice(0, index + 1), song, ...list.slice(index + 1)];
}

export const usePlayerStore = create<PlayerState>()((set, get) => ({
  ...initialPlayerFields(),

  setIsHomeLoading: (value) => set({ isHomeLoading: value }),
  setIsInitialReady: (value) => set({ isInitialReady: value }),
  setIsPlayerRestoring: (value) => set({ isPlayerRestoring: value }),
  setIsUserDragging: (value) => set({ isUserDragging: value }),
  setCurrentSong: (song) => set({ currentSong: song }),
  setQueue: (queue) => set({ queue }),

  ...likeActions(set, get),
  ...statusActions(set, get),

  cycleRepeat() {
    const index = REPEAT_MODES.indexOf(get().repeatMode);
    const next = REPEAT_MODES[(index + 1) % REPEAT_MODES.length];
    set({ repeatMode: next });
    storeTextQuietly(PLAYER_KEYS.repeatMode, next);
  },

  toggleShuffle() {
    const { isShuffle, queue, currentSong } = get();
    const next = !isShuffle;
    if (!next) {
      set({ isShuffle: false, shuffledQueue: [] });
      removeQuietly(PLAYER_KEYS.shuffledQueue);
    } else if (queue.length > 1) {
      const shuffledQueue = shuffleWithCurrentFirst(queue, currentSong);
      set({ isShuffle: true, shuffledQueue });
      storeJsonQuietly(PLAYER_KEYS.shuffledQueue, shuffledQueue);
    } else {
      set({ isShuffle: true });
    }
    storeTextQuietly(PLAYER_KEYS.isShuffle, String(next));
  },

  enqueueSong(song, afterCurrent = false) {
    const { queue, shuffledQueue, isShuffle, currentSong } = get();
    if (queue.some((entry) => isSameSong(entry, song))) return false;
    const nextQueue = insertSong(queue, song, afterCurrent, currentSong);
    if (isShuffle && shuffledQueue.length > 0) {
      const nextShuffled = insertSong(shuffledQueue, song, afterCurrent, currentSong);
      storeJsonQuietly(PLAYER_KEYS.shuffledQueue, nextShuffled);
      set({ queue: nextQueue, shuffledQueue: nextShuffled });
    } else {
      set({ queue: nextQueue });
    }
    storeJsonQuietly(PLAYER_KEYS.lastQueue, nextQueue);
    return true;
  },

  async playPrevious() {
    const state = get();
    const list = visibleQueue(state);
    if (list.length === 0) return;
    const index = list.findIndex((entry) => isSameSong(entry, state.currentSong));
    const target = index <= 0 ? list[list.length - 1] : list[index - 1];
    await state.playSong(target);
  },

  ...playbackActions(set, get),
}));

/** Just the named fields of the player store; the caller redraws only when one of them changes. */
export function usePlayerFields<K extends keyof PlayerState>(...names: K[]): Pick<PlayerState, K> {
  return usePlayerStore(
    useShallow((state: PlayerState) => {
      const picked = {} as Pick<PlayerState, K>;
      for (const name of names) picked[name] = state[name];
      return picked;
    }),
  );
}

/** Whether previous and next controls apply: both true when a song is current and the queue is not empty. */
export function useQueueBoundaries(): { hasPrevious: boolean; hasNext: boolean } {
  const available = usePlayerStore((state) => state.currentSong !== null && state.queue.length > 0);
  return { hasPrevious: available, hasNext: available };
}

/** Tests only: both stores and the player's module state as a new process has them. */
export function resetPlayerStoreForTests(): void {
  resetPlayerModuleStateForTests();
  resetLikesForTests();
  usePlayerStore.setState(initialPlayerFields());
}
registerReset('player store', resetPlayerStoreForTests);
