/*
 * Drives the outbox through its exported functions over an in-memory key-value store, whose raw
 * contents the tests plant beforehand and read back afterwards. Most tests load the outbox, record
 * some changes, and then compare the list in memory with the stored copy, the number of writes,
 * the listener calls or the logged warnings. Recording returns before its write has run, so a test
 * has to wait for the writes to settle before it looks at the store. The outbox state is
 * module-wide and is replaced before each test; the restart test instead imports fresh copies of
 * the module that share one store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStore } from '../platform/storage.memory';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import {
  acknowledge,
  enqueue,
  getPending,
  isLoaded,
  loadOutbox,
  nextBatch,
  onOutboxChange,
  OUTBOX_STORAGE_KEY,
  outboxWritesSettled,
  OUTBOX_SET_ASIDE_KEY,
  persistOutbox,
  pendingCount,
  recordBulk,
  recordDownload,
  recordLike,
  recordPlaylistAddSongs,
  recordPlaylistCreate,
  recordPlaylistDelete,
  recordPlaylistRemoveSongs,
  recordPlaylistRename,
  recordPlaylistReorder,
  resetOutboxForTests,
  type OutboxEntry,
} from './outbox';

const logs = captureLogs();
let store: MemoryKeyValueStore;

beforeEach(() => {
  // Replaces the whole state object, so listeners registered by the previous test go with it, and
  // a write still queued on the old state gives up when it starts because its state is no longer
  // the current one.
  resetOutboxForTests();
  store = testPlatform().storage;
});

const song = (id: string, title = `Song ${id}`) => ({ id, title, artist: 'Artist', duration: 200 });
/**
 * Ids count up from zero, so songs(3) gives s0, s1 and s2. Two calls with the same prefix repeat
 * the same ids.
 */
const songs = (count: number, prefix = 's') => Array.from({ length: count }, (_, i) => song(`${prefix}${i}`));
const opIds = (entries: readonly OutboxEntry[]) => entries.map((e) => e.opId);
/**
 * Gives undefined while nothing is stored under the key, which is why callers that need a list add
 * an empty fallback.
 */
const stored = () => store.json<OutboxEntry[]>(OUTBOX_STORAGE_KEY);
/**
 * The default song id carries the operation id, so s1 becomes stored_s1 and a planted entry can be
 * told from one recorded during the test.
 */
const storedEntry = (opId: string, songId = `stored_${opId}`): OutboxEntry => ({
  opId,
  at: 1,
  type: 'like.remove',
  songId,
});

/** Holds every storage operation until the returned function is called. */
function holdStorage(): () => void {
  // The promise executor below runs at once, so this placeholder has been replaced by the real
  // release function before it is returned.
  let release = () => {};
  store.gate = new Promise<void>((resolve) => {
    release = () => {
      store.gate = null;
      resolve();
    };
  });
  return release;
}

/**
 * Brings the outbox to the state in which each change outside a bulk asks for a write. Before the
 * load has finished, changes stay in memory only, so write counts taken without this step would
 * mean something else.
 */
async function loaded(initial?: OutboxEntry[]): Promise<void> {
  if (initial) store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify(initial));
  await loadOutbox();
  await outboxWritesSettled();
}

