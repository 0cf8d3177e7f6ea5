// PLACEHOLDER until the library sync engine is built: its store and the operations the cloud library
// screens call, with the shapes the engine gives them. Every operation answers "not ready".
import { create } from 'zustand';
import type { LibrarySnapshot } from './snapshot';
import type { CloudSongEntry } from './cloudSong';
import type { DeviceEntry, ShareGrant } from './syncApi';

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
      expiresAt: string;
      snapshot: LibrarySnapshot;
      isOwnLibrary: boolean;
    }
  | { status: 'ended'; endedReason: GuestEndReason };

export interface LibrarySyncState {
  status: SyncStatus;
  message: string | null;
  libraryId: string | null;
  cloudReady: boolean;
  pendingCount: number;
  lastSyncedAt: number | null;
  recoverySaved: boolean;
  rotationPending: boolean;
  cloudDownloads: CloudSongEntry[];
  restoreProgress: RestoreProgress | null;
  devices: DevicesCache | null;
  guest: GuestState | null;
}

export interface ActionResult<T = unknown> {
  ok: boolean;
  error?: string;
  message?: string;
  reason?: 'TIMEOUT' | 'UNREACHABLE';
  data?: T;
  libraryId?: string;
  signedOutDevices?: number;
  personal?: boolean;
}

export const useLibrarySyncStore = create<LibrarySyncState>()(() => ({
  status: 'starting',
  message: null,
  libraryId: null,
  cloudReady: false,
  pendingCount: 0,
  lastSyncedAt: null,
  recoverySaved: false,
  rotationPending: false,
  cloudDownloads: [],
  restoreProgress: null,
  devices: null,
  guest: null,
}));

const NOT_READY = {
  ok: false,
  error: 'NOT_READY',
  message: 'Library backup is still starting. Try again in a moment.',
};

let started = false;

export const LibrarySync = {
  async start(): Promise<void> {
    if (started) return;
    started = true;
  },
  async syncNow(): Promise<SyncStatus> {
    return useLibrarySyncStore.getState().status;
  },
  watchClosely(): () => void {
    return () => undefined;
  },
  async signOutOtherDevices(): Promise<ActionResult> {
    return NOT_READY;
  },
  async revealRecoveryCode(): Promise<string | null> {
    return null;
  },
  async markRecoverySaved(): Promise<void> {},
  async restoreLibrary(_code: string): Promise<ActionResult> {
    return NOT_READY;
  },
  async rotateRecoveryCode(_options: { signOutOtherDevices?: boolean; newCode?: string | null } = {}) {
    return NOT_READY as ActionResult;
  },
  async createShareCode(_hours: number): Promise<ActionResult<ShareGrant>> {
    return NOT_READY;
  },
  async listDevices(): Promise<ActionResult> {
    return NOT_READY;
  },
  cachedDevices(): DeviceEntry[] | null {
    return null;
  },
  prefetchDevices(): void {},
  async revokeDevice(_id: string): Promise<ActionResult> {
    return NOT_READY;
  },
  async redeemShareCode(_code: string): Promise<ActionResult> {
    return NOT_READY;
  },
  async endGuest(_reason?: GuestEndReason | null): Promise<void> {},
  /** True when a restore into another library would delete this phone's own, never-seen cloud library. */
  restoreMayDeleteLibrary(): boolean {
    return false;
  },
};
