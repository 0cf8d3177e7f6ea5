/*
 * Holds the state and handlers behind the controls of an album or playlist page. The songs are
 * first sorted into one displayed list, and the download status, the queues and the play button's
 * face all come from that list, so what plays and downloads follows the order on screen. The heart
 * and the download mark are read from stored lists by effects and changed by the handlers. Drawing
 * uses subscribed player fields, while presses read the player store afresh, so a press acts on
 * the state of that moment.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Song, Thumbnail } from '../catalogue/types';
import {
  DOWNLOADED_ALBUMS_KEY,
  LIKED_ALBUMS_KEY,
  LIKED_PLAYLISTS_KEY,
  downloadedAlbumEntryOf,
  downloadedPlaylistEntryOf,
  likedAlbumEntryOf,
  likedPlaylistEntryOf,
  readEntries,
  sameCollectionId,
  updateEntries,
  upsertDownloadedAlbum,
  upsertDownloadedPlaylist,
} from '../library/collectionEntries';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { errorMessage, logger } from '../platform/logger';
import { getCollectionArtwork } from '../playback/artwork';
import { usePlayerFields, usePlayerStore } from '../playback/playerStore';
import { showToast } from '../ui/toast';
import {
  SORT_CYCLE,
  SORT_LABELS,
  bannerOf,
  downloadButtonFace,
  holdsCurrent,
  identityOf,
  passesTapGuard,
  queueOf,
  sortSongs,
  startIndex,
  type QueueForm,
  type SortMode,
} from './collectionRules';
import { readDownloadedPlaylists } from './readDownloadedPlaylists';

// The actions an album or a playlist page shares: the heart, the download of the whole collection
// with its banner and retry, the sort cycle, Play and Shuffle behind their tap guards, and the
// queue a row tap hands to the player. One set of state per page; nothing here outlives it.

export type CollectionKind = 'album' | 'playlist';

/** The fields of an album or playlist record that the actions read. */
export interface CollectionRecordLike {
  name?: string;
  artist?: string | { name?: string };
  primaryArtists?: string;
  year?: string | number;
  thumbnails?: Thumbnail[];
  art?: string;
  highResArt?: string;
}

export interface CollectionActionsOptions {
  kind: CollectionKind;
  /** The page's id as its route carries it. */
  id: string;
  /**
   * While this is null the displayed list is empty, so Play, Shuffle and rows start nothing, and
   * the heart and the download return early.
   */
  record: CollectionRecordLike | null;
  /** The record's songs in record order. */
  songs: readonly Song[];
  /** A personal playlist: no heart, and no stored downloaded entry. */
  isPersonal?: boolean;
  /** The album's artist, for album queue entries whose song names none. */
  albumArtist?: string;
  /** Changes when the page reloads; the liked flag is read again then. */
  reloadKey?: unknown;
  /**
   * Replaces Math.random for picking the shuffled start, which makes the choice repeatable when a
   * fixed function is passed.
   */
  random?: () => number;
}

/**
 * The url of the last thumbnail, or undefined when the list is missing, is empty or its last item
 * has no url.
 */
const lastThumbnail = (thumbnails: Thumbnail[] | undefined) =>
  Array.isArray(thumbnails) && thumbnails.length > 0 ? thumbnails[thumbnails.length - 1]?.url : undefined;

