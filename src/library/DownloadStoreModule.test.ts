/*
 * Exercises the download manager against a set of paths standing for the phone's files, a fake
 * platform storage and the download and player stores. A typical case writes lists to storage or
 * records to the store, calls a manager method, and compares what is left in the files, the store,
 * the stored JSON and the pending outbox events. The cases run from loading and saving through
 * collection status to the removal of songs, albums and playlists. The files and the module-level
 * state are reset before each case, so a case has to set up what it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeModules } from '../../native';
import type { DownloadedSong } from '../catalogue/types';
import { testPlatform } from '../platform/testing';
import { followRemovedDownloads } from '../playback/downloadRemovals';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { analytics } from '../services/analytics';
import { getPending, onOutboxChange, resetOutboxForTests } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import {
  DOWNLOADED_PLAYLISTS_KEY,
  resetCollectionEntriesForTests,
  type DownloadedAlbumEntry,
  type DownloadedPlaylistEntry,
} from './collectionEntries';
import DownloadManager, { DOWNLOADED_ALBUMS_KEY, DOWNLOADS_KEY, useDownloadStore } from './DownloadStoreModule';

const logs = captureLogs();
const files = new Set<string>();

afterEach(() => {
  // The spies sit on shared objects such as `analytics` and the manager, so one left in place
  // would reach into later cases.
  vi.restoreAllMocks();
});

beforeEach(() => {
  // The stores, the outbox and the manager live as long as their modules do. Without these resets,
  // records or pending events of one case would be counted in the next.
  resetCollectionEntriesForTests();
  DownloadManager.resetForTests();
  resetPlayerStoreForTests();
  resetOutboxForTests();
  files.clear();
  installNativeModules({
    DownloaderModule: {
      getDownloadsDirectory: async () => 'file:///data/downloads',
      fileExists: async (path) => files.has(path),
      deleteFile: async (path) => files.delete(path),
    },
  });
});

/**
 * The record has no `downloadType` unless `extra` gives one, which makes it an old, untyped record
 * to the loader. `extra` is spread last, so it can also replace the file path.
 */
const record = (id: string, extra: Partial<DownloadedSong> = {}): DownloadedSong => ({
  id,
  title: `Song ${id}`,
  localFilePath: `file:///data/downloads/${id}.mp3`,
  ...extra,
});

describe('verifyFileExists', () => {
  it.each([
    ['a present file, "file://" removed', 'file:///data/downloads/a.mp3', true],
    ['a missing file', '/data/downloads/b.mp3', false],
    ['an empty path', '', false],
  ])('answers for %s', async (_case, path, expected) => {
    files.add('/data/downloads/a.mp3');
    expect(await DownloadManager.verifyFileExists(path)).toBe(expected);
  });

  // This method turns "cannot tell" into false. Loading treats the same situations differently and
  // keeps its records, as the cases on loading at start show.
  it.each([
    ['the module is missing', {}],
    ['the check fails', { DownloaderModule: { fileExists: () => Promise.reject(new Error('io')) } }],
  ])('answers false when %s', async (_case, modules) => {
    installNativeModules(modules);
    expect(await DownloadManager.verifyFileExists('/data/downloads/a.mp3')).toBe(false);
  });
});

