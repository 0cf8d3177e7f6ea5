/*
 * Runs search sessions against a catalogue peer started for this file and checks the states they
 * publish, the requests they send and what the query cache keeps. A text goes first to the
 * service's own search, falls back to the JSON API kind by kind, and may then trigger a follow-up
 * for an album or artist titled exactly like it. The query cache is shared by all sessions, so it
 * is cleared before each test along with the request log. Many tests probe it by starting a fresh
 * session and reading the loading flags at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import type { Matcher, PeerRequest } from '../../peers/core';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import {
  buildUnifiedResults,
  clearSearchCache,
  createSearchSession,
  EMPTY_SEARCH_STATE,
  getSearchCacheBytes,
  SEARCH_CACHE_MAX_ENTRIES,
  type SearchKind,
  type SearchSession,
  type SearchState,
} from './search';

let peer: CataloguePeer;
let errors: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the endpoints can be configured only after the
  // peer has started. The seed must stay at 7, because the texts below are picked from the
  // catalogue it yields.
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
});
afterAll(() => peer.close());

beforeEach(() => {
  // An entry left by an earlier test would answer the same text without requests and upset the
  // counts. The log is emptied in place because the array belongs to the peer.
  clearSearchCache();
  peer.requests.splice(0);
  errors = [];
  setLogSink({ warn: () => undefined, error: (message) => errors.push(message) });
});
afterEach(async () => {
  // Sessions opened only for a first look may still have requests under way. They must finish
  // before the script and the sink are removed, or their late requests could land in the next
  // test. The splice hands the sessions over and empties the list in one step.
  await Promise.all(looks.splice(0).map((session) => session.settled()));
  peer.script.clear();
  setLogSink(null);
});

// Texts of the seed-7 fixture catalogue.
const ALBUM_TEXT = 'Tum Se Manzil'; // an album of this title exists
const ARTIST_TEXT = 'Shreya Ghoshal'; // a curated artist
const BROAD_TEXT = 'Hindi Shreya'; // two full pages of songs, and albums, playlists and an artist
const NO_TITLE_TEXT = 'tera dil raat'; // no album or artist bears this title

const DIRECT_CALLS: Record<SearchKind, string> = {
  songs: 'search.getResults',
  albums: 'search.getAlbumResults',
  playlists: 'search.getPlaylistResults',
  artists: 'search.getArtistResults',
};
/**
 * All kinds share one path here and differ only in __call. Extra query fields narrow the match
 * further, for example { p: '2' } to the second song page.
 */
const direct = (kind: SearchKind, query: Record<string, string> = {}): Matcher => ({
  path: '/api.php',
  query: { __call: DIRECT_CALLS[kind], ...query },
});
/**
 * The kind is part of the path on this side, and the page field is called page rather than p.
 */
const jsonSearch = (kind: SearchKind, query: Record<string, string> = {}): Matcher => ({
  path: `/api/search/${kind}`,
  query,
});
/** Both the service's own search and the JSON API's fail for this kind (statuses that are not retried). */
function failKind(kind: SearchKind, query: { direct?: Record<string, string>; json?: Record<string, string> } = {}) {
  // Failing the service alone would only trigger the fallback, so both must fail before an error
  // is shown. The message then comes from the second failure, which is why tests look for HTTP 404
  // and not 500.
  peer.script.always(direct(kind, query.direct), { status: 500, body: 'down' });
  peer.script.always(jsonSearch(kind, query.json), { status: 404, body: { error: 'gone' } });
}

/**
 * Counts the searches of both APIs but leaves out the follow-ups on /api/albums and /api/artists,
 * so five stays the full number for one text.
 */
function isSearchRequest(request: PeerRequest): boolean {
  return request.path.startsWith('/api/search') || (request.query.__call ?? '').startsWith('search.');
}
const searchRequests = () => peer.requests.filter(isSearchRequest);

/** A session that records every state it publishes. */
function recordingSession(): { session: SearchSession; states: SearchState[] } {
  const session = createSearchSession();
  const states: SearchState[] = [];
  session.subscribe((state) => states.push(state));
  return { session, states };
}

/**
 * Without a session argument each call gets a new one, with no lists from an earlier text. Pass a
 * session to test what carries over from one text to the next.
 */
