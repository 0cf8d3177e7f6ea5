/*
 * Supplies the state and handlers for a screen of downloaded songs, albums and playlists, and
 * draws nothing itself. Song records, flags and active downloads come from the download store and
 * cloud downloads from the sync store, while album and playlist entries are copied from storage
 * into local state at focus. From these it derives the standalone songs, the songs still needing a
 * download and the space used. Removing an item takes two steps: asking parks its key or entry in
 * an awaiting state, then the matching confirm handler clears that state and calls
 * DownloadManager.
 */
import { useCallback, useMemo, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { LibraryStackParams } from '../app/routes';
import type { DownloadedSong, Song } from '../catalogue/types';
import { errorMessage, logger } from '../platform/logger';
import { usePlayerFields } from '../playback/playerStore';
import { forgetCloudDownload, useLibrarySyncStore } from '../sync/LibrarySync';
import { computeNeedsDownload } from '../sync/snapshot';
import { showToast } from '../ui/toast';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  type DownloadedAlbumEntry,
  type DownloadedPlaylistEntry,
} from './collectionEntries';
import DownloadManager, { songKey, useDownloadStore, type DownloadRemovalResult } from './DownloadStoreModule';
import { useIncrementalList } from './IncrementalListModule';
import { refreshStoredLists } from './storedLists';

export type DownloadsTab = 'songs' | 'albums' | 'playlists';

/**
 * 1024 × 1024 bytes, so a file of 5,242,880 bytes reads as "5.0 MB".
 */
const MB = 1_048_576;
const log = logger.tagged('[DownloadsScreen]');

/** "12.5" for the megabytes of all downloaded audio; a song without a size counts nothing. */
export function spaceUsedMb(songs: readonly DownloadedSong[]): string {
  // An undefined or unparsable size becomes NaN, and NaN > 0 is false, so that song adds 0 instead
  // of turning the whole sum into NaN. Sizes of 1,048,576 and 12,058,624 add up to 13,107,200
  // bytes, shown as "12.5".
  const bytes = songs.reduce((sum, song) => sum + (Number(song.downloadSize) > 0 ? Number(song.downloadSize) : 0), 0);
  return (bytes / MB).toFixed(1);
}

/** "5.0 MB", or "Offline" without a size. */
export function sizeLine(song: DownloadedSong): string {
  // NaN, zero and negative sizes all fail the test below, so none of them can reach the screen as
  // a number.
  const size = Number(song.downloadSize);
  return size > 0 ? `${(size / MB).toFixed(1)} MB` : 'Offline';
}

/**
 * Every count except 1 takes the plural, so 0 gives "0 songs need download".
 */
export function needDownloadTitle(count: number): string {
  return `${count} song${count === 1 ? '' : 's'} need download`;
}

