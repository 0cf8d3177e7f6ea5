// The library sync engine: keeps the phone's liked songs, personal playlists and list of
// downloads backed up in the cloud library without any account, and holds the guest side
// of sharing. One engine works over one phone's stores, given to `createLibrarySync`; the
// app has exactly one (LibrarySync.ts), tests build several to play several phones.
//
// The engine never reads the owners' edits, only the outbox they record into; it writes
// back into them only through the adapters' replace/apply calls, which record nothing.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DownloadedSong, Song } from '../catalogue/types';
import type { SyncedPlaylist } from '../library/PlaylistStoreModule';
import type { AppLifecycleState } from '../platform/lifecycle';
import { logger } from '../platform/logger';
import type { NetworkState } from '../platform/network';
import type { KeyValueStore } from '../platform/storage';
import type { ToastDuration } from '../platform/toast';
import { isNetworkError, SyncApiError } from './api';
import { bytesToBase64Url, bytesToHex } from './base64url';
import {
  backoffDelay,
  bytesToRecoveryCode,
  isGeneratedCode,
  isValidRecoveryCode,
  isValidShareCode,
  newOpId,
  normalizeCode,
  personalCodeProblem,
} from './codes';
import type { Outbox, OutboxEntry } from './outbox';
import type { SecretStore } from './secrets';
import {
  FOREGROUND_PULL_THROTTLE_MS,
  LOCAL_CHANGE_DEBOUNCE_MS,
  MIN_SYNC_BATCH_SIZE,
  REMOTE_CHECK_FAST_MS,
  REMOTE_CHECK_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  SYNC_BATCH_MAX_BYTES,
  SYNC_BATCH_SIZE,
  SYNC_REQUEST_TIMEOUT_MS,
  UNSETTLED_RETRY_FIRST_MS,
  UNSETTLED_RETRY_MAX_MS,
} from './settings';
import {
  buildSongLookup,
  computeNeedsDownload,
  keepUnsyncableSongs,
  rebaseCloudDownloads,
  rebaseLikes,
  rebasePlaylists,
  samePlaylists,
  sameSongIds,
  type LibrarySnapshot,
} from './snapshot';
import * as api from './syncApi';
import { ACKNOWLEDGED_STATUSES, isSessionEnd, wireRecoveryCode, type DeviceEntry, type ShareGrant } from './syncApi';
import {
  defaultMeta,
  initialSyncState,
  type ActionResult,
  type ActiveGuest,
  type DevicesCache,
  type GuestEndReason,
  type GuestState,
  type LibraryIdentity,
  type LibrarySyncState,
  type SharedAccess,
  type SyncMeta,
  type SyncStatus,
} from './syncTypes';

export const IDENTITY_KEY = 'veluno_library_identity_v1';
export const SHARED_ACCESS_KEY = 'veluno_shared_access_v1';
export const META_KEY = '@veluno_library_sync_meta_v1';
export const CLOUD_DOWNLOADS_KEY = '@veluno_library_cloud_downloads_v1';
export const DEVICES_KEY = '@veluno_library_devices_v1';
export const GUEST_CACHE_KEY = '@veluno_shared_library_cache_v1';

/** A token is used only while it stays valid for longer than this. */
const ACCESS_MARGIN_MS = 60000;
const GUEST_ACCESS_MARGIN_MS = 30000;
const PROGRESS_CLEAR_MS = 2500;
/** The longest delay a timer takes; a later guest expiry is reached in steps. */
const MAX_TIMER_MS = 2147483647;

export const MESSAGES = {
  disabled: 'Library backup needs the latest Veluno update.',
  likesUnreadable: 'Could not read your liked songs. Restart Veluno to retry backup.',
  secureStorage: 'Could not open secure storage. Restart Veluno to retry backup.',
  queueUnsaved: 'Could not save your library for backup on this phone. Restart Veluno to retry backup.',
  offline: 'Offline — changes are saved on this phone and will sync later.',
  syncFailed: 'Sync failed. Will retry.',
  revoked:
    'This phone was disconnected from your library. Enter your recovery code to reconnect. Your songs stay on this phone.',
  revokedToast: 'This phone was signed out of your library from another phone. Your songs stay here.',
  slow: 'The backup service is answering slowly on this network. Try again in a moment.',
  unreachable: 'Can’t reach the backup service from this network. Try again, or switch between Wi-Fi and mobile data.',
  savedHere: ' Changes are saved on this phone.',
  conflict: 'A playlist was changed on another phone. Kept the newest version.',
  tooLarge: 'One change is too large to back up. It stays on this phone.',
  rateLimited: 'Too many attempts. Wait a while and try again.',
  notReady: 'Library backup is still starting. Try again in a moment.',
  sessionRevoked: 'This phone was disconnected. Enter your recovery code to reconnect.',
  restoreUnavailable: 'Update Veluno to restore a library.',
  redeemUnavailable: 'Update Veluno to use shared libraries.',
  invalidRecoveryCode: 'That doesn’t look like a recovery code. Check it and try again.',
  invalidShareFormat: 'A sharing code has 12 letters and numbers.',
  sameCode: 'That is already your recovery code.',
  invalidShareCode: 'This code is invalid, already used, or expired. Ask for a new code.',
  restoreFallback: 'Could not restore your library. Try again.',
  restoredNotPulled: 'This phone is connected to your library. Your songs will arrive once the backup service answers.',
  rotateFallback: 'Could not change the recovery code. Your current code still works.',
  devicesFallback: 'Could not load devices.',
  revokeFallback: 'Could not revoke access.',
  signOutFallback: 'Could not sign out the other phones.',
  shareFallback: 'Could not create a sharing code.',
  redeemFallback: 'Could not open the shared library.',
  guestRevokedToast: 'The owner stopped sharing their library with this phone.',
  guestBadSnapshot: 'Unexpected library data.',
} as const;

