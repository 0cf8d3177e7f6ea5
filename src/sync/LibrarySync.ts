// The app's one library sync engine, over the platform's stores and the app's own
// player, playlists and downloads stores. Screens follow `useLibrarySyncStore` and call
// the operations of `LibrarySync`; the start-up step calls `LibrarySync.start()`.
import { create } from 'zustand';
import type { Song } from '../catalogue/types';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { usePlaylistStore } from '../library/PlaylistStoreModule';
import { appLifecycle } from '../platform/lifecycle';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { system } from '../platform/system';
import { toaster } from '../platform/toast';
import { usePlayerStore } from '../playback/playerStore';
import { defaultOutbox } from './outbox';
import { appSecrets } from './secrets';
import { createLibrarySync, type LibrarySyncEngine } from './syncEngine';
import { makeDeviceName } from './syncApi';
import { initialSyncState, type LibrarySyncState } from './syncTypes';

export type {
  ActionResult,
  DevicesCache,
  GuestState,
  LibrarySyncState,
  RestoreProgress,
  SyncStatus,
} from './syncTypes';

/**
 * Holds state only, without actions. The engine receives this same store below, while components
 * subscribe to it as a hook.
 */
export const useLibrarySyncStore = create<LibrarySyncState>()(() => initialSyncState());

/** The phone's name as the service shows it to the owner: brand and model. */
export function deviceName(): string {
  try {
    return makeDeviceName(system.deviceBrand(), system.deviceModel());
  } catch {
    // One failed read drops both values: if the brand is read and the model then throws, the name
    // is still built from two nulls.
    return makeDeviceName(null, null);
  }
}

/**
 * Built once, when the module is first imported, so importers share one engine. Each adapter calls
 * getState() inside its function, so the engine reads the store as it is at that moment and not as
 * it was at load.
 */
export const LibrarySync: LibrarySyncEngine = createLibrarySync({
  store: useLibrarySyncStore,
  storage,
  secrets: appSecrets,
  outbox: defaultOutbox(),
  likes: {
    load: () => usePlayerStore.getState().loadLikedSongs(),
    get: () => usePlayerStore.getState().likedSongs,
    replace: (songs) => usePlayerStore.getState().replaceLikedSongs(songs),
    isPlaying: () => usePlayerStore.getState().isPlaying,
    // Zustand calls a subscriber on every change of the store, so the two states are compared
    // first: a toggled like leaves isPlaying equal and the listener stays silent. The listener
    // gets no value and has to ask isPlaying. The returned function unsubscribes.
    onPlayingChange: (listener) =>
      usePlayerStore.subscribe((next, previous) => {
        if (next.isPlaying !== previous.isPlaying) listener();
      }),
  },
  playlists: {
    load: () => usePlaylistStore.getState().loadPlaylists(),
    get: () => usePlaylistStore.getState().playlists,
    // Waits for the playlist store to finish but passes no result on to the engine.
    apply: async (playlists) => {
      await usePlaylistStore.getState().applySyncedPlaylists(playlists);
    },
  },
  downloads: {
    isLoaded: () => useDownloadStore.getState().isLoaded,
    load: () => DownloadManager.loadInitialDownloads(),
    songs: () => useDownloadStore.getState().downloadedSongs,
    downloadedMap: () => useDownloadStore.getState().downloadedMap,
    activeDownloads: () => useDownloadStore.getState().activeDownloads,
    downloadSong: (song: Song) => DownloadManager.downloadSong(song),
  },
  network,
  lifecycle: appLifecycle,
  toast: (message, duration) => {
    try {
      toaster.show(message, duration);
    } catch {
      // No toaster installed: the status line still tells.
    }
  },
  deviceName,
});

/**
 * The engine's own functions, taken off the object once at load. They run without LibrarySync as
 * `this`, and a method replaced on the object later, as vi.spyOn does, is not seen through these
 * names.
 */
export const {
  start,
  stop,
  syncNow,
  checkNow,
  watchClosely,
  signOutOtherDevices,
  revealRecoveryCode,
  markRecoverySaved,
  restoreLibrary,
  rotateRecoveryCode,
  createShareCode,
  listDevices,
  cachedDevices,
  prefetchDevices,
  revokeDevice,
  forgetCloudDownload,
  redeemShareCode,
  refreshGuest,
  endGuest,
} = LibrarySync;