describe('loadInitialDownloads', () => {
  it('drops records whose file is gone, fills in the download type, stores the list and fills the store', async () => {
    const storage = testPlatform().storage;
    // Three records for three outcomes: "a" has no type and is listed by album "al1", so it
    // becomes an album song; "gone" has no file and is dropped; "b" has a type already and keeps
    // it.
    storage.data.set(
      DOWNLOADS_KEY,
      JSON.stringify([record('a'), record('gone'), record('b', { downloadType: 'song' })]),
    );
    storage.data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([{ albumId: 'al1', name: 'Album', songs: [{ id: 'a' }] }]));
    files.add('/data/downloads/a.mp3').add('/data/downloads/b.mp3');

    const list = await DownloadManager.loadInitialDownloads();

    expect(list.map((s) => [s.id, s.downloadType, s.albumId])).toEqual([
      ['a', 'album', 'al1'],
      ['b', 'song', undefined],
    ]);
    expect(storage.json(DOWNLOADS_KEY)).toEqual(list);
    expect(useDownloadStore.getState()).toMatchObject({ isLoaded: true, downloadedSongs: list });
    expect(Object.keys(useDownloadStore.getState().downloadedMap)).toEqual(['a', 'b']);
    // `toBe` asks for the very array that the load returned, not an equal copy.
    expect(await DownloadManager.getDownloadedSongs()).toBe(list);
  });

  it('never writes over the stored list while it cannot be read, and stores both once it can', async () => {
    const storage = testPlatform().storage;
    const earlier = JSON.stringify([record('earlier', { downloadType: 'song' })]);
    storage.data.set(DOWNLOADS_KEY, earlier);
    files.add(pathOf('earlier')).add(pathOf('new'));
    // A failed read must not pass for an empty list, because the next save would then replace the
    // stored records with nothing.
    storage.failAlways('getItem', { key: DOWNLOADS_KEY });

    expect(await DownloadManager.loadInitialDownloads()).toEqual([]);
    expect(logs.errors[0]).toMatch(/^\[DownloadManager\] Error during loadInitialDownloads:/);
    expect(useDownloadStore.getState().isLoaded).toBe(false);

    // The store accepts a new record although nothing was loaded. The save that follows has to
    // fail with a logged error, leaving the stored text as it was and the write count at 0.
    useDownloadStore.getState().addDownloadedSong(record('new', { downloadType: 'song' }));
    DownloadManager._scheduleSave();
    await vi.waitFor(() => expect(logs.errors.at(-1)).toMatch(/^\[DownloadManager\] Failed to persist downloads:/));
    expect(storage.data.get(DOWNLOADS_KEY)).toBe(earlier);
    expect(storage.writeCount(DOWNLOADS_KEY)).toBe(0);

    storage.heal();
    await DownloadManager.loadInitialDownloads();
    // The load that succeeds merges both sides: the record added meanwhile comes first, then the
    // stored one.
    expect(storage.json<DownloadedSong[]>(DOWNLOADS_KEY)?.map((r) => r.id)).toEqual(['new', 'earlier']);
    expect(keys()).toEqual(['new', 'earlier']);
  });

  it('stores a burst of changes with one write of the whole list, 200 ms after the last', async () => {
    vi.useFakeTimers();
    try {
      downloaded(record('a', { downloadType: 'song' }));
      // The changes fall at 0, 150 and 300 ms, and each one starts the 200 ms wait again. At 450
      // ms only 150 ms have passed since the last, so nothing is written; the further 60 ms reach
      // 510 ms, past the due time of 500.
      for (const id of ['b', 'c', 'd']) {
        useDownloadStore.getState().addDownloadedSong(record(id, { downloadType: 'song' }));
        DownloadManager._scheduleSave();
        await vi.advanceTimersByTimeAsync(150);
      }
      expect(storage().writeCount(DOWNLOADS_KEY)).toBe(0);
      await vi.advanceTimersByTimeAsync(60);
      expect(storage().writeCount(DOWNLOADS_KEY)).toBe(1);
      // New records go to the front of the list, so the last one added is stored first.
      expect(
        storage()
          .json<DownloadedSong[]>(DOWNLOADS_KEY)
          ?.map((r) => r.id),
      ).toEqual(['d', 'c', 'b', 'a']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later cases on a clock
      // that never moves.
      vi.useRealTimers();
    }
  });

  it('refuses to clear all downloads while the stored list cannot be read', async () => {
    const storage = testPlatform().storage;
    storage.data.set(DOWNLOADS_KEY, JSON.stringify([record('earlier')]));
    files.add(pathOf('earlier'));
    storage.failAlways('getItem', { key: DOWNLOADS_KEY });
    // The refusal has to come before any deletion: the file and the stored record are both still
    // there afterwards.
    await expect(DownloadManager.clearAllDownloads()).rejects.toThrow('could not be read');
    expect(files.has(pathOf('earlier'))).toBe(true);
    expect(storage.json<DownloadedSong[]>(DOWNLOADS_KEY)?.map((r) => r.id)).toEqual(['earlier']);
  });
});

