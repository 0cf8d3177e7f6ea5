import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsForTests } from '../app/settingsStore';
import { RECENT_SEARCHES_KEY } from '../browse/searchRecent';
import { useRecentSearches } from '../browse/useRecentSearches';
import type { Song } from '../catalogue/types';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { resetPlaylistStoreForTests } from '../library/PlaylistStoreModule';
import { testPlatform } from '../platform/testing';
import { resetStreamQualityForTests } from '../services/streamQuality';
import { resetOutboxForTests } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import { RECENT_ARCHIVE_KEY, RECENT_KEY, rememberRecentSong, toRecentSong } from './history';
import { resetPlaybackServiceForTests } from './PlaybackService';
import { PLAYER_KEYS, resetPlayerStoreForTests, usePlayerStore } from './playerStore';
import { resetSetupPlayerForTests, setupPlayer } from './setupPlayer';

// The app started on damaged storage: every key that the player, the history and the Search screen
// read, holding malformed JSON, a value that is no list, a list with nulls among good entries, or a
// huge value. The app must start, go on storing likes, history and recent searches, and after a
// restart nothing good may have been written over.

captureLogs();
const storage = () => testPlatform().storage;
const player = () => usePlayerStore.getState();

const GOOD: Song = { id: 'jio_good', title: 'Good Song', artist: 'Someone', provider: 'jiosaavn' };
const NEW: Song = { id: 'jio_new', title: 'New Song', artist: 'Someone Else', provider: 'jiosaavn' };

const DAMAGES = {
  'malformed JSON': '[{"id":',
  'a value that is no list': '{"id":"jio_good"}',
  'a list with nulls': JSON.stringify([null, GOOD, 5, 'x', []]),
  'a huge value': `[${'"x'.repeat(1_500_000)}`,
} as const;
type Damage = keyof typeof DAMAGES;

const KEYS = [
  PLAYER_KEYS.likedSongs,
  PLAYER_KEYS.likedSongsBackup,
  RECENT_KEY,
  RECENT_ARCHIVE_KEY,
  RECENT_SEARCHES_KEY,
  PLAYER_KEYS.lastSong,
  PLAYER_KEYS.lastQueue,
  PLAYER_KEYS.shuffledQueue,
];

const CASES = KEYS.flatMap((key) => (Object.keys(DAMAGES) as Damage[]).map((damage) => [key, damage] as const));

async function start(): Promise<void> {
  resetSetupPlayerForTests();
  resetPlayerStoreForTests();
  resetPlaybackServiceForTests();
  resetPlaylistStoreForTests();
  DownloadManager.resetForTests();
  await setupPlayer();
}

const ids = (text: string | null | undefined): string[] => {
  const value: unknown = text ? JSON.parse(text) : [];
  return Array.isArray(value) ? value.map((entry: { id?: string } | null) => entry?.id ?? '') : [];
};
const asideTexts = (key: string) =>
  [...storage().data.keys()].filter((k) => k.startsWith(`${key}_unreadable_`)).map((k) => storage().data.get(k));

beforeEach(async () => {
  resetSettingsForTests();
  resetOutboxForTests();
  await resetStreamQualityForTests();
});
afterEach(() => {
  resetSetupPlayerForTests();
  resetPlaybackServiceForTests();
});

describe('the app on damaged storage', () => {
  it.each(CASES)('with %s holding %s starts, goes on storing, and overwrites nothing good', async (key, damage) => {
    const text = DAMAGES[damage];
    storage().data.set(key, text);

    await start();
    expect(player().isPlayerRestoring).toBe(false);
    expect(useDownloadStore.getState().isLoaded).toBe(true);

    player().toggleLikeSong(NEW);
    await rememberRecentSong(toRecentSong(NEW));
    const { result } = renderHook(() => useRecentSearches(0));
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      result.current.addRecentSearch({ ...NEW, type: 'song' });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    // Everything goes on being stored.
    expect(ids(storage().data.get(PLAYER_KEYS.likedSongs))).toContain(NEW.id);
    expect(ids(storage().data.get(RECENT_KEY))).toContain(NEW.id);
    expect(ids(storage().data.get(RECENT_SEARCHES_KEY))).toContain(NEW.id);

    // Nothing good was lost: the good entry of a list with nulls is still there, any other damaged text kept aside.
    const listKeys: string[] = [PLAYER_KEYS.likedSongs, PLAYER_KEYS.likedSongsBackup, RECENT_KEY, RECENT_SEARCHES_KEY];
    if (damage === 'a list with nulls') {
      if (listKeys.includes(key)) expect(ids(storage().data.get(key))).toContain(GOOD.id);
    } else if (key !== PLAYER_KEYS.lastSong || damage !== 'a value that is no list') {
      if (storage().data.get(key) !== text) expect(asideTexts(key)).toEqual([text]);
    }

    // After a restart the likes hold both songs where the damaged list held a good one.
    await start();
    expect(player().likedSongs.map((song) => song.id)).toContain(NEW.id);
    if (damage === 'a list with nulls' && key.startsWith(PLAYER_KEYS.likedSongs)) {
      expect(player().likedSongs.map((song) => song.id)).toEqual([NEW.id, GOOD.id]);
    }
  });
});
