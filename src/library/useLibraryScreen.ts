/*
 * Supplies the state and handlers of the Library screen: its sections, the catalogue feed, liked
 * and downloaded collections, and the removal of downloads. useLibraryFeed brings in the
 * catalogue, and useLibraryScreen joins it with the player, playlist and download stores and with
 * lists read from storage at focus. Section changes and the scroll offset go through one history
 * ref, which the back handlers unwind step by step. A removal begins as a PendingRemoval built by
 * one of the helpers at the end and is carried out by handleConfirmRemove.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { LibraryStackParams } from '../app/routes';
import { openSongMenu } from '../browse/songRowParts';
import { checkCuratedArtists } from '../catalogue/artists';
import { getLibraryData, warmPlaylistCache } from '../catalogue/ProviderRegistry';
import type { LibraryData } from '../catalogue/libraryFeed';
import type { ArtistCard, CollectionItem, Song } from '../catalogue/types';
import { systemBackButton } from '../platform/backButton';
import { errorMessage, logger } from '../platform/logger';
import { isOnline, network } from '../platform/network';
import { storage, writeJsonQuietly } from '../platform/storage';
import { usePlayerFields } from '../playback/playerStore';
import { showToast } from '../ui/toast';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  LIKED_ALBUMS_KEY,
  LIKED_PLAYLISTS_KEY,
  type DownloadedAlbumEntry,
  type DownloadedPlaylistEntry,
  type LikedAlbumEntry,
  type LikedPlaylistEntry,
} from './collectionEntries';
import DownloadManager, { songKey, useDownloadStore, type DownloadRemovalResult } from './DownloadStoreModule';
import {
  buildArtistList,
  downloadedCardLine,
  downloadedSubtitle,
  EMPTY_FEED,
  feedOf,
  goBackSection,
  initialHistory,
  isStoredCopyFresh,
  LIBRARY_DATA_STORAGE_KEY,
  readCachedLibrary,
  selectSection as nextSection,
  type SectionName,
} from './libraryScreenLogic';
import { keptForCollectionMessage } from './downloadRules';
import { useIncrementalList } from './IncrementalListModule';
import { usePlaylistStore, type PersonalPlaylist } from './PlaylistStoreModule';
import { refreshStoredLists } from './storedLists';

/**
 * One removal waiting for the user's answer. The type picks the DownloadManager call and tells
 * what id holds: a song key, an albumId or a playlistId. The texts are made up beforehand, so
 * whatever shows them need not know the kind.
 */
export interface PendingRemoval {
  type: 'song' | 'album' | 'playlist';
  id: string;
  name: string;
  title: string;
  message: string;
  confirmText: string;
}

type Navigation = StackNavigationProp<LibraryStackParams, 'Library'>;

/**
 * Lets only strings through, so the removal helpers can try one field, then another, then a fixed
 * word, whatever a stored record holds.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The catalogue feed: the stored copy at once, then the network unless the copy is fresh. */
