import { create } from 'zustand';

// STAND-IN until the sync engine's own store exists: the fields of the library sync state that
// the status line reads, at their starting values. The engine will own and change them.

export interface LibrarySyncStatusFields {
  status: string;
  message: string | null;
  cloudReady: boolean;
  pendingCount: number;
  lastSyncedAt: number | null;
}

export const INITIAL_SYNC_STATUS: Readonly<LibrarySyncStatusFields> = {
  status: 'starting',
  message: null,
  cloudReady: false,
  pendingCount: 0,
  lastSyncedAt: null,
};

export const useLibrarySyncStore = create<LibrarySyncStatusFields>()(() => ({ ...INITIAL_SYNC_STATUS }));
