/*
 * Drives the app's engine against a local peer server and checks the result on both sides: in the
 * sync store and in the peer's database. The peer keeps that database in a temporary directory
 * made for this run. The one test toggles a like in the player store, syncs, and then looks for it
 * as a row in the peer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { installTestSecureStore } from '../../native/secureStore.testing';
import { startSyncPeer, type SyncPeer } from '../../peers/sync';
import { configureEndpoints } from '../app/endpoints';
import { testPlatform } from '../platform/testing';
import { usePlayerStore } from '../playback/playerStore';
import { LibrarySync, useLibrarySyncStore } from './LibrarySync';

// The app's one engine, over the app's own stores and the test platform.

let dir: string;
let peer: SyncPeer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-library-sync-'));
  peer = await startSyncPeer({ file: path.join(dir, 'sync.db') });
});
afterAll(async () => {
  // The engine stops before its server closes, and the directory goes last because the peer's
  // database file is in it.
  LibrarySync.stop();
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('backs up a like made in the player and starts once per process', async () => {
  configureEndpoints({ librarySync: peer.url });
  installTestSecureStore();
  const platform = testPlatform();
  platform.system.brand = 'Veluno';
  platform.system.model = 'Test 7';
  await LibrarySync.start();
  // The repeated call must change nothing: one POST to /libraries is expected below.
  await LibrarySync.start();
  usePlayerStore.getState().toggleLikeSong({ id: 'jio_app1', title: 'From the player' });
  expect(await LibrarySync.syncNow()).toBe('idle');
  const state = useLibrarySyncStore.getState();
  expect(state).toMatchObject({ status: 'idle', cloudReady: true, pendingCount: 0 });
  const libraries = peer.requests('POST /libraries');
  expect(libraries).toHaveLength(1);
  expect(JSON.parse(libraries[0].body).deviceName).toBe('Veluno Test 7');
  const row = peer.db().prepare("SELECT song_id FROM songs WHERE kind = 'like'").all() as { song_id: string }[];
  expect(row.map((r) => r.song_id)).toEqual(['jio_app1']);
  // Polled, so the test also passes when lastSyncedAt is filled in after syncNow resolves.
  await vi.waitFor(() => expect(useLibrarySyncStore.getState().lastSyncedAt).not.toBeNull());
});
