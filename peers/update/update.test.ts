/*
 * Starts one update peer and checks over https that its manifest, its package and its scripted
 * refusals agree with what the peer reports about itself. The tests share that peer and depend on
 * their order: the second expects exactly one download so far, and the third replaces the release.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInstallablePackage } from '../../native/apkCheck';
import { trustingFetch } from '../../src/test/trustingFetch';
import { startUpdatePeer, type UpdatePeer } from './index';

let peer: UpdatePeer;
/**
 * Hides the global `fetch` with one made from the peer's own certificate, which is self-signed.
 */
let fetch: ReturnType<typeof trustingFetch>;

beforeAll(async () => {
  peer = await startUpdatePeer({ release: { versionName: '2.0.0', versionCode: 20000, sizeBytes: 50_000 } });
  fetch = trustingFetch(peer.peer.certificate as string);
});
afterAll(() => peer.close());

describe('the update channel peer', () => {
  it('serves an untidy manifest over https naming its package', async () => {
    expect(peer.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const manifest = (await (await fetch(`${peer.url}/update.json`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      latestVersionCode: '20000',
      latestVersionName: ' 2.0.0 ',
      apkUrl: peer.packageUrl,
      sha256: peer.packageSha256.toUpperCase(),
      title: null,
    });
    expect(manifest.changes).toContain('  ');
  });

  it('serves a package archive whose digest and size match what it announces', async () => {
    const head = await fetch(peer.packageUrl, { method: 'HEAD' });
    expect(Number(head.headers.get('content-length'))).toBe(peer.packageBytes.length);
    const bytes = new Uint8Array(await (await fetch(peer.packageUrl)).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(peer.packageSha256);
    expect(isInstallablePackage(bytes.buffer)).toBe(true);
    // The HEAD request above does not count, and the count covers the peer's whole life, so an
    // earlier package download would break this.
    expect(peer.packageDownloads()).toBe(1);
  });

  it('publishes a new release, and can refuse size requests', async () => {
    // The getter hashes the current bytes when read, so the old digest must be taken before
    // publishing.
    const before = peer.packageSha256;
    peer.publish({ versionName: '2.1.0', versionCode: 20100 });
    expect(peer.packageSha256).not.toBe(before);
    expect(peer.manifest.apkUrl).toBe(peer.packageUrl);
    const rule = peer.refuseHead();
    expect((await fetch(peer.packageUrl, { method: 'HEAD' })).status).toBe(405);
    rule.remove();
    expect((await fetch(`${peer.url}/packages/other.apk`)).status).toBe(404);
  });
});