async function search(text: string, session: SearchSession = createSearchSession()): Promise<SearchState> {
  session.searchAll(text);
  await session.settled();
  return session.getState();
}

/** Searches in a fresh session and reports what the screen shows at once, before any answer. */
const looks: SearchSession[] = [];
/**
 * This is the probe for the cache: a complete entry shows nothing loading, while a missing or
 * incomplete one shows all four kinds loading. The state is read in the same tick as the search,
 * before an answer can arrive. A miss also starts real requests, so the session is noted for the
 * cleanup to wait on.
 */
function firstLook(text: string): { state: SearchState; session: SearchSession } {
  const session = createSearchSession();
  looks.push(session);
  session.searchAll(text);
  return { state: session.getState(), session };
}

const NOT_LOADING = { songs: false, albums: false, playlists: false, artists: false };
const ALL_LOADING = { songs: true, albums: true, playlists: true, artists: true };
const ids = (items: ReadonlyArray<{ id?: string }>) => items.map((item) => item.id);

describe('a search against the catalogue', () => {
  it('asks the service for two song pages of 40 and 20 of each other kind, and ranks every kind it gets', async () => {
    const state = await search(BROAD_TEXT);

    // Sorted because the requests run side by side and their order of arrival means nothing.
    expect(
      searchRequests()
        .map((r) => `${r.query.__call} n=${r.query.n} p=${r.query.p}`)
        .sort(),
    ).toEqual([
      'search.getAlbumResults n=20 p=1',
      'search.getArtistResults n=20 p=1',
      'search.getPlaylistResults n=20 p=1',
      'search.getResults n=40 p=1',
      'search.getResults n=40 p=2',
    ]);
    expect(state).toMatchObject({ query: BROAD_TEXT, loading: NOT_LOADING, errors: {} });
    // One page is asked for 40 songs, so a longer list shows that both pages were merged.
    expect(state.songs.length).toBeGreaterThan(40);
    expect(state.albums.length).toBeGreaterThan(0);
    expect(state.playlists.length).toBeGreaterThan(0);
    for (const [list, type] of [
      [state.songs, 'song'],
      [state.albums, 'album'],
      [state.playlists, 'playlist'],
      [state.artists, 'artist'],
    ] as const) {
      expect(list.every((item) => item.type === type)).toBe(true);
    }
    // A song present on both pages would make the set smaller than the list.
    expect(new Set(ids(state.songs)).size).toBe(state.songs.length);
    expect(state.unifiedResults).toEqual(
      buildUnifiedResults(state.songs, state.albums, state.playlists, state.artists, BROAD_TEXT),
    );
  });

  it('publishes each kind as it arrives, without waiting for the slowest', async () => {
    peer.script.always(direct('artists'), { delayMs: 300 });
    const { session, states } = recordingSession();
    session.searchAll(ARTIST_TEXT);
    await session.settled();

    // Takes the last state published while artists were still pending. If the session waited for
    // the slowest kind, the other three would still be marked as loading there.
    const beforeArtists = states.filter((s) => s.loading.artists);
    const last = beforeArtists[beforeArtists.length - 1];
    expect(last.loading).toEqual({ ...NOT_LOADING, artists: true });
    expect(last.songs.length).toBeGreaterThan(0);
    expect(last.unifiedResults.length).toBeGreaterThan(0);
    expect(session.getState().artists[0]).toMatchObject({ title: ARTIST_TEXT, type: 'artist' });
  });

  // Both song pages fall back separately, giving two requests. The other kinds send no page at
  // all, which the text below prints as "page=undefined".
  it.each<[SearchKind, string[]]>([
    ['songs', ['limit=40 page=1', 'limit=40 page=2']],
    ['albums', ['limit=20 page=undefined']],
    ['playlists', ['limit=20 page=undefined']],
    ['artists', ['limit=20 page=undefined']],
  ])('falls back to the JSON API when the service fails on %s', async (kind, asked) => {
    peer.script.always(direct(kind), { status: 503, body: 'busy' });

    const state = await search(BROAD_TEXT);
    expect(state.errors).toEqual({});
    expect(state.loading).toEqual(NOT_LOADING);
    expect(state[kind].length).toBeGreaterThan(0);
    const fallbacks = peer.requests.filter((r) => r.path.startsWith('/api/search'));
    expect(fallbacks.every((r) => r.path === `/api/search/${kind}` && r.query.query === BROAD_TEXT)).toBe(true);
    expect(fallbacks.map((r) => `limit=${r.query.limit} page=${r.query.page}`).sort()).toEqual(asked);
  });

  it('never asks the JSON API while the service answers', async () => {
    await search(BROAD_TEXT);
    expect(peer.requests.some((r) => r.path.startsWith('/api/search'))).toBe(false);
  });
});

