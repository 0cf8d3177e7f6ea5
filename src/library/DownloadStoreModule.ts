import type { Song } from '../catalogue/types';
import { registerReset } from '../platform/resets';
import { songKey } from './downloadRules';
import { managerState, resetDownloads, store } from './downloads/context';
import {
  downloadCollection,
  downloadSong,
  executeDownload,
  MAX_CONCURRENT_DOWNLOADS,
  processQueue,
  setWifiOnly,
} from './downloads/pipeline';
import {
  getCollectionStatus,
  getDownloadedSongs,
  getDownloadsDirectory,
  getSongStatus,
  getStandaloneSongs,
  isPathInDownloadsDir,
  isSongDownloaded,
  isSongDownloading,
  isSongFailed,
  loadedDownloads,
  loadInitialDownloads,
  safeDeletePhysicalFile,
  scheduleSave,
  verifyFileExists,
} from './downloads/records';
import {
  clearAllDownloads,
  handleActivePlaybackOnDelete,
  removeCollection,
  removeSongDownload,
} from './downloads/removals';
import type { DownloadRemovalResult } from './downloads/store';

// The downloads: the store of downloaded songs and of the songs downloading or failed, and the
// manager that loads and checks the stored list, queues single songs and whole albums and playlists,
// runs at most two downloads at a time through the native downloader, saves the list, and removes
// downloads without taking files that another download still needs. The store lives in
// downloads/store, the manager's work in downloads/records (loading, saving, status, file checks),
// downloads/pipeline (the queue and the downloads) and downloads/removals; this module is the one
// entry the app imports them through.

export { DOWNLOADED_ALBUMS_KEY, DOWNLOADED_PLAYLISTS_KEY } from './collectionEntries';
export { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent } from './downloadEvents';
export { songKey } from './downloadRules';
export { DOWNLOADS_KEY } from './downloads/context';
export { PREVIEW_NOT_DOWNLOADABLE } from './downloads/pipeline';
export { INTERRUPTED_DOWNLOAD } from './downloads/records';
export {
  useDownloadStore,
  type ActiveDownload,
  type CollectionDownloadInfo,
  type CollectionStatus,
  type CollectionStatusName,
  type DownloadRemovalResult,
  type DownloadState,
  type DownloadType,
  type FailedDownload,
  type SongStatus,
} from './downloads/store';

export default class DownloadManager {
  private constructor() {}

  static readonly MAX_CONCURRENT_DOWNLOADS = MAX_CONCURRENT_DOWNLOADS;
  static get pendingQueue(): Song[] {
    return managerState.pendingQueue;
  }
  static set pendingQueue(queue: Song[]) {
    managerState.pendingQueue = queue;
  }
  static get runningWorkers(): number {
    return managerState.runningWorkers;
  }
  static set runningWorkers(count: number) {
    managerState.runningWorkers = count;
  }
  static get processingRemovals(): Set<string> {
    return managerState.processingRemovals;
  }
  static set processingRemovals(locks: Set<string>) {
    managerState.processingRemovals = locks;
  }
  /** Running downloads whose collection was removed meanwhile: their files go when they finish. */
  static get cancelledKeys(): Set<string> {
    return managerState.cancelledKeys;
  }
  static set cancelledKeys(keys: Set<string>) {
    managerState.cancelledKeys = keys;
  }

  // ---- loading, saving and status (downloads/records) ----

  static getDownloadsDirectory = getDownloadsDirectory;
  static loadedDownloads = loadedDownloads;
  static getDownloadedSongs = getDownloadedSongs;
  static verifyFileExists = verifyFileExists;
  static loadInitialDownloads = loadInitialDownloads;
  static _scheduleSave = scheduleSave;
  static getStandaloneSongs = getStandaloneSongs;
  static isSongDownloaded = isSongDownloaded;
  static isSongDownloading = isSongDownloading;
  static isSongFailed = isSongFailed;
  static getSongStatus = getSongStatus;
  static getCollectionStatus = getCollectionStatus;
  static isPathInDownloadsDir = isPathInDownloadsDir;
  static safeDeletePhysicalFile = safeDeletePhysicalFile;

  // ---- queueing and the download pipeline (downloads/pipeline) ----

  static downloadSong = downloadSong;
  static downloadCollection = downloadCollection;
  static setWifiOnly = setWifiOnly;
  static _processQueue = processQueue;
  static _executeDownload = executeDownload;

  // The retries and the alias below go through the class's `downloadSong`, so that a caller that
  // replaces it (a test's spy) sees them too.

  /** The same operation as `downloadSong`. */
  static startDownload(song: Song | null | undefined): Promise<void> {
    return DownloadManager.downloadSong(song);
  }

  /** Clears the song's failed mark and queues it again. */
  static async retryDownload(song: Song | null | undefined): Promise<void> {
    const key = songKey(song);
    if (!song || !key) return;
    store().removeFailedDownload(key);
    return DownloadManager.downloadSong(song);
  }

  /** Queues again every song of the list that had failed when the call began. */
  static async retryCollection(songs: readonly Song[] | null | undefined): Promise<void> {
    if (!Array.isArray(songs) || songs.length === 0) return;
    const failed = { ...store().failedDownloads };
    for (const song of songs) {
      const key = songKey(song);
      if (key && key in failed) {
        DownloadManager.retryDownload(song).catch(() => undefined);
      }
    }
  }

  // ---- removals (downloads/removals) ----

  static handleActivePlaybackOnDelete = handleActivePlaybackOnDelete;
  static removeSongDownload = removeSongDownload;
  static clearAllDownloads = clearAllDownloads;

  /** The same operation as `removeSongDownload`. */
  static deleteDownload(key: string | null | undefined): Promise<DownloadRemovalResult> {
    return DownloadManager.removeSongDownload(key);
  }

  /**
   * Removes an album's downloads: the songs of its entry and the records of that album, except those
   * downloaded on their own or held by another album or a playlist. Its entry leaves the stored list
   * once every file is deleted; when a file cannot be deleted, its record and the entry stay and the
   * answer is a failure.
   */
  static removeAlbumDownload(albumId: string | null | undefined): Promise<DownloadRemovalResult> {
    return removeCollection('album', albumId);
  }

  /** Removes a playlist's downloads, by the same rules as an album's. */
  static removePlaylistDownload(playlistId: string | null | undefined): Promise<DownloadRemovalResult> {
    return removeCollection('playlist', playlistId);
  }

  /** Tests only: an empty, unloaded store and no pending work. */
  static resetForTests(): void {
    resetDownloads();
  }
}

registerReset('downloads', () => DownloadManager.resetForTests());