describe('removeSongDownload', () => {
  // An empty key is an error of the caller, whereas a song that is not downloaded counts as
  // success, since nothing is left to remove.
  it.each([
    ['no identity', '', { success: false, message: 'Invalid song ID' }],
    ['a song that is not downloaded', 'zzz', { success: true, message: 'Song not found in downloads' }],
  ])('answers %s', async (_case, key, expected) => {
    expect(await DownloadManager.removeSongDownload(key)).toEqual(expected);
  });

  it("deletes the file, drops the record and the current song's path, and records the removal", async () => {
    files.add('/data/downloads/a.mp3');
    useDownloadStore.getState().setDownloadedSongs([record('a'), record('b')]);
    usePlayerStore.getState().setCurrentSong(record('a'));
    // The player store loses the path by following removals, so the following must start before
    // the download is deleted. The comparison below uses `toEqual`, which accepts a path key that
    // is missing or undefined.
    followRemovedDownloads();

    expect(await DownloadManager.deleteDownload('a')).toEqual({ success: true });

    expect(files.has('/data/downloads/a.mp3')).toBe(false);
    expect(useDownloadStore.getState().downloadedSongs.map((s) => s.id)).toEqual(['b']);
    expect(usePlayerStore.getState().currentSong).toEqual({ id: 'a', title: 'Song a' });
    expect(getPending().map((e) => e.type)).toEqual(['download.remove']);
  });

  // Giving up the single download must not break the album, so the record changes its type and
  // owner and the file stays. Nothing was removed, so no event goes to the outbox.
  it('keeps the file of a song that a downloaded album holds and re-types its record', async () => {
    files.add('/data/downloads/a.mp3');
    testPlatform().storage.data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([{ albumId: 'al1', name: 'Album', songs: [{ id: 'a' }] }]),
    );
    useDownloadStore.getState().setDownloadedSongs([record('a', { downloadType: 'song' })]);

    expect(await DownloadManager.removeSongDownload('a')).toEqual({
      success: true,
      preservedForCollection: true,
      keptFor: { type: 'album', name: 'Album' },
    });
    expect(files.has('/data/downloads/a.mp3')).toBe(true);
    expect(useDownloadStore.getState().downloadedSongs[0]).toMatchObject({ downloadType: 'album', albumId: 'al1' });
    expect(getPending()).toEqual([]);
  });

  // The last two paths both begin with the text "/data/downloads", so a plain prefix comparison
  // would let them through. A refused deletion keeps the record as well, so the file is not lost
  // from sight.
  it.each([
    ['elsewhere', '/elsewhere/a.mp3'],
    ['that climbs out of the downloads directory', '/data/downloads/../secrets/a.mp3'],
    ['in a directory whose name only begins like it', '/data/downloads-old/a.mp3'],
  ])('never deletes a file %s', async (_case, path) => {
    files.add(path);
    useDownloadStore.getState().setDownloadedSongs([record('a', { localFilePath: `file://${path}` })]);
    expect(await DownloadManager.removeSongDownload('a')).toEqual({
      success: false,
      message: 'Could not remove file from storage',
    });
    expect(files.has(path)).toBe(true);
    expect(useDownloadStore.getState().downloadedSongs).toHaveLength(1);
  });

  it('deletes nothing while the downloads directory is unknown, but drops the record of a file already gone', async () => {
    // `getDownloadsDirectory` is left out here, so no path can be shown to lie inside the
    // directory and "a" is refused. The record "gone" has no file to delete, so dropping it needs
    // no such proof.
    installNativeModules({
      DownloaderModule: { fileExists: async (path) => files.has(path), deleteFile: async (path) => files.delete(path) },
    });
    files.add('/data/downloads/a.mp3');
    useDownloadStore.getState().setDownloadedSongs([record('a'), record('gone')]);

    expect(await DownloadManager.removeSongDownload('a')).toMatchObject({ success: false });
    expect(files.has('/data/downloads/a.mp3')).toBe(true);
    expect(await DownloadManager.removeSongDownload('gone')).toEqual({ success: true });
    expect(useDownloadStore.getState().downloadedSongs.map((s) => s.id)).toEqual(['a']);
  });
});

/**
 * Cases further up use these helpers too. That works because the body of a case runs after the
 * whole module has been evaluated. Storage is looked up at each call rather than kept.
 */
const storage = () => testPlatform().storage;
const pathOf = (id: string) => `/data/downloads/${id}.mp3`;
/**
 * Writes only the lists that are given, so one left out stays absent from storage instead of
 * becoming an empty list. Setting `data` directly is not counted by `writeCount`, which lets a
 * case expect 0 writes after its setup.
 */
const stored = (values: { songs?: DownloadedSong[]; albums?: unknown; playlists?: unknown }) => {
  if (values.songs) storage().data.set(DOWNLOADS_KEY, JSON.stringify(values.songs));
  if (values.albums !== undefined) storage().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify(values.albums));
  if (values.playlists !== undefined) storage().data.set(DOWNLOADED_PLAYLISTS_KEY, JSON.stringify(values.playlists));
};
/**
 * The songs carry nothing but ids, so a match through this entry rests on its album id, its name
 * or the ids it lists.
 */
const albumEntry = (albumId: string, name: string, songs: string[] = []): DownloadedAlbumEntry => ({
  albumId,
  id: albumId,
  name,
  art: '',
  artist: '',
  year: '',
  songCount: songs.length,
  songs: songs.map((id) => ({ id })),
});
/**
 * Puts the same ids under `content` and `songs`, as two separate arrays.
 */
const playlistEntry = (playlistId: string, content: string[]): DownloadedPlaylistEntry => ({
  playlistId,
  id: playlistId,
  name: `List ${playlistId}`,
  title: `List ${playlistId}`,
  trackCount: content.length,
  content: content.map((id) => ({ id })),
  songs: content.map((id) => ({ id })),
});
/**
 * Brings files, records and the loaded flag into agreement, the state after a successful load. Use
 * it where a case goes on to save or remove. A case that needs a missing file deletes it
 * afterwards.
 */
const downloaded = (...records: DownloadedSong[]) => {
  for (const r of records) files.add(r.localFilePath.replace('file://', ''));
  useDownloadStore.getState().setDownloadedSongs(records);
  useDownloadStore.getState().setIsLoaded(true);
};
const keys = () => useDownloadStore.getState().downloadedSongs.map((r) => r.id);

