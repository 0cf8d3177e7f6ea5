/*
 * Exercises the personal playlist store against in-memory storage and the sync outbox: rebuilding
 * songs, loading, edits, failed writes and lists that arrive from sync. An edit is checked in up
 * to three places: the list in memory, the primary and backup texts in storage, and the entries
 * left in the outbox. Most edit tests start from withMix, which loads first because the store
 * refuses edits before that, and then clears the outbox so that setup leaves no entries. Storage
 * failures are scripted with failNext just before the step that should meet them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testPlatform } from '../platform/testing';
import { OUTBOX_STORAGE_KEY, getPending, outboxWritesSettled, resetOutboxForTests } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import {
  PLAYLISTS_BACKUP_KEY,
  PLAYLISTS_KEY,
  normalizePlaylistSong,
  playlistWritesSettled,
  resetPlaylistStoreForTests,
  usePlaylistStore,
  type PersonalPlaylist,
} from './PlaylistStoreModule';

const logs = captureLogs();
/**
 * Both this and store() look the object up at each call, so a test sees the current state instead
 * of a snapshot taken when the module loaded.
 */
const storage = () => testPlatform().storage;
const store = () => usePlaylistStore.getState();
/**
 * Keeps the outbox order, so a comparison checks which edits were recorded, how many, and in what
 * sequence.
 */
const outboxTypes = () => getPending().map((entry) => entry.type);
/** The texts kept aside for a key because they could not be read. */
const keptAside = (key: string) =>
  [...storage().data.entries()].filter(([k]) => k.startsWith(`${key}_unreadable_`)).map(([, text]) => text);
/**
 * Reads the primary key and not the store, to show what would survive a restart. It gives
 * undefined when nothing is stored.
 */
const storedNames = () =>
  storage()
    .json<PersonalPlaylist[]>(PLAYLISTS_KEY)
    ?.map((p) => p.name);

/**
 * Deliberately untidy: the name has outer spaces, there is no description, and the second song has
 * neither id nor videoId. A load has to trim the first, fill in the second and drop the third.
 */
const stored = {
  id: 'personal_1700000000000_abc123',
  name: '  Road trip ',
  createdAt: 1,
  updatedAt: 2,
  songs: [{ id: 'jio_1', title: 'One' }, { title: 'no identity' }],
};

const songA = { id: 'jio_a', title: 'Alpha', artist: 'Ann' };
const songB = { id: 'jio_b', title: 'Beta', artist: 'Ben' };
/**
 * Has just a videoId, so tests that add it also show that the id is filled in from there.
 */
const songC = { videoId: 'jio_c', title: 'Gamma' };

/** Empties the outbox, stored copy included, so a test sees only what it records itself. */
async function forgetOutbox(): Promise<void> {
  // Wait for writes under way before deleting. Otherwise a late one could put the stored copy back
  // after it was removed.
  await outboxWritesSettled();
  storage().data.delete(OUTBOX_STORAGE_KEY);
  resetOutboxForTests();
}

/** A loaded store holding one playlist "Mix" with songs A and B. */
async function withMix(): Promise<string> {
  // An unloaded store refuses to create, and playlist would then be missing where the lines below
  // rely on it.
  await store().loadPlaylists();
  const { playlist } = await store().createPlaylist('Mix', songA);
  await store().addSongToPlaylist(playlist!.id, songB);
  await forgetOutbox();
  return playlist!.id;
}

// Returns the store to its unloaded state, so each test has to load for itself, and one that does
// not can check the behaviour before hydration.
beforeEach(() => {
  resetPlaylistStoreForTests();
  resetOutboxForTests();
});