function useLibraryFeed(setOnline: (online: boolean) => void) {
  // A change of this count cleans up the effect below and runs it again from the stored copy
  // onwards; the count is also an input to the freshness test.
  const refreshCount = useNetworkRefresh();
  const [feed, setFeed] = useState<LibraryData>(EMPTY_FEED);
  // Starts true and is cleared by whichever comes first: the stored copy, a partial answer or the
  // end of the fetch. The focus effect of the screen also clears it when the phone is offline.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect and turns false in its cleanup. Each state change after a
    // wait checks it, so a slow answer from an earlier run cannot overwrite the feed of a newer
    // one.
    let current = true;
    // Once the stored copy is on screen, partial answers are ignored; otherwise a full page could
    // shrink to the first few parts and grow again. The final answer still replaces it.
    let storedShown = false;
    // One read serves both the display and the freshness test in fetchLibrary. A failed read
    // resolves to null, so it does not end the fetch as an error.
    const stored = storage.getItem(LIBRARY_DATA_STORAGE_KEY).then(readCachedLibrary, () => null);
    void stored.then((cached) => {
      if (!cached || !current) return;
      setFeed(cached.data);
      storedShown = true;
      setLoading(false);
    });
    const stopListening = network.addEventListener((state) => {
      if (current) setOnline(isOnline(state));
    });

    const fetchLibrary = async () => {
      try {
        const online = isOnline(await network.fetch());
        if (current) setOnline(online);
        // Leaving here still passes through finally, so loading ends offline even when nothing was
        // stored.
        if (!online) return;
        const cached = await stored;
        // With a fresh copy the run ends without a catalogue request, leaving the stored feed on
        // screen.
        if (isStoredCopyFresh(cached, refreshCount, Date.now())) return;
        const answer = await getLibraryData((partial) => {
          if (!current || storedShown) return;
          setFeed(feedOf(partial));
          setLoading(false);
        });
        // Only the finished answer is stored, stamped with its time of arrival; partial ones are
        // just shown. A run already cleaned up neither shows nor stores what it gets.
        if (answer?.data && current) {
          setFeed(feedOf(answer.data));
          writeJsonQuietly(LIBRARY_DATA_STORAGE_KEY, { data: answer.data, timestamp: Date.now() });
        }
      } catch (error) {
        // The feed is left untouched on failure, so whatever was already shown stays.
        logger.warn('[LibraryScreen] Network fetch error (using cached library):', errorMessage(error));
      } finally {
        if (current) setLoading(false);
      }
    };
    void fetchLibrary();
    return () => {
      current = false;
      stopListening();
    };
  }, [refreshCount, setOnline]);

  return { feed, loading, setLoading };
}

/** Runs the curated artists' catalogue check; the count goes up once it is done, to draw the checked rows. */
function useCuratedArtistsCheck(): number {
  const [done, setDone] = useState(0);
  // Runs once per mount; the flag keeps a check that ends after unmounting from setting state.
  useEffect(() => {
    let current = true;
    void checkCuratedArtists().then(() => {
      if (current) setDone((count) => count + 1);
    });
    return () => {
      current = false;
    };
  }, []);
  return done;
}

/**
 * A stored entry may lack its song list; that gives no keys instead of a failing map call.
 */
const songKeysOf = (songs: unknown): string[] => (Array.isArray(songs) ? songs.map(songKey) : []);

