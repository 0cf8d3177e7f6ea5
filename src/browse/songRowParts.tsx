import type { Song } from '../catalogue/types';
import DownloadStatusIndicator from '../library/DownloadStatusIndicatorModule';
import { useMenuStore } from '../playback/menuStore';
import { menuTitleOf } from '../ui/SongRow';
import { formatTrackDuration } from './collectionRules';

// What the album and playlist pages hand the shared song row alike. The functions are module-level, so
// every row gets the same ones and a row draws again only when its own props change.

/** A track row's download badge. */
export const downloadBadge = (song: Song) => <DownloadStatusIndicator song={song} />;

/** Opens the song menu for a row's song. */
export const openSongMenu = (song: Song) => useMenuStore.getState().openMenu(song);

/** The props an album or playlist track row shares: its title, length, menu button and download badge. */
export function trackRowProps(song: Song) {
  return {
    title: song.title || song.name || 'Unknown',
    duration: formatTrackDuration(song.duration),
    menuTitle: menuTitleOf(song),
    inset: true,
    onMenu: openSongMenu,
    renderBadge: downloadBadge,
  };
}