describe('loading the stored downloads at start', () => {
  // A check that cannot be made says nothing about the file, so no record may be dropped for it.
  // The list comes out unchanged, and therefore nothing is written back.
  it.each([
    ['without the downloader module', () => installNativeModules({})],
    [
      'when every file check fails',
      () => installNativeModules({ DownloaderModule: { fileExists: () => Promise.reject(new Error('busy')) } }),
    ],
  ])('keeps every record %s', async (_case, setUp) => {
    const list = [record('a', { downloadType: 'song' }), record('b', { downloadType: 'album' })];
    stored({ songs: list });
    setUp();
    expect(await DownloadManager.loadInitialDownloads()).toEqual(list);
    expect(storage().json(DOWNLOADS_KEY)).toEqual(list);
    expect(storage().writeCount(DOWNLOADS_KEY)).toBe(0);
  });

  it('keeps a record without a file path and drops only the one whose file is gone', async () => {
    files.add(pathOf('a'));
    // The cast is needed because the type requires a file path. With no path there is nothing to
    // look for, and the record is kept rather than counted as gone.
    const noPath = { id: 'n', title: 'No path', downloadType: 'song' } as unknown as DownloadedSong;
    stored({ songs: [record('a', { downloadType: 'song' }), noPath, record('gone', { downloadType: 'song' })] });
    await DownloadManager.loadInitialDownloads();
    expect(keys()).toEqual(['a', 'n']);
    expect(
      storage()
        .json<DownloadedSong[]>(DOWNLOADS_KEY)
        ?.map((r) => r.id),
    ).toEqual(['a', 'n']);
  });

  it('checks every file at once, not one after another', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    installNativeModules({
      DownloaderModule: {
        fileExists: async (path) => {
          asked.push(path);
          await gate;
          return path !== pathOf('gone');
        },
      },
    });
    stored({ songs: ['a', 'gone', 'b'].map((id) => record(id, { downloadType: 'song' })) });
    const loading = DownloadManager.loadInitialDownloads();
    // Each check notes its path and then waits at the gate. If the files were checked one by one,
    // only one path would ever be noted and this wait would time out.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    release();
    await loading;
    expect(keys()).toEqual(['a', 'b']);
  });

  it('types old records from the playlists even when the album list is damaged', async () => {
    files.add(pathOf('a')).add(pathOf('b'));
    stored({ songs: [record('a'), record('b')], playlists: [playlistEntry('pl1', ['a'])] });
    // One unreadable list must not stop the other from being used: "a" still gets its playlist,
    // and "b", which no readable entry holds, becomes a single song. The damaged text itself is
    // left exactly as it was.
    storage().data.set(DOWNLOADED_ALBUMS_KEY, '[{"albumId": broken');
    await DownloadManager.loadInitialDownloads();
    expect(useDownloadStore.getState().downloadedSongs.map((r) => [r.id, r.downloadType, r.playlistId])).toEqual([
      ['a', 'playlist', 'pl1'],
      ['b', 'song', undefined],
    ]);
    expect(useDownloadStore.getState().isLoaded).toBe(true);
    expect(storage().data.get(DOWNLOADED_ALBUMS_KEY)).toBe('[{"albumId": broken');
  });

  it('types an old record by an album name that the entry name contains, even under another album id', async () => {
    files.add(pathOf('a'));
    stored({
      songs: [record('a', { album: 'Monsoon', albumId: 'other' })],
      albums: [albumEntry('al1', 'Monsoon Hits')],
    });
    await DownloadManager.loadInitialDownloads();
    expect(useDownloadStore.getState().downloadedSongs[0]).toMatchObject({
      downloadType: 'album',
      albumId: 'al1',
      albumName: 'Monsoon Hits',
    });
  });

  // The second text is valid JSON but not an array, and it is handled like broken text. The
  // original moves to a key of its own, and only then may an empty list take its place.
  it.each([
    ['text that does not parse', '[{"id":"a", broken'],
    ['a value that is no list', '{"id":"a"}'],
  ])('keeps %s aside and starts afresh, so that later saves go on', async (_case, text) => {
    storage().data.set(DOWNLOADS_KEY, text);
    expect(await DownloadManager.loadInitialDownloads()).toEqual([]);
    const aside = [...storage().data.keys()].filter((key) => key.startsWith('veluno_downloads_unreadable_'));
    expect(aside.map((key) => storage().data.get(key))).toEqual([text]);
    expect(storage().data.get(DOWNLOADS_KEY)).toBe('[]');
    expect(useDownloadStore.getState().isLoaded).toBe(true);
  });

  it('leaves an unreadable list alone and unloaded when it cannot be kept aside', async () => {
    storage().data.set(DOWNLOADS_KEY, '[broken');
    // Fails the write of the copy. The stored text is then the only one there is, so it must not
    // be replaced, and the store stays unloaded.
    storage().failNext('setItem', { key: /_unreadable_/ });
    expect(await DownloadManager.loadInitialDownloads()).toEqual([]);
    expect(storage().data.get(DOWNLOADS_KEY)).toBe('[broken');
    expect(useDownloadStore.getState().isLoaded).toBe(false);
  });

  it('reports no downloads to analytics and keeps one that finishes while it reads', async () => {
    const track = vi.spyOn(analytics, 'trackSongDownloadComplete');
    files.add(pathOf('old')).add(pathOf('new'));
    stored({ songs: [record('old', { downloadType: 'song' })] });
    // Not awaited, so that the next line adds a record while the load is still reading.
    const loading = DownloadManager.loadInitialDownloads();
    useDownloadStore.getState().addDownloadedSong(record('new', { downloadType: 'song' }));
    await loading;
    expect(keys()).toEqual(['new', 'old']);
    expect(
      storage()
        .json<DownloadedSong[]>(DOWNLOADS_KEY)
        ?.map((r) => r.id),
    ).toEqual(['new', 'old']);
    // The one call belongs to "new". The record that came from storage was completed in an earlier
    // run and must not be reported again.
    expect(track).toHaveBeenCalledTimes(1);
  });
});

