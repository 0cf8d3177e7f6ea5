import { DOWNLOAD_PROGRESS_EVENT, type FileDownloadProgress } from '../../native/DownloaderModule';
import { JioSaavnProvider } from '../catalogue/JioSaavnProvider';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { DownloadedSong, Song } from '../catalogue/types';
import { eventBus } from '../platform/events';
import { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent } from './downloadEvents';
import { errorMessage, logger } from '../platform/logger';
import { network, type ConnectionType } from '../platform/network';
import { registerReset } from '../platform/resets';
import { storage } from '../platform/storage';
import { pickQualityUrl } from '../services/streamQuality';
import { recordBulk, recordDownload } from '../sync/outbox';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  removeEntries,
  sameCollectionId,
  updateEntries,
} from './collectionEntries';
import {
  fileNameForDownload,
  matchesAlbumEntry,
  matchesPlaylistEntry,
  albumIdOf,
  holdsSong,
  isPersonalPlaylistId,
  isPreviewSong,
  type KeptFor,
  songKey,
} from './downloadRules';
import {
  DOWNLOADS_KEY,
  downloader,
  managerState,
  resetDownloads,
  store,
  text,
  withoutScheme,
} from './downloads/context';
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
import type { ActiveDownload, CollectionDownloadInfo, DownloadRemovalResult, DownloadType } from './downloads/store';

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

/** The refusal of a preview song: it plays from the song search's address and has no catalogue file. */
export const PREVIEW_NOT_DOWNLOADABLE = 'Previews cannot be downloaded';
export { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent };

/** Connections on which "Download over Wi-Fi only" holds the queue. */
const HELD_ON: ReadonlySet<ConnectionType> = new Set(['cellular', 'bluetooth', 'wimax']);

/** The first usable http address in a song's stream field (a text, a quality list or a record), else null. */
function extractAudioUrl(value: unknown): string | null {
  const http = (candidate: unknown) => typeof candidate === 'string' && candidate.startsWith('http');
  const urlOf = (entry: unknown): unknown => {
    if (!entry || typeof entry !== 'object') return undefined;
    const { url, link } = entry as { url?: unknown; link?: unknown };
    return url || link;
  };
  if (!value) return null;
  if (typeof value === 'string') return http(value) ? value : null;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    try {
      const picked = pickQualityUrl(value as Parameters<typeof pickQualityUrl>[0]);
      if (http(picked)) return picked;
    } catch {
      // The plain scan below still finds one.
    }
    const first = value.map(urlOf).find(http);
    return typeof first === 'string' ? first : null;
  }
  const own = urlOf(value);
  return typeof own === 'string' && http(own) ? own : null;
}

/** The song's catalogue id: its `providerData` id, else the key, without "jio_". */
const catalogueIdOf = (record: Song, key: string) => (text(record.providerData?.id) || key).replace('jio_', '');

function titleOf(song: Song): string {
  return song.title || song.name || '';
}

function artistOf(song: Song): string | undefined {
  if (typeof song.artist === 'string') return song.artist;
  const raw = song as { artists?: unknown; artist?: unknown };
  if (Array.isArray(raw.artists)) {
    const first: unknown = raw.artists[0];
    if (first && typeof first === 'object' && typeof (first as { name?: unknown }).name === 'string') {
      return (first as { name: string }).name;
    }
  }
  const credit = raw.artist;
  if (credit && typeof credit === 'object' && typeof (credit as { name?: unknown }).name === 'string') {
    return (credit as { name: string }).name;
  }
  return undefined;
}

export default class DownloadManager {
  private constructor() {}

  static readonly MAX_CONCURRENT_DOWNLOADS = 2;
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

  // ---- queueing ----

  /**
   * Queues one song. A downloaded song that came with an album or playlist becomes a download of its
   * own; a song downloading or queued is left alone. Rejects with "Invalid song ID" for a song without
   * an id; the outcome shows only in the store.
   */
  static async downloadSong(song: Song | null | undefined): Promise<void> {
    if (!song) return;
    const key = songKey(song);
    if (!key) throw new Error('Invalid song ID');
    if (isPreviewSong(song)) throw new Error(PREVIEW_NOT_DOWNLOADABLE);
    const downloaded = store().downloadedMap[key];
    if (downloaded) {
      if (downloaded.downloadType !== 'song') {
        store().retypeDownloadedSong({ ...downloaded, downloadType: 'song' });
        scheduleSave();
      }
      return;
    }
    if (DownloadManager.isRunningOrQueued(key)) {
      // Asked for again while a removal is cancelling it: it is kept after all.
      managerState.cancelledKeys.delete(key);
      return;
    }
    managerState.pendingQueue.push({ ...song, downloadType: song.downloadType ?? 'song' });
    DownloadManager._processQueue();
  }

