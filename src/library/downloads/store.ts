import { create } from 'zustand';
import type { DownloadedSong, Song } from '../../catalogue/types';
import { errorMessage, logger } from '../../platform/logger';
import { analytics } from '../../services/analytics';
import { songKey, type KeptFor } from '../downloadRules';

// The store of downloaded songs and of the songs downloading or failed. The manager's work (loading
// and saving the list, the queue, removals) lives beside it and changes it through these actions.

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

type DownloadData = Pick<
  DownloadState,
  'downloadedSongs' | 'downloadedMap' | 'activeDownloads' | 'failedDownloads' | 'isLoaded' | 'wifiOnly'
>;

/** An empty, unloaded store: its state at start and after a reset. */
export function emptyDownloads(): DownloadData {
  return {
    downloadedSongs: [],
    downloadedMap: {},
    activeDownloads: {},
    failedDownloads: {},
    isLoaded: false,
    wifiOnly: true,
  };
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
    ...emptyDownloads(),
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