describe('recording', () => {
  // The arrow returns the promise, so Vitest waits for the load before each test of this group
  // starts.
  beforeEach(() => loaded());

  it('records likes and unlikes with the cloud form of the song, in field order', () => {
    // The first like passes no time and takes this clock value; the unlike passes 1234, which wins
    // over the clock.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    recordLike(song('jio_1'), true);
    recordLike({ videoId: 'v2' }, false, 1234);
    const [like, unlike] = getPending();
    expect(like).toEqual({
      opId: expect.any(String),
      at: 5000,
      type: 'like.add',
      songId: 'jio_1',
      song: { title: 'Song jio_1', artist: 'Artist', duration: 200 },
    });
    // Equality of objects ignores key order, so the order is checked separately. It comes from
    // enqueue, which puts opId and at first and spreads the fields of the change behind them.
    expect(Object.keys(like)).toEqual(['opId', 'at', 'type', 'songId', 'song']);
    expect(unlike).toEqual({ opId: expect.any(String), at: 1234, type: 'like.remove', songId: 'v2' });
  });

  it('records downloads from a song record or from an id alone', () => {
    recordDownload(song('a'), true, 77);
    recordDownload('b', true);
    recordDownload('c', false);
    recordDownload(song('d'), false);
    // Operation ids and times are stripped because they are made at recording. An add from a bare
    // id has no song details to send, so its song is an empty object.
    expect(getPending().map(({ opId: _o, at: _a, ...rest }) => rest)).toEqual([
      { type: 'download.add', songId: 'a', song: { title: 'Song a', artist: 'Artist', duration: 200 } },
      { type: 'download.add', songId: 'b', song: {} },
      { type: 'download.remove', songId: 'c' },
      { type: 'download.remove', songId: 'd' },
    ]);
    expect(getPending()[0].at).toBe(77);
  });

  // Eight calls are made with the bad id and only two leave an entry. Likes, downloads and song
  // edits return early when no syncable id remains, while a create and a reorder are still
  // recorded, with the bad id filtered out of their lists.
  it.each(['has space', 'a/b', 'x'.repeat(129), ''])('never records the song id %j', (id) => {
    recordLike({ id }, true);
    recordLike({ id }, false);
    recordDownload(id, true);
    recordDownload({ id }, false);
    recordPlaylistAddSongs('p1', [{ id }]);
    recordPlaylistRemoveSongs('p1', [id]);
    recordPlaylistCreate({ id: 'p1', name: 'Mix', songs: [{ id }, song('ok')] });
    recordPlaylistReorder('p1', [id, 'ok'], ['ok', id]);
    const types = getPending().map((e) => e.type);
    expect(types).toEqual(['playlist.create', 'playlist.reorder']);
    const [create, reorder] = getPending();
    expect(create).toMatchObject({ songs: [{ songId: 'ok' }] });
    expect(reorder).toMatchObject({ baseOrder: ['ok'], order: ['ok'] });
  });

  // With 250 songs per entry the slices start at 0, 250 and 500, and the loop ends at 750 because
  // that is past 600.
  it('splits a 600-song playlist into a create of 250 and add-songs of 250 and 100, in order', () => {
    recordPlaylistCreate({ id: 'p1', name: 'Big', songs: songs(600), createdAt: 42, description: 'Road trip' });
    const entries = getPending();
    expect(entries.map((e) => [e.type, 'songs' in e ? e.songs.length : 0])).toEqual([
      ['playlist.create', 250],
      ['playlist.addSongs', 250],
      ['playlist.addSongs', 100],
    ]);
    // Joining the three song lists again shows that no song is lost, repeated or moved at the
    // slice edges.
    const all = entries.flatMap((e) => ('songs' in e ? e.songs.map((s) => s.songId) : []));
    expect(all).toEqual(songs(600).map((s) => s.id));
    expect(Object.keys(entries[0])).toEqual([
      'opId',
      'at',
      'type',
      'playlistId',
      'name',
      'description',
      'songs',
      'createdAt',
    ]);
  });

  it.each([
    ['the default description', { description: 'Personal Playlist', createdAt: 9 }, { createdAt: 9 }],
    ['an empty description and no time', { description: '' }, {}],
    ['no song list', { songs: undefined }, {}],
  ])('leaves optional create fields out for %s', (_name, fields, expected) => {
    // The row's fields are spread last, so the third row replaces the empty list with undefined,
    // and the recorder has to turn that into an empty list itself.
    recordPlaylistCreate({ id: 'p1', name: 'Mix', songs: [], ...fields });
    const { opId: _o, at: _a, ...create } = getPending()[0];
    expect(create).toEqual({ type: 'playlist.create', playlistId: 'p1', name: 'Mix', songs: [], ...expected });
  });

  it('records song lists of playlist edits, or nothing when no syncable song remains', () => {
    recordPlaylistAddSongs('p1', songs(300));
    recordPlaylistAddSongs('p1', [{ title: 'no id' }]);
    recordPlaylistAddSongs('p1', null);
    // Removal turns numbers into text before it checks them, so 7 is kept as '7', while null and
    // the id with a space are dropped.
    recordPlaylistRemoveSongs('p1', [7, 'b', null, 'bad id']);
    recordPlaylistRemoveSongs('p1', ['bad id']);
    // A reorder does not convert numbers, so 3 is filtered out. The entry is recorded all the
    // same, with both orders empty.
    recordPlaylistReorder('p1', [], [3]);
    recordPlaylistRename('p1', 'Old', 'New');
    recordPlaylistDelete('p1');
    expect(getPending().map(({ opId: _o, at: _a, ...rest }) => rest)).toEqual([
      { type: 'playlist.addSongs', playlistId: 'p1', songs: expect.any(Array) },
      { type: 'playlist.removeSongs', playlistId: 'p1', songIds: ['7', 'b'] },
      { type: 'playlist.reorder', playlistId: 'p1', baseOrder: [], order: [] },
      { type: 'playlist.rename', playlistId: 'p1', baseName: 'Old', name: 'New' },
      { type: 'playlist.delete', playlistId: 'p1' },
    ]);
    // Only a create is split into entries of 250; adding 300 songs to an existing playlist stays
    // one entry.
    expect((getPending()[0] as { songs: unknown[] }).songs).toHaveLength(300);
  });

  it('warns on every append beyond 20000 entries and drops nothing', async () => {
    await recordBulk(() => {
      // The warning starts above 20000 entries, so the 20001st and the 20002nd append log one
      // each. The bulk defers the notice and the write but not this warning, which is logged while
      // appending.
      for (let i = 0; i < 20002; i += 1) recordDownload(`d${i}`, false);
    });
    expect(pendingCount()).toBe(20002);
    expect(logs.warnings).toEqual([
      '[LibrarySync] outbox is very large; oldest entries kept, sync will catch up',
      '[LibrarySync] outbox is very large; oldest entries kept, sync will catch up',
    ]);
  });
});

