/*
 * Tests the Library feed at two levels: the pure helpers that score albums, compare song sets and
 * limit parallel calls, and the whole build run against a local catalogue peer. The peer answers
 * from seeded data unless a test scripts an answer for a path and query, and it records the
 * requests it receives. The feed tests rely on that record to count builds, and on a reset before
 * each test because a finished feed stays in memory. Together they fix what may fail quietly, what
 * fails the whole build, and which playlist wins when several overlap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import {
  dropRepeatedPlaylists,
  filmTarget,
  mapLimit,
  overlaps,
  pickFullAlbum,
  scoreAlbumHit,
  uniqueCollections,
  type LibraryData,
} from './libraryFeed';
import { getLibraryData, ProviderRegistry } from './ProviderRegistry';
import type { CollectionItem } from './types';

/**
 * The id defaults to the title, so rows that never look at ids can leave it out.
 */
const album = (title: string, year?: string, id = title): CollectionItem => ({ id, title, type: 'album', year });

describe('film album picking', () => {
  // Scores rank the hits, and 0 or less means no fit. For "Raaz 2002" the target is "raaz" with
  // year 2002; the album "Raaz 2002" leaves the rest "2002", which is removed as the film's own
  // year and gives 3. Without that step the digits would read as a sequel number and score -1, as
  // "Aashiqui 2" does.
  it.each([
    ['bare title', 'Aashiqui', 'Aashiqui', 3],
    ['soundtrack', 'Aashiqui', 'Aashiqui (Original Motion Picture Soundtrack)', 4],
    ['sequel number', 'Aashiqui', 'Aashiqui 2', -1],
    ['another part', 'Stree', 'Stree Part 2', -1],
    ['a "from" single', 'Tamasha', 'Agar Tum Saath Ho (From "Tamasha")', -10],
    ['a single', 'Tamasha', 'Tamasha - Single', -10],
    ['a remix album', 'Kick', 'Kick Remix', -5],
    ['dialogues', 'Dangal', 'Dangal Dialogues', -5],
    ['the hindi version', 'Kalki 2898 AD', 'Kalki 2898 AD Hindi', 2],
    ['other words after the title', 'Queen', 'Queen Deluxe', 1],
    ['another film', 'Queen', 'Dilwale', 0],
    ['year stripped from the film title', 'Raaz 2002', 'Raaz', 3],
    ['the year spelled in the album title is the film itself', 'Raaz 2002', 'Raaz 2002', 3],
    ['trailing hindi stripped from the film title', 'Rockstar Hindi', 'Rockstar', 3],
  ])('%s: %s against "%s" scores %i', (_case, film, title, score) => {
    expect(scoreAlbumHit({ title }, film)).toBe(score);
  });

  // No row has two hits tied for the best fitting score, so the pick is settled without fetching
  // albums and needs no catalogue. A hit whose known year differs from the film's scores 0, while
  // a hit without a year is judged on its title alone.
  it.each([
    [
      'the hit of that year over an older namesake',
      'Raaz 2002',
      [album('Raaz', '1958', 'a'), album('Raaz', '2002', 'b')],
      'b',
    ],
    ['a namesake of another year is never picked', 'Love Aaj Kal 2020', [album('Love Aaj Kal', '2009', 'a')], null],
    ['a hit without a year still fits', 'Love Aaj Kal 2020', [album('Love Aaj Kal', undefined, 'a')], 'a'],
    ['no year in the film title: years do not matter', 'Aashiqui', [album('Aashiqui', '1990', 'a')], 'a'],
    [
      'the soundtrack over the bare title and the sequel',
      'War',
      [
        album('War', '2019', 'a'),
        album('War (Original Motion Picture Soundtrack)', '2019', 'b'),
        album('War 2', '2025', 'c'),
      ],
      'b',
    ],
    ['no fitting hit', 'Dhoom 3', [album('Dhoom:2'), album('Something Else')], null],
    ['no hits', 'Dhoom 3', [], null],
  ])('%s', async (_case, film, hits, picked) => {
    const pick = await pickFullAlbum(hits, film);
    expect(pick.album?.id ?? null).toBe(picked);
    // Reliable stays true even when nothing fits: finding no album is a firm answer, unlike a
    // failed fetch.
    expect(pick.reliable).toBe(true);
  });

  it('reads the year off a film title', () => {
    expect(filmTarget('Love Aaj Kal 2020')).toEqual({ target: 'love aaj kal', year: '2020' });
    expect(filmTarget('Malang - Unleash The Madness')).toEqual({ target: 'malang unleash the madness', year: null });
  });
});

