/*
 * Runs the update manager against a local update host and a test double of the native update
 * module, covering the path from manifest to installer. A check fetches the manifest, reads the
 * installed version, asks for the package size and announces the result on the event bus. Download
 * and installation both rely on the record a successful check leaves in updateInfo, so those tests
 * run a check first. The host is started once for all tests, while its script, request log,
 * release and endpoint are set again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCacheFiles } from '../../native/cacheFiles';
import { installNativeModules } from '../../native/index';
import { createBrowserUpdateManager } from '../../native/updateManager.browser';
import { installTestUpdateManager, TestUpdateManager } from '../../native/updateManager.testing';
import { startUpdatePeer, type UpdatePeer } from '../../peers/update';
import { configureEndpoints } from '../app/endpoints';
import { eventBus } from '../platform/events';
import { httpFacility } from '../platform/http';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { trustingFetch } from '../test/trustingFetch';
import {
  formatDownloadSize,
  isNewerVersion,
  LAST_UPDATE_CHECK_KEY,
  packageFileName,
  parseVersionCode,
  sha256Matches,
  UpdateManager,
  type UpdateManifest,
} from './updateManager';

const logs = captureLogs();
/**
 * 64 hexadecimal digits, the only length and alphabet sha256Matches accepts for an expected
 * digest.
 */
const HEX = 'ab'.repeat(32);

let peer: UpdatePeer;
let module: TestUpdateManager;
let events: { name: string; payload: unknown }[];
let requestInits: RequestInit[];

beforeAll(async () => {
  peer = await startUpdatePeer({ release: { versionName: '1.1.0', versionCode: 10100, sizeBytes: 5 * 1048576 } });
});
afterAll(() => peer.close());

beforeEach(() => {
  // The host outlives each test, so scripted answers and logged requests are dropped here. Counts
  // of manifest requests and the check for absent HEAD requests need an empty log.
  peer.peer.script.clear();
  peer.peer.requests.length = 0;
  // Some cases edit the manifest or move the update channel, so both are put back before the next
  // test.
  peer.publish({ versionName: '1.1.0', versionCode: 10100, sizeBytes: 5 * 1048576 });
  configureEndpoints({ updateChannel: peer.url });
  const fetch = trustingFetch(peer.peer.certificate as string);
  requestInits = [];
  // Each request's options are noted on the way through, so a test can check the method and cache
  // mode the manager asked for.
  httpFacility.set((input, init) => {
    requestInits.push(init ?? {});
    return fetch(input, init);
  });
  // Installed code 10000 against the published 10100 makes the update newer unless a test changes
  // one of them.
  module = installTestUpdateManager(new TestUpdateManager({ versionName: '1.0.0', versionCode: 10000 }));
  events = [];
  for (const name of ['update_available', 'update_uptodate', 'update_error']) {
    eventBus.addListener(name, (payload) => events.push({ name, payload }));
  }
});

const manifestRequests = () => peer.peer.requests.filter((r) => r.path === '/update.json').length;
/**
 * Short limits let the hanging cases end in about 300 ms rather than the default 10 s and 5 s.
 * Each call gives a fresh manager, with no running check and no remembered update.
 */
const manager = () => new UpdateManager({ manifestTimeoutMs: 300, sizeTimeoutMs: 300 });

