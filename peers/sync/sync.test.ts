import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAllPeers } from '../index';
import { startSyncPeer, type SyncPeer } from './index';

// What the service keeps and how, seen from outside and in its file. The protocol itself
// is tested through the app's client (src/sync/syncApi.test.ts).

let dir: string;
const started: SyncPeer[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-sync-peer-test-'));
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((p) => p.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function peerOn(file: string, options: { codeKey?: string } = {}): Promise<SyncPeer> {
  const peer = await startSyncPeer({ file, ...options });
  started.push(peer);
  return peer;
}

const CODE = 'QRST-VWXY-Z012-3456-789A-BCDEFG'.slice(0, 31);
const INSTALL_KEY = 'a'.repeat(43);

async function call(peer: SyncPeer, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${peer.apiUrl}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('the library sync peer', () => {
  it('keeps its data in a WAL-mode file that a new peer on the same file reads', async () => {
    const file = path.join(dir, 'lib.db');
    const first = await peerOn(file);
    expect(first.db().pragma('journal_mode', { simple: true })).toBe('wal');
    const created = await call(first, 'POST', '/libraries', {
      installKey: INSTALL_KEY,
      recoveryCode: CODE,
      deviceName: 'Phone',
    });
    expect(created.status).toBe(200);
    await first.close();
    started.splice(0);

    const second = await peerOn(file);
    const session = await call(second, 'GET', '/session', undefined, created.body!.accessToken as string);
    expect(session).toEqual({
      status: 200,
      body: expect.objectContaining({ libraryId: created.body!.libraryId, syncVersion: '1' }),
    });
  });

  it('stores recovery codes, sharing codes and tokens only as hashes, the codes keyed by its setting', async () => {
    const file = path.join(dir, 'lib.db');
    const peer = await peerOn(file, { codeKey: 'first key' });
    const created = await call(peer, 'POST', '/libraries', {
      installKey: INSTALL_KEY,
      recoveryCode: CODE,
      deviceName: 'Phone',
    });
    const token = created.body!.accessToken as string;
    const grant = await call(peer, 'POST', '/sharing/grants', { accessHours: 1 }, token);
    peer.db().pragma('wal_checkpoint(TRUNCATE)');
    const stored = fs.readFileSync(file).toString('latin1');
    for (const secret of [CODE.replace(/-/g, ''), grant.body!.code as string, token, created.body!.refreshToken]) {
      expect(stored).not.toContain(secret);
    }
    await peer.close();
    started.splice(0);

    // Another key cannot match the stored hash: the key is part of what the library holds.
    const rekeyed = await peerOn(file, { codeKey: 'second key' });
    const restore = await call(rekeyed, 'POST', '/recovery/restore', { recoveryCode: CODE, deviceName: 'x' });
    expect(restore.status).toBe(404);
  });

  it('reads a stored row as its columns only, and a plucked one as its first column', async () => {
    const peer = await peerOn(path.join(dir, 'lib.db'));
    const created = await call(peer, 'POST', '/libraries', {
      installKey: INSTALL_KEY,
      recoveryCode: CODE,
      deviceName: 'Phone',
    });
    const read = peer.db().prepare('SELECT id, version, last_rotation FROM libraries WHERE install_key = ?');
    expect(read.get(INSTALL_KEY)).toEqual({ id: created.body!.libraryId, version: 1, last_rotation: null });
    expect(Object.keys(read.get(INSTALL_KEY) as object)).toEqual(['id', 'version', 'last_rotation']);
    expect(read.get('b'.repeat(43))).toBeUndefined();
    expect(peer.db().prepare('SELECT version FROM libraries').pluck().get()).toBe(1);
    expect(peer.db().pragma('synchronous', { simple: true })).toBe(1);
  });

  it('answers unknown paths and a body that is not JSON the way a web service does', async () => {
    const peer = await peerOn(path.join(dir, 'lib.db'));
    const missing = await fetch(`${peer.apiUrl}/nothing`);
    expect([missing.status, await missing.text()]).toEqual([404, 'Not Found']);
    const broken = await fetch(`${peer.apiUrl}/libraries`, { method: 'POST', body: '{' });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: { code: 'INVALID_JSON', message: expect.any(String) } });
  });

  it('is started with every peer and named in their endpoints', async () => {
    const all = await startAllPeers({ syncFile: path.join(dir, 'all.db') });
    try {
      expect(all.endpoints.librarySync).toBe(all.sync.url);
      const answer = await call(all.sync, 'POST', '/auth/refresh', { refreshToken: 'x' });
      expect(answer.body).toEqual({ error: { code: 'SESSION_INVALID', message: expect.any(String) } });
    } finally {
      await all.close();
    }
  });
});
