import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import {
  DOWNLOADED_ALBUMS_KEY,
  downloadedAlbumEntryOf,
  readEntries,
  upsertDownloadedAlbum,
} from '../library/collectionEntries';
import DownloadManager, { songKey, useDownloadStore, type SongStatus } from '../library/DownloadStoreModule';
import { usePlaylistStore } from '../library/PlaylistStoreModule';
import { usePlayerStore } from '../playback/playerStore';
import { rootNavigation } from './rootNavigation';

// Hooks for the end-to-end tests, put on the page only in test builds: they start an album's
// download as the album page's download button will, read the per-song download states the badges
// show, and play a downloaded album as the album page's play button will; and they open Library Backup
// from the Settings tab.

export interface DownloadTestHooks {
  /** Stores the album's downloaded entry and queues its songs; answers their keys. */
  downloadAlbum(albumId: string): Promise<string[]>;
  /** Every state each song of the album has shown since the download started, in order. */
  statesSeen(): Record<string, SongStatus[]>;
  /** The album's status and each song's badge state now. */
  albumStatus(albumId: string): Promise<{ status: string; percent: number; songs: [string, SongStatus][] }>;
  /** Queues one catalogue song, as its menu's "Download" does. */
  downloadSong(songId: string, title: string): Promise<void>;
  /** The keys of the downloads running now. */
  runningKeys(): string[];
  records(): { id: string; downloadType?: string; albumId?: string; localFilePath: string }[];
  isLoaded(): boolean;
  /** Plays the downloaded album from its first song. */
  playDownloadedAlbum(albumId: string): Promise<void>;
}

async function entrySongs(albumId: string): Promise<Song[]> {
  const entry = (await readEntries(DOWNLOADED_ALBUMS_KEY)).find((e) => e.albumId === albumId);
  if (!entry) throw new Error(`Album ${albumId} is not downloaded`);
  return entry.songs;
}

/** What the playlists journey reads and opens until the Library screen lists the personal playlists. */
export interface PlaylistTestHooks {
  /** The personal playlists as the store holds them: id, name and song ids. */
  playlists(): { id: string; name: string; songs: string[] }[];
  /** Opens a personal playlist's page in the Library tab, as the Library screen's playlist row will. */
  openPlaylist(playlistId: string): void;
}

function installPlaylistHooks(): void {
  const hooks: PlaylistTestHooks = {
    playlists: () =>
      usePlaylistStore.getState().playlists.map(({ id, name, songs }) => ({ id, name, songs: songs.map((s) => s.id) })),
    openPlaylist(playlistId) {
      rootNavigation.navigate('MainTabs', {
        screen: 'LibraryTab',
        // Above the Library screen, as when its row is tapped.
        params: { screen: 'PlaylistDetail', params: { playlistId, isPersonal: true }, initial: false },
      });
    },
  };
  (globalThis as { __velunoPlaylists?: PlaylistTestHooks }).__velunoPlaylists = hooks;
}

export function installTestHooks(): void {
  installPlaylistHooks();
  const seen: Record<string, SongStatus[]> = {};
  let watched: string[] = [];
  useDownloadStore.subscribe(() => {
    for (const key of watched) {
      const states = (seen[key] ??= []);
      const now = DownloadManager.getSongStatus(key);
      if (states.at(-1) !== now) states.push(now);
    }
  });

  const hooks: DownloadTestHooks = {
    async downloadAlbum(albumId) {
      const { data } = await ProviderRegistry.getAlbumData(albumId);
      if (!data || data.songs.length === 0) throw new Error(`Album ${albumId} has no songs`);
      const entry = downloadedAlbumEntryOf(albumId, data, data.songs);
      await upsertDownloadedAlbum(entry);
      watched = data.songs.map(songKey);
      for (const key of watched) seen[key] = [DownloadManager.getSongStatus(key)];
      await DownloadManager.downloadCollection(data.songs, {
        type: 'album',
        albumId,
        name: entry.name,
        art: entry.art,
      });
      return watched;
    },
    statesSeen: () => seen,
    async albumStatus(albumId) {
      const songs = await entrySongs(albumId);
      const { status, percent } = DownloadManager.getCollectionStatus(songs);
      return {
        status,
        percent,
        songs: songs.map((song) => [songKey(song), DownloadManager.getSongStatus(songKey(song))]),
      };
    },
    downloadSong: (songId, title) => DownloadManager.downloadSong({ id: `jio_${songId}`, title }),
    runningKeys: () => Object.keys(useDownloadStore.getState().activeDownloads),
    records: () =>
      useDownloadStore.getState().downloadedSongs.map(({ id, downloadType, albumId, localFilePath }) => ({
        id: id ?? '',
        downloadType,
        albumId,
        localFilePath,
      })),
    isLoaded: () => useDownloadStore.getState().isLoaded,
    async playDownloadedAlbum(albumId) {
      const songs = await entrySongs(albumId);
      await usePlayerStore.getState().playSong(songs[0], songs);
    },
  };
  (globalThis as { __velunoDownloads?: DownloadTestHooks }).__velunoDownloads = hooks;
  (globalThis as { __velunoNavigation?: NavigationTestHooks }).__velunoNavigation = {
    openLibraryRoute(name) {
      if (!rootNavigation.isReady()) return false;
      rootNavigation.navigate('MainTabs', { screen: 'LibraryTab', params: { screen: name } });
      return true;
    },
  };
}

export interface NavigationTestHooks {
  /** Opens a route of the Library tab's stack, as a control of the app would (Liked Songs and Downloads have none). */
  openLibraryRoute(name: 'Downloads' | 'LikedSongs'): boolean;
}
