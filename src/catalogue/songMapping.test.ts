/*
 * Checks how raw catalogue entries become the app's song records. formatSong takes JSON-API
 * entries, formatDirectSong takes web-API entries, and buildFullSongData extracts the album,
 * artist, stream and picture details. The expected values fix the id prefixes, entity decoding,
 * fallbacks, and which stream addresses are accepted. Most tests pass the quality tier directly;
 * the one that reads it from the settings store relies on the reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsForTests, useSettingsStore } from '../app/settingsStore';
import { resetStreamQualityForTests } from '../services/streamQuality';
import { getQualityTier } from './JioSaavnProvider';
import { buildFullSongData, formatDirectSong, formatSong } from './songMapping';
import type { Song } from './types';

/**
 * Every entry() hands out this same array, not a copy, so a mapper that edited the list in place
 * would change the input of later tests.
 */
const streams = [
  { quality: '12kbps', url: 'https://aac.host/s_12.mp4' },
  { quality: '96kbps', url: 'https://aac.host/s_96.mp4' },
  { quality: '320kbps', url: 'https://aac.host/s_320.mp4' },
];

/** A JSON-API song entry as the service sends it. */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole members, without merging: `artists: {}` removes all three credit
  // lists, and an undefined value blanks a field that the entry otherwise has.
  return {
    id: 'abc123',
    name: 'Tum Hi Ho &amp; More',
    duration: '245',
    language: 'hindi',
    year: 2013,
    playCount: '1200',
    album: { id: 'alb9', name: 'Aashiqui 2 &quot;OST&quot;' },
    artists: {
      primary: [{ id: '459320', name: 'Arijit Singh', role: 'singer' }],
      featured: [{ id: 'jio_77', name: 'Mithoon' }],
      all: [
        { id: '459320', name: 'Arijit Singh', role: 'singer' },
        { id: '88', name: 'Aditya Roy Kapur', role: 'starring' },
        { id: '99', name: '', role: 'lyricist' },
      ],
    },
    image: [
      { quality: '50x50', url: 'https://c.host/a-50x50.jpg' },
      { quality: '500x500', url: 'https://c.host/a-500x500.jpg' },
    ],
    downloadUrl: streams,
    ...overrides,
  };
}

// Settings and stream quality live outside the tests, so the tier one test sets would otherwise
// carry over into the next.
beforeEach(async () => {
  resetSettingsForTests();
  await resetStreamQualityForTests();
});