describe('getStandaloneSongs', () => {
  const albums = [albumEntry('al1', 'Rain Songs', ['listed'])];
  // Ids that begin with "personal_" mark personal playlists. A song from one counts as standalone
  // unless that playlist has a downloaded entry, which is why one such entry stands in this list.
  const playlists = [playlistEntry('pl1', ['incontent']), playlistEntry('personal_1700000000000_ab12cd', [])];
  it.each([
    ['a single download', record('s', { downloadType: 'song', albumId: 'al1' }), true],
    ['a song of a downloaded album', record('s', { downloadType: 'album', albumId: 'al1' }), false],
    ['a song of a downloaded playlist', record('s', { downloadType: 'playlist', playlistId: 'pl1' }), false],
    [
      'a song downloaded from a personal playlist',
      record('s', { downloadType: 'playlist', playlistId: 'personal_1_x' }),
      true,
    ],
    [
      'a song of a personal playlist that has a downloaded entry',
      record('s', { downloadType: 'playlist', playlistId: 'personal_1700000000000_ab12cd' }),
      false,
    ],
    ['an untyped song an album entry lists', record('listed'), false],
    ['an untyped song of no entry', record('s'), true],
  ])('%s', (_case, song: DownloadedSong, listed) => {
    expect(DownloadManager.getStandaloneSongs([song], albums, playlists).length).toBe(listed ? 1 : 0);
  });
});

describe('a collection download cut off by a closed app', () => {
  it('shows the songs it had not fetched as failed on the next start, so the collection offers Retry', async () => {
    // Only "a1" and "p1" have files and records, though the entries list five songs. The other
    // three are neither downloaded nor running, and that is how an interrupted download is
    // recognised on the next start.
    files.add(pathOf('a1')).add(pathOf('p1'));
    stored({
      songs: [record('a1', { downloadType: 'album' }), record('p1', { downloadType: 'playlist' })],
      albums: [albumEntry('al1', 'Six Songs', ['a1', 'a2', 'a3'])],
      playlists: [playlistEntry('pl1', ['p1', 'p2'])],
    });
    await DownloadManager.loadInitialDownloads();
    const { failedDownloads } = useDownloadStore.getState();
    expect(Object.keys(failedDownloads).sort()).toEqual(['a2', 'a3', 'p2']);
    expect(failedDownloads.a2).toMatchObject({ status: 'failed', error: 'Download interrupted', song: { id: 'a2' } });
    expect(DownloadManager.getCollectionStatus([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }])).toMatchObject({
      status: 'partial_failed',
      downloadedCount: 1,
      failedCount: 2,
    });

    // Replaces the download itself, so the case sees which songs would be fetched without fetching
    // them. "a1" is skipped because it is already downloaded.
    const retry = vi.spyOn(DownloadManager, 'downloadSong').mockResolvedValue();
    await DownloadManager.retryCollection([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    expect(retry.mock.calls.map(([song]) => song?.id)).toEqual(['a2', 'a3']);
  });

  it('marks nothing when every song of the stored collections is downloaded', async () => {
    files.add(pathOf('a1'));
    stored({ songs: [record('a1', { downloadType: 'album' })], albums: [albumEntry('al1', 'One', ['a1'])] });
    await DownloadManager.loadInitialDownloads();
    expect(useDownloadStore.getState().failedDownloads).toEqual({});
  });
});

describe('getCollectionStatus', () => {
  // Fills the three maps independently, so an id may be given to more than one of them; the case
  // on counting classes relies on that.
  const state = (downloadedIds: string[], active: string[] = [], failed: string[] = []) => {
    useDownloadStore.getState().setDownloadedSongs(downloadedIds.map((id) => record(id)));
    for (const id of active) {
      useDownloadStore.getState().setActiveDownload(id, {
        songId: id,
        status: 'downloading',
        progress: 0,
        title: id,
        downloadType: 'song',
      });
    }
    for (const id of failed) {
      useDownloadStore.getState().setFailedDownload(id, { songId: id, status: 'failed', error: 'x', song: { id } });
    }
  };

  // The percentage is the downloaded share of the whole list, rounded: 1 of 3 gives 33 and 2 of 3
  // gives 67. A running download decides the status even next to a failure. A song without an id
  // still counts in the total, and a repeated song counts at each place.
  it.each([
    ['no list', null, [], [], [], 'empty', 0],
    ['an empty list', [], [], [], [], 'empty', 0],
    ['nothing downloaded', ['a', 'b'], [], [], [], 'not_downloaded', 0],
    ['all downloaded', ['a', 'b'], ['a', 'b'], [], [], 'downloaded', 100],
    ['one of three downloaded', ['a', 'b', 'c'], ['a'], [], [], 'partial', 33],
    ['two of three downloaded', ['a', 'b', 'c'], ['a', 'b'], [], [], 'partial', 67],
    ['one of two downloaded, rounding half up', ['a', 'b'], ['a'], [], [], 'partial', 50],
    ['one running', ['a', 'b', 'c'], ['a'], ['b'], ['c'], 'downloading', 33],
    ['one downloaded and one failed', ['a', 'b', 'c'], ['a'], [], ['b'], 'partial_failed', 33],
    ['only failures', ['a', 'b'], [], [], ['b'], 'failed', 0],
    ['a song without an id', ['a', ''], ['a'], [], [], 'partial', 50],
    ['a repeated song', ['a', 'a'], ['a'], [], [], 'downloaded', 100],
  ])('%s', (_case, ids, done, active, failed, status, percent) => {
    state(done, active, failed);
    // An empty id turns into a song that has only a title, so the status has to cope with a
    // missing key.
    const songs = ids === null ? null : ids.map((id) => (id ? { id } : { title: 'no id' }));
    expect(DownloadManager.getCollectionStatus(songs)).toMatchObject({ status, percent, totalCount: ids?.length ?? 0 });
  });

  it('counts each song in one class: downloaded, else running, else failed', () => {
    // "a" stands in all three maps but counts only as downloaded, "b" as running and "c" as
    // failed. "d" is in none, so the classes add up to 3 of 4 and the percentage is 25.
    state(['a'], ['a', 'b'], ['a', 'c']);
    expect(DownloadManager.getCollectionStatus([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }])).toEqual({
      status: 'downloading',
      totalCount: 4,
      downloadedCount: 1,
      downloadingCount: 1,
      failedCount: 1,
      percent: 25,
    });
  });
});

