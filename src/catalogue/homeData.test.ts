/*
 * Runs whole home builds against a local catalogue server and checks the rows, the caching in
 * memory and storage, and the fallbacks when stored data or the server fails. A second group tests
 * the artist scoring and the recommended artist cards directly. The service state is reset and the
 * clock set to a fixed moment before each test, because both the festival row and the age of the
 * cached rows depend on the date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import { runResets } from '../platform/resets';
import { testPlatform } from '../platform/testing';
import { checkCuratedRowsForTest } from '../test/curatedArtists';
import { CURSOR_KEY } from './homeCursor';
import {
  buildRecommendedArtists,
  getFavouriteArtists,
  HOME_CACHE_KEY,
  LIKED_SONGS_KEY,
  NO_ROWS_ERROR,
  RECENT_SONGS_KEY,
} from './homeData';
import { songIdentityKeys } from './identity';
import { getHomeData, ProviderRegistry } from './ProviderRegistry';
import { RecommendationService } from './RecommendationService';
import type { HomeSection } from './sectionDefinitions';
import { SEEN_HISTORY_KEY } from './seenHistory';
import type { Song } from './types';

// Mid-June: no festival window is open.
const NOW = Date.UTC(2026, 5, 15, 12);
const PLACEHOLDER = 'https://web.test/placeholder.png';
let peer: CataloguePeer;

// Port 0 lets the system pick a free port, so the endpoints can be set only once the server is
// running and its addresses are known.
beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 2, now: NOW });
  configureEndpoints({
    catalogueJsonApi: peer.jsonApiUrl,
    catalogueWebApi: peer.webApiUrl,
    catalogueImages: peer.url,
    placeholderImage: PLACEHOLDER,
  });
});
afterAll(() => peer.close());
beforeEach(() => {
  ProviderRegistry.resetForTests();
  RecommendationService.resetForTests();
  setLogSink({ warn: () => undefined, error: () => undefined });
  // Only Date is faked. Real timers must go on, since the builds make real requests to the local
  // server and one test waits on a timeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Scripted answers live on the server shared by all tests; without clearing them, the 403
  // replies of one test would reach the next.
  peer.script.clear();
  setLogSink(null);
});

const store = () => testPlatform().storage;
/**
 * Moves only the date that the code reads; no time passes and no timers fire.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const songsOf = (row: HomeSection) => (row.items ?? []) as Song[];
/**
 * The rows left once the fixed, artist and festival rows are set aside.
 */
const drawn = (rows: HomeSection[]) => rows.filter((row) => !row.isFixed && !row.isArtistRow && !row.isFestival);

