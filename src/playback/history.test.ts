/*
 * Tests the recent-song history by playing songs and then reading the raw values left in the test
 * platform's storage. Most tests build songs with song(n), record them through play and read the
 * lists back with stored; others first seed a key with text or make one storage call fail. What
 * counts is which entries end up in the active list, in the archive or in a copy kept aside. Each
 * test expects to begin with empty storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testPlatform } from '../platform/testing';
import { setLogSink } from '../platform/logger';
import {
  RECENT_ACTIVE_LIMIT,
  RECENT_ARCHIVE_KEY,
  RECENT_KEY,
  loadRecentHistory,
  rememberRecentSong,
  toArchived,
  type ArchivedRecentSong,
  type RecentSong,
} from './history';

/**
 * The id, title, art and album follow from n, so tests can name songs by number: song(3) has id
 * jio_3 and albumId jio_a3. The downloadUrl is there so that the archive test can show it being
 * dropped.
 */
const song = (n: number, extra: Partial<RecentSong> = {}): RecentSong => ({
  id: `jio_${n}`,
  provider: 'jiosaavn',
  providerData: { id: String(n), downloadUrl: `https://aac/${n}.mp4` },
  isJioSaavn: true,
  title: `Song ${n}`,
  artist: 'Artist',
  art: `https://c/${n}.jpg`,
  duration: 200,
  album: `Album ${n}`,
  albumId: `jio_a${n}`,
  ...extra,
});

/**
 * Reads storage directly, not through loadRecentHistory. A missing key looks like an empty list
 * here, so a test that cares about the difference has to ask data.has.
 */
function stored<T>(key: string): T[] {
  return testPlatform().storage.json<T[]>(key) ?? [];
}

// Removes the sink a test may have installed, so its lines do not collect warnings from later
// tests.
afterEach(() => setLogSink(null));

/**
 * The returned array goes on filling after the call, so it is taken before the action and compared
 * afterwards. Message and details are joined into one line; errors are dropped.
 */
function captureWarnings(): string[] {
  const lines: string[] = [];
  setLogSink({ warn: (m, ...d) => lines.push([m, ...d].join(' ')), error: () => undefined });
  return lines;
}

/**
 * Searches by prefix because the end of the name under which a copy is kept varies.
 */
const asideValues = (key: string) => {
  const { storage } = testPlatform();
  return [...storage.data.keys()].filter((k) => k.startsWith(`${key}_unreadable_`)).map((k) => storage.data.get(k));
};

/**
 * Starts all the calls in argument order without waiting between them, so the tests using it with
 * several songs also rely on the history handling overlapping calls one after another. The last
 * argument ends up newest.
 */
async function play(...songs: RecentSong[]): Promise<void> {
  await Promise.all(songs.map((s) => rememberRecentSong(s)));
}

describe('the active list', () => {
  // After 1, 2, 3 the list reads 3, 2, 1, and replaying 2 makes it 2, 3, 1. The archive key must
  // not even exist before the list overflows.
  it('puts the newest first and moves a replayed song to the front without a duplicate', async () => {
    await play(song(1), song(2), song(3), song(2));
    expect(stored<RecentSong>(RECENT_KEY).map((s) => s.id)).toEqual(['jio_2', 'jio_3', 'jio_1']);
    expect(testPlatform().storage.data.has(RECENT_ARCHIVE_KEY)).toBe(false);
  });

  // Only the second call is awaited, so finding jio_1 as well shows that the first write was
  // neither lost nor overwritten.
  it('records two songs started together, the later one first', async () => {
    void rememberRecentSong(song(1));
    await rememberRecentSong(song(2));
    expect(stored<RecentSong>(RECENT_KEY).map((s) => s.id)).toEqual(['jio_2', 'jio_1']);
  });

  // The later record replaces the earlier one, hence B and not A. In the second row the artists
  // differ, yet the title alone makes it the same song.
  it.each<[string, RecentSong, RecentSong, string[]]>([
    ['by videoId', { videoId: 'v1', title: 'A' }, { videoId: 'v1', title: 'B' }, ['B']],
    ['by title when there is no id', { title: 'Same', artist: 'x' }, { title: 'Same', artist: 'y' }, ['Same']],
  ])('keys entries %s', async (_case, first, second, titles) => {
    await play(first, second);
    expect(stored<RecentSong>(RECENT_KEY).map((s) => s.title)).toEqual(titles);
  });

  // The keyless song is played last, so it would stand first if it were recorded.
  it('does not record a song without id, videoId and title', async () => {
    await play(song(1), { artist: 'nobody' });
    expect(stored<RecentSong>(RECENT_KEY).map((s) => s.id)).toEqual(['jio_1']);
  });
});