describe('removing a song that a downloaded collection may hold', () => {
  // Five ways in which an entry can hold a song: by the record's album id, album name or playlist
  // id, or by the entry listing the song's own id. Each of them alone is enough to keep the file.
  it.each([
    ['its album id', record('s', { albumId: 'al1' }), 'album', 'Rain Songs'],
    ['an album name the entry contains', record('s', { album: 'Rain' }), 'album', 'Rain Songs'],
    ['the album entry songs', record('listed'), 'album', 'Rain Songs'],
    ['its playlist id', record('s', { playlistId: 'pl1' }), 'playlist', 'List pl1'],
    ['the playlist content', record('incontent'), 'playlist', 'List pl1'],
  ])('keeps the file of a song held by %s and re-types it', async (_case, song, type, name) => {
    stored({ albums: [albumEntry('al1', 'Rain Songs', ['listed'])], playlists: [playlistEntry('pl1', ['incontent'])] });
    downloaded(record('other', { downloadType: 'song' }), { ...song, downloadType: 'song' });
    const track = vi.spyOn(analytics, 'trackSongDownloadComplete');
    expect(await DownloadManager.removeSongDownload(song.id)).toEqual({
      success: true,
      preservedForCollection: true,
      keptFor: { type, name },
    });
    expect(files.has(pathOf(song.id!))).toBe(true);
    // The song was second in the store and is now first, because re-typing puts the record back at
    // the front. The check below makes sure that this is not reported as a finished download.
    expect(useDownloadStore.getState().downloadedSongs[0]).toMatchObject({ id: song.id, downloadType: type });
    expect(track).not.toHaveBeenCalled();
    expect(getPending()).toEqual([]);
  });

  // The stored entries are the same as above, but neither the ids nor the names match them. A mere
  // album or playlist id on the record does not protect the file; a stored entry must answer to
  // it.
  it.each([
    ['another album', record('s', { albumId: 'al2', album: 'Sun' })],
    ['another playlist', record('s', { playlistId: 'pl2' })],
    ['no collection', record('s')],
  ])('deletes the file of a song of %s', async (_case, song) => {
    stored({ albums: [albumEntry('al1', 'Rain Songs', ['listed'])], playlists: [playlistEntry('pl1', ['incontent'])] });
    downloaded(song);
    expect(await DownloadManager.removeSongDownload('s')).toEqual({ success: true });
    expect(files.has(pathOf('s'))).toBe(false);
    expect(keys()).toEqual([]);
    expect(await DownloadManager.removeSongDownload('s')).toEqual({
      success: true,
      message: 'Song not found in downloads',
    });
  });

  it('drops the record of a song whose file is gone even when its album holds it, and the album is no longer downloaded', async () => {
    stored({ albums: [albumEntry('al1', 'Rain Songs', ['a', 'b'])] });
    downloaded(
      record('a', { downloadType: 'album', albumId: 'al1' }),
      record('b', { downloadType: 'album', albumId: 'al1' }),
    );
    // With the file gone there is nothing to keep for the album. The status is worked out from the
    // records alone, so it still says "downloaded" until the record is dropped.
    files.delete(pathOf('a'));
    expect(DownloadManager.getCollectionStatus([{ id: 'a' }, { id: 'b' }]).status).toBe('downloaded');

    expect(await DownloadManager.deleteDownload('a')).toEqual({ success: true });
    expect(keys()).toEqual(['b']);
    expect(DownloadManager.getCollectionStatus([{ id: 'a' }, { id: 'b' }])).toMatchObject({
      status: 'partial',
      percent: 50,
    });
    expect(getPending().map((e) => e.type)).toEqual(['download.remove']);
  });

  it('keeps a file that another record still points at', async () => {
    // Both records point at one file. Removing "b" may drop only its record, or "a" would be left
    // without its file.
    downloaded(record('a'), record('b', { localFilePath: `file://${pathOf('a')}` }));
    expect(await DownloadManager.removeSongDownload('b')).toEqual({ success: true });
    expect(files.has(pathOf('a'))).toBe(true);
    expect(keys()).toEqual(['a']);
  });

  it('answers "Operation in progress" to a second removal of the same song', async () => {
    downloaded(record('a'));
    // Left unawaited so that the second call meets the first one still running. The rejected call
    // must not disturb the first, which is checked last.
    const first = DownloadManager.removeSongDownload('a');
    expect(await DownloadManager.removeSongDownload('a')).toEqual({ success: false, message: 'Operation in progress' });
    expect(await first).toEqual({ success: true });
  });
});

