// What the parts of the sync engine share: what the engine is given, the store it writes,
// its settings, the few fields more than one part reads or sets, and the small actions
// on the store, the bookkeeping and the lock that every part calls.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DownloadedSong, Song } from '../../catalogue/types';
import type { SyncedPlaylist } from '../../library/PlaylistStoreModule';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { logger } from '../../platform/logger';
import type { NetworkState } from '../../platform/network';
import type { KeyValueStore } from '../../platform/storage';
import type { ToastDuration } from '../../platform/toast';
import { SyncApiError } from '../api';
import type { Outbox } from '../outbox';
import type { SecretStore } from '../secrets';
import { REMOTE_CHECK_FAST_MS, REMOTE_CHECK_INTERVAL_MS, SYNC_REQUEST_TIMEOUT_MS } from '../settings';
import {
  defaultMeta,
  initialSyncState,
  type ActionResult,
  type ActiveGuest,
  type LibraryIdentity,
  type LibrarySyncState,
  type SyncMeta,
  type SyncStatus,
} from '../syncTypes';
import { IDENTITY_KEY, META_KEY } from './messages';

// ---------------------------------------------------------------------------
// What the engine is given

export interface LikesAdapter {
  /** Loads the stored liked songs once; fails when they cannot be read. */
  load(): Promise<void>;
  /** Newest first. */
  get(): readonly Song[];
  /** Stores the list as it is, recording nothing in the outbox. */
  replace(songs: Song[]): void;
  isPlaying(): boolean;
  /** Calls the listener whenever `isPlaying` changes. */
  onPlayingChange(listener: () => void): () => void;
}

export interface PlaylistsAdapter {
  load(): Promise<unknown>;
  get(): readonly SyncedPlaylist[];
  /** Replaces the playlists, recording nothing in the outbox. */
  apply(playlists: SyncedPlaylist[]): Promise<void> | void;
}

export interface DownloadsAdapter {
  isLoaded(): boolean;
  load(): Promise<unknown>;
  songs(): readonly DownloadedSong[];
  downloadedMap(): Readonly<Record<string, unknown>>;
  activeDownloads(): Readonly<Record<string, unknown>>;
  downloadSong(song: Song): Promise<unknown>;
}

export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LibrarySyncDeps {
  storage: KeyValueStore;
  secrets: SecretStore;
  outbox: Outbox;
  likes: LikesAdapter;
  playlists: PlaylistsAdapter;
  downloads: DownloadsAdapter;
  network: { fetch(): Promise<NetworkState>; addEventListener(listener: (state: NetworkState) => void): () => void };
  lifecycle: {
    currentState(): AppLifecycleState;
    addEventListener(listener: (state: AppLifecycleState) => void): () => void;
  };
  toast(message: string, duration: ToastDuration): void;
  deviceName(): string;
  /** The store the engine writes; a new one when not given. */
  store?: StoreApi<LibrarySyncState>;
  now?: () => number;
  random?: () => number;
  timers?: SyncTimers;
  remoteCheckIntervalMs?: number;
  remoteCheckFastMs?: number;
  /** The time-out of one push (tests shorten it). */
  pushTimeoutMs?: number;
}

export interface TokenHold {
  token: string | null;
  expiresAt: number;
}

export const noToken = (): TokenHold => ({ token: null, expiresAt: 0 });

