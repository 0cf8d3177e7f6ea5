import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import DownloadManager, { PREVIEW_NOT_DOWNLOADABLE, useDownloadStore } from '../library/DownloadStoreModule';
import { isPreviewSong, keptForCollectionMessage } from '../library/downloadRules';
import { usePlaylistStore, type PersonalPlaylist } from '../library/PlaylistStoreModule';
import { systemBackButton } from '../platform/backButton';
import { logger } from '../platform/logger';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';
import { showToast } from '../ui/toast';
import { useMenuStore } from './menuStore';
import { enqueueToast, menuSheetTarget, radioQuery, songTitleOf } from './playerScreenRules';
import { songIdentity, usePlayerStore } from './playerStore';
import { useSheetHandle } from './useSheetHandle';
import { safeNavigate, type MenuDestination, type RootNavigation } from './safeNavigate';

// Everything the song menu does: its open and closed slides, the drag on its header, the rows' actions
// (most of them run once the sheet has slid away, on the values as they were at the tap), the playlist
// picker and the removal confirmation.

/** The closing slide; delayed rows run when it has ended. */
export const MENU_CLOSE_MS = 250;
/** A closed sheet sits this share of the window height below its open place. */
const HIDDEN_SHARE = 0.75;

const log = logger.tagged('[SongActionMenu]');

/** The menu's song and what was true of it when a row was tapped. */
interface TapSnapshot {
  song: Song;
  queueWasEmpty: boolean;
  liked: boolean;
  downloading: boolean;
}

export type MenuView = 'main' | 'playlists';

function snapshotOf(song: Song): TapSnapshot {
  const key = songIdentity(song);
  const { queue, likedSongs } = usePlayerStore.getState();
  return {
    song,
    queueWasEmpty: queue.length === 0,
    liked: key !== undefined && likedSongs.some((entry) => songIdentity(entry) === key),
    downloading: key !== undefined && key in useDownloadStore.getState().activeDownloads,
  };
}

/** Play Next (`playNext`) or Add to Queue: an empty queue plays the song instead. */
export function enqueueFromMenu({ song, queueWasEmpty }: TapSnapshot, playNext: boolean): void {
  const player = usePlayerStore.getState();
  if (queueWasEmpty) {
    void player.playSong(song);
    showToast(enqueueToast(playNext, null));
    return;
  }
  showToast(enqueueToast(playNext, player.enqueueSong(song, playNext)));
}

function toggleFavourite({ song, liked }: TapSnapshot): void {
  usePlayerStore.getState().toggleLikeSong(song);
  showToast(liked ? 'Removed from Favourites' : 'Added to Favourites');
}

function startSongDownload({ song, downloading }: TapSnapshot): void {
  if (isPreviewSong(song)) {
    showToast(PREVIEW_NOT_DOWNLOADABLE);
    return;
  }
  if (downloading) {
    showToast('Download in progress');
    return;
  }
  DownloadManager.startDownload(song).catch((error: unknown) => log.warn('could not start the download:', error));
  showToast('Download started');
}

/** The removal's outcome as the listener reads it. */
export async function removeDownloadOf(song: Song): Promise<void> {
  const title = songTitleOf(song);
  try {
    const answer = await DownloadManager.removeSongDownload(songIdentity(song));
    showToast(
      !answer.success
        ? (answer.message ?? 'Failed to remove download')
        : answer.preservedForCollection
          ? keptForCollectionMessage(title, answer.keptFor)
          : `Removed "${title}" from downloads`,
    );
  } catch (error) {
    log.warn('could not remove the download:', error);
    showToast('Failed to remove download');
  }
}

