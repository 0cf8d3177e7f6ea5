import { create } from 'zustand';
import { NativeModules } from '../../native';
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
import { keepAside, parseOrUndefined } from '../playback/storedValues';
import { analytics } from '../services/analytics';
import { pickQualityUrl } from '../services/streamQuality';
import { recordBulk, recordDownload } from '../sync/outbox';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  readEntries,
  removeEntries,
  sameCollectionId,
  updateEntries,
  type DownloadedAlbumEntry,
  type DownloadedPlaylistEntry,
} from './collectionEntries';
import {
  fileNameForDownload,
  isInsideDirectory,
  matchesAlbumEntry,
  matchesPlaylistEntry,
  albumIdOf,
  holdsSong,
  isPersonalPlaylistId,
  isPreviewSong,
  type KeptFor,
  sameFile,
  songKey,
} from './downloadRules';

// The downloads: the store of downloaded songs and of the songs downloading or failed, and the
// manager that loads and checks the stored list, queues single songs and whole albums and playlists,
// runs at most two downloads at a time through the native downloader, saves the list, and removes
// downloads without taking files that another download still needs.

export { DOWNLOADED_ALBUMS_KEY, DOWNLOADED_PLAYLISTS_KEY } from './collectionEntries';
export { songKey } from './downloadRules';

export const DOWNLOADS_KEY = 'veluno_downloads';
const SAVE_DELAY_MS = 200;
/** The refusal of a preview song: it plays from the song search's address and has no catalogue file. */
export const PREVIEW_NOT_DOWNLOADABLE = 'Previews cannot be downloaded';
export { DOWNLOAD_REMOVED_EVENT, type DownloadRemovedEvent };

export type DownloadType = 'song' | 'album' | 'playlist';

export interface ActiveDownload {
  songId: string;
  status: 'downloading';
  /** Percent of the file received, when the downloader knows the size; else 0. */
  progress: number;
  title: string;
  downloadType: DownloadType;
  albumId?: string;
  playlistId?: string;
}

export interface FailedDownload {
  songId: string;
  status: 'failed';
  error: string;
  song: Song;
}

export interface DownloadRemovalResult {
  success: boolean;
  message?: string;
  removedCount?: number;
  preservedForCollection?: true;
  /** With `preservedForCollection`: the downloaded album or playlist that keeps the file. */
  keptFor?: KeptFor;
}

export interface CollectionDownloadInfo {
  type?: 'album' | 'playlist';
  albumId?: string;
  playlistId?: string;
  name?: string;
  art?: string;
}

export type CollectionStatusName =
  'empty' | 'not_downloaded' | 'partial' | 'downloading' | 'partial_failed' | 'failed' | 'downloaded';

export interface CollectionStatus {
  status: CollectionStatusName;
  totalCount: number;
  downloadedCount: number;
  downloadingCount: number;
  failedCount: number;
  percent: number;
}

export type SongStatus = 'downloading' | 'downloaded' | 'failed' | 'not_downloaded';

export interface DownloadState {
  /** Newest first; one record per song. */
  downloadedSongs: DownloadedSong[];
  /** Song key to its record. */
  downloadedMap: Record<string, DownloadedSong>;
  activeDownloads: Record<string, ActiveDownload>;
  failedDownloads: Record<string, FailedDownload>;
  isLoaded: boolean;
  /** "Download over Wi-Fi only": queued downloads wait while the phone is on a mobile connection. */
  wifiOnly: boolean;
  setDownloadedSongs(list: DownloadedSong[] | null | undefined): void;
  /** A newly finished download: reported to analytics, then put at the front. */
  addDownloadedSong(record: DownloadedSong): void;
  /** A record that changed its type: put at the front, not reported as a new download. */
  retypeDownloadedSong(record: DownloadedSong): void;
  removeDownloadedSong(key: string): void;
  setActiveDownload(key: string, info: ActiveDownload): void;
  setDownloadProgress(key: string, progress: number): void;
  removeActiveDownload(key: string): void;
  setFailedDownload(key: string, info: FailedDownload): void;
  removeFailedDownload(key: string): void;
  setIsLoaded(value: boolean): void;
  setWifiOnly(value: boolean): void;
}

