/*
 * Checks the shared album and playlist page rules by calling them with small literal records and
 * comparing what they return. Most cases are table rows that pair an input with its exact output,
 * so a changed rule shows up as one named row. Two groups chain functions the way a page would:
 * sorted songs go on into `queueOf`, and `knownYear` feeds the playlist line. The rules take the
 * clock reading and the random source as arguments, so no timers or mocks are needed and the cases
 * share only constants.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../catalogue/types';
import type { CollectionStatus } from '../library/DownloadStoreModule';
import {
  albumInfoLine,
  bannerOf,
  knownYear,
  playlistInfoLine,
  downloadButtonFace,
  formatTrackDuration,
  isCurrentRow,
  passesTapGuard,
  queueEntryOf,
  queueOf,
  sortSongs,
  startIndex,
  type QueueForm,
} from './collectionRules';

/**
 * `title` and `name` differ so that a row shows which one a form prefers. `album` appears in no
 * expected entry: an exact row would fail if a form copied the whole song instead of picking
 * fields.
 */
const full: Song = {
  id: 'jio_1',
  videoId: 'vid_1',
  title: 'Title',
  name: 'Name',
  artist: 'Singer',
  provider: 'other',
  highResArtwork: 'http://img/hi.jpg',
  providerData: { id: '1' },
  downloadUrl: 'http://stream/1',
  duration: 185,
  album: 'dropped',
};
/**
 * No `id`, title or artist text, so the fallbacks have to work: the `videoId` stands in for the
 * `id` in the album and shuffle forms, while a playlist row leaves `id` out.
 */
const bare = { videoId: 'vid_2', artists: [{ name: 'Credit' }] } as unknown as Song;
/**
 * The artist is a record here, so its `name` is read, and with no `videoId` the entry takes
 * 'jio_3' for it.
 */
const credited = { id: 'jio_3', artist: { name: 'Record' } } as unknown as Song;

describe('queue entries', () => {
  // Rows with a plain object pin the complete entry, including the absence of fields: the
  // `playlistRow` entry of `full` has no `duration`. Rows with `objectContaining` check just the
  // fields that differ between forms.
  it.each<[QueueForm, Song, Song]>([
    [
      'album',
      full,
      {
        title: 'Title',
        artist: 'Singer',
        art: 'http://img/hi.jpg',
        videoId: 'vid_1',
        id: 'jio_1',
        provider: 'other',
        providerData: { id: '1' },
        downloadUrl: 'http://stream/1',
        duration: 185,
      },
    ],
    ['album', bare, expect.objectContaining({ title: 'Unknown', artist: 'Credit', id: 'vid_2', provider: 'jiosaavn' })],
    ['album', credited, expect.objectContaining({ artist: 'Record', videoId: 'jio_3' })],
    [
      'playlistRow',
      full,
      {
        title: 'Title',
        artist: 'Singer',
        art: 'http://img/hi.jpg',
        videoId: 'vid_1',
        id: 'jio_1',
        providerData: { id: '1' },
        downloadUrl: 'http://stream/1',
      },
    ],
    ['playlistRow', bare, { title: 'Unknown', artist: 'Credit', art: expect.any(String), videoId: 'vid_2' }],
    [
      'playlistShuffle',
      bare,
      { title: 'Unknown', artist: 'Credit', art: expect.any(String), videoId: 'vid_2', id: 'vid_2' },
    ],
    ['playlistShuffle', full, expect.objectContaining({ title: 'Title', duration: 185, id: 'jio_1' })],
    ['playlistPlay', full, expect.objectContaining({ title: 'Name', duration: 185, id: 'jio_1' })],
    ['playlistPlay', { id: 'x' }, expect.objectContaining({ title: 'Unknown', artist: 'Unknown Artist' })],
  ])('the %s form of a song', (form, song, entry) => {
    const made = queueEntryOf(song, form, 'Album Artist');
    expect(made).toEqual(entry);
    // The `objectContaining` rows would let an extra `provider` through, so its absence outside
    // the album form is checked separately.
    if (form !== 'album') expect(made).not.toHaveProperty('provider');
  });

  it('falls back on the album artist only in the album form', () => {
    expect(queueEntryOf({ id: 'x' }, 'album', 'Album Artist').artist).toBe('Album Artist');
    // Without an album artist the parameter defaults to empty text, which falls through to
    // 'Unknown'.
    expect(queueEntryOf({ id: 'x' }, 'album').artist).toBe('Unknown');
    expect(queueEntryOf({ id: 'x' }, 'playlistRow', 'Album Artist').artist).toBe('Unknown Artist');
    // An empty `artist` is still a string, so it is returned as it stands and no fallback is
    // tried.
    expect(queueEntryOf({ id: 'x', artist: '' }, 'album', 'Album Artist').artist).toBe('');
  });
});

