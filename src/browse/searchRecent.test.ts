/*
 * Pins down, with small literal records, how a tapped search result becomes a stored recent entry,
 * how repeats are found, which song record a tap plays and when a row counts as playing. Results
 * pass through the same helpers the screen uses, so expectations depend on field precedence and on
 * ids matching with or without their jio_ or yt_ prefix. The last groups cover the filtering of
 * shown results and the format of song lengths. Nothing here reads or writes the stored list.
 */
import { describe, expect, it } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import type { RankedSearchResult } from '../catalogue/search';
import { formatDuration, resultsToShow } from './searchResults';
import {
  isSongActive,
  recentEntryKindLine,
  recentEntryOf,
  songOfRecentEntry,
  songOfResult,
  withRecentSearch,
  withoutRecentAt,
  type RecentSearchEntry,
} from './searchRecent';

describe('recent search entries', () => {
  it('builds the entry from every field of the result, then the shared fields', () => {
    const entry = recentEntryOf({
      type: 'album',
      name: 'Rockstar',
      albumId: 'jio_55',
      artist: { name: 'A. R. Rahman' },
      thumbnails: [{ url: 'http://img/small.jpg' }, { url: 'http://img/large.jpg' }],
      year: '2011',
    });
    // The title falls back to `name`, the id to `albumId` because `id` and `videoId` are absent,
    // and the art to the first thumbnail because no artwork field is set. The original fields stay
    // beside these.
    expect(entry).toEqual({
      type: 'album',
      name: 'Rockstar',
      albumId: 'jio_55',
      artist: { name: 'A. R. Rahman' },
      thumbnails: [{ url: 'http://img/small.jpg' }, { url: 'http://img/large.jpg' }],
      year: '2011',
      title: 'Rockstar',
      id: 'jio_55',
      art: 'http://img/small.jpg',
      subtitle: 'A. R. Rahman',
    });
  });

  it('keeps a result without any id as a text entry of its title, so that a tap searches for it again', () => {
    // Without an id the result's other fields are dropped: neither the artist nor the album type
    // survives, and the title serves as the id too.
    expect(recentEntryOf({ type: 'album', title: 'Old Film Songs', artist: 'Various' })).toEqual({
      type: 'search',
      title: 'Old Film Songs',
      id: 'Old Film Songs',
    });
    // Two spaces count as a set title, so it is the later trim that turns this into null.
    expect(recentEntryOf({ type: 'song', title: '  ' })).toBeNull();
  });

  const song = (id: string, extra: Record<string, unknown> = {}) => ({
    type: 'song',
    id,
    title: `Song ${id}`,
    ...extra,
  });

  // Columns: case name, old list, tapped item, expected ids in order. Prefixes are stripped only
  // for comparison, so 7 replaces jio_7 yet is stored as 7. Whole keys are compared, which keeps
  // jio_12 apart from jio_1.
  it.each<[string, RecentSearchEntry[], Record<string, unknown>, string[]]>([
    ['the same id', [song('jio_1'), song('jio_2')], song('jio_1'), ['jio_1', 'jio_2']],
    ['an old id with jio_ and a new one without', [song('jio_7'), song('jio_2')], song('7'), ['7', 'jio_2']],
    ['an old id without jio_ and a new one with it', [song('7')], song('jio_7'), ['jio_7']],
    ['yt_ against jio_', [song('yt_9')], song('jio_9'), ['jio_9']],
    ['a videoId when the old record has no id', [{ type: 'song', videoId: 'jio_3', title: 'x' }], song('3'), ['3']],
    ['different ids', [song('jio_12')], song('jio_1'), ['jio_1', 'jio_12']],
  ])('puts the tapped result first and drops the old record with %s', (_case, list, item, ids) => {
    const next = withRecentSearch(list, item);
    // Falling back to `videoId` makes an old record without an id visible here if it were wrongly
    // kept.
    expect(next.map((entry) => (typeof entry === 'string' ? entry : entry.id || entry.videoId))).toEqual(ids);
  });

  it('never matches plain strings, and drops empty elements', () => {
    const list = [
      'jio_1',
      null,
      '',
      { type: 'search', title: 'arijit', id: 'arijit' },
    ] as unknown as RecentSearchEntry[];
    const next = withRecentSearch(list, song('jio_1'));
    // The string jio_1 survives beside the record of that id because plain strings have an empty
    // identity key, and an empty key equals nothing. Only null and the empty string are dropped.
    expect(next).toEqual([expect.objectContaining({ id: 'jio_1' }), 'jio_1', list[3]]);
  });

  it('removes one entry by its position and keeps the others in their order', () => {
    expect(withoutRecentAt(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
  });

  // A type without a label of its own, such as video, reads as Song. An empty subtitle and a
  // missing one both leave out the bullet.
  it.each([
    [{ type: 'album', subtitle: 'Pritam' }, 'Album • Pritam'],
    [{ type: 'artist', subtitle: '' }, 'Artist'],
    [{ type: 'playlist' }, 'Playlist'],
    [{ type: 'video', subtitle: 'x' }, 'Song • x'],
  ])('labels the kind of %o as %s', (entry, line) => {
    expect(recentEntryKindLine(entry)).toBe(line);
  });
});

describe('the song records that taps play', () => {
  it('plays a result under its name, with the artist of its artist record', () => {
    // `name` wins over `title` here, the reverse of the order used for stored entries. The missing
    // `videoId` is filled from `id`.
    expect(
      songOfResult({
        type: 'song',
        name: 'Kesariya',
        title: 'ignored',
        id: 'jio_5',
        artist: { name: 'Arijit Singh' },
        artwork: 'http://img/k.jpg',
        duration: 268,
        providerData: { id: '5' },
      }),
    ).toEqual({
      title: 'Kesariya',
      artist: 'Arijit Singh',
      art: 'http://img/k.jpg',
      videoId: 'jio_5',
      id: 'jio_5',
      duration: 268,
      providerData: { id: '5' },
      type: 'song',
    });
  });

  it('plays a recent entry with its subtitle as the artist and "jiosaavn" as the provider', () => {
    // With no artwork field set, the art comes from the generated fallback; matching only part of
    // its address leaves the host open.
    expect(songOfRecentEntry({ type: 'song', title: 'Tum Hi Ho', videoId: 'jio_8', subtitle: 'Arijit' })).toEqual({
      title: 'Tum Hi Ho',
      artist: 'Arijit',
      art: expect.stringContaining('/api/?name='),
      videoId: 'jio_8',
      id: 'jio_8',
      provider: 'jiosaavn',
      type: 'song',
    });
  });
});

describe('isSongActive', () => {
  const current = { id: 'jio_42', videoId: 'jio_42', title: 'Now' };
  // Columns: case name, row item, current song, player error, expected answer. Ids are trimmed
  // before comparison. Titles are never compared, so the item titled Now stays inactive without an
  // id. Bare jio_ and yt_ both strip to nothing, and two empty remainders must not count as a
  // match.
  it.each<[string, unknown, unknown, boolean, boolean]>([
    ['the same id', { type: 'song', id: 'jio_42' }, current, false, true],
    ['a type in another case', { type: 'SONG', id: 'jio_42' }, current, false, true],
    ['no type at all', { id: 'jio_42' }, current, false, true],
    ['the id without jio_', { type: 'song', id: '42' }, current, false, true],
    ['the item videoId against the current id', { videoId: ' jio_42 ' }, { id: 'jio_42' }, false, true],
    ['yt_ against jio_', { id: 'yt_42' }, { id: 'jio_42' }, false, true],
    ['the player error flag', { type: 'song', id: 'jio_42' }, current, true, false],
    ['an album of that id', { type: 'album', id: 'jio_42' }, current, false, false],
    ['another song', { type: 'song', id: 'jio_43' }, current, false, false],
    ['an item without ids', { type: 'song', title: 'Now' }, current, false, false],
    ['no current song', { id: 'jio_42' }, null, false, false],
    ['a plain text entry', 'jio_42', current, false, false],
    ['bare prefixes on both sides', { id: 'jio_' }, { id: 'yt_' }, false, false],
  ])('%s', (_case, item, song, hasError, expected) => {
    expect(isSongActive(item, song, hasError)).toBe(expected);
  });
});

describe('results shown', () => {
  it('leaves out artists without a picture of their own and keeps albums without one', () => {
    // Set before filtering, because the picture of the Initials artist lies under this address
    // while that of the first artist does not.
    configureEndpoints({ avatarService: 'http://127.0.0.1:4411/avatar' });
    const results = [
      { type: 'artist', id: 'jio_1', title: 'Has Picture', art: 'http://127.0.0.1:4400/image/ar1-150x150.jpg' },
      { type: 'artist', id: 'jio_2', title: 'Initials', art: 'http://127.0.0.1:4411/avatar/api/?name=I' },
      { type: 'artist', id: 'jio_3', title: 'No Picture' },
      { type: 'album', id: 'jio_4', title: 'No Cover' },
    ] as unknown as RankedSearchResult[];
    expect(resultsToShow(results).map((item) => item.id)).toEqual(['jio_1', 'jio_4']);
  });
});

describe('song lengths', () => {
  // Fractions are cut, not rounded, so 9.7 gives 0:09. Minutes run past 59 without an hour part:
  // 3725 is 62 times 60 plus 5.
  it.each([
    [185, '3:05'],
    [60, '1:00'],
    [9.7, '0:09'],
    [3725, '62:05'],
  ])('%d seconds read %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});