describe('normalizePlaylistSong', () => {
  // The fields a rebuilt song gets when its source lacks them. A case names just what differs, and
  // isJioSaavn stays true unless the song itself says false.
  const rebuilt = (fields: object) => ({ art: '', artist: 'Unknown Artist', duration: 0, isJioSaavn: true, ...fields });
  it.each([
    [
      'a catalogue song',
      { id: 'jio_1', title: 'Tum &amp; Main', artist: 'Arijit', art: 'http://a', duration: 200 },
      rebuilt({ id: 'jio_1', videoId: 'jio_1', title: 'Tum & Main', artist: 'Arijit', art: 'http://a', duration: 200 }),
    ],
    [
      'a song known by its videoId',
      { videoId: 'jio_2', name: 'Named', artists: [{ name: 'First' }, { name: 'Second' }] },
      rebuilt({ id: 'jio_2', videoId: 'jio_2', title: 'Named', artist: 'First' }),
    ],
    [
      'a song with a numeric id',
      { id: 42, artist: { name: 'Credit' }, thumbnails: [{ url: 'http://t0' }, { url: 'http://t1' }] },
      rebuilt({ id: '42', videoId: '42', title: 'Unknown Track', artist: 'Credit', art: 'http://t0' }),
    ],
    [
      'a song without a text title',
      { id: 'jio_3', title: 7, primaryArtists: 'P', highResArt: 'http://hi', isJioSaavn: false },
      rebuilt({
        id: 'jio_3',
        videoId: 'jio_3',
        title: 'Unknown Track',
        artist: 'P',
        art: 'http://hi',
        isJioSaavn: false,
      }),
    ],
    [
      'a song with an empty artist text',
      { id: 'x', artist: '' },
      rebuilt({ id: 'x', videoId: 'x', title: 'Unknown Track', artist: '' }),
    ],
  ])('rebuilds %s', (_, song, expected) => {
    // toEqual compares the whole object, so the cases also fix the order of sources. The first of
    // several artists or thumbnails is taken, a numeric id 42 becomes the text '42' in both id
    // fields, and a title that is not text counts as missing. An empty artist text is kept, while
    // an absent artist becomes 'Unknown Artist'.
    expect(normalizePlaylistSong(song)).toEqual(expected);
  });

  it.each([
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&amp;amp;', '&amp;'],
    ['Rock &#38; Roll', 'Rock & Roll'],
    ['&quot;Hi&quot; &apos;there&apos;', '"Hi" \'there\''],
    ['beyond &#1114112; the last', 'beyond \uFFFD the last'],
    ['huge &#99999999999999999999; code', 'huge \uFFFD code'],
  ])('decodes the title %j as %j', (title, decoded) => {
    // The first two cases fix the order of decoding. In '&amp;lt;' the ampersand is decoded first,
    // giving '&lt;' and then a less-than sign, but '&amp;amp;' is reduced just once, to '&amp;'.
    // The last two are code points outside Unicode, whose highest is 1114111; they must become the
    // replacement character, because String.fromCodePoint would throw on them.
    expect(normalizePlaylistSong({ id: 'x', title })?.title).toBe(decoded);
  });

  it('gives nothing for a missing song or one without an identity', () => {
    expect(normalizePlaylistSong(null)).toBeNull();
    // An empty id counts as no identity, and a title does not make up for it.
    expect(normalizePlaylistSong({ title: 'nameless', id: '' })).toBeNull();
  });

  it('keeps the stream fields as the song has them', () => {
    const streams = [{ quality: '160kbps', url: 'http://s' }];
    // toMatchObject ignores the other fields, since this case is just about the stream data
    // passing through unchanged.
    expect(normalizePlaylistSong({ id: 'x', downloadUrl: streams, providerData: { id: '1' } })).toMatchObject({
      downloadUrl: streams,
      providerData: { id: '1' },
    });
  });
});

