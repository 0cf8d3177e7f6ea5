/*
 * Exercises the player store through its actions against an in-memory platform, covering likes,
 * repeat, shuffle, queue insertion and going back. Tests seed the store or the stored texts, call
 * an action, then compare memory with storage, the outbox or the audio player. The store, outbox
 * and download state are reset before each test, since they outlive a single test. Actions start
 * their storage writes without awaiting them, so a test has to await writesLanded before it reads
 * what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Song } from '../catalogue/types';
import DownloadManager from '../library/DownloadStoreModule';
import type { MemoryKeyValueStore } from '../platform/storage.memory';
import { testPlatform } from '../platform/testing';
import { getPending, resetOutboxForTests } from '../sync/outbox';
import {
  PLAYER_KEYS,
  REPEAT_MODES,
  resetPlayerStoreForTests,
  shuffleWithCurrentFirst,
  usePlayerStore,
  visibleQueue,
  type RepeatMode,
} from './playerStore';

let store: MemoryKeyValueStore;

beforeEach(() => {
  resetPlayerStoreForTests();
  resetOutboxForTests();
  DownloadManager.resetForTests();
  store = testPlatform().storage;
});

/**
 * Builds a new object on each call, so a match between two songs with the same id cannot rest on
 * object reference.
 */
const song = (id: string): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  downloadUrl: `http://cdn.test/${id}.mp3`,
});
const ids = (list: readonly Song[]) => list.map((s) => s.id ?? s.videoId);
const player = () => usePlayerStore.getState();
/** Lets the quiet storage writes land. */
const writesLanded = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Holds every storage operation until the returned function is called. */
function holdStorage(): () => void {
  let release = () => {};
  // The promise callback runs at once, so release already holds the real function when it is
  // returned. Clearing the gate before resolving lets operations that start afterwards run without
  // waiting.
  store.gate = new Promise<void>((resolve) => {
    release = () => {
      store.gate = null;
      resolve();
    };
  });
  return release;
}

describe('likes', () => {
  beforeEach(async () => {
    // After this load a like writes both keys directly instead of waiting for a merge. Empty
    // storage and no likes in memory make the load itself write nothing.
    await player().loadLikedSongs();
  });

  it('puts a new like first, keeps the order of the others on an unlike, and mirrors both keys', async () => {
    player().toggleLikeSong(song('a'));
    player().toggleLikeSong(song('b'));
    player().toggleLikeSong(song('c'));
    // The list is c, b, a by now, so this second toggle of b is an unlike and leaves c, a.
    player().toggleLikeSong(song('b'));
    await writesLanded();

    expect(ids(player().likedSongs)).toEqual(['c', 'a']);
    expect(store.data.get(PLAYER_KEYS.likedSongs)).toBe(JSON.stringify(player().likedSongs));
    expect(store.data.get(PLAYER_KEYS.likedSongsBackup)).toBe(store.data.get(PLAYER_KEYS.likedSongs));
    // The outbox keeps all four steps in order; the unlike of b is recorded after its like and
    // does not cancel it.
    expect(getPending().map((e) => [e.type, 'songId' in e && e.songId])).toEqual([
      ['like.add', 'a'],
      ['like.add', 'b'],
      ['like.add', 'c'],
      ['like.remove', 'b'],
    ]);
  });

  it('removes every entry of a song stored more than once with one unlike', () => {
    // Three entries share the id a, one under another title. The unlike filters out every match
    // rather than the first, which leaves d and e.
    player().replaceLikedSongs([song('a'), song('d'), { ...song('a'), title: 'Again' }, song('e'), song('a')]);
    player().toggleLikeSong(song('a'));
    expect(ids(player().likedSongs)).toEqual(['d', 'e']);
  });

  it('unlikes a song liked under its videoId only', () => {
    player().toggleLikeSong({ videoId: 'v1', title: 'Only a video id' });
    // The second object has no title, so the match can only come from the videoId.
    player().toggleLikeSong({ videoId: 'v1' });
    expect(player().likedSongs).toEqual([]);
  });

  it('replaces the likes under both keys without recording anything for the cloud', async () => {
    player().replaceLikedSongs([song('x'), song('y')]);
    await writesLanded();
    expect(store.json(PLAYER_KEYS.likedSongs)).toEqual([song('x'), song('y')]);
    expect(store.data.get(PLAYER_KEYS.likedSongsBackup)).toBe(store.data.get(PLAYER_KEYS.likedSongs));
    // toggleLikeSong records each change in the outbox, while a replacement skips that step and
    // leaves it empty.
    expect(getPending()).toEqual([]);
  });
});