describe('nextBatch', () => {
  let sizes: number[];

  beforeEach(async () => {
    await loaded();
    recordPlaylistCreate({ id: 'big', name: 'Big', songs: songs(200) });
    recordPlaylistDelete('p2');
    recordPlaylistDelete('p3');
    // Measured as nextBatch measures, by the length of each entry's JSON text, so the budgets
    // below can sit exactly on a boundary.
    sizes = getPending().map((e) => JSON.stringify(e).length);
  });

  // The count is checked before anything else, so a count of 0 takes nothing, even though the
  // first entry is otherwise exempt from the budget. A budget of exactly the first two sizes
  // admits both, because only a larger total stops the batch; one character less leaves the second
  // entry out.
  it.each([
    ['all entries within generous limits', 25, () => 1e9, 3],
    ['no more than the count', 2, () => 1e9, 2],
    ['nothing for a count of 0', 0, () => 1e9, 0],
    ['the first entry alone when it is over the budget', 25, () => 10, 1],
    ['entries up to exactly the budget', 25, (s: number[]) => s[0] + s[1], 2],
    ['not the entry that would pass the budget', 25, (s: number[]) => s[0] + s[1] - 1, 1],
  ])('takes %s', (_name, count, budget, expected) => {
    const batch = nextBatch(count, budget(sizes));
    expect(batch).toEqual(getPending().slice(0, expected));
    // Taking a batch only reads the list. Entries stay pending until they are acknowledged.
    expect(pendingCount()).toBe(3);
  });
});

