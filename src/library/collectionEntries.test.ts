/*
 * Checks how the stored lists of liked and downloaded albums and playlists are read, changed and
 * written back. Tests seed raw JSON text in the test platform's storage or build entries with the
 * `...EntryOf` functions, run one of the list operations, then compare the stored JSON. Every read
 * and change of a list takes its turn behind earlier ones for the same key, and that queue is
 * module state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import {
  DOWNLOADED_ALBUMS_KEY,
  DOWNLOADED_PLAYLISTS_KEY,
  LIKED_ALBUMS_KEY,
  LIKED_PLAYLISTS_KEY,
  appendEntry,
  downloadedAlbumEntryOf,
  downloadedPlaylistEntryOf,
  likedAlbumEntryOf,
  likedPlaylistEntryOf,
  readEntries,
  removeEntries,
  resetCollectionEntriesForTests,
  sameCollectionId,
  unreadableCopyKey,
  upsertDownloadedAlbum,
  UnreadableListError,
} from './collectionEntries';

const logs = captureLogs();
const storage = () => testPlatform().storage;

beforeEach(() => {
  resetCollectionEntriesForTests();
});

describe('sameCollectionId', () => {
  // One leading prefix is stripped from each side after conversion to text, so the number 12345
  // matches 'jio_12345'. 'jio_jio_1' becomes 'jio_1' and differs from '1'. An id that ends up
  // empty matches nothing, not even another empty one.
  it.each([
    ['12345', '12345', true],
    ['jio_12345', '12345', true],
    ['12345', 'jio_12345', true],
    ['jio_12345', 'jio_12345', true],
    [12345, 'jio_12345', true],
    ['12345', '1234', false],
    ['jio_', '', false],
    ['', '', false],
    [undefined, undefined, false],
    ['jio_jio_1', '1', false],
  ])('%j and %j name one collection: %s', (a, b, same) => {
    expect(sameCollectionId(a, b)).toBe(same);
  });

  it('unlikes and upserts entries stored with or without the prefix', async () => {
    // Appending does not compare ids, so both spellings are stored; the single removal by the bare
    // id then has to take out both.
    await appendEntry(LIKED_PLAYLISTS_KEY, likedPlaylistEntryOf('jio_p1', { name: 'One' }));
    await appendEntry(LIKED_PLAYLISTS_KEY, likedPlaylistEntryOf('p1', { name: 'Again' }));
    await removeEntries(LIKED_PLAYLISTS_KEY, 'p1');
    expect(storage().json(LIKED_PLAYLISTS_KEY)).toEqual([]);
    // Seeded as raw text to stand for an entry stored with the prefix. The upsert finds it by bare
    // id and overwrites `albumId` too, leaving one entry rather than two.
    storage().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([{ albumId: 'jio_al1', name: 'Old' }]));
    await upsertDownloadedAlbum(downloadedAlbumEntryOf('al1', { name: 'New' }, []));
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([expect.objectContaining({ albumId: 'al1', name: 'New' })]);
  });
});

describe('stored collection entries', () => {
  it('reads a missing list as empty and an unparsable one as a failed read', async () => {
    expect(await readEntries(LIKED_ALBUMS_KEY)).toEqual([]);
    // This text is valid JSON but an object, so it is the array check that rejects it, not
    // `JSON.parse`.
    storage().data.set(LIKED_ALBUMS_KEY, '{"not":"a list"}');
    await expect(readEntries(LIKED_ALBUMS_KEY)).rejects.toBeInstanceOf(UnreadableListError);
  });

  it('appends likes without looking for repeats, and one unlike removes them all', async () => {
    const entry = likedAlbumEntryOf('al1', { name: '' });
    await appendEntry(LIKED_ALBUMS_KEY, entry);
    await appendEntry(LIKED_ALBUMS_KEY, likedAlbumEntryOf('al2', { name: 'Two' }));
    await appendEntry(LIKED_ALBUMS_KEY, entry);
    expect((await readEntries(LIKED_ALBUMS_KEY)).map((e) => e.albumId)).toEqual(['al1', 'al2', 'al1']);
    expect(entry.name).toBe('Album');
    await removeEntries(LIKED_ALBUMS_KEY, 'al1');
    expect(storage().json(LIKED_ALBUMS_KEY)).toEqual([{ albumId: 'al2', name: 'Two', art: expect.any(String) }]);
  });

  it('upserts a download in place, keeping the fields the new entry lacks', async () => {
    // 'al0' comes first so that a replaced entry moved to either end would show: 'al1' has to stay
    // at index 1.
    storage().data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([{ albumId: 'al0' }, { albumId: 'al1', name: 'Old', extra: 'kept' }]),
    );
    await upsertDownloadedAlbum(downloadedAlbumEntryOf('al1', { name: 'New', year: 2001 }, [{ id: 'a' }]));
    await upsertDownloadedAlbum(downloadedAlbumEntryOf('al2', {}, []));
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([
      { albumId: 'al0' },
      expect.objectContaining({ albumId: 'al1', id: 'al1', name: 'New', extra: 'kept', year: 2001, songCount: 1 }),
      expect.objectContaining({ albumId: 'al2', name: 'Album', artist: '', year: '', songCount: 0 }),
    ]);
  });

  it('lets changes started together all stick', async () => {
    // The calls take their turns in the order written: add p1, add p2, remove p1. Without the
    // queue they could all read the same empty list, and the last write would win.
    await Promise.all([
      appendEntry(LIKED_PLAYLISTS_KEY, likedPlaylistEntryOf('p1', {})),
      appendEntry(
        LIKED_PLAYLISTS_KEY,
        likedPlaylistEntryOf('p2', { thumbnails: [{ url: 'http://s' }, { url: 'http://l' }] }),
      ),
      removeEntries(LIKED_PLAYLISTS_KEY, 'p1'),
    ]);
    expect(storage().json(LIKED_PLAYLISTS_KEY)).toEqual([{ playlistId: 'p2', name: 'Playlist', art: 'http://l' }]);
  });

  it('keeps an unreadable list aside before writing a new one', async () => {
    // Cut-off JSON makes the parse throw. Even a removal that matches nothing then copies the text
    // aside and writes a fresh empty list.
    storage().data.set(DOWNLOADED_PLAYLISTS_KEY, '[{"playlistId": oops');
    const entry = downloadedPlaylistEntryOf('p1', { name: 'Mix', thumbnails: [] }, [{ id: 'a' }]);
    await removeEntries(DOWNLOADED_PLAYLISTS_KEY, 'p9');
    expect(storage().data.get(unreadableCopyKey(DOWNLOADED_PLAYLISTS_KEY))).toBe('[{"playlistId": oops');
    expect(storage().json(DOWNLOADED_PLAYLISTS_KEY)).toEqual([]);
    expect(entry).toEqual({
      playlistId: 'p1',
      id: 'p1',
      name: 'Mix',
      title: 'Mix',
      trackCount: 1,
      content: [{ id: 'a' }],
      songs: [{ id: 'a' }],
    });
    expect(logs.warnings[0]).toMatch(/^\[CollectionEntries\] Keeping an unreadable list aside:/);
  });

  it('reads a list far longer than the app writes by its newest entries, and keeps it aside before writing', async () => {
    const text = JSON.stringify(Array.from({ length: 120_000 }, (_, i) => ({ playlistId: `p${i}`, name: `P ${i}` })));
    storage().data.set(LIKED_PLAYLISTS_KEY, text);
    const read = await readEntries(LIKED_PLAYLISTS_KEY);
    expect(read).toHaveLength(2000);
    // Reading takes the last 2000 of 120,000 entries, so the first index is 120,000 - 2000 =
    // 118,000.
    expect(read[0]).toEqual({ playlistId: 'p118000', name: 'P 118000' });

    await appendEntry(LIKED_PLAYLISTS_KEY, likedPlaylistEntryOf('new', { name: 'New' }));
    const written = storage().json<{ playlistId: string }[]>(LIKED_PLAYLISTS_KEY)!;
    // A change trims to 1900 before appending: 120,000 - 1900 = 118,100 is the first index kept,
    // and the new entry makes 1901.
    expect(written).toHaveLength(1901);
    expect(written[0]).toEqual({ playlistId: 'p118100', name: 'P 118100' });
    expect(written.at(-1)).toEqual({ playlistId: 'new', name: 'New' });
    const aside = [...storage().data.keys()].filter((key) => key.startsWith(`${LIKED_PLAYLISTS_KEY}_unreadable_`));
    expect(aside.map((key) => storage().data.get(key))).toEqual([text]);
  });

  it('drops entries that are no records when reading and changing a list', async () => {
    // The empty array is the subtle case: `typeof` calls it an object, so it needs its own check
    // to be dropped.
    storage().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([null, { albumId: 'al1' }, 7, [], { albumId: 'al2' }]));
    expect(await readEntries(DOWNLOADED_ALBUMS_KEY)).toEqual([{ albumId: 'al1' }, { albumId: 'al2' }]);
    await removeEntries(DOWNLOADED_ALBUMS_KEY, 'al1');
    expect(storage().json(DOWNLOADED_ALBUMS_KEY)).toEqual([{ albumId: 'al2' }]);
  });
});