describe('stale answers', () => {
  it.each([
    ['a newer text', ALBUM_TEXT],
    ['a blank text', '   '],
  ])('an older text answering after %s changes neither the state nor the cache', async (_case, newer) => {
    const older = BROAD_TEXT;
    // The service names the text q and the JSON API names it query, so checking both delays every
    // search request for the older text, whichever API gets it.
    const delayed = peer.script.always({ query: (q) => q.q === older || q.query === older }, { delayMs: 250 });
    const { session, states } = recordingSession();

    session.searchAll(older);
    session.searchAll(newer);
    // The last state published so far is the first one of the newer text, as both searches were
    // started in the same tick. Everything from that index on must belong to the newer text.
    const fromNewer = states.length - 1;
    await session.settled();
    // All five requests of the older text still reach the peer. They are not called off, so it is
    // their answers that have to be ignored.
    expect(delayed.hits).toBe(5);

    const afterNewer = states.slice(fromNewer);
    if (newer.trim() === '') {
      // A blank text publishes the empty state once, and the late answers must add no further
      // state.
      expect(afterNewer).toEqual([EMPTY_SEARCH_STATE]);
    } else {
      expect(afterNewer.every((s) => s.query === newer)).toBe(true);
      expect(session.getState().loading).toEqual(NOT_LOADING);
    }
    delayed.remove();
    // All four kinds load again, so the late answers were not stored under the older text either.
    expect(firstLook(older).state.loading).toEqual(ALL_LOADING);

    // None of the older text's results ever reached the screen.
    const olderResults = await search(older);
    // Two texts may share results, so ids that the newer text showed are taken out first. More
    // than ten must remain for the comparison to mean something.
    const shown = new Set(afterNewer.flatMap((s) => ids([...s.songs, ...s.albums, ...s.playlists, ...s.artists])));
    const olderOnly = ids([...olderResults.songs, ...olderResults.albums, ...olderResults.playlists]).filter(
      (id) => !shown.has(id),
    );
    expect(olderOnly.length).toBeGreaterThan(10);
    const newerIds = newer.trim() === '' ? [] : ids(session.getState().songs);
    expect(olderOnly.filter((id) => newerIds.includes(id))).toEqual([]);
    for (const s of afterNewer) expect(ids(s.songs).filter((id) => olderOnly.includes(id))).toEqual([]);
  });

  it('drops the exact-title album songs when a new text was typed meanwhile', async () => {
    // Holds back the album's page so that all four kinds are in while the follow-up is still
    // pending. That gap is when the new text is typed.
    peer.script.always('/api/albums', { delayMs: 250 });
    const { session, states } = recordingSession();
    const allKindsIn = new Promise<void>((resolve) =>
      session.subscribe((s) => s.query === ALBUM_TEXT && !Object.values(s.loading).some(Boolean) && resolve()),
    );
    session.searchAll(ALBUM_TEXT);
    await allKindsIn;
    session.searchAll(ARTIST_TEXT);
    await session.settled();

    // Confirms that the follow-up was really sent; otherwise the missing boosted songs would prove
    // nothing.
    expect(peer.requests.some((r) => r.path === '/api/albums')).toBe(true);
    expect(session.getState().query).toBe(ARTIST_TEXT);
    // The value 0.05 marks songs from an exact-title album. The newer text names an artist, whose
    // songs carry 0.15, so the check has to look for this one value.
    expect(states.some((s) => s.songs.some((song) => song.relationshipBoost === 0.05))).toBe(false);
    // The entry counts as complete once the four kinds are in, even though the dropped follow-up
    // added nothing to its songs.
    const cached = firstLook(ALBUM_TEXT).state;
    expect(cached.loading).toEqual(NOT_LOADING);
    expect(cached.songs.some((song) => song.relationshipBoost !== undefined)).toBe(false);
  });
});