describe('writing and telling', () => {
  it('makes one write and one notice for a bulk of 2000 downloads', async () => {
    await loaded();
    const counts: number[] = [];
    onOutboxChange((n) => counts.push(n));
    await recordBulk(() => {
      for (const s of songs(2000)) recordDownload(s, false);
    });
    expect(counts).toEqual([2000]);
    // Loading an empty store writes nothing, so the single write counted here is the one the bulk
    // asked for when it ended.
    expect(store.writeCount(OUTBOX_STORAGE_KEY)).toBe(1);
    expect(stored()).toHaveLength(2000);
  });

  it('counts nested bulks as one, and still writes what a failing bulk recorded', async () => {
    await loaded();
    const counts: number[] = [];
    onOutboxChange((n) => counts.push(n));
    const failing = recordBulk(() => {
      recordDownload('a', false);
      // An async function runs synchronously up to its first await, so this inner bulk has
      // recorded its entry and closed before the throw. It ends at depth 1, so it neither writes
      // nor notifies; the outer bulk does both, with a count of 2.
      void recordBulk(() => recordDownload('b', false));
      throw new Error('work failed');
    });
    // The error is held back until the write has finished and is then thrown to the caller, so the
    // store can be checked right after this line.
    await expect(failing).rejects.toThrow('work failed');
    expect(counts).toEqual([2]);
    expect(opIds(stored() ?? [])).toEqual(opIds(getPending()));
    // The bulk depth must return to 0 even when the work throws. If it stayed raised, this single
    // change would be neither announced nor written.
    recordDownload('c', false);
    expect(counts).toEqual([2, 3]);
  });

  it('writes the latest list after a burst of single changes', async () => {
    await loaded();
    // The loop runs to its end before the first queued write can start. The later requests join
    // that write, and it takes the list only when it starts, so it holds all 50 entries.
    for (const s of songs(50)) recordLike(s, true);
    await outboxWritesSettled();
    expect(opIds(stored() ?? [])).toEqual(opIds(getPending()));
    expect(store.writeCount(OUTBOX_STORAGE_KEY)).toBeLessThan(50);
  });

  it('keeps the list in memory when a write fails and stores it whole with the next write', async () => {
    await loaded();
    store.failNext('setItem', { message: 'disk full' });
    recordLike(song('a'), true);
    await outboxWritesSettled();
    expect(logs.warnings).toEqual(['[LibrarySync] outbox write failed: disk full']);
    expect(stored()).toBeUndefined();
    // A failed write is not retried by itself. The entry stays in memory, and as each write stores
    // the whole list, the next change saves both.
    expect(pendingCount()).toBe(1);

    recordLike(song('b'), true);
    await outboxWritesSettled();
    expect(stored()?.map((e) => 'songId' in e && e.songId)).toEqual(['a', 'b']);
  });

  it('tells every listener even when one throws, and stops telling a removed one', async () => {
    await loaded();
    const heard: number[] = [];
    // Registered first so that it throws before the second listener is reached. Each listener is
    // called in its own try block, so the error reaches neither the next listener nor the
    // recorder.
    onOutboxChange(() => {
      throw new Error('listener broke');
    });
    const stop = onOutboxChange((n) => heard.push(n));
    recordLike(song('a'), true);
    stop();
    recordLike(song('b'), true);
    expect(heard).toEqual([1]);
  });
});

describe('acknowledge', () => {
  it('removes the acknowledged entries and tells the listeners at once, and persist stores them in one write', async () => {
    await loaded();
    for (const id of ['a', 'b', 'c', 'd']) recordLike(song(id), true);
    const [a, b, c] = getPending();
    // The writes of the recordings must be finished before the baseline count is taken, or a late
    // one would look like a write made by acknowledge.
    await outboxWritesSettled();
    const writes = store.writeCount(OUTBOX_STORAGE_KEY);
    const heard: number[] = [];
    onOutboxChange((count) => heard.push(count));

    await acknowledge([a.opId, c.opId]);
    await acknowledge([b.opId]);
    expect(getPending().map((e) => 'songId' in e && e.songId)).toEqual(['d']);
    expect(heard).toEqual([2, 1]);
    await outboxWritesSettled();
    // Two acknowledgements leave the stored copy at four entries, since they only mark the list as
    // unsaved. One persist then stores both removals, and a second persist finds nothing unsaved
    // and does not write.
    expect(store.writeCount(OUTBOX_STORAGE_KEY)).toBe(writes);
    expect(stored()).toHaveLength(4);

    expect(await persistOutbox()).toBe(true);
    expect(store.writeCount(OUTBOX_STORAGE_KEY)).toBe(writes + 1);
    expect(stored()?.map((e) => 'songId' in e && e.songId)).toEqual(['d']);
    await persistOutbox();
    expect(store.writeCount(OUTBOX_STORAGE_KEY)).toBe(writes + 1);
  });

  it('stores acknowledgements with the next change, and again after a failed persist', async () => {
    await loaded();
    recordLike(song('a'), true);
    recordLike(song('b'), true);
    await outboxWritesSettled();
    await acknowledge([getPending()[0].opId]);
    store.failNext('setItem', { message: 'disk full' });
    // A failed write marks the list as unsaved again. Without that, the next persist would find
    // nothing to do and the acknowledged entry would stay in the store.
    expect(await persistOutbox()).toBe(false);
    expect(stored()).toHaveLength(2);
    expect(await persistOutbox()).toBe(true);
    expect(stored()?.map((e) => 'songId' in e && e.songId)).toEqual(['b']);

    // No persist follows here. Recording c writes the whole current list, which no longer holds b,
    // so the removal is stored along with it.
    await acknowledge([getPending()[0].opId]);
    recordLike(song('c'), true);
    await outboxWritesSettled();
    expect(stored()?.map((e) => 'songId' in e && e.songId)).toEqual(['c']);
  });

  it('tells for ids that are not in the list, and does nothing for no ids', async () => {
    await loaded();
    recordLike(song('a'), true);
    const heard: number[] = [];
    onOutboxChange((n) => heard.push(n));
    await acknowledge([]);
    expect(heard).toEqual([]);
    // An unknown id removes nothing, yet the listeners still hear the unchanged count of 1. An
    // empty list of ids returns before that point.
    await acknowledge(['unknown']);
    expect(heard).toEqual([1]);
  });
});

