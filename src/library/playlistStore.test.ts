/*
 * Exercises loading of the personal playlists against the test platform's storage. Each case puts
 * text under the primary or backup key, calls loadPlaylists, and checks both the returned list and
 * the store's flags. The store is one shared object that loads only once, so it is reset before
 * every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { PLAYLISTS_BACKUP_KEY, PLAYLISTS_KEY, resetPlaylistStoreForTests, usePlaylistStore } from './playlistStore';

const logs = captureLogs();
const storage = () => testPlatform().storage;
const store = () => usePlaylistStore.getState();

/**
 * Deliberately untidy: the name has outer spaces, the description is absent and the second song
 * has no id. Loading is expected to trim, fill in and drop these respectively.
 */
const stored = {
  id: 'personal_1700000000000_abc123',
  name: '  Road trip ',
  createdAt: 1,
  updatedAt: 2,
  songs: [{ id: 'jio_1', title: 'One' }, { title: 'no identity' }],
};

beforeEach(() => {
  resetPlaylistStoreForTests();
});

describe('loadPlaylists', () => {
  it.each([
    { name: 'a list', text: JSON.stringify([stored]) },
    { name: 'a record holding the list', text: JSON.stringify({ playlists: [stored, { id: '', name: 'dropped' }] }) },
  ])('reads $name from the primary key', async ({ text }) => {
    await storage().setItem(PLAYLISTS_KEY, text);
    const playlists = await store().loadPlaylists();
    expect(playlists).toEqual([
      {
        id: stored.id,
        name: 'Road trip',
        description: 'Personal Playlist',
        createdAt: 1,
        updatedAt: 2,
        songs: [{ id: 'jio_1', title: 'One' }],
      },
    ]);
    expect(store()).toMatchObject({ playlists, isHydrated: true, isHydrating: false });
  });

  it('loads once per process, and a call while it runs answers at once', async () => {
    await storage().setItem(PLAYLISTS_KEY, JSON.stringify([stored]));
    const first = store().loadPlaylists();
    // The second call does not wait for the first: it returns the list as it stands, still empty.
    // Callers that need the loaded list must follow the store's state.
    expect(await store().loadPlaylists()).toEqual([]);
    await first;
    // Emptying storage after the load proves the next call answers from memory.
    await storage().setItem(PLAYLISTS_KEY, '[]');
    expect(await store().loadPlaylists()).toHaveLength(1);
  });

  it('falls back on the backup key and writes it back to the missing primary key', async () => {
    await storage().setItem(PLAYLISTS_BACKUP_KEY, JSON.stringify([stored]));
    expect(await store().loadPlaylists()).toHaveLength(1);
    // The write-back may still be running when loadPlaylists resolves, so one timer turn lets it
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse((await storage().getItem(PLAYLISTS_KEY)) ?? '[]')).toHaveLength(1);
  });

  it('reads the backup when the primary key is corrupt', async () => {
    await storage().setItem(PLAYLISTS_KEY, '[{"id":');
    await storage().setItem(PLAYLISTS_BACKUP_KEY, JSON.stringify([stored]));
    expect(await store().loadPlaylists()).toHaveLength(1);
    expect(logs.warnings[0]).toMatch(/^\[PlaylistStore\] Error parsing primary playlists, checking backup:/);
  });

  it('never fails: a storage failure is logged and the store counts as loaded', async () => {
    // Even a failed read ends with isHydrated true, so a screen waiting for that flag is not left
    // waiting.
    storage().failNext('getItem');
    expect(await store().loadPlaylists()).toEqual([]);
    expect(store().isHydrated).toBe(true);
    expect(logs.errors[0]).toMatch(/^\[PlaylistStore\] Hydration failure:/);
  });
});
