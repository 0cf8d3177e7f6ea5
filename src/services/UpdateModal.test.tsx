/*
 * Takes the update dialog from announcement to installation, over a fake native update module and
 * a test platform. A test announces a manifest through the event bus, presses buttons found by
 * label, lets pending work finish with `settle`, then reads the dialog text and what the fake
 * module recorded. `module` is replaced before each test, so faults, gates and permissions must be
 * set inside a test, before the press that meets them. The percentage and date formatting is also
 * checked on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestUpdateManager, TestUpdateManager } from '../../native/updateManager.testing';
import { resetSettingsForTests } from '../app/settingsStore';
import { eventBus } from '../platform/events';
import { testPlatform } from '../platform/testing';
import { analytics, resetAnalyticsForTests } from './analytics';
import { UpdateModal } from './UpdateModal';
import { updateManager, type UpdateManifest } from './updateManager';
import { formatReleaseDate, shownPercent } from './useUpdateDialog';

/**
 * Ten times six characters plus four gives 64 hex digits, the length of a SHA-256 digest. The fake
 * module reports it in lower case and `manifest` announces it in upper case, so a successful run
 * also shows that the comparison ignores case.
 */
const DIGEST = 'c0ffee'.repeat(10) + 'beef';

/**
 * Builds a complete optional update from 1.0.0 to 1.1.0. `fields` is spread last, so a key passed
 * as `undefined` does replace the default; the tests for a missing checksum and a missing release
 * date rely on that.
 */
function manifest(fields: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    latestVersionCode: 10100,
    latestVersionName: '1.1.0',
    apkUrl: 'https://updates.veluno.test/veluno-1.1.0.apk',
    sha256: DIGEST.toUpperCase(),
    mandatory: false,
    message: 'Quicker search.',
    releaseDate: '2026-12-20',
    changes: ['Quicker search results', 'Steadier downloads'],
    currentVersionName: '1.0.0',
    downloadSizeMB: '5.0 MB',
    ...fields,
  };
}

let module: TestUpdateManager;

beforeEach(() => {
  resetSettingsForTests();
  resetAnalyticsForTests();
  module = installTestUpdateManager(new TestUpdateManager({ versionName: '1.0.0', versionCode: 10000 }));
  module.defaultSha256 = DIGEST;
  // 504 of 1000 bytes is 50.4 %, which the dialog must show as 50 %. It is the last report, so a
  // download held at the gate stays at that value.
  module.progress = [
    { downloaded: 0, total: 1000 },
    { downloaded: 504, total: 1000 },
  ];
  updateManager.updateInfo = null;
});
afterEach(() => {
  updateManager.updateInfo = null;
});

/**
 * Each round waits for one zero-delay timer inside `act`, so React applies that round's state
 * updates before the next begins. Six rounds leave room for the chained awaits of download, checks
 * and installation; one is enough after a plain close.
 */
async function settle(times = 6) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Announces `record` as a check that found it does. */
async function announce(record: UpdateManifest) {
  updateManager.updateInfo = record;
  await act(async () => eventBus.emit('update_available', record));
}

function gateDownloads(): () => void {
  // The promise executor runs synchronously, so `open` is assigned before this function returns.
  // Releasing clears the gate first, so a later download in the same test is not held.
  let open!: () => void;
  module.downloadGate = new Promise((resolve) => (open = resolve));
  return () => {
    module.downloadGate = null;
    open();
  };
}

const dialogText = () => screen.getByTestId('update-dialog').textContent ?? '';
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
const pressBack = () => fireEvent.keyDown(document, { key: 'Escape' });

describe('shown values', () => {
  // Covers rounding to the nearest whole number (99.5 becomes 100), clamping at both ends (140 to
  // 100, -3 to 0) and NaN, which must become 0 and not reach the text or the bar width.
  it.each([
    [0, 0],
    [50.4, 50],
    [99.5, 100],
    [140, 100],
    [-3, 0],
    [Number.NaN, 0],
  ])('shows %f per cent as %i', (progress, percent) => {
    expect(shownPercent(progress)).toBe(percent);
  });
});

// The release date is a calendar date: it must read the same west and east of UTC. The zone is
// set for this file's run here; Node reads TZ afresh when it changes.
describe.each([
  ['America/Bogota', 19],
  ['Asia/Kolkata', 20],
])('the release date in %s', (zone, localDayOfUtcMidnight) => {
  let previousZone: string | undefined;
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
    // that was unset before has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  // Proves that the zone change took effect; without it the cases below could pass for the wrong
  // reason. UTC midnight on 20 December is 19:00 on the 19th in Bogota and 05:30 on the 20th in
  // Kolkata.
  it('runs in that zone', () => {
    expect(new Date('2026-12-20T00:00:00Z').getDate()).toBe(localDayOfUtcMidnight);
  });

  // A plain date keeps its written day in both zones, and surrounding spaces are ignored. Text
  // that is no calendar date comes back unchanged: 30 February must not roll over into March.
  it.each([
    ['2026-12-20', 'en-US', 'Dec 20, 2026'],
    ['2026-12-20', 'en-IN', '20 Dec 2026'],
    [' 2026-01-01 ', 'en-US', 'Jan 1, 2026'],
    ['2026-12-20T23:30:00+05:30', 'en-US', 'Dec 20, 2026'],
    ['2026-02-30', 'en-US', '2026-02-30'],
    ['next week', 'en-US', 'next week'],
  ])('writes %j in %s as %j', (releaseDate, locale, shown) => {
    expect(formatReleaseDate(releaseDate, locale)).toBe(shown);
  });

  it('shows the size and the date in the dialog in the device locale', async () => {
    testPlatform().system.locale = 'en-IN';
    render(<UpdateModal />);
    await announce(manifest());
    expect(screen.getByTestId('update-meta').textContent).toBe('5.0 MB  •  20 Dec 2026');
  });
});

