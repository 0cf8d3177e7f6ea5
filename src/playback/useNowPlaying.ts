/*
 * Gathers the state behind the Now Playing screen and hands it back with the actions its controls
 * call. Playback values come from the player store, download state from the download store and the
 * failure message from its own hook. The actions go the other way, into the stores, the download
 * manager or the navigation, and their results return through the subscriptions.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { errorMessage } from '../platform/logger';
import { showToast } from '../ui/toast';
import { useMenuStore } from './menuStore';
import { songIdentity, usePlayerStore, useQueueBoundaries, visibleQueue } from './playerStore';
import { usePlaybackProblem } from './usePlaybackProblem';

// What Now Playing shows and does, each store value read on its own so that a change elsewhere (the
// progress above all) does not redraw the screen.

/** The Next Up list is built this long after the screen opens, so the slide-in stays smooth. */
export const QUEUE_LIST_DELAY_MS = 400;

/**
 * Safe to use with no current song: the flags tied to a song are then false, and the download,
 * menu and like actions do nothing.
 */
export function useNowPlaying() {
  const navigation = useNavigation();
  const song = usePlayerStore((state) => state.currentSong);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const loading = usePlayerStore((state) => state.loading);
  const isResolving = usePlayerStore((state) => state.isResolving);
  const isShuffle = usePlayerStore((state) => state.isShuffle);
  const repeatMode = usePlayerStore((state) => state.repeatMode);
  const queue = usePlayerStore(visibleQueue);
  const { hasPrevious, hasNext } = useQueueBoundaries();
  const problem = usePlaybackProblem();
  // Undefined when there is no identity to compare. The selectors below test for that first, since
  // otherwise an entry without an identity would equal a missing song and count as a match.
  const songId = songIdentity(song);
  const liked = usePlayerStore(
    (state) => songId !== undefined && state.likedSongs.some((entry) => songIdentity(entry) === songId),
  );
  // Either record is enough: the map is looked up by key first, and the list is scanned only when
  // the key is absent. The selector yields a boolean, so a change to other downloads does not
  // redraw the screen.
  const downloaded = useDownloadStore(
    (state) =>
      songId !== undefined &&
      (songId in state.downloadedMap || state.downloadedSongs.some((entry) => songIdentity(entry) === songId)),
  );
  const downloading = useDownloadStore((state) => songId !== undefined && songId in state.activeDownloads);

  const [queueListReady, setQueueListReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setQueueListReady(true), QUEUE_LIST_DELAY_MS);
    // Leaving before the delay is over cancels the timer, so no state is set on a closed screen.
    return () => clearTimeout(timer);
  }, []);

  const handleDownload = useCallback(() => {
    // A repeated tap is ignored once the store lists the song as active or downloaded. A rejected
    // download ends as a toast instead of an unhandled rejection.
    if (!song || downloaded || downloading) return;
    DownloadManager.downloadSong(song).catch((error: unknown) => showToast(`Download Error: ${errorMessage(error)}`));
  }, [song, downloaded, downloading]);

  // This is the getter itself, not its result: each action calls it when tapped and so works on
  // the current store state, not that of the last render.
  const player = usePlayerStore.getState;
  return {
    song,
    songId,
    isPlaying,
    busy: loading || isResolving,
    isResolving,
    problem,
    isShuffle,
    repeatMode,
    queue,
    hasPrevious,
    hasNext,
    liked,
    downloaded,
    downloading,
    queueListReady,
    close: () => navigation.goBack(),
    openMenu: () => {
      if (song) useMenuStore.getState().openMenu(song);
    },
    handleDownload,
    toggleLike: () => {
      if (song) player().toggleLikeSong(song);
    },
    togglePlay: () => void player().togglePlay(),
    playPrevious: () => {
      if (hasPrevious) void player().playPrevious();
    },
    playNext: () => {
      if (hasNext) void player().playNext(true);
    },
    toggleShuffle: () => player().toggleShuffle(),
    cycleRepeat: () => player().cycleRepeat(),
  };
}
