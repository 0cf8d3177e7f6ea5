/*
 * Checks the version, path and archive helpers, then drives the browser update module against a
 * local HTTPS peer, with an in-memory cache and a recorder in place of the browser's file saving.
 * A download passes through the shared http client, reports progress on the event bus and lands in
 * the cache; the path it returns is what hashing, checking, installing and deleting take. The peer
 * is started once for the module's tests, while its script, the cache and the recorded lists are
 * reset before each of them. The capped body reader is tested last, on responses built in place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { startUpdatePeer, type UpdatePeer } from '../peers/update';
import { zipArchive } from '../peers/update/package';
import { eventBus } from '../src/platform/events';
import { httpFacility, readCappedBody } from '../src/platform/http';
import { trustingFetch } from '../src/test/trustingFetch';
import { createAppCache } from './appCache.browser';
import { installBrowserNativeModules } from './browser';
import { MemoryCacheFiles } from './cacheFiles';
import { NativeModules } from './index';
import { isInstallablePackage } from './apkCheck';
import { createBrowserUpdateManager, packageNameOf, versionCodeOf } from './updateManager.browser';

describe('versionCodeOf', () => {
  // The code is major*10000 + minor*100 + patch, so 1.2.3 gives 10000 + 200 + 3 = 10203. A suffix
  // such as "-beta.1" does not count.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.0.99', 120099],
    ['2.10.4-beta.1', 21004],
  ])('gives %s the code %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  // The first three do not have the major.minor.patch form. The last two do, but a part of 100
  // would spill into the next place: 1.0.100 would come to 10100, the code of 1.1.0.
  it.each(['1.2', 'v1.2.3', 'one', '1.100.0', '1.0.100'])('refuses %s', (name) => {
    expect(() => versionCodeOf(name)).toThrow(name);
  });
});

describe('packageNameOf', () => {
  // The name must be a single segment directly under /cache/updates/. ".." is one segment and
  // passes the pattern, so it is the plain-name check that turns it away.
  it.each([
    ['/cache/updates/veluno-update-200.apk', 'veluno-update-200.apk'],
    ['file:///cache/updates/veluno-update-200.apk', 'veluno-update-200.apk'],
    ['/cache/updates/../secrets', null],
    ['/cache/updates/a/b.apk', null],
    ['/cache/other/app.apk', null],
    ['/cache/updates/..', null],
  ])('reads %s as %s', (path, name) => {
    expect(packageNameOf(path)).toBe(name);
  });
});

describe('isInstallablePackage', () => {
  // A small Buffer can be a view into a larger shared pool, so its own .buffer may hold unrelated
  // bytes. Copying it first gives an ArrayBuffer of exactly the content.
  const bytes = (buffer: Buffer): ArrayBuffer => new Uint8Array(buffer).buffer;
  it.each([
    ['an archive with a manifest', zipArchive([{ name: 'AndroidManifest.xml', data: Buffer.from('<m/>') }]), true],
    ['an archive without a manifest', zipArchive([{ name: 'readme.txt', data: Buffer.from('hi') }]), false],
    [
      'a manifest in a subfolder only',
      zipArchive([{ name: 'x/AndroidManifest.xml', data: Buffer.from('<m/>') }]),
      false,
    ],
    ['an HTML error page', Buffer.from('<html><body>Not found</body></html>'), false],
    ['an empty file', Buffer.alloc(0), false],
  ])('judges %s', (_name, data, expected) => {
    expect(isInstallablePackage(bytes(data))).toBe(expected);
  });

  it('refuses an archive cut short', () => {
    // A zip archive has its directory at the end, so the first 2000 bytes begin like an archive
    // but lack the directory.
    const whole = zipArchive([{ name: 'AndroidManifest.xml', data: Buffer.alloc(4000, 7) }]);
    expect(isInstallablePackage(bytes(whole.subarray(0, 2000)))).toBe(false);
  });
});

describe('the browser update module', () => {
  let peer: UpdatePeer;
  let files: MemoryCacheFiles;
  let handed: { name: string; size: number }[];
  let progress: { downloaded: number; total: number }[];

  beforeAll(async () => {
    // The release size is tied to the limits used below: above the 50,000 and 100,000 bytes that
    // must refuse it, and under the 300,000 that must let it through.
    peer = await startUpdatePeer({ release: { sizeBytes: 200_000 } });
  });
  afterAll(() => peer.close());

  beforeEach(() => {
    httpFacility.set(trustingFetch(peer.peer.certificate as string));
    // Drops scripted answers a previous test left unused, which would otherwise hit this test's
    // requests.
    peer.peer.script.clear();
    files = new MemoryCacheFiles();
    handed = [];
    progress = [];
    eventBus.addListener('onDownloadProgress', (p) => progress.push(p as { downloaded: number; total: number }));
  });

  // An option left undefined falls back to the module's default, so a test names just the limit it
  // is about. The files are shared by all modules made within one test.
  const module = (stallMs?: number, limits: { deadlineMs?: number; maxPackageBytes?: number } = {}) =>
    createBrowserUpdateManager({
      versionName: '0.1.0',
      files,
      stallMs,
      ...limits,
      handOver: async (file, name) => void handed.push({ name, size: file.size }),
    });

  it('reports the version this build was made from', async () => {
    installBrowserNativeModules();
    const updates = NativeModules.UpdateManagerModule;
    // Registered modules and their methods are optional, hence the chained calls; a missing one
    // yields undefined and fails the expectation.
    await expect(updates?.getAppVersionName?.()).resolves.toBe(version);
    await expect(updates?.getAppVersionCode?.()).resolves.toBe(versionCodeOf(version));
    expect(typeof NativeModules.DownloaderModule?.getAppCacheSize).toBe('function');
  });

  it('rejects a version code it cannot derive', async () => {
    // Creating the module with an unusable version name succeeds; the error appears as a rejection
    // once the code is asked for.
    await expect(createBrowserUpdateManager({ versionName: 'dev' }).getAppVersionCode()).rejects.toThrow('"dev"');
  });

  it('downloads a package with progress into the cache, hashes it, checks it and hands it over', async () => {
    peer.throttlePackage(32_768, 1);
    const updates = module();
    const path = await updates.downloadApk(peer.packageUrl, 'veluno-update-200.apk');
    expect(path).toBe('/cache/updates/veluno-update-200.apk');

    const total = peer.packageBytes.length;
    expect(progress.length).toBeGreaterThan(3);
    // The total comes from the Content-Length header, so it is known from the first event, which
    // reports 0 bytes downloaded.
    expect(progress.every((p) => p.total === total)).toBe(true);
    expect(progress.map((p) => p.downloaded)).toEqual([...progress.map((p) => p.downloaded)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ downloaded: total, total });

    expect(await updates.calculateSha256(path)).toBe(peer.packageSha256);
    expect(await updates.validateApk(path)).toBe(true);
    // A separate cache module over the same files; the package is the one file in them, so the
    // sizes agree.
    expect(await createAppCache(files).getAppCacheSize()).toBe(total);

    await expect(updates.canRequestPackageInstalls()).resolves.toBe(true);
    await updates.installApk(`file://${path}`);
    expect(handed).toEqual([{ name: 'veluno-update-200.apk', size: total }]);
  });

  // The last value is the stall limit. The cut body sends 1000 bytes and then goes quiet, so the
  // stall timer has to end it; 150 ms replaces the default of 30 seconds.
  it.each<[string, () => void, number | undefined]>([
    ['an error status', () => peer.peer.script.next('/packages/', { status: 404, body: 'gone' }), undefined],
    ['a dropped connection', () => peer.peer.script.next('/packages/', { drop: true }), undefined],
    ['a body cut short', () => peer.peer.script.next('/packages/', { stall: { afterBytes: 1000 } }), 150],
  ])('rejects %s with DOWNLOAD_ERROR and saves nothing', async (_name, misbehave, stallMs) => {
    misbehave();
    await expect(module(stallMs).downloadApk(peer.packageUrl, 'veluno-update-200.apk')).rejects.toThrow(
      'DOWNLOAD_ERROR',
    );
    // The cache is written after the whole body has arrived, so a failed download leaves no
    // partial file.
    expect(files.files.size).toBe(0);
  });

  // These names are refused before any request is made, with the same error a failed download
  // gives.
  it.each(['../veluno.apk', 'a/b.apk', '', '.hidden'])('refuses the file name %j', async (name) => {
    await expect(module().downloadApk(peer.packageUrl, name)).rejects.toThrow('DOWNLOAD_ERROR');
    expect(files.files.size).toBe(0);
  });

  it('judges a downloaded page that is no package as invalid, and a missing file too', async () => {
    // Downloading does not judge the content: a complete answer with status 200 is saved whatever
    // it holds, and validateApk is the step that rejects it.
    peer.peer.script.next('/packages/', { status: 200, body: '<html>captive portal</html>' });
    const updates = module();
    const path = await updates.downloadApk(peer.packageUrl, 'veluno-update-200.apk');
    expect(await updates.validateApk(path)).toBe(false);
    expect(await updates.validateApk('/cache/updates/none.apk')).toBe(false);
    // Hashing and installing reject when there is no file, where validateApk answers false. A path
    // outside the update folder counts as not found and is not read.
    await expect(updates.calculateSha256('/etc/passwd')).rejects.toThrow('not found');
    await expect(updates.installApk('/cache/updates/none.apk')).rejects.toThrow('not found');
    expect(handed).toEqual([]);
  });

  it('gives up a download that trickles past its deadline, though it never stalls', async () => {
    peer.throttlePackage(1000, 40);
    // The stall limit of 1000 ms is longer than the 400 ms deadline, so the deadline fires first.
    // Arriving data restarts the stall timer but not the deadline.
    await expect(
      module(1000, { deadlineMs: 400 }).downloadApk(peer.packageUrl, 'veluno-update-200.apk'),
    ).rejects.toThrow('DOWNLOAD_ERROR');
    expect(files.files.size).toBe(0);
  });

  describe('redirects', () => {
    // Answers one request with the redirect; the request that follows it gets the package as
    // usual.
    const redirectTo = (location: string) =>
      peer.peer.script.next({ path: '/packages/', method: 'GET' }, { status: 302, headers: { Location: location } });

    it.each<[string, () => string]>([
      ['to plain http', () => peer.packageUrl.replace('https:', 'http:')],
      ['to another host', () => peer.packageUrl.replace('127.0.0.1', 'localhost')],
    ])('refuses a package redirected %s', async (_name, target) => {
      redirectTo(target());
      await expect(module().downloadApk(peer.packageUrl, 'veluno-update-200.apk')).rejects.toThrow('DOWNLOAD_ERROR');
      expect(files.files.size).toBe(0);
      // The redirect was followed to a package that would have been accepted unredirected.
      expect(peer.packageDownloads()).toBeGreaterThanOrEqual(2);
    });

    it('follows a redirect within the package host over https', async () => {
      redirectTo(`${peer.packageUrl}?mirror=1`);
      const path = await module().downloadApk(peer.packageUrl, 'veluno-update-200.apk');
      // A second module can check the package because the downloaded file lives in the shared
      // files, not in the module.
      expect(await module().validateApk(path)).toBe(true);
    });
  });

  // The smaller of the announced size and the fixed cap applies. The cases come to 50,000, 100,000
  // and again 100,000 bytes, as announcing 10,000,000 does not raise the cap.
  it.each<[string, number | undefined, number | undefined]>([
    ['past the size announced for it', 50_000, undefined],
    ['past the fixed cap, with no size announced', undefined, 100_000],
    ['past the fixed cap, though announced larger', 10_000_000, 100_000],
  ])('refuses a package %s', async (_name, maxBytes, maxPackageBytes) => {
    await expect(
      module(undefined, { maxPackageBytes }).downloadApk(peer.packageUrl, 'veluno-update-200.apk', maxBytes),
    ).rejects.toThrow('DOWNLOAD_ERROR');
    expect(files.files.size).toBe(0);
  });

  it('takes a package within its announced size', async () => {
    // The announced size equals the package's exact length, so a body that just reaches its limit
    // is still accepted.
    const path = await module(undefined, { maxPackageBytes: 300_000 }).downloadApk(
      peer.packageUrl,
      'veluno-update-200.apk',
      peer.packageBytes.length,
    );
    expect(path).toBe('/cache/updates/veluno-update-200.apk');
  });

  it('deletes a package, and nothing for one that is not there', async () => {
    const updates = module();
    const path = await updates.downloadApk(peer.packageUrl, 'veluno-update-200.apk');
    await updates.deleteApk(path);
    expect(files.files.size).toBe(0);
    // Deleting can be repeated, and a path outside the update folder resolves without removing
    // anything.
    await expect(updates.deleteApk(path)).resolves.toBeUndefined();
    await expect(updates.deleteApk('/etc/passwd')).resolves.toBeUndefined();
  });
});

describe('readCappedBody', () => {
  // A streamed answer, without a length header, as a chunked reply arrives.
  const streamed = (pieces: number[]) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const size of pieces) controller.enqueue(new Uint8Array(size));
          controller.close();
        },
      }),
    );

  it('reads a body within the cap, telling the bytes received after each piece', async () => {
    const seen: number[] = [];
    const pieces = await readCappedBody(streamed([400, 400, 200]), 1000, (received) => seen.push(received));
    expect(pieces.map((piece) => piece.byteLength)).toEqual([400, 400, 200]);
    // The callback gets running totals, not piece sizes. The last one equals the cap of 1000,
    // which is still allowed.
    expect(seen).toEqual([400, 800, 1000]);
  });

  // The streamed body passes the cap at its third piece, with 1200 bytes. The other holds just 10
  // bytes, so its refusal can come from nothing but the header's 1001.
  it.each<[string, () => Response]>([
    ['that grows past the cap while streaming', () => streamed([400, 400, 400])],
    [
      'whose length header is past the cap',
      () => new Response(new Uint8Array(10), { headers: { 'Content-Length': '1001' } }),
    ],
  ])('refuses a body %s', async (_name, answer) => {
    await expect(readCappedBody(answer(), 1000)).rejects.toThrow('larger than 1000 bytes');
  });
});
