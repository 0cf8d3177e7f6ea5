import type { DownloadedSong, Song } from '../../catalogue/types';
import { errorMessage, logger } from '../../platform/logger';
import { storage } from '../../platform/storage';
import { keepAside, parseOrUndefined } from '../../playback/storedValues';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  readEntries,
  sameCollectionId,
  type DownloadedAlbumEntry,
  type DownloadedPlaylistEntry,
} from '../collectionEntries';
import {
  isInsideDirectory,
  isPersonalPlaylistId,
  matchesAlbumEntry,
  matchesPlaylistEntry,
  sameFile,
  songKey,
} from '../downloadRules';
import { DOWNLOADS_KEY, downloader, isObject, managerState, store, withoutScheme } from './context';
import type { CollectionStatus, CollectionStatusName, SongStatus } from './store';

// The downloads' records: loading and checking the stored list, saving it, what the store says of a
// song or a list of songs, and the file checks and deletion inside the downloads directory.

const SAVE_DELAY_MS = 200;

/** Both downloaded-collection lists; each that cannot be read counts as empty on its own. */
export async function readCollectionEntries(): Promise<{
  albums: DownloadedAlbumEntry[];
  playlists: DownloadedPlaylistEntry[];
}> {
  const [albums, playlists] = await Promise.all([
    readEntries(DOWNLOADED_ALBUMS_KEY).catch((error: unknown) => {
      logger.warn('[DownloadManager] Could not read the downloaded albums:', errorMessage(error));
      return [];
    }),
    readEntries(DOWNLOADED_PLAYLISTS_KEY).catch((error: unknown) => {
      logger.warn('[DownloadManager] Could not read the downloaded playlists:', errorMessage(error));
      return [];
    }),
  ]);
  return { albums: albums.filter(isObject), playlists: playlists.filter(isObject) };
}

export const INTERRUPTED_DOWNLOAD = 'Download interrupted';

/**
 * The songs of stored album and playlist downloads that are neither downloaded nor on their way (a
 * download cut off when the app closed) are shown as failed, so their collection offers Retry.
 */
function markInterrupted(
  list: readonly DownloadedSong[],
  albums: readonly DownloadedAlbumEntry[],
  playlists: readonly DownloadedPlaylistEntry[],
): void {
  const done = new Set(list.filter((record) => !!record.localFilePath).map(songKey));
  const songs = [
    ...albums.flatMap((entry) => (Array.isArray(entry.songs) ? entry.songs : [])),
    ...playlists.flatMap((entry) => [
      ...(Array.isArray(entry.content) ? entry.content : []),
      ...(Array.isArray(entry.songs) ? entry.songs : []),
    ]),
  ];
  const { activeDownloads, failedDownloads } = store();
  for (const song of songs) {
    const key = isObject(song) ? songKey(song) : '';
    if (!key || done.has(key) || key in activeDownloads || key in failedDownloads) continue;
    if (managerState.pendingQueue.some((queued) => songKey(queued) === key)) continue;
    store().setFailedDownload(key, { songId: key, status: 'failed', error: INTERRUPTED_DOWNLOAD, song });
  }
}

/** Whether a record other than `key`'s, in the store or in a collection entry, points at the same file. */
export function fileHeldByOthers(
  path: string,
  key: string,
  albums: readonly DownloadedAlbumEntry[],
  playlists: readonly DownloadedPlaylistEntry[],
): boolean {
  const others = (songs: readonly Song[] | undefined) =>
    Array.isArray(songs) &&
    songs.some((song) => isObject(song) && songKey(song) !== key && sameFile(song.localFilePath, path));
  return (
    others(store().downloadedSongs) ||
    albums.some((entry) => others(entry.songs)) ||
    playlists.some((entry) => others(entry.content) || others(entry.songs))
  );
}

/** The downloader's directory; null without the module, when it fails or answers nothing. */
export async function getDownloadsDirectory(): Promise<string | null> {
  try {
    const directory = await downloader()?.getDownloadsDirectory?.();
    return typeof directory === 'string' && directory !== '' ? directory : null;
  } catch {
    return null;
  }
}

/** The store's list as it stands, or null while the start-up load has not ended. */
export function loadedDownloads(): readonly DownloadedSong[] | null {
  return store().isLoaded ? store().downloadedSongs : null;
}

/** The store's list once loaded, else the start-up load. Never fails. */
export async function getDownloadedSongs(): Promise<DownloadedSong[]> {
  if (store().isLoaded) return store().downloadedSongs;
  return loadInitialDownloads();
}