describe('the archive', () => {
  // With a limit of 50, playing 1 to 51 leaves 51 down to 2 active and moves 1 to the archive
  // without its downloadUrl. Replaying 1 takes it out of the archive again, and the full active
  // list pushes out 2 in its place.
  it('takes the 51st distinct song’s oldest entry in compact form, and gives an archived song back when replayed', async () => {
    const songs = Array.from({ length: RECENT_ACTIVE_LIMIT + 1 }, (_, i) => song(i + 1));
    await play(...songs);
    const active = stored<RecentSong>(RECENT_KEY);
    expect(active).toHaveLength(50);
    expect(active[0].id).toBe('jio_51');
    expect(stored<ArchivedRecentSong>(RECENT_ARCHIVE_KEY)).toEqual([
      {
        id: 'jio_1',
        provider: 'jiosaavn',
        isJioSaavn: true,
        title: 'Song 1',
        artist: 'Artist',
        art: 'https://c/1.jpg',
        duration: 200,
        providerData: { id: '1' },
        album: 'Album 1',
        albumId: 'jio_a1',
      },
    ]);

    await play(song(1));
    expect(stored<RecentSong>(RECENT_KEY)[0].id).toBe('jio_1');
    expect(stored<ArchivedRecentSong>(RECENT_ARCHIVE_KEY).map((s) => s.id)).toEqual(['jio_2']);
  });

  // Without providerData the raw id is the song id less its prefix, so jio_7 gives 7; a
  // providerData id that is present wins. toMatchObject compares the listed fields only.
  it.each<[string, RecentSong, Partial<ArchivedRecentSong>]>([
    [
      'album and artist records',
      {
        id: 'jio_7',
        album: { id: 'jio_a', name: 'Rec' },
        artists: { primary: [{ id: 'jio_p' }], featured: [], all: [] },
      },
      { album: 'Rec', albumId: 'jio_a', artistId: 'jio_p', providerData: { id: '7' } },
    ],
    [
      'the providerData id when present',
      { id: 'jio_7', providerData: { id: 'raw7' } },
      { providerData: { id: 'raw7' } },
    ],
  ])('compacts %s', (_case, entry, expected) => {
    expect(toArchived(entry)).toMatchObject(expected);
  });

  // An entry may leave the active list only once the archive can take it, so with the archive
  // unreadable the list grows to 51 and the archive keeps just jio_0.
  it('never loses active entries while the archive cannot be read, and the chain goes on after a failed write', async () => {
    const warnings = captureWarnings();
    const { storage } = testPlatform();
    // 50 - i counts from 50 down to 1, which seeds the list newest first, as playing would leave
    // it.
    storage.data.set(RECENT_KEY, JSON.stringify(Array.from({ length: 50 }, (_, i) => song(50 - i))));
    storage.data.set(RECENT_ARCHIVE_KEY, JSON.stringify([toArchived(song(0))]));
    storage.failNext('getItem', { key: RECENT_ARCHIVE_KEY, message: 'disk' });
    await play(song(51));
    expect(stored<RecentSong>(RECENT_KEY)).toHaveLength(51);
    expect(stored<RecentSong>(RECENT_ARCHIVE_KEY).map((s) => s.id)).toEqual(['jio_0']);

    // The failure hits the write for song 52 alone; 53 is then saved on top of 51.
    storage.failNext('setItem', { key: RECENT_KEY });
    await play(song(52), song(53));
    expect(warnings).toEqual(['Could not save recent song: setItem failed']);
    expect(
      stored<RecentSong>(RECENT_KEY)
        .map((s) => s.id)
        .slice(0, 2),
    ).toEqual(['jio_53', 'jio_51']);
  });

  // Two songs are played but one copy and one warning are expected: the first play replaces the
  // bad text with a proper list, so the second finds nothing to keep aside.
  it.each([
    ['malformed JSON', 'not json'],
    ['a value that is not a list', '{"a":1}'],
  ])('keeps an active list holding %s aside and goes on saving', async (_case, text) => {
    const warnings = captureWarnings();
    const { storage } = testPlatform();
    storage.data.set(RECENT_KEY, text);
    await play(song(1), song(2));
    expect(stored<RecentSong>(RECENT_KEY).map((s) => s.id)).toEqual(['jio_2', 'jio_1']);
    expect(asideValues(RECENT_KEY)).toEqual([text]);
    expect(warnings).toEqual([expect.stringContaining('kept it as veluno_recent_songs_unreadable_')]);
  });

  // Song 51 pushes jio_1 out of the full list, and it becomes the only entry of the new archive.
  it('keeps a malformed archive aside and starts a new one with the overflow', async () => {
    captureWarnings();
    const { storage } = testPlatform();
    storage.data.set(RECENT_KEY, JSON.stringify(Array.from({ length: 50 }, (_, i) => song(50 - i))));
    storage.data.set(RECENT_ARCHIVE_KEY, '{broken');
    await play(song(51));
    expect(stored<RecentSong>(RECENT_KEY)).toHaveLength(50);
    expect(stored<RecentSong>(RECENT_ARCHIVE_KEY).map((s) => s.id)).toEqual(['jio_1']);
    expect(asideValues(RECENT_ARCHIVE_KEY)).toEqual(['{broken']);
  });
});