describe('loadLikedSongs', () => {
  it('restores the main key from the backup and reads the keys only once', async () => {
    // Only the backup key is filled, so the main key reads as nothing and the load takes the
    // backup's list, then writes it to both keys.
    store.data.set(PLAYER_KEYS.likedSongsBackup, JSON.stringify([song('a'), song('b')]));

    await player().loadLikedSongs();
    await writesLanded();
    expect(ids(player().likedSongs)).toEqual(['a', 'b']);
    expect(store.json(PLAYER_KEYS.likedSongs)).toEqual([song('a'), song('b')]);

    // A load that succeeded is remembered, so the next call returns the same promise and this
    // changed text is never read.
    store.data.set(PLAYER_KEYS.likedSongs, JSON.stringify([song('z')]));
    await player().loadLikedSongs();
    expect(ids(player().likedSongs)).toEqual(['a', 'b']);
  });

  it('keeps likes and unlikes made while it reads, in memory and in both keys', async () => {
    store.data.set(PLAYER_KEYS.likedSongs, JSON.stringify([song('a'), song('b')]));
    // With the reads held, memory is still empty while the toggles run, although a and b are
    // stored.
    const release = holdStorage();
    const load = player().loadLikedSongs();
    player().toggleLikeSong(song('c'));
    player().toggleLikeSong(song('b')); // not known yet: a like...
    // Memory drops back to c, and b is noted as unliked before the load. The merge takes c from
    // memory and then a from storage, and leaves b out because of that note.
    player().toggleLikeSong(song('b')); // ...taken back
    release();
    await load;
    await writesLanded();

    expect(ids(player().likedSongs)).toEqual(['c', 'a']);
    expect(ids(store.json<Song[]>(PLAYER_KEYS.likedSongs) ?? [])).toEqual(['c', 'a']);
    expect(store.data.get(PLAYER_KEYS.likedSongsBackup)).toBe(store.data.get(PLAYER_KEYS.likedSongs));
  });

  it('never lets a like made before the first load overwrite the stored likes', async () => {
    store.data.set(PLAYER_KEYS.likedSongs, JSON.stringify([song('a')]));
    // This like starts the load itself, and the call below joins it. Nothing is written until n
    // has been merged in front of the stored a.
    player().toggleLikeSong(song('n'));
    await player().loadLikedSongs();
    await writesLanded();
    expect(ids(store.json<Song[]>(PLAYER_KEYS.likedSongs) ?? [])).toEqual(['n', 'a']);
  });

  it('keeps malformed JSON aside under a key of its own and goes on storing likes', async () => {
    // The text is cut off, so it cannot be parsed. It must be copied aside before the load writes
    // the main key, or the only copy would be lost.
    store.data.set(PLAYER_KEYS.likedSongs, '[{"id":');
    player().toggleLikeSong(song('n'));
    await player().loadLikedSongs();
    await writesLanded();
    expect(ids(player().likedSongs)).toEqual(['n']);
    // The rest of the aside key is not fixed here, so it is found by its prefix.
    const aside = [...store.data.keys()].filter((key) => key.startsWith(`${PLAYER_KEYS.likedSongs}_unreadable_`));
    expect(aside.map((key) => store.data.get(key))).toEqual(['[{"id":']);

    // The load counts as succeeded despite the unreadable text, so this like is stored straight
    // away.
    player().toggleLikeSong(song('m'));
    await writesLanded();
    expect(ids(store.json<Song[]>(PLAYER_KEYS.likedSongs) ?? [])).toEqual(['m', 'n']);
  });

  it('falls back to a readable backup when the main key cannot be read, and repairs the main key', async () => {
    store.data.set(PLAYER_KEYS.likedSongs, '[{"id":');
    store.data.set(PLAYER_KEYS.likedSongsBackup, JSON.stringify([song('a'), song('b')]));
    await player().loadLikedSongs();
    await writesLanded();
    expect(ids(player().likedSongs)).toEqual(['a', 'b']);
    expect(store.json(PLAYER_KEYS.likedSongs)).toEqual([song('a'), song('b')]);
  });
});