describe('bulk recordings that must be stored', () => {
  it('fails and takes its entries out again when its write fails', async () => {
    await loaded();
    recordLike(song('own'), true);
    // The write of the first like has to finish first, so that the planned failure hits the write
    // of the bulk and not this one.
    await outboxWritesSettled();
    store.failNext('setItem', { message: 'disk full' });
    await expect(recordBulk(() => songs(3).forEach((s) => recordLike(s, true)), { mustStore: true })).rejects.toThrow();
    // Entries that were there before the bulk stay; the three it added are taken out, so a caller
    // that tries again does not queue them twice.
    expect(getPending().map((e) => 'songId' in e && e.songId)).toEqual(['own']);
    await recordBulk(() => songs(3).forEach((s) => recordLike(s, true)), { mustStore: true });
    expect(stored()).toHaveLength(4);
  });

  it('fails while the stored list cannot be read, and overwrites nothing', async () => {
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1')]));
    // Covers the explicit load, the read that recording starts, and one more that recordBulk
    // begins if that read has already ended. With the stored list still unread, no write is
    // allowed and the bulk has to fail.
    store.failNext('getItem', { times: 3 });
    await loadOutbox();
    await expect(recordBulk(() => recordLike(song('a'), true), { mustStore: true })).rejects.toThrow();
    expect(opIds(stored() ?? [])).toEqual(['s1']);
    expect(getPending()).toEqual([]);
  });
});

describe('waiting entries', () => {
  it('leaves held entries and the later entries about the same song or playlist out of a batch', async () => {
    await loaded();
    recordLike(song('a'), false);
    recordPlaylistRename('p1', 'Old', 'New');
    recordLike(song('b'), true);
    recordLike(song('a'), true);
    recordPlaylistDelete('p1');
    recordDownload('a', true);
    const [unlikeA, rename, likeB, , , downloadA] = getPending();
    // Holding the unlike of a blocks the later like of a, and holding the rename blocks the delete
    // of p1. The download of a goes out because likes and downloads of one song count as separate
    // subjects.
    expect(nextBatch(25, 1e9, new Set([unlikeA.opId, rename.opId]))).toEqual([likeB, downloadA]);
    // Skipped entries do not use up the count, so a limit of 1 passes over the held unlike and
    // still yields the rename.
    expect(nextBatch(1, 1e9, new Set([unlikeA.opId]))).toEqual([rename]);
    expect(nextBatch(25, 1e9, new Set())).toEqual(getPending());
  });
});

