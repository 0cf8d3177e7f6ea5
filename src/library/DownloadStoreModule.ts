import type { Song } from '../catalogue/types';
import { eventBus } from '../platform/events';
import { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent } from './downloadEvents';
import { errorMessage, logger } from '../platform/logger';
import { registerReset } from '../platform/resets';
import { storage } from '../platform/storage';
import { recordBulk, recordDownload } from '../sync/outbox';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  removeEntries,
  sameCollectionId,
  updateEntries,
} from './collectionEntries';
import {
  matchesAlbumEntry,
  matchesPlaylistEntry,
  albumIdOf,
  holdsSong,
  isPersonalPlaylistId,
  type KeptFor,
  songKey,
} from './downloadRules';
import { DOWNLOADS_KEY, downloader, managerState, resetDownloads, store, text } from './downloads/context';
import {
  fileHeldByOthers,
  fileIsGone,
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
  readCollectionEntries,
  safeDeletePhysicalFile,
  scheduleSave,
  verifyFileExists,
} from './downloads/records';
import {
  cancelDownloads,
  downloadCollection,
  downloadSong,
  executeDownload,
  MAX_CONCURRENT_DOWNLOADS,
  processQueue,
  setWifiOnly,
} from './downloads/pipeline';
import type { DownloadRemovalResult, DownloadType } from './downloads/store';

// The downloads: the store of downloaded songs and of the songs downloading or failed, and the
// manager that loads and checks the stored list, queues single songs and whole albums and playlists,
// runs at most two downloads at a time through the native downloader, saves the list, and removes
// downloads without taking files that another download still needs.

export { DOWNLOADED_ALBUMS_KEY, DOWNLOADED_PLAYLISTS_KEY } from './collectionEntries';
export { songKey } from './downloadRules';
export { DOWNLOADS_KEY } from './downloads/context';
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

export { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent };
export { PREVIEW_NOT_DOWNLOADABLE } from './downloads/pipeline';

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

  // ---- removals ----

  /** Tells the player that the song's file is going, so that it stops pointing at it. */
  static handleActivePlaybackOnDelete(key: string): void {
    try {
      const event: DownloadRemovedEvent = { songId: key };
      eventBus.emit(DOWNLOAD_REMOVED_EVENT, event);
    } catch {
      // Playback goes on as it is.
    }
  }

  /** The same operation as `removeSongDownload`. */
  static deleteDownload(key: string | null | undefined): Promise<DownloadRemovalResult> {
    return DownloadManager.removeSongDownload(key);
  }

  /**
   * Removes one song's download. A song that a downloaded album or playlist holds keeps its file and
   * record (re-typed to that collection); otherwise the file is deleted (only inside the downloads
   * directory, and only when no other record uses it), the record leaves the store, and the removal
   * is recorded for the cloud library.
   */
  static async removeSongDownload(key: string | null | undefined): Promise<DownloadRemovalResult> {
    if (!key) return { success: false, message: 'Invalid song ID' };
    const lock = `song_${key}`;
    if (managerState.processingRemovals.has(lock)) return { success: false, message: 'Operation in progress' };
    managerState.processingRemovals.add(lock);
    try {
      if (!store().downloadedMap[key]) return { success: true, message: 'Song not found in downloads' };
      const { albums, playlists } = await readCollectionEntries();
      const record = store().downloadedMap[key];
      if (!record) return { success: true, message: 'Song not found in downloads' };

      // A file that is gone is no download, whatever collection holds the song: the record goes, so
      // that neither the song nor its album is shown as downloaded.
      if (record.localFilePath && (await fileIsGone(record.localFilePath))) {
        DownloadManager.handleActivePlaybackOnDelete(key);
        store().removeDownloadedSong(key);
        recordDownload(key, false);
        scheduleSave();
        return { success: true };
      }

      const album = albums.find((entry) => matchesAlbumEntry(record, entry));
      const playlist = playlists.find((entry) => matchesPlaylistEntry(record, entry) || holdsSong(entry.songs, key));
      if (album || playlist) {
        store().retypeDownloadedSong({
          ...record,
          downloadType: album ? 'album' : 'playlist',
          albumId: album?.albumId ?? record.albumId,
          albumName: album?.name ?? record.albumName,
          playlistId: playlist?.playlistId ?? record.playlistId,
          playlistName: playlist?.name ?? record.playlistName,
        });
        scheduleSave();
        const keptFor: KeptFor = album
          ? { type: 'album', name: text(album.name) }
          : { type: 'playlist', name: text(playlist?.name) };
        return { success: true, preservedForCollection: true, keptFor };
      }

      DownloadManager.handleActivePlaybackOnDelete(key);
      const path = record.localFilePath;
      if (path && !fileHeldByOthers(path, key, albums, playlists)) {
        if (!(await safeDeletePhysicalFile(path))) {
          return { success: false, message: 'Could not remove file from storage' };
        }
      }
      store().removeDownloadedSong(key);
      recordDownload(key, false);
      scheduleSave();
      return { success: true };
    } finally {
      managerState.processingRemovals.delete(lock);
    }
  }

  /**
   * Removes an album's downloads: the songs of its entry and the records of that album, except those
   * downloaded on their own or held by another album or a playlist. Its entry leaves the stored list
   * once every file is deleted; when a file cannot be deleted, its record and the entry stay and the
   * answer is a failure.
   */
  static removeAlbumDownload(albumId: string | null | undefined): Promise<DownloadRemovalResult> {
    return DownloadManager.removeCollection('album', albumId);
  }

  /** Removes a playlist's downloads, by the same rules as an album's. */
  static removePlaylistDownload(playlistId: string | null | undefined): Promise<DownloadRemovalResult> {
    return DownloadManager.removeCollection('playlist', playlistId);
  }

  private static async removeCollection(
    kind: 'album' | 'playlist',
    id: string | null | undefined,
  ): Promise<DownloadRemovalResult> {
    if (!id) return { success: false, message: kind === 'album' ? 'Invalid album ID' : 'Invalid playlist ID' };
    const lock = `${kind}_${id}`;
    if (managerState.processingRemovals.has(lock)) return { success: false, message: 'Operation in progress' };
    managerState.processingRemovals.add(lock);
    try {
      // Its songs still queued or running go with it rather than come back when they finish.
      cancelDownloads(
        (download) =>
          download.downloadType === kind &&
          sameCollectionId(kind === 'album' ? download.albumId : download.playlistId, id),
      );
      const { albums, playlists } = await readCollectionEntries();
      const snapshot = store().downloadedSongs;
      const byKey = new Map(snapshot.map((record) => [songKey(record), record]));
      const candidates = new Set<string>();
      const holders = { albums, playlists };

      if (kind === 'album') {
        const removed = albums.find((entry) => sameCollectionId(entry.albumId, id));
        holders.albums = albums.filter((entry) => !sameCollectionId(entry.albumId, id));
        for (const song of Array.isArray(removed?.songs) ? removed.songs : []) {
          const key = songKey(song);
          if (key) candidates.add(key);
        }
        const name = text(removed?.name).trim().toLowerCase();
        for (const record of snapshot) {
          const recordAlbumId = albumIdOf(record);
          // Records without an album id of their own go with an album only of exactly that name.
          const byName =
            !recordAlbumId &&
            !record.playlistId &&
            record.downloadType === 'album' &&
            name !== '' &&
            text(record.albumName || record.album)
              .trim()
              .toLowerCase() === name;
          if (sameCollectionId(recordAlbumId, id) || byName) candidates.add(songKey(record));
        }
      } else {
        const removed = playlists.find((entry) => sameCollectionId(entry.playlistId, id));
        holders.playlists = playlists.filter((entry) => !sameCollectionId(entry.playlistId, id));
        const listed = removed && Array.isArray(removed.content) ? removed.content : removed?.songs;
        for (const song of Array.isArray(listed) ? listed : []) {
          const key = songKey(song);
          if (key) candidates.add(key);
        }
        for (const record of snapshot) {
          if (sameCollectionId(record.playlistId, id)) candidates.add(songKey(record));
        }
      }

      let removedCount = 0;
      let undeleted = 0;
      for (const key of candidates) {
        const record = byKey.get(key);
        if (!record) continue;
        const recordAlbumId = albumIdOf(record);
        const byAlbum = holders.albums.some(
          (entry) => holdsSong(entry.songs, key) || sameCollectionId(entry.albumId, recordAlbumId),
        );
        const byPlaylist = holders.playlists.some(
          (entry) =>
            (kind === 'album' && sameCollectionId(entry.playlistId, record.playlistId)) ||
            holdsSong(entry.content, key) ||
            holdsSong(entry.songs, key),
        );
        // A song downloaded from a personal playlist belongs to that playlist, which has no entry of its own.
        const byPersonalPlaylist = record.downloadType === 'playlist' && isPersonalPlaylistId(record.playlistId);
        if (record.downloadType === 'song' || byAlbum || byPlaylist || byPersonalPlaylist) {
          // A song that the other kind of collection holds now belongs to it.
          const otherKind: DownloadType = kind === 'album' ? 'playlist' : 'album';
          const heldByOtherKind = kind === 'album' ? byPlaylist : byAlbum;
          const current = store().downloadedMap[key];
          if (record.downloadType !== 'song' && heldByOtherKind && current && current.downloadType !== otherKind) {
            store().retypeDownloadedSong({ ...current, downloadType: otherKind });
          }
          continue;
        }
        DownloadManager.handleActivePlaybackOnDelete(key);
        const path = record.localFilePath;
        if (path && !fileHeldByOthers(path, key, holders.albums, holders.playlists)) {
          if (!(await safeDeletePhysicalFile(path))) {
            undeleted += 1;
            continue;
          }
        }
        store().removeDownloadedSong(key);
        recordDownload(key, false);
        removedCount += 1;
      }

      if (undeleted > 0) {
        scheduleSave();
        return { success: false, message: 'Could not remove file from storage', removedCount };
      }
      await removeEntries(kind === 'album' ? DOWNLOADED_ALBUMS_KEY : DOWNLOADED_PLAYLISTS_KEY, id);
      scheduleSave();
      return { success: true, removedCount };
    } finally {
      managerState.processingRemovals.delete(lock);
    }
  }

  /**
   * Removes every download: cancels the queued and running ones, deletes the files, records the
   * removals in one outbox batch, and empties the list and both collection lists.
   */
  static async clearAllDownloads(): Promise<void> {
    // Records that could not be read yet would lose their files if the empty list were written now.
    if (!store().isLoaded) await loadInitialDownloads();
    if (!store().isLoaded) throw new Error('the stored downloads could not be read');
    cancelDownloads(() => true);
    const list = store().downloadedSongs;
    for (const record of list) {
      const key = songKey(record);
      if (key) DownloadManager.handleActivePlaybackOnDelete(key);
    }
    if (downloader()) {
      for (const record of list) {
        if (record.localFilePath) await safeDeletePhysicalFile(record.localFilePath);
      }
    }
    recordBulk(() => {
      for (const record of list) recordDownload(record, false);
    }).catch((error: unknown) => {
      logger.warn('[DownloadManager] Could not record the cleared downloads:', errorMessage(error));
    });
    // Only what this call cleared leaves the store: a download that finished meanwhile stays.
    store().setDownloadedSongs(store().downloadedSongs.filter((record) => !list.includes(record)));
    await storage.setItem(DOWNLOADS_KEY, JSON.stringify(store().downloadedSongs));
    await updateEntries(DOWNLOADED_ALBUMS_KEY, () => []);
    await updateEntries(DOWNLOADED_PLAYLISTS_KEY, () => []);
  }

  /** Tests only: an empty, unloaded store and no pending work. */
  static resetForTests(): void {
    resetDownloads();
  }
}

registerReset('downloads', () => DownloadManager.resetForTests());
