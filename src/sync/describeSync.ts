import type { LibrarySyncState } from './LibrarySync';

// The one-line status of the cloud library: what the Library Backup screen's status card shows, and
// whose title the Settings screen puts in front of its "Library Backup" row. Worked out at every
// redraw of a screen that shows it; nothing refreshes it on a timer.

export interface SyncStatusLine {
  /** One emoji. */
  icon: string;
  /** The short name of the state. */
  title: string;
  /** One line of detail. */
  subtitle: string;
}

export type SyncStatusFields = Pick<
  LibrarySyncState,
  'status' | 'message' | 'pendingCount' | 'lastSyncedAt' | 'cloudReady'
> &
  Partial<Pick<LibrarySyncState, 'notBackedUpCount'>>;

const MINUTE_S = 60;
const HOUR_S = 3600;
const DAY_S = 86400;

const wholeCount = (n: number) => (Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);
const changes = (n: number) => `${n} change${n === 1 ? '' : 's'}`;

/**
 * " · 3 changes waiting", then " · 1 change not backed up" for changes the service refused
 * (they are among the pending ones); nothing while no change waits.
 */
export function waitingSuffix(pendingCount: number, notBackedUpCount = 0): string {
  const refused = Math.min(wholeCount(notBackedUpCount), wholeCount(pendingCount));
  const waiting = wholeCount(pendingCount) - refused;
  return (
    (waiting > 0 ? ` · ${changes(waiting)} waiting` : '') + (refused > 0 ? ` · ${changes(refused)} not backed up` : '')
  );
}

/** How long ago the last sync ended: "never", "just now", "12 min ago", "5 h ago", or its date. */
export function syncAgeText(lastSyncedAt: number | null, now: number): string {
  if (lastSyncedAt === null || lastSyncedAt === 0 || !Number.isFinite(lastSyncedAt)) return 'never';
  const seconds = Math.max(0, Math.floor((now - lastSyncedAt) / 1000 + 0.5));
  if (seconds < MINUTE_S) return 'just now';
  if (seconds < HOUR_S) return `${Math.floor(seconds / MINUTE_S)} min ago`;
  if (seconds < DAY_S) return `${Math.floor(seconds / HOUR_S)} h ago`;
  return new Date(lastSyncedAt).toLocaleDateString();
}

/** The status line for the sync store's state; changes nothing. */
export function describeSync(state: SyncStatusFields, now: number = Date.now()): SyncStatusLine {
  const { status, message, pendingCount, lastSyncedAt, cloudReady, notBackedUpCount = 0 } = state;
  const said = (fallback: string) => (message ? message : fallback);
  const waiting = waitingSuffix(pendingCount, notBackedUpCount);
  const synced = `Last synced ${syncAgeText(lastSyncedAt, now)}${waiting}`;
  switch (status) {
    case 'syncing':
      return { icon: '🔄', title: 'Syncing…', subtitle: synced };
    case 'idle':
      return { icon: '✅', title: 'Library backed up', subtitle: synced };
    case 'offline':
      return {
        icon: '📴',
        title: 'Offline',
        subtitle: said('Changes are saved on this phone and will sync later.') + waiting,
      };
    case 'error':
      return { icon: '\u26A0\uFE0F', title: 'Sync paused', subtitle: said('Will retry automatically.') + waiting };
    case 'revoked':
      return { icon: '🔒', title: 'Disconnected', subtitle: said('Enter your recovery code below to reconnect.') };
    case 'disabled':
      return {
        icon: '\u2139\uFE0F',
        title: 'Backup unavailable',
        subtitle: said('Update Veluno to enable library backup.'),
      };
    default:
      return {
        icon: '⏳',
        title: cloudReady ? 'Starting…' : 'Setting up backup…',
        subtitle: `Your library works offline meanwhile${waiting}`,
      };
  }
}
