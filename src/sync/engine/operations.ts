// The operations a listener starts: the owner's (restore, the recovery code, devices and
// sharing codes) and the guest's (opening a library shared with this phone, keeping it fresh
// and ending it).
import { isNetworkError, SyncApiError } from '../api';
import { bytesToHex } from '../base64url';
import {
  bytesToRecoveryCode,
  isGeneratedCode,
  isValidRecoveryCode,
  isValidShareCode,
  newOpId,
  normalizeCode,
  personalCodeProblem,
} from '../codes';
import { REQUEST_TIMEOUT_MS } from '../settings';
import type { LibrarySnapshot } from '../snapshot';
import * as api from '../syncApi';
import { isSessionEnd, wireRecoveryCode, type DeviceEntry, type ShareGrant } from '../syncApi';
import type {
  ActionResult,
  ActiveGuest,
  DevicesCache,
  GuestEndReason,
  GuestState,
  LibraryIdentity,
  SharedAccess,
} from '../syncTypes';
import { failed, isAccessExpired, isRecord, log, noToken, type SyncContext } from './context';
import { apiFailure, type Failures, type Tokens } from './failures';
import { CLOUD_DOWNLOADS_KEY, DEVICES_KEY, GUEST_CACHE_KEY, MESSAGES, SHARED_ACCESS_KEY } from './messages';

/**
 * A guest token counts as used up once 30 seconds or less remain, so it does not run out on the
 * way. With an expiry of 100000 it is sent while the clock is below 70000; from then on it is
 * renewed first.
 */
const GUEST_ACCESS_MARGIN_MS = 30000;
/**
 * How long the finished bar stays at 100 before it is cleared.
 */
const PROGRESS_CLEAR_MS = 2500;
/** The longest delay a timer takes; a later guest expiry is reached in steps. */
const MAX_TIMER_MS = 2147483647;

/** Refusals of a code change in which the service judged the new code, so the current one still holds. */
const NEW_CODE_REFUSALS = ['RECOVERY_CODE_IN_USE', 'SAME_CODE', 'INVALID_RECOVERY_CODE'];

/**
 * The end time is not checked here, so refreshGuestNow has to cope with one that does not parse.
 */
function isSharedAccess(value: unknown): value is SharedAccess {
  return isRecord(value) && typeof value.refreshToken === 'string' && typeof value.libraryId === 'string';
}

/**
 * The guard also turns NaN away, for which toISOString would throw. For example, 1000 gives
 * 1970-01-01T00:00:01.000Z.
 */
function isoTime(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString() : '';
}

/**
 * The three fields describe one code change and have to go together. The argument is left
 * untouched, so ctx.identity changes only when the caller saves the returned copy.
 */
function withoutPendingCode(current: LibraryIdentity): LibraryIdentity {
  const next = { ...current };
  delete next.pendingRecoveryCode;
  delete next.pendingRotationOpId;
  delete next.pendingRotationSent;
  return next;
}