describe('exact-title follow-ups', () => {
  it('puts the album titled as the text first and its songs, boosted, ahead of the page songs', async () => {
    const album = peer.catalogue.albums.find((a) => a.name === ALBUM_TEXT)!;
    // Typed in another case than the title to show that the exact match ignores case.
    const state = await search('tum se MANZIL');

    expect(state.albums[0]).toMatchObject({ id: `jio_${album.id}`, title: ALBUM_TEXT });
    expect(state.unifiedResults.find((r) => r.type === 'album')).toMatchObject({ title: ALBUM_TEXT, originalIndex: 0 });
    // The follow-up asks once and with the bare id, while the lists carry it with the "jio_"
    // prefix.
    expect(peer.requests.filter((r) => r.path === '/api/albums').map((r) => r.query.id)).toEqual([album.id]);
    // The album's songs must fill exactly the first places, in the album's own order. With three
    // songs, say, indexes 0 to 2 are boosted and everything from index 3 on is not.
    const head = state.songs.slice(0, album.songIds.length);
    expect(ids(head)).toEqual(album.songIds.map((id) => `jio_${id}`));
    expect(head.every((song) => song.relationshipBoost === 0.05 && song.type === 'song')).toBe(true);
    expect(state.songs.slice(album.songIds.length).every((song) => song.relationshipBoost === undefined)).toBe(true);
  });

  it("lists an exact-title artist's top song that page 1 also holds once, as the boosted copy in front", async () => {
    // Page 1 is fetched separately so that the test knows which top songs would otherwise be
    // listed twice.
    const pageOne = await JioSaavnProvider.searchSongsDirect(ARTIST_TEXT, 40, 1);
    const state = await search(ARTIST_TEXT);

    const top = state.songs.filter((song) => song.relationshipBoost === 0.15);
    expect(top.length).toBeGreaterThan(0);
    // Comparing the filtered songs with the head of the list proves that the boosted ones stand
    // together in front, with no plain song between them.
    expect(state.songs.slice(0, top.length)).toEqual(top);
    const onBoth = top.filter((song) => pageOne.some((p) => p.id === song.id));
    // At least one song must be on both lists, or the loop after this would check nothing.
    expect(onBoth.length).toBeGreaterThan(0);
    for (const song of onBoth) expect(state.songs.filter((s) => s.id === song.id)).toHaveLength(1);
    expect(state.artists[0]).toMatchObject({ title: ARTIST_TEXT });
  });

  it.each([
    ['album', ALBUM_TEXT, '/api/albums', 'Error fetching exact album songs:'],
    ['artist', ARTIST_TEXT, '/api/artists', 'Error fetching exact artist songs:'],
  ])('a failed %s follow-up is only logged', async (_kind, text, path, line) => {
    peer.script.always(path, { status: 404, body: { error: 'gone' } });
    const state = await search(text);
    expect(errors).toContain(line);
    expect(state).toMatchObject({ loading: NOT_LOADING, errors: {} });
    expect(state.songs.some((song) => song.relationshipBoost !== undefined)).toBe(false);
    // Unlike a failed search, a failed follow-up leaves the entry complete, so the text is
    // answered from the cache the next time.
    expect(firstLook(text).state.loading).toEqual(NOT_LOADING);
  });
});

