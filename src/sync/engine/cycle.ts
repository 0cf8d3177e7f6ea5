// State, start-up, identity and the sync cycle: how the engine comes up (the stored
// bookkeeping, this phone's identity, the first queueing of the library, the listeners),
// and one run: push what the outbox holds, pull the library and fold it into the phone's.
import { isNetworkError, SyncApiError } from '../api';
import { bytesToBase64Url, bytesToHex } from '../base64url';
import { bytesToRecoveryCode } from '../codes';
import {
  FOREGROUND_PULL_THROTTLE_MS,
  LOCAL_CHANGE_DEBOUNCE_MS,
  MIN_SYNC_BATCH_SIZE,
  SYNC_BATCH_MAX_BYTES,
  SYNC_BATCH_SIZE,
} from '../settings';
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
} from '../snapshot';
import * as api from '../syncApi';
import { ACKNOWLEDGED_STATUSES } from '../syncApi';
import {
  defaultMeta,
  type DevicesCache,
  type LibraryIdentity,
  type LibrarySyncState,
  type SyncMeta,
  type SyncStatus,
} from '../syncTypes';
import { isRecord, log, type SyncContext } from './context';
import type { Failures, Tokens } from './failures';
import { CLOUD_DOWNLOADS_KEY, DEVICES_KEY, IDENTITY_KEY, MESSAGES, META_KEY } from './messages';

/**
 * Checks just the two fields start-up relies on. `installKey` is not checked here;
 * `createCloudLibrary` throws when it is absent.
 */
function isIdentity(value: unknown): value is LibraryIdentity {
  return isRecord(value) && typeof value.localId === 'string' && typeof value.recoveryCode === 'string';
}

// ---------------------------------------------------------------------------
// The sync cycle