/** What the owner's operations call in the sync cycle. */
export interface OwnerCalls {
  /**
   * Has to reject when the download fails: restore uses that to tell a connected phone from a
   * fully restored one.
   */
  pull(): Promise<void>;
  schedule(delayMs: number, pull?: boolean): void;
  enqueueFullLibrary(): Promise<void>;
  redownloadMissing(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Owner operations

export function createOwnerOperations(ctx: SyncContext, tokens: Tokens, failures: Failures, calls: OwnerCalls) {
  // Only stable members are taken out of ctx. The identity and the meta record are replaced during
  // a restore, so they are read through ctx at each use; a copy made here would go stale.
  const { deps, outbox, secrets, now, timers } = ctx;
  const { state, setState, setStatus, setProgress, clearProgress, clearTimer, saveIdentity, saveMeta } = ctx;
  const { writeQuietly, exclusive } = ctx;
  const { setAccess, ensureCloudLibrary, authed } = tokens;
  const { handleSyncError } = failures;
  const { pull, schedule, enqueueFullLibrary, redownloadMissing } = calls;
  let devicesRequest: Promise<ActionResult<{ devices: DeviceEntry[] }>> | null = null;

  // Shared path of the device and sharing calls: it refuses early without an identity or after a
  // revocation, makes sure the cloud library exists, then runs the call with an access token. A
  // rejection becomes a failed result, so callers test ok instead of catching.
  async function ownerCall<T>(call: (token: string) => Promise<T>, fallback: string): Promise<ActionResult<T>> {
    if (!ctx.identity) return failed('NOT_READY', MESSAGES.notReady);
    if (state().status === 'revoked') return failed('SESSION_REVOKED', MESSAGES.sessionRevoked);
    try {
      await ensureCloudLibrary();
      return { ok: true, data: await authed(call) };
    } catch (error) {
      // The end of the session concerns the whole sync cycle, so it also goes to the common
      // handler. Other errors are reported to the caller alone and leave the sync status as it is.
      if (isSessionEnd(error)) handleSyncError(error);
      return apiFailure(error, fallback);
    }
  }

  async function restoreLibrary(code: string): Promise<ActionResult> {
    // A clear timer left from a restore finished moments ago would otherwise wipe the progress of
    // this one.
    ctx.progressClearTimer = clearTimer(ctx.progressClearTimer);
    setProgress(5, 'Getting ready…');
    let result: ActionResult;
    try {
      // Restore and code rotation both replace the stored identity, so they take turns under the
      // same lock.
      result = await exclusive(() => restoreUnderLock(code));
    } catch (error) {
      log.warn('restore failed after the code was accepted:', error instanceof Error ? error.message : error);
      result = failed('UNKNOWN', MESSAGES.restoreFallback);
    }
    // Only a failed first download sets synced to false; a result without the field counts as
    // complete.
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

  // Runs in three stages: have the code accepted, switch identity and meta to the new library,
  // then queue local songs and pull. Failures before the switch return with the old identity
  // intact. A failed pull after it still counts as ok, because the phone is connected by then.
  // Call it only under the exclusive lock.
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
    // Worked out before ctx.meta is replaced below, since that overwrites both markers with the
    // new local id. Without a previous identity there is nothing to lose, so it counts as seen.
    const previousSeen =
      !previous || ctx.meta.recoveryRevealedFor === previous.localId || ctx.meta.recoverySavedFor === previous.localId;
    // A previous identity that never got a library id does not match, so its songs are queued like
    // those of a different library.
    const sameLibrary = !!previous?.libraryId && previous.libraryId === answer.libraryId;
    // A fresh local id makes the markers kept for the earlier identity stop matching. Eight bytes
    // give 16 hex digits.
    const localId = bytesToHex(await secrets.randomBytes(8));
    // Built from scratch rather than spread from the previous identity, so a code change still
    // pending there is not carried into this library.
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
    // Saved before anything is queued or pulled, so an interruption from here on leaves the phone
    // connected to the restored library.
    await saveIdentity(next);
    await saveMeta();
    setAccess(answer);
    ctx.serverSyncVersion = answer.syncVersion;
    setStatus('syncing');

    if (sameLibrary && previous?.sessionId && previous.sessionId !== answer.sessionId) {
      // The restore opened a new session for this phone; the one it replaces would stay in the
      // device list as a second entry for the same phone.
      const replaced = previous.sessionId;
      // Not awaited and its failure is ignored: a leftover device entry is no reason to fail the
      // restore.
      authed((token) => api.revokeDevice(token, replaced)).catch(() => undefined);
    }

    if (!sameLibrary) {
      setProgress(50, 'Keeping the songs already on this phone…');
      // Local songs enter the queue before the pull brings in the other library. The marker is set
      // and saved only afterwards, so a failure in between does not leave the library recorded as
      // queued.
      await enqueueFullLibrary();
      ctx.meta.migratedFor = localId;
      await saveMeta();
      // The old cloud library is deleted only when its code was neither shown nor saved, and only
      // after this phone's songs are queued for the new one.
      if (previous?.refreshToken && previous.recoveryCode && !previousSeen) {
        deleteAbandonedLibrary(previous).catch(() => undefined);
      }
    }

    setProgress(65, 'Downloading your likes, playlists and downloads…');
    try {
      await pull();
    } catch (error) {
      // Remembers that missing downloads are still to be fetched, since the early return skips
      // redownloadMissing below.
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
    // Sends what was queued above, or changed during the restore, without waiting for the next
    // regular run.
    if (outbox.pendingCount() > 0) schedule(0);
    return { ok: true, libraryId: answer.libraryId };
  }

  // Renews access with the old identity's own refresh token instead of going through authed,
  // because the current access already belongs to the restored library.
  async function deleteAbandonedLibrary(previous: LibraryIdentity): Promise<void> {
    if (!previous.refreshToken) return;
    const renewed = await api.refreshAccess(previous.refreshToken, { timeoutMs: REQUEST_TIMEOUT_MS });
    await api.deleteLibrary(renewed.accessToken, previous.recoveryCode);
  }

  /**
   * True when a restore into another library would delete this phone's own cloud library: it exists
   * and its recovery code was never shown nor saved, so nobody could open it again.
   */
  function restoreMayDeleteLibrary(): boolean {
    // Same test as previousSeen in restoreUnderLock, so change both together. The answer is only a
    // possibility: whether the entered code opens a different library is known only once the
    // service has accepted it.
    const current = ctx.identity;
    if (!current?.refreshToken || !current.recoveryCode) return false;
    return ctx.meta.recoveryRevealedFor !== current.localId && ctx.meta.recoverySavedFor !== current.localId;
  }

  // Gives null while a code change is pending, because the service may hold either the old or the
  // new code by then. The marker is saved before the code is returned: once it has been shown, a
  // later restore must not delete this library as unseen.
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

  // The new code is stored as pending, sent, and made current only after the service answers. If
  // the answer is lost, the next call finds the pending code and resends it with the same
  // operation id, whatever newCode says. Call it only under the exclusive lock.
  async function rotateUnderLock(signOutOtherDevices: boolean, newCode: string | null): Promise<ActionResult> {
    if (!ctx.identity) return failed('NOT_READY', MESSAGES.notReady);
    let personalCode: string | null = null;
    if (newCode !== null && !ctx.identity.pendingRecoveryCode) {
      const problem = personalCodeProblem(newCode);
      if (problem) return failed('WEAK_RECOVERY_CODE', problem);
      personalCode = wireRecoveryCode(newCode);
      // Compares the normalised forms, so the same code in another spelling is still refused.
      if (normalizeCode(personalCode) === normalizeCode(ctx.identity.recoveryCode)) {
        return failed('SAME_CODE', MESSAGES.sameCode);
      }
    }
    let sentBefore = false;
    try {
      await ensureCloudLibrary();
      let current = ctx.identity;
      if (current.pendingRecoveryCode) {
        // Remembered for the catch below: a refusal of a resend does not prove that the first
        // attempt failed.
        sentBefore = current.pendingRotationSent === true;
      } else {
        const code = personalCode ?? bytesToRecoveryCode(await secrets.randomBytes(26));
        current = { ...current, pendingRecoveryCode: code, pendingRotationOpId: newOpId(), pendingRotationSent: true };
        // Has to be on disk before the request leaves. If the app stopped after the service had
        // switched codes, the only copy of the new one would otherwise be gone.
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
      // The local id stays the same through a rotation, so the old markers would wrongly vouch for
      // the new code. A personal code counts as revealed because the listener typed it; a
      // generated one has yet to be shown.
      ctx.meta.recoverySavedFor = null;
      ctx.meta.recoveryRevealedFor = personal ? current.localId : null;
      await saveMeta();
      // Starts from the latest identity, so fields that changed while the request was running are
      // not overwritten with older values.
      await saveIdentity(withoutPendingCode({ ...(ctx.identity ?? current), recoveryCode: pending }));
      return { ok: true, signedOutDevices: answer.signedOutDevices, personal };
    } catch (error) {
      // Network and retryable errors keep the pending code for a resend. A final refusal of a
      // first attempt drops it. On a resend, SAME_CODE drops it too, while a code outside the list
      // keeps it.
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

  // A list fetched for another library yields null. Two missing library ids count as equal.
  function cachedDevices(): DeviceEntry[] | null {
    const cache = state().devices;
    return cache && cache.libraryId === (ctx.identity?.libraryId ?? null) ? cache.list : null;
  }

  function putDevices(list: DeviceEntry[]): void {
    const cache: DevicesCache = { list, libraryId: ctx.identity?.libraryId ?? null, at: now() };
    setState({ devices: cache });
    writeQuietly(DEVICES_KEY, cache);
  }

  // Brings the cached list in line with a successful revocation without asking the service again.
  // Without a usable cache it does nothing.
  function dropDevices(keep: (entry: DeviceEntry) => boolean): void {
    const list = cachedDevices();
    if (list) putDevices(list.filter(keep));
  }

  // Callers that arrive while a request is running share its promise and result. The field is
  // cleared when the request settles, so the next call asks afresh. A failed result leaves the
  // cached list in place.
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
    // Goes ahead only if the phone already has a refresh token; otherwise ownerCall would set up
    // the cloud library just to fill a cache.
    if (ctx.identity?.refreshToken && state().status !== 'revoked') void listDevices();
  }

  async function revokeDevice(id: string): Promise<ActionResult> {
    const result = await ownerCall((token) => api.revokeDevice(token, id), MESSAGES.revokeFallback);
    // The id may name a device or a sharing grant, so entries matching either way are dropped.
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
    // Zero hours is passed on as undefined, like a missing argument.
    return ownerCall((token) => api.createShareGrant(token, accessHours || undefined), MESSAGES.shareFallback);
  }

  // Queues the removal for the service and drops the song from the local list at once, without
  // waiting for a sync.
  function forgetCloudDownload(songId: string): void {
    outbox.recordDownload(songId, false);
    const cloudDownloads = state().cloudDownloads.filter((entry) => entry.songId !== songId);
    setState({ cloudDownloads });
    writeQuietly(CLOUD_DOWNLOADS_KEY, cloudDownloads);
  }

  return {
    restoreLibrary,
    restoreMayDeleteLibrary,
    revealRecoveryCode,
    markRecoverySaved,
    rotateRecoveryCode,
    cachedDevices,
    listDevices,
    prefetchDevices,
    revokeDevice,
    signOutOtherDevices,
    createShareCode,
    forgetCloudDownload,
  };
}

// ---------------------------------------------------------------------------
// Guest access

export function createGuestOperations(ctx: SyncContext) {
  const { deps, secrets, storage, now, timers } = ctx;
  const { setState, activeGuest, clearTimer, writeQuietly, readStored } = ctx;
  // The access token lives in memory only. After a restart a new one is obtained with the refresh
  // token from the secret store.
  let guestAccess = noToken();
  let guestRefreshRun: Promise<void> | null = null;

  // Keeps a single timer that ends guest access on time even if nothing refreshes. A 30-day wait
  // of 2592000000 ms exceeds the timer limit, so the first timer runs 2147483647 ms and arms a
  // second for the remaining 444516353 ms.
  function armGuestExpiry(view: ActiveGuest): void {
    ctx.guestExpiryTimer = clearTimer(ctx.guestExpiryTimer);
    const end = Date.parse(view.expiresAt);
    if (!Number.isFinite(end)) return;
    ctx.guestExpiryTimer = timers.setTimeout(
      () => {
        ctx.guestExpiryTimer = null;
        const currentView = activeGuest();
        // Compared by reference: a newer view has armed a timer of its own, and this one must not
        // end it.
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

  // Shows the last known shared library without a network call, provided its end still lies ahead.
  // Failures are swallowed, so start-up goes on without a guest view.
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
      // A missing expiry becomes 0, which makes the next refresh renew the token before using it.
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

  // Overlapping refreshes share one run, so the token is not renewed twice side by side.
  function refreshGuest(): Promise<void> {
    guestRefreshRun ??= refreshGuestNow().finally(() => {
      guestRefreshRun = null;
    });
    return guestRefreshRun;
  }

  // Checks the stored access, asks for the library's version and downloads the snapshot only if
  // that version differs from the one on screen. The cheap checks come first, so access that is
  // missing or past its end costs no request.
  async function refreshGuestNow(): Promise<void> {
    if (!secrets.isAvailable()) return;
    let stored: unknown;
    try {
      stored = await secrets.get(SHARED_ACCESS_KEY);
    } catch {
      // Unreadable storage says nothing about whether access still holds, so the current view
      // stays.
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
          // An expired token falls through to the renewal below, whose answer carries the version
          // as well.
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
        // Forgotten before the renewal, so a failed renewal does not leave the expired token for
        // the next read.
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
      // Only a 401 ends guest access. Being offline or a failing service leaves the cached view on
      // screen until its own end.
      if (error instanceof SyncApiError && error.status === 401) {
        await endGuest(error.code === 'SESSION_EXPIRED' ? 'EXPIRED' : 'REVOKED');
      }
    }
  }

  // Clears the token, timer, cached view and stored access, then publishes the outcome. Each
  // removal has its own try, so one failing store does not keep the other from being emptied.
  // Without a reason the guest state becomes null instead of ended.
  async function endGuest(reason?: GuestEndReason | null): Promise<void> {
    // Has to run before the state changes below, while activeGuest can still tell whether a shared
    // library was open.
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

  return { restoreGuestFromCache, redeemShareCode, refreshGuest, endGuest };
}