describe('UpdateModal', () => {
  it('draws nothing until an update is announced, then offers it', async () => {
    render(<UpdateModal />);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await announce(manifest());
    const text = dialogText();
    for (const part of ['♪', '♫', 'NEW UPDATE', 'New VELUNO Update', 'Quicker search.', "✨  What's new"]) {
      expect(text).toContain(part);
    }
    expect(screen.getByTestId('update-versions').textContent).toBe('v1.0.0→v1.1.0');
    expect(screen.getByTestId('update-meta').textContent).toBe('5.0 MB  •  Dec 20, 2026');
    expect(text).toContain('Steadier downloads');
    expect(button('Update Now')).toBeTruthy();
    fireEvent.click(button('Later'));
    await settle(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  // With size and date both missing the joined line is empty, so its element must be absent and
  // not merely blank. An empty `changes` list likewise removes the block together with its
  // heading.
  it('shows only the new version without the installed name, and no line without size and date', async () => {
    render(<UpdateModal />);
    await announce(
      manifest({
        currentVersionName: null,
        downloadSizeMB: null,
        releaseDate: undefined,
        changes: [],
        title: 'Big one',
      }),
    );
    expect(screen.getByTestId('update-versions').textContent).toBe('v1.1.0');
    expect(screen.queryByTestId('update-meta')).toBeNull();
    expect(dialogText()).toContain('Big one');
    expect(dialogText()).not.toContain("What's new");
  });

  // The gate stops the run in the middle stage, so back can be tried at the offer, during the
  // download and after it. Once the package is downloaded, closing is allowed although the update
  // is required.
  it('cannot be put off before or during the download of a required update', async () => {
    const release = gateDownloads();
    render(<UpdateModal />);
    await announce(manifest({ mandatory: true }));
    expect(dialogText()).toContain('REQUIRED UPDATE');
    noButton('Later');
    pressBack();
    await settle(1);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    fireEvent.click(button('Update Now'));
    await settle();
    expect(dialogText()).toContain('Downloading Update');
    noButton('Later');
    pressBack();
    await settle(1);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    release();
    await settle();
    expect(dialogText()).toContain('Update Ready');
    pressBack();
    await settle(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('downloads with progress, verifies, reports and installs', async () => {
    const release = gateDownloads();
    render(<UpdateModal />);
    await announce(manifest());
    fireEvent.click(button('Update Now'));
    await settle();
    expect(screen.getByTestId('update-percent').textContent).toBe('50%');
    expect(screen.getByTestId('update-badge').textContent).toBe('50%');
    expect(dialogText()).toContain('VELUNO 1.1.0');
    expect(dialogText()).toContain('Keep VELUNO open until the download finishes.');
    // A total of 0 gives no usable fraction, so this report must leave the shown 50 % as it is.
    await act(async () => eventBus.emit('onDownloadProgress', { downloaded: 900, total: 0 }));
    expect(screen.getByTestId('update-percent').textContent).toBe('50%');
    release();
    await settle();
    expect(dialogText()).toContain('READY TO INSTALL');
    expect(dialogText()).toContain('The update is ready to install.');
    const path = `${module.directory}/veluno-update-10100.apk`;
    expect(module.installed).toEqual([path]);
    expect(module.callsOf('validateApk')).toEqual([[path]]);
    const event = analytics.queuedEvents.find((e) => e.eventType === 'app_update_downloaded');
    expect(event?.metadata).toEqual({
      fromVersion: analytics.appVersionName,
      toVersion: '1.1.0',
      toVersionCode: 10100,
    });
    expect(event?.idempotencyKey).toMatch(/_update_10100$/);
  });

  // Written out as a literal because the table below is built when the tests are collected, before
  // `beforeEach` has created `module` and its `directory`.
  const PACKAGE = '/data/app/veluno/files/updates/veluno-update-10100.apk';

  // Each row holds a name, the fault to set, manifest changes, the expected message and the files
  // that must be deleted. The three failed checks delete the package; a failed download or a
  // refused installation deletes nothing. The full-disk row expects the module's own message in
  // place of the general sentence.
  it.each<[string, () => void, Partial<UpdateManifest>, string, string[]]>([
    [
      'a digest that differs',
      () => (module.defaultSha256 = 'f'.repeat(64)),
      {},
      'Update verification failed. Hash mismatch.',
      [PACKAGE],
    ],
    [
      'no announced digest',
      () => undefined,
      { sha256: undefined },
      'Update verification failed. Missing checksum.',
      [PACKAGE],
    ],
    [
      'a file that is no package',
      () => module.invalidPackages.add(PACKAGE),
      {},
      'Update verification failed. Invalid APK.',
      [PACKAGE],
    ],
    ['a failed download', () => module.failNext('downloadApk'), {}, "We couldn't download the update.", []],
    ['a full disk', () => module.failNext('downloadApk', { message: 'No space left' }), {}, 'No space left', []],
    ['a refused installation', () => module.failNext('installApk'), {}, 'Could not install update.', []],
  ])('ends in the failure view on %s, without installing', async (_name, spoil, fields, message, deleted) => {
    spoil();
    render(<UpdateModal />);
    await announce(manifest(fields));
    fireEvent.click(button('Update Now'));
    await settle();
    expect(dialogText()).toContain('SOMETHING WENT WRONG');
    expect(dialogText()).toContain('Update Failed');
    expect(dialogText()).toContain(message);
    expect(screen.getByTestId('update-badge').textContent).toBe('!');
    expect(module.installed).toEqual([]);
    expect(button('Try Again')).toBeTruthy();
    expect(button('Later')).toBeTruthy();
    // A package that failed its checks is not kept in the cache.
    expect(module.deleted).toEqual(deleted);
    // Only the missing install permission leads back to "Update Ready" on return to the app.
    act(() => testPlatform().lifecycle.set('background'));
    act(() => testPlatform().lifecycle.set('active'));
    await settle(1);
    expect(dialogText()).toContain('Update Failed');
  });

  // Hiding the dialog must not cancel the work. The gate holds the download while the dialog is
  // closed twice, by back and by the button, and after the release the one package is installed
  // with no dialog open.
  it('lets the listener leave a download that is not required, which goes on and can be shown again', async () => {
    const release = gateDownloads();
    render(<UpdateModal />);
    await announce(manifest());
    fireEvent.click(button('Update Now'));
    await settle();
    expect(dialogText()).toContain('Downloading Update');
    pressBack();
    await settle(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await announce(manifest());
    expect(dialogText()).toContain('Downloading Update');
    fireEvent.click(button('Later'));
    await settle(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    release();
    await settle();
    expect(module.callsOf('downloadApk')).toHaveLength(1);
    expect(module.installed).toEqual([PACKAGE]);
  });

  it('tries again from 0 % after a failed download', async () => {
    module.failNext('downloadApk');
    render(<UpdateModal />);
    await announce(manifest());
    fireEvent.click(button('Update Now'));
    await settle();
    const release = gateDownloads();
    // With no progress reports from the fake module, the 0 % below must come from the state the
    // retry starts with.
    module.progress = [];
    fireEvent.click(button('Try Again'));
    await settle();
    expect(screen.getByTestId('update-percent').textContent).toBe('0%');
    release();
    await settle();
    expect(module.callsOf('downloadApk')).toHaveLength(2);
    expect(module.installed).toHaveLength(1);
  });

  // The first attempt downloads the package, then stops for the permission and opens the settings
  // once. After the return to the app, installing must reuse that package, so `downloadApk` stays
  // at one call.
  it('leads back to installing after the install permission is granted, without downloading again', async () => {
    module.installsAllowed = false;
    render(<UpdateModal />);
    await announce(manifest());
    fireEvent.click(button('Update Now'));
    await settle();
    expect(dialogText()).toContain('Permission required to install updates. Please allow in Settings.');
    expect(module.settingsOpened).toBe(1);
    module.installsAllowed = true;
    act(() => testPlatform().lifecycle.set('active'));
    await settle(1);
    expect(dialogText()).toContain('Update Ready');
    fireEvent.click(button('Install Update'));
    await settle();
    expect(module.installed).toHaveLength(1);
    expect(module.callsOf('downloadApk')).toHaveLength(1);
  });

  it('keeps a running download when the update is announced again', async () => {
    const release = gateDownloads();
    render(<UpdateModal />);
    await announce(manifest());
    fireEvent.click(button('Update Now'));
    await settle();
    // The same version arrives while the gate still holds the download. Falling back to the offer
    // here would invite a second download of the same package.
    await announce(manifest());
    await settle();
    expect(dialogText()).toContain('Downloading Update');
    release();
    await settle();
    expect(dialogText()).toContain('Update Ready');
    expect(module.installed).toHaveLength(1);
  });

  it('opens again at the offer on a later announcement', async () => {
    render(<UpdateModal />);
    await announce(manifest());
    fireEvent.click(button('Update Now'));
    await settle();
    fireEvent.click(button('Later'));
    await settle(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // The first run ended at "Update Ready"; a newer version must start from the offer and not
    // inherit the finished state of 1.1.0.
    await announce(manifest({ latestVersionName: '1.2.0', latestVersionCode: 10200 }));
    expect(dialogText()).toContain('NEW UPDATE');
    expect(screen.getByTestId('update-versions').textContent).toBe('v1.0.0→v1.2.0');
  });
});
