// The library sync engine: keeps the phone's liked songs, personal playlists and list of
// downloads backed up in the cloud library without any account, and holds the guest side
// of sharing. One engine works over one phone's stores, given to `createLibrarySync`; the
// app has exactly one (LibrarySync.ts), tests build several to play several phones.
//
// The engine never reads the owners' edits, only the outbox they record into; it writes
// back into them only through the adapters' replace/apply calls, which record nothing.
import { isNetworkError, SyncApiError } from './api';
import { bytesToBase64Url, bytesToHex } from './base64url';
import {
  bytesToRecoveryCode,
  isGeneratedCode,
  isValidRecoveryCode,
  isValidShareCode,
  newOpId,
  normalizeCode,
  personalCodeProblem,
} from './codes';
import {
  createSyncContext,
  failed,
  isAccessExpired,
  isRecord,
  log,
  noToken,
  type LibrarySyncDeps,
} from './engine/context';
import { apiFailure, createFailures, createTokens } from './engine/failures';
import {
  CLOUD_DOWNLOADS_KEY,
  DEVICES_KEY,
  GUEST_CACHE_KEY,
  IDENTITY_KEY,
  MESSAGES,
  META_KEY,
  SHARED_ACCESS_KEY,
} from './engine/messages';
import {
  FOREGROUND_PULL_THROTTLE_MS,
  LOCAL_CHANGE_DEBOUNCE_MS,
  MIN_SYNC_BATCH_SIZE,
  REQUEST_TIMEOUT_MS,
  SYNC_BATCH_MAX_BYTES,
  SYNC_BATCH_SIZE,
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

export type { DownloadsAdapter, LibrarySyncDeps, LikesAdapter, PlaylistsAdapter, SyncTimers } from './engine/context';
export * from './engine/messages';

const GUEST_ACCESS_MARGIN_MS = 30000;
const PROGRESS_CLEAR_MS = 2500;
/** The longest delay a timer takes; a later guest expiry is reached in steps. */
const MAX_TIMER_MS = 2147483647;

/** Refusals of a code change in which the service judged the new code, so the current one still holds. */
const NEW_CODE_REFUSALS = ['RECOVERY_CODE_IN_USE', 'SAME_CODE', 'INVALID_RECOVERY_CODE'];

function isIdentity(value: unknown): value is LibraryIdentity {
  return isRecord(value) && typeof value.localId === 'string' && typeof value.recoveryCode === 'string';
}

function isSharedAccess(value: unknown): value is SharedAccess {
  return isRecord(value) && typeof value.refreshToken === 'string' && typeof value.libraryId === 'string';
}

function isoTime(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString() : '';
}

// ---------------------------------------------------------------------------

export function createLibrarySync(deps: LibrarySyncDeps) {
  const ctx = createSyncContext(deps);
  const { store, outbox, secrets, storage, now, timers, pushTimeout } = ctx;
  const { state, setState, setStatus, setProgress, clearProgress, halted, activeGuest, clearTimer } = ctx;
  const { adoptIdentity, saveIdentity, saveMeta, writeQuietly, readStored, onLock, exclusive, exclusivePending } = ctx;

  let subscribed = false;
  let outboxSubscribed = false;
  let listeners: (() => void)[] = [];
  let batchSize = SYNC_BATCH_SIZE;
  let guestAccess = noToken();
  let devicesRequest: Promise<ActionResult<{ devices: DeviceEntry[] }>> | null = null;
  let guestRefreshRun: Promise<void> | null = null;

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

  // -------------------------------------------------------------------------
  // Timers

  function schedule(delayMs: number, pull = false): void {
    if (pull) ctx.pullWanted = true;
    if (!ctx.identity || !ctx.started || halted()) return;
    ctx.syncTimer = clearTimer(ctx.syncTimer);
    ctx.syncTimer = timers.setTimeout(() => {
      ctx.syncTimer = null;
      void onLock(runSync);
    }, delayMs);
  }

  // -------------------------------------------------------------------------
  // Start-up

  async function start(): Promise<void> {
    if (ctx.started) return;
    ctx.started = true;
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
    ctx.meta = await loadMeta();
    pruneNotBackedUp();
    setState({ lastSyncedAt: ctx.meta.lastSyncedAt, pendingCount: outbox.pendingCount() });

    try {
      await deps.likes.load();
    } catch {
      ctx.started = false;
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
      ctx.started = false;
      setStatus('error', MESSAGES.secureStorage);
      return;
    }
    const current = ctx.identity as LibraryIdentity | null;
    if (!current) return;

    if (ctx.meta.migratedFor !== current.localId) {
      try {
        await enqueueFullLibrary();
      } catch (error) {
        // Nothing is marked as queued, so the next start queues the library again.
        ctx.started = false;
        setStatus('error', MESSAGES.queueUnsaved);
        throw error;
      }
      ctx.meta.migratedFor = current.localId;
      await saveMeta();
    }

    if (!subscribed) {
      subscribed = true;
      listeners.push(
        deps.network.addEventListener((reading) => {
          const { status } = state();
          if (reading.isConnected === true && (status === 'offline' || status === 'error')) {
            ctx.failures = 0;
            schedule(0, true);
          }
        }),
        deps.lifecycle.addEventListener((appState) => {
          if (appState !== 'active') {
            // The app may be ended in the background: store what the service has acknowledged.
            void outbox.persist();
            return;
          }
          if (now() - ctx.lastPullAt > FOREGROUND_PULL_THROTTLE_MS) schedule(0, true);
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
    ctx.syncTimer = clearTimer(ctx.syncTimer);
    ctx.remoteCheckTimer = clearTimer(ctx.remoteCheckTimer);
    ctx.guestExpiryTimer = clearTimer(ctx.guestExpiryTimer);
    ctx.progressClearTimer = clearTimer(ctx.progressClearTimer);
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
    ctx.started = false;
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

  const tokens = createTokens(ctx);
  const { setAccess, ensureCloudLibrary, authed } = tokens;
  const failures = createFailures(ctx, tokens, { runSync, schedule, refreshGuest });
  const { handleSyncError, heldBack, holdBack, pruneNotBackedUp, refuse, scheduleLeftovers } = failures;
  const { joinRemoteCheck, scheduleRemoteCheck, watchClosely } = failures;

  // -------------------------------------------------------------------------
  // One run

  async function runSync(): Promise<void> {
    if (!ctx.identity || state().status === 'revoked') return;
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
      const wanted = ctx.pullWanted;
      ctx.pullWanted = false;
      const mustPull = (await flushOutbox()) || wanted;
      if (exclusivePending()) {
        if (mustPull) ctx.pullWanted = true;
        setStatus('idle');
        schedule(LOCAL_CHANGE_DEBOUNCE_MS);
        return;
      }
      if (mustPull || ctx.serverSyncVersion === null || ctx.serverSyncVersion !== ctx.meta.lastSyncVersion)
        await pull();
      ctx.failures = 0;
      ctx.meta.lastSyncedAt = now();
      void saveMeta();
      setState({ status: 'idle', message: null, lastSyncedAt: ctx.meta.lastSyncedAt });
      if (ctx.redownloadWanted) {
        ctx.redownloadWanted = false;
        redownloadMissing().catch(() => undefined);
      }
      scheduleLeftovers();
    } catch (error) {
      handleSyncError(error);
    }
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
        ctx.serverSyncVersion = answer.syncVersion;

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
        for (const id of collected) ctx.holds.delete(id);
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
    if (ctx.identity?.libraryId && snapshot.libraryId !== ctx.identity.libraryId) {
      throw new SyncApiError(200, 'BAD_SNAPSHOT', api.BAD_SNAPSHOT_MESSAGE, true);
    }
    await applySnapshot(snapshot);
    const version = typeof snapshot.syncVersion === 'number' ? snapshot.syncVersion : null;
    ctx.meta.lastSyncVersion = version;
    ctx.serverSyncVersion = version;
    ctx.lastPullAt = now();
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
    ctx.failures = 0;
    ctx.pullWanted = true;
    // Asked for by the listener: the changes waiting after unsettled answers go now too.
    ctx.holds.clear();
    await onLock(runSync);
    return state().status;
  }

  // -------------------------------------------------------------------------
  // Owner operations

  async function ownerCall<T>(call: (token: string) => Promise<T>, fallback: string): Promise<ActionResult<T>> {
    if (!ctx.identity) return failed('NOT_READY', MESSAGES.notReady);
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
    ctx.progressClearTimer = clearTimer(ctx.progressClearTimer);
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
      ctx.progressClearTimer = timers.setTimeout(() => {
        ctx.progressClearTimer = null;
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

    const previous = ctx.identity;
    const previousSeen =
      !previous || ctx.meta.recoveryRevealedFor === previous.localId || ctx.meta.recoverySavedFor === previous.localId;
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
    ctx.meta = {
      ...ctx.meta,
      recoverySavedFor: localId,
      recoveryRevealedFor: localId,
      migratedFor: sameLibrary ? localId : ctx.meta.migratedFor,
      lastSyncVersion: null,
    };
    await saveIdentity(next);
    await saveMeta();
    setAccess(answer);
    ctx.serverSyncVersion = answer.syncVersion;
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
      ctx.meta.migratedFor = localId;
      await saveMeta();
      if (previous?.refreshToken && previous.recoveryCode && !previousSeen) {
        deleteAbandonedLibrary(previous).catch(() => undefined);
      }
    }

    setProgress(65, 'Downloading your likes, playlists and downloads…');
    try {
      await pull();
    } catch (error) {
      ctx.redownloadWanted = true;
      handleSyncError(error);
      return { ok: true, libraryId: answer.libraryId, synced: false, message: MESSAGES.restoredNotPulled };
    }
    setProgress(90, 'Putting your library together…');
    ctx.failures = 0;
    ctx.meta.lastSyncedAt = now();
    void saveMeta();
    setState({ status: 'idle', message: null, lastSyncedAt: ctx.meta.lastSyncedAt });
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
    const current = ctx.identity;
    if (!current?.refreshToken || !current.recoveryCode) return false;
    return ctx.meta.recoveryRevealedFor !== current.localId && ctx.meta.recoverySavedFor !== current.localId;
  }

  async function revealRecoveryCode(): Promise<string | null> {
    if (!ctx.identity || ctx.identity.pendingRecoveryCode) return null;
    if (ctx.meta.recoveryRevealedFor !== ctx.identity.localId) {
      ctx.meta.recoveryRevealedFor = ctx.identity.localId;
      await saveMeta();
    }
    return ctx.identity.recoveryCode;
  }

  async function markRecoverySaved(): Promise<void> {
    if (!ctx.identity) return;
    ctx.meta.recoverySavedFor = ctx.identity.localId;
    await saveMeta();
    setState({ recoverySaved: true });
  }

  function rotateRecoveryCode(
    options: { signOutOtherDevices?: boolean; newCode?: string | null } = {},
  ): Promise<ActionResult> {
    return exclusive(() => rotateUnderLock(options.signOutOtherDevices ?? false, options.newCode ?? null));
  }

  async function rotateUnderLock(signOutOtherDevices: boolean, newCode: string | null): Promise<ActionResult> {
    if (!ctx.identity) return failed('NOT_READY', MESSAGES.notReady);
    let personalCode: string | null = null;
    if (newCode !== null && !ctx.identity.pendingRecoveryCode) {
      const problem = personalCodeProblem(newCode);
      if (problem) return failed('WEAK_RECOVERY_CODE', problem);
      personalCode = wireRecoveryCode(newCode);
      if (normalizeCode(personalCode) === normalizeCode(ctx.identity.recoveryCode)) {
        return failed('SAME_CODE', MESSAGES.sameCode);
      }
    }
    let sentBefore = false;
    try {
      await ensureCloudLibrary();
      let current = ctx.identity;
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
      ctx.meta.recoverySavedFor = null;
      ctx.meta.recoveryRevealedFor = personal ? current.localId : null;
      await saveMeta();
      await saveIdentity(withoutPendingCode({ ...(ctx.identity ?? current), recoveryCode: pending }));
      return { ok: true, signedOutDevices: answer.signedOutDevices, personal };
    } catch (error) {
      if (
        error instanceof SyncApiError &&
        !error.retryable &&
        !isNetworkError(error) &&
        ctx.identity?.pendingRecoveryCode &&
        // A resend may have been applied the first time: give the new code up only when the
        // service has judged it and so shown that the current code still holds.
        (!sentBefore || NEW_CODE_REFUSALS.includes(error.code))
      ) {
        await saveIdentity(withoutPendingCode(ctx.identity)).catch(() => undefined);
      }
      return apiFailure(error, MESSAGES.rotateFallback);
    }
  }

  function cachedDevices(): DeviceEntry[] | null {
    const cache = state().devices;
    return cache && cache.libraryId === (ctx.identity?.libraryId ?? null) ? cache.list : null;
  }

  function putDevices(list: DeviceEntry[]): void {
    const cache: DevicesCache = { list, libraryId: ctx.identity?.libraryId ?? null, at: now() };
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
    if (ctx.identity?.refreshToken && state().status !== 'revoked') void listDevices();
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
    ctx.guestExpiryTimer = clearTimer(ctx.guestExpiryTimer);
    const end = Date.parse(view.expiresAt);
    if (!Number.isFinite(end)) return;
    ctx.guestExpiryTimer = timers.setTimeout(
      () => {
        ctx.guestExpiryTimer = null;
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
        isOwnLibrary: answer.libraryId === ctx.identity?.libraryId,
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
        isOwnLibrary: sharedAccess.libraryId === ctx.identity?.libraryId,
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
    ctx.guestExpiryTimer = clearTimer(ctx.guestExpiryTimer);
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
    settled: (): Promise<void> => ctx.settled(),
  };
}

export type LibrarySyncEngine = ReturnType<typeof createLibrarySync>;
