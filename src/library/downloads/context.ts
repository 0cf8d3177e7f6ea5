import { NativeModules } from '../../../native';
import type { DownloadedSong, Song } from '../../catalogue/types';
import type { ConnectionType } from '../../platform/network';
import { emptyDownloads, useDownloadStore } from './store';

// What the downloads' loading, queue and removals share: the store, the native downloader, the
// manager's own running state, and a few small readings.

export const DOWNLOADS_KEY = 'veluno_downloads';

export const store = () => useDownloadStore.getState();
export const downloader = () => NativeModules.DownloaderModule;
export const withoutScheme = (path: string) => path.replace(/^file:\/\//, '');
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const isObject = <T>(value: T): value is NonNullable<T> => !!value && typeof value === 'object';

export interface ManagerState {
  pendingQueue: Song[];
  runningWorkers: number;
  processingRemovals: Set<string>;
  saveTimeout: ReturnType<typeof setTimeout> | null;
  loading: Promise<DownloadedSong[]> | null;
  /** Running downloads whose collection was removed meanwhile: their files go when they finish. */
  cancelledKeys: Set<string>;
  connectionType: ConnectionType;
  stopWatchingNetwork: (() => void) | null;
}

/** The manager's state between calls: the queue and its workers, removals under way, the save and load pending. */
export const managerState: ManagerState = {
  pendingQueue: [],
  runningWorkers: 0,
  processingRemovals: new Set<string>(),
  saveTimeout: null,
  loading: null,
  cancelledKeys: new Set<string>(),
  connectionType: 'unknown',
  stopWatchingNetwork: null,
};

/** An empty, unloaded store and no pending work. */
export function resetDownloads(): void {
  if (managerState.saveTimeout !== null) clearTimeout(managerState.saveTimeout);
  managerState.saveTimeout = null;
  managerState.loading = null;
  managerState.pendingQueue = [];
  managerState.runningWorkers = 0;
  managerState.processingRemovals.clear();
  managerState.cancelledKeys.clear();
  managerState.stopWatchingNetwork?.();
  managerState.stopWatchingNetwork = null;
  managerState.connectionType = 'unknown';
  useDownloadStore.setState(emptyDownloads());
}