describe('a stored history far longer than playing writes', () => {
  // Here song 1 is the newest, so the 500 entries read end at jio_500. Playing song 0 makes 501,
  // of which 50 stay active and 451 go to the archive; the remaining 11,500 survive only in the
  // copy kept aside.
  it('is read by its newest 500 entries, and kept aside whole before the next song is written', async () => {
    captureWarnings();
    const { storage } = testPlatform();
    const text = JSON.stringify(Array.from({ length: 12_000 }, (_, i) => song(i + 1)));
    storage.data.set(RECENT_KEY, text);
    const history = await loadRecentHistory();
    expect(history).toHaveLength(500);
    expect(history.at(-1)?.id).toBe('jio_500');

    await play(song(0));
    expect(
      stored<RecentSong>(RECENT_KEY)
        .map((s) => s.id)
        .slice(0, 2),
    ).toEqual(['jio_0', 'jio_1']);
    expect(stored<RecentSong>(RECENT_KEY)).toHaveLength(50);
    expect(stored<ArchivedRecentSong>(RECENT_ARCHIVE_KEY)).toHaveLength(451);
    expect(asideValues(RECENT_KEY)).toEqual([text]);
  });
});

describe('loadRecentHistory', () => {
  // Song 2 is in both lists and appears once, and the archive entry without a key is left out.
  it('joins the active list and the archive, a song in both once in its active position', async () => {
    const { storage } = testPlatform();
    storage.data.set(RECENT_KEY, JSON.stringify([song(1), song(2)]));
    storage.data.set(
      RECENT_ARCHIVE_KEY,
      JSON.stringify([toArchived(song(2)), toArchived(song(3)), { artist: 'keyless' }]),
    );
    const history = await loadRecentHistory();
    expect(history.map((s) => s.id)).toEqual(['jio_1', 'jio_2', 'jio_3']);
    expect(history[1]).toHaveProperty('artist', 'Artist');
  });

  // The first load uses up the simulated failure. Malformed text in the active list makes loading
  // reject, whereas recording a song keeps such text aside and carries on.
  it('counts an unreadable archive as empty, and fails when the active list is unreadable', async () => {
    const warnings = captureWarnings();
    const { storage } = testPlatform();
    storage.data.set(RECENT_KEY, JSON.stringify([song(1)]));
    storage.failNext('getItem', { key: RECENT_ARCHIVE_KEY, message: 'disk' });
    expect((await loadRecentHistory()).map((s) => s.id)).toEqual(['jio_1']);
    expect(warnings).toEqual(['Could not read older recent songs: disk']);

    storage.data.set(RECENT_KEY, '[oops');
    await expect(loadRecentHistory()).rejects.toThrow();
  });

  // The text is valid JSON, so loading resolves to an empty list instead of rejecting.
  it('reads a stored value that is not a list as empty', async () => {
    testPlatform().storage.data.set(RECENT_KEY, '{"a":1}');
    expect(await loadRecentHistory()).toEqual([]);
  });
});