describe('removing an album or a playlist', () => {
  it('removes its records, keeps songs downloaded on their own or from a personal playlist, and re-types songs a playlist holds', async () => {
    // Song "d" is listed by the entry but has no record, and "e" has a record but is not listed.
    stored({ albums: [albumEntry('al1', 'Rain', ['a', 'b', 'c', 'd'])], playlists: [playlistEntry('pl1', ['c'])] });
    downloaded(
      record('a', { downloadType: 'album', albumId: 'al1' }),
      record('b', { downloadType: 'song', albumId: 'al1' }),
      record('c', { downloadType: 'album', albumId: 'al1' }),
      record('e', { downloadType: 'album', albumId: 'al1' }),
      record('p', { downloadType: 'playlist', albumId: 'al1', playlistId: 'personal_1766800000000_ab12cd' }),
    );
    // The two removed are "a" and "e", the latter through its album id alone. "b" stays as a
    // single download and "p" as one from a personal playlist, while "c" passes to playlist "pl1"
    // and moves to the front.
    expect(await DownloadManager.removeAlbumDownload('al1')).toEqual({ success: true, removedCount: 2 });
    expect(useDownloadStore.getState().downloadedSongs.map((r) => [r.id, r.downloadType])).toEqual([
      ['c', 'playlist'],
      ['b', 'song'],
      ['p', 'playlist'],
    ]);
    expect([pathOf('a'), pathOf('b'), pathOf('c'), pathOf('e'), pathOf('p')].map((p) => files.has(p))).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([]);
    expect(getPending().map((e) => [e.type, 'songId' in e && e.songId])).toEqual([
      ['download.remove', 'a'],
      ['download.remove', 'e'],
    ]);
  });

  it.each([['Love'], ['Album']])(
    'never takes unrelated songs or a personal playlist\u2019s downloads by the album name "%s"',
    async (name) => {
      // With "Love", the other records carry "Lovely", the same name under another id, a personal
      // playlist with that name, and "My Love Songs" with no album id. Only "mine" shares the id
      // "al1", so the count is 1.
      stored({ albums: [albumEntry('al1', name, ['mine'])] });
      downloaded(
        record('mine', { downloadType: 'album', albumId: 'al1', albumName: name }),
        record('lovely', { downloadType: 'album', albumId: 'al7', albumName: `${name}ly`, album: `${name}ly` }),
        record('namesake', { downloadType: 'album', albumId: 'al8', albumName: name }),
        record('personal', {
          downloadType: 'playlist',
          playlistId: 'personal_1_abc',
          albumName: name,
          album: name,
        }),
        record('loose', { downloadType: 'album', album: `My ${name} Songs` }),
      );
      expect(await DownloadManager.removeAlbumDownload('al1')).toEqual({ success: true, removedCount: 1 });
      expect(keys()).toEqual(['lovely', 'namesake', 'personal', 'loose']);
      expect(files.has(pathOf('personal'))).toBe(true);
    },
  );

  it('still removes records of an album that has no stored entry, by album id, by exact name never', async () => {
    stored({ albums: [albumEntry('al2', 'Other')] });
    // Without an entry for "al1" the album id on the record is all there is to go by. "b" has none
    // and stays, and the entry of the other album is not touched.
    downloaded(record('a', { downloadType: 'album', albumId: 'al1' }), record('b', { downloadType: 'album' }));
    expect(await DownloadManager.removeAlbumDownload('al1')).toEqual({ success: true, removedCount: 1 });
    expect(keys()).toEqual(['b']);
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([albumEntry('al2', 'Other')]);
  });

  it('does not answer success when a file could not be deleted, and keeps its record and the entry', async () => {
    stored({ albums: [albumEntry('al1', 'Rain', ['a', 'b'])] });
    downloaded(
      record('a', { downloadType: 'album', albumId: 'al1' }),
      record('b', { downloadType: 'album', albumId: 'al1', localFilePath: 'file:///elsewhere/b.mp3' }),
    );
    files.add('/elsewhere/b.mp3');
    expect(await DownloadManager.removeAlbumDownload('al1')).toEqual({
      success: false,
      message: 'Could not remove file from storage',
      removedCount: 1,
    });
    expect(keys()).toEqual(['b']);
    expect(files.has('/elsewhere/b.mp3')).toBe(true);
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([albumEntry('al1', 'Rain', ['a', 'b'])]);
  });

  it('lets two album removals at once both stick', async () => {
    stored({ albums: [albumEntry('al1', 'One', ['a']), albumEntry('al2', 'Two', ['b']), albumEntry('al3', 'Three')] });
    downloaded(
      record('a', { downloadType: 'album', albumId: 'al1' }),
      record('b', { downloadType: 'album', albumId: 'al2' }),
    );
    // Both calls read and rewrite the same stored list. If each wrote back the list as it first
    // read it, the later write would bring the other album's entry back; only "al3" may remain.
    const results = await Promise.all([
      DownloadManager.removeAlbumDownload('al1'),
      DownloadManager.removeAlbumDownload('al2'),
    ]);
    expect(results).toEqual([
      { success: true, removedCount: 1 },
      { success: true, removedCount: 1 },
    ]);
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([albumEntry('al3', 'Three')]);
    expect(keys()).toEqual([]);
  });

  it('removes a playlist by its content and re-types a song that an album holds', async () => {
    stored({
      albums: [albumEntry('al1', 'Rain', ['b'])],
      playlists: [playlistEntry('pl1', ['a', 'b']), playlistEntry('pl2', [])],
    });
    downloaded(
      record('a', { downloadType: 'playlist', playlistId: 'pl1' }),
      record('b', { downloadType: 'playlist', playlistId: 'pl1' }),
      record('c', { downloadType: 'playlist', playlistId: 'pl1' }),
    );
    // "a" goes because the playlist lists it, and "c" because its record names the playlist
    // although the content does not. "b" is also listed by album "al1", so it is re-typed and not
    // counted.
    expect(await DownloadManager.removePlaylistDownload('pl1')).toEqual({ success: true, removedCount: 2 });
    expect(useDownloadStore.getState().downloadedSongs.map((r) => [r.id, r.downloadType])).toEqual([['b', 'album']]);
    expect(storage().json(DOWNLOADED_PLAYLISTS_KEY)).toEqual([playlistEntry('pl2', [])]);
  });

  it.each([
    ['album', '', { success: false, message: 'Invalid album ID' }],
    ['playlist', '', { success: false, message: 'Invalid playlist ID' }],
  ] as const)('answers an empty %s id', async (kind, id, expected) => {
    const remove = kind === 'album' ? DownloadManager.removeAlbumDownload : DownloadManager.removePlaylistDownload;
    // A method taken off its object loses `this`, so `call` gives the manager back to it.
    expect(await remove.call(DownloadManager, id)).toEqual(expected);
  });
});

