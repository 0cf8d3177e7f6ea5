/*
 * Turns the sync engine's device list and sharing calls into plain values and callbacks for one
 * screen. Gaining focus loads the list, starts a close watch and sets a redraw timer. Rows are
 * built at each draw from the engine's cached list, while a load's own result is used only for its
 * error text. Creating a code and revoking access share one busy mark; each reloads the list on
 * success and shows a toast on failure. Row texts and the expiry of the shown code use a single
 * clock reading per draw, so they agree with each other.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useReducer, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { logger } from '../platform/logger';
import { showToast } from '../ui/toast';
import { LibrarySync, useLibrarySyncStore } from './LibrarySync';
import type { DeviceEntry, ShareGrant } from './syncApi';
import { isLaterThan, timeLeftText } from './timeLeft';

// What the Sharing & Devices screen reads and does: sharing codes, the device list and revocations are
// engine operations; the screen keeps the shown code and its own marks while it is open.

export const ACCESS_CHOICES = [
  { hours: 1, label: '1 hour' },
  { hours: 24, label: '1 day' },
  { hours: 168, label: '7 days' },
] as const;

const log = logger.tagged('[LibrarySharing]');
const DEFAULT_HOURS = 24;
const LIST_FAILED = 'Could not load devices.';
const CREATE_FAILED = 'Could not create a sharing code.';
const REVOKE_FAILED = 'Could not revoke access.';
/** How often the time-left texts are looked at again while the screen is shown. */
export const GRANT_TICK_MS = 15000;

type RevokeTarget = Pick<DeviceEntry, 'id' | 'type' | 'grantId'>;

export interface DeviceRow {
  entry: DeviceEntry;
  icon: string;
  title: string;
  subtitle: string;
  /** Every phone but this one can be revoked. */
  revocable: boolean;
}

/**
 * A missing value becomes NaN here, and Date.parse gives NaN for unreadable text, so both end as
 * an empty string instead of "Invalid Date".
 */
function dateText(value: string | undefined): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? new Date(time).toLocaleDateString() : '';
}

/** How a device list entry reads. */
export function describeDevice(entry: DeviceEntry, now: number): DeviceRow {
  const left = (until: string | undefined) => timeLeftText(until, now, 'expired');
  // Only an exact true blocks revoking; an entry without the flag counts as another phone.
  const revocable = entry.current !== true;
  if (entry.type === 'pending_code') {
    return {
      entry,
      revocable,
      icon: '⏳',
      title: 'Unused sharing code',
      subtitle: `Expires in ${left(entry.expiresAt)} · gives ${entry.accessHours ?? ''} h read-only access`,
    };
  }
  if (entry.type === 'shared_device') {
    return {
      entry,
      revocable,
      icon: '📲',
      title: entry.deviceName || 'Shared phone',
      subtitle: `Read-only · access ends in ${left(entry.expiresAt)}`,
    };
  }
  // Whatever is neither a code nor a shared phone falls through to here and reads as having full
  // access.
  const name = entry.deviceName || 'Phone';
  return {
    entry,
    revocable,
    icon: entry.current ? '📱' : '🔐',
    title: entry.current ? `${name} (this phone)` : name,
    subtitle: `Full access · since ${dateText(entry.createdAt)}`,
  };
}