describe('the query cache', () => {
  it('answers a text differing only in case from the entry, at once and without requests', async () => {
    const first = await search(ALBUM_TEXT);
    const sent = peer.requests.length;

    const { state } = firstLook('tUM se manzil');
    // The entry is found regardless of case, but the state keeps the text as it was typed now.
    expect(state).toMatchObject({ query: 'tUM se manzil', loading: NOT_LOADING, errors: {} });
    expect(state.songs).toEqual(first.songs);
    expect(state.albums).toEqual(first.albums);
    // The unified list is compared with one built for the new spelling, from the lists of the
    // first search.
    expect(state.unifiedResults).toEqual(
      buildUnifiedResults(first.songs, first.albums, first.playlists, first.artists, 'tUM se manzil'),
    );
    expect(peer.requests.length).toBe(sent);
  });

  // Pending requests are told apart by the exact text, unlike cache entries. The third search
  // joins the requests of the first, so "Tera Pyaar" is sent five times and not ten, while the
  // lower-case text needs five of its own.
  it('shares pending requests between texts typed alike, but not between texts differing in case', async () => {
    const session = createSearchSession();
    session.searchAll('Tera Pyaar');
    session.searchAll('tera pyaar');
    session.searchAll('Tera Pyaar');
    await session.settled();
    expect(searchRequests().filter((r) => r.query.q === 'Tera Pyaar')).toHaveLength(5);
    expect(searchRequests().filter((r) => r.query.q === 'tera pyaar')).toHaveLength(5);
    expect(session.getState()).toMatchObject({ query: 'Tera Pyaar', loading: NOT_LOADING });
  });

  it('evicts the first text on the 61st, even when it was searched again a moment ago', async () => {
    const texts = Array.from({ length: SEARCH_CACHE_MAX_ENTRIES + 1 }, (_, i) => `quiet text ${i}`);
    for (const text of texts.slice(0, SEARCH_CACHE_MAX_ENTRIES)) await search(text);
    // This hit must not renew the entry's place: the cache drops the entry stored first, not the
    // one used least recently.
    expect(firstLook(texts[0]).state.loading).toEqual(NOT_LOADING);

    await search(texts[SEARCH_CACHE_MAX_ENTRIES]);
    expect(firstLook(texts[0]).state.loading).toEqual(ALL_LOADING);
    // No await may come between these looks. The look at text 0 has started a new search, and
    // storing its answer would push out text 1 before it was checked.
    for (const text of texts.slice(1)) expect(firstLook(text).state.loading).toEqual(NOT_LOADING);
  });

  it.each<SearchKind>(['albums', 'playlists', 'artists'])(
    'a failed %s request leaves the entry incomplete and keeps the list shown before',
    async (kind) => {
      // The same session is used for both texts, because the list kept after a failure is the one
      // this session showed before.
      const session = createSearchSession();
      const before = await search(BROAD_TEXT, session);
      expect(before[kind].length).toBeGreaterThan(0);
      failKind(kind);

      const state = await search(ALBUM_TEXT, session);
      expect(state.errors).toEqual({ [kind]: expect.stringContaining('HTTP 404') });
      expect(state.loading).toEqual(NOT_LOADING);
      // Identity matters here: the failed kind keeps the very array of the previous text, while
      // the other kinds must have been replaced.
      expect(state[kind]).toBe(before[kind]);
      const others = (['songs', 'albums', 'playlists', 'artists'] as const).filter((k) => k !== kind);
      for (const other of others) expect(state[other]).not.toBe(before[other]);

      peer.script.clear();
      peer.requests.splice(0);
      const again = firstLook(ALBUM_TEXT);
      // An incomplete entry still shows the lists it has at once, but every kind is marked as
      // loading. The failed kind is empty because a fresh session has no earlier list to keep.
      expect(again.state.loading).toEqual(ALL_LOADING);
      expect(again.state.songs).toEqual(state.songs);
      expect(again.state[kind]).toEqual([]);
      await again.session.settled();
      // All five requests go out again, not just the one that failed, and only then does the entry
      // become complete.
      expect(searchRequests()).toHaveLength(5);
      expect(firstLook(ALBUM_TEXT).state.loading).toEqual(NOT_LOADING);
    },
  );

  it('counts every entry in characters of its key and JSON text, and empties on clear', async () => {
    expect(getSearchCacheBytes()).toBe(0);
    await search(ALBUM_TEXT);
    const { songs, albums, playlists, artists } = firstLook(ALBUM_TEXT).state;
    // Rebuilds the entry from the lists the cache hands out. Only lengths are compared, so the
    // order of the properties is irrelevant; the key adds the 13 characters of "Tum Se Manzil",
    // whatever its case.
    const entryJson = JSON.stringify({ songs, albums, playlists, artists, complete: true });
    expect(getSearchCacheBytes()).toBe(ALBUM_TEXT.length + entryJson.length);

    clearSearchCache();
    expect(getSearchCacheBytes()).toBe(0);
    expect(firstLook(ALBUM_TEXT).state.loading).toEqual(ALL_LOADING);
  });

  it('after a clear mid-search, keeps only the kinds that arrived later, and not as a complete entry', async () => {
    peer.script.always(direct('artists'), { delayMs: 250 });
    const session = createSearchSession();
    // Waits until songs and playlists are in and only artists are held back. Albums are not part
    // of the condition, so the checks at the end leave them out.
    const othersIn = new Promise<void>((resolve) =>
      session.subscribe((s) => s.loading.artists && !s.loading.songs && !s.loading.playlists && resolve()),
    );
    session.searchAll(BROAD_TEXT);
    await othersIn;
    clearSearchCache();
    await session.settled();

    const { state } = firstLook(BROAD_TEXT);
    // The late artists create a new entry that lacks the lists cleared before, so it must not pass
    // for a complete one.
    expect(state.loading).toEqual(ALL_LOADING);
    expect(state.artists).toEqual(session.getState().artists);
    expect(state.songs).toEqual([]);
    expect(state.playlists).toEqual([]);
  });
});