describe('feed helpers', () => {
  it('keeps each id once, first place first, without blocked playlists or items without an id', () => {
    const items = [
      { id: 'jio_1' },
      { id: 'jio_53490462' },
      { id: '' },
      { id: 'jio_2' },
      { id: 'jio_1' },
    ] as CollectionItem[];
    // Cutting the items into two lists puts the second "jio_1" in the later list, so this also
    // proves that ids are compared across lists.
    expect(uniqueCollections(items.slice(0, 3), items.slice(3)).map((i) => i.id)).toEqual(['jio_1', 'jio_2']);
  });

  // The threshold of 0.6 is inclusive: 6 of 10 is a repeat and 5 of 10 is not. In the last row 3
  // shared ids are divided by the smaller size, 5, giving 0.6; dividing by 10 would give 0.3 and
  // miss it.
  it.each([
    ['6 of 10 shared counts as a repeat', 10, 6, true],
    ['5 of 10 shared does not', 10, 5, false],
    ['measured against the smaller set', 5, 3, true],
  ])('%s', (_case, size, shared, repeat) => {
    const a = new Set(Array.from({ length: 10 }, (_, i) => `s${i}`));
    const b = new Set(Array.from({ length: size }, (_, i) => (i < shared ? `s${i}` : `x${i}`)));
    expect(overlaps(a, b)).toBe(repeat);
  });

  // The second item finishes before the first, so item order in the answers shows that each result
  // is stored by its index and not by completion time.
  it('answers in item order with a limited number of calls at once', async () => {
    let running = 0;
    let most = 0;
    const answers = await mapLimit([30, 10, 20, 0, 5], 2, async (ms) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running -= 1;
      return ms * 2;
    });
    expect(answers).toEqual([60, 20, 40, 0, 10]);
    // An exact 2 proves both sides: the limit is not exceeded, and the calls do overlap.
    expect(most).toBe(2);
  });
});