export function useSongActionMenu() {
  const song = useMenuStore((state) => state.song);
  const isOpen = useMenuStore((state) => state.isOpen);
  const key = songIdentity(song);
  const liked = usePlayerStore((state) => key !== undefined && state.likedSongs.some((e) => songIdentity(e) === key));
  const downloaded = useDownloadStore((state) => key !== undefined && key in state.downloadedMap);
  const downloading = useDownloadStore((state) => key !== undefined && key in state.activeDownloads);
  const playlists = usePlaylistStore((state) => state.playlists);
  const root = useContext(NavigationContainerRefContext) as RootNavigation | undefined;

  const [view, setView] = useState<MenuView>('main');
  /** The song whose removal waits for confirmation, captured when its row was tapped. */
  const [removalSong, setRemovalSong] = useState<Song | null>(null);

  const { height } = useWindowDimensions();
  const hiddenOffset = height * HIDDEN_SHARE;
  const hiddenRef = useRef(hiddenOffset);
  useLayoutEffect(() => {
    hiddenRef.current = hiddenOffset;
  });
  const [offset] = useState(() => new Animated.Value(hiddenOffset));
  const restOffset = useRef(hiddenOffset);

  // Pending work (delayed rows, a navigation step) is dropped when the menu leaves the app.
  const pending = useRef(new Set<() => void>());
  useEffect(() => {
    const tasks = pending.current;
    return () => {
      for (const cancel of tasks) cancel();
      tasks.clear();
    };
  }, []);
  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(cancel);
      run();
    }, ms);
    const cancel = () => clearTimeout(timer);
    pending.current.add(cancel);
  }, []);

  // Every opening and closing starts again from the main rows.
  const [shownOpen, setShownOpen] = useState(isOpen);
  if (shownOpen !== isOpen) {
    setShownOpen(isOpen);
    setView('main');
  }

  // Open and close slides.
  useEffect(() => {
    if (isOpen) {
      restOffset.current = 0;
      Animated.spring(offset, { toValue: 0, tension: 65, friction: 10, useNativeDriver: USE_NATIVE_DRIVER }).start();
    } else {
      restOffset.current = hiddenRef.current;
      Animated.timing(offset, {
        toValue: hiddenRef.current,
        duration: MENU_CLOSE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
    }
  }, [isOpen, offset]);

  // While the sheet is open the back button closes it, before the screen beneath sees the press.
  useEffect(() => {
    if (!isOpen) return undefined;
    return systemBackButton.addListener(() => {
      const menu = useMenuStore.getState();
      if (!menu.isOpen) return false;
      menu.closeMenu();
      return true;
    });
  }, [isOpen]);

  const close = useCallback(() => useMenuStore.getState().closeMenu(), []);

  /** Closes the sheet and runs `action` on the tap's values once the closing slide has ended. */
  const delayed = useCallback(
    (action: (snapshot: TapSnapshot) => void | Promise<void>) => () => {
      const current = useMenuStore.getState().song;
      if (!current) return;
      const snapshot = snapshotOf(current);
      close();
      later(() => void action(snapshot), MENU_CLOSE_MS);
    },
    [close, later],
  );

  const navigateTo = useCallback(
    (destination: MenuDestination) => {
      if (!root) return;
      const cancel = safeNavigate(root, destination);
      pending.current.add(cancel);
    },
    [root],
  );

  // The rows run on taps, never while rendering, so reading the refs behind `delayed` is safe.
  /* eslint-disable react-hooks/refs */
  const rows = useMemo(
    () => ({
      playNext: delayed((snapshot) => enqueueFromMenu(snapshot, true)),
      addToQueue: delayed((snapshot) => enqueueFromMenu(snapshot, false)),
      favourite: delayed(toggleFavourite),
      download: delayed(startSongDownload),
      removeDownload: delayed(({ song: captured }) => setRemovalSong(captured)),
      startRadio: delayed(({ song: captured }) => {
        const query = radioQuery(captured);
        if (query === null) {
          showToast('Artist info not available');
          return;
        }
        showToast('Starting radio...');
        navigateTo({ route: 'SearchTab', params: { query, autoSearch: true } });
      }),
      openArtist: delayed(async ({ song: captured }) => {
        const links = await ProviderRegistry.resolveSongLinks(captured);
        if (!links.artistId) {
          showToast('Artist info not available');
          return;
        }
        navigateTo({ route: 'ArtistProfile', params: { artistId: links.artistId, artistName: links.artistName } });
      }),
      openAlbum: delayed(async ({ song: captured }) => {
        const links = await ProviderRegistry.resolveSongLinks(captured);
        if (!links.albumId) {
          showToast('Album info not available');
          return;
        }
        navigateTo({ route: 'AlbumDetail', params: { albumId: links.albumId, albumName: links.albumName || 'Album' } });
      }),
      showPlaylists: () => setView('playlists'),
    }),
    [delayed, navigateTo],
  );
  /* eslint-enable react-hooks/refs */

  const addToPlaylist = useCallback(
    async (playlist: PersonalPlaylist) => {
      const current = useMenuStore.getState().song;
      if (!current) return;
      const currentKey = songIdentity(current);
      if (playlist.songs.some((entry) => songIdentity(entry) === currentKey)) {
        showToast(`Already in "${playlist.name}"`);
        return;
      }
      const answer = await usePlaylistStore.getState().addSongToPlaylist(playlist.id, current);
      showToast(answer.message);
      if (answer.success) close();
    },
    [close],
  );

  // "Create New Playlist" opens the create-playlist dialog with the song; a created playlist closes the menu.
  const [creating, setCreating] = useState(false);
  const openCreate = useCallback(() => setCreating(true), []);
  const closeCreate = useCallback(() => setCreating(false), []);

  const confirmRemoval = useCallback(() => {
    const captured = removalSong;
    setRemovalSong(null);
    if (captured) void removeDownloadOf(captured);
  }, [removalSong]);

  const headerHandlers = useSheetHandle({
    onTap: close,
    onDragStart: () => offset.stopAnimation(),
    onDragMove: (dy) => offset.setValue(restOffset.current + dy),
    onDragEnd: (dy, vy) => {
      const reached = restOffset.current + dy;
      restOffset.current = reached;
      const hidden = hiddenRef.current;
      const target = menuSheetTarget(reached, vy, hidden) === 'hidden' ? hidden : 0;
      Animated.spring(offset, { toValue: target, tension: 50, friction: 8, useNativeDriver: USE_NATIVE_DRIVER }).start(
        () => {
          restOffset.current = target;
          if (target === hidden) close();
        },
      );
    },
  });

  const backdropOpacity = offset.interpolate({
    inputRange: [0, Math.max(hiddenOffset, 1)],
    outputRange: [0.6, 0],
    extrapolate: 'clamp',
  });

  return {
    song,
    isOpen,
    liked,
    downloaded,
    downloading,
    playlists,
    view,
    showMain: () => setView('main'),
    rows,
    addToPlaylist,
    creating,
    openCreate,
    closeCreate,
    removalSong,
    confirmRemoval,
    cancelRemoval: () => setRemovalSong(null),
    offset,
    backdropOpacity,
    headerHandlers,
    close,
  };
}