export function useCollectionActions({
  kind,
  id,
  record,
  songs,
  isPersonal = false,
  albumArtist = '',
  reloadKey,
  random = Math.random,
}: CollectionActionsOptions) {
  const album = kind === 'album';
  const [sortMode, setSortMode] = useState<SortMode>('default');
  const [liked, setLiked] = useState(false);
  const [mark, setMark] = useState(false);
  // Refs, so noting a press does not redraw the page. Play and Shuffle have separate ones, so
  // pressing one does not block the other.
  const lastPlay = useRef(0);
  const lastShuffle = useRef(0);
  const player = usePlayerFields('currentSong', 'isPlaying', 'loading', 'isResolving', 'hasError', 'isShuffle');

  const displayed = useMemo(() => (record ? sortSongs(songs, sortMode) : []), [record, songs, sortMode]);
  const downloadedMap = useDownloadStore((state) => state.downloadedMap);
  const activeDownloads = useDownloadStore((state) => state.activeDownloads);
  const failedDownloads = useDownloadStore((state) => state.failedDownloads);
  const status = useMemo(
    () => DownloadManager.getCollectionStatus(displayed),
    // The three maps are what the status is computed from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [displayed, downloadedMap, activeDownloads, failedDownloads],
  );

  // ---- the liked flag, read when the page (re)loads ----

  useEffect(() => {
    if (isPersonal || !id) return;
    // Cleared by the cleanup, so a slow read for an earlier id cannot set the heart of the page
    // now shown.
    let live = true;
    const apply = (held: boolean) => {
      if (live) setLiked(held);
    };
    const ignore = () => undefined;
    if (album) {
      readEntries(LIKED_ALBUMS_KEY).then((list) => apply(list.some((e) => sameCollectionId(e.albumId, id))), ignore);
    } else {
      readEntries(LIKED_PLAYLISTS_KEY).then(
        (list) => apply(list.some((e) => sameCollectionId(e.playlistId, id))),
        ignore,
      );
    }
    return () => {
      live = false;
    };
  }, [album, id, isPersonal, reloadKey]);

  // ---- the collection-download mark, from the stored downloaded list ----

  useEffect(() => {
    // This effect also depends on downloadedMap, so the mark is read from storage again whenever
    // the set of downloaded songs changes.
    let live = true;
    const apply = (held: boolean) => {
      if (live) setMark(held);
    };
    if (album) {
      readEntries(DOWNLOADED_ALBUMS_KEY).then(
        (list) => apply(list.some((entry) => sameCollectionId(entry.albumId, id))),
        () => undefined,
      );
    } else if (isPersonal) {
      // A personal playlist has no stored entry to look up, so the mark goes down without a read.
      apply(false);
    } else {
      readDownloadedPlaylists().then(
        (list) => apply(list.some((entry) => sameCollectionId(entry.playlistId, id))),
        () => apply(false),
      );
    }
    return () => {
      live = false;
    };
  }, [album, id, isPersonal, downloadedMap]);

  // ---- heart ----

  const toggleFavorite = useCallback(() => {
    if (!record || !id) return;
    if (album) {
      const next = !liked;
      // An album's heart turns before the write has finished, so the press shows at once.
      setLiked(next);
      const entry = likedAlbumEntryOf(id, record);
      // The change is given as a function of the stored list, so it applies to the list
      // updateEntries hands over rather than to one read earlier by this page. Removal matches ids
      // with the same test that set the flag on load.
      updateEntries(LIKED_ALBUMS_KEY, (list) =>
        next ? [...list, entry] : list.filter((stored) => !sameCollectionId(stored.albumId, id)),
      ).catch((error: unknown) => logger.error(errorMessage(error)));
      return;
    }
    if (isPersonal) return;
    const next = !liked;
    const entry = likedPlaylistEntryOf(id, record);
    // Unlike the album branch, the heart turns only after the write succeeds, so a failed write
    // leaves it as it was.
    updateEntries(LIKED_PLAYLISTS_KEY, (list) =>
      next ? [...list, entry] : list.filter((stored) => !sameCollectionId(stored.playlistId, id)),
    ).then(
      () => setLiked(next),
      () => undefined,
    );
  }, [album, id, isPersonal, liked, record]);

  // ---- download of the whole collection ----

  const retryFailed = useCallback(() => {
    void DownloadManager.retryCollection(displayed);
    showToast('Retrying failed downloads...');
  }, [displayed]);

  // The exits run in order: nothing to download, everything already there, then earlier failures,
  // which are retried without a new collection download or a new stored entry. Only what is left
  // starts the full download and stores the entry.
  const downloadCollection = useCallback(() => {
    if (displayed.length === 0 || !record) return;
    if (status.status === 'downloaded') {
      showToast('All songs already downloaded');
      return;
    }
    // Raised before the failure check, so a retry marks the collection as well, and before any
    // storage write, so the button and banner respond at once.
    setMark(true);
    if (status.status === 'partial_failed' || status.status === 'failed') {
      retryFailed();
      return;
    }
    const name = record.name || (album ? 'Album' : 'Playlist');
    // A playlist takes its last thumbnail and falls back to the first when the last has no url. An
    // album leaves the choice to getCollectionArtwork.
    const art = album
      ? getCollectionArtwork(record)
      : lastThumbnail(record.thumbnails) || (Array.isArray(record.thumbnails) ? record.thumbnails[0]?.url : undefined);
    void DownloadManager.downloadCollection(
      displayed,
      album ? { type: 'album', albumId: id, name, art } : { type: 'playlist', playlistId: id, name, art },
    );
    // Stored without waiting for the songs to download. A personal playlist gives null here, and
    // the optional call below then does nothing.
    const stored = album
      ? upsertDownloadedAlbum(downloadedAlbumEntryOf(id, record, displayed))
      : isPersonal
        ? null
        : upsertDownloadedPlaylist(downloadedPlaylistEntryOf(id, record, displayed));
    stored?.catch((error: unknown) =>
      logger.warn('[DownloadManager] Could not store the downloaded collection:', errorMessage(error)),
    );
    showToast(album ? 'Downloading all songs from this album' : 'Downloading playlist songs...');
  }, [album, displayed, id, isPersonal, record, retryFailed, status.status]);

  // ---- sort, Play, Shuffle and rows ----

  const cycleSort = useCallback(() => setSortMode((mode) => SORT_CYCLE[mode]), []);
  // Albums use one queue form for every control, while playlists use a different one for rows,
  // Play and Shuffle.
  const form = (control: 'row' | 'play' | 'shuffle'): QueueForm =>
    album ? 'album' : control === 'row' ? 'playlistRow' : control === 'play' ? 'playlistPlay' : 'playlistShuffle';

  const play = () => {
    const at = Date.now();
    if (!passesTapGuard(lastPlay.current, at)) return;
    // Stamped before the empty check, so a press on an empty list also counts for the guard, while
    // a press the guard refused does not.
    lastPlay.current = at;
    if (displayed.length === 0) return;
    const state = usePlayerStore.getState();
    // If the current song belongs to this list, the press toggles it and leaves the player's queue
    // alone.
    if (holdsCurrent(displayed, state.currentSong)) {
      void state.togglePlay();
      return;
    }
    const queue = queueOf(displayed, form('play'), albumArtist);
    void state.playSong(queue[startIndex(queue.length, state.isShuffle, random)], queue);
  };

  const shuffle = () => {
    const at = Date.now();
    if (!passesTapGuard(lastShuffle.current, at)) return;
    lastShuffle.current = at;
    if (displayed.length === 0) return;
    const { isShuffle, currentSong, queue, toggleShuffle } = usePlayerStore.getState();
    // A current song without an identity, or an empty player queue, does not count as this list
    // playing.
    const playing = identityOf(currentSong) !== '' && queue.length > 0 && holdsCurrent(displayed, currentSong);
    toggleShuffle();
    // isShuffle was taken before the toggle, so true here means shuffle has just been switched off
    // and the music is left alone. With shuffle off before and another collection's song current,
    // both tests are false and a random song of this list starts.
    if (isShuffle || playing) return;
    const entries = queueOf(displayed, form('shuffle'), albumArtist);
    // The store is read again because the toggle came after the first read. The start is drawn
    // with shuffle given as true, since this point is reached only when the press switched it on.
    void usePlayerStore.getState().playSong(entries[startIndex(entries.length, true, random)], entries);
  };

  // Stable while the list stands, so a change of the current song draws again only the rows it marks.
  const rowForm = form('row');
  const playRow = useCallback(
    (index: number) => {
      // The index counts in displayed order, so the queue is built from the sorted list and not
      // from the record's. An index with no entry plays nothing.
      const entries = queueOf(displayed, rowForm, albumArtist);
      if (entries[index]) void usePlayerStore.getState().playSong(entries[index], entries);
    },
    [displayed, rowForm, albumArtist],
  );

  const listIsCurrent = holdsCurrent(displayed, player.currentSong);
  // Loading wins over playing: a current song that is both resolving and flagged as playing shows
  // the spinner. After an error the face is play even if isPlaying is still set, and a song from
  // outside this list leaves it at play.
  const playFace: 'spinner' | 'pause' | 'play' =
    listIsCurrent && (player.loading || player.isResolving)
      ? 'spinner'
      : listIsCurrent && player.isPlaying && !player.hasError
        ? 'pause'
        : 'play';

  return {
    displayed,
    sortMode,
    sortLabel: SORT_LABELS[sortMode],
    cycleSort,
    liked,
    toggleFavorite,
    status,
    mark,
    downloadFace: downloadButtonFace(status, mark),
    banner: bannerOf(status, mark),
    downloadCollection,
    retryFailed,
    play,
    shuffle,
    playRow,
    playFace,
    isShuffle: player.isShuffle,
    currentSong: player.currentSong,
  };
}

/**
 * Follows whatever the hook returns, so components that take the actions as a prop need no
 * separate list of fields.
 */
export type CollectionActions = ReturnType<typeof useCollectionActions>;
