/*
 * Exercises the searches of ProviderRegistry against a scripted catalogue peer, checking both the
 * lists returned and the requests that reached the peer. Each test may script answers first, then
 * calls the registry and reads the request log through a small path filter. The peer, its script
 * and the registry's memory cache are shared by the tests, so the exact counts hold only when a
 * test begins with an empty log and cache. Identity checks with toBe tell a cached or shared
 * answer from an equal one built anew.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CataloguePeer } from '../../peers/catalogue';
import { setLogSink } from '../platform/logger';
import { getMemoryCacheBytes, ProviderRegistry } from './ProviderRegistry';
import type { MergeItem } from './registrySearch';
import { cataloguePeerForFile } from '../test/cataloguePeer';

let peer: CataloguePeer;
let errors: string[];

const startedPeer = cataloguePeerForFile({ seed: 3, now: Date.UTC(2026, 2, 10, 12) });
beforeAll(() => {
  peer = startedPeer();
});

beforeEach(() => {
  errors = [];
  // Only the message of an error is recorded, not the error object passed along with it, so tests
  // compare against the fixed log text.
  setLogSink({ warn: () => undefined, error: (m) => errors.push(m) });
});
afterEach(() => {
  setLogSink(null);
});

const requestsTo = (path: string) => peer.requests.filter((r) => r.path === path);
/**
 * Scripts a successful but empty answer, which does not count as a failure and so does not stop
 * caching. The query must be given as it is sent: trimmed, but with its case kept.
 */
const noSongsFor = (query: string) =>
  peer.script.always(
    { path: '/api/search/songs', query: { query } },
    { body: { success: true, data: { results: [] } } },
  );

describe('_mergeDedupe', () => {
  const songItem = (id: string, title: string, artist: string): MergeItem => ({ id, title, artist, type: 'song' });

  // Each row holds a name, the first list, the second list and the ids that survive. In the first
  // row both artist lines are cut to "arijit singh", at the comma and at the "&", and the cleaned
  // titles agree, so s2 is dropped. The "badshah" entry has no type and therefore counts as a
  // song. Albums get no title key, so they neither match a title nor claim one from a later song.
  it.each<[string, MergeItem[], MergeItem[], string[]]>([
    [
      'drops a song whose title differs only by a "(From …)" group and whose artists begin alike',
      [songItem('s1', 'Tera Dil', 'Arijit Singh, Neha Kakkar')],
      [songItem('s2', 'Tera Dil (From "Kal")', 'Arijit Singh & Shreya Ghoshal')],
      ['s1'],
    ],
    [
      'keeps both when the first names differ',
      [songItem('s1', 'Tera Dil', 'Arijit Singh')],
      [songItem('s2', 'Tera Dil', 'Atif Aslam')],
      ['s1', 's2'],
    ],
    [
      'reads "feat." as the end of the primary artist',
      [songItem('s1', 'Dil - Single', 'Badshah feat. Aastha')],
      [{ videoId: 'v2', title: 'dil', artist: 'badshah' }],
      ['s1'],
    ],
    [
      'never drops an album or artist for its title',
      [
        { id: 'a1', title: 'Tera Dil', artist: 'Arijit Singh', type: 'album' },
        { id: 'a2', title: 'Tera Dil', artist: 'Arijit Singh', type: 'Album' },
      ],
      [songItem('s1', 'Tera Dil', 'Arijit Singh')],
      ['a1', 'a2', 's1'],
    ],
    [
      'drops repeated ids and the second list items that are not songs',
      [songItem('s1', 'One', 'A')],
      [songItem('s1', 'Other', 'B'), { id: 'p1', title: 'List', type: 'playlist' }, songItem('s3', 'Three', 'C')],
      ['s1', 's3'],
    ],
  ])('%s', (_, first, second, ids) => {
    // Falling back to videoId makes a wrongly kept item without an id show up as "v2" rather than
    // undefined.
    expect(ProviderRegistry._mergeDedupe(first, second).map((item) => item.id ?? item.videoId)).toEqual(ids);
  });
});