describe('loading', () => {
  it('merges changes recorded before the read behind the stored ones and writes them when the read ends', async () => {
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1'), storedEntry('s2')]));
    // Storage must be held before the first recording, because recording into an outbox that is
    // not loaded starts the read itself.
    const release = holdStorage();
    const counts: number[] = [];
    onOutboxChange((n) => counts.push(n));
    recordLike(song('a'), true);
    recordDownload('b', true);
    expect(isLoaded()).toBe(false);
    expect(counts).toEqual([1, 2]);

    release();
    const list = await loadOutbox();
    await outboxWritesSettled();
    expect(opIds(list).slice(0, 2)).toEqual(['s1', 's2']);
    expect(list.slice(2).map((e) => e.type)).toEqual(['like.add', 'download.add']);
    expect(stored()).toEqual(list);
    // Listeners are told at once while the read is still held, and again after the merge, when two
    // stored and two new entries make 4.
    expect(counts).toEqual([1, 2, 4]);
  });

  it('keeps one entry when a change recorded in memory is already stored', async () => {
    const release = holdStorage();
    const early = enqueue({ type: 'playlist.delete', playlistId: 'p1' });
    // The operation id exists only after recording, so the entry is planted while the read is
    // held. The merge matches by operation id and keeps the stored copy in its stored place.
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1'), early]));
    release();
    expect(opIds(await loadOutbox())).toEqual(['s1', early.opId]);
  });

  it('shares one read among concurrent callers and answers at once afterwards', async () => {
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1')]));
    const [first, second] = await Promise.all([loadOutbox(), loadOutbox()]);
    expect(first).toEqual(second);
    // Changing the store behind a loaded outbox has no effect, because from then on the list in
    // memory answers.
    store.data.set(OUTBOX_STORAGE_KEY, '[]');
    expect(opIds(await loadOutbox())).toEqual(['s1']);
  });

  // These contents count as read, so the outbox becomes loaded and may overwrite them. A read that
  // fails is different: it leaves the outbox unloaded and blocks all writes.
  it.each([
    ['text that is not JSON', '[{"opId":', ['[LibrarySync] outbox unreadable, starting empty:']],
    ['JSON that is not a list', '{"opId":"x","type":"like.add"}', []],
    ['a missing key', null, []],
  ])('starts empty from %s and replaces it with the next write', async (_name, text, warnings) => {
    if (text !== null) store.data.set(OUTBOX_STORAGE_KEY, text);
    expect(await loadOutbox()).toEqual([]);
    // The text after the colon is the JSON parser's own message, so only the part before it is
    // compared.
    expect(logs.warnings.map((w) => w.slice(0, w.indexOf(':') + 1))).toEqual(warnings);
    recordPlaylistDelete('p1');
    await outboxWritesSettled();
    expect(stored()?.map((e) => e.type)).toEqual(['playlist.delete']);
  });

  it('drops stored records without an operation id or type, and nothing else', async () => {
    const valid = storedEntry('s1');
    // Loading checks only that the operation id and the type are non-empty strings, so a record of
    // a type unknown to this code is kept with all its fields.
    const unknownType = { opId: 's2', at: 1, type: 'future.kind', extra: true };
    await loaded([
      valid,
      { at: 1, type: 'like.remove' },
      { opId: '', type: 'like.remove' },
      { opId: 's3', type: '' },
      null,
      'text',
      [1],
      unknownType,
    ] as unknown as OutboxEntry[]);
    expect(getPending()).toEqual([valid, unknownType]);
  });

  it('never overwrites the stored list while it cannot be read, and reads again on the next change', async () => {
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1')]));
    store.failNext('getItem', { message: 'store busy' });
    recordLike(song('a'), true);
    expect(opIds(await loadOutbox())).toHaveLength(1);
    // The load answers from memory after the failed read, but the outbox stays unloaded. That
    // keeps the stored s1 from being overwritten by a list that lacks it.
    expect(isLoaded()).toBe(false);
    expect(logs.warnings).toEqual(['[LibrarySync] outbox could not be read, keeping changes in memory: store busy']);
    expect(opIds(stored() ?? [])).toEqual(['s1']);

    // The failed read has been cleared, so this recording starts a new one. The stored entry goes
    // in front and both changes follow in the order they were made.
    recordLike(song('b'), true);
    await loadOutbox();
    await outboxWritesSettled();
    expect(isLoaded()).toBe(true);
    expect(stored()?.map((e) => ('songId' in e ? e.songId : null))).toEqual(['stored_s1', 'a', 'b']);
  });

  it('brings entries an earlier version set aside back ahead of the others, then removes their key', async () => {
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s2'), storedEntry('s3')]));
    store.data.set(OUTBOX_SET_ASIDE_KEY, JSON.stringify([storedEntry('s1'), storedEntry('s3'), { broken: true }]));
    // s3 is in both lists and is kept once, in its place in the main list; the record without an
    // operation id is dropped; s1 goes to the front.
    expect(opIds(await loadOutbox())).toEqual(['s1', 's2', 's3']);
    await outboxWritesSettled();
    // The set-aside key is removed only after the merged list has been stored, so a failed write
    // leaves its entries where they were.
    await vi.waitFor(() => expect(store.data.has(OUTBOX_SET_ASIDE_KEY)).toBe(false));
    expect(opIds(stored() ?? [])).toEqual(['s1', 's2', 's3']);
  });

  it('keeps a set-aside list it cannot read where it is', async () => {
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1')]));
    store.data.set(OUTBOX_SET_ASIDE_KEY, '[{"opId":');
    expect(opIds(await loadOutbox())).toEqual(['s1']);
    // Recording forces a write, which is the moment a merged set-aside list would lose its key. An
    // unreadable one was never merged, so its text stays.
    recordLike(song('a'), true);
    await outboxWritesSettled();
    expect(store.data.get(OUTBOX_SET_ASIDE_KEY)).toBe('[{"opId":');
  });

  it('does not bring back entries acknowledged before the stored list was read', async () => {
    const release = holdStorage();
    const early = enqueue({ type: 'playlist.delete', playlistId: 'p1' });
    store.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1'), early]));
    // Not awaited yet, because acknowledge waits for the held read and awaiting it before the
    // release would never end. Both ids are remembered, so the merge leaves out the stored copies
    // as well.
    const acknowledged = acknowledge(['s1', early.opId]);
    release();
    await acknowledged;
    expect(getPending()).toEqual([]);
    await persistOutbox();
    expect(stored()).toEqual([]);
  });
});

