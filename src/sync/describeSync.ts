import type { LibrarySyncStatusFields } from './librarySyncStoreStandIn';

// The one-line status of the cloud library: what the Library Backup screen's status card
// shows, and whose title the Settings screen puts in front of its "Library Backup" row.

export interface SyncStatusLine {
  icon: string;
  title: string;
  subtitle: string;
}

export type SyncStatusInput = Partial<LibrarySyncStatusFields> | null | undefined;

function waitingSuffix(pendingCount: unknown): string {
  const count = typeof pendingCount === 'number' && Number.isFinite(pendingCount) ? Math.floor(pendingCount) : 0;
  if (count <= 0) return '';
  return ` · ${count} change${count === 1 ? '' : 's'} waiting`;
}

function ageText(lastSyncedAt: unknown, now: number): string {
  if (typeof lastSyncedAt !== 'number' || !Number.isFinite(lastSyncedAt) || lastSyncedAt === 0) return 'never';
  const seconds = Math.max(0, Math.floor((now - lastSyncedAt) / 1000 + 0.5));
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`;
  try {
    return new Date(lastSyncedAt).toLocaleDateString();
  } catch {
    return 'never';
  }
}

/** The status line for a sync state. Pure; never fails, whatever the state holds. */
export function describeSync(state: SyncStatusInput, now: number = Date.now()): SyncStatusLine {
  const { status, message, cloudReady, pendingCount, lastSyncedAt } = state ?? {};
  const note = typeof message === 'string' && message !== '' ? message : null;
  const waiting = waitingSuffix(pendingCount);
  switch (status) {
    case 'syncing':
      return { icon: '🔄', title: 'Syncing…', subtitle: `Last synced ${ageText(lastSyncedAt, now)}${waiting}` };
    case 'idle':
      return {
        icon: '✅',
        title: 'Library backed up',
        subtitle: `Last synced ${ageText(lastSyncedAt, now)}${waiting}`,
      };
    case 'offline':
      return {
        icon: '📴',
        title: 'Offline',
        subtitle: (note ?? 'Changes are saved on this phone and will sync later.') + waiting,
      };
    case 'error':
      return { icon: '⚠️', title: 'Sync paused', subtitle: (note ?? 'Will retry automatically.') + waiting };
    case 'revoked':
      return { icon: '🔒', title: 'Disconnected', subtitle: note ?? 'Enter your recovery code below to reconnect.' };
    case 'disabled':
      return { icon: 'ℹ️', title: 'Backup unavailable', subtitle: note ?? 'Update Veluno to enable library backup.' };
    default:
      return {
        icon: '⏳',
        title: cloudReady === true ? 'Starting…' : 'Setting up backup…',
        subtitle: `Your library works offline meanwhile${waiting}`,
      };
  }
}
