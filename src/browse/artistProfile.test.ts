/*
 * Pins down the artist page's pure rules: song matching, queue building, stored copies and track
 * times. Most cases are tables of input and expected answer, so a new edge case is usually one
 * more row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import {
  formatArtistQueue,
  isCollectionCurrent,
  isSongMatch,
  parseStoredArtist,
  trackTime,
  type SongLike,
} from './artistProfile';

// The queue test expects a song without a picture to get artwork from this service, so the address
// is set before the functions run.
beforeEach(() => configureEndpoints({ avatarService: 'https://avatars.test' }));

describe('isSongMatch', () => {
  // A lone id stands in for both ids, which is why `{ id: 'a', videoId: 'b' }` matches `{ id: 'b'
  // }`. "jio_" and "yt_" both shrink to the empty text, and two empty ids are not a match.
  it.each<[SongLike | null, SongLike | null, boolean]>([
    [{ id: 'jio_1' }, { id: 'jio_1' }, true],
    [{ id: ' jio_1 ' }, { id: 'jio_1' }, true],
    [{ id: 'jio_1' }, { id: '1' }, true],
    [{ id: 'yt_1' }, { videoId: 'jio_1' }, true],
    [{ videoId: 'abc' }, { id: 'abc' }, true],
    [{ id: 'a', videoId: 'b' }, { id: 'c', videoId: 'b' }, true],
    [{ id: 'a', videoId: 'b' }, { id: 'b' }, true],
    [{ id: 'jio_1' }, { id: 'jio_2' }, false],
    [{ id: '' }, { id: '' }, false],
    [{ id: 'jio_' }, { id: 'yt_' }, false],
    [{}, {}, false],
    [null, { id: '1' }, false],
    [{ id: '1' }, null, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(isSongMatch(a, b)).toBe(expected);
  });
});

describe('formatArtistQueue', () => {
  it('keeps only the player fields, filling the gaps', () => {
    const songs: SongLike[] = [
      {
        id: 'jio_7',
        title: 'Song',
        artist: { name: 'Credited' },
        albumId: 'jio_99',
        art: 'https://c.test/a-500x500.jpg',
        duration: 200,
        downloadUrl: 'https://c.test/7.mp4',
      },
      { videoId: 'v1', name: 'Named', artist: '', provider: 'other', providerData: { id: 'p' } },
      {},
    ];
    // `toEqual` also fails on extra fields, so `albumId` slipping into the queue would be caught.
    // "jio_7" stays whole as the id but becomes "7" in `providerData`.
    expect(formatArtistQueue(songs, 'Page Artist')).toEqual([
      {
        title: 'Song',
        artist: 'Credited',
        art: 'https://c.test/a-500x500.jpg',
        id: 'jio_7',
        videoId: 'jio_7',
        provider: 'jiosaavn',
        providerData: { id: '7' },
        downloadUrl: 'https://c.test/7.mp4',
        duration: 200,
      },
      {
        title: 'Named',
        artist: 'Page Artist',
        art: expect.stringContaining('https://avatars.test') as string,
        id: 'v1',
        videoId: 'v1',
        provider: 'other',
        providerData: { id: 'p' },
        downloadUrl: undefined,
        duration: undefined,
      },
      expect.objectContaining({ title: 'Unknown', artist: 'Page Artist', providerData: { id: '' } }),
    ]);
    // With no page name either, the last fallback is used.
    expect(formatArtistQueue(songs, '')[2].artist).toBe('Unknown Artist');
    expect(formatArtistQueue(null, 'x')).toEqual([]);
  });
});

describe('page helpers', () => {
  it('counts the current song as the collection only with an id and a matching top song', () => {
    const top = [{ id: 'jio_1' }, { id: 'jio_2' }];
    // "2" matches "jio_2" once the prefix is dropped.
    expect(isCollectionCurrent({ id: '2' }, top)).toBe(true);
    expect(isCollectionCurrent({ title: 'no id' }, [{ title: 'no id' }])).toBe(false);
    expect(isCollectionCurrent({ id: 'jio_1' }, [])).toBe(false);
    expect(isCollectionCurrent(null, top)).toBe(false);
  });

  // "[1]" is valid JSON and an object, yet has no name; "{broken" makes the parser throw. Both
  // must come back as null, not as an error.
  it.each([
    ['{"name":"A","topSongs":[]}', 'A'],
    ['{"name":""}', null],
    ['{"topSongs":[]}', null],
    ['[1]', null],
    ['{broken', null],
    [null, null],
  ])('reads the stored copy %s as %s', (raw, name) => {
    expect(parseStoredArtist(raw)?.name ?? null).toBe(name);
  });

  // 61.9 is cut down to 61, so one minute and a padded "01".
  it.each([
    [200, '3:20'],
    [61.9, '1:01'],
    [5, '0:05'],
    [0, ''],
    [undefined, ''],
  ])('shows %s seconds as "%s"', (duration, shown) => {
    expect(trackTime(duration)).toBe(shown);
  });
});