/** Refusals of a code change in which the service judged the new code, so the current one still holds. */
const NEW_CODE_REFUSALS = ['RECOVERY_CODE_IN_USE', 'SAME_CODE', 'INVALID_RECOVERY_CODE'];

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

interface TokenHold {
  token: string | null;
  expiresAt: number;
}

const noToken = (): TokenHold => ({ token: null, expiresAt: 0 });

const realTimers: SyncTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function asInterval(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isIdentity(value: unknown): value is LibraryIdentity {
  return isRecord(value) && typeof value.localId === 'string' && typeof value.recoveryCode === 'string';
}

function isSharedAccess(value: unknown): value is SharedAccess {
  return isRecord(value) && typeof value.refreshToken === 'string' && typeof value.libraryId === 'string';
}

function isAccessExpired(error: unknown): boolean {
  return error instanceof SyncApiError && error.status === 401 && error.code === 'ACCESS_TOKEN_EXPIRED';
}

function failed(error: string, message: string): ActionResult<never> {
  return { ok: false, error, message };
}

function isoTime(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString() : '';
}

const log = logger.tagged('[LibrarySync]');

// ---------------------------------------------------------------------------

export function createLibrarySync(deps: LibrarySyncDeps) {
  const store = deps.store ?? createStore<LibrarySyncState>()(() => initialSyncState());
  const { outbox, secrets, storage } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const timers = deps.timers ?? realTimers;
  const pushTimeout = deps.pushTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
  const remoteInterval = asInterval(deps.remoteCheckIntervalMs ?? REMOTE_CHECK_INTERVAL_MS);
  const remoteFast = asInterval(deps.remoteCheckFastMs ?? REMOTE_CHECK_FAST_MS) || remoteInterval;

  let identity: LibraryIdentity | null = null;
  let meta: SyncMeta = defaultMeta();
  let started = false;
  let subscribed = false;
  let outboxSubscribed = false;
  let listeners: (() => void)[] = [];
  let syncTimer: unknown = null;
  let syncChain: Promise<void> = Promise.resolve();
  let exclusiveWaiting = 0;
  let failures = 0;
  let pullWanted = false;
  let batchSize = SYNC_BATCH_SIZE;
  let serverSyncVersion: number | null = null;
  let lastPullAt = 0;
  let redownloadWanted = false;
  let access = noToken();
  let libraryCreation: Promise<void> | null = null;
  let accessRefresh: Promise<api.RenewedAccess> | null = null;
  let remoteCheck: Promise<void> | null = null;
  let remoteCheckTimer: unknown = null;
  let watcherCount = 0;
  let guestAccess = noToken();
  let devicesRequest: Promise<ActionResult<{ devices: DeviceEntry[] }>> | null = null;
  let guestRefreshRun: Promise<void> | null = null;
  let progressClearTimer: unknown = null;
  let guestExpiryTimer: unknown = null;
  /** Entries a push answered without settling, by op id: how often, and when they may go again. */
  const holds = new Map<string, { tries: number; until: number }>();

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

  async function newLocalIdentity(): Promise<LibraryIdentity> {
    const [install, code, local] = await Promise.all([
      secrets.randomBytes(32),
      secrets.randomBytes(26),
      secrets.randomBytes(8),
    ]);
    return {
      v: 1,
      localId: bytesToHex(local),
      installKey: bytesToBase64Url(install),
      recoveryCode: bytesToRecoveryCode(code),
      createdAt: now(),
    };
  }

  function adoptIdentity(next: LibraryIdentity): void {
    identity = next;
    setState({
      libraryId: next.libraryId ?? null,
      cloudReady: !!next.refreshToken,
      recoverySaved: meta.recoverySavedFor === next.localId,
      rotationPending: !!next.pendingRecoveryCode,
    });
  }

  /** Writes the identity first; only a stored identity is used. */
  async function saveIdentity(next: LibraryIdentity): Promise<void> {
    await secrets.set(IDENTITY_KEY, next);
    adoptIdentity(next);
  }

  function withoutPendingCode(current: LibraryIdentity): LibraryIdentity {
    const next = { ...current };
    delete next.pendingRecoveryCode;
    delete next.pendingRotationOpId;
    delete next.pendingRotationSent;
    return next;
  }

  async function loadMeta(): Promise<SyncMeta> {
    try {
      const raw = await storage.getItem(META_KEY);
      const parsed: unknown = raw == null ? null : JSON.parse(raw);
      if (!isRecord(parsed)) return defaultMeta();
      const read = { ...defaultMeta(), ...(parsed as Partial<SyncMeta>) };
      if (!Array.isArray(read.notBackedUp)) read.notBackedUp = [];
      return read;
    } catch {
      return defaultMeta();
    }
  }

  async function saveMeta(): Promise<void> {
    try {
      await storage.setItem(META_KEY, JSON.stringify(meta));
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
  // Timers and the lock

  function schedule(delayMs: number, pull = false): void {
    if (pull) pullWanted = true;
    if (!identity || !started || halted()) return;
    syncTimer = clearTimer(syncTimer);
    syncTimer = timers.setTimeout(() => {
      syncTimer = null;
      void onLock(runSync);
    }, delayMs);
  }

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

  const exclusivePending = () => exclusiveWaiting > 0;

  // -------------------------------------------------------------------------
  // Start-up

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    setState({ status: 'starting', pendingCount: outbox.pendingCount() });
    if (!outboxSubscribed) {
      outboxSubscribed = true;
      listeners.push(
        outbox.onOutboxChange((count) => {
          setState({ pendingCount: count });
          schedule(LOCAL_CHANGE_DEBOUNCE_MS);
        }),
      );
    }

    const cloud = await readStored(CLOUD_DOWNLOADS_KEY);
    if (Array.isArray(cloud)) setState({ cloudDownloads: cloud as LibrarySyncState['cloudDownloads'] });
    void restoreGuestFromCache();
    const devices = await readStored(DEVICES_KEY);
    if (isRecord(devices) && Array.isArray(devices.list)) setState({ devices: devices as unknown as DevicesCache });

    if (!secrets.isAvailable()) {
      setStatus('disabled', MESSAGES.disabled);
      return;
    }

    await outbox.loadOutbox();
    meta = await loadMeta();
    pruneNotBackedUp();
    setState({ lastSyncedAt: meta.lastSyncedAt, pendingCount: outbox.pendingCount() });

    try {
      await deps.likes.load();
    } catch {
      started = false;
      setStatus('error', MESSAGES.likesUnreadable);
      return;
    }

    try {
      const stored = await secrets.get(IDENTITY_KEY);
      if (isIdentity(stored)) {
        adoptIdentity(stored);
      } else {
        // A record that is not an identity is kept beside the new one, never overwritten.
        if (stored !== null) await secrets.set(`${IDENTITY_KEY}_unreadable_${now()}`, stored);
        await saveIdentity(await newLocalIdentity());
      }
    } catch {
      started = false;
      setStatus('error', MESSAGES.secureStorage);
      return;
    }
    const current = identity as LibraryIdentity | null;
    if (!current) return;

    if (meta.migratedFor !== current.localId) {
      try {
        await enqueueFullLibrary();
      } catch (error) {
        // Nothing is marked as queued, so the next start queues the library again.
        started = false;
        setStatus('error', MESSAGES.queueUnsaved);
        throw error;
      }
      meta.migratedFor = current.localId;
      await saveMeta();
    }

    if (!subscribed) {
      subscribed = true;
      listeners.push(
        deps.network.addEventListener((reading) => {
          const { status } = state();
          if (reading.isConnected === true && (status === 'offline' || status === 'error')) {
            failures = 0;
            schedule(0, true);
          }
        }),
        deps.lifecycle.addEventListener((appState) => {
          if (appState !== 'active') {
            // The app may be ended in the background: store what the service has acknowledged.
            void outbox.persist();
            return;
          }
          if (now() - lastPullAt > FOREGROUND_PULL_THROTTLE_MS) schedule(0, true);
          void joinRemoteCheck();
          scheduleRemoteCheck();
        }),
        deps.likes.onPlayingChange(() => scheduleRemoteCheck()),
      );
    }
    schedule(0, true);
    scheduleRemoteCheck();
  }

  function stop(): void {
    syncTimer = clearTimer(syncTimer);
    remoteCheckTimer = clearTimer(remoteCheckTimer);
    guestExpiryTimer = clearTimer(guestExpiryTimer);
    progressClearTimer = clearTimer(progressClearTimer);
    for (const remove of listeners) {
      try {
        remove();
      } catch {
        // skipped
      }
    }
    listeners = [];
    subscribed = false;
    outboxSubscribed = false;
    started = false;
  }

  async function enqueueFullLibrary(): Promise<void> {
    await deps.playlists.load();
    if (!deps.downloads.isLoaded()) await deps.downloads.load();
    const taken = now();
    const likes = [...deps.likes.get()];
    const playlists = [...deps.playlists.get()];
    const downloads = [...deps.downloads.songs()];
    await outbox.recordBulk(
      () => {
        likes.forEach((song, index) => outbox.recordLike(song, true, taken - index));
        for (let i = playlists.length - 1; i >= 0; i -= 1) outbox.recordPlaylistCreate(playlists[i]);
        downloads.forEach((song, index) =>
          outbox.recordDownload(
            song,
            true,
            typeof song.downloadTimestamp === 'number' ? song.downloadTimestamp : taken - index,
          ),
        );
      },
      { mustStore: true },
    );
  }

  // -------------------------------------------------------------------------
  // Tokens

  function setAccess(answer: { accessToken: string; accessTokenExpiresAt: number }): void {
    access = { token: answer.accessToken, expiresAt: answer.accessTokenExpiresAt || 0 };
  }

  function ensureCloudLibrary(): Promise<void> {
    if (identity?.refreshToken) return Promise.resolve();
    libraryCreation ??= createCloudLibrary().finally(() => {
      libraryCreation = null;
    });
    return libraryCreation;
  }

  async function createCloudLibrary(): Promise<void> {
    const noted = identity;
    if (!noted?.installKey) throw new Error('This phone has no library identity yet');
    const answer = await api.createLibrary({
      installKey: noted.installKey,
      recoveryCode: noted.recoveryCode,
      deviceName: deps.deviceName(),
    });
    if (identity?.localId !== noted.localId) return;
    setAccess(answer);
    serverSyncVersion = answer.syncVersion;
    await saveIdentity({
      ...identity,
      libraryId: answer.libraryId,
      sessionId: answer.sessionId,
      refreshToken: answer.refreshToken,
    });
  }

  function refreshOwnerAccess(): Promise<api.RenewedAccess> {
    if (accessRefresh) return accessRefresh;
    const sent = identity?.refreshToken;
    if (!sent) return Promise.reject(new Error('This phone has no cloud library yet'));
    accessRefresh = api
      .refreshAccess(sent)
      .then((answer) => {
        if (identity?.refreshToken === sent) {
          setAccess(answer);
          serverSyncVersion = answer.syncVersion;
        }
        return answer;
      })
      .finally(() => {
        accessRefresh = null;
      });
    return accessRefresh;
  }

  const accessValid = () => access.token !== null && access.expiresAt - ACCESS_MARGIN_MS > now();

  async function ensureAccess(): Promise<string> {
    if (accessValid() && access.token) return access.token;
    return (await refreshOwnerAccess()).accessToken;
  }

  /** One owner request with a valid token, sent once more with a renewed one when the service calls it expired. */
  async function authed<T>(call: (token: string) => Promise<T>): Promise<T> {
    const token = await ensureAccess();
    try {
      return await call(token);
    } catch (error) {
      if (!isAccessExpired(error)) throw error;
      if (access.token === token) access = noToken();
      return call(await ensureAccess());
    }
  }

  // -------------------------------------------------------------------------
  // Failures

  function handleSyncError(error: unknown): void {
    pullWanted = true;
    if (isSessionEnd(error)) {
      access = noToken();
      syncTimer = clearTimer(syncTimer);
      if (state().status !== 'revoked') deps.toast(MESSAGES.revokedToast, 'LONG');
      setStatus('revoked', MESSAGES.revoked);
      return;
    }
    failures += 1;
    const retryable = !(error instanceof SyncApiError) || error.retryable;
    const delay = backoffDelay(retryable ? failures : failures + 8, { random });
    if (isNetworkError(error)) {
      setStatus('offline', `${error.reason === 'TIMEOUT' ? MESSAGES.slow : MESSAGES.unreachable}${MESSAGES.savedHere}`);
    } else {
      const message = error instanceof Error && error.message ? error.message : MESSAGES.syncFailed;
      setStatus('error', message);
    }
    syncTimer = clearTimer(syncTimer);
    if (started && identity) {
      syncTimer = timers.setTimeout(() => {
        syncTimer = null;
        void onLock(runSync);
      }, delay);
    }
  }

  function apiFailure(error: unknown, fallback: string): ActionResult<never> {
    if (isNetworkError(error)) {
      return {
        ok: false,
        error: 'OFFLINE',
        reason: error.reason,
        message: error.reason === 'TIMEOUT' ? MESSAGES.slow : MESSAGES.unreachable,
      };
    }
    if (error instanceof SyncApiError) {
      if (error.status === 429) return failed('RATE_LIMITED', MESSAGES.rateLimited);
      return failed(error.code, error.message || fallback);
    }
    return failed('UNKNOWN', fallback);
  }

  // -------------------------------------------------------------------------
  // One run

  async function runSync(): Promise<void> {
    if (!identity || state().status === 'revoked') return;
    let connected = true;
    try {
      connected = (await deps.network.fetch()).isConnected !== false;
    } catch {
      // An unknown network counts as connected.
    }
    if (!connected) {
      setStatus('offline', MESSAGES.offline);
      return;
    }
    setStatus('syncing');
    try {
      await ensureCloudLibrary();
      const wanted = pullWanted;
      pullWanted = false;
      const mustPull = (await flushOutbox()) || wanted;
      if (exclusivePending()) {
        if (mustPull) pullWanted = true;
        setStatus('idle');
        schedule(LOCAL_CHANGE_DEBOUNCE_MS);
        return;
      }
      if (mustPull || serverSyncVersion === null || serverSyncVersion !== meta.lastSyncVersion) await pull();
      failures = 0;
      meta.lastSyncedAt = now();
      void saveMeta();
      setState({ status: 'idle', message: null, lastSyncedAt: meta.lastSyncedAt });
      if (redownloadWanted) {
        redownloadWanted = false;
        redownloadMissing().catch(() => undefined);
      }
      scheduleLeftovers();
    } catch (error) {
      handleSyncError(error);
    }
  }

  /** The entries that must not go now: refused ones, and unsettled ones until their wait is over. */
  function heldBack(): Set<string> {
    const held = new Set(meta.notBackedUp);
    const at = now();
    for (const [opId, hold] of holds) if (hold.until > at) held.add(opId);
    return held;
  }

  /** A push answered these entries without settling them: each waits longer before it goes again. */
  function holdBack(entries: readonly OutboxEntry[]): void {
    for (const { opId } of entries) {
      const tries = (holds.get(opId)?.tries ?? 0) + 1;
      const wait = Math.min(UNSETTLED_RETRY_MAX_MS, UNSETTLED_RETRY_FIRST_MS * 2 ** Math.min(tries - 1, 20));
      holds.set(opId, { tries, until: now() + wait });
    }
  }

  /** Forgets the marks of entries that have left the outbox. */
  function pruneNotBackedUp(): void {
    const pending = new Set(outbox.getPending().map((e) => e.opId));
    for (const opId of holds.keys()) if (!pending.has(opId)) holds.delete(opId);
    const kept = meta.notBackedUp.filter((opId) => pending.has(opId));
    if (kept.length !== meta.notBackedUp.length) {
      meta.notBackedUp = kept;
      void saveMeta();
    }
    setState({ notBackedUpCount: kept.length });
  }

  /** The service refused this entry alone as too large: it stays on the phone and is never sent again. */
  async function refuse(entry: OutboxEntry): Promise<void> {
    holds.delete(entry.opId);
    if (meta.notBackedUp.includes(entry.opId)) return;
    log.warn('a change is too large for the backup service; it stays on this phone');
    meta.notBackedUp = [...meta.notBackedUp, entry.opId];
    await saveMeta();
    setState({ notBackedUpCount: meta.notBackedUp.length });
    deps.toast(MESSAGES.tooLarge, 'LONG');
  }

  /** After a run: soon again while entries can go, else when the first unsettled one may go again. */
  function scheduleLeftovers(): void {
    const held = heldBack();
    if (outbox.nextBatch(1, SYNC_BATCH_MAX_BYTES, held).length > 0) {
      schedule(LOCAL_CHANGE_DEBOUNCE_MS);
      return;
    }
    let first = Number.POSITIVE_INFINITY;
    for (const hold of holds.values()) first = Math.min(first, hold.until);
    if (Number.isFinite(first)) schedule(Math.max(LOCAL_CHANGE_DEBOUNCE_MS, first - now()));
  }

  async function flushOutbox(): Promise<boolean> {
    let mustPull = false;
    // Lowered after a too-large answer, halving until one entry goes alone; raised again after each success.
    let sizeCap = SYNC_BATCH_SIZE;
    try {
      for (;;) {
        if (exclusivePending()) break;
        const batch = outbox.nextBatch(Math.min(batchSize, sizeCap), SYNC_BATCH_MAX_BYTES, heldBack());
        if (batch.length === 0) break;
        let answer: api.PushAnswer;
        try {
          answer = await authed((token) => api.pushChanges(token, batch, { timeoutMs: pushTimeout }));
        } catch (error) {
          if (error instanceof SyncApiError && error.status === 413) {
            if (batch.length > 1) sizeCap = Math.floor(batch.length / 2);
            else await refuse(batch[0]);
            continue;
          }
          if (isNetworkError(error) || (error instanceof SyncApiError && error.status >= 500)) {
            batchSize = Math.max(MIN_SYNC_BATCH_SIZE, Math.floor(batchSize / 2));
          }
          throw error;
        }
        sizeCap = Math.min(SYNC_BATCH_SIZE, sizeCap * 2);
        batchSize = Math.min(SYNC_BATCH_SIZE, batchSize + 5);
        serverSyncVersion = answer.syncVersion;

        const collected = new Set<string>();
        let conflict = false;
        (answer.results ?? []).forEach((result, index) => {
          const opId = result.opId ?? batch[index]?.opId;
          if (!opId || !result.status || !ACKNOWLEDGED_STATUSES.includes(result.status)) return;
          collected.add(opId);
          if (result.status === 'conflict') conflict = true;
          if (result.status === 'conflict' || result.status === 'gone' || result.status === 'rejected') mustPull = true;
          if (result.status === 'rejected') log.warn('change rejected by server:', result.error);
        });
        if (conflict) deps.toast(MESSAGES.conflict, 'LONG');
        for (const id of collected) holds.delete(id);
        // What the service did not settle stays in the outbox, and so on the phone, and waits;
        // the entries behind it go on.
        holdBack(batch.filter((e) => !collected.has(e.opId)));
        if (collected.size > 0) await outbox.acknowledge([...collected]);
      }
    } finally {
      // Once per push: the acknowledgements of every batch are stored in one write.
      void outbox.persist();
      pruneNotBackedUp();
    }
    return mustPull;
  }

  async function pull(): Promise<void> {
    const snapshot = await authed((token) => api.getLibrary(token));
    // A snapshot of another library than this phone's is as unusable as a broken one.
    if (identity?.libraryId && snapshot.libraryId !== identity.libraryId) {
      throw new SyncApiError(200, 'BAD_SNAPSHOT', api.BAD_SNAPSHOT_MESSAGE, true);
    }
    await applySnapshot(snapshot);
    const version = typeof snapshot.syncVersion === 'number' ? snapshot.syncVersion : null;
    meta.lastSyncVersion = version;
    serverSyncVersion = version;
    lastPullAt = now();
    void saveMeta();
  }

  async function applySnapshot(snapshot: LibrarySnapshot): Promise<void> {
    await deps.playlists.load();
    const pending = outbox.getPending();
    const likes = [...deps.likes.get()];
    const playlists = [...deps.playlists.get()];
    const lookup = buildSongLookup(likes, deps.downloads.songs(), ...playlists.map((p) => p.songs));

    const rebasedLikes = rebaseLikes(likes, snapshot, pending, lookup);
    if (!sameSongIds(rebasedLikes, likes)) deps.likes.replace(rebasedLikes);

    const rebased = keepUnsyncableSongs(rebasePlaylists(playlists, snapshot, pending, lookup, now()), playlists);
    if (!samePlaylists(rebased, playlists)) {
      Promise.resolve(deps.playlists.apply(rebased)).catch(() => undefined);
    }

    const cloudDownloads = rebaseCloudDownloads(snapshot, pending);
    setState({ cloudDownloads });
    writeQuietly(CLOUD_DOWNLOADS_KEY, cloudDownloads);
  }

  async function syncNow(): Promise<SyncStatus> {
    failures = 0;
    pullWanted = true;
    // Asked for by the listener: the changes waiting after unsettled answers go now too.
    holds.clear();
    await onLock(runSync);
    return state().status;
  }

  // -------------------------------------------------------------------------
  // Remote checks

  function isInUse(): boolean {
    if (deps.lifecycle.currentState() === 'active') return true;
    try {
      return deps.likes.isPlaying();
    } catch {
      return false;
    }
  }

  function joinRemoteCheck(): Promise<void> {
    remoteCheck ??= checkRemote().finally(() => {
      remoteCheck = null;
    });
    return remoteCheck;
  }

  async function checkRemote(): Promise<void> {
    if (activeGuest()) await refreshGuest().catch(() => undefined);
    const noted = identity?.refreshToken;
    if (!noted || halted()) return;
    try {
      const version =
        accessValid() && access.token
          ? (await api.getSession(access.token)).syncVersion
          : (await refreshOwnerAccess()).syncVersion;
      if (identity?.refreshToken === noted && typeof version === 'number' && version !== meta.lastSyncVersion) {
        schedule(0, true);
      }
    } catch (error) {
      if (identity?.refreshToken !== noted) return;
      if (isAccessExpired(error)) access = noToken();
      else if (isSessionEnd(error)) handleSyncError(error);
    }
  }

  function scheduleRemoteCheck(): void {
    remoteCheckTimer = clearTimer(remoteCheckTimer);
    if (!started || remoteInterval === 0 || !isInUse()) return;
    remoteCheckTimer = timers.setTimeout(
      () => {
        remoteCheckTimer = null;
        if (!isInUse()) return;
        void joinRemoteCheck().finally(scheduleRemoteCheck);
      },
      watcherCount > 0 ? remoteFast : remoteInterval,
    );
  }

  function watchClosely(): () => void {
    watcherCount += 1;
    void joinRemoteCheck();
    scheduleRemoteCheck();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      watcherCount = Math.max(0, watcherCount - 1);
      scheduleRemoteCheck();
    };
  }

  // -------------------------------------------------------------------------
  // Owner operations

  async function ownerCall<T>(call: (token: string) => Promise<T>, fallback: string): Promise<ActionResult<T>> {
    if (!identity) return failed('NOT_READY', MESSAGES.notReady);
    if (state().status === 'revoked') return failed('SESSION_REVOKED', MESSAGES.sessionRevoked);
    try {
      await ensureCloudLibrary();
      return { ok: true, data: await authed(call) };
    } catch (error) {
      if (isSessionEnd(error)) handleSyncError(error);
      return apiFailure(error, fallback);
    }
  }

  async function restoreLibrary(code: string): Promise<ActionResult> {
    progressClearTimer = clearTimer(progressClearTimer);
    setProgress(5, 'Getting ready…');
    let result: ActionResult;
    try {
      result = await exclusive(() => restoreUnderLock(code));
    } catch (error) {
      log.warn('restore failed after the code was accepted:', error instanceof Error ? error.message : error);
      result = failed('UNKNOWN', MESSAGES.restoreFallback);
    }
    if (result.ok && result.synced !== false) {
      setProgress(100, 'Library restored');
      progressClearTimer = timers.setTimeout(() => {
        progressClearTimer = null;
        clearProgress();
      }, PROGRESS_CLEAR_MS);
    } else {
      clearProgress();
    }
    return result;
  }

  async function restoreUnderLock(code: string): Promise<ActionResult> {
    if (!secrets.isAvailable()) return failed('UNAVAILABLE', MESSAGES.restoreUnavailable);
    if (!isValidRecoveryCode(code)) return failed('INVALID_FORMAT', MESSAGES.invalidRecoveryCode);
    const wire = wireRecoveryCode(code);

    setProgress(15, 'Checking your recovery code…');
    let answer: api.OwnerSession;
    try {
      answer = await api.restoreLibrary({ recoveryCode: wire, deviceName: deps.deviceName() });
    } catch (error) {
      return apiFailure(error, MESSAGES.restoreFallback);
    }
    setProgress(40, 'Code accepted · connecting this phone…');

    const previous = identity;
    const previousSeen =
      !previous || meta.recoveryRevealedFor === previous.localId || meta.recoverySavedFor === previous.localId;
    const sameLibrary = !!previous?.libraryId && previous.libraryId === answer.libraryId;
    const localId = bytesToHex(await secrets.randomBytes(8));
    const next: LibraryIdentity = {
      v: 1,
      localId,
      recoveryCode: wire,
      libraryId: answer.libraryId,
      sessionId: answer.sessionId,
      refreshToken: answer.refreshToken,
      restoredAt: now(),
    };
    // The library counts as queued for the new identity only once it has been queued.
    meta = {
      ...meta,
      recoverySavedFor: localId,
      recoveryRevealedFor: localId,
      migratedFor: sameLibrary ? localId : meta.migratedFor,
      lastSyncVersion: null,
    };
    await saveIdentity(next);
    await saveMeta();
    setAccess(answer);
    serverSyncVersion = answer.syncVersion;
    setStatus('syncing');

    if (sameLibrary && previous?.sessionId && previous.sessionId !== answer.sessionId) {
      // The restore opened a new session for this phone; the one it replaces would stay in the
      // device list as a second entry for the same phone.
      const replaced = previous.sessionId;
      authed((token) => api.revokeDevice(token, replaced)).catch(() => undefined);
    }

    if (!sameLibrary) {
      setProgress(50, 'Keeping the songs already on this phone…');
      await enqueueFullLibrary();
      meta.migratedFor = localId;
      await saveMeta();
      if (previous?.refreshToken && previous.recoveryCode && !previousSeen) {
        deleteAbandonedLibrary(previous).catch(() => undefined);
      }
    }

    setProgress(65, 'Downloading your likes, playlists and downloads…');
    try {
      await pull();
    } catch (error) {
      redownloadWanted = true;
      handleSyncError(error);
      return { ok: true, libraryId: answer.libraryId, synced: false, message: MESSAGES.restoredNotPulled };
    }
    setProgress(90, 'Putting your library together…');
    failures = 0;
    meta.lastSyncedAt = now();
    void saveMeta();
    setState({ status: 'idle', message: null, lastSyncedAt: meta.lastSyncedAt });
    redownloadMissing().catch(() => undefined);
    if (outbox.pendingCount() > 0) schedule(0);
    return { ok: true, libraryId: answer.libraryId };
  }

  async function deleteAbandonedLibrary(previous: LibraryIdentity): Promise<void> {
    if (!previous.refreshToken) return;
    const renewed = await api.refreshAccess(previous.refreshToken, { timeoutMs: REQUEST_TIMEOUT_MS });
    await api.deleteLibrary(renewed.accessToken, previous.recoveryCode);
  }

  async function redownloadMissing(): Promise<void> {
    if (!deps.downloads.isLoaded()) await deps.downloads.load();
    const missing = computeNeedsDownload(
      state().cloudDownloads,
      deps.downloads.downloadedMap(),
      deps.downloads.activeDownloads(),
    );
    if (missing.length === 0) return;
    deps.toast(`Downloading ${missing.length} song${missing.length === 1 ? '' : 's'} from your library`, 'LONG');
    for (const song of missing) deps.downloads.downloadSong(song).catch(() => undefined);
  }

  /**
   * True when a restore into another library would delete this phone's own cloud library: it exists
   * and its recovery code was never shown nor saved, so nobody could open it again.
   */
  function restoreMayDeleteLibrary(): boolean {
    const current = identity;
    if (!current?.refreshToken || !current.recoveryCode) return false;
    return meta.recoveryRevealedFor !== current.localId && meta.recoverySavedFor !== current.localId;
  }

  async function revealRecoveryCode(): Promise<string | null> {
    if (!identity || identity.pendingRecoveryCode) return null;
    if (meta.recoveryRevealedFor !== identity.localId) {
      meta.recoveryRevealedFor = identity.localId;
      await saveMeta();
    }
    return identity.recoveryCode;
  }

  async function markRecoverySaved(): Promise<void> {
    if (!identity) return;
    meta.recoverySavedFor = identity.localId;
    await saveMeta();
    setState({ recoverySaved: true });
  }

  function rotateRecoveryCode(
    options: { signOutOtherDevices?: boolean; newCode?: string | null } = {},
  ): Promise<ActionResult> {
    return exclusive(() => rotateUnderLock(options.signOutOtherDevices ?? false, options.newCode ?? null));
  }

  async function rotateUnderLock(signOutOtherDevices: boolean, newCode: string | null): Promise<ActionResult> {
    if (!identity) return failed('NOT_READY', MESSAGES.notReady);
    let personalCode: string | null = null;
    if (newCode !== null && !identity.pendingRecoveryCode) {
      const problem = personalCodeProblem(newCode);
      if (problem) return failed('WEAK_RECOVERY_CODE', problem);
      personalCode = wireRecoveryCode(newCode);
      if (normalizeCode(personalCode) === normalizeCode(identity.recoveryCode)) {
        return failed('SAME_CODE', MESSAGES.sameCode);
      }
    }
    let sentBefore = false;
    try {
      await ensureCloudLibrary();
      let current = identity;
      if (current.pendingRecoveryCode) {
        sentBefore = current.pendingRotationSent === true;
      } else {
        const code = personalCode ?? bytesToRecoveryCode(await secrets.randomBytes(26));
        current = { ...current, pendingRecoveryCode: code, pendingRotationOpId: newOpId(), pendingRotationSent: true };
        await saveIdentity(current);
      }
      const pending = current.pendingRecoveryCode as string;
      const answer = await authed((token) =>
        api.rotateRecoveryCode(token, {
          currentRecoveryCode: current.recoveryCode,
          newRecoveryCode: pending,
          signOutOtherDevices,
          opId: current.pendingRotationOpId,
        }),
      );
      const personal = !isGeneratedCode(pending);
      meta.recoverySavedFor = null;
      meta.recoveryRevealedFor = personal ? current.localId : null;
      await saveMeta();
      await saveIdentity(withoutPendingCode({ ...(identity ?? current), recoveryCode: pending }));
      return { ok: true, signedOutDevices: answer.signedOutDevices, personal };
    } catch (error) {
      if (
        error instanceof SyncApiError &&
        !error.retryable &&
        !isNetworkError(error) &&
        identity?.pendingRecoveryCode &&
        // A resend may have been applied the first time: give the new code up only when the
        // service has judged it and so shown that the current code still holds.
        (!sentBefore || NEW_CODE_REFUSALS.includes(error.code))
      ) {
        await saveIdentity(withoutPendingCode(identity)).catch(() => undefined);
      }
      return apiFailure(error, MESSAGES.rotateFallback);
    }
  }

  function cachedDevices(): DeviceEntry[] | null {
    const cache = state().devices;
    return cache && cache.libraryId === (identity?.libraryId ?? null) ? cache.list : null;
  }

  function putDevices(list: DeviceEntry[]): void {
    const cache: DevicesCache = { list, libraryId: identity?.libraryId ?? null, at: now() };
    setState({ devices: cache });
    writeQuietly(DEVICES_KEY, cache);
  }

  function dropDevices(keep: (entry: DeviceEntry) => boolean): void {
    const list = cachedDevices();
    if (list) putDevices(list.filter(keep));
  }

  function listDevices(): Promise<ActionResult<{ devices: DeviceEntry[] }>> {
    devicesRequest ??= ownerCall((token) => api.listDevices(token), MESSAGES.devicesFallback)
      .then((result) => {
        if (result.ok && result.data) putDevices(result.data.devices ?? []);
        return result;
      })
      .finally(() => {
        devicesRequest = null;
      });
    return devicesRequest;
  }

  function prefetchDevices(): void {
    if (identity?.refreshToken && state().status !== 'revoked') void listDevices();
  }

  async function revokeDevice(id: string): Promise<ActionResult> {
    const result = await ownerCall((token) => api.revokeDevice(token, id), MESSAGES.revokeFallback);
    if (result.ok) dropDevices((entry) => entry.id !== id && entry.grantId !== id);
    return result;
  }

  async function signOutOtherDevices(): Promise<ActionResult> {
    const result = await ownerCall((token) => api.signOutOtherDevices(token), MESSAGES.signOutFallback);
    if (!result.ok) return result;
    dropDevices((entry) => entry.current === true);
    return { ok: true, signedOutDevices: result.data?.signedOutDevices ?? 0 };
  }

  function createShareCode(accessHours?: number): Promise<ActionResult<ShareGrant>> {
    return ownerCall((token) => api.createShareGrant(token, accessHours || undefined), MESSAGES.shareFallback);
  }

  function forgetCloudDownload(songId: string): void {
    outbox.recordDownload(songId, false);
    const cloudDownloads = state().cloudDownloads.filter((entry) => entry.songId !== songId);
    setState({ cloudDownloads });
    writeQuietly(CLOUD_DOWNLOADS_KEY, cloudDownloads);
  }

  // -------------------------------------------------------------------------
  // Guest access

  function armGuestExpiry(view: ActiveGuest): void {
    guestExpiryTimer = clearTimer(guestExpiryTimer);
    const end = Date.parse(view.expiresAt);
    if (!Number.isFinite(end)) return;
    guestExpiryTimer = timers.setTimeout(
      () => {
        guestExpiryTimer = null;
        const currentView = activeGuest();
        if (currentView !== view) return;
        if (now() >= end) void endGuest('EXPIRED');
        else armGuestExpiry(view);
      },
      Math.min(MAX_TIMER_MS, Math.max(0, end - now())),
    );
  }

  function cacheGuest(view: GuestState): void {
    setState({ guest: view });
    if (view.status !== 'active') return;
    writeQuietly(GUEST_CACHE_KEY, view);
    armGuestExpiry(view);
  }

  async function restoreGuestFromCache(): Promise<void> {
    try {
      const stored = await readStored(GUEST_CACHE_KEY);
      if (!isRecord(stored) || stored.status !== 'active') return;
      const view = stored as unknown as ActiveGuest;
      const end = Date.parse(view.expiresAt);
      if (Number.isFinite(end) && end > now()) cacheGuest(view);
      else await endGuest('EXPIRED');
    } catch {
      // ignored
    }
  }

  function fetchGuestSnapshot(token: string): Promise<LibrarySnapshot> {
    return api.getLibrary(token, { badSnapshotMessage: MESSAGES.guestBadSnapshot });
  }

  async function redeemShareCode(code: string): Promise<ActionResult> {
    if (!secrets.isAvailable()) return failed('UNAVAILABLE', MESSAGES.redeemUnavailable);
    if (!isValidShareCode(code)) return failed('INVALID_FORMAT', MESSAGES.invalidShareFormat);
    try {
      const answer = await api.redeemShareCode({ code: normalizeCode(code), deviceName: deps.deviceName() });
      const snapshot = await fetchGuestSnapshot(answer.accessToken);
      // Stored once the shared library has arrived, so a failed first fetch leaves no access behind.
      const expiresAt = isoTime(answer.sessionExpiresAt);
      const sharedAccess: SharedAccess = {
        refreshToken: answer.refreshToken,
        libraryId: answer.libraryId,
        sessionExpiresAt: expiresAt,
      };
      await secrets.set(SHARED_ACCESS_KEY, sharedAccess);
      guestAccess = { token: answer.accessToken, expiresAt: answer.accessTokenExpiresAt || 0 };
      cacheGuest({
        status: 'active',
        libraryId: answer.libraryId,
        expiresAt,
        snapshot,
        isOwnLibrary: answer.libraryId === identity?.libraryId,
      });
      return { ok: true };
    } catch (error) {
      if (error instanceof SyncApiError && error.code === 'INVALID_SHARE_CODE') {
        return failed('INVALID_SHARE_CODE', MESSAGES.invalidShareCode);
      }
      return apiFailure(error, MESSAGES.redeemFallback);
    }
  }

  function refreshGuest(): Promise<void> {
    guestRefreshRun ??= refreshGuestNow().finally(() => {
      guestRefreshRun = null;
    });
    return guestRefreshRun;
  }

  async function refreshGuestNow(): Promise<void> {
    if (!secrets.isAvailable()) return;
    let stored: unknown;
    try {
      stored = await secrets.get(SHARED_ACCESS_KEY);
    } catch {
      return;
    }
    if (!isSharedAccess(stored)) {
      if (activeGuest()) await endGuest('EXPIRED');
      return;
    }
    const sharedAccess = stored;
    const end = Date.parse(sharedAccess.sessionExpiresAt);
    if (Number.isFinite(end) && end <= now()) {
      await endGuest('EXPIRED');
      return;
    }
    const renew = async () => {
      const answer = await api.refreshAccess(sharedAccess.refreshToken);
      guestAccess = { token: answer.accessToken, expiresAt: answer.accessTokenExpiresAt || 0 };
      return answer;
    };
    /** The shared library's version: from GET /session with a valid token, else from a renewal. */
    const learnVersion = async (): Promise<number | null> => {
      const token = guestAccess.expiresAt - GUEST_ACCESS_MARGIN_MS > now() ? guestAccess.token : null;
      if (token) {
        try {
          return (await api.getSession(token)).syncVersion;
        } catch (error) {
          if (!isAccessExpired(error)) throw error;
        }
      }
      return (await renew()).syncVersion;
    };
    /** A guest read; an expired token is renewed and the read sent once more. */
    const guestRead = async <T>(read: (token: string) => Promise<T>): Promise<T> => {
      const token = guestAccess.token ?? (await renew()).accessToken;
      try {
        return await read(token);
      } catch (error) {
        if (!isAccessExpired(error)) throw error;
        guestAccess = noToken();
        return read((await renew()).accessToken);
      }
    };
    try {
      const version = await learnVersion();
      const view = activeGuest();
      if (view && view.libraryId === sharedAccess.libraryId && view.snapshot.syncVersion === version) return;
      const snapshot = await guestRead(fetchGuestSnapshot);
      cacheGuest({
        status: 'active',
        libraryId: sharedAccess.libraryId,
        expiresAt: sharedAccess.sessionExpiresAt,
        snapshot,
        isOwnLibrary: sharedAccess.libraryId === identity?.libraryId,
      });
    } catch (error) {
      if (error instanceof SyncApiError && error.status === 401) {
        await endGuest(error.code === 'SESSION_EXPIRED' ? 'EXPIRED' : 'REVOKED');
      }
    }
  }

  async function endGuest(reason?: GuestEndReason | null): Promise<void> {
    if (reason === 'REVOKED' && activeGuest()) deps.toast(MESSAGES.guestRevokedToast, 'LONG');
    guestAccess = noToken();
    guestExpiryTimer = clearTimer(guestExpiryTimer);
    try {
      await storage.removeItem(GUEST_CACHE_KEY);
    } catch {
      // ignored
    }
    if (secrets.isAvailable()) {
      try {
        await secrets.remove(SHARED_ACCESS_KEY);
      } catch {
        // ignored
      }
    }
    setState({ guest: reason ? { status: 'ended', endedReason: reason } : null });
  }

  return {
    store,
    start,
    stop,
    syncNow,
    checkNow: joinRemoteCheck,
    watchClosely,
    signOutOtherDevices,
    revealRecoveryCode,
    markRecoverySaved,
    restoreLibrary,
    restoreMayDeleteLibrary,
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
    /** Completes when every run, restore and code change asked for so far has ended (tests). */
    settled: (): Promise<void> => syncChain,
  };
}

export type LibrarySyncEngine = ReturnType<typeof createLibrarySync>;