function mapOf(list: readonly DownloadedSong[]): Record<string, DownloadedSong> {
  const map: Record<string, DownloadedSong> = {};
  for (const record of list) {
    const key = songKey(record);
    if (key) map[key] = record;
  }
  return map;
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

export const useDownloadStore = create<DownloadState>()((set, get) => {
  const putFirst = (record: DownloadedSong) => {
    const key = songKey(record);
    const list = [record, ...get().downloadedSongs.filter((entry) => songKey(entry) !== key)];
    set({ downloadedSongs: list, downloadedMap: mapOf(list), activeDownloads: without(get().activeDownloads, key) });
  };
  return {
    downloadedSongs: [],
    downloadedMap: {},
    activeDownloads: {},
    failedDownloads: {},
    isLoaded: false,
    wifiOnly: true,
    setDownloadedSongs: (list) => {
      const next = list ?? [];
      set({ downloadedSongs: next, downloadedMap: mapOf(next) });
    },
    addDownloadedSong: (record) => {
      try {
        analytics.trackSongDownloadComplete(record);
      } catch (error) {
        logger.warn('[DownloadManager] Could not report a finished download:', errorMessage(error));
      }
      putFirst(record);
    },
    retypeDownloadedSong: putFirst,
    removeDownloadedSong: (key) => {
      const next = get().downloadedSongs.filter((record) => songKey(record) !== key);
      set({ downloadedSongs: next, downloadedMap: mapOf(next) });
    },
    setActiveDownload: (key, info) =>
      set({
        activeDownloads: { ...get().activeDownloads, [key]: info },
        failedDownloads: without(get().failedDownloads, key),
      }),
    setDownloadProgress: (key, progress) => {
      const active = get().activeDownloads[key];
      if (!active || active.progress === progress) return;
      set({ activeDownloads: { ...get().activeDownloads, [key]: { ...active, progress } } });
    },
    removeActiveDownload: (key) => set({ activeDownloads: without(get().activeDownloads, key) }),
    setFailedDownload: (key, info) =>
      set({
        activeDownloads: without(get().activeDownloads, key),
        failedDownloads: { ...get().failedDownloads, [key]: info },
      }),
    removeFailedDownload: (key) => set({ failedDownloads: without(get().failedDownloads, key) }),
    setIsLoaded: (value) => set({ isLoaded: value }),
    setWifiOnly: (value) => set({ wifiOnly: value }),
  };
});

const store = () => useDownloadStore.getState();
/** Connections on which "Download over Wi-Fi only" holds the queue. */
const HELD_ON: ReadonlySet<ConnectionType> = new Set(['cellular', 'bluetooth', 'wimax']);
const downloader = () => NativeModules.DownloaderModule;
const withoutScheme = (path: string) => path.replace(/^file:\/\//, '');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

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

/** Both downloaded-collection lists; each that cannot be read counts as empty on its own. */
async function readCollectionEntries(): Promise<{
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

const isObject = <T>(value: T): value is NonNullable<T> => !!value && typeof value === 'object';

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
    if (DownloadManager.pendingQueue.some((queued) => songKey(queued) === key)) continue;
    store().setFailedDownload(key, { songId: key, status: 'failed', error: INTERRUPTED_DOWNLOAD, song });
  }
}

/** Whether a record other than `key`'s, in the store or in a collection entry, points at the same file. */
function fileHeldByOthers(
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

export default class DownloadManager {
  private constructor() {}

  static readonly MAX_CONCURRENT_DOWNLOADS = 2;
  static pendingQueue: Song[] = [];
  static runningWorkers = 0;
  static processingRemovals = new Set<string>();
  private static _saveTimeout: ReturnType<typeof setTimeout> | null = null;
  private static loading: Promise<DownloadedSong[]> | null = null;
  /** Running downloads whose collection was removed meanwhile: their files go when they finish. */
  static cancelledKeys = new Set<string>();
  private static connectionType: ConnectionType = 'unknown';
  private static stopWatchingNetwork: (() => void) | null = null;

  // ---- loading and status ----

  /** The downloader's directory; null without the module, when it fails or answers nothing. */
  static async getDownloadsDirectory(): Promise<string | null> {
    try {
      const directory = await downloader()?.getDownloadsDirectory?.();
      return typeof directory === 'string' && directory !== '' ? directory : null;
    } catch {
      return null;
    }
  }

  /** The store's list as it stands, or null while the start-up load has not ended. */
  static loadedDownloads(): readonly DownloadedSong[] | null {
    return store().isLoaded ? store().downloadedSongs : null;
  }

  /** The store's list once loaded, else the start-up load. Never fails. */
  static async getDownloadedSongs(): Promise<DownloadedSong[]> {
    if (store().isLoaded) return store().downloadedSongs;
    return DownloadManager.loadInitialDownloads();
  }

  /** Whether the downloader finds the file; false without the module, for an empty path, or on a failure. */
  static async verifyFileExists(path: string | null | undefined): Promise<boolean> {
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
  private static async fileIsGone(path: string): Promise<boolean> {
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
  static loadInitialDownloads(): Promise<DownloadedSong[]> {
    DownloadManager.loading ??= DownloadManager.load().finally(() => {
      DownloadManager.loading = null;
    });
    return DownloadManager.loading;
  }

  private static async load(): Promise<DownloadedSong[]> {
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
          return path ? DownloadManager.fileIsGone(path) : Promise.resolve(false);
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

  /**
   * The songs downloaded on their own: type "song", untyped records that match none of the given
   * entries, and songs downloaded from a personal playlist (which has no downloaded entry of its own,
   * so they are listed here rather than nowhere). The store's list when `list` is null.
   */
  static getStandaloneSongs(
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

  static isSongDownloaded(key: string | null | undefined): boolean {
    return !!key && key in store().downloadedMap;
  }

  static isSongDownloading(key: string | null | undefined): boolean {
    return !!key && key in store().activeDownloads;
  }

  static isSongFailed(key: string | null | undefined): boolean {
    return !!key && key in store().failedDownloads;
  }

  static getSongStatus(key: string | null | undefined): SongStatus {
    if (DownloadManager.isSongDownloading(key)) return 'downloading';
    if (DownloadManager.isSongDownloaded(key)) return 'downloaded';
    if (DownloadManager.isSongFailed(key)) return 'failed';
    return 'not_downloaded';
  }

  /** The download state of a list of songs, for an album's or playlist's button and badges. */
  static getCollectionStatus(songs: readonly Song[] | null | undefined): CollectionStatus {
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
        DownloadManager._scheduleSave();
      }
      return;
    }
    if (DownloadManager.isRunningOrQueued(key)) {
      // Asked for again while a removal is cancelling it: it is kept after all.
      DownloadManager.cancelledKeys.delete(key);
      return;
    }
    DownloadManager.pendingQueue.push({ ...song, downloadType: song.downloadType ?? 'song' });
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
        DownloadManager.cancelledKeys.delete(key);
        continue;
      }
      const albumRecord = (song as { album?: unknown }).album;
      const album =
        albumRecord && typeof albumRecord === 'object' ? (albumRecord as { id?: unknown; name?: unknown }) : {};
      DownloadManager.pendingQueue.push({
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
    if (DownloadManager.stopWatchingNetwork) return;
    const follow = (type: ConnectionType) => {
      DownloadManager.connectionType = type;
      DownloadManager._processQueue();
    };
    try {
      DownloadManager.stopWatchingNetwork = network.addEventListener((state) => follow(state.type));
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
    DownloadManager.pendingQueue = DownloadManager.pendingQueue.filter((queued) => !belongs(queued));
    for (const [key, active] of Object.entries(store().activeDownloads)) {
      if (belongs(active)) DownloadManager.cancelledKeys.add(key);
    }
  }

  private static isRunningOrQueued(key: string): boolean {
    return key in store().activeDownloads || DownloadManager.pendingQueue.some((queued) => songKey(queued) === key);
  }

  /**
   * Starts queued downloads while fewer than two run. With "Download over Wi-Fi only" on, nothing
   * starts while the phone is on a mobile connection; the queue starts again when the network
   * changes. A connection whose type the platform cannot tell lets downloads go on.
   */
  static _processQueue(): void {
    DownloadManager.watchNetwork();
    if (store().wifiOnly && HELD_ON.has(DownloadManager.connectionType)) return;
    while (
      DownloadManager.runningWorkers < DownloadManager.MAX_CONCURRENT_DOWNLOADS &&
      DownloadManager.pendingQueue.length > 0
    ) {
      const record = DownloadManager.pendingQueue.shift()!;
      DownloadManager.runningWorkers += 1;
      void DownloadManager._executeDownload(record).finally(() => {
        DownloadManager.runningWorkers -= 1;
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
      if (DownloadManager.cancelledKeys.delete(key)) {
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
      DownloadManager._scheduleSave();
    } catch (error) {
      const message = errorMessage(error) || 'Download failed';
      const cancelled = DownloadManager.cancelledKeys.delete(key);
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
        const directory = await DownloadManager.getDownloadsDirectory();
        if (!directory) return;
        path = `${withoutScheme(directory).replace(/\/+$/, '')}/${path}`;
      }
      if (fileHeldByOthers(path, key, [], []) || !(await DownloadManager.verifyFileExists(path))) return;
      await DownloadManager.safeDeletePhysicalFile(path);
    } catch {
      // Nothing more to do: the download has failed already.
    }
  }

  /** Saves the whole list 200 ms after the last change; a burst of changes makes one write. */
  static _scheduleSave(): void {
    if (DownloadManager._saveTimeout !== null) clearTimeout(DownloadManager._saveTimeout);
    DownloadManager._saveTimeout = setTimeout(() => {
      DownloadManager._saveTimeout = null;
      void DownloadManager.save();
    }, SAVE_DELAY_MS);
  }

  private static async save(): Promise<void> {
    try {
      // The stored list must have been read before it is written over: while it cannot be read, the
      // save is refused, and the next load that succeeds stores these records with the stored ones.
      if (!store().isLoaded) await DownloadManager.loadInitialDownloads();
      if (!store().isLoaded) throw new Error('the stored downloads could not be read; nothing was written');
      await storage.setItem(DOWNLOADS_KEY, JSON.stringify(store().downloadedSongs));
    } catch (error) {
      logger.error('[DownloadManager] Failed to persist downloads:', error);
    }
  }

  // ---- removals ----

  /** Whether the path lies inside the downloads directory. False when the directory is unknown or the root. */
  static async isPathInDownloadsDir(path: unknown): Promise<boolean> {
    if (typeof path !== 'string' || path === '') return false;
    try {
      const directory = await DownloadManager.getDownloadsDirectory();
      return directory !== null && isInsideDirectory(path, directory);
    } catch {
      return false;
    }
  }

  /**
   * Deletes a downloaded file, only inside the downloads directory. True when the file is gone
   * afterwards (also when there was none, or no downloader to ask).
   */
  static async safeDeletePhysicalFile(path: string | null | undefined): Promise<boolean> {
    const module = downloader();
    if (!path || !module) return true;
    const plain = withoutScheme(path);
    try {
      // A file that is gone needs no deleting, wherever its record said it was.
      if (module.fileExists && !(await module.fileExists(plain))) return true;
      if (!(await DownloadManager.isPathInDownloadsDir(plain))) {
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
    if (DownloadManager.processingRemovals.has(lock)) return { success: false, message: 'Operation in progress' };
    DownloadManager.processingRemovals.add(lock);
    try {
      if (!store().downloadedMap[key]) return { success: true, message: 'Song not found in downloads' };
      const { albums, playlists } = await readCollectionEntries();
      const record = store().downloadedMap[key];
      if (!record) return { success: true, message: 'Song not found in downloads' };

      // A file that is gone is no download, whatever collection holds the song: the record goes, so
      // that neither the song nor its album is shown as downloaded.
      if (record.localFilePath && (await DownloadManager.fileIsGone(record.localFilePath))) {
        DownloadManager.handleActivePlaybackOnDelete(key);
        store().removeDownloadedSong(key);
        recordDownload(key, false);
        DownloadManager._scheduleSave();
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
        DownloadManager._scheduleSave();
        const keptFor: KeptFor = album
          ? { type: 'album', name: text(album.name) }
          : { type: 'playlist', name: text(playlist?.name) };
        return { success: true, preservedForCollection: true, keptFor };
      }

      DownloadManager.handleActivePlaybackOnDelete(key);
      const path = record.localFilePath;
      if (path && !fileHeldByOthers(path, key, albums, playlists)) {
        if (!(await DownloadManager.safeDeletePhysicalFile(path))) {
          return { success: false, message: 'Could not remove file from storage' };
        }
      }
      store().removeDownloadedSong(key);
      recordDownload(key, false);
      DownloadManager._scheduleSave();
      return { success: true };
    } finally {
      DownloadManager.processingRemovals.delete(lock);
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
    if (DownloadManager.processingRemovals.has(lock)) return { success: false, message: 'Operation in progress' };
    DownloadManager.processingRemovals.add(lock);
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
          if (!(await DownloadManager.safeDeletePhysicalFile(path))) {
            undeleted += 1;
            continue;
          }
        }
        store().removeDownloadedSong(key);
        recordDownload(key, false);
        removedCount += 1;
      }

      if (undeleted > 0) {
        DownloadManager._scheduleSave();
        return { success: false, message: 'Could not remove file from storage', removedCount };
      }
      await removeEntries(kind === 'album' ? DOWNLOADED_ALBUMS_KEY : DOWNLOADED_PLAYLISTS_KEY, id);
      DownloadManager._scheduleSave();
      return { success: true, removedCount };
    } finally {
      DownloadManager.processingRemovals.delete(lock);
    }
  }

  /**
   * Removes every download: cancels the queued and running ones, deletes the files, records the
   * removals in one outbox batch, and empties the list and both collection lists.
   */
  static async clearAllDownloads(): Promise<void> {
    // Records that could not be read yet would lose their files if the empty list were written now.
    if (!store().isLoaded) await DownloadManager.loadInitialDownloads();
    if (!store().isLoaded) throw new Error('the stored downloads could not be read');
    DownloadManager.cancelDownloads(() => true);
    const list = store().downloadedSongs;
    for (const record of list) {
      const key = songKey(record);
      if (key) DownloadManager.handleActivePlaybackOnDelete(key);
    }
    if (downloader()) {
      for (const record of list) {
        if (record.localFilePath) await DownloadManager.safeDeletePhysicalFile(record.localFilePath);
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
    if (DownloadManager._saveTimeout !== null) clearTimeout(DownloadManager._saveTimeout);
    DownloadManager._saveTimeout = null;
    DownloadManager.loading = null;
    DownloadManager.pendingQueue = [];
    DownloadManager.runningWorkers = 0;
    DownloadManager.processingRemovals.clear();
    DownloadManager.cancelledKeys.clear();
    DownloadManager.stopWatchingNetwork?.();
    DownloadManager.stopWatchingNetwork = null;
    DownloadManager.connectionType = 'unknown';
    useDownloadStore.setState({
      downloadedSongs: [],
      downloadedMap: {},
      activeDownloads: {},
      failedDownloads: {},
      isLoaded: false,
      wifiOnly: true,
    });
  }
}

registerReset('downloads', () => DownloadManager.resetForTests());
