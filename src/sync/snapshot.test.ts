/*
 * Checks how a library snapshot from the service is validated and then merged with the phone's own
 * lists and the changes still pending in the outbox. The rebase tests share one pattern: build
 * local records, a snapshot and outbox entries, run the merge, and compare ids, order or whole
 * records. Local songs are titled `Song …` and cloud ones `Cloud …`, so a result shows which side
 * it came from. Later groups cover the helpers for ordering, equality, missing downloads and songs
 * the cloud cannot hold.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../catalogue/types';
import type { SyncedPlaylist } from '../library/PlaylistStoreModule';
import type { OutboxChange, OutboxEntry } from './outbox';
import {
  applyOrder,
  buildSongLookup,
  computeNeedsDownload,
  isValidSnapshot,
  keepUnsyncableSongs,
  readSnapshot,
  rebaseCloudDownloads,
  rebaseLikes,
  rebasePlaylists,
  samePlaylists,
  sameSongIds,
  type LibrarySnapshot,
} from './snapshot';

/**
 * A fixed clock, so that times filled in by fallback can be compared exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * Runs on across all tests in the file, so every entry gets its own `opId`; no test should expect
 * a particular one.
 */
let seq = 0;
function op(change: OutboxChange, at = NOW): OutboxEntry {
  seq += 1;
  return { opId: `op${seq}`, at, ...change } as OutboxEntry;
}
const song = (id: string, extra: Partial<Song> = {}): Song => ({ id, title: `Song ${id}`, ...extra });
const ids = (songs: readonly Song[]) => songs.map((s) => s.id);
/**
 * Each override replaces a whole list. `removedLikes` and `deletedPlaylists` stay absent unless a
 * test names them, so most cases also run without the optional lists.
 */
function snap(over: Partial<LibrarySnapshot> = {}): LibrarySnapshot {
  return { libraryId: 'lib', syncVersion: 1, likes: [], playlists: [], downloads: [], ...over };
}
/**
 * The service's shape, with the id outside the song record. Downloads have the same shape, so the
 * download tests use this helper too.
 */
const like = (id: string) => ({ songId: id, song: { title: `Cloud ${id}` } });
function playlist(id: string, songIds: string[], over: Partial<SyncedPlaylist> = {}): SyncedPlaylist {
  return {
    id,
    name: `List ${id}`,
    description: 'Mine',
    createdAt: 100,
    updatedAt: 100,
    songs: songIds.map((s) => song(s)),
    ...over,
  };
}
/**
 * `updatedAt` is 200 here against 100 in `playlist`, so a test can tell whose time was kept.
 */
const cloudList = (id: string, songIds: string[], over: Record<string, unknown> = {}) => ({
  playlistId: id,
  name: `Cloud ${id}`,
  createdAt: 100,
  updatedAt: 200,
  songs: songIds.map((s) => ({ songId: s, title: `Cloud ${s}` })),
  ...over,
});

