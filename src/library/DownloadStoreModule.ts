import { songIdentity } from '../catalogue/songIds';
import { create } from 'zustand';
import { NativeModules } from '../../native';
import type { DownloadedSong, Song } from '../catalogue/types';
import { eventBus } from '../platform/events';
import { logger } from '../platform/logger';
import { registerReset } from '../platform/resets';
import { storage } from '../platform/storage';
import { recordDownload } from '../sync/outbox';
import { DOWNLOAD_FILE_REMOVED_EVENT, type DownloadFileRemoved } from './downloadEvents';

// MINIMAL VERSION, to be replaced by the full downloads store and download manager: the list of
// downloaded songs and what the player needs of it (the list, the file check, the start-up load
// and the removal of a song whose file is gone). Downloading itself is not here yet.

export const DOWNLOADS_KEY = 'veluno_downloads';
export const DOWNLOADED_ALBUMS_KEY = 'veluno_downloaded_albums';
export const DOWNLOADED_PLAYLISTS_KEY = 'veluno_downloaded_playlists';
const SAVE_DELAY_MS = 200;

export interface ActiveDownload {
  songId: string;
  status: 'downloading';
  progress: number;
  title: string;
  downloadType: 'song' | 'album' | 'playlist';
  albumId?: string;
  playlistId?: string;
}

export interface DownloadRemovalResult {
  success: boolean;
  message?: string;
  removedCount?: number;
  preservedForCollection?: true;
}

export interface DownloadState {
  /** Newest first; one record per song. */
  downloadedSongs: DownloadedSong[];
  /** Song identity to its record. */
  downloadedMap: Record<string, DownloadedSong>;
  activeDownloads: Record<string, ActiveDownload>;
  isLoaded: boolean;
  setDownloadedSongs(list: DownloadedSong[] | null | undefined): void;
  removeDownloadedSong(key: string): void;
  setIsLoaded(value: boolean): void;
}

const keyOf = (song: Song | null | undefined): string => songIdentity(song) ?? '';

function mapOf(list: readonly DownloadedSong[]): Record<string, DownloadedSong> {
  const map: Record<string, DownloadedSong> = {};
  for (const record of list) {
    const key = keyOf(record);
    if (key) map[key] = record;
  }
  return map;
}

export const useDownloadStore = create<DownloadState>()((set, get) => ({
  downloadedSongs: [],
  downloadedMap: {},
  activeDownloads: {},
  isLoaded: false,
  setDownloadedSongs: (list) => {
    const next = list ?? [];
    set({ downloadedSongs: next, downloadedMap: mapOf(next) });
  },
  removeDownloadedSong: (key) => {
    const next = get().downloadedSongs.filter((record) => keyOf(record) !== key);
    set({ downloadedSongs: next, downloadedMap: mapOf(next) });
  },
  setIsLoaded: (value) => set({ isLoaded: value }),
}));

interface AlbumEntry {
  albumId?: string;
  name?: string;
  songs?: Song[];
}

interface PlaylistEntry {
  playlistId?: string;
  name?: string;
  content?: Song[];
  songs?: Song[];
}

async function readList<T>(key: string): Promise<T[]> {
  const raw = await storage.getItem(key);
  if (raw == null) return [];
  const value: unknown = JSON.parse(raw);
  return Array.isArray(value) ? (value as T[]) : [];
}

const holds = (songs: readonly Song[] | undefined, key: string) =>
  Array.isArray(songs) && songs.some((song) => keyOf(song) === key);

function holdingAlbum(albums: readonly AlbumEntry[], record: DownloadedSong, key: string): AlbumEntry | undefined {
  return albums.find((entry) => (entry.albumId && entry.albumId === record.albumId) || holds(entry.songs, key));
}

function holdingPlaylist(lists: readonly PlaylistEntry[], record: DownloadedSong, key: string) {
  return lists.find(
    (entry) =>
      (record.playlistId && entry.playlistId === record.playlistId) ||
      holds(entry.content, key) ||
      holds(entry.songs, key),
  );
}

