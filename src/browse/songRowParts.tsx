import type { Song } from '../catalogue/types';
import DownloadStatusIndicator from '../library/DownloadStatusIndicatorModule';
import { useMenuStore } from '../playback/menuStore';

// What the album and playlist rows hand the shared song row: module-level, so every row gets the same functions.

/** A track row's download badge. */
export const downloadBadge = (song: Song) => <DownloadStatusIndicator song={song} />;

/** Opens the song menu for a row's song. */
export const openSongMenu = (song: Song) => useMenuStore.getState().openMenu(song);