export function useDownloadsScreen() {
  const navigation = useNavigation<StackNavigationProp<LibraryStackParams>>();
  const { playSong, currentSong } = usePlayerFields('playSong', 'currentSong');
  const downloadedSongs = useDownloadStore((state) => state.downloadedSongs);
  const downloadedMap = useDownloadStore((state) => state.downloadedMap);
  const activeDownloads = useDownloadStore((state) => state.activeDownloads);
  const isLoaded = useDownloadStore((state) => state.isLoaded);
  const wifiOnly = useDownloadStore((state) => state.wifiOnly);
  const cloudDownloads = useLibrarySyncStore((state) => state.cloudDownloads);

  const [tab, setTab] = useState<DownloadsTab>('songs');
  const [downloadedPlaylists, setDownloadedPlaylists] = useState<DownloadedPlaylistEntry[]>([]);
  const [downloadedAlbums, setDownloadedAlbums] = useState<DownloadedAlbumEntry[]>([]);
  // A song waits as its songKey string, which deleteDownload takes directly; albums and playlists
  // wait as whole entries. Null means no question is open.
  const [songAwaiting, setSongAwaiting] = useState<string | null>(null);
  const [albumAwaiting, setAlbumAwaiting] = useState<DownloadedAlbumEntry | null>(null);
  const [playlistAwaiting, setPlaylistAwaiting] = useState<DownloadedPlaylistEntry | null>(null);
  const [clearAllOpen, setClearAllOpen] = useState(false);
  const [needUnfolded, setNeedUnfolded] = useState(true);

  // The memoised callback changes only with isLoaded, so the reads run at focus and once more when
  // loading finishes. An inline function would run them after every render, and the state they set
  // would cause the next one.
  useFocusEffect(
    useCallback(() => {
      if (!isLoaded) DownloadManager.loadInitialDownloads().catch(() => undefined);
      void refreshStoredLists([
        [DOWNLOADED_PLAYLISTS_KEY, setDownloadedPlaylists],
        [DOWNLOADED_ALBUMS_KEY, setDownloadedAlbums],
      ]);
    }, [isLoaded]),
  );

  // The two entry lists are inputs too, so the songs are worked out again after a focus refresh or
  // once a removal has dropped an entry.
  const standaloneSongs = useMemo(
    () => DownloadManager.getStandaloneSongs(downloadedSongs, downloadedAlbums, downloadedPlaylists),
    [downloadedSongs, downloadedAlbums, downloadedPlaylists],
  );
  // Stays empty until the store reports that it is loaded; comparing against a map not yet filled
  // could list songs that are already on the phone.
  const needDownload = useMemo(
    () => (isLoaded ? computeNeedsDownload(cloudDownloads, downloadedMap, activeDownloads) : []),
    [isLoaded, cloudDownloads, downloadedMap, activeDownloads],
  );
  const spaceUsed = useMemo(() => spaceUsedMb(downloadedSongs), [downloadedSongs]);
  const paged = useIncrementalList(standaloneSongs);

  /** Runs a confirmed removal: the dialog is already closed; a refusal or failure is said, and changes nothing. */
  const remove = useCallback(async (run: () => Promise<DownloadRemovalResult>, onRemoved: () => void) => {
    // The call to run sits inside the try, so a direct throw and a rejected promise both end in
    // the catch, and callers can drop the returned promise.
    try {
      const answer = await run();
      if (answer.success) onRemoved();
      else showToast(answer.message || 'Failed to remove download');
    } catch (error) {
      log.warn('removal failed:', errorMessage(error));
      showToast('Error removing download');
    }
  }, []);

  const confirmSong = useCallback(() => {
    // Clearing the state closes the dialog before the deletion starts; after the redraw a second
    // confirm finds null and does nothing.
    const key = songAwaiting;
    setSongAwaiting(null);
    // Song rows come from the download store rather than from local state, so the success callback
    // has nothing to drop.
    if (key)
      void remove(
        () => DownloadManager.deleteDownload(key),
        () => undefined,
      );
  }, [songAwaiting, remove]);

  const confirmAlbum = useCallback(() => {
    const entry = albumAwaiting;
    setAlbumAwaiting(null);
    if (!entry) return;
    // The filter works on the list as it is when the removal ends, so a focus refresh that came in
    // meanwhile is not overwritten with older entries.
    void remove(
      () => DownloadManager.removeAlbumDownload(entry.albumId),
      () => setDownloadedAlbums((list) => list.filter((e) => e.albumId !== entry.albumId)),
    );
  }, [albumAwaiting, remove]);

  const confirmPlaylist = useCallback(() => {
    const entry = playlistAwaiting;
    setPlaylistAwaiting(null);
    if (!entry) return;
    void remove(
      () => DownloadManager.removePlaylistDownload(entry.playlistId),
      () => setDownloadedPlaylists((list) => list.filter((e) => e.playlistId !== entry.playlistId)),
    );
  }, [playlistAwaiting, remove]);

  const confirmClearAll = useCallback(() => {
    setClearAllOpen(false);
    DownloadManager.clearAllDownloads().then(
      () => {
        // Both lists are local copies of stored entries, so they are emptied here by hand; a
        // rejection leaves them as they were.
        setDownloadedAlbums([]);
        setDownloadedPlaylists([]);
      },
      (error: unknown) => {
        log.warn('clearing all downloads failed:', errorMessage(error));
        showToast('Error removing download');
      },
    );
  }, []);

  // Each song has its own catch, so when downloadAll queues several, one rejection is logged and
  // the others still go ahead.
  const startDownload = (song: Song) =>
    DownloadManager.downloadSong(song).catch((error: unknown) => log.warn('could not queue:', errorMessage(error)));
  // The song rows' callbacks stay the same while their lists do, so a new current song redraws only two rows.
  const playNeeded = useCallback((song: Song) => void playSong(song, needDownload), [playSong, needDownload]);
  // Hands the player the whole standalone list, not just the rows paged in so far.
  const playStandalone = useCallback((song: Song) => void playSong(song, standaloneSongs), [playSong, standaloneSongs]);
  // Compares keys rather than objects, because the player and the list may hold different records
  // of one song.
  const isCurrent = (song: Song) => !!currentSong && songKey(song) === songKey(currentSong);

  return {
    goBack: () => navigation.goBack(),
    // SearchTab is a route of the parent navigator; without a parent the optional call does
    // nothing.
    findSongs: () => navigation.getParent()?.navigate('SearchTab'),
    spaceUsed,
    tab,
    setTab,
    wifiOnly,
    toggleWifiOnly: () => DownloadManager.setWifiOnly(!wifiOnly),
    standaloneSongs,
    savedList: { songs: paged.visible, isCurrent, onPlay: playStandalone },
    onScroll: paged.loadMoreOnScroll,
    needDownload,
    needUnfolded,
    toggleNeedUnfolded: () => setNeedUnfolded((open) => !open),
    downloadAll: () => needDownload.forEach((song) => void startDownload(song)),
    downloadOne: (song: Song) => void startDownload(song),
    forget: (song: Song) => forgetCloudDownload(songKey(song)),
    // A song not on this phone is never marked as the one playing.
    needList: { songs: needDownload, isCurrent: () => false, onPlay: playNeeded },
    downloadedAlbums,
    downloadedPlaylists,
    albumCards: {
      open: (entry: DownloadedAlbumEntry) =>
        navigation.navigate('AlbumDetail', { albumId: entry.albumId, albumName: entry.name }),
      remove: (entry: DownloadedAlbumEntry) => setAlbumAwaiting(entry),
    },
    playlistCards: {
      open: (entry: DownloadedPlaylistEntry) => navigation.navigate('PlaylistDetail', { playlistId: entry.playlistId }),
      remove: (entry: DownloadedPlaylistEntry) => setPlaylistAwaiting(entry),
    },
    songAwaiting,
    askSong: (song: Song) => setSongAwaiting(songKey(song)),
    cancelSong: () => setSongAwaiting(null),
    confirmSong,
    albumAwaiting,
    cancelAlbum: () => setAlbumAwaiting(null),
    confirmAlbum,
    playlistAwaiting,
    cancelPlaylist: () => setPlaylistAwaiting(null),
    confirmPlaylist,
    clearAllOpen,
    openClearAll: () => setClearAllOpen(true),
    cancelClearAll: () => setClearAllOpen(false),
    confirmClearAll,
  };
}