describe('sort', () => {
  // The sort key is the title, else the name, else empty text. So 'e' comes first ascending, and
  // 'Ærø' takes its place through `name`, ahead of 'alpha' because the collator reads Æ like "ae".
  // 'alpha' and 'Alpha' differ in case alone, with lower case first.
  const songs: Song[] = [
    { id: 'b', title: 'beta' },
    { id: 'a2', title: 'Alpha' },
    { id: 'n', name: 'Ærø' },
    { id: 'a1', title: 'alpha' },
    { id: 'e' },
  ];

  it.each([
    ['default', ['b', 'a2', 'n', 'a1', 'e']],
    ['asc', ['e', 'n', 'a1', 'a2', 'b']],
    ['desc', ['b', 'a2', 'a1', 'n', 'e']],
  ] as const)('%s order is carried into the queue', (mode, order) => {
    const queue = queueOf(sortSongs(songs, mode), 'album');
    expect(queue.map((entry) => entry.id)).toEqual(order);
  });

  it('keeps songs that compare equal in record order', () => {
    const same: Song[] = [
      { id: '1', title: 'Same' },
      { id: '2', title: 'Same' },
      { id: '3', title: 'Same' },
    ];
    expect(sortSongs(same, 'asc').map((s) => s.id)).toEqual(['1', '2', '3']);
    // Descending negates the comparison, and a negated tie is still a tie, so the stable sort
    // leaves 1, 2, 3. Reversing the ascending list instead would give 3, 2, 1.
    expect(sortSongs(same, 'desc').map((s) => s.id)).toEqual(['1', '2', '3']);
  });
});

describe('tap guard', () => {
  // The limit is inclusive: a gap of 299 ms is refused and one of 300 passes. A last press of 0
  // gets no special treatment; it passes with a real clock reading simply because that is far more
  // than 300.
  it.each([
    [1000, 1200, false],
    [1000, 1299, false],
    [1000, 1300, true],
    [1000, 1301, true],
    [0, 5, false],
    [0, Date.parse('2026-01-01'), true],
  ])('a press at %i after one accepted at %i passes: %s', (last, now, passes) => {
    expect(passesTapGuard(last, now)).toBe(passes);
  });

  it('starts Play at the first song, or at a random one while shuffling', () => {
    expect(startIndex(5, false, () => 0.99)).toBe(0);
    // 0.99 × 5 is 4.95, floored to 4, the last index; 0.4 × 5 gives 2. Without shuffle the random
    // source is not consulted.
    expect(startIndex(5, true, () => 0.99)).toBe(4);
    expect(startIndex(5, true, () => 0.4)).toBe(2);
  });
});

