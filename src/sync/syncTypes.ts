// The sync engine's observable state, its stored records and the result of every
// cloud-library action a listener starts.
import type { NetworkReason } from './api';
import type { CloudSongEntry } from './cloudSong';
import type { LibrarySnapshot } from './snapshot';
import type { DeviceEntry } from './syncApi';

export type SyncStatus = 'starting' | 'syncing' | 'idle' | 'offline' | 'error' | 'revoked' | 'disabled';

export interface RestoreProgress {
  percent: number;
  label: string;
}

export interface DevicesCache {
  list: DeviceEntry[];
  libraryId: string | null;
  at: number;
}

export type GuestEndReason = 'REVOKED' | 'EXPIRED';

export type GuestState =
  | {
      status: 'active';
      libraryId: string;
      /** The guest session's end, as the service's date-time text. */
      expiresAt: string;
      snapshot: LibrarySnapshot;
      isOwnLibrary: boolean;
    }
  | { status: 'ended'; endedReason: GuestEndReason };

export type ActiveGuest = Extract<GuestState, { status: 'active' }>;

export interface LibrarySyncState {
  status: SyncStatus;
  message: string | null;
  libraryId: string | null;
  cloudReady: boolean;
  pendingCount: number;
  /** Changes the service refused as too large: they stay on this phone, not backed up. */
  notBackedUpCount: number;
  lastSyncedAt: number | null;
  recoverySaved: boolean;
  rotationPending: boolean;
  cloudDownloads: CloudSongEntry[];
  restoreProgress: RestoreProgress | null;
  devices: DevicesCache | null;
  guest: GuestState | null;
}

export function initialSyncState(): LibrarySyncState {
  return {
    status: 'starting',
    message: null,
    libraryId: null,
    cloudReady: false,
    pendingCount: 0,
    notBackedUpCount: 0,
    lastSyncedAt: null,
    recoverySaved: false,
    rotationPending: false,
    cloudDownloads: [],
    restoreProgress: null,
    devices: null,
    guest: null,
  };
}

/** The phone's membership of a cloud library, kept in the secure store. */
export interface LibraryIdentity {
  v: 1;
  localId: string;
  installKey?: string;
  recoveryCode: string;
  createdAt?: number;
  restoredAt?: number;
  libraryId?: string;
  sessionId?: string;
  refreshToken?: string;
  /** A code change that has not finished. */
  pendingRecoveryCode?: string;
  /** The id the pending change travels with, so the service answers its resend once. */
  pendingRotationOpId?: string;
  /** The pending change has been sent at least once (its answer may have been lost). */
  pendingRotationSent?: boolean;
}

export interface SyncMeta {
  migratedFor: string | null;
  lastSyncVersion: number | null;
  lastSyncedAt: number | null;
  recoverySavedFor: string | null;
  recoveryRevealedFor: string | null;
  /** Op ids of outbox entries the service refused as too large on their own; they are not sent again. */
  notBackedUp: string[];
}

export function defaultMeta(): SyncMeta {
  return {
    migratedFor: null,
    lastSyncVersion: null,
    lastSyncedAt: null,
    recoverySavedFor: null,
    recoveryRevealedFor: null,
    notBackedUp: [],
  };
}

/** A guest's access to a shared library, kept in the secure store. */
export interface SharedAccess {
  refreshToken: string;
  libraryId: string;
  sessionExpiresAt: string;
}

/** The answer of every cloud-library operation a listener starts. */
export interface ActionResult<T = unknown> {
  ok: boolean;
  /** On failure: a code. */
  error?: string;
  /** On failure the sentence to show; on a success that is only partly done, what is still to come. */
  message?: string;
  reason?: NetworkReason;
  data?: T;
  libraryId?: string;
  signedOutDevices?: number;
  personal?: boolean;
  /** A restore: false when the phone joined the library but its first pull failed. */
  synced?: boolean;
}