/** Whether the downloader finds the file; false without the module, for an empty path, or on a failure. */
export async function verifyFileExists(path: string | null | undefined): Promise<boolean> {
  const plain = typeof path === 'string' ? withoutScheme(path) : '';
  const module = downloader();
  if (!plain || !module?.fileExists) return false;
  try {
    return (await module.fileExists(plain)) === true;
  } catch {
    return false;
  }
}

/** Whether the downloader says, without failing, that no file is at the path. */
export async function fileIsGone(path: string): Promise<boolean> {
  const module = downloader();
  if (!module?.fileExists) return false;
  try {
    return (await module.fileExists(withoutScheme(path))) === false;
  } catch {
    return false;
  }
}

/**
 * Reads the stored list, drops the records whose file is known to be gone, types the old records
 * that have no type, and fills the store. A record is kept when it cannot be checked (no downloader,
 * a failing check, no path). Never fails: a failure answers an empty list and leaves the store unloaded.
 */
export function loadInitialDownloads(): Promise<DownloadedSong[]> {
  managerState.loading ??= load().finally(() => {
    managerState.loading = null;
  });
  return managerState.loading;
}

async function load(): Promise<DownloadedSong[]> {
  const wasLoaded = store().isLoaded;
  const before = new Set(store().downloadedSongs);
  let changed = false;
  try {
    // A failed read throws: nothing is saved until a read succeeds, so the stored records stay.
    const text = await storage.getItem(DOWNLOADS_KEY);
    let stored: unknown[] = [];
    if (text != null) {
      const parsed = parseOrUndefined(text);
      if (Array.isArray(parsed)) stored = parsed;
      else {
        // Kept aside before anything writes the key again; the list starts afresh. When it cannot
        // be kept, the load fails and the key is left alone.
        await keepAside(DOWNLOADS_KEY, text);
        changed = true;
      }
    }
    const { albums, playlists } = await readCollectionEntries();

    // Every file is checked at once: a thousand checks one after another take about a second.
    const gone = await Promise.all(
      stored.map((item) => {
        const path = isObject(item) ? (item as DownloadedSong).localFilePath : undefined;
        return path ? fileIsGone(path) : Promise.resolve(false);
      }),
    );

    const kept: DownloadedSong[] = [];
    for (const [index, item] of stored.entries()) {
      if (!isObject(item)) {
        changed = true;
        continue;
      }
      const record = item as DownloadedSong;
      // A check that fails proves nothing: the record stays.
      if (gone[index]) {
        changed = true;
        continue;
      }
      if (record.downloadType) {
        kept.push(record);
        continue;
      }
      changed = true;
      const album = albums.find((entry) => matchesAlbumEntry(record, entry));
      const playlist = album ? undefined : playlists.find((entry) => matchesPlaylistEntry(record, entry));
      kept.push(
        album
          ? { ...record, downloadType: 'album', albumId: album.albumId, albumName: album.name }
          : playlist
            ? { ...record, downloadType: 'playlist', playlistId: playlist.playlistId, playlistName: playlist.name }
            : { ...record, downloadType: 'song' },
      );
    }

    // Downloads that finished while the list was read (or before it, on a first load) stay, newest first.
    const fresh = store().downloadedSongs.filter((record) => !wasLoaded || !before.has(record));
    const freshKeys = new Set(fresh.map(songKey));
    const list = fresh.length > 0 ? [...fresh, ...kept.filter((r) => !freshKeys.has(songKey(r)))] : kept;
    if (changed || fresh.length > 0) await storage.setItem(DOWNLOADS_KEY, JSON.stringify(list));
    store().setDownloadedSongs(list);
    store().setIsLoaded(true);
    markInterrupted(list, albums, playlists);
    return list;
  } catch (error) {
    logger.error('[DownloadManager] Error during loadInitialDownloads:', error);
    return [];
  }
}

/** Saves the whole list 200 ms after the last change; a burst of changes makes one write. */
export function scheduleSave(): void {
  if (managerState.saveTimeout !== null) clearTimeout(managerState.saveTimeout);
  managerState.saveTimeout = setTimeout(() => {
    managerState.saveTimeout = null;
    void save();
  }, SAVE_DELAY_MS);
}