describe('the snapshot check', () => {
  // The row without the optional lists also lacks `syncVersion`, so a snapshot passes without it.
  // `downloads` is required, even if empty.
  it.each([
    ['a full snapshot', snap(), true],
    ['one without the optional lists', { libraryId: 'l', likes: [], playlists: [], downloads: [] }, true],
    ['one without downloads', { libraryId: 'l', likes: [], playlists: [] }, false],
    ['a playlist without songs', { libraryId: 'l', likes: [], downloads: [], playlists: [{ playlistId: 'p' }] }, false],
    [
      'a playlist without a text id',
      { libraryId: 'l', likes: [], downloads: [], playlists: [{ playlistId: 3, songs: [] }] },
      false,
    ],
    ['a numeric library id', { libraryId: 1, likes: [], playlists: [], downloads: [] }, false],
    ['a list', [], false],
    ['null', null, false],
  ])('%s: %s', (_, value, valid) => {
    expect(isValidSnapshot(value)).toBe(valid);
    // Both functions must agree: `readSnapshot` answers null for exactly those rows that
    // `isValidSnapshot` refuses.
    expect(readSnapshot(value) !== null).toBe(valid);
  });

  it('sets aside broken likes, downloads and playlist songs instead of refusing the whole snapshot', () => {
    // An entry without a non-empty text id is dropped, while one with a good id and a broken
    // `song` stays with an empty record. `deletedPlaylists` is not a list at all and becomes an
    // empty one.
    const raw = {
      libraryId: 'l',
      likes: [null, 'x', { songId: 7 }, { songId: '' }, { songId: 'a', song: 'junk' }, like('b')],
      removedLikes: ['c', 5, null],
      playlists: [{ playlistId: 'p', name: 'P', songs: [null, { title: 'no id' }, { songId: 'a' }] }],
      deletedPlaylists: 'nope',
      downloads: [{ song: {} }, { songId: 'd' }],
    };
    expect(isValidSnapshot(raw)).toBe(true);
    const clean = readSnapshot(raw)!;
    expect(clean.likes).toEqual([{ songId: 'a', song: {} }, like('b')]);
    expect(clean.removedLikes).toEqual(['c']);
    expect(clean.playlists[0].songs).toEqual([{ songId: 'a' }]);
    expect(clean.deletedPlaylists).toEqual([]);
    expect(clean.downloads).toEqual([{ songId: 'd', song: {} }]);
    // And the rebase runs on the raw value too, without throwing.
    expect(ids(rebaseLikes([], raw as unknown as LibrarySnapshot, []))).toEqual(['a', 'b']);
    expect(rebaseCloudDownloads(raw as unknown as LibrarySnapshot, [])).toEqual([{ songId: 'd', song: {} }]);
  });
});

describe('rebasing the likes', () => {
  // Columns are the local likes, the snapshot's overrides, the pending changes and the expected
  // ids. A local like the service does not list is ambiguous: it stays unless `removedLikes` names
  // it, and even then a pending like brings it back. A pending like moves to the front only when
  // the song is unlisted; `b` in `a, b` keeps its place.
  it.each<[string, Song[], Partial<LibrarySnapshot>, OutboxChange[], (string | undefined)[]]>([
    ['the service’s likes in its order', [], { likes: [like('a'), like('b')] }, [], ['a', 'b']],
    [
      'a pending like not yet listed goes to the front',
      [song('x')],
      { likes: [like('a')] },
      [{ type: 'like.add', songId: 'x', song: {} }],
      ['x', 'a'],
    ],
    [
      'a pending unlike removes a listed song',
      [],
      { likes: [like('a'), like('b')] },
      [{ type: 'like.remove', songId: 'a' }],
      ['b'],
    ],
    [
      'a pending like of a song unliked elsewhere goes back to the front',
      [song('x')],
      { likes: [like('a'), like('b')], removedLikes: ['x'] },
      [{ type: 'like.add', songId: 'x', song: {} }],
      ['x', 'a', 'b'],
    ],
    ['a local-only like stays before the service’s', [song('x'), song('a')], { likes: [like('a')] }, [], ['x', 'a']],
    [
      'a removed like without a pending entry is dropped',
      [song('x'), song('y')],
      { likes: [], removedLikes: ['x'] },
      [],
      ['y'],
    ],
    [
      'a pending like of a removed song comes back',
      [song('x')],
      { removedLikes: ['x'] },
      [{ type: 'like.add', songId: 'x', song: {} }],
      ['x'],
    ],
    ['a liked song without an id is dropped', [{ title: 'no id' }, song('a')], {}, [], ['a']],
    [
      'like then unlike of one song leaves it out',
      [],
      {},
      [
        { type: 'like.add', songId: 'z', song: {} },
        { type: 'like.remove', songId: 'z' },
      ],
      [],
    ],
    [
      'a pending like of a listed song changes nothing',
      [],
      { likes: [like('a'), like('b')] },
      [{ type: 'like.add', songId: 'b', song: {} }],
      ['a', 'b'],
    ],
  ])('%s', (_, local, over, pending, expected) => {
    expect(
      ids(
        rebaseLikes(
          local,
          snap(over),
          pending.map((c) => op(c)),
        ),
      ),
    ).toEqual(expected);
  });

  it('uses the phone’s own record for a known id, else one built from the cloud song', () => {
    const mine = song('a', { title: 'My title', album: 'Kept' });
    const lookup = buildSongLookup([mine], [song('a', { title: 'Later' })]);
    const [a, b] = rebaseLikes([], snap({ likes: [like('a'), like('b')] }), [], lookup);
    expect(a).toBe(mine);
    expect(b).toMatchObject({ id: 'b', title: 'Cloud b', artist: 'Unknown Artist' });
  });
});