describe('loadPlaylists', () => {
  it.each([
    { name: 'a list', text: JSON.stringify([stored]) },
    { name: 'a record holding the list', text: JSON.stringify({ playlists: [stored, { id: '', name: 'dropped' }] }) },
  ])('reads $name from the primary key', async ({ text }) => {
    await storage().setItem(PLAYLISTS_KEY, text);
    const playlists = await store().loadPlaylists();
    // Both stored shapes must give this same single playlist. In the record form the extra entry
    // has an empty id and is dropped. The times 1 and 2 are kept as stored, so loading does not
    // count as an update.
    expect(playlists).toEqual([
      {
        id: stored.id,
        name: 'Road trip',
        description: 'Personal Playlist',
        createdAt: 1,
        updatedAt: 2,
        songs: [normalizePlaylistSong({ id: 'jio_1', title: 'One' })],
      },
    ]);
    expect(store()).toMatchObject({ playlists, isHydrated: true, isHydrating: false });
  });

  it('loads once per process; a second caller waits for the load under way', async () => {
    await storage().setItem(PLAYLISTS_KEY, JSON.stringify([stored]));
    const first = store().loadPlaylists();
    // Started without awaiting the first, so it arrives while that load is still running. Awaiting
    // it first shows that it does not return early with an empty list.
    const second = store().loadPlaylists();
    expect(await second).toHaveLength(1);
    expect(await first).toHaveLength(1);
    // The stored text is changed behind the store's back. The third load still gives one playlist,
    // so it answered from memory and did not read again.
    await storage().setItem(PLAYLISTS_KEY, '[]');
    expect(await store().loadPlaylists()).toHaveLength(1);
  });

  it('falls back on the backup key and writes it back to the missing primary key', async () => {
    // The second playlist needs its own id to be a separate entry, and the primary key is left
    // unset on purpose.
    await storage().setItem(PLAYLISTS_BACKUP_KEY, JSON.stringify([stored, { ...stored, id: 'personal_2' }]));
    expect(await store().loadPlaylists()).toHaveLength(2);
    // Wait for queued writes before looking at the primary key, so that the check does not depend
    // on the load's promise covering the write-back.
    await playlistWritesSettled();
    expect(storage().json<unknown[]>(PLAYLISTS_KEY)).toHaveLength(2);
  });

  it('reads the backup when the primary key is corrupt, and keeps the corrupt text aside', async () => {
    // Text cut off in the middle of an object, which JSON.parse rejects. It differs from a missing
    // key in that there is something to preserve.
    await storage().setItem(PLAYLISTS_KEY, '[{"id":');
    await storage().setItem(PLAYLISTS_BACKUP_KEY, JSON.stringify([stored]));
    expect(await store().loadPlaylists()).toHaveLength(1);
    expect(logs.warnings[0]).toMatch(/^\[PlaylistStore\] Error parsing primary playlists, checking backup:/);
    // The exact damaged text must be found under the aside key. Restoring from the backup alone
    // would otherwise lose it.
    expect(keptAside(PLAYLISTS_KEY)).toEqual(['[{"id":']);
  });

  it('starts empty when both keys are corrupt, and keeps both texts before the next write', async () => {
    await storage().setItem(PLAYLISTS_KEY, '{broken');
    await storage().setItem(PLAYLISTS_BACKUP_KEY, '{also broken');
    expect(await store().loadPlaylists()).toEqual([]);
    expect(logs.errors[0]).toMatch(/^\[PlaylistStore\] Backup is also corrupted:/);
    // Corrupt text, unlike a failed read, does not block later edits: the store is empty but
    // writable. The copies checked next must survive this write, which replaces both keys.
    expect((await store().createPlaylist('Fresh')).success).toBe(true);
    expect(keptAside(PLAYLISTS_KEY)).toEqual(['{broken']);
    expect(keptAside(PLAYLISTS_BACKUP_KEY)).toEqual(['{also broken']);
  });

  it('after a failed read refuses to write over the unread lists, and the next load reads them', async () => {
    await storage().setItem(PLAYLISTS_KEY, JSON.stringify([stored]));
    // The read itself fails, so nothing is known about the stored text. This must not be treated
    // like an empty list, or the next write would wipe the playlist seeded above.
    storage().failNext('getItem');
    expect(await store().loadPlaylists()).toEqual([]);
    // The flag is true even though the read failed, so it cannot by itself tell whether writing is
    // allowed.
    expect(store().isHydrated).toBe(true);
    expect(logs.errors[0]).toMatch(/^\[PlaylistStore\] Hydration failure:/);

    expect(await store().createPlaylist('Lost?')).toEqual({
      success: false,
      error: 'Failed to save playlist to storage.',
    });
    // The one playlist seeded at the start is still stored after the refused create.
    expect(storage().json<unknown[]>(PLAYLISTS_KEY)).toHaveLength(1);
    // After a failed read a further load does read again, unlike after a successful one. Writing
    // is possible from then on, and the new playlist goes in front of the recovered one.
    expect(await store().loadPlaylists()).toHaveLength(1);
    expect((await store().createPlaylist('Now')).success).toBe(true);
    expect(storedNames()).toEqual(['Now', 'Road trip']);
  });
});