/** Everything the Library screen does; the screen file only draws it. */
export function useLibraryScreen(scrollRef: RefObject<ScrollView | null>) {
  const navigation = useNavigation<Navigation>();
  const { likedSongs, currentSong, toggleLikeSong, playSong } = usePlayerFields(
    'likedSongs',
    'currentSong',
    'toggleLikeSong',
    'playSong',
  );
  const personalPlaylists = usePlaylistStore((state) => state.playlists);
  const downloadedSongs = useDownloadStore((state) => state.downloadedSongs);
  const isLoaded = useDownloadStore((state) => state.isLoaded);

  const [section, setSection] = useState<SectionName>('Playlists');
  const [online, setOnlineState] = useState(true);
  // Must keep one identity: useLibraryFeed lists it among its effect's dependencies, so a new
  // function at each render would restart the feed each time.
  const setOnline = useCallback((value: boolean) => setOnlineState(value), []);
  const { feed, loading, setLoading } = useLibraryFeed(setOnline);
  const [likedPlaylists, setLikedPlaylists] = useState<LikedPlaylistEntry[]>([]);
  const [likedAlbums, setLikedAlbums] = useState<LikedAlbumEntry[]>([]);
  const [downloadedPlaylists, setDownloadedPlaylists] = useState<DownloadedPlaylistEntry[]>([]);
  const [downloadedAlbums, setDownloadedAlbums] = useState<DownloadedAlbumEntry[]>([]);
  const [createOpen, setCreateOpen] = useState(false);
  const [pendingRemoval, setPendingRemoval] = useState<PendingRemoval | null>(null);

  // A ref rather than state, because every scroll event writes the offset here and must not redraw
  // the screen. The section state repeats the current section so that a change of it does redraw.
  const history = useRef(initialHistory());
  // A ref takes effect at once, so a second confirm arriving before the next render is already
  // turned away.
  const removing = useRef(false);

  const selectSection = useCallback((next: SectionName) => {
    // Getting the same object back means that there is nothing to switch, so neither the history
    // nor the screen changes.
    const state = nextSection(history.current, next);
    if (state === history.current) return;
    history.current = state;
    setSection(state.current);
  }, []);

  // Answers whether there was an earlier section to return to. On false, handleBackPress leaves
  // the screen instead.
  const goBack = useCallback((): boolean => {
    const back = goBackSection(history.current);
    if (!back) return false;
    history.current = back.state;
    setSection(back.state.current);
    // Waits a frame so that the earlier section can be drawn first; scrolling at once would act on
    // the content of the section being left, which may be shorter than the offset.
    requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: back.offset, animated: false }));
    return true;
  }, [scrollRef]);

  const handleBackPress = useCallback(() => {
    if (!goBack()) navigation.goBack();
  }, [goBack, navigation]);

  // The callback changes when isLoaded does, so a finished load repeats these reads while the
  // screen is focused.
  useFocusEffect(
    useCallback(() => {
      if (!isLoaded) DownloadManager.loadInitialDownloads().catch(() => undefined);
      network.fetch().then(
        (state) => {
          const reachable = isOnline(state);
          setOnline(reachable);
          // Offline there is no network answer to wait for, so the loading mark ends here as well.
          if (!reachable) setLoading(false);
        },
        () => undefined,
      );
      void usePlaylistStore.getState().loadPlaylists();
      void refreshStoredLists([
        [LIKED_PLAYLISTS_KEY, setLikedPlaylists],
        [LIKED_ALBUMS_KEY, setLikedAlbums],
        [DOWNLOADED_PLAYLISTS_KEY, setDownloadedPlaylists],
        [DOWNLOADED_ALBUMS_KEY, setDownloadedAlbums],
      ]);
      // Returned as the cleanup of the focus effect, so the back button is tied to goBack only
      // while this screen has the focus.
      return systemBackButton.addListener(goBack);
    }, [isLoaded, goBack, setOnline, setLoading]),
  );

  const liked = useIncrementalList(likedSongs);
  const { loadMoreOnScroll } = liked;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Keeps the newest offset in the history, where selectSection finds it when it hands the
      // state to nextSection. The rest of the history is copied unchanged.
      history.current = { ...history.current, lastOffset: event.nativeEvent.contentOffset.y };
      loadMoreOnScroll(event);
    },
    [loadMoreOnScroll],
  );

  const standaloneSongs = useMemo(
    () => DownloadManager.getStandaloneSongs(downloadedSongs, downloadedAlbums, downloadedPlaylists),
    [downloadedSongs, downloadedAlbums, downloadedPlaylists],
  );
  const subtitle = useMemo(
    () => downloadedSubtitle(standaloneSongs.length, downloadedAlbums.length, downloadedPlaylists.length),
    [standaloneSongs.length, downloadedAlbums.length, downloadedPlaylists.length],
  );
  const curatedChecks = useCuratedArtistsCheck();
  const artists = useMemo(() => {
    void curatedChecks; // the curated rows are read again once their check is done
    return buildArtistList(feed.artists);
  }, [feed.artists, curatedChecks]);
  // A record counts only when it has a localFilePath. The card lines of albums and playlists
  // compare their song keys with this set.
  const downloadedKeys = useMemo(
    () => new Set(downloadedSongs.filter((record) => !!record.localFilePath).map(songKey)),
    [downloadedSongs],
  );
  const albumLine = useCallback(
    (entry: DownloadedAlbumEntry) => downloadedCardLine('Album', songKeysOf(entry.songs), downloadedKeys),
    [downloadedKeys],
  );
  // The ?? falls back to songs only when content is null or undefined; an empty content array is
  // taken as it is and gives no keys.
  const playlistLine = useCallback(
    (entry: DownloadedPlaylistEntry) =>
      downloadedCardLine('Playlist', songKeysOf(entry.content ?? entry.songs), downloadedKeys),
    [downloadedKeys],
  );

  const handleConfirmRemove = useCallback(async () => {
    const removal = pendingRemoval;
    if (!removal || removing.current) return;
    removing.current = true;
    setPendingRemoval(null);
    try {
      // Each kind has its own manager call but the same result type, so the messages below can be
      // chosen in one place.
      const answer: DownloadRemovalResult =
        removal.type === 'song'
          ? await DownloadManager.removeSongDownload(removal.id)
          : removal.type === 'album'
            ? await DownloadManager.removeAlbumDownload(removal.id)
            : await DownloadManager.removePlaylistDownload(removal.id);
      // The order of the tests matters: a refusal comes first, then an answer marked
      // preservedForCollection, so a download that was kept is not announced as removed.
      if (!answer.success) {
        showToast(answer.message || `Failed to remove ${FAILURE_NOUN[removal.type]}`);
      } else if (answer.preservedForCollection) {
        showToast(keptForCollectionMessage(removal.name, answer.keptFor));
      } else if (removal.type === 'song') {
        showToast(`Removed "${removal.name}" from downloads`);
      } else {
        // Album and playlist cards are local copies of stored entries and have to be dropped here;
        // song rows follow the download store.
        if (removal.type === 'album') setDownloadedAlbums((list) => list.filter((e) => e.albumId !== removal.id));
        else setDownloadedPlaylists((list) => list.filter((e) => e.playlistId !== removal.id));
        showToast(`Removed downloads for "${removal.name}"`);
      }
    } catch (error) {
      logger.error('Error during download removal:', error);
      showToast('Error removing download');
    } finally {
      // Reset on every outcome, since a failed removal would otherwise block all later ones until
      // the screen is mounted again.
      removing.current = false;
    }
  }, [pendingRemoval]);

  // Gets a new identity with each current song, which lets memoised rows notice the change.
  const isCurrent = useCallback((song: Song) => !!currentSong && songKey(song) === songKey(currentSong), [currentSong]);
  // The song rows' callbacks stay the same while their lists do, so a new current song redraws only two rows.
  const askToRemoveSong = useCallback((song: Song) => setPendingRemoval(songRemoval(song)), []);
  // The rows show only the pages loaded so far, but the player receives every liked song.
  const playLiked = useCallback((song: Song) => void playSong(song, likedSongs), [playSong, likedSongs]);
  const unlike = useCallback((song: Song) => toggleLikeSong(song), [toggleLikeSong]);
  const playDownloaded = useCallback((song: Song) => void playSong(song, standaloneSongs), [playSong, standaloneSongs]);
  const openPlaylist = (playlistId: string) => navigation.navigate('PlaylistDetail', { playlistId });
  // Without a name the albumName key is left out altogether instead of being sent as undefined.
  const openAlbum = (albumId: string, albumName?: string) =>
    navigation.navigate('AlbumDetail', albumName === undefined ? { albumId } : { albumId, albumName });
  const warmPlaylist = (id: string) => void warmPlaylistCache(id);
  const playlistCards = {
    open: (entry: { playlistId: string }) => openPlaylist(entry.playlistId),
    warm: (entry: { playlistId: string }) => warmPlaylist(entry.playlistId),
  };
  // Does the same as playlistCards for feed items, which carry their identifier as id where stored
  // entries use playlistId.
  const feedPlaylistCards = {
    open: (item: CollectionItem) => openPlaylist(item.id),
    warm: (item: CollectionItem) => warmPlaylist(item.id),
  };
  const albumCards = { open: (entry: { albumId: string; name?: string }) => openAlbum(entry.albumId, entry.name) };
  const askToRemoveAlbum = (entry: DownloadedAlbumEntry) => setPendingRemoval(albumRemoval(entry));
  const askToRemovePlaylist = (entry: DownloadedPlaylistEntry) => setPendingRemoval(playlistRemoval(entry));

  return {
    section,
    selectSection,
    handleBackPress,
    online,
    loading,
    feed,
    artists,
    subtitle,
    onScroll,
    personalPlaylists,
    likedPlaylists,
    likedAlbums,
    downloadedPlaylists,
    downloadedAlbums,
    feedPlaylistCards,
    likedPlaylistCards: playlistCards,
    likedAlbumCards: albumCards,
    downloadedPlaylistCards: { ...playlistCards, line: playlistLine, remove: askToRemovePlaylist },
    downloadedAlbumCards: { ...albumCards, line: albumLine, remove: askToRemoveAlbum },
    standaloneSongs,
    likedSongs,
    likedList: { songs: liked.visible, isCurrent, onPlay: playLiked },
    downloadedList: { songs: standaloneSongs, isCurrent, onPlay: playDownloaded, onMenu: openSongMenu },
    createOpen,
    openCreate: () => setCreateOpen(true),
    closeCreate: () => setCreateOpen(false),
    // Personal playlists are opened with isPersonal set, which tells the detail route apart from a
    // catalogue playlist opened by id alone.
    onPlaylistCreated: (playlist: PersonalPlaylist) =>
      navigation.navigate('PlaylistDetail', { playlistId: playlist.id, isPersonal: true }),
    pendingRemoval,
    cancelRemoval: () => setPendingRemoval(null),
    handleConfirmRemove,
    askToRemoveSong,
    unlike,
    openPersonalPlaylist: (playlist: PersonalPlaylist) =>
      navigation.navigate('PlaylistDetail', { playlistId: playlist.id, isPersonal: true }),
    openArtist: (artist: ArtistCard) => navigation.navigate('ArtistProfile', { artistId: artist.id }),
    openFeedAlbum: (item: CollectionItem) => navigation.navigate('AlbumDetail', { albumId: item.id }),
  };
}