export function createSyncCycle(ctx: SyncContext, tokens: Tokens, failures: Failures) {
  const { deps, outbox, now, timers, pushTimeout } = ctx;
  const { state, setState, setStatus, halted, clearTimer, saveMeta, writeQuietly, onLock, exclusivePending } = ctx;
  const { ensureCloudLibrary, authed } = tokens;
  const { handleSyncError, heldBack, holdBack, pruneNotBackedUp, refuse, scheduleLeftovers } = failures;
  // Outlives a single run: a run that meets a network error or a 5xx answer leaves a smaller size
  // for the next one. The `sizeCap` in `flushOutbox` starts afresh with every push.
  let batchSize = SYNC_BATCH_SIZE;

  function schedule(delayMs: number, pull = false): void {
    // Noted before the checks below, so the wish for a pull survives even when no timer is set,
    // and the next run that gets through picks it up.
    if (pull) ctx.pullWanted = true;
    if (!ctx.identity || !ctx.started || halted()) return;
    // There is one timer for runs, and the latest call replaces it. A burst of changes therefore
    // ends in one run, counted from the last change.
    ctx.syncTimer = clearTimer(ctx.syncTimer);
    ctx.syncTimer = timers.setTimeout(() => {
      ctx.syncTimer = null;
      // The run goes through the lock so that it cannot overlap a restore, a code change or
      // another run.
      void onLock(runSync);
    }, delayMs);
  }

  // -------------------------------------------------------------------------
  // One run

  async function runSync(): Promise<void> {
    // Checked again here because the run may have waited on the lock while the status became
    // 'revoked'.
    if (!ctx.identity || state().status === 'revoked') return;
    let connected = true;
    try {
      // Only an explicit `false` counts as offline; a null or undefined reading lets the run go
      // ahead.
      connected = (await deps.network.fetch()).isConnected !== false;
    } catch {
      // An unknown network counts as connected.
    }
    if (!connected) {
      // No retry timer is set on this path. The network listener added in `start` schedules a run
      // once a connection is reported while the status is 'offline'.
      setStatus('offline', MESSAGES.offline);
      return;
    }
    setStatus('syncing');
    try {
      await ensureCloudLibrary();
      // Read and cleared before the push, so a pull asked for while the push is under way stays
      // noted for the next run. If this run fails, `handleSyncError` sets the wish again.
      const wanted = ctx.pullWanted;
      ctx.pullWanted = false;
      // The push comes first in the expression on purpose: with `wanted` in front, a true value
      // would short-circuit and the outbox would not be sent before the pull.
      const mustPull = (await flushOutbox()) || wanted;
      // A restore or code change is waiting for the lock. The run ends early, hands its unmet pull
      // on to the next run, and that run queues up behind the waiting work.
      if (exclusivePending()) {
        if (mustPull) ctx.pullWanted = true;
        setStatus('idle');
        schedule(LOCAL_CHANGE_DEBOUNCE_MS);
        return;
      }
      // Pulls when asked to, when the service's version is unknown, or when it differs from the
      // one last pulled. For example, with version 12 pulled and a push answered with 13, the run
      // pulls and both then stand at 13.
      if (mustPull || ctx.serverSyncVersion === null || ctx.serverSyncVersion !== ctx.meta.lastSyncVersion)
        await pull();
      ctx.failures = 0;
      ctx.meta.lastSyncedAt = now();
      void saveMeta();
      setState({ status: 'idle', message: null, lastSyncedAt: ctx.meta.lastSyncedAt });
      if (ctx.redownloadWanted) {
        ctx.redownloadWanted = false;
        // Not awaited, so the run can end and free the lock while the songs are still being looked
        // up and downloaded.
        redownloadMissing().catch(() => undefined);
      }
      scheduleLeftovers();
    } catch (error) {
      handleSyncError(error);
    }
  }

  // Sends batch after batch until nothing sendable is left or exclusive work is waiting. The
  // result tells whether some answer means the phone's library no longer matches the service's.
  async function flushOutbox(): Promise<boolean> {
    let mustPull = false;
    // Lowered after a too-large answer, halving until one entry goes alone; raised again after each success.
    let sizeCap = SYNC_BATCH_SIZE;
    try {
      for (;;) {
        if (exclusivePending()) break;
        // Leaving out the held entries is what lets this loop end: refused and unsettled entries
        // stay in the outbox and would otherwise be handed out again at once.
        const batch = outbox.nextBatch(Math.min(batchSize, sizeCap), SYNC_BATCH_MAX_BYTES, heldBack());
        if (batch.length === 0) break;
        let answer: api.PushAnswer;
        try {
          answer = await authed((token) => api.pushChanges(token, batch, { timeoutMs: pushTimeout }));
        } catch (error) {
          if (error instanceof SyncApiError && error.status === 413) {
            // Halves the size of the batch that failed, not the cap, since the byte limit may have
            // made the batch smaller than the cap. A batch of 5 leads to a cap of 2, then 1; an
            // entry too large on its own is then refused and held back.
            if (batch.length > 1) sizeCap = Math.floor(batch.length / 2);
            else await refuse(batch[0]);
            continue;
          }
          if (isNetworkError(error) || (error instanceof SyncApiError && error.status >= 500)) {
            // A smaller batch has a better chance on a slow connection or a struggling service.
            // The error is still thrown, so the new size first counts in the next run.
            batchSize = Math.max(MIN_SYNC_BATCH_SIZE, Math.floor(batchSize / 2));
          }
          throw error;
        }
        // Both limits recover step by step: a cap of 2 becomes 4 after one success, while
        // `batchSize` grows by 5. Neither goes above `SYNC_BATCH_SIZE`.
        sizeCap = Math.min(SYNC_BATCH_SIZE, sizeCap * 2);
        batchSize = Math.min(SYNC_BATCH_SIZE, batchSize + 5);
        ctx.serverSyncVersion = answer.syncVersion;

        const collected = new Set<string>();
        let conflict = false;
        (answer.results ?? []).forEach((result, index) => {
          // A result without an op id is matched to the entry at the same position in the batch.
          const opId = result.opId ?? batch[index]?.opId;
          // Results without a status, or with one that is not an acknowledgement, are left
          // uncollected, so their entries are held back below.
          if (!opId || !result.status || !ACKNOWLEDGED_STATUSES.includes(result.status)) return;
          collected.add(opId);
          if (result.status === 'conflict') conflict = true;
          // These entries are settled and leave the outbox, but the service did not end up with
          // what the phone holds, so a pull has to bring the two together.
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
      // Runs after a failed push too, since earlier batches of the same push may already have
      // taken entries out of the outbox.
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
    // The versions are recorded after the snapshot is applied. If applying throws, they keep their
    // old values, the wish for a pull is set again, and the next run fetches the library anew.
    await applySnapshot(snapshot);
    // Without a numeric version both fields become null, which makes the next run pull again.
    const version = typeof snapshot.syncVersion === 'number' ? snapshot.syncVersion : null;
    ctx.meta.lastSyncVersion = version;
    ctx.serverSyncVersion = version;
    ctx.lastPullAt = now();
    void saveMeta();
  }

  async function applySnapshot(snapshot: LibrarySnapshot): Promise<void> {
    await deps.playlists.load();
    // From here to the end nothing is awaited, so the pending changes, likes and playlists are all
    // read at one moment. An await in between could let a new change slip in and be overwritten by
    // a list computed without it.
    const pending = outbox.getPending();
    const likes = [...deps.likes.get()];
    const playlists = [...deps.playlists.get()];
    const lookup = buildSongLookup(likes, deps.downloads.songs(), ...playlists.map((p) => p.songs));

    const rebasedLikes = rebaseLikes(likes, snapshot, pending, lookup);
    // Replaced only when the songs differ, so a pull that changes nothing does not rewrite the
    // stored list.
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
    // `runSync` catches its own failures, so the caller learns the outcome from this status and
    // not from a rejected promise.
    return state().status;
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
    // The downloads are started without waiting, and a failure of one does not stop the others.
    for (const song of missing) deps.downloads.downloadSong(song).catch(() => undefined);
  }

  return { schedule, runSync, pull, syncNow, redownloadMissing };
}

export type SyncCycle = ReturnType<typeof createSyncCycle>;

// ---------------------------------------------------------------------------
// Start-up

export function createStartUp(
  ctx: SyncContext,
  cycle: SyncCycle,
  failures: Failures,
  restoreGuestFromCache: () => Promise<void>,
) {
  const { deps, outbox, secrets, storage, now } = ctx;
  const { state, setState, setStatus, clearTimer, adoptIdentity, saveIdentity, saveMeta, readStored } = ctx;
  const { schedule } = cycle;
  const { pruneNotBackedUp, joinRemoteCheck, scheduleRemoteCheck } = failures;
  // Kept apart from `ctx.started`, which goes back to false when start-up fails. The listeners
  // stay in place then, and these flags keep a second `start` from adding them twice.
  let subscribed = false;
  let outboxSubscribed = false;
  let listeners: (() => void)[] = [];

  async function newLocalIdentity(): Promise<LibraryIdentity> {
    const [install, code, local] = await Promise.all([
      secrets.randomBytes(32),
      secrets.randomBytes(26),
      secrets.randomBytes(8),
    ]);
    // There is no `libraryId` or `refreshToken` yet; `createCloudLibrary` adds them in the first
    // run that reaches the service.
    return {
      v: 1,
      localId: bytesToHex(local),
      installKey: bytesToBase64Url(install),
      recoveryCode: bytesToRecoveryCode(code),
      createdAt: now(),
    };
  }

  async function loadMeta(): Promise<SyncMeta> {
    try {
      const raw = await storage.getItem(META_KEY);
      const parsed: unknown = raw == null ? null : JSON.parse(raw);
      if (!isRecord(parsed)) return defaultMeta();
      // The stored fields are laid over the defaults, so a record that lacks a field still gets a
      // value for it.
      const read = { ...defaultMeta(), ...(parsed as Partial<SyncMeta>) };
      if (!Array.isArray(read.notBackedUp)) read.notBackedUp = [];
      return read;
    } catch {
      return defaultMeta();
    }
  }

  async function start(): Promise<void> {
    if (ctx.started) return;
    // Set before the first await, so a second call made during start-up returns at once.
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

    // The order matters: `pruneNotBackedUp` needs both the loaded outbox and the loaded
    // bookkeeping, or it would drop marks of entries still waiting. `adoptIdentity` further down
    // reads `ctx.meta` as well.
    await outbox.loadOutbox();
    ctx.meta = await loadMeta();
    pruneNotBackedUp();
    setState({ lastSyncedAt: ctx.meta.lastSyncedAt, pendingCount: outbox.pendingCount() });

    try {
      await deps.likes.load();
    } catch {
      // Stops before anything is queued or merged, as a list that could not be read must not pass
      // for an empty one. With `started` false, `start` can be called again.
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

    // The full library is queued once per local identity. The mark holds the `localId`, so a new
    // identity has the library queued again.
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
          // A new connection matters only after a run ended offline or in an error. The failure
          // count is cleared so that the back-off begins at its first step again.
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
          // Returning to the app pulls only when the last pull is old enough. The remote check
          // below runs either way and schedules a pull if the version has moved.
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

  // Cancels what is waiting, not what is running: a run already on the lock goes on to its end,
  // but with `started` false it sets no new timers.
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
        // The likes are newest first, so each later song gets a time one millisecond earlier. With
        // `taken` at 1000 the first three get 1000, 999 and 998, which keeps their order.
        likes.forEach((song, index) => outbox.recordLike(song, true, taken - index));
        // Goes from last to first, so the playlist at the top of the list is the one recorded
        // last.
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

  return { start, stop, enqueueFullLibrary };
}