export function useLibrarySharingScreen() {
  // The cached list is taken from the engine; following the store's field redraws on every change of it.
  useLibrarySyncStore((state) => state.devices);
  const [hours, setHours] = useState<number>(DEFAULT_HOURS);
  const [grant, setGrant] = useState<ShareGrant | null>(null);
  const [loading, setLoading] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  // Holds 'create' or the id of the device being revoked, which tells the screen what is running;
  // null means neither.
  const [busy, setBusy] = useState<string | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [revokeTarget, setRevokeTarget] = useState<RevokeTarget | null>(null);
  // Only makes the screen redraw; every time-left text is worked out from the clock at each draw.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const now = clock.now();
  // Counts the list loads in flight, since focus, retry, create and revoke can each start one.
  // With two running, the first to end brings it to 1 and `loading` stays true until the second
  // brings it to 0.
  const loads = useRef(0);

  const loadList = useCallback(async () => {
    setListError(null);
    loads.current += 1;
    setLoading(true);
    try {
      const result = await LibrarySync.listDevices();
      if (!result.ok) setListError(result.message ?? LIST_FAILED);
    } catch (error) {
      log.warn('device list failed:', error);
      setListError(LIST_FAILED);
    } finally {
      loads.current -= 1;
      if (loads.current === 0) setLoading(false);
    }
  }, []);

  // The cleanup runs on blur as well as on unmount, so neither the timer nor the watch outlives
  // the shown screen. loadList keeps its identity, so redraws do not restart the effect.
  useFocusEffect(
    useCallback(() => {
      void loadList();
      const release = LibrarySync.watchClosely();
      // The code box and the rows' "Expires in" texts move on while the screen is shown.
      const timer = setInterval(tick, GRANT_TICK_MS);
      return () => {
        clearInterval(timer);
        release();
      };
    }, [loadList]),
  );

  // An expired grant stays in state: the returned `grant` is then null while `grantExpired` is
  // true, which sets it apart from having no code.
  const grantExpired = grant !== null && !isLaterThan(grant.codeExpiresAt, now);
  const devices = LibrarySync.cachedDevices();
  const choice = ACCESS_CHOICES.find((c) => c.hours === hours) ?? ACCESS_CHOICES[1];

  const create = async () => {
    setCreateOpen(false);
    setBusy('create');
    let result;
    try {
      result = await LibrarySync.createShareCode(hours);
    } catch (error) {
      log.warn('sharing code failed:', error);
      result = { ok: false, message: CREATE_FAILED };
    } finally {
      setBusy(null);
    }
    // Success without data counts as a failure, because there would be no code to show.
    if (result.ok && result.data) {
      setGrant(result.data as ShareGrant);
      void loadList();
    } else {
      showToast(result.message ?? CREATE_FAILED, 'LONG');
    }
  };

  const revoke = async () => {
    const target = revokeTarget;
    setRevokeTarget(null);
    if (!target) return;
    setBusy(target.id);
    let result;
    try {
      result = await LibrarySync.revokeDevice(target.id);
    } catch (error) {
      log.warn('revoking failed:', error);
      result = { ok: false, message: REVOKE_FAILED };
    } finally {
      setBusy(null);
    }
    if (!result.ok) {
      showToast(result.message ?? REVOKE_FAILED, 'LONG');
      return;
    }
    showToast('Access revoked');
    // The shown code goes when the target is the code itself or a phone using its grant: for grant
    // 'g1', an entry whose id or grantId is 'g1' clears it. The updater reads the grant shown now,
    // which may have changed during the await.
    setGrant((shown) => (shown && (target.id === shown.grantId || target.grantId === shown.grantId) ? null : shown));
    void loadList();
  };

  return {
    hours,
    choose: setHours,
    choiceLabel: choice.label,
    grant: grantExpired ? null : grant,
    grantExpired,
    grantTimeLeft: grant ? timeLeftText(grant.codeExpiresAt, now, 'expired') : '',
    creating: busy === 'create',
    busy,
    createOpen,
    openCreate: () => setCreateOpen(true),
    closeCreate: () => setCreateOpen(false),
    create: () => void create(),
    // Clears local state only; the engine is not told, so hiding a code does not revoke it.
    hideGrant: () => setGrant(null),
    devices: devices ? devices.map((entry) => describeDevice(entry, now)) : null,
    loading,
    listError,
    retry: () => void loadList(),
    revokeTarget,
    askRevoke: (entry: DeviceEntry) => setRevokeTarget(entry),
    // The code goes through the same dialog and call as a device, with its grant id as the
    // target's id. `grantId` can be left out because revoke compares `id` as well.
    askCancelCode: () => {
      if (grant) setRevokeTarget({ id: grant.grantId, type: 'pending_code' });
    },
    closeRevoke: () => setRevokeTarget(null),
    revoke: () => void revoke(),
  };
}