describe('rebasing the playlists', () => {
  // Entries are stamped 10 ms before the clock passed in, so a time taken from an entry differs
  // from one taken from the clock.
  const rebase = (local: SyncedPlaylist[], over: Partial<LibrarySnapshot>, pending: OutboxChange[] = []) =>
    rebasePlaylists(
      local,
      snap(over),
      pending.map((c) => op(c, NOW - 10)),
      undefined,
      NOW,
    );

  it('keeps a playlist created here whose create is pending, and drops one deleted on the service', () => {
    const fresh = playlist('new', ['a'], { createdAt: 300 });
    const gone = playlist('old', ['b']);
    const result = rebase([fresh, gone], { deletedPlaylists: ['old'] }, [
      { type: 'playlist.create', playlistId: 'new', name: fresh.name, songs: [], createdAt: 300 },
    ]);
    expect(result).toEqual([fresh]);
    // The same object comes back, so the local songs stay although the pending create carries an
    // empty list.
    expect(result[0]).toBe(fresh);
  });

  it('shows a pending rename over the service’s old name', () => {
    const [p] = rebase([playlist('p', [])], { playlists: [cloudList('p', ['a'])] }, [
      { type: 'playlist.rename', playlistId: 'p', baseName: 'Cloud p', name: 'Renamed' },
    ]);
    // The pending rename changes the name but not the time: 200 is the service's `updatedAt`, not
    // the entry's.
    expect(p).toMatchObject({ name: 'Renamed', updatedAt: 200 });
  });

  it('puts a song added elsewhere at the end of a pending reorder', () => {
    // The order `b, a` was made before `c` was known here. Applied to the service's `a, b, c`, it
    // must not lose `c`, which goes last.
    const [p] = rebase([playlist('p', ['a', 'b'])], { playlists: [cloudList('p', ['a', 'b', 'c'])] }, [
      { type: 'playlist.reorder', playlistId: 'p', baseOrder: ['a', 'b'], order: ['b', 'a'] },
    ]);
    expect(ids(p.songs)).toEqual(['b', 'a', 'c']);
  });

  // There is no local copy, so each edit starts from the service's `a, b`. Adding `c, a, c, d`
  // skips `a` as already present and the second `c` as a repeat. An edit of an unknown playlist
  // must not create one.
  it.each<[string, OutboxChange, (string | undefined)[]]>([
    [
      'adds new songs once, in order',
      {
        type: 'playlist.addSongs',
        playlistId: 'p',
        songs: [{ songId: 'c' }, { songId: 'a' }, { songId: 'c' }, { songId: 'd' }],
      },
      ['a', 'b', 'c', 'd'],
    ],
    ['removes songs', { type: 'playlist.removeSongs', playlistId: 'p', songIds: ['a'] }, ['b']],
    [
      'ignores edits of a playlist it does not hold',
      { type: 'playlist.addSongs', playlistId: 'nope', songs: [{ songId: 'z' }] },
      ['a', 'b'],
    ],
  ])('a pending edit %s', (_, change, expected) => {
    const result = rebase([], { playlists: [cloudList('p', ['a', 'b'])] }, [change]);
    expect(result.map((p) => ids(p.songs))).toEqual([expected]);
  });

  it('removes a playlist with a pending delete and makes one from a pending create it does not know', () => {
    const result = rebase([], { playlists: [cloudList('p', ['a'])] }, [
      { type: 'playlist.delete', playlistId: 'p' },
      { type: 'playlist.create', playlistId: 'q', name: 'Q', songs: [{ songId: 'x', title: 'X' }] },
    ]);
    // The create entry names neither a description nor a `createdAt`, so the default text is used
    // and both times come from the entry's own `at`, not from the clock.
    expect(result).toEqual([
      {
        id: 'q',
        name: 'Q',
        description: 'Personal Playlist',
        createdAt: NOW - 10,
        updatedAt: NOW - 10,
        songs: [expect.objectContaining({ id: 'x', title: 'X' })],
      },
    ]);
  });

  it.each([
    ['a date text', '2024-01-02T03:04:05.000Z', undefined, Date.parse('2024-01-02T03:04:05.000Z')],
    ['an unreadable text, with a local copy', 'soon', 555, 555],
    ['an unreadable text, without one', 'soon', undefined, NOW],
  ])('reads a createdAt of %s', (_, createdAt, localCreatedAt, expected) => {
    const local = localCreatedAt === undefined ? [] : [playlist('p', [], { createdAt: localCreatedAt })];
    const [p] = rebase(local, { playlists: [cloudList('p', [], { createdAt, updatedAt: 'never' })] });
    expect(p.createdAt).toBe(expected);
    // Unlike `createdAt`, an unreadable `updatedAt` does not fall back to the local copy: the row
    // with one has 100 there and still expects the clock.
    expect(p.updatedAt).toBe(NOW);
  });

  it('takes fallbacks for the description and orders newest first, keeping the snapshot’s order on ties', () => {
    const result = rebase(
      [playlist('b', [], { description: 'Local words' }), playlist('local', [], { createdAt: 150 })],
      {
        playlists: [
          cloudList('a', [], { createdAt: 100 }),
          cloudList('b', [], { createdAt: 100, description: null }),
          cloudList('c', [], { createdAt: 200 }),
        ],
      },
    );
    // `local` is in neither the snapshot nor a deletion list, so it stays and is sorted in by its
    // 150. `a` and `b` tie at 100 and keep the snapshot's order. The null description of `b` is
    // filled from the local copy, while `a` and `c` have none and get the default.
    expect(result.map((p) => p.id)).toEqual(['c', 'local', 'a', 'b']);
    expect(result.map((p) => p.description)).toEqual(['Personal Playlist', 'Mine', 'Personal Playlist', 'Local words']);
  });

  it('does not change the records it was given', () => {
    const local = playlist('p', ['a']);
    const frozen = structuredClone(local);
    // The snapshot does not list `p`, so the rename is applied to the local record itself, the
    // case where editing in place would show.
    rebase([local], {}, [{ type: 'playlist.rename', playlistId: 'p', baseName: 'x', name: 'y' }]);
    expect(local).toEqual(frozen);
  });
});