describe('version codes, digests and sizes', () => {
  // Only one to fifteen digits pass after trimming, which keeps the number exact. A sign, a point,
  // an exponent or a path fails the pattern; 0 passes it but is below the minimum of 1.
  it.each<[unknown, number | null]>([
    [10100, 10100],
    ['10100', 10100],
    [' 200 ', 200],
    [1, 1],
    [0, null],
    [-3, null],
    [1.5, null],
    ['2e2', null],
    ['../../200', null],
    ['200abc', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('reads the version code %j as %j', (value, code) => {
    expect(parseVersionCode(value)).toBe(code);
  });

  // The last row guards against comparing codes as text, where "100000" would sort before "99999".
  it.each([
    [10100, 10000, true],
    [10000, 10000, false],
    [9999, 10000, false],
    [100000, 99999, true],
  ])('counts %i as newer than %i: %s', (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });

  // Equality alone is not enough. The short, empty and "zz" pairs are identical on both sides, yet
  // fail because the expected value must be 64 hexadecimal digits.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal in lower case', HEX, HEX, true],
    ['the expected one in upper case', HEX, HEX.toUpperCase(), true],
    ['the actual one in upper case, blanks around', HEX.toUpperCase(), ` ${HEX} `, true],
    ['one digit apart', HEX, 'ac' + HEX.slice(2), false],
    ['an expected digest too short', HEX.slice(0, 62), HEX.slice(0, 62), false],
    ['no expected digest', HEX, undefined, false],
    ['an empty expected digest', '', '', false],
    ['an expected digest that is not hexadecimal', 'zz'.repeat(32), 'zz'.repeat(32), false],
  ])('matches digests %s: %s', (_name, actual, expected, matches) => {
    expect(sha256Matches(actual, expected)).toBe(matches);
  });

  // Sizes are divided by 1,048,576 and rounded to one decimal: 1.25 becomes "1.3", and 104,858
  // bytes come to just over 0.1.
  it.each([
    [5 * 1048576, '5.0 MB'],
    [1048576 * 1.25, '1.3 MB'],
    [0, '0.0 MB'],
    [104_858, '0.1 MB'],
  ])('writes %i bytes as %s', (bytes, textual) => {
    expect(formatDownloadSize(bytes)).toBe(textual);
  });
});

describe('checkUpdate', () => {
  it('offers a newer version with the installed name and the package size, and announces it', async () => {
    const updates = manager();
    const record = await updates.checkUpdate(true);
    expect(record).toMatchObject({
      latestVersionCode: 10100,
      latestVersionName: '1.1.0',
      apkUrl: peer.packageUrl,
      sha256: peer.packageSha256.toUpperCase(),
      mandatory: false,
      message: 'A fresher Veluno with quicker search and steadier downloads.',
      changes: ['Quicker search results', 'Steadier downloads on slow networks'],
      currentVersionName: '1.0.0',
      downloadSizeMB: formatDownloadSize(peer.packageBytes.length),
    });
    expect(record?.title).toBeUndefined();
    // The identity matters: the announced byte size is kept in a WeakMap keyed by this very
    // object, so downloadUpdate would find no size for a copy.
    expect(updates.updateInfo).toBe(record);
    expect(events).toEqual([{ name: 'update_available', payload: record }]);
    expect(requestInits[0]).toMatchObject({ method: 'GET', cache: 'no-cache' });
    expect(Number(await testPlatform().storage.getItem(LAST_UPDATE_CHECK_KEY))).toBeGreaterThan(Date.now() - 5000);
  });

  it.each([
    [true, [{ name: 'update_uptodate', payload: undefined }]],
    [false, []],
  ])('finds the installed version current (manual %s)', async (manual, expected) => {
    // Equal codes do not count as newer.
    module.versionCode = 10100;
    const updates = manager();
    const earlier = { latestVersionCode: 10050 } as UpdateManifest;
    updates.updateInfo = earlier;
    await expect(updates.checkUpdate(manual)).resolves.toBeNull();
    expect(events).toEqual(expected);
    // A check that finds nothing newer leaves the earlier record in place instead of clearing it.
    expect(updates.updateInfo).toBe(earlier);
  });

  it('shares a running check with a manual one started meanwhile', async () => {
    module.versionCode = 10100;
    const updates = manager();
    const automatic = updates.checkUpdate(false);
    const manual = updates.checkUpdate(true);
    // Both callers get the same promise, so the first caller's manual flag decides. That is why no
    // "up to date" event follows, although the second call was manual.
    expect(manual).toBe(automatic);
    await expect(manual).resolves.toBeNull();
    expect(manifestRequests()).toBe(1);
    expect(events).toEqual([]);
    // The running check is cleared before its promise settles for callers, so this call starts a
    // new one and a second manifest request.
    await updates.checkUpdate(true);
    expect(manifestRequests()).toBe(2);
  });

  it('offers the update without a size when the host refuses the size request', async () => {
    const rule = peer.refuseHead();
    const record = await manager().checkUpdate(false);
    rule.remove();
    expect(record?.downloadSizeMB).toBeNull();
    expect(record?.latestVersionCode).toBe(10100);
  });

  it('gives up a size request that hangs and still offers the update', async () => {
    // The 3000 ms delay outlasts the 300 ms size limit. The abort turns into a null size inside
    // packageSize and does not fail the check.
    peer.peer.script.next({ path: '/packages/', method: 'HEAD' }, { delayMs: 3000 });
    const record = await manager().checkUpdate(false);
    expect(record?.downloadSizeMB).toBeNull();
  });

  it('offers the update without the installed name when it cannot be read', async () => {
    // The name is only for display, so its failure is caught separately. An unreadable version
    // code, in the table below, fails the whole check because nothing can be compared without it.
    module.failNext('getAppVersionName');
    expect((await manager().checkUpdate(false))?.currentVersionName).toBeNull();
  });

  // Each row gives a way to fail and a part of the expected message. The 60,000 change lines come
  // to well over a million bytes, against a manifest limit of 262,144. The package rows show that
  // both the scheme and the host must match the update host.
  it.each<[string, () => void, string]>([
    [
      'an error status',
      () => peer.peer.script.next('/update.json', { status: 503, body: 'busy' }),
      'Update server unreachable',
    ],
    [
      'an answer that is not JSON',
      () => peer.peer.script.next('/update.json', { status: 200, body: '<html>' }),
      'JSON',
    ],
    ['a dropped connection', () => peer.peer.script.next('/update.json', { drop: true }), 'fetch failed'],
    ['a manifest that never arrives', () => peer.peer.script.next('/update.json', { stall: true }), 'timed out'],
    [
      'a body that stops half way',
      () => peer.peer.script.next('/update.json', { stall: { afterBytes: 20 } }),
      'timed out',
    ],
    ['an unreadable installed version', () => module.failNext('getAppVersionCode'), 'getAppVersionCode failed'],
    [
      'a manifest that is a list',
      () => peer.peer.script.next('/update.json', { status: 200, body: [] }),
      'not an object',
    ],
    ['a version code that is a path', () => peer.editManifest({ latestVersionCode: '../../x' }), 'version code'],
    [
      'a manifest of 60,000 change lines',
      () => peer.editManifest({ changes: Array.from({ length: 60_000 }, (_, i) => `Change number ${i} of many`) }),
      'Update manifest too large',
    ],
    [
      'a manifest redirected to another host',
      () =>
        peer.peer.script.next('/update.json', {
          status: 302,
          headers: { Location: `${peer.url.replace('127.0.0.1', 'localhost')}/update.json` },
        }),
      'Update manifest redirected away',
    ],
    [
      'a package over plain http',
      () => peer.editManifest({ apkUrl: peer.packageUrl.replace('https:', 'http:') }),
      'https',
    ],
    [
      'a package on another host',
      () => peer.editManifest({ apkUrl: 'https://elsewhere.example/veluno.apk' }),
      'update host',
    ],
    ['an update host over plain http', () => configureEndpoints({ updateChannel: peer.peer.url }), 'https'],
  ])('fails on %s: logged, announced when manual, rejected', async (_name, misbehave, message) => {
    // Applied after the common setup and before the check starts, because the manager reads the
    // endpoint and the manifest afresh on each check.
    misbehave();
    await expect(manager().checkUpdate(true)).rejects.toThrow(message);
    expect(events).toEqual([{ name: 'update_error', payload: undefined }]);
    expect(logs.errors[0]).toMatch(/^Update check failed:/);
    // The size request comes last, after the manifest is validated and the installed code is read,
    // so none of these failures may reach the package address.
    expect(peer.peer.requests.filter((r) => r.method === 'HEAD')).toEqual([]);
  });

  it('sends no error event for a failed automatic check', async () => {
    peer.peer.script.next('/update.json', { status: 500, body: 'x' });
    // Without the manual flag the event is left out, but the promise still rejects, so the caller
    // has to handle it.
    await expect(manager().checkUpdate(false)).rejects.toThrow('Update server unreachable');
    expect(events).toEqual([]);
  });
});

describe('download and installation', () => {
  it('fails to download before any check found an update', async () => {
    await expect(manager().downloadUpdate()).rejects.toThrow('No update available');
    // The missing record is noticed before the update module is called at all.
    expect(module.callsOf('downloadApk')).toEqual([]);
  });

  it('downloads the announced package under a name made of its version code', async () => {
    const updates = manager();
    await updates.checkUpdate(false);
    const path = await updates.downloadUpdate();
    // The third argument is the byte limit, a number here because the size request was answered.
    expect(module.callsOf('downloadApk')).toEqual([[peer.packageUrl, packageFileName(10100), expect.any(Number)]]);
    expect(path).toBe(`${module.directory}/veluno-update-10100.apk`);
    module.failNext('downloadApk');
    // The module's error reaches the caller unchanged; the anchored pattern would not match a
    // wrapped message.
    await expect(updates.downloadUpdate()).rejects.toThrow(/^DOWNLOAD_ERROR$/);
  });

  it('allows the package the size its size request announced, and a small margin', async () => {
    peer.peer.script.next({ path: '/packages/', method: 'HEAD' }, { headers: { 'Content-Length': 2097152 } });
    const updates = manager();
    await updates.checkUpdate(false);
    await updates.downloadUpdate();
    // 2,097,152 × 1.02 rounds up to 2,139,096, and the fixed 65,536 bytes on top give 2,204,632.
    expect(module.callsOf('downloadApk')[0][2]).toBe(2_204_632);
  });

  it('allows only the fixed cap when no size was announced', async () => {
    peer.refuseHead();
    const updates = manager();
    await updates.checkUpdate(false);
    await updates.downloadUpdate();
    // With no size on record the limit is undefined, which leaves the update module's own cap as
    // the only one.
    expect(module.callsOf('downloadApk')[0][2]).toBeUndefined();
  });

  it('refuses a package far larger than announced, saving none of it', async () => {
    const files = new MemoryCacheFiles();
    // Takes the place of the test module for this case, with an in-memory file store that shows
    // whether anything was kept.
    installNativeModules({ UpdateManagerModule: createBrowserUpdateManager({ versionName: '1.0.0', files }) });
    // Announcing 100,000 bytes allows 102,000 + 65,536 = 167,536, far below the 5 MiB release
    // published in the setup.
    peer.peer.script.next({ path: '/packages/', method: 'HEAD' }, { headers: { 'Content-Length': 100_000 } });
    const updates = manager();
    expect((await updates.checkUpdate(false))?.downloadSizeMB).toBe('0.1 MB');
    await expect(updates.downloadUpdate()).rejects.toThrow(/^DOWNLOAD_ERROR$/);
    expect(files.files.size).toBe(0);
  });

  // Goes through check and download so that installUpdate has a record and a path to work with.
  // The manager is returned too, because the expected digest lives in its updateInfo.
  async function downloaded(): Promise<{ updates: UpdateManager; path: string }> {
    const updates = manager();
    await updates.checkUpdate(false);
    const path = await updates.downloadUpdate();
    // Sets the digest the module will report for this path; tests override it to simulate a
    // different package.
    module.digests.set(path, peer.packageSha256);
    return { updates, path };
  }

  it('installs a package whose digest matches the announced one', async () => {
    const { updates, path } = await downloaded();
    await updates.installUpdate(path);
    expect(module.installed).toEqual([path]);
  });

  it('opens the install permission page and fails when installs are not allowed', async () => {
    const { updates, path } = await downloaded();
    module.installsAllowed = false;
    // The permission is asked for only after the digest has matched. Opening the settings page
    // does not resume the install, so the call rejects and has to be made again.
    await expect(updates.installUpdate(path)).rejects.toThrow(/^PERMISSION_DENIED$/);
    expect(module.settingsOpened).toBe(1);
    expect(module.installed).toEqual([]);
  });

  // The record or digest is changed after the download, so the refusal comes from installUpdate
  // itself. An absent checksum stops it before hashing, and a differing one before the permission
  // question.
  it.each<[string, (updates: UpdateManager, path: string) => void, string]>([
    ['a digest that differs', (_u, path) => module.digests.set(path, HEX), 'Hash mismatch'],
    ['no announced digest', (u) => (u.updateInfo!.sha256 = undefined), 'Missing checksum'],
  ])('never installs a package with %s', async (_name, spoil, message) => {
    const { updates, path } = await downloaded();
    spoil(updates, path);
    await expect(updates.installUpdate(path)).rejects.toThrow(message);
    expect(module.callsOf('installApk')).toEqual([]);
  });
});
