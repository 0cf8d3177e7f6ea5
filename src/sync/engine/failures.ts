// Tokens, failures, back-off and remote checks: how the engine gets and renews the owner's
// access, what a failed run or request leads to, how long unsettled changes wait before
// they go again, and the light checks for changes made on other phones.
import { isNetworkError, SyncApiError } from '../api';
import { backoffDelay } from '../codes';
import type { OutboxEntry } from '../outbox';
import {
  LOCAL_CHANGE_DEBOUNCE_MS,
  SYNC_BATCH_MAX_BYTES,
  UNSETTLED_RETRY_FIRST_MS,
  UNSETTLED_RETRY_MAX_MS,
} from '../settings';
import * as api from '../syncApi';
import { isSessionEnd } from '../syncApi';
import type { ActionResult } from '../syncTypes';
import { failed, isAccessExpired, log, noToken, type SyncContext } from './context';
import { MESSAGES } from './messages';

/** A token is used only while it stays valid for longer than this. */
const ACCESS_MARGIN_MS = 60000;

/**
 * Turns a thrown error into the result an action returns. Errors that come from neither the
 * network nor the service get the caller's fallback text, so their own messages are not shown.
 */
export function apiFailure(error: unknown, fallback: string): ActionResult<never> {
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

// ---------------------------------------------------------------------------
// Tokens

export function createTokens(ctx: SyncContext) {
  const { deps, now, saveIdentity } = ctx;
  // This promise and the one below stand for a request under way. Callers that arrive meanwhile
  // share it, and it is cleared on success and failure alike so that a later call can try again.
  let libraryCreation: Promise<void> | null = null;
  let accessRefresh: Promise<api.RenewedAccess> | null = null;

  function setAccess(answer: { accessToken: string; accessTokenExpiresAt: number }): void {
    // A missing expiry becomes 0, which `accessValid` treats as expired, so the next request
    // renews the token.
    ctx.access = { token: answer.accessToken, expiresAt: answer.accessTokenExpiresAt || 0 };
  }

  function ensureCloudLibrary(): Promise<void> {
    if (ctx.identity?.refreshToken) return Promise.resolve();
    libraryCreation ??= createCloudLibrary().finally(() => {
      libraryCreation = null;
    });
    return libraryCreation;
  }

  async function createCloudLibrary(): Promise<void> {
    const noted = ctx.identity;
    if (!noted?.installKey) throw new Error('This phone has no library identity yet');
    const answer = await api.createLibrary({
      installKey: noted.installKey,
      recoveryCode: noted.recoveryCode,
      deviceName: deps.deviceName(),
    });
    // The identity may have been replaced while the request was under way. The answer then belongs
    // to the earlier one and is dropped.
    if (ctx.identity?.localId !== noted.localId) return;
    setAccess(answer);
    ctx.serverSyncVersion = answer.syncVersion;
    // Spreads the current identity and not `noted`, so fields changed during the request are kept.
    await saveIdentity({
      ...ctx.identity,
      libraryId: answer.libraryId,
      sessionId: answer.sessionId,
      refreshToken: answer.refreshToken,
    });
  }

  function refreshOwnerAccess(): Promise<api.RenewedAccess> {
    if (accessRefresh) return accessRefresh;
    const sent = ctx.identity?.refreshToken;
    if (!sent) return Promise.reject(new Error('This phone has no cloud library yet'));
    accessRefresh = api
      .refreshAccess(sent)
      .then((answer) => {
        // The answer is stored only if the identity still holds the refresh token that was sent.
        // The callers waiting on this request get it in either case.
        if (ctx.identity?.refreshToken === sent) {
          setAccess(answer);
          ctx.serverSyncVersion = answer.syncVersion;
        }
        return answer;
      })
      .finally(() => {
        accessRefresh = null;
      });
    return accessRefresh;
  }

  // With `now()` at 100000, an expiry of 170000 counts as valid because 110000 is later than now.
  // An expiry of 160000 does not, as 100000 is not greater than 100000.
  const accessValid = () => ctx.access.token !== null && ctx.access.expiresAt - ACCESS_MARGIN_MS > now();

  async function ensureAccess(): Promise<string> {
    if (accessValid() && ctx.access.token) return ctx.access.token;
    return (await refreshOwnerAccess()).accessToken;
  }

  /** One owner request with a valid token, sent once more with a renewed one when the service calls it expired. */
  async function authed<T>(call: (token: string) => Promise<T>): Promise<T> {
    const token = await ensureAccess();
    try {
      return await call(token);
    } catch (error) {
      if (!isAccessExpired(error)) throw error;
      // Another request may have renewed the token meanwhile. Clearing it only when it is still
      // the one that failed avoids throwing away a fresh token.
      if (ctx.access.token === token) ctx.access = noToken();
      // This second attempt is outside the try, so its failure goes straight to the caller and
      // there is no endless retry.
      return call(await ensureAccess());
    }
  }

  return { setAccess, ensureCloudLibrary, refreshOwnerAccess, accessValid, authed };
}

export type Tokens = ReturnType<typeof createTokens>;

/** What the failures and remote checks call in the parts built after them. */
export interface FailureCalls {
  runSync(): Promise<void>;
  schedule(delayMs: number, pull?: boolean): void;
  refreshGuest(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Failures, back-off and remote checks

export function createFailures(ctx: SyncContext, tokens: Tokens, calls: FailureCalls) {
  const { deps, outbox, now, random, timers, remoteInterval, remoteFast } = ctx;
  const { state, setState, setStatus, halted, activeGuest, clearTimer, saveMeta, onLock } = ctx;
  const { accessValid, refreshOwnerAccess } = tokens;
  // Read once, when the failures are created, so `calls` must already hold working functions at
  // that point.
  const { runSync, schedule, refreshGuest } = calls;
  let remoteCheck: Promise<void> | null = null;
  let watcherCount = 0;

  function handleSyncError(error: unknown): void {
    // `runSync` clears this flag before it pushes, so a failed run has to set it again or its pull
    // would be lost.
    ctx.pullWanted = true;
    // An ended session gets no retry timer, and the 'revoked' status makes `schedule` and
    // `runSync` return early. The toast is shown only on the change to that status.
    if (isSessionEnd(error)) {
      ctx.access = noToken();
      ctx.syncTimer = clearTimer(ctx.syncTimer);
      if (state().status !== 'revoked') deps.toast(MESSAGES.revokedToast, 'LONG');
      setStatus('revoked', MESSAGES.revoked);
      return;
    }
    ctx.failures += 1;
    const retryable = !(error instanceof SyncApiError) || error.retryable;
    // An error the service marks as not retryable is still tried again, but from a back-off step 8
    // higher: a second failure in a row uses step 10 instead of 2.
    const delay = backoffDelay(retryable ? ctx.failures : ctx.failures + 8, { random });
    if (isNetworkError(error)) {
      setStatus('offline', `${error.reason === 'TIMEOUT' ? MESSAGES.slow : MESSAGES.unreachable}${MESSAGES.savedHere}`);
    } else {
      const message = error instanceof Error && error.message ? error.message : MESSAGES.syncFailed;
      setStatus('error', message);
    }
    ctx.syncTimer = clearTimer(ctx.syncTimer);
    // After `stop` the failure is still shown in the status, but no retry is set.
    if (ctx.started && ctx.identity) {
      ctx.syncTimer = timers.setTimeout(() => {
        ctx.syncTimer = null;
        void onLock(runSync);
      }, delay);
    }
  }

  // -------------------------------------------------------------------------
  // Back-off of unsettled changes

  /** The entries that must not go now: refused ones, and unsettled ones until their wait is over. */
  function heldBack(): Set<string> {
    const held = new Set(ctx.meta.notBackedUp);
    const at = now();
    // An entry is free again at the exact moment its wait ends, since only a later `until` holds
    // it.
    for (const [opId, hold] of ctx.holds) if (hold.until > at) held.add(opId);
    return held;
  }

  /** A push answered these entries without settling them: each waits longer before it goes again. */
  function holdBack(entries: readonly OutboxEntry[]): void {
    for (const { opId } of entries) {
      const tries = (ctx.holds.get(opId)?.tries ?? 0) + 1;
      // The wait doubles with each unsettled answer: 1, 2, 4 and then 8 times the first wait, up
      // to the maximum. The exponent stops at 20 so the product stays a moderate number however
      // many tries there are.
      const wait = Math.min(UNSETTLED_RETRY_MAX_MS, UNSETTLED_RETRY_FIRST_MS * 2 ** Math.min(tries - 1, 20));
      ctx.holds.set(opId, { tries, until: now() + wait });
    }
  }

  /** Forgets the marks of entries that have left the outbox. */
  function pruneNotBackedUp(): void {
    const pending = new Set(outbox.getPending().map((e) => e.opId));
    // A Map allows entries to be deleted while its keys are being walked.
    for (const opId of ctx.holds.keys()) if (!pending.has(opId)) ctx.holds.delete(opId);
    const kept = ctx.meta.notBackedUp.filter((opId) => pending.has(opId));
    // The bookkeeping is written only when a mark was dropped, as this runs after every push.
    if (kept.length !== ctx.meta.notBackedUp.length) {
      ctx.meta.notBackedUp = kept;
      void saveMeta();
    }
    setState({ notBackedUpCount: kept.length });
  }

  /** The service refused this entry alone as too large: it stays on the phone and is never sent again. */
  async function refuse(entry: OutboxEntry): Promise<void> {
    ctx.holds.delete(entry.opId);
    // An entry already marked is not announced to the listener a second time.
    if (ctx.meta.notBackedUp.includes(entry.opId)) return;
    log.warn('a change is too large for the backup service; it stays on this phone');
    ctx.meta.notBackedUp = [...ctx.meta.notBackedUp, entry.opId];
    await saveMeta();
    setState({ notBackedUpCount: ctx.meta.notBackedUp.length });
    deps.toast(MESSAGES.tooLarge, 'LONG');
  }

  /** After a run: soon again while entries can go, else when the first unsettled one may go again. */
  function scheduleLeftovers(): void {
    const held = heldBack();
    // Asks for a batch of one merely to learn whether anything can go now; nothing is sent here.
    if (outbox.nextBatch(1, SYNC_BATCH_MAX_BYTES, held).length > 0) {
      schedule(LOCAL_CHANGE_DEBOUNCE_MS);
      return;
    }
    let first = Number.POSITIVE_INFINITY;
    for (const hold of ctx.holds.values()) first = Math.min(first, hold.until);
    // With no holds `first` stays infinite and no run is scheduled, so refused entries alone do
    // not keep the engine waking up. A wait that is already over gives a negative difference,
    // which the debounce time replaces.
    if (Number.isFinite(first)) schedule(Math.max(LOCAL_CHANGE_DEBOUNCE_MS, first - now()));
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
    // A failed guest refresh is ignored so that the check of the phone's own library still takes
    // place.
    if (activeGuest()) await refreshGuest().catch(() => undefined);
    const noted = ctx.identity?.refreshToken;
    if (!noted || halted()) return;
    try {
      // Either way costs one request: renewing the access already brings the version along, so no
      // session request follows it.
      const version =
        accessValid() && ctx.access.token
          ? (await api.getSession(ctx.access.token)).syncVersion
          : (await refreshOwnerAccess()).syncVersion;
      // Compared with the version last pulled: 8 against a pulled 7 schedules a pull. The identity
      // is compared too, because it may have changed during the request.
      if (ctx.identity?.refreshToken === noted && typeof version === 'number' && version !== ctx.meta.lastSyncVersion) {
        schedule(0, true);
      }
    } catch (error) {
      if (ctx.identity?.refreshToken !== noted) return;
      if (isAccessExpired(error)) ctx.access = noToken();
      else if (isSessionEnd(error)) handleSyncError(error);
    }
  }

  function scheduleRemoteCheck(): void {
    ctx.remoteCheckTimer = clearTimer(ctx.remoteCheckTimer);
    if (!ctx.started || remoteInterval === 0 || !isInUse()) return;
    ctx.remoteCheckTimer = timers.setTimeout(
      () => {
        ctx.remoteCheckTimer = null;
        // The app may have gone to the background with nothing playing since the timer was set.
        // The chain of checks ends here, and the lifecycle and playing listeners start it again.
        if (!isInUse()) return;
        // The next check is timed only once this one has ended, so slow checks do not pile up.
        void joinRemoteCheck().finally(scheduleRemoteCheck);
      },
      watcherCount > 0 ? remoteFast : remoteInterval,
    );
  }

  function watchClosely(): () => void {
    // Counts the watchers so that several can overlap: when one of two lets go, the count drops to
    // 1 and the fast interval stays.
    watcherCount += 1;
    void joinRemoteCheck();
    scheduleRemoteCheck();
    let released = false;
    return () => {
      // Calling the release twice must not take away another watcher's share of the count.
      if (released) return;
      released = true;
      watcherCount = Math.max(0, watcherCount - 1);
      scheduleRemoteCheck();
    };
  }

  return {
    handleSyncError,
    heldBack,
    holdBack,
    pruneNotBackedUp,
    refuse,
    scheduleLeftovers,
    joinRemoteCheck,
    scheduleRemoteCheck,
    watchClosely,
  };
}

export type Failures = ReturnType<typeof createFailures>;