describe('restart', () => {
  it('keeps every change recorded before and during the first read, once, in a new process', async () => {
    const shared = store;
    shared.data.set(OUTBOX_STORAGE_KEY, JSON.stringify([storedEntry('s1')]));

    // First process: the module starts reading the store as it loads; the read is held back.
    const release = holdStorage();
    // After the reset, an import runs the module again with its own state. The functions imported
    // at the top belong to another instance, so the calls below go through first and second.
    vi.resetModules();
    const first = await freshProcess(shared);
    first.recordLike(song('before'), true);
    const engineLoad = first.loadOutbox();
    first.recordDownload(song('during'), true);
    first.recordPlaylistCreate({ id: 'p1', name: 'Mix', songs: songs(3) });
    expect(first.isLoaded()).toBe(false);
    // Nothing is written before the stored list has been read, or s1 would be lost to a list that
    // does not contain it.
    expect(shared.writeCount(OUTBOX_STORAGE_KEY)).toBe(0);
    release();
    const firstList = await engineLoad;
    await first.outboxWritesSettled();
    expect(opIds(firstList)[0]).toBe('s1');
    expect(firstList.map((e) => e.type)).toEqual(['like.remove', 'like.add', 'download.add', 'playlist.create']);
    expect(shared.json(OUTBOX_STORAGE_KEY)).toEqual(firstList);
    const writes = shared.writeCount(OUTBOX_STORAGE_KEY);

    // Second process on the same store: it loads without being asked, and has nothing to add.
    vi.resetModules();
    const second = await freshProcess(shared);
    // No load is requested here; the read is started by a microtask that the module queues as it
    // loads, so the test has to poll for its end.
    await vi.waitFor(() => expect(second.isLoaded()).toBe(true));
    expect(second.getPending()).toEqual(firstList);
    // The merged list is as long as the stored one and nothing was set aside, so the load asks for
    // no write.
    expect(shared.writeCount(OUTBOX_STORAGE_KEY)).toBe(writes);
  });
});

/** Loads the platform and the outbox as a new process would, on the given store. */
async function freshProcess(shared: MemoryKeyValueStore): Promise<typeof import('./outbox')> {
  // The platform is imported and installed before the outbox, because the outbox starts its first
  // read on loading only if a store is installed by then. Otherwise the read would wait for the
  // first load or recording.
  const platform = await import('../platform/testing');
  platform.installTestPlatform({ storage: shared });
  return import('./outbox');
}