async function save(): Promise<void> {
  try {
    // The stored list must have been read before it is written over: while it cannot be read, the
    // save is refused, and the next load that succeeds stores these records with the stored ones.
    if (!store().isLoaded) await loadInitialDownloads();
    if (!store().isLoaded) throw new Error('the stored downloads could not be read; nothing was written');
    await storage.setItem(DOWNLOADS_KEY, JSON.stringify(store().downloadedSongs));
  } catch (error) {
    logger.error('[DownloadManager] Failed to persist downloads:', error);
  }
}

/**
 * The songs downloaded on their own: type "song", untyped records that match none of the given
 * entries, and songs downloaded from a personal playlist (which has no downloaded entry of its own,
 * so they are listed here rather than nowhere). The store's list when `list` is null.
 */
export function getStandaloneSongs(
  list: readonly DownloadedSong[] | null = null,
  albumEntries: readonly DownloadedAlbumEntry[] = [],
  playlistEntries: readonly DownloadedPlaylistEntry[] = [],
): DownloadedSong[] {
  return (list ?? store().downloadedSongs).filter((record) => {
    if (record.downloadType === 'song') return true;
    if (record.downloadType === 'playlist' && isPersonalPlaylistId(record.playlistId)) {
      return !playlistEntries.some((entry) => sameCollectionId(entry.playlistId, record.playlistId));
    }
    if (record.downloadType === 'album' || record.downloadType === 'playlist') return false;
    return (
      !albumEntries.some((entry) => matchesAlbumEntry(record, entry)) &&
      !playlistEntries.some((entry) => matchesPlaylistEntry(record, entry))
    );
  });
}

export function isSongDownloaded(key: string | null | undefined): boolean {
  return !!key && key in store().downloadedMap;
}

export function isSongDownloading(key: string | null | undefined): boolean {
  return !!key && key in store().activeDownloads;
}

export function isSongFailed(key: string | null | undefined): boolean {
  return !!key && key in store().failedDownloads;
}

export function getSongStatus(key: string | null | undefined): SongStatus {
  if (isSongDownloading(key)) return 'downloading';
  if (isSongDownloaded(key)) return 'downloaded';
  if (isSongFailed(key)) return 'failed';
  return 'not_downloaded';
}

/** The download state of a list of songs, for an album's or playlist's button and badges. */
export function getCollectionStatus(songs: readonly Song[] | null | undefined): CollectionStatus {
  const totalCount = Array.isArray(songs) ? songs.length : 0;
  const status = { totalCount, downloadedCount: 0, downloadingCount: 0, failedCount: 0, percent: 0 };
  if (!songs || totalCount === 0) return { status: 'empty', ...status };
  const { downloadedMap, activeDownloads, failedDownloads } = store();
  for (const song of songs) {
    const key = songKey(song);
    if (!key) continue;
    if (key in downloadedMap) status.downloadedCount += 1;
    else if (key in activeDownloads) status.downloadingCount += 1;
    else if (key in failedDownloads) status.failedCount += 1;
  }
  status.percent = Math.round((status.downloadedCount / totalCount) * 100);
  const name: CollectionStatusName =
    status.downloadedCount === totalCount
      ? 'downloaded'
      : status.downloadingCount > 0
        ? 'downloading'
        : status.failedCount > 0 && status.downloadedCount > 0
          ? 'partial_failed'
          : status.failedCount > 0
            ? 'failed'
            : status.downloadedCount > 0
              ? 'partial'
              : 'not_downloaded';
  return { status: name, ...status };
}

/** Whether the path lies inside the downloads directory. False when the directory is unknown or the root. */
export async function isPathInDownloadsDir(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || path === '') return false;
  try {
    const directory = await getDownloadsDirectory();
    return directory !== null && isInsideDirectory(path, directory);
  } catch {
    return false;
  }
}

/**
 * Deletes a downloaded file, only inside the downloads directory. True when the file is gone
 * afterwards (also when there was none, or no downloader to ask).
 */
export async function safeDeletePhysicalFile(path: string | null | undefined): Promise<boolean> {
  const module = downloader();
  if (!path || !module) return true;
  const plain = withoutScheme(path);
  try {
    // A file that is gone needs no deleting, wherever its record said it was.
    if (module.fileExists && !(await module.fileExists(plain))) return true;
    if (!(await isPathInDownloadsDir(plain))) {
      logger.warn('[DownloadManager] Refusing to delete file outside downloads directory:', plain);
      return false;
    }
    if (module.deleteFile && (await module.deleteFile(plain)) === true) return true;
    return module.fileExists ? !(await module.fileExists(plain)) : false;
  } catch (error) {
    logger.error('[DownloadManager] Error deleting physical file:', plain, error);
    return false;
  }
}