describe('edits', () => {
  it('creates a trimmed playlist at the front, with its id, description and first song', async () => {
    await withMix();
    // Taken before the call as a lower bound for the time inside the new id.
    const before = Date.now();
    const { success, playlist } = await store().createPlaylist('  Night drive  ', songC);
    expect(success).toBe(true);
    expect(playlist).toMatchObject({ name: 'Night drive', description: 'Personal Playlist', songs: [{ id: 'jio_c' }] });
    // The id is 'personal_', a number and one to six characters from 0-9 and a-z. Splitting at the
    // underscores puts the number at index 1: 'personal_1700000000000_abc123' gives 1700000000000.
    expect(playlist!.id).toMatch(/^personal_(\d+)_[0-9a-z]{1,6}$/);
    expect(Number(playlist!.id.split('_')[1])).toBeGreaterThanOrEqual(before);
    expect(store().playlists.map((p) => p.name)).toEqual(['Night drive', 'Mix']);
    expect(storedNames()).toEqual(['Night drive', 'Mix']);
    // Compares the raw texts, so both keys must hold exactly the same serialised list.
    expect(storage().data.get(PLAYLISTS_BACKUP_KEY)).toBe(storage().data.get(PLAYLISTS_KEY));
    // The first song travels with the create, with no separate playlist.addSongs entry for it.
    expect(outboxTypes()).toEqual(['playlist.create']);
  });

  it('creates an empty playlist for an initial song without identity', async () => {
    await store().loadPlaylists();
    // The unusable song is left out and the playlist is still created, whereas adding such a song
    // to an existing playlist is refused.
    expect((await store().createPlaylist('Empty', { title: 'no id' })).playlist?.songs).toEqual([]);
  });

  it.each([
    [
      'create with a blank name',
      () => store().createPlaylist('   '),
      { success: false, error: 'Playlist name cannot be empty.' },
    ],
    [
      'add without a song',
      (id: string) => store().addSongToPlaylist(id, null),
      { success: false, message: 'Invalid song or playlist.' },
    ],
    [
      'add to a missing playlist',
      () => store().addSongToPlaylist('personal_x', songC),
      { success: false, message: 'Playlist not found.' },
    ],
    [
      'add a song without identity',
      (id: string) => store().addSongToPlaylist(id, { title: 'x' }),
      { success: false, message: 'Unable to identify song.' },
    ],
    [
      'add a song already there',
      (id: string) => store().addSongToPlaylist(id, { ...songA }),
      { success: false, alreadyExists: true, message: 'Already in "Mix"' },
    ],
    ['remove a song not there', (id: string) => store().removeSongFromPlaylist(id, 'jio_zz'), { success: false }],
    ['remove without a key', (id: string) => store().removeSongFromPlaylist(id, undefined), { success: false }],
    ['move the first song up', (id: string) => store().moveSongInPlaylist(id, 'jio_a', 'up'), { success: false }],
    ['move the last song down', (id: string) => store().moveSongInPlaylist(id, 'jio_b', 'down'), { success: false }],
    ['move in a missing playlist', () => store().moveSongInPlaylist('personal_x', 'jio_a', 'up'), { success: false }],
    ['delete a missing playlist', () => store().deletePlaylist('personal_x'), { success: false }],
    [
      'rename to a blank name',
      (id: string) => store().renamePlaylist(id, '  '),
      { success: false, error: 'Name cannot be empty.' },
    ],
    ['rename a missing playlist', () => store().renamePlaylist('personal_x', 'New'), { success: false }],
    ['rename to the same name', (id: string) => store().renamePlaylist(id, ' Mix '), { success: true }],
  ])('%s answers at once and changes, records and writes nothing', async (_, edit, answer) => {
    const id = await withMix();
    // Counted after the setup, which has written to this key itself, so the later comparison is
    // about this edit alone.
    const writes = storage().writeCount(PLAYLISTS_KEY);
    const before = store().playlists;
    // The answers differ in shape by operation: some carry an error, some a message, some just
    // success. Renaming to ' Mix ' succeeds, because the trimmed name is the one the playlist
    // already has.
    expect(await edit(id)).toEqual(answer);
    // toBe compares the reference: an equal copy would fail here, as a replaced list makes
    // subscribers update for nothing.
    expect(store().playlists).toBe(before);
    expect(storage().writeCount(PLAYLISTS_KEY)).toBe(writes);
    expect(getPending()).toEqual([]);
  });

  it.each([
    [
      'add',
      (id: string) => store().addSongToPlaylist(id, songC),
      { success: true, alreadyExists: false, message: 'Added to "Mix"' },
      ['jio_a', 'jio_b', 'jio_c'],
      'playlist.addSongs',
    ],
    [
      'remove',
      (id: string) => store().removeSongFromPlaylist(id, 'jio_a'),
      { success: true },
      ['jio_b'],
      'playlist.removeSongs',
    ],
    [
      'move up',
      (id: string) => store().moveSongInPlaylist(id, 'jio_b', 'up'),
      { success: true },
      ['jio_b', 'jio_a'],
      'playlist.reorder',
    ],
    [
      'move down',
      (id: string) => store().moveSongInPlaylist(id, 'jio_a', 'down'),
      { success: true },
      ['jio_b', 'jio_a'],
      'playlist.reorder',
    ],
  ])('%s changes the songs, stores them and records the edit', async (_, edit, answer, songs, type) => {
    const id = await withMix();
    expect(await edit(id)).toEqual(answer);
    // Read through getPlaylistById to check memory first; the backup key is checked next. Moving B
    // up and moving A down are the same swap in a list of two, so both expect B before A.
    expect(
      store()
        .getPlaylistById(id)
        ?.songs.map((s) => s.id),
    ).toEqual(songs);
    expect(
      storage()
        .json<PersonalPlaylist[]>(PLAYLISTS_BACKUP_KEY)?.[0]
        .songs.map((s) => s.id),
    ).toEqual(songs);
    // Exactly one entry, because withMix has already cleared those from creating the playlist and
    // adding song B.
    expect(outboxTypes()).toEqual([type]);
  });

  it('records a reorder with the order before and after the swap, and a rename with both names', async () => {
    const id = await withMix();
    await store().moveSongInPlaylist(id, 'jio_b', 'up');
    await store().renamePlaylist(id, ' Mix 2 ');
    // The base values let the sync side see what the listener started from. Swapping B up turns
    // the base order A, B into B, A, and the rename records 'Mix' beside the trimmed 'Mix 2'.
    expect(getPending()).toMatchObject([
      { type: 'playlist.reorder', playlistId: id, baseOrder: ['jio_a', 'jio_b'], order: ['jio_b', 'jio_a'] },
      { type: 'playlist.rename', playlistId: id, baseName: 'Mix', name: 'Mix 2' },
    ]);
  });

  it('deletes a playlist', async () => {
    const id = await withMix();
    expect(await store().deletePlaylist(id)).toEqual({ success: true });
    expect(store().playlists).toEqual([]);
    // An empty array rather than undefined: deleting the last playlist stores an empty list and
    // does not remove the key.
    expect(storedNames()).toEqual([]);
    expect(getPending()).toMatchObject([{ type: 'playlist.delete', playlistId: id }]);
  });

  it('refuses edits before the stored list is read', async () => {
    // No load comes before this call. The answer is the same as for a failed write, and the
    // warning checked below is what tells the two apart.
    expect(await store().createPlaylist('Early')).toEqual({
      success: false,
      error: 'Failed to save playlist to storage.',
    });
    expect(store().playlists).toEqual([]);
    expect(logs.warnings).toEqual(['[PlaylistStore] Attempted write before hydration! Ignored.']);
    expect(getPending()).toEqual([]);
  });
});