describe('download button and banner', () => {
  // Describes four songs with nothing downloaded, and the given fields override that. Status and
  // counts are not derived from each other, so a case must set both consistently.
  const status = (fields: Partial<CollectionStatus>): CollectionStatus => ({
    status: 'not_downloaded',
    totalCount: 4,
    downloadedCount: 0,
    downloadingCount: 0,
    failedCount: 0,
    percent: 0,
    ...fields,
  });

  // The second value, `mark`, gates the spinner and the retry face but not 'done': a finished
  // collection shows 'done' even when it is false.
  it.each([
    [status({ status: 'downloading', downloadingCount: 4 }), true, 'spinner'],
    [status({ status: 'downloading', downloadingCount: 4 }), false, 'download'],
    [status({ status: 'downloaded', downloadedCount: 4, percent: 100 }), false, 'done'],
    [status({ status: 'failed', failedCount: 4 }), true, 'retry'],
    [status({ status: 'partial_failed', failedCount: 1, downloadedCount: 3 }), false, 'download'],
  ])('button face %#', (s, mark, face) => {
    expect(downloadButtonFace(s, mark)).toBe(face);
  });

  // The third value is null for a hidden banner, else sign, text, `failed` and `retry`. In the row
  // with one failed and two still downloading, the running download decides the sign and text,
  // while the failure already turns on `failed` and `retry`.
  it.each([
    [status({ status: 'not_downloaded' }), true, null],
    [
      status({ status: 'downloaded', downloadedCount: 4, percent: 100 }),
      false,
      ['✓', 'All 4 songs available offline', false, false],
    ],
    [status({ status: 'downloading', downloadingCount: 4 }), true, ['⏳', '0 of 4 downloaded • 0%', false, false]],
    [status({ status: 'downloading', downloadingCount: 4 }), false, null],
    [
      status({ status: 'downloading', downloadingCount: 2, failedCount: 1, downloadedCount: 1, percent: 25 }),
      true,
      ['⏳', '1 of 4 downloaded • 25%', true, true],
    ],
    [
      status({ status: 'partial_failed', failedCount: 1, downloadedCount: 3, percent: 75 }),
      true,
      ['⚠️', '3 of 4 downloaded • 1 failed', true, true],
    ],
    [
      status({ status: 'partial', downloadedCount: 2, percent: 50 }),
      true,
      ['•', '2 of 4 downloaded • 50%', false, false],
    ],
    [status({ status: 'empty', totalCount: 0 }), true, null],
  ])('banner %#', (s, mark, face) => {
    const banner = bannerOf(s, mark);
    if (face === null) {
      expect(banner).toBeNull();
      return;
    }
    const [sign, text, failed, retry] = face;
    // The bar is derived from the sign because the finished banner is the one face without it.
    expect(banner).toEqual({ sign, text, failed, progressBar: sign !== '✓', retry });
  });
});

describe('rows', () => {
  // The row's key is its `videoId`, and its `id` counts just when that is missing. Hence the third
  // row: both sides have id 'x', but the row's key is 'v1', so it is not current.
  it.each([
    [{ videoId: 'v1' }, { id: 'x', videoId: 'v1' }, true],
    [{ id: 'v1' }, { id: 'x', videoId: 'v1' }, true],
    [{ id: 'x' }, { id: 'x', videoId: 'v1' }, false],
    [{ id: 'x' }, { id: 'x' }, true],
    [null, { id: 'x' }, false],
  ])('current %j on row %j: %s', (current, row, expected) => {
    expect(isCurrentRow(current, row)).toBe(expected);
  });

  // 185 splits into 3 minutes and 5 seconds, padded to "05". Fractions are floored before the
  // split, so 59.9 stays at 0:59.
  it.each([
    [185, '3:05'],
    [59.9, '0:59'],
    [0, ''],
    [undefined, ''],
  ])('duration %j reads %j', (duration, text) => {
    expect(formatTrackDuration(duration)).toBe(text);
  });
});

describe('info lines show only the facts the record holds', () => {
  // A blank, null or zero year is dropped together with its separator, so no stray bullet remains.
  // The album line says "Songs" even for one song, unlike the playlist line below.
  it.each([
    ['Singer', '2019', 3, 'Singer • 2019 • 3 Songs'],
    ['Singer', 2021, 1, 'Singer • 2021 • 1 Songs'],
    ['', '', 2, 'Various Artists • 2 Songs'],
    ['Singer', '  ', 2, 'Singer • 2 Songs'],
    ['Singer', null, 0, 'Singer • 0 Songs'],
    ['Singer', 0, 4, 'Singer • 4 Songs'],
  ])('album by %j from %j with %i songs: %s', (artist, year, count, line) => {
    expect(albumInfoLine(artist, year, count)).toBe(line);
  });

  // The second value arrives ready to print: a fixed word, or the result of `knownYear`, whose
  // empty text for an unknown year leaves the count alone.
  it.each([
    [2, 'Personal', '2 Songs • Personal'],
    [1, knownYear('2020'), '1 Song • 2020'],
    [5, knownYear(undefined), '5 Songs'],
  ])('playlist of %i songs with %j: %s', (count, kind, line) => {
    expect(playlistInfoLine(count, kind)).toBe(line);
  });
});