const realTimers: SyncTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function asInterval(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isAccessExpired(error: unknown): boolean {
  return error instanceof SyncApiError && error.status === 401 && error.code === 'ACCESS_TOKEN_EXPIRED';
}

export function failed(error: string, message: string): ActionResult<never> {
  return { ok: false, error, message };
}

export const log = logger.tagged('[LibrarySync]');

// ---------------------------------------------------------------------------
// The context

export interface SyncContext {
  deps: LibrarySyncDeps;
  store: StoreApi<LibrarySyncState>;
  outbox: Outbox;
  secrets: SecretStore;
  storage: KeyValueStore;
  now: () => number;
  random: () => number;
  timers: SyncTimers;
  pushTimeout: number;
  remoteInterval: number;
  remoteFast: number;

  identity: LibraryIdentity | null;
  meta: SyncMeta;
  started: boolean;
  /** Failed runs in a row; the back-off grows with them. */
  failures: number;
  pullWanted: boolean;
  serverSyncVersion: number | null;
  lastPullAt: number;
  redownloadWanted: boolean;
  access: TokenHold;
  syncTimer: unknown;
  remoteCheckTimer: unknown;
  guestExpiryTimer: unknown;
  progressClearTimer: unknown;
  /** Entries a push answered without settling, by op id: how often, and when they may go again. */
  holds: Map<string, { tries: number; until: number }>;

  state(): LibrarySyncState;
  setState(patch: Partial<LibrarySyncState>): void;
  setStatus(status: SyncStatus, message?: string | null): void;
  setProgress(percent: number, label: string): void;
  clearProgress(): void;
  halted(): boolean;
  activeGuest(): ActiveGuest | null;
  clearTimer(handle: unknown): null;

  adoptIdentity(next: LibraryIdentity): void;
  saveIdentity(next: LibraryIdentity): Promise<void>;
  saveMeta(): Promise<void>;
  writeQuietly(key: string, value: unknown): void;
  readStored(key: string): Promise<unknown>;

  onLock<T>(work: () => Promise<T>): Promise<T>;
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  exclusivePending(): boolean;
  /** Completes when every run, restore and code change asked for so far has ended. */
  settled(): Promise<void>;
}

export function createSyncContext(deps: LibrarySyncDeps): SyncContext {
  const store = deps.store ?? createStore<LibrarySyncState>()(() => initialSyncState());
  const { outbox, secrets, storage } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const timers = deps.timers ?? realTimers;
  const pushTimeout = deps.pushTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
  const remoteInterval = asInterval(deps.remoteCheckIntervalMs ?? REMOTE_CHECK_INTERVAL_MS);
  const remoteFast = asInterval(deps.remoteCheckFastMs ?? REMOTE_CHECK_FAST_MS) || remoteInterval;

  let syncChain: Promise<void> = Promise.resolve();
  let exclusiveWaiting = 0;

  // -------------------------------------------------------------------------
  // The store

  const state = () => store.getState();
  const setState = (patch: Partial<LibrarySyncState>) => store.setState(patch);
  const setStatus = (status: SyncStatus, message: string | null = null) => setState({ status, message });
  const setProgress = (percent: number, label: string) => setState({ restoreProgress: { percent, label } });
  const clearProgress = () => setState({ restoreProgress: null });
  const halted = () => state().status === 'revoked' || state().status === 'disabled';
  const activeGuest = (): ActiveGuest | null => {
    const guest = state().guest;
    return guest?.status === 'active' ? guest : null;
  };

  function clearTimer(handle: unknown): null {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  }

  // -------------------------------------------------------------------------
  // Identity and bookkeeping

  function adoptIdentity(next: LibraryIdentity): void {
    ctx.identity = next;
    setState({
      libraryId: next.libraryId ?? null,
      cloudReady: !!next.refreshToken,
      recoverySaved: ctx.meta.recoverySavedFor === next.localId,
      rotationPending: !!next.pendingRecoveryCode,
    });
  }

  /** Writes the identity first; only a stored identity is used. */
  async function saveIdentity(next: LibraryIdentity): Promise<void> {
    await secrets.set(IDENTITY_KEY, next);
    adoptIdentity(next);
  }

  async function saveMeta(): Promise<void> {
    try {
      await storage.setItem(META_KEY, JSON.stringify(ctx.meta));
    } catch {
      // The bookkeeping in memory stays; the next save stores it.
    }
  }

  function writeQuietly(key: string, value: unknown): void {
    storage.setItem(key, JSON.stringify(value)).catch(() => undefined);
  }

  async function readStored(key: string): Promise<unknown> {
    try {
      const raw = await storage.getItem(key);
      return raw == null ? null : (JSON.parse(raw) as unknown);
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------
  // The lock

  /** Runs `work` after everything on the chain has ended, whatever became of it. */
  function onLock<T>(work: () => Promise<T>): Promise<T> {
    const result = syncChain.then(work);
    syncChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** A restore or code change: a running push stops before its next batch and this runs next. */
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    exclusiveWaiting += 1;
    return onLock(() => {
      exclusiveWaiting -= 1;
      return work();
    });
  }

  const ctx: SyncContext = {
    deps,
    store,
    outbox,
    secrets,
    storage,
    now,
    random,
    timers,
    pushTimeout,
    remoteInterval,
    remoteFast,

    identity: null,
    meta: defaultMeta(),
    started: false,
    failures: 0,
    pullWanted: false,
    serverSyncVersion: null,
    lastPullAt: 0,
    redownloadWanted: false,
    access: noToken(),
    syncTimer: null,
    remoteCheckTimer: null,
    guestExpiryTimer: null,
    progressClearTimer: null,
    holds: new Map(),

    state,
    setState,
    setStatus,
    setProgress,
    clearProgress,
    halted,
    activeGuest,
    clearTimer,
    adoptIdentity,
    saveIdentity,
    saveMeta,
    writeQuietly,
    readStored,
    onLock,
    exclusive,
    exclusivePending: () => exclusiveWaiting > 0,
    settled: () => syncChain,
  };
  return ctx;
}