describe('failed writes', () => {
  it.each([
    ['create', () => store().createPlaylist('Other'), { success: false, error: 'Failed to save playlist to storage.' }],
    [
      'add',
      (id: string) => store().addSongToPlaylist(id, songC),
      { success: false, message: 'Failed to save changes.' },
    ],
    ['remove', (id: string) => store().removeSongFromPlaylist(id, 'jio_a'), { success: false }],
    ['move', (id: string) => store().moveSongInPlaylist(id, 'jio_b', 'up'), { success: false }],
    ['rename', (id: string) => store().renamePlaylist(id, 'Renamed'), { success: false }],
    ['delete', (id: string) => store().deletePlaylist(id), { success: false }],
  ])('a failed %s is rolled back and leaves no entry for the cloud library', async (_, edit, answer) => {
    const id = await withMix();
    const before = store().playlists;
    // The raw text before the edit, to compare with what the primary key holds after the failure.
    const storedBefore = storage().data.get(PLAYLISTS_KEY);
    // The backup write is the one that fails. This is the harder case, as the two keys could be
    // left with different lists; the primary must end with its earlier text.
    storage().failNext('setItem', { key: PLAYLISTS_BACKUP_KEY });
    expect(await edit(id)).toEqual(answer);
    // Compared by content and not by reference, so the rollback is free to build a new list.
    expect(store().playlists).toEqual(before);
    expect(getPending()).toEqual([]);
    expect(storage().data.get(PLAYLISTS_KEY)).toBe(storedBefore);
    expect(logs.errors[0]).toMatch(/^\[PlaylistStore\] Storage write failed:/);
  });

  it('shows an edit at once and rolls back only the one whose write failed', async () => {
    const id = await withMix();
    // One failure is scripted, and it hits the write of the first edit. The rename that follows
    // has a working write.
    storage().failNext('setItem', { key: PLAYLISTS_KEY });
    // Neither call is awaited here, so the next check sees both edits in memory before their
    // writes have settled.
    const failing = store().addSongToPlaylist(id, songC);
    const later = store().renamePlaylist(id, 'Later');
    // The two empty objects match any song but still fix the length: three songs, the new one
    // last.
    expect(store().getPlaylistById(id)).toMatchObject({ name: 'Later', songs: [{}, {}, { id: 'jio_c' }] });
    expect((await failing).success).toBe(false);
    expect((await later).success).toBe(true);
    // Song C is gone while the name 'Later' stays, so the rollback takes out one edit and does not
    // restore an old snapshot that would also undo the rename.
    expect(
      store()
        .getPlaylistById(id)
        ?.songs.map((s) => s.id),
    ).toEqual(['jio_a', 'jio_b']);
    // Memory and the two stored copies must agree once both edits have settled, and the outbox
    // keeps just the edit that succeeded.
    expect(store().playlists).toEqual(storage().json(PLAYLISTS_KEY));
    expect(storage().json(PLAYLISTS_BACKUP_KEY)).toEqual(storage().json(PLAYLISTS_KEY));
    expect(outboxTypes()).toEqual(['playlist.rename']);
  });

  it('an edit that builds on a failed one fails with it', async () => {
    await store().loadPlaylists();
    storage().failNext('setItem', { key: PLAYLISTS_KEY });
    const create = store().createPlaylist('Doomed');
    // The new playlist is visible before its write has settled, which is how the id can be read
    // without awaiting the create.
    const id = store().playlists[0].id;
    const add = store().addSongToPlaylist(id, songA);
    expect(await create).toMatchObject({ success: false });
    // Just one write was set to fail, yet the add fails too: the playlist it belongs to went away
    // with the rollback, so there is nothing left to add to.
    expect(await add).toEqual({ success: false, message: 'Failed to save changes.' });
    expect(store().playlists).toEqual([]);
    expect(getPending()).toEqual([]);
  });

  it('tries the next write after a failed one and stores the whole current list', async () => {
    const id = await withMix();
    // No key is given, so the next setItem fails, whichever key it is for.
    storage().failNext('setItem');
    await store().renamePlaylist(id, 'Failed');
    expect((await store().createPlaylist('Next')).success).toBe(true);
    // The stored list has the new playlist and the old name 'Mix', so the failed rename does not
    // return with the following write.
    expect(storedNames()).toEqual(['Next', 'Mix']);
  });
});