describe('formatSong', () => {
  // The credit lists follow different rules. `artists` keeps every credit, adds a prefixed id and
  // leaves the source id in `rawId`, even when that is already "jio_77". `artistList` carries bare
  // ids and omits both the starring credit and the nameless one. A featured credit without a role
  // gets "featured_artists". Duration and play count turn from text into numbers, the year from a
  // number into text.
  it('maps a JSON-API entry field by field', () => {
    const song = formatSong(entry(), 'High');
    expect(song).toEqual({
      id: 'jio_abc123',
      provider: 'jiosaavn',
      title: 'Tum Hi Ho & More',
      artist: 'Arijit Singh',
      artistId: 'jio_459320',
      artists: {
        primary: [{ id: 'jio_459320', rawId: '459320', name: 'Arijit Singh', role: 'singer' }],
        featured: [{ id: 'jio_77', rawId: 'jio_77', name: 'Mithoon', role: 'featured_artists' }],
        all: [
          { id: 'jio_459320', rawId: '459320', name: 'Arijit Singh', role: 'singer' },
          { id: 'jio_88', rawId: '88', name: 'Aditya Roy Kapur', role: 'starring' },
          { id: 'jio_99', rawId: '99', name: '', role: 'lyricist' },
        ],
      },
      artistList: [
        { id: '459320', name: 'Arijit Singh', role: 'singer' },
        { id: '77', name: 'Mithoon', role: 'featured_artists' },
      ],
      album: 'Aashiqui 2 "OST"',
      albumId: 'jio_alb9',
      artwork: 'https://c.host/a-500x500.jpg',
      highResArtwork: 'https://c.host/a-500x500.jpg',
      art: 'https://c.host/a-500x500.jpg',
      duration: 245,
      playCount: 1200,
      language: 'hindi',
      year: '2013',
      providerData: { id: 'abc123', downloadUrl: 'https://aac.host/s_320.mp4', downloadUrls: streams },
    });
  });

  // toBe compares references: mapping twice is harmless and makes no second object.
  it('returns a mapped song itself, not a copy', () => {
    const song = formatSong(entry(), 'High') as Song;
    expect(formatSong(song, 'High')).toBe(song);
    expect(formatSong(null, 'High')).toBeNull();
  });

  // The record is corrected in place and returned, so the caller's own object changes. The
  // top-level stream goes, the one in `providerData` becomes null, and the list keeps its single
  // http(s) entry. That remaining 160kbps stream is not promoted to `downloadUrl`.
  it('keeps only http(s) streams on a record already in the app’s form that comes from the network', () => {
    const song: Song = {
      id: 'jio_x',
      provider: 'jiosaavn',
      artistList: [],
      downloadUrl: 'file:///data/secret.db',
      providerData: {
        id: 'x',
        downloadUrl: 'file:///data/secret.db',
        downloadUrls: [
          { quality: '320kbps', url: 'file:///data/secret.db' },
          { quality: '160kbps', url: 'https://aac.host/x_160.mp4' },
        ],
      },
    };
    expect(formatSong(song, 'High')).toBe(song);
    expect(song.downloadUrl).toBeUndefined();
    expect(song.providerData).toEqual({
      id: 'x',
      downloadUrl: null,
      downloadUrls: [{ quality: '160kbps', url: 'https://aac.host/x_160.mp4' }],
    });
  });

  // The two ids differ on purpose: the app's `id` carries the prefix, while `providerData.id` is
  // the bare catalogue id.
  it('keeps one "jio_" on ids that already carry it', () => {
    const song = formatSong(entry({ id: 'jio_abc123' }), 'High') as Song;
    expect(song.id).toBe('jio_abc123');
    expect(song.providerData?.id).toBe('abc123');
  });

  // Each row offers a single source for the artist line, so it shows what that source yields, not
  // which one wins when several are present. Empty names are skipped before joining: "A", "" and
  // "B&amp;C" give "A, B&C", without a stray comma.
  it.each<[string, Record<string, unknown>, string]>([
    ['the source artist text, trimmed', { artists: {}, artist: '  Pritam  ' }, 'Pritam'],
    ['the first credit of all', { artists: { all: [{ name: 'A &amp; B' }] } }, 'A & B'],
    ['primaryArtists', { artists: {}, primaryArtists: 'Sonu Nigam' }, 'Sonu Nigam'],
    ['singers', { artists: {}, singers: 'Shaan' }, 'Shaan'],
    ['nothing at all', { artists: {} }, 'Unknown Artist'],
    ['several primary credits', { artists: { primary: [{ name: 'A' }, { name: '' }, { name: 'B&amp;C' }] } }, 'A, B&C'],
  ])('artist line from %s', (_case, overrides, artist) => {
    expect(formatSong(entry(overrides), 'High')?.artist).toBe(artist);
  });

  // Fractions are cut off, not rounded: 245.9 gives 245. Text counts up to its first non-numeric
  // character, and input without a number gives 0 rather than NaN.
  it.each<[unknown, number]>([
    ['245', 245],
    [245.9, 245],
    ['245.9s', 245],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('duration %j gives %d', (duration, seconds) => {
    expect(formatSong(entry({ duration }), 'High')?.duration).toBe(seconds);
  });

  it.each<[string, Record<string, unknown>, Partial<Song>]>([
    ['year 0 and an empty language', { year: 0, language: '', playCount: '' }, {}],
    ['an album given as text', { album: 'Plain Album' }, { album: 'Plain Album' }],
    [
      'no image list',
      { image: undefined, artwork: 'https://c.host/fallback.jpg' },
      { art: 'https://c.host/fallback.jpg' },
    ],
  ])('optional fields: %s', (_case, overrides, expected) => {
    const song = formatSong(entry(overrides), 'High') as Song;
    expect(song).toMatchObject(expected);
    // An empty object matches any song, so the first row is really tested here. toHaveProperty
    // also finds a key whose value is undefined, so these checks require the keys to be left out
    // altogether.
    if (overrides.year === 0) {
      expect(song).not.toHaveProperty('year');
      expect(song).not.toHaveProperty('language');
      expect(song).not.toHaveProperty('playCount');
    }
  });

  // Prefixing a missing id would give both songs the bare "jio_" and make them look identical.
  // Without an `id` or `videoId`, songIdentity answers undefined and isSameSong matches nothing.
  it('gives a song without an id no id, so two such songs never collide', () => {
    const song = formatSong(entry({ id: undefined }), 'High') as Song;
    expect(song).not.toHaveProperty('id');
    expect(song.providerData?.id).toBe('');
  });

  it('chooses the stream for the quality setting at the moment of mapping', () => {
    // Must be set before getQualityTier is called, as the tier is read from the store at that
    // moment. "Low" picks 96kbps, not the 12kbps entry that is also in the list.
    useSettingsStore.setState({ audioQuality: 'Low' });
    expect(getQualityTier()).toBe('Low');
    expect(formatSong(entry(), getQualityTier())?.providerData?.downloadUrl).toBe('https://aac.host/s_96.mp4');
  });

  it('prefers the source providerData stream, and has none without streams', () => {
    // The entry's own stream list is blanked so that `providerData` is the sole source. Its
    // address is kept although the 320kbps entry would fit the tier, and the id is filled in from
    // the entry.
    const own = formatSong(
      entry({ downloadUrl: undefined, providerData: { downloadUrl: 'https://own/x.mp4', downloadUrls: streams } }),
      'High',
    );
    expect(own?.providerData).toEqual({ id: 'abc123', downloadUrl: 'https://own/x.mp4', downloadUrls: streams });
    expect(formatSong(entry({ downloadUrl: undefined }), 'High')?.providerData).toEqual({
      id: 'abc123',
      downloadUrl: null,
    });
  });

  // The address is offered twice, as the 320kbps entry and as the `providerData` stream that would
  // otherwise be preferred. Both are refused, so even at "High" the choice falls to the 12kbps
  // entry, the only http(s) one left.
  it.each(['file:///data/user/0/song.mp4', 'content://media/1', 'javascript:alert(1)', '/sdcard/x.mp4'])(
    'never takes the service address %s as a stream',
    (url) => {
      const song = formatSong(
        entry({
          downloadUrl: [{ quality: '320kbps', url }, ...streams.slice(0, 1)],
          providerData: { downloadUrl: url },
        }),
        'High',
      ) as Song;
      expect(song.providerData?.downloadUrl).toBe('https://aac.host/s_12.mp4');
      expect(song.providerData?.downloadUrls).toEqual(streams.slice(0, 1));
    },
  );
});

describe('formatDirectSong', () => {
  // The web shape differs from the JSON one in more than nesting. The album name is escaped twice,
  // so one decoding pass would leave "&amp;" in it. The picture is a single http address whose
  // size is part of the file name, and a play count of "0" is treated as no count.
  const webEntry = {
    id: 'w1',
    title: 'Apna Bana Le &amp; Co',
    type: 'song',
    image: 'http://c.host/w1-150x150.jpg',
    language: 'hindi',
    year: '2022',
    play_count: '0',
    more_info: {
      duration: '261',
      album_id: 'a5',
      album: 'Bhediya &amp;amp; Friends',
      artistMap: {
        primary_artists: [{ id: '459320', name: 'Arijit Singh', role: 'singer' }],
        featured_artists: [],
        artists: [{ id: '1', name: 'Sachin-Jigar', role: 'music' }],
      },
    },
  };

  it('maps a web-API entry like a JSON one, with the 500x500 https picture and no stream', () => {
    const song = formatDirectSong(webEntry, 'High');
    expect(song).toMatchObject({
      id: 'jio_w1',
      title: 'Apna Bana Le & Co',
      artist: 'Arijit Singh',
      album: 'Bhediya & Friends',
      albumId: 'jio_a5',
      duration: 261,
      year: '2022',
      art: 'https://c.host/w1-500x500.jpg',
      providerData: { id: 'w1', downloadUrl: null },
    });
    expect(song).not.toHaveProperty('playCount');
    // The key is absent rather than an empty list, because this entry brings no streams.
    expect(song.providerData).not.toHaveProperty('downloadUrls');
    expect(song.artistList).toEqual([
      { id: '459320', name: 'Arijit Singh', role: 'singer' },
      { id: '1', name: 'Sachin-Jigar', role: 'music' },
    ]);
  });

  it('survives an entry without more_info', () => {
    expect(formatDirectSong({ id: 'w2', title: 'Bare' }, 'High')).toMatchObject({
      id: 'jio_w2',
      artist: 'Unknown Artist',
      art: '',
    });
  });
});

describe('buildFullSongData', () => {
  // The album name keeps its "&quot;" entities here, whereas formatSong decodes the same text. The
  // pictures carry no quality label; of the three, the middle one becomes `artwork` and the last
  // `highResArtwork`.
  it('takes the album, the first artist, the stream for the tier and the pictures', () => {
    const data = buildFullSongData(
      {
        ...entry(),
        image: [{ url: 'https://c/50.jpg' }, { url: 'https://c/150.jpg' }, { url: 'https://c/500.jpg' }],
      },
      'High',
    );
    expect(data).toEqual({
      album: 'Aashiqui 2 &quot;OST&quot;',
      albumId: 'jio_alb9',
      artistName: 'Arijit Singh',
      artistId: 'jio_459320',
      downloadUrl: 'https://aac.host/s_320.mp4',
      artwork: 'https://c/150.jpg',
      highResArtwork: 'https://c/500.jpg',
      downloadUrls: streams,
    });
  });

  // The file address is filtered out, which leaves an empty list and a null stream. toEqual
  // ignores undefined members, so the album and artist fields may be either missing or undefined.
  it('has a null stream without usable entries', () => {
    expect(buildFullSongData({ id: 'x', downloadUrl: [{ quality: '320kbps', url: 'file:///x' }] }, 'High')).toEqual({
      downloadUrl: null,
      artwork: '',
      highResArtwork: '',
      downloadUrls: [],
    });
  });
});