describe('ordering by ids', () => {
  // Listed ids come first, in the given order, and the remaining songs follow in their old order.
  // An id with no song, such as `x`, is skipped. Repeats collapse: `a, b, a` ordered by `a` gives
  // `a, b`.
  it.each([
    [
      ['a', 'b', 'c'],
      ['c', 'a'],
      ['c', 'a', 'b'],
    ],
    [
      ['a', 'b'],
      ['x', 'b'],
      ['b', 'a'],
    ],
    [['a', 'b', 'a'], ['a'], ['a', 'b']],
    [['a', 'b'], [], ['a', 'b']],
  ])('%j in the order %j gives %j', (start, order, expected) => {
    expect(
      ids(
        applyOrder(
          start.map((s) => song(s)),
          order,
        ),
      ),
    ).toEqual(expected);
  });

  it('places the last of several songs that share an id', () => {
    const first = song('a', { title: 'first' });
    const last = song('a', { title: 'last' });
    // Identity is checked because both songs have the id `a`; of the two records, the later one
    // wins.
    expect(applyOrder([first, song('b'), last], ['a'])[0]).toBe(last);
  });
});

describe('rebasing the cloud downloads', () => {
  it('replaces in place, appends, removes, and keeps the first place of a repeated id', () => {
    // The repeated `a` leaves the list as `a, b`, with `a` in its first place but holding the
    // later record. Then `b` is replaced where it stands, `c` is appended and `a` is removed,
    // which leaves `b, c`.
    const snapshot = snap({ downloads: [like('a'), like('b'), { songId: 'a', song: { title: 'again' } }] });
    const result = rebaseCloudDownloads(snapshot, [
      op({ type: 'download.add', songId: 'b', song: { title: 'new b' } }),
      op({ type: 'download.add', songId: 'c', song: { title: 'c' } }),
      op({ type: 'download.remove', songId: 'a' }),
    ]);
    expect(result).toEqual([
      { songId: 'b', song: { title: 'new b' } },
      { songId: 'c', song: { title: 'c' } },
    ]);
    expect(rebaseCloudDownloads(snapshot, [])[0]).toEqual({ songId: 'a', song: { title: 'again' } });
  });
});