describe('searchSongs', () => {
  it('puts an artist named like the query first, in any case, and leads with its top songs when no hit is theirs', async () => {
    noSongsFor('arijit SINGH');
    const mixed = await ProviderRegistry.searchSongs('  arijit SINGH ');
    expect(mixed[0]).toMatchObject({ id: 'jio_459320', title: 'Arijit Singh', type: 'artist' });
    // With no song hits, nothing credits the artist, so the artist's page is fetched and its top
    // songs go ahead of the empty hits.
    const top = peer.catalogue.songsOfArtist('459320')[0];
    expect(mixed.find((item) => item.type === 'song')?.id).toBe(`jio_${top.id}`);
    // The id goes out without its prefix: "jio_459320" in the list becomes "459320" in the
    // request.
    expect(requestsTo('/api/artists').map((r) => r.query.id)).toEqual(['459320']);
  });

  it('fetches no artist page when a song hit already credits the artist', async () => {
    const mixed = await ProviderRegistry.searchSongs('Arijit Singh');
    expect(mixed[0]).toMatchObject({ title: 'Arijit Singh', type: 'artist' });
    expect(mixed.some((item) => item.type === 'song')).toBe(true);
    expect(requestsTo('/api/artists')).toEqual([]);
  });

  // A query with a blank is searched a second time with the blanks removed. Only the ends are
  // trimmed, so the double blank inside "Arijit  Singh" reaches the first search unchanged.
  it.each([
    ['Badshah', ['Badshah']],
    ['Arijit  Singh', ['Arijit  Singh', 'ArijitSingh']],
  ])('for "%s" searches artists as %j', async (query, searched) => {
    await ProviderRegistry.searchSongs(query);
    expect(requestsTo('/api/search/artists').map((r) => [r.query.query, r.query.limit])).toEqual(
      searched.map((q) => [q, '5']),
    );
  });

  it('shares page 1 while in flight and keeps it five minutes; later pages are songs, asked each time', async () => {
    // Both texts trim and lower-case to the same key, so the second call joins the first one's
    // pending work instead of sending its own.
    const [a, b] = await Promise.all([ProviderRegistry.searchSongs('Dil'), ProviderRegistry.searchSongs('dil ')]);
    expect(a).toBe(b);
    expect(await ProviderRegistry.searchSongs('DIL')).toBe(a);
    expect(requestsTo('/api/search/songs')).toHaveLength(1);

    // Later pages bypass the cache and the sharing of pending work, so two identical calls add two
    // requests to the single one of page 1.
    const page2 = await ProviderRegistry.searchSongs('Dil', 2);
    await ProviderRegistry.searchSongs('Dil', 2);
    expect(page2.every((item) => item.type === 'song')).toBe(true);
    expect(requestsTo('/api/search/songs').map((r) => [r.query.limit, r.query.page])).toEqual([
      ['20', '1'],
      ['20', '2'],
      ['20', '2'],
    ]);
  });

  it('turns failed searches into empty parts, and a failed artist page only loses its songs', async () => {
    noSongsFor('Arijit Singh');
    peer.script.always('/api/search/albums', { status: 404, body: {} });
    peer.script.always('/api/artists', { status: 404, body: {} });
    const mixed = await ProviderRegistry.searchSongs('Arijit Singh');
    // Comparing with a list of the same length would also pass for an empty one. The log line
    // checked next is written only after an exact artist was found, which shows that the list has
    // at least that artist.
    expect(mixed.map((item) => item.type)).toEqual(mixed.map(() => 'artist'));
    expect(errors).toContain('Error fetching exact artist top songs:');
  });

  it('keeps no answer that a failed search cut short, so the next call asks again', async () => {
    // The failure is scripted for one request only. The first call gives its partial list without
    // storing it, the second asks again and is stored, and the third returns that same array,
    // leaving the album count at 2.
    peer.script.next('/api/search/albums', { status: 404, body: {} });
    await ProviderRegistry.searchSongs('Dil');
    const again = await ProviderRegistry.searchSongs('Dil');
    expect(requestsTo('/api/search/albums')).toHaveLength(2);
    expect(await ProviderRegistry.searchSongs('Dil')).toBe(again);
    expect(requestsTo('/api/search/albums')).toHaveLength(2);
  });
});

