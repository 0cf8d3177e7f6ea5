/*
 * Checks which picture field the artwork functions choose and when they answer with the generated
 * note address. Tables pair a record with the exact address expected, and the last test moves the
 * avatar service to another host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import { FALLBACK_URL, getCollectionArtwork, getSongArtwork, type ArtworkSource } from './artwork';

/**
 * Has to match the address built in artwork.ts character for character, since toBe compares whole
 * strings.
 */
const NOTE = 'https://avatars.test/api/?name=♪&background=1f2022&color=e3e2e4&size=500';

// The last test changes this setting, so NOTE holds in any test order only if it is set again each
// time.
beforeEach(() => configureEndpoints({ avatarService: 'https://avatars.test' }));

// A set field that is not http ends the search, so the file path gives NOTE despite the thumbnail;
// empty strings are passed over.
describe('getSongArtwork', () => {
  it.each<[string, ArtworkSource | null, string]>([
    ['no record', null, NOTE],
    [
      'the high-resolution artwork first',
      { highResArtwork: 'https://c/hi.jpg', art: 'https://c/lo.jpg' },
      'https://c/hi.jpg',
    ],
    [
      'art when the earlier fields are empty',
      { highResArtwork: '', artwork: '', art: 'http://c/art.jpg' },
      'http://c/art.jpg',
    ],
    ['the last thumbnail', { thumbnails: [{ url: 'https://c/s.jpg' }, { url: 'https://c/l.jpg' }] }, 'https://c/l.jpg'],
    [
      'a file path in art, even with http thumbnails',
      { art: 'file:///x.jpg', thumbnails: [{ url: 'https://c/l.jpg' }] },
      NOTE,
    ],
    ['an empty thumbnail list', { thumbnails: [] }, NOTE],
  ])('%s', (_case, record, expected) => {
    expect(getSongArtwork(record)).toBe(expected);
  });
});

// Unlike for songs, art that is not http falls through to the last thumbnail.
describe('getCollectionArtwork', () => {
  it.each<[string, ArtworkSource | null, string]>([
    ['no record', null, NOTE],
    ['highResArt first', { highResArt: 'https://c/hi.jpg', art: 'https://c/lo.jpg' }, 'https://c/hi.jpg'],
    [
      'the last thumbnail when art is not http',
      { art: 'data:image/png;base64,xx', thumbnails: [{ url: 'https://c/a.jpg' }, { url: 'https://c/b.jpg' }] },
      'https://c/b.jpg',
    ],
    ['the fallback when nothing is http', { art: 'x', thumbnails: [{ url: 'file:///b.jpg' }] }, NOTE],
  ])('%s', (_case, record, expected) => {
    expect(getCollectionArtwork(record)).toBe(expected);
  });
});

// The call reassigns the exported binding, so it must run before FALLBACK_URL is read.
it('keeps FALLBACK_URL on the avatar service the app is configured with', () => {
  configureEndpoints({ avatarService: 'https://other.avatars' });
  const answer = getSongArtwork(undefined);
  expect(answer).toBe(FALLBACK_URL);
  expect(FALLBACK_URL.startsWith('https://other.avatars/api/?name=♪&')).toBe(true);
});