describe('equality and missing downloads', () => {
  // Description, `updatedAt` and song titles may differ without making the lists unequal. Song
  // order counts, and so does length: `a` against `a, b` must not pass as a matching prefix.
  it('compares playlists by id, name and song ids only', () => {
    const a = [playlist('p', ['x', 'y'])];
    const b = [
      {
        ...playlist('p', ['x', 'y'], { description: 'other', updatedAt: 9 }),
        songs: [song('x', { title: 'T' }), song('y')],
      },
    ];
    expect(samePlaylists(a, b)).toBe(true);
    expect(samePlaylists(a, [playlist('p', ['y', 'x'])])).toBe(false);
    expect(samePlaylists(a, [playlist('p', ['x', 'y'], { name: 'New' })])).toBe(false);
    expect(sameSongIds([song('a')], [song('a'), song('b')])).toBe(false);
  });

  it('gives the cloud downloads neither downloaded nor downloading, as songs', () => {
    const cloud = [like('done'), like('busy'), { songId: 'todo', song: {} }];
    expect(computeNeedsDownload(cloud, { done: {} }, { busy: {} })).toEqual([
      expect.objectContaining({ id: 'todo', title: 'Unknown Track' }),
    ]);
    expect(computeNeedsDownload(undefined, null, null)).toEqual([]);
    // Null or undefined maps count as empty, so every cloud download is still needed.
    expect(ids(computeNeedsDownload(cloud, null, undefined))).toEqual(['done', 'busy', 'todo']);
  });
});

describe('songs the cloud cannot hold', () => {
  const local = (id: string): Song => ({ id, title: id });
  // Hides the file's `playlist` helper within this group: it takes songs instead of ids and keeps
  // one fixed id, so the rebased and the local list are the same playlist.
  const playlist = (songs: Song[]): SyncedPlaylist => ({
    id: 'personal_1_abcdef',
    name: 'P',
    description: 'Personal Playlist',
    createdAt: 1,
    updatedAt: 1,
    songs,
  });

  // The ids with a space are the ones the cloud cannot hold. Each goes back behind the song it
  // follows locally, so `bad one` lands after `a` even when `a` has moved, and `bad two` after
  // `bad one`. With no such neighbour left, it goes to the front. In the last row `a` itself is
  // not restored, since its absence from the rebased list is a real removal.
  it.each([
    [
      ['bad one', 'a', 'b'],
      ['a', 'b'],
      ['bad one', 'a', 'b'],
    ],
    [
      ['a', 'bad one', 'bad two', 'b'],
      ['b', 'a'],
      ['b', 'a', 'bad one', 'bad two'],
    ],
    [['a', 'bad one'], ['c'], ['bad one', 'c']],
  ])('puts %j back into the rebased %j as %j', (mine, rebased, expected) => {
    // The rebased playlists come first and the phone's own second; swapping them would search the
    // wrong side for the songs to put back.
    const [kept] = keepUnsyncableSongs([playlist(rebased.map(local))], [playlist(mine.map(local))]);
    expect(kept.songs.map((s) => s.id)).toEqual(expected);
  });
});