describe('the Library feed against the catalogue', () => {
  let peer: CataloguePeer;
  // The success envelope of the catalogue's search answers, so that scripted hits are read by the
  // same code as the peer's own.
  const ok = (results: unknown[]) => ({ body: { success: true, data: { total: results.length, start: 1, results } } });
  const playlistHit = (id: string, name: string) => ({
    id,
    name,
    type: 'playlist',
    songCount: '12',
    language: 'hindi',
    image: [],
  });

  beforeAll(async () => {
    peer = await startCataloguePeer({ port: 0, seed: 3 });
    configureEndpoints({
      catalogueJsonApi: peer.jsonApiUrl,
      catalogueWebApi: peer.webApiUrl,
      catalogueImages: peer.url,
    });
  });
  afterAll(() => peer.close());
  // The reset keeps a feed from one test from answering the next out of the cache. The request
  // list is emptied in place because the counter below reads that same array.
  beforeEach(() => {
    ProviderRegistry.resetForTests();
    peer.script.clear();
    peer.requests.length = 0;
    setLogSink({ warn: () => undefined, error: () => undefined });
  });
  // One group of tests replaces the clock, so the real one is put back here even when such a test
  // fails.
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  // A build makes this search once in its first wave, so the count stands for the number of builds
  // started.
  const bollywoodSearches = () =>
    peer.requests.filter((r) => r.path === '/api/search/playlists' && r.query.query === 'Bollywood').length;

  // Two of the hits must vanish for different reasons: the first by its id, the second by its
  // title. The third has to survive in both feeds, under its id with the "jio_" prefix.
  it('previews once, answers the full feed, and keeps blocked and excluded playlists out of both', async () => {
    peer.script.always(
      { path: '/api/search/playlists', query: { query: 'Bollywood' } },
      ok([
        playlistHit('53490462', 'Blocked One'),
        playlistHit('900001', 'MOST SEARCHED SONGS of the week'),
        playlistHit('900002', 'Bollywood Good Ones'),
      ]),
    );
    const previews: LibraryData[] = [];
    const result = await getLibraryData((preview) => previews.push(preview));
    expect(previews).toHaveLength(1);
    // The preview is handed over before the occasion searches start, so its groups are still
    // empty.
    expect(previews[0]!.specialPlaylists).toEqual([]);
    for (const feed of [previews[0]!, result.data]) {
      const ids = feed.playlists.map((p) => p.id);
      expect(ids).toContain('jio_900002');
      expect(ids).not.toContain('jio_53490462');
      expect(ids).not.toContain('jio_900001');
    }
    expect(result.source).toBe('api');
    expect(result.data.artists.length).toBeGreaterThanOrEqual(60);
    const grouped = result.data.specialPlaylists.flatMap((g) => g.playlists.map((p) => p.id));
    // A playlist placed in an occasion group is taken out of the general list, so the screen does
    // not show it twice.
    for (const id of grouped) expect(result.data.playlists.map((p) => p.id)).not.toContain(id);
  });

  // Both calls join one running build under the same key. The build closes over the first caller's
  // callback, so the second callback goes unused and both callers get the same data object.
  it('shares one build between callers; only the first caller sees the preview', async () => {
    const second = vi.fn();
    const [a, b] = await Promise.all([getLibraryData(() => undefined), getLibraryData(second)]);
    expect(a.data).toBe(b.data);
    expect(second).not.toHaveBeenCalled();
    expect(bollywoodSearches()).toBe(1);
  });

  // The lifetime is 21,600 seconds. After 5 h 59 min, 21,540 seconds have passed and the kept feed
  // answers; at exactly six hours it has already expired, so a second build runs with its own
  // preview.
  it.each([
    ['5 h 59 min later: the kept feed, no preview, no request', 5 * 3600_000 + 59 * 60_000, 'cache', 1],
    ['6 h later: built again', 6 * 3600_000, 'api', 2],
  ])('%s', async (_case, later, source, builds) => {
    // Just the date is faked. Timers keep running for real, so requests to the peer can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 1, 8));
    await getLibraryData();
    vi.setSystemTime(Date.UTC(2026, 5, 1, 8) + later);
    const preview = vi.fn();
    const again = await getLibraryData(preview);
    expect(again.source).toBe(source);
    expect(preview).toHaveBeenCalledTimes(source === 'cache' ? 0 : 1);
    expect(bollywoodSearches()).toBe(builds);
  });

  // Charts and featured playlists are fetched through a wrapper that logs a failure and gives an
  // empty list, so losing one of them costs its items and not the feed.
  it.each([
    ['the charts', 'content.getCharts'],
    ['the featured playlists', 'content.getFeaturedPlaylists'],
  ])('answers the feed without %s when they fail, and says so', async (_what, call) => {
    const warnings: string[] = [];
    setLogSink({ warn: (m, ...d) => warnings.push([m, ...d].join(' ')), error: () => undefined });
    peer.script.always({ path: '/api.php', query: { __call: call } }, { status: 500, body: 'down' });
    const { source, data } = await getLibraryData();
    expect(source).toBe('api');
    expect(data.playlists.length).toBeGreaterThan(0);
    expect(data.albums.length).toBeGreaterThan(0);
    // Exactly one warning shows that the failing source was reported and that the other sources
    // were not affected.
    expect(warnings.filter((w) => w.startsWith('[Registry] Library feed unavailable:'))).toHaveLength(1);
  });

  // This search has no such wrapper, so its error rejects the shared build. The feed is stored
  // only after a build succeeds, hence the last call has to build afresh and reports "api".
  it('a failed Bollywood album search fails the build for every caller and caches nothing', async () => {
    peer.script.next({ path: '/api/search/albums', query: { query: 'Bollywood' } }, { status: 500, body: 'down' }, 2);
    const calls = [getLibraryData(), getLibraryData()];
    await expect(calls[0]).rejects.toThrow();
    await expect(calls[1]).rejects.toThrow();
    await expect(getLibraryData()).resolves.toMatchObject({ source: 'api' });
  });

  // Covers two kinds of repeat. The same id found twice within a group is dropped by id; a copy
  // under another id is dropped because its songs overlap fully with a playlist kept earlier.
  it('keeps an occasion playlist only at its first place, and drops one that repeats an earlier one', async () => {
    // The playlist needs songs, because an empty song set is kept without being compared.
    const [first] = peer.catalogue.playlists.filter((p) => p.songIds.length >= 5);
    // Two wedding searches find the same playlist; a party search finds a copy of it under another id.
    peer.script.always(
      { path: '/api/search/playlists', query: { query: 'Shaadi Songs' } },
      ok([playlistHit(first!.id, 'A')]),
    );
    peer.script.always(
      { path: '/api/search/playlists', query: { query: 'Sangeet Songs' } },
      ok([playlistHit(first!.id, 'A')]),
    );
    peer.script.always(
      { path: '/api/search/playlists', query: { query: 'Club Hits Hindi' } },
      ok([playlistHit('777777', 'Copy')]),
    );
    // The copy's songs have to be answered as well: if they could not be fetched, the copy would
    // be kept and the overlap rule left untested.
    peer.script.always(
      { path: '/api/playlists', query: { id: '777777' } },
      {
        body: {
          success: true,
          data: {
            id: '777777',
            name: 'Copy',
            songs: peer.catalogue.playlist(first!.id)!.songIds.map((id) => ({ id })),
          },
        },
      },
    );
    const { data } = await getLibraryData();
    const all = data.specialPlaylists.flatMap((g) => g.playlists.map((p) => `${g.key}:${p.id}:${p.title}`));
    // The title comes from the query table and not from the hit, which was named "A". The first
    // wedding query to find the playlist decides that title.
    expect(all.filter((entry) => entry.includes(`:jio_${first!.id}:`))).toEqual([
      `wedding:jio_${first!.id}:Shaadi Mubarak`,
    ]);
    expect(all.some((entry) => entry.includes('jio_777777'))).toBe(false);
  });

  // The three hits have the same title and so the same score, 3, which forces a fetch of each
  // album to count its songs.
  it('between equal best hits takes the album with the most songs; a failed album fetch makes the pick unreliable', async () => {
    const albums = [...peer.catalogue.albums].sort((a, b) => a.songIds.length - b.songIds.length);
    const [small, , large] = [albums[0]!, albums[1]!, albums.at(-1)!];
    // The largest album is placed last, so a pick that merely took the first of the equal hits
    // would fail.
    const hits = [small, albums[1]!, large].map((a) => album('Film X', undefined, `jio_${a.id}`));
    expect(await pickFullAlbum(hits, 'Film X')).toEqual({ album: hits[2], reliable: true });
    peer.script.always({ path: '/api/albums', query: { id: small.id } }, { status: 500, body: 'down' });
    // A failed fetch counts as -1 songs, so the largest album still wins, but the result is marked
    // unreliable because the missing count might have changed it.
    expect(await pickFullAlbum(hits, 'Film X')).toEqual({ album: hits[2], reliable: false });
  });

  // A failed occasion search counts as no hit, so the group ends up empty and is filtered out. The
  // list has to cover every devotional query in the table: one that still found a playlist would
  // bring the group back.
  it('a group whose searches all fail is left out', async () => {
    for (const q of [
      'Bhakti Sangeet',
      'Hanuman Chalisa',
      'Krishna Bhajan',
      'Shiv Bhajan',
      'Ram Bhajan',
      'Ganesh Bhajan',
      'Mata Rani Bhajan',
      'Sai Baba Bhajan',
      'Aarti',
      'Lakshmi Aarti',
      'Shabad Kirtan',
      'Sufi Qawwali',
    ]) {
      peer.script.always({ path: '/api/search/playlists', query: { query: q } }, { status: 503, body: 'busy' });
    }
    const { data } = await getLibraryData();
    expect(data.specialPlaylists.map((g) => g.key)).not.toContain('devotional');
  });
});

describe('dropRepeatedPlaylists without song sets', () => {
  // Without a song set there is nothing to compare, so a playlist stays: a failed fetch must not
  // remove content.
  it('keeps playlists whose songs cannot be fetched', async () => {
    configureEndpoints({ catalogueJsonApi: 'http://127.0.0.1:9/api' });
    setLogSink({ warn: () => undefined, error: () => undefined });
    const group = { key: 'party' as const, title: 'Party Specials', playlists: [album('a'), album('b')] };
    const [kept] = await dropRepeatedPlaylists([group]);
    expect(kept!.playlists).toHaveLength(2);
    // The clean-up hooks of the group above do not run for this one, so the log sink is put back
    // by hand.
    setLogSink(null);
  });
});