describe('getRelatedSongs', () => {
  it('searches the first song result artist and the query, 15 songs each', async () => {
    // The album comes first to show that it is passed over, and "Song" is capitalised because the
    // type is compared in lower case.
    const results = [
      { type: 'album', artist: 'Nobody' },
      { type: 'Song', artist: 'Sonu Nigam' },
    ];
    const related = await ProviderRegistry.getRelatedSongs(' Kal Ho ', results);
    expect(requestsTo('/api/search/songs').map((r) => [r.query.query, r.query.limit])).toEqual([
      ['Sonu Nigam', '15'],
      ['Kal Ho', '15'],
    ]);
    expect(related.every((song) => song.type === 'song')).toBe(true);
    // The cache key is made from the query alone, so the same array comes back although the
    // results passed in are now different.
    expect(await ProviderRegistry.getRelatedSongs('kal ho', [])).toBe(related);
  });

  // No results are given, so the query is the only seed and each call sends one request; a stored
  // first answer would leave the count at 1.
  it('keeps no related songs that a failed search cut short', async () => {
    peer.script.next({ path: '/api/search/songs', query: { query: 'Kal Ho' } }, { status: 404, body: {} });
    await ProviderRegistry.getRelatedSongs('Kal Ho', []);
    await ProviderRegistry.getRelatedSongs('Kal Ho', []);
    expect(requestsTo('/api/search/songs')).toHaveLength(2);
  });

  it('uses no query seed for a query asking for lyrics', async () => {
    // One generic word of more than three letters, here "lyrics", is enough to rule out the whole
    // query as a seed.
    await ProviderRegistry.getRelatedSongs('tera dil lyrics', [{ type: 'song', artist: 'Atif Aslam' }]);
    expect(requestsTo('/api/search/songs').map((r) => r.query.query)).toEqual(['Atif Aslam']);
  });

  // Both words of the query are generic and "Unknown Artist" is ignored, so no seed is left and
  // the method returns before it searches or stores.
  it('answers an empty list and caches nothing without any seed', async () => {
    expect(await ProviderRegistry.getRelatedSongs('full video', [{ type: 'song', artist: 'Unknown Artist' }])).toEqual(
      [],
    );
    expect(peer.requests).toEqual([]);
    expect(getMemoryCacheBytes()).toBe(0);
  });
});

describe('getSearchSuggestions', () => {
  const album = (i: number) => ({ id: `al${i}`, title: `Album ${i}`, image: [{ url: `https://img/${i}.jpg` }] });
  const songEntry = (i: number) => ({
    id: `s${i}`,
    name: `Song ${i}`,
    artists: { primary: [{ id: 'a', name: 'Singer' }] },
  });

  // Six albums are offered but the combined search stops at four; the five songs then fill the
  // list up to eight, so "Song 5" is left out.
  it('takes four from the combined search at most and eight in all', async () => {
    peer.script.next('/api/search', {
      body: {
        success: true,
        data: { albums: { results: [1, 2, 3, 4, 5, 6].map(album) }, songs: { results: [] } },
      },
    });
    peer.script.next('/api/search/songs', {
      body: { success: true, data: { results: [1, 2, 3, 4, 5].map(songEntry) } },
    });
    const { source, data } = await ProviderRegistry.getSearchSuggestions('any');
    expect(source).toBe('api');
    expect(data.map((s) => [s.title, s.type])).toEqual([
      ['Album 1', 'album'],
      ['Album 2', 'album'],
      ['Album 3', 'album'],
      ['Album 4', 'album'],
      ['Song 1', 'song'],
      ['Song 2', 'song'],
      ['Song 3', 'song'],
      ['Song 4', 'song'],
    ]);
    // This album has no art of its own, so the picture comes from the url of its first image
    // entry.
    expect(data[0].art).toBe('https://img/1.jpg');
    expect(data[4].artist).toBe('Singer');
  });

  // Blank text is answered before either search starts, hence the empty request log.
  it.each(['', '   '])('gives nothing for the blank query %j and asks nothing', async (query) => {
    expect(await ProviderRegistry.getSearchSuggestions(query)).toEqual({ source: 'api', data: [] });
    expect(peer.requests).toEqual([]);
  });

  it('gives nothing when both searches fail', async () => {
    peer.script.always('/api/search', { status: 404, body: {} });
    expect(await ProviderRegistry.getSearchSuggestions('Dil')).toEqual({ source: 'api', data: [] });
  });
});
