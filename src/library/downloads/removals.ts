import { errorMessage, logger } from '../../platform/logger';
import { eventBus } from '../../platform/events';
import { storage } from '../../platform/storage';
import { recordBulk, recordDownload } from '../../sync/outbox';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  removeEntries,
  sameCollectionId,
  updateEntries,
} from '../collectionEntries';
import { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent } from '../downloadEvents';
import {
  albumIdOf,
  holdsSong,
  isPersonalPlaylistId,
  matchesAlbumEntry,
  matchesPlaylistEntry,
  songKey,
  type KeptFor,
} from '../downloadRules';
import { DOWNLOADS_KEY, downloader, managerState, store, text } from './context';
import { cancelDownloads } from './pipeline';
import {
  fileHeldByOthers,
  fileIsGone,
  loadInitialDownloads,
  readCollectionEntries,
  safeDeletePhysicalFile,
  scheduleSave,
} from './records';
import type { DownloadRemovalResult, DownloadType } from './store';

// Removing downloads: one song, an album or a playlist, or all of them, without taking a file that
// another download still needs, and telling the player when a file it may be playing goes.

/** Tells the player that the song's file is going, so that it stops pointing at it. */
export function handleActivePlaybackOnDelete(key: string): void {
  try {
    const event: DownloadRemovedEvent = { songId: key };
    eventBus.emit(DOWNLOAD_REMOVED_EVENT, event);
  } catch {
    // Playback goes on as it is.
  }
}

/**
 * Removes one song's download. A song that a downloaded album or playlist holds keeps its file and
 * record (re-typed to that collection); otherwise the file is deleted (only inside the downloads
 * directory, and only when no other record uses it), the record leaves the store, and the removal
 * is recorded for the cloud library.
 */
export async function removeSongDownload(key: string | null | undefined): Promise<DownloadRemovalResult> {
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
      handleActivePlaybackOnDelete(key);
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

    handleActivePlaybackOnDelete(key);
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
 * Removes an album's or a playlist's downloads, keeping the songs downloaded on their own or held by
 * another collection; see `DownloadManager.removeAlbumDownload` for the rules.
 */
export async function removeCollection(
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
      handleActivePlaybackOnDelete(key);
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
export async function clearAllDownloads(): Promise<void> {
  // Records that could not be read yet would lose their files if the empty list were written now.
  if (!store().isLoaded) await loadInitialDownloads();
  if (!store().isLoaded) throw new Error('the stored downloads could not be read');
  cancelDownloads(() => true);
  const list = store().downloadedSongs;
  for (const record of list) {
    const key = songKey(record);
    if (key) handleActivePlaybackOnDelete(key);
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
