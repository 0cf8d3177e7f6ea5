/*
 * Pins how a song travels between the app's loose records and the bounded cloud form. Most tables
 * feed `toCloudSong` a record with one or two fields and compare either the whole result or a
 * single field, so each row isolates one rule. The identity tables cover the id that a cloud song
 * is keyed by, and the last block rebuilds an app song from its cloud form and sends it back
 * again. The tests share only the `ART` address and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fromCloudSong, isSyncableSongId, songIdOf, toCloudPlaylistSong, toCloudSong } from './cloudSong';

const ART = 'https://img.example/cover.jpg';

describe('toCloudSong', () => {
  it('maps a full song with its fields in order and nothing else', () => {
    // The input order differs from the expected one, so the output order can come only from the
    // mapping. `id`, `playCount` and `downloadUrl` must disappear, while the numbers 42 and 2019
    // must come out as text.
    const cloud = toCloudSong({
      id: 'jio_abc',
      year: 2019,
      language: 'hindi',
      providerData: { id: 42 },
      provider: 'jiosaavn',
      duration: 215,
      art: ART,
      artistId: 'ar1',
      albumId: 'al1',
      album: 'Album',
      artist: 'Singer',
      title: 'Song',
      playCount: 10,
      downloadUrl: 'https://cdn.example/a.mp4',
    });
    expect(cloud).toEqual({
      title: 'Song',
      artist: 'Singer',
      album: 'Album',
      albumId: 'al1',
      artistId: 'ar1',
      art: ART,
      duration: 215,
      provider: 'jiosaavn',
      providerId: '42',
      language: 'hindi',
      year: '2019',
    });
    // `toEqual` ignores key order and keys holding undefined, so the key list is checked
    // separately.
    expect(Object.keys(cloud)).toEqual([
      'title',
      'artist',
      'album',
      'albumId',
      'artistId',
      'art',
      'duration',
      'provider',
      'providerId',
      'language',
      'year',
    ]);
  });

  // Text over its limit is cut, but a duration out of range is dropped whole: 301 characters
  // become 300, while 86401 seconds leave no field. The numeric title is picked first and then
  // refused for not being text. Only an `isJioSaavn` of exactly false implies youtube, so
  // undefined adds no provider.
  it.each([
    ['a duration above a day', { duration: 86401 }, {}],
    ['a duration of exactly a day', { duration: 86400 }, { duration: 86400 }],
    ['a negative duration', { duration: -1 }, {}],
    ['a duration as text', { duration: '200' }, {}],
    ['a title of only spaces', { title: '   ' }, {}],
    ['a padded title', { title: '  Song  ' }, { title: 'Song' }],
    ['a name instead of a title', { name: 'Named' }, { title: 'Named' }],
    ['a numeric title', { title: 7 }, {}],
    ['a long title', { title: 'x'.repeat(301) }, { title: 'x'.repeat(300) }],
    ['a long language', { language: 'l'.repeat(41) }, { language: 'l'.repeat(40) }],
    ['a long year', { year: '123456789' }, { year: '12345678' }],
    ['a null year', { year: null }, {}],
    ['a null providerData id', { providerData: { id: null } }, {}],
    ['an empty provider of a non-catalogue song', { provider: '', isJioSaavn: false }, { provider: 'youtube' }],
    ['no provider and isJioSaavn undefined', { isJioSaavn: undefined }, {}],
    ['an album record', { album: { name: 'Rec', id: 'al9' } }, { album: 'Rec', albumId: 'al9' }],
  ])('%s', (_name, song, expected) => {
    expect(toCloudSong(song)).toEqual(expected);
  });

  // Artist text returns at once, even when empty, so the credit 'P' is never looked at and the
  // empty text is then dropped. The other rows step down the fallbacks: artist record, primary
  // credit, artist list, `primaryArtists`.
  it.each([
    ['artist text wins, even empty', { artist: '', artists: { primary: [{ name: 'P' }] } }, undefined],
    ['artist record', { artist: { name: 'Rec' } }, 'Rec'],
    ['primary credit', { artists: { primary: [{ name: 'Prime' }], featured: [], all: [] } }, 'Prime'],
    ['first of an artist list', { artists: [{ name: 'Listed' }] }, 'Listed'],
    ['primaryArtists last', { primaryArtists: 'A, B' }, 'A, B'],
  ])('artist: %s', (_name, song, artist) => {
    expect(toCloudSong(song).artist).toBe(artist);
  });

  // Choosing and checking are two steps: the first web address is picked, and only then tested for
  // length and audio endings. The long address has 10 + 600 = 610 characters, over the limit of
  // 600. An ending counts only as a dot and extension followed by the end, "?" or "#", which is
  // why `mp3cover.jpg` passes.
  it.each([
    ['the first web address', { art: 'not-a-url', artwork: ART, artworkUrl: 'https://other/x.jpg' }, ART],
    ['a thumbnail url', { thumbnails: [{ url: ART }] }, ART],
    ['any case of the scheme', { art: 'HTTPS://IMG/x.png' }, 'HTTPS://IMG/x.png'],
    ['an audio file', { art: 'https://cdn/a.mp3' }, undefined],
    ['an audio file with a query', { art: 'https://cdn/a.M4A?sig=1' }, undefined],
    ['an audio file with a fragment', { art: 'https://cdn/a.flac#t' }, undefined],
    ['a name merely holding mp3', { art: 'https://cdn/mp3cover.jpg' }, 'https://cdn/mp3cover.jpg'],
    ['an address over 600 characters', { art: `https://a/${'x'.repeat(600)}` }, undefined],
    [
      'a refused first candidate without trying later ones',
      { art: 'https://cdn/a.mp3', highResArtwork: ART },
      undefined,
    ],
  ])('art: %s', (_name, song, art) => {
    expect(toCloudSong(song).art).toBe(art);
  });

  it('gives an empty record for a missing song', () => {
    expect(toCloudSong(null)).toEqual({});
    expect(toCloudSong(undefined)).toEqual({});
  });

  it('puts the song id first in a playlist song', () => {
    const song = toCloudPlaylistSong({ videoId: 'v1', title: 'T' });
    expect(song).toEqual({ songId: 'v1', title: 'T' });
    // The id is written before the spread of the cloud fields, which have no `songId` of their own
    // to overwrite it.
    expect(Object.keys(song)[0]).toBe('songId');
    // Unlike the other fields, a missing id is kept as null instead of being left out.
    expect(toCloudPlaylistSong({ title: 'T' }).songId).toBeNull();
  });
});

describe('song identity', () => {
  // An empty `id` counts as missing, so `videoId` is tried next; a numeric id becomes its decimal
  // text.
  it.each([
    [{ id: 'a', videoId: 'b' }, 'a'],
    [{ id: '', videoId: 'b' }, 'b'],
    [{ id: 12 }, '12'],
    [{}, null],
    [null, null],
  ])('songIdOf(%j) is %j', (song, id) => {
    expect(songIdOf(song)).toBe(id);
  });

  // The number 42 is refused here although `songIdOf` would turn it into text: the check takes
  // text only, and a caller must convert first.
  it.each([
    ['jio_AbC-1.2:3', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['has space', false],
    ['a/b', false],
    ['é', false],
    [42, false],
    [null, false],
  ])('isSyncableSongId(%j) is %s', (id, expected) => {
    expect(isSyncableSongId(id)).toBe(expected);
  });
});

describe('fromCloudSong', () => {
  // With no cloud fields, the "jio_" prefix alone decides the provider, and the provider id is the
  // song id without that prefix.
  it('fills a catalogue song from an empty cloud song', () => {
    expect(fromCloudSong('jio_abc', {})).toEqual({
      id: 'jio_abc',
      videoId: 'jio_abc',
      title: 'Unknown Track',
      artist: 'Unknown Artist',
      art: '',
      artwork: '',
      highResArtwork: '',
      duration: 0,
      provider: 'jiosaavn',
      isJioSaavn: true,
      providerData: { id: 'abc' },
    });
  });

  it('keeps the cloud fields and a youtube provider', () => {
    const song = fromCloudSong('vid1', {
      title: 'T',
      artist: 'A',
      album: 'Al',
      albumId: 'al',
      artistId: 'ar',
      art: ART,
      duration: 10,
      provider: 'youtube',
      providerId: 'p9',
      language: 'en',
      year: '2001',
    });
    // One cloud address fills all three art fields, and the stored `providerId` wins over the song
    // id.
    expect(song).toMatchObject({
      title: 'T',
      artist: 'A',
      album: 'Al',
      albumId: 'al',
      artistId: 'ar',
      art: ART,
      artwork: ART,
      highResArtwork: ART,
      duration: 10,
      provider: 'youtube',
      isJioSaavn: false,
      providerData: { id: 'p9' },
      language: 'en',
      year: '2001',
    });
  });

  it('treats a missing cloud song as empty and leaves out the provider of a foreign id', () => {
    const song = fromCloudSong('vid1', null);
    expect(song.provider).toBeUndefined();
    expect(song.isJioSaavn).toBe(true);
    expect(song.providerData).toEqual({ id: 'vid1' });
    // `in` also catches a key that is present but undefined, which `toBeUndefined` would let
    // through.
    expect('album' in song).toBe(false);
  });

  it('round-trips a song through its cloud form', () => {
    const cloud = toCloudSong({
      id: 'jio_x',
      title: 'T',
      artist: 'A',
      art: ART,
      duration: 5,
      providerData: { id: 'x' },
    });
    // The first cloud form has no provider, because the record names none. `fromCloudSong` derives
    // one from the "jio_" prefix, so the second form gains exactly that field.
    expect(toCloudSong(fromCloudSong('jio_x', cloud))).toEqual({ ...cloud, provider: 'jiosaavn' });
  });
});