/**
 * Derived from the hook, so a field added to its result reaches users of this type without a
 * second declaration.
 */
export type LibraryScreenModel = ReturnType<typeof useLibraryScreen>;

/**
 * Completes "Failed to remove …" when a refusal brings no message, as in "Failed to remove album
 * downloads". The hook above may use it because the handler reads it only when run, after the
 * module has loaded. The Record type makes a new kind without a noun a type error.
 */
const FAILURE_NOUN: Record<PendingRemoval['type'], string> = {
  song: 'download',
  album: 'album downloads',
  playlist: 'playlist downloads',
};

/**
 * Tries title, then name, then "Song". With a title of 42 and a name of "Dawn", text rejects the
 * number and the dialog asks about "Dawn".
 */
function songRemoval(song: Song): PendingRemoval {
  const name = text(song.title) || text(song.name) || 'Song';
  return {
    type: 'song',
    id: songKey(song),
    name,
    title: 'Remove Download?',
    message: `Remove "${name}" from your downloads? This will delete the downloaded audio file from your device storage. You can still stream it online.`,
    confirmText: 'Remove Download',
  };
}

/**
 * Looks at name before title, the reverse of the order used for songs.
 */
function playlistRemoval(entry: DownloadedPlaylistEntry): PendingRemoval {
  const name = text(entry.name) || text(entry.title) || 'Playlist';
  return {
    type: 'playlist',
    id: entry.playlistId,
    name,
    title: 'Remove Playlist Downloads?',
    message: `Remove all downloaded songs for "${name}"? This frees up device storage. The playlist will remain in your library.`,
    confirmText: 'Remove Downloads',
  };
}

function albumRemoval(entry: DownloadedAlbumEntry): PendingRemoval {
  // The cast reads title as unknown, and text then checks that it really is a string.
  const name = text(entry.name) || text((entry as { title?: unknown }).title) || 'Album';
  return {
    type: 'album',
    id: entry.albumId,
    name,
    title: 'Remove Album Downloads?',
    message: `Remove all downloaded songs for "${name}"? This frees up device storage. The album will remain in your library for online streaming.`,
    confirmText: 'Remove Downloads',
  };
}