describe('repeat and shuffle', () => {
  // An unknown mode has index -1, and adding one gives 0, so it lands on the first mode, off.
  it.each([
    ['off', 'all'],
    ['all', 'one'],
    ['one', 'off'],
    ['something else', 'off'],
  ])('cycleRepeat moves %s to %s and stores it', async (from, to) => {
    usePlayerStore.setState({ repeatMode: from as RepeatMode });
    player().cycleRepeat();
    await writesLanded();
    expect(player().repeatMode).toBe(to);
    expect(store.data.get(PLAYER_KEYS.repeatMode)).toBe(to);
    expect(REPEAT_MODES).toContain(to);
  });

  it.each([
    [[0, 0, 0, 0], 'c'],
    [[0.99, 0.99, 0.99, 0.99], 'c'],
    [[0.5, 0.1, 0.7, 0.3], 'e'],
  ])('the shuffle with random draws %j puts the current song %s first and keeps every song', (draws, current) => {
    const list = ['a', 'b', 'c', 'd', 'e'].map(song);
    let n = 0;
    // Draws are reused from the start when the shuffle asks for more than four. The values 0 and
    // 0.99 stand near the two ends of the random range.
    const shuffled = shuffleWithCurrentFirst(list, song(current), () => draws[n++ % draws.length]);
    expect(shuffled[0].id).toBe(current);
    expect(ids(shuffled).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('turns shuffle on with the current song first, and off again removing the stored order', async () => {
    usePlayerStore.setState({ queue: ['a', 'b', 'c', 'd'].map(song), currentSong: song('c') });
    player().toggleShuffle();
    await writesLanded();
    expect(player().isShuffle).toBe(true);
    // Only the first place is certain because the rest is drawn at random, so the stored order is
    // compared with memory instead of a fixed list.
    expect(player().shuffledQueue[0].id).toBe('c');
    expect(store.json(PLAYER_KEYS.shuffledQueue)).toEqual(player().shuffledQueue);
    expect(store.data.get(PLAYER_KEYS.isShuffle)).toBe('true');

    player().toggleShuffle();
    await writesLanded();
    expect(player().shuffledQueue).toEqual([]);
    // The key is removed, not stored as an empty list.
    expect(store.data.has(PLAYER_KEYS.shuffledQueue)).toBe(false);
    expect(store.data.get(PLAYER_KEYS.isShuffle)).toBe('false');
  });

  it('leaves a one-song queue unshuffled, so the visible queue is the queue', () => {
    usePlayerStore.setState({ queue: [song('a')], currentSong: song('a') });
    // Shuffle still turns on, but a queue needs more than one song to get a shuffled order, and
    // visibleQueue then falls back to the plain queue.
    player().toggleShuffle();
    expect(player().shuffledQueue).toEqual([]);
    expect(ids(visibleQueue(player()))).toEqual(['a']);
  });
});

describe('enqueueSong', () => {
  // A current song that is not listed gives index -1, which means the end. For b in a, b, c the
  // index is 1, so n goes in at position 2.
  it.each([
    ['at the end', false, 'b', false, ['a', 'b', 'c', 'n']],
    ['after the current song', true, 'b', false, ['a', 'b', 'n', 'c']],
    ['at the end when the current song is last', true, 'c', false, ['a', 'b', 'c', 'n']],
    ['at the end when the current song is not queued', true, 'x', false, ['a', 'b', 'c', 'n']],
    ['into both orders with shuffle on', true, 'b', true, ['a', 'b', 'n', 'c']],
  ])('adds a song %s', async (_case, afterCurrent, current, shuffle, expected) => {
    usePlayerStore.setState({
      queue: ['a', 'b', 'c'].map(song),
      currentSong: song(current),
      isShuffle: shuffle,
      shuffledQueue: shuffle ? ['c', 'b', 'a'].map(song) : [],
    });
    expect(player().enqueueSong(song('n'), afterCurrent)).toBe(true);
    await writesLanded();
    expect(ids(player().queue)).toEqual(expected);
    expect(ids(store.json<Song[]>(PLAYER_KEYS.lastQueue) ?? [])).toEqual(expected);
    if (shuffle) {
      // The place is looked up in each order separately: n follows b in c, b, a as well, although
      // its neighbours differ.
      expect(ids(player().shuffledQueue)).toEqual(['c', 'b', 'n', 'a']);
      expect(store.json(PLAYER_KEYS.shuffledQueue)).toEqual(player().shuffledQueue);
    }
  });

  it('refuses a song that is already queued and writes nothing', async () => {
    usePlayerStore.setState({ queue: ['a', 'b'].map(song), currentSong: song('a') });
    // The videoId b matches the queued id b, so a song counts as queued whichever of the two
    // fields carries its identity.
    expect(player().enqueueSong({ videoId: 'b' })).toBe(false);
    expect(player().enqueueSong(song('a'), true)).toBe(false);
    await writesLanded();
    expect(ids(player().queue)).toEqual(['a', 'b']);
    // The duplicate check returns before any write, so even an unchanged queue is not stored
    // again.
    expect(store.writeCount(PLAYER_KEYS.lastQueue)).toBe(0);
  });
});

describe('playPrevious', () => {
  // Both index 0 and index -1 wrap to the last entry, so a and the unlisted x lead to c, while b
  // at index 1 leads to a.
  it.each([
    ['the entry before the current one', ['a', 'b', 'c'], 'b', 'a'],
    ['the last entry from the first', ['a', 'b', 'c'], 'a', 'c'],
    ['the last entry when the current song is not listed', ['a', 'b', 'c'], 'x', 'c'],
    ['the same song again in a one-song queue', ['a'], 'a', 'a'],
  ])('plays %s', async (_case, queue, current, expected) => {
    usePlayerStore.setState({ queue: queue.map(song), currentSong: song(current) });
    await player().playPrevious();
    expect(player().currentSong?.id).toBe(expected);
    // Checks that the audio player was really given the song, not only that the store names it.
    expect(testPlatform().audio.activeItem?.mediaId).toBe(expected);
  });

  it('goes back through the shuffled order when shuffle is on', async () => {
    usePlayerStore.setState({
      queue: ['a', 'b', 'c'].map(song),
      shuffledQueue: ['c', 'a', 'b'].map(song),
      isShuffle: true,
      currentSong: song('a'),
    });
    await player().playPrevious();
    expect(player().currentSong?.id).toBe('c');
  });

  it('does nothing with an empty queue', async () => {
    usePlayerStore.setState({ currentSong: song('a') });
    await player().playPrevious();
    // With nothing to go back to, the action returns before playSong, so the audio player is never
    // called.
    expect(testPlatform().audio.calls).toEqual([]);
  });
});