describe('song pages', () => {
  it('both failing show the second failure, and no songs once the first has failed', async () => {
    const session = createSearchSession();
    const before = await search(BROAD_TEXT, session);
    peer.script.always(direct('songs'), { status: 500, body: 'down' });
    peer.script.always(jsonSearch('songs', { page: '1' }), { status: 404, body: { error: 'gone' } });
    // The delay makes page 2 fail last, and the different status shows which of the two failures
    // is reported.
    peer.script.always(jsonSearch('songs', { page: '2' }), { delayMs: 200, status: 400, body: { error: 'bad' } });

    // The text matches no title, so no follow-up can bring in songs and hide the empty list.
    const state = await search(NO_TITLE_TEXT, session);
    expect(state.errors).toEqual({ songs: expect.stringContaining('HTTP 400') });
    expect(state.loading).toEqual(NOT_LOADING);
    expect(before.songs.length).toBeGreaterThan(0);
    // Songs differ from the other kinds here: the previous text's list is not kept when both pages
    // fail.
    expect(state.songs).toEqual([]);
    expect(state.unifiedResults.some((r) => r.type === 'song')).toBe(false);
    expect(state.albums).not.toBe(before.albums);
    expect(firstLook(NO_TITLE_TEXT).state.loading).toEqual(ALL_LOADING);
  });

  it('both failing still take the songs of an exact-title album', async () => {
    peer.script.always(direct('songs'), { status: 500, body: 'down' });
    peer.script.always(jsonSearch('songs'), { status: 404, body: { error: 'gone' } });
    const album = peer.catalogue.albums.find((a) => a.name === ALBUM_TEXT)!;

    const state = await search(ALBUM_TEXT);
    expect(state.errors.songs).toMatch(/HTTP 404/);
    // The follow-up depends on the album list and not on the song pages, so its songs are the
    // whole list while the song error stays visible.
    expect(ids(state.songs)).toEqual(album.songIds.map((id) => `jio_${id}`));
  });

  it.each([
    ['page 2 fails after page 1 answered', 2],
    ['page 1 fails before page 2 answers', 1],
  ])('%s: the other page is shown without an error, and the entry stays incomplete', async (_case, failing) => {
    const other = failing === 1 ? 2 : 1;
    // Fetched before the failures are scripted, so the surviving page is known in full and in its
    // own order.
    const expected = await JioSaavnProvider.searchSongsDirect(BROAD_TEXT, 40, other);
    expect(expected.length).toBeGreaterThan(0);
    peer.script.always(direct('songs', { p: String(failing) }), { status: 500, body: 'down' });
    if (failing === 2) {
      // Each delay of 200 ms fixes the order the case is about: here page 2 fails after page 1 has
      // answered, in the other branch page 1 fails while page 2 is still on its way.
      peer.script.always(jsonSearch('songs', { page: '2' }), { delayMs: 200, status: 404, body: 'gone' });
    } else {
      peer.script.always(jsonSearch('songs', { page: '1' }), { status: 404, body: 'gone' });
      peer.script.always(direct('songs', { p: '2' }), { delayMs: 200 });
    }

    const state = await search(BROAD_TEXT);
    expect(state.errors).toEqual({});
    expect(state.loading).toEqual(NOT_LOADING);
    expect(ids(state.songs)).toEqual(ids(expected));
    // One lost page shows no error, yet the entry must stay incomplete, or the missing songs would
    // not be asked for again.
    expect(firstLook(BROAD_TEXT).state.loading).toEqual(ALL_LOADING);
  });
});