describe('applySyncedPlaylists', () => {
  // Input with the faults a synced list may carry: a padded name, an empty description, a song
  // without identity and a playlist with an empty id.
  const synced = [
    {
      id: 'personal_9_zzz',
      name: ' Cloud ',
      description: '',
      createdAt: 5,
      updatedAt: 6,
      songs: [songA, { title: 'x' }],
    },
    { id: '', name: 'no id', description: '', createdAt: 1, updatedAt: 1, songs: [] },
  ];

  it('before the stored list is read answers false and leaves the list alone', async () => {
    expect(await store().applySyncedPlaylists(synced)).toBe(false);
    expect(store().playlists).toEqual([]);
    // Checks that the key does not exist at all, so not even an empty list was written.
    expect(storage().data.has(PLAYLISTS_KEY)).toBe(false);
  });

  it('replaces the list with the checked and rebuilt playlists and records nothing', async () => {
    await withMix();
    expect(await store().applySyncedPlaylists(synced)).toBe(true);
    // 'Mix' is gone, so the synced list replaces the local one and is not merged with it. The
    // playlist without an id and the song without identity are dropped, and the times 5 and 6 are
    // kept.
    expect(store().playlists).toEqual([
      {
        id: 'personal_9_zzz',
        name: 'Cloud',
        description: 'Personal Playlist',
        createdAt: 5,
        updatedAt: 6,
        songs: [normalizePlaylistSong(songA)],
      },
    ]);
    expect(storage().json(PLAYLISTS_KEY)).toEqual(store().playlists);
    // Synced changes must not enter the outbox, or they would be sent back to where they came
    // from.
    expect(getPending()).toEqual([]);
  });

  it('keeps the synced list in memory when its write fails, and the next edit stores it', async () => {
    await withMix();
    storage().failNext('setItem');
    // False reports that the write failed, though the list itself was taken over. This differs
    // from the listener's own edits, which are rolled back when their write fails.
    expect(await store().applySyncedPlaylists(synced)).toBe(false);
    expect(store().playlists.map((p) => p.name)).toEqual(['Cloud']);
    await store().createPlaylist('After');
    // The next edit writes the whole list in memory, so 'Cloud' reaches storage along with 'After'
    // and needs no separate retry.
    expect(storedNames()).toEqual(['After', 'Cloud']);
  });
});