describe('a home build against the catalogue', () => {
  // The store starts without history or likes, so no personal row is expected and the counts are
  // exact.
  it('fills New Releases, 13 drawn rows and Recommended Artists, each song in one drawn row', async () => {
    const { source, data: rows } = await getHomeData(true);
    expect(source).toBe('api');
    expect(rows[0]).toMatchObject({ id: 'new_releases', isFixed: true, rulesVersion: 4, query: 'New Releases' });
    const rows13 = drawn(rows);
    expect(rows13).toHaveLength(13);
    expect(rows13.every((row) => songsOf(row).length >= 4 && songsOf(row).length <= 12)).toBe(true);
    const artists = rows.findIndex((row) => row.isArtistRow);
    // New Releases and the 13 drawn rows make 14 song rows, and the artist row goes in at the
    // middle, index 7.
    expect(artists).toBe(Math.floor(14 / 2));
    expect(rows[artists].subtitle).toMatch(/^Featuring .+ and .+$/);
    // The artists' checked ids and their own pictures: the ids recorded for Sonu Nigam and Sunidhi
    // Chauhan answer other artists here, so theirs are the ones found by name.
    const cards = (rows[artists].items ?? []) as { id: string; title: string; art: string }[];
    expect(cards.find((card) => card.title === 'Sonu Nigam')?.id).toBe('jio_3712925');
    expect(cards.find((card) => card.title === 'Sunidhi Chauhan')?.id).toBe('jio_3712904');
    // slice(4) removes the 'jio_' prefix, leaving the bare id that the picture address is built
    // from.
    for (const card of cards) expect(card.art).toBe(`${peer.url}/image/ar${card.id.slice(4)}-500x500.jpg`);

    // One key per song is enough to find a song used twice among the drawn rows. New Releases is
    // compared through all of its keys, so a match on any of them counts.
    const keys = drawn(rows).flatMap((row) => songsOf(row).map((song) => songIdentityKeys(song)[0]));
    expect(new Set(keys).size).toBe(keys.length);
    const releases = new Set(songsOf(rows[0]).flatMap((song) => songIdentityKeys(song)));
    expect(keys.some((key) => releases.has(key))).toBe(false);

    // With nothing stored, the build used cursor 0 and left 1 for the next.
    expect(store().data.get(CURSOR_KEY)).toBe('1');
    expect(store().json<string[]>(SEEN_HISTORY_KEY)?.length).toBeGreaterThan(100);
    // Gives the cache write, which the build does not wait for, a turn of the event loop to finish
    // before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The round trip through JSON drops undefined fields from the built rows, as storing them did,
    // so the two can be compared.
    expect(store().json<HomeSection[]>(HOME_CACHE_KEY)).toEqual(JSON.parse(JSON.stringify(rows)));
  });

  // The second build has a new cursor and a filled history. Repeats are allowed, but they must
  // stay below half of the songs shown.
  it('shows unseen songs on the next visit first', async () => {
    const first = drawn((await getHomeData(true)).data);
    const shownBefore = new Set(first.flatMap((row) => songsOf(row).map((song) => song.id)));
    const second = drawn((await getHomeData(true)).data);
    const again = second.flatMap((row) => songsOf(row)).filter((song) => shownBefore.has(song.id));
    const total = second.flatMap((row) => songsOf(row)).length;
    expect(again.length).toBeLessThan(total / 2);
  });

  it('answers the same rows from memory for 59 s, builds again at 60 s, and always when forced', async () => {
    const built = await getHomeData(true);
    later(59_000);
    const within = await getHomeData();
    expect(within.source).toBe('cache');
    // toBe compares identity: the cached answer hands out the same array, not an equal one built
    // again.
    expect(within.data).toBe(built.data);
    // Brings the age to exactly 60 s, which already counts as expired. The forced call after it
    // builds although the rows are then brand new.
    later(1_000);
    expect((await getHomeData()).source).toBe('api');
    expect((await getHomeData(true)).source).toBe('api');
  });

  // A forced and an unforced call made together get the same result object, and the stored cursor
  // has moved by one step only, which shows that a single build ran.
  it('shares one build between callers of the same kind', async () => {
    const [a, b] = await Promise.all([getHomeData(true), getHomeData(false)]);
    expect(a).toBe(b);
    expect(store().data.get(CURSOR_KEY)).toBe('1');
  });

  it('answers stored rows on the first call of a process, and builds when they all drop in cleansing', async () => {
    const kept: HomeSection = { id: 'for_you', title: 'For You', items: [{ id: 'x', title: 'X' }] };
    store().data.set(HOME_CACHE_KEY, JSON.stringify([kept]));
    expect(await getHomeData()).toEqual({ source: 'cache', data: [kept] });

    // Makes the next call count as the first of a process again, so the store is consulted and not
    // the rows in memory.
    RecommendationService.resetForTests();
    store().data.set(
      HOME_CACHE_KEY,
      JSON.stringify([{ title: 'New Releases', isFixed: true, rulesVersion: 3, items: [] }]),
    );
    expect((await getHomeData()).source).toBe('api');
  });

  it('answers a stored Recommended Artists row with the checked ids and pictures, without placeholder cards', async () => {
    const card = (title: string, id: string, art = PLACEHOLDER) => ({
      id,
      title,
      artist: 'Artist',
      art,
      type: 'artist',
    });
    const stored: HomeSection = {
      id: 'recommended_artists',
      title: 'Recommended Artists',
      isArtistRow: true,
      items: [
        card('Sunidhi Chauhan', 'jio_456323'),
        card('Arijit Singh', 'jio_459320'),
        card('Meera Sen', 'jio_1234567', 'https://c.test/meera.jpg'),
        card('Zoya Khan', 'jio_7654321'),
        card('Atif Aslam', 'jio_459633'),
        card('Neha Kakkar', 'jio_464932'),
      ],
    };
    const songs: HomeSection = { id: 'for_you', title: 'For You', items: [{ id: 'x', title: 'X' }] };
    store().data.set(HOME_CACHE_KEY, JSON.stringify([songs, stored]));
    // The name passed here ends up without a usable card: Neha Kakkar disappears from the expected
    // items, while the other curated artists get pictures from the local server.
    checkCuratedRowsForTest(peer.url, ['Neha Kakkar']);
    const rows = (await getHomeData()).data;
    // Sunidhi Chauhan's stored id is replaced by the checked one. Meera Sen keeps her card because
    // it has a real picture, and Zoya Khan's goes because it has only the placeholder.
    expect(rows[1].items).toEqual([
      card('Sunidhi Chauhan', 'jio_455129', `${peer.url}/image/ar455129-500x500.jpg`),
      card('Arijit Singh', 'jio_459320', `${peer.url}/image/ar459320-500x500.jpg`),
      card('Meera Sen', 'jio_1234567', 'https://c.test/meera.jpg'),
      card('Atif Aslam', 'jio_459633', `${peer.url}/image/ar459633-500x500.jpg`),
    ]);
  });

  // The stored text breaks off in the middle. It is copied under a second key before the build
  // writes new rows over the first, so the old data is still there to inspect.
  it('keeps unreadable stored rows aside and builds', async () => {
    store().data.set(HOME_CACHE_KEY, '[{"title":');
    expect((await getHomeData()).source).toBe('api');
    expect(store().data.get(`${HOME_CACHE_KEY}_unreadable`)).toBe('[{"title":');
  });

  it('keeps the recently played songs out of the drawn rows and builds For You from the listener', async () => {
    const arijit = peer.catalogue.songsOfArtist('459320').map((song) => ({
      id: song.id,
      title: song.displayName,
      artist: 'Arijit Singh',
      artists: { primary: [{ id: 'jio_459320', name: 'Arijit Singh' }], featured: [], all: [] },
      language: 'hindi',
    }));
    // Two songs count as played and a third as liked. Only the played ones must stay out of the
    // drawn rows, so the set below leaves out the like.
    store().data.set(RECENT_SONGS_KEY, JSON.stringify(arijit.slice(0, 2)));
    store().data.set(LIKED_SONGS_KEY, JSON.stringify(arijit.slice(2, 3)));
    const rows = (await getHomeData(true)).data;
    const forYou = rows.find((row) => row.id === 'for_you');
    expect(forYou).toMatchObject({ title: 'For You', category: 'personal', query: 'Arijit Singh' });
    const played = new Set(arijit.slice(0, 2).map((song) => song.id));
    expect(drawn(rows).some((row) => songsOf(row).some((song) => played.has(song.id as string)))).toBe(false);
    expect((rows.find((row) => row.isArtistRow)?.items?.[0] as { title: string }).title).toBe('Arijit Singh');
  });

  it('fails when no song row can be built and nothing is stored, and falls back on stored rows otherwise', async () => {
    // Both API paths are refused, so neither route to the catalogue can supply a song row.
    peer.script.always('/api', { status: 403, body: {} });
    peer.script.always('/api.php', { status: 403, body: {} });
    await expect(getHomeData(true)).rejects.toThrow(NO_ROWS_ERROR);
    const stored: HomeSection = { id: 'for_you', title: 'For You', items: [{ id: 'x', title: 'X' }] };
    store().data.set(HOME_CACHE_KEY, JSON.stringify([stored]));
    // Even a forced call answers from the store here, since the build fails again; the source says
    // 'cache' so that the caller can tell.
    expect(await getHomeData(true)).toEqual({ source: 'cache', data: [stored] });
  });
});

