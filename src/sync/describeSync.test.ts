/*
 * Pins the icon, title and detail line that `describeSync` gives for each sync status. Each case
 * overrides a few fields of a quiet idle state and passes a fixed current time, so ages do not
 * depend on the real clock. The tables then take the detail line apart: the age of the last sync,
 * the suffix for waiting changes, and the engine's message or its fallback.
 */
import { describe, expect, it } from 'vitest';
import { describeSync, type SyncStatusFields } from './describeSync';

const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
/**
 * `notBackedUpCount` is left out, so cases that do not set it also cover its default of 0.
 */
const base: SyncStatusFields = { status: 'idle', message: null, pendingCount: 0, lastSyncedAt: null, cloudReady: true };
const line = (fields: Partial<SyncStatusFields>) => describeSync({ ...base, ...fields }, NOW);
const ago = (seconds: number) => NOW - seconds * 1000;

describe('describeSync', () => {
  // 'starting' has no case of its own in the switch and is answered by the default branch.
  it.each([
    ['syncing', '🔄', 'Syncing…'],
    ['idle', '✅', 'Library backed up'],
    ['offline', '📴', 'Offline'],
    ['error', '\u26A0\uFE0F', 'Sync paused'],
    ['revoked', '🔒', 'Disconnected'],
    ['disabled', '\u2139\uFE0F', 'Backup unavailable'],
    ['starting', '⏳', 'Starting…'],
  ] as const)('names the status %s with %s "%s"', (status, icon, title) => {
    expect(line({ status })).toMatchObject({ icon, title });
  });

  it('says "Setting up backup…" while starting without a cloud library', () => {
    expect(line({ status: 'starting', cloudReady: false })).toEqual({
      icon: '⏳',
      title: 'Setting up backup…',
      subtitle: 'Your library works offline meanwhile',
    });
  });

  // Seconds are rounded to the nearest whole, so 59.4 stays under a minute and 59.5 becomes 60.
  // Minutes and hours are cut down instead: 3599 s is 59 min. A sync time ahead of the clock
  // counts as age 0. Dates are expected through the same locale call as in the code, so the rows
  // hold in any locale or time zone.
  it.each([
    [null, 'Last synced never'],
    [0, 'Last synced never'],
    [ago(0), 'Last synced just now'],
    [ago(59), 'Last synced just now'],
    [ago(59.4), 'Last synced just now'],
    [ago(59.5), 'Last synced 1 min ago'],
    [ago(60), 'Last synced 1 min ago'],
    [ago(3599), 'Last synced 59 min ago'],
    [ago(3600), 'Last synced 1 h ago'],
    [ago(86399), 'Last synced 23 h ago'],
    [ago(86400), `Last synced ${new Date(ago(86400)).toLocaleDateString()}`],
    [ago(86400 * 40), `Last synced ${new Date(ago(86400 * 40)).toLocaleDateString()}`],
    [NOW + 120_000, 'Last synced just now'],
  ])('ages a last sync at %s as "%s"', (lastSyncedAt, subtitle) => {
    expect(line({ status: 'idle', lastSyncedAt }).subtitle).toBe(subtitle);
    expect(line({ status: 'syncing', lastSyncedAt }).subtitle).toBe(subtitle);
  });

  // Idle, offline, error and starting all append the same suffix, after a message as well as after
  // a fixed text.
  it.each([
    [0, ''],
    [1, ' · 1 change waiting'],
    [2, ' · 2 changes waiting'],
    [37, ' · 37 changes waiting'],
  ])('adds a waiting suffix for %i pending changes', (pendingCount, suffix) => {
    expect(line({ status: 'idle', pendingCount, lastSyncedAt: ago(5) }).subtitle).toBe(`Last synced just now${suffix}`);
    expect(line({ status: 'offline', pendingCount }).subtitle).toBe(
      `Changes are saved on this phone and will sync later.${suffix}`,
    );
    expect(line({ status: 'error', pendingCount, message: 'Server said no.' }).subtitle).toBe(
      `Server said no.${suffix}`,
    );
    expect(line({ status: 'starting', pendingCount }).subtitle).toBe(`Your library works offline meanwhile${suffix}`);
  });

  // Refused changes are part of the pending count and are subtracted from it: 5 pending with 2
  // refused leaves 3 waiting. When all are refused, the waiting part disappears.
  it.each([
    [1, 1, ' · 1 change not backed up'],
    [3, 1, ' · 2 changes waiting · 1 change not backed up'],
    [5, 2, ' · 3 changes waiting · 2 changes not backed up'],
  ])('of %i pending changes shows the %i refused ones as not backed up', (pendingCount, notBackedUpCount, suffix) => {
    expect(line({ status: 'idle', pendingCount, notBackedUpCount, lastSyncedAt: ago(5) }).subtitle).toBe(
      `Last synced just now${suffix}`,
    );
  });

  // The exact match in the second check also rules out a suffix after a supplied message.
  it.each(['revoked', 'disabled'] as const)('never adds the suffix to %s, whatever waits', (status) => {
    expect(line({ status, pendingCount: 4 }).subtitle).not.toContain('waiting');
    expect(line({ status, pendingCount: 4, message: 'Told.' }).subtitle).toBe('Told.');
  });

  // An empty message counts as none; otherwise the detail line would be blank.
  it.each([
    ['offline', 'Changes are saved on this phone and will sync later.'],
    ['error', 'Will retry automatically.'],
    ['revoked', 'Enter your recovery code below to reconnect.'],
    ['disabled', 'Update Veluno to enable library backup.'],
  ] as const)('falls back to the default %s line for a missing or empty message', (status, fallback) => {
    expect(line({ status, message: null }).subtitle).toBe(fallback);
    expect(line({ status, message: '' }).subtitle).toBe(fallback);
    expect(line({ status, message: 'The engine says why.' }).subtitle).toBe('The engine says why.');
  });

  // Idle shows the sync age and ignores `message`, so text left from an earlier state cannot
  // appear.
  it('shows no message on a synced line', () => {
    expect(line({ status: 'idle', message: 'stale words', lastSyncedAt: ago(120) }).subtitle).toBe(
      'Last synced 2 min ago',
    );
  });
});
