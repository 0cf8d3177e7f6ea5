import { describe, expect, it } from 'vitest';
import { describeSync, type SyncStatusInput } from './describeSync';
import { INITIAL_SYNC_STATUS } from './librarySyncStoreStandIn';

const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const state = (fields: SyncStatusInput) => ({ ...INITIAL_SYNC_STATUS, ...fields });

describe('describeSync', () => {
  it.each<[SyncStatusInput, string, string, string]>([
    [state({ status: 'syncing', lastSyncedAt: NOW - 30_000 }), '🔄', 'Syncing…', 'Last synced just now'],
    [state({ status: 'idle', lastSyncedAt: NOW - 59_499 }), '✅', 'Library backed up', 'Last synced just now'],
    [state({ status: 'idle', lastSyncedAt: NOW - 59_500 }), '✅', 'Library backed up', 'Last synced 1 min ago'],
    [state({ status: 'idle', lastSyncedAt: NOW - 3_599_000 }), '✅', 'Library backed up', 'Last synced 59 min ago'],
    [state({ status: 'idle', lastSyncedAt: NOW - 7_200_000 }), '✅', 'Library backed up', 'Last synced 2 h ago'],
    [state({ status: 'idle', lastSyncedAt: NOW + 60_000 }), '✅', 'Library backed up', 'Last synced just now'],
    [state({ status: 'idle', pendingCount: 1 }), '✅', 'Library backed up', 'Last synced never · 1 change waiting'],
    [state({ status: 'syncing', pendingCount: 3 }), '🔄', 'Syncing…', 'Last synced never · 3 changes waiting'],
    [
      state({ status: 'offline', pendingCount: 2 }),
      '📴',
      'Offline',
      'Changes are saved on this phone and will sync later. · 2 changes waiting',
    ],
    [state({ status: 'offline', message: 'No connection' }), '📴', 'Offline', 'No connection'],
    [state({ status: 'error', message: '' }), '⚠️', 'Sync paused', 'Will retry automatically.'],
    [
      state({ status: 'revoked', pendingCount: 4 }),
      '🔒',
      'Disconnected',
      'Enter your recovery code below to reconnect.',
    ],
    [state({ status: 'disabled' }), 'ℹ️', 'Backup unavailable', 'Update Veluno to enable library backup.'],
    [state({}), '⏳', 'Setting up backup…', 'Your library works offline meanwhile'],
    [
      state({ cloudReady: true, pendingCount: 1 }),
      '⏳',
      'Starting…',
      'Your library works offline meanwhile · 1 change waiting',
    ],
    [null, '⏳', 'Setting up backup…', 'Your library works offline meanwhile'],
    [
      { status: 'idle', pendingCount: Number.NaN, lastSyncedAt: Number.NaN },
      '✅',
      'Library backed up',
      'Last synced never',
    ],
  ])('describes %j', (input, icon, title, subtitle) => {
    expect(describeSync(input, NOW)).toEqual({ icon, title, subtitle });
  });

  it('names the day of a sync a day or more ago in the locale date form', () => {
    const at = NOW - 86_400_000;
    expect(describeSync(state({ status: 'idle', lastSyncedAt: at }), NOW).subtitle).toBe(
      `Last synced ${new Date(at).toLocaleDateString()}`,
    );
  });
});