describe('favourite and recommended artists', () => {
  beforeEach(() => checkCuratedRowsForTest());
  // The name also serves as id and title, which makes each test song distinct and credits it to
  // one artist.
  const by = (name: string) => ({ id: name, title: name, artist: name, language: 'hindi' });

  // The weight falls from 3 for the newest song to 1 at the 21st and stays there. Index 20 is the
  // 21st song and index 39 the 40th; the limit of 60 is above the 41 names, so none is cut off.
  it('weighs the 21st newest history song 1, like the 40th, and a liked song 2', async () => {
    const history = Array.from({ length: 40 }, (_, i) =>
      by(i === 20 ? 'Meera Sen' : i === 39 ? 'Kabir Rao' : `Singer ${i}`),
    );
    store().data.set(RECENT_SONGS_KEY, JSON.stringify(history));
    store().data.set(LIKED_SONGS_KEY, JSON.stringify([by('Tara Das')]));
    const artists = await getFavouriteArtists(60);
    const score = (name: string) => artists.find((a) => a.name === name)?.score;
    expect([score('Meera Sen'), score('Kabir Rao'), score('Tara Das'), score('Singer 0')]).toEqual([1, 1, 2, 3]);
    expect([...artists.languages]).toEqual(['hindi']);
  });

  // The likes hold text that is not valid JSON. One unreadable list must not cost the listener the
  // other.
  it('counts the history when the likes cannot be read', async () => {
    store().data.set(RECENT_SONGS_KEY, JSON.stringify([by('Meera Sen')]));
    store().data.set(LIKED_SONGS_KEY, '[broken');
    expect((await getFavouriteArtists()).map((a) => a.name)).toEqual(['Meera Sen']);
  });

  // Cursor 1 starts at position 7 and cursor 3 at 21. There the order runs past the end after
  // Badshah and goes on from the beginning, where Arijit Singh is already used and Shreya Ghoshal
  // comes next.
  it.each<[number, string[]]>([
    [0, ['Arijit Singh', 'Shreya Ghoshal', 'Atif Aslam']],
    [1, ['Arijit Singh', 'Sunidhi Chauhan', 'Vishal Mishra']],
    [3, ['Arijit Singh', 'Badshah', 'Shreya Ghoshal']],
  ])('with no favourites, cursor %i starts with the fixed artist and goes on from 7 × cursor', (cursor, first) => {
    const cards = buildRecommendedArtists([], cursor);
    expect(cards).toHaveLength(10);
    expect(cards.slice(0, 3).map((card) => card.title)).toEqual(first);
    expect(cards[0]).toMatchObject({ id: 'jio_459320', artist: 'Artist', type: 'artist' });
  });

  // The favourite is matched by name without regard to case and shown in the curated spelling,
  // even with no id of its own. A favourite outside the curated list does not take a place ahead
  // of the fixed artist.
  it("puts the listener's curated favourites first", () => {
    const cards = buildRecommendedArtists([
      { name: 'sonu nigam', id: '', score: 3 },
      { name: 'Unknown Person', id: '', score: 2 },
    ]);
    expect(cards.slice(0, 2).map((card) => card.title)).toEqual(['Sonu Nigam', 'Arijit Singh']);
  });

  it('leaves out a curated artist without a checked picture or without an id', async () => {
    // Clears what the group's setup recorded, so the check below starts afresh with its own
    // picture address.
    await runResets();
    checkCuratedRowsForTest('https://images.test', ['Shreya Ghoshal', 'Mukesh']);
    // Mukesh is passed as the top favourite to show that a preference does not bring back an
    // artist who was left out. The limit of 30 is higher than the number available, so the 20
    // cards are all there are.
    const cards = buildRecommendedArtists([{ name: 'Mukesh', id: '', score: 3 }], 0, 30);
    expect(cards.slice(0, 3).map((card) => card.title)).toEqual(['Arijit Singh', 'Atif Aslam', 'Neha Kakkar']);
    expect(cards).toHaveLength(20);
    expect(cards.find((card) => card.title === 'Lata Mangeshkar')).toEqual({
      id: 'jio_455109',
      title: 'Lata Mangeshkar',
      artist: 'Artist',
      art: 'https://images.test/image/ar455109-500x500.jpg',
      type: 'artist',
    });
  });
});