  /** The same operation as `downloadSong`. */
  static startDownload(song: Song | null | undefined): Promise<void> {
    return DownloadManager.downloadSong(song);
  }

  /** Queues every song of an album or playlist that is not downloaded, downloading or queued. */
  static async downloadCollection(
    songs: readonly Song[] | null | undefined,
    info: CollectionDownloadInfo | null = null,
  ): Promise<void> {
    if (!Array.isArray(songs) || songs.length === 0) return;
    const type = info?.type ?? 'album';
    for (const song of songs) {
      const key = songKey(song);
      if (!key || isPreviewSong(song) || key in store().downloadedMap) continue;
      if (DownloadManager.isRunningOrQueued(key)) {
        managerState.cancelledKeys.delete(key);
        continue;
      }
      const albumRecord = (song as { album?: unknown }).album;
      const album =
        albumRecord && typeof albumRecord === 'object' ? (albumRecord as { id?: unknown; name?: unknown }) : {};
      managerState.pendingQueue.push({
        ...song,
        id: key,
        videoId: song.videoId || key,
        title: titleOf(song),
        artist: artistOf(song),
        art: song.art || info?.art,
        downloadType: type,
        albumId: info?.albumId || song.albumId || text(album.id) || undefined,
        albumName: info?.name || text(album.name) || (typeof song.album === 'string' ? song.album : undefined),
        playlistId: info?.playlistId || song.playlistId,
        playlistName: info?.name,
      });
    }
    DownloadManager._processQueue();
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

  /** Follows the connection type, so that held downloads start once the phone is on Wi-Fi. */
  private static watchNetwork(): void {
    if (managerState.stopWatchingNetwork) return;
    const follow = (type: ConnectionType) => {
      managerState.connectionType = type;
      DownloadManager._processQueue();
    };
    try {
      managerState.stopWatchingNetwork = network.addEventListener((state) => follow(state.type));
      network.fetch().then(
        (state) => follow(state.type),
        () => undefined,
      );
    } catch (error) {
      // Without a network reading the connection counts as one whose type cannot be told.
      logger.warn('[DownloadManager] Could not follow the network:', errorMessage(error));
    }
  }

  /** Sets "Download over Wi-Fi only"; turned off, held downloads start at once. */
  static setWifiOnly(value: boolean): void {
    store().setWifiOnly(value);
    DownloadManager._processQueue();
  }

  /**
   * Takes the queued downloads that `belongs` names out of the queue, and marks the running ones
   * so that their files are deleted, not recorded, when they finish.
   */
  private static cancelDownloads(belongs: (download: Song | ActiveDownload) => boolean): void {
    managerState.pendingQueue = managerState.pendingQueue.filter((queued) => !belongs(queued));
    for (const [key, active] of Object.entries(store().activeDownloads)) {
      if (belongs(active)) managerState.cancelledKeys.add(key);
    }
  }

  private static isRunningOrQueued(key: string): boolean {
    return key in store().activeDownloads || managerState.pendingQueue.some((queued) => songKey(queued) === key);
  }

  /**
   * Starts queued downloads while fewer than two run. With "Download over Wi-Fi only" on, nothing
   * starts while the phone is on a mobile connection; the queue starts again when the network
   * changes. A connection whose type the platform cannot tell lets downloads go on.
   */
  static _processQueue(): void {
    DownloadManager.watchNetwork();
    if (store().wifiOnly && HELD_ON.has(managerState.connectionType)) return;
    while (
      managerState.runningWorkers < DownloadManager.MAX_CONCURRENT_DOWNLOADS &&
      managerState.pendingQueue.length > 0
    ) {
      const record = managerState.pendingQueue.shift()!;
      managerState.runningWorkers += 1;
      void DownloadManager._executeDownload(record).finally(() => {
        managerState.runningWorkers -= 1;
        DownloadManager._processQueue();
      });
    }
  }

  /** Downloads one queued song; the outcome goes to the store. Never fails. */
  static async _executeDownload(record: Song): Promise<void> {
    const module = downloader();
    if (!module?.downloadFile) {
      logger.warn('[DownloadManager] DownloaderModule not available');
      return;
    }
    const key = songKey(record);
    if (!key) return;
    const type: DownloadType = record.downloadType ?? 'song';
    store().setActiveDownload(key, {
      songId: key,
      status: 'downloading',
      progress: 0,
      title: record.title || record.name || 'Song',
      downloadType: type,
      albumId: record.albumId,
      playlistId: record.playlistId,
    });

    let fileName = '';
    let savedPath: string | null = null;
    const stopProgress = eventBus.addListener(DOWNLOAD_PROGRESS_EVENT, (payload) => {
      const progress = payload as FileDownloadProgress | undefined;
      if (!progress || progress.fileName !== fileName || !(progress.total > 0)) return;
      store().setDownloadProgress(key, Math.min(100, Math.floor((progress.written / progress.total) * 100)));
    });
    try {
      let url = extractAudioUrl(record.downloadUrl) ?? extractAudioUrl(record.providerData?.downloadUrl);
      const carried = url !== null;
      url ??= await DownloadManager.lookUpThroughFacade(record, key);
      url ??= await DownloadManager.lookUpThroughClient(record, key);
      if (!url) throw new Error('No playable audio stream available');

      fileName = fileNameForDownload(key, url);
      try {
        savedPath = await module.downloadFile(url, fileName);
      } catch (error) {
        // A carried address may have gone stale: one fresh lookup, then the download fails for good.
        const fresh = carried ? await DownloadManager.lookUpThroughClient(record, key, url) : null;
        if (!fresh) throw error;
        await DownloadManager.removeLeftover(fileName, key);
        fileName = fileNameForDownload(key, fresh);
        savedPath = await module.downloadFile(fresh, fileName);
      }
      const path = withoutScheme(String(savedPath));
      if (!(await module.fileExists?.(path))) throw new Error('Downloaded file not found on disk');
      const size = Number.parseInt(String(await module.getFileSize?.(path)), 10) || 0;
      if (size <= 0) throw new Error('Downloaded file is empty');
      if (managerState.cancelledKeys.delete(key)) {
        // Its album or playlist was removed, or every download cleared, while it ran.
        await DownloadManager.removeLeftover(path, key);
        store().removeActiveDownload(key);
        return;
      }

      const downloaded: DownloadedSong = {
        ...record,
        id: key,
        videoId: record.videoId || key,
        localFilePath: `file://${path}`,
        downloadSize: size,
        downloadTimestamp: Date.now(),
        downloadType: type,
      };
      store().addDownloadedSong(downloaded);
      recordDownload(downloaded, true);
      scheduleSave();
    } catch (error) {
      const message = errorMessage(error) || 'Download failed';
      const cancelled = managerState.cancelledKeys.delete(key);
      if (!cancelled) logger.error(`[DownloadManager] Download failed for "${titleOf(record) || key}": ${message}`);
      if (fileName) await DownloadManager.removeLeftover(savedPath ?? fileName, key);
      if (cancelled) store().removeActiveDownload(key);
      else store().setFailedDownload(key, { songId: key, status: 'failed', error: message, song: record });
    } finally {
      stopProgress();
    }
  }

  /** The catalogue facade's lookup; writes what it found into the record. A failure fails the download. */
  private static async lookUpThroughFacade(record: Song, key: string): Promise<string | null> {
    record.providerData ??= { id: key.replace('jio_', '') };
    const resolved = (await ProviderRegistry.resolvePlayableSource(record)) ?? record;
    const url = extractAudioUrl(resolved.providerData?.downloadUrl) ?? extractAudioUrl(resolved.downloadUrl);
    if (resolved.providerData) resolved.providerData.downloadUrl = url;
    if (url) record.downloadUrl = url;
    return url;
  }

  /** The catalogue client's lookup (other than `unless`); writes what it found into the record. Never fails. */
  private static async lookUpThroughClient(record: Song, key: string, unless?: string): Promise<string | null> {
    try {
      const found = await JioSaavnProvider.resolveFullSongData(catalogueIdOf(record, key));
      const url = extractAudioUrl(found?.downloadUrl);
      if (!url || url === unless) return null;
      record.downloadUrl = url;
      record.providerData = { ...(record.providerData ?? {}), downloadUrl: url };
      return url;
    } catch {
      return null;
    }
  }

  /** Deletes what a failed download left under its name, unless another record uses that file. */
  private static async removeLeftover(pathOrName: string, key: string): Promise<void> {
    try {
      let path = withoutScheme(pathOrName);
      if (!path.includes('/')) {
        const directory = await getDownloadsDirectory();
        if (!directory) return;
        path = `${withoutScheme(directory).replace(/\/+$/, '')}/${path}`;
      }
      if (fileHeldByOthers(path, key, [], []) || !(await verifyFileExists(path))) return;
      await safeDeletePhysicalFile(path);
    } catch {
      // Nothing more to do: the download has failed already.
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
      DownloadManager.cancelDownloads(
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
    DownloadManager.cancelDownloads(() => true);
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