describe('clearing all downloads', () => {
  it('deletes every file, empties every list, records one batch and drops the current song\u2019s file', async () => {
    stored({ albums: [albumEntry('al1', 'Rain', ['a'])], playlists: [playlistEntry('pl1', ['b'])] });
    downloaded(record('a', { downloadType: 'album' }), record('b', { downloadType: 'playlist' }));
    usePlayerStore.getState().setCurrentSong(record('b'));
    // Started before the clearing, since the player store drops the path of its current song by
    // following removals.
    followRemovedDownloads();
    const notices: number[] = [];
    onOutboxChange((count) => notices.push(count));

    await DownloadManager.clearAllDownloads();

    expect(files.size).toBe(0);
    expect(keys()).toEqual([]);
    // Each of the three keys ends up holding an empty list rather than being taken out of storage.
    expect(storage().json(DOWNLOADS_KEY)).toEqual([]);
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([]);
    expect(storage().json(DOWNLOADED_PLAYLISTS_KEY)).toEqual([]);
    expect(usePlayerStore.getState().currentSong).toEqual({ id: 'b', title: 'Song b' });
    expect(getPending().map((e) => e.type)).toEqual(['download.remove', 'download.remove']);
    // The whole batch reaches the outbox's listeners at once.
    expect(notices[0]).toBe(2);
  });
});
