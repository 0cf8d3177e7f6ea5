// The library sync engine: keeps the phone's liked songs, personal playlists and list of
// downloads backed up in the cloud library without any account, and holds the guest side
// of sharing. One engine works over one phone's stores, given to `createLibrarySync`; the
// app has exactly one (LibrarySync.ts), tests build several to play several phones.
//
// The engine never reads the owners' edits, only the outbox they record into; it writes
// back into them only through the adapters' replace/apply calls, which record nothing.
//
// Its parts live in engine/: the context they share (context.ts), start-up and the sync
// cycle (cycle.ts), tokens, failures, back-off and remote checks (failures.ts), and the
// owner's and guest's operations (operations.ts). This file builds them over one context.
import { createSyncContext, type LibrarySyncDeps } from './engine/context';
import { createStartUp, createSyncCycle } from './engine/cycle';
import { createFailures, createTokens } from './engine/failures';
import { createGuestOperations, createOwnerOperations } from './engine/operations';

export type { DownloadsAdapter, LibrarySyncDeps, LikesAdapter, PlaylistsAdapter, SyncTimers } from './engine/context';
export * from './engine/messages';

export function createLibrarySync(deps: LibrarySyncDeps) {
  const ctx = createSyncContext(deps);
  const tokens = createTokens(ctx);
  const guest = createGuestOperations(ctx);
  // The failures and remote checks start runs of the cycle, which is built after them.
  const failures = createFailures(ctx, tokens, {
    runSync: () => cycle.runSync(),
    schedule: (delayMs, pull) => cycle.schedule(delayMs, pull),
    refreshGuest: guest.refreshGuest,
  });
  const cycle = createSyncCycle(ctx, tokens, failures);
  const startUp = createStartUp(ctx, cycle, failures, guest.restoreGuestFromCache);
  const owner = createOwnerOperations(ctx, tokens, failures, {
    pull: cycle.pull,
    schedule: cycle.schedule,
    enqueueFullLibrary: startUp.enqueueFullLibrary,
    redownloadMissing: cycle.redownloadMissing,
  });

  return {
    store: ctx.store,
    start: startUp.start,
    stop: startUp.stop,
    syncNow: cycle.syncNow,
    checkNow: failures.joinRemoteCheck,
    watchClosely: failures.watchClosely,
    signOutOtherDevices: owner.signOutOtherDevices,
    revealRecoveryCode: owner.revealRecoveryCode,
    markRecoverySaved: owner.markRecoverySaved,
    restoreLibrary: owner.restoreLibrary,
    restoreMayDeleteLibrary: owner.restoreMayDeleteLibrary,
    rotateRecoveryCode: owner.rotateRecoveryCode,
    createShareCode: owner.createShareCode,
    listDevices: owner.listDevices,
    cachedDevices: owner.cachedDevices,
    prefetchDevices: owner.prefetchDevices,
    revokeDevice: owner.revokeDevice,
    forgetCloudDownload: owner.forgetCloudDownload,
    redeemShareCode: guest.redeemShareCode,
    refreshGuest: guest.refreshGuest,
    endGuest: guest.endGuest,
    /** Completes when every run, restore and code change asked for so far has ended (tests). */
    settled: (): Promise<void> => ctx.settled(),
  };
}

export type LibrarySyncEngine = ReturnType<typeof createLibrarySync>;