/** A path without "file://", with forward slashes and its "." and ".." steps resolved, lower-cased. */
function pathForm(path: string): string {
  const steps: string[] = [];
  for (const step of path
    .replace(/^file:\/\//, '')
    .replace(/\\/g, '/')
    .split('/')) {
    if (step === '..') steps.pop();
    else if (step !== '' && step !== '.') steps.push(step.toLowerCase());
  }
  return `/${steps.join('/')}`;
}

export default class DownloadManager {
  private constructor() {}

  static processingRemovals = new Set<string>();
  private static loading: Promise<DownloadedSong[]> | null = null;
  private static saveTimer: ReturnType<typeof setTimeout> | null = null;

  /** The store's list once loaded, else the start-up load. Never fails. */
  static async getDownloadedSongs(): Promise<DownloadedSong[]> {
    const state = useDownloadStore.getState();
    if (state.isLoaded) return state.downloadedSongs;
    return DownloadManager.loadInitialDownloads();
  }

  /** Whether the downloader finds the file; false without the module, for an empty path, or on a failure. */
  static async verifyFileExists(path: string | null | undefined): Promise<boolean> {
    const plain = typeof path === 'string' ? path.replace(/^file:\/\//, '') : '';
    const fileExists = NativeModules.DownloaderModule?.fileExists;
    if (!plain || !fileExists) return false;
    try {
      return (await fileExists(plain)) === true;
    } catch {
      return false;
    }
  }

  /** Reads the stored list, drops records whose file is gone, and fills the store. Never fails. */
  static loadInitialDownloads(): Promise<DownloadedSong[]> {
    DownloadManager.loading ??= DownloadManager.load().finally(() => {
      DownloadManager.loading = null;
    });
    return DownloadManager.loading;
  }

  private static async load(): Promise<DownloadedSong[]> {
    try {
      const stored = await readList<DownloadedSong>(DOWNLOADS_KEY);
      const albums = await readList<AlbumEntry>(DOWNLOADED_ALBUMS_KEY);
      const playlists = await readList<PlaylistEntry>(DOWNLOADED_PLAYLISTS_KEY);
      let changed = false;
      const kept: DownloadedSong[] = [];
      for (const record of stored) {
        if (!record || !(await DownloadManager.verifyFileExists(record.localFilePath))) {
          changed = true;
          continue;
        }
        if (record.downloadType) {
          kept.push(record);
          continue;
        }
        const key = keyOf(record);
        const album = holdingAlbum(albums, record, key);
        const playlist = album ? undefined : holdingPlaylist(playlists, record, key);
        changed = true;
        kept.push(
          album
            ? { ...record, downloadType: 'album', albumId: album.albumId ?? record.albumId, albumName: album.name }
            : playlist
              ? { ...record, downloadType: 'playlist', playlistId: playlist.playlistId, playlistName: playlist.name }
              : { ...record, downloadType: 'song' },
        );
      }
      if (changed) await storage.setItem(DOWNLOADS_KEY, JSON.stringify(kept));
      useDownloadStore.getState().setDownloadedSongs(kept);
      useDownloadStore.getState().setIsLoaded(true);
      return kept;
    } catch (error) {
      logger.error('[DownloadManager] Error during loadInitialDownloads:', error);
      return [];
    }
  }

  /** The same operation as `removeSongDownload`. */
  static deleteDownload(key: string | null | undefined): Promise<DownloadRemovalResult> {
    return DownloadManager.removeSongDownload(key);
  }

  /**
   * Removes one song's download. A song that a downloaded album or playlist holds keeps its file
   * and record (re-typed to that collection); otherwise the file is deleted (only inside the
   * downloads directory), the record leaves the store, and the removal is recorded for the cloud.
   */
  static async removeSongDownload(key: string | null | undefined): Promise<DownloadRemovalResult> {
    if (!key) return { success: false, message: 'Invalid song ID' };
    const lock = `song_${key}`;
    if (DownloadManager.processingRemovals.has(lock)) return { success: false, message: 'Operation in progress' };
    DownloadManager.processingRemovals.add(lock);
    try {
      const store = useDownloadStore.getState();
      const record = store.downloadedSongs.find((entry) => keyOf(entry) === key);
      if (!record) return { success: true, message: 'Song not found in downloads' };

      let albums: AlbumEntry[] = [];
      let playlists: PlaylistEntry[] = [];
      try {
        albums = await readList<AlbumEntry>(DOWNLOADED_ALBUMS_KEY);
        playlists = await readList<PlaylistEntry>(DOWNLOADED_PLAYLISTS_KEY);
      } catch {
        // Unreadable collection lists hold nothing.
      }
      const album = holdingAlbum(albums, record, key);
      const playlist = holdingPlaylist(playlists, record, key);
      if (album || playlist) {
        const retyped: DownloadedSong = {
          ...record,
          downloadType: album ? 'album' : 'playlist',
          albumId: album?.albumId ?? record.albumId,
          albumName: album?.name ?? record.albumName,
          playlistId: playlist?.playlistId ?? record.playlistId,
          playlistName: playlist?.name ?? record.playlistName,
        };
        const rest = useDownloadStore.getState().downloadedSongs.filter((entry) => keyOf(entry) !== key);
        useDownloadStore.getState().setDownloadedSongs([retyped, ...rest]);
        DownloadManager.scheduleSave();
        return { success: true, preservedForCollection: true };
      }

      const removed: DownloadFileRemoved = { songKey: key };
      eventBus.emit(DOWNLOAD_FILE_REMOVED_EVENT, removed);
      if (record.localFilePath && !(await DownloadManager.safeDeletePhysicalFile(record.localFilePath))) {
        return { success: false, message: 'Could not remove file from storage' };
      }
      useDownloadStore.getState().removeDownloadedSong(key);
      recordDownload(key, false);
      DownloadManager.scheduleSave();
      return { success: true };
    } finally {
      DownloadManager.processingRemovals.delete(lock);
    }
  }

  /** Whether the path lies inside the downloads directory; false when that directory is unknown. */
  private static async isPathInDownloadsDir(path: string): Promise<boolean> {
    try {
      const directory = await NativeModules.DownloaderModule?.getDownloadsDirectory?.();
      if (!directory) return false;
      const inside = pathForm(directory).replace(/\/$/, '');
      return pathForm(path).startsWith(`${inside}/`);
    } catch {
      return false;
    }
  }

  private static async safeDeletePhysicalFile(path: string): Promise<boolean> {
    const downloader = NativeModules.DownloaderModule;
    if (!path || !downloader) return true;
    const plain = path.replace(/^file:\/\//, '');
    try {
      // A file that is gone already needs no deleting, wherever its record said it was.
      if (downloader.fileExists && !(await downloader.fileExists(plain))) return true;
      if (!(await DownloadManager.isPathInDownloadsDir(plain))) {
        logger.warn('[DownloadManager] Refusing to delete file outside downloads directory:', plain);
        return false;
      }
      if (downloader.deleteFile && (await downloader.deleteFile(plain)) === true) return true;
      return downloader.fileExists ? !(await downloader.fileExists(plain)) : false;
    } catch (error) {
      logger.error('[DownloadManager] Error deleting physical file:', plain, error);
      return false;
    }
  }

  private static scheduleSave(): void {
    if (DownloadManager.saveTimer !== null) clearTimeout(DownloadManager.saveTimer);
    DownloadManager.saveTimer = setTimeout(() => {
      DownloadManager.saveTimer = null;
      const list = useDownloadStore.getState().downloadedSongs;
      storage.setItem(DOWNLOADS_KEY, JSON.stringify(list)).catch((error: unknown) => {
        logger.warn('[DownloadManager] Could not save the downloads list:', error);
      });
    }, SAVE_DELAY_MS);
  }

  /** Tests only: an empty, unloaded store and no pending work. */
  static resetForTests(): void {
    if (DownloadManager.saveTimer !== null) clearTimeout(DownloadManager.saveTimer);
    DownloadManager.saveTimer = null;
    DownloadManager.loading = null;
    DownloadManager.processingRemovals.clear();
    useDownloadStore.setState({ downloadedSongs: [], downloadedMap: {}, activeDownloads: {}, isLoaded: false });
  }
}

registerReset('downloads', () => DownloadManager.resetForTests());
