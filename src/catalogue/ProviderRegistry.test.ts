/*
 * Exercises the catalogue registry end to end against a local peer that serves fixture data and
 * can be scripted to fail or answer differently. A test usually scripts an answer, calls the
 * registry, then checks the returned data, the requests the peer logged, the stored copy and the
 * collected warnings. One peer serves the whole run, while caches, warnings, request log and clock
 * are put back before each test. Expiry is tested by moving a faked clock. Scripts have to be
 * queued before the call they shape, and copies are looked at after settle, since they are written
 * in the background.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixturePlaylist } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import { testPlatform } from '../platform/testing';
import {
  clearMemoryCache,
  getMemoryCacheBytes,
  getPlaylistData,
  peekPlaylistData,
  ProviderRegistry,
  warmPlaylistCache,
} from './ProviderRegistry';
import { executeWithDeduplication } from './registryCache';
import type { ArtistRecord, PlaylistRecord } from './types';

/**
 * Months count from zero here, so 2 means March. The peer and the faked clock both start from this
 * instant, which keeps their times in agreement.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
let peer: CataloguePeer;
let warnings: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the peer's URLs are known only once it has
  // started; the endpoints are configured after that.
  peer = await startCataloguePeer({ port: 0, seed: 7, now: NOW });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
});
afterAll(() => peer.close());

beforeEach(() => {
  ProviderRegistry.resetForTests();
  warnings = [];
  setLogSink({ warn: (m, ...d) => warnings.push([m, ...d].join(' ')), error: () => undefined });
  // Empties the log in place, so the array the peer holds stays the same one and requestsTo counts
  // just the requests of the current test.
  peer.requests.splice(0);
  // Only Date is faked. Timers stay real, because settle waits on setTimeout and would hang if
  // that were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Drops scripted answers that no request used up, which could otherwise shape a later test's
  // fetch.
  peer.script.clear();
  setLogSink(null);
});

/**
 * A string has to equal the whole path, so '/api/playlists' does not count requests below that
 * path; a pattern may match anywhere unless it is anchored.
 */
const requestsTo = (path: string | RegExp) =>
  peer.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));
/**
 * Moves on from the current faked time, so calls add up: later(59) and then later(2) stand 61
 * seconds after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const stored = <T>(key: string) => testPlatform().storage.json<T>(key);
/** Lets the fire-and-forget copy writes land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fixture playlist of more than 100 songs, so that page 3 of 50 exists. */
function bigPlaylist(): FixturePlaylist {
  const playlist = peer.catalogue.playlists.find((p) => p.songIds.length > 100);
  if (!playlist) throw new Error('fixture has no large playlist');
  return playlist;
}
function midPlaylist(): FixturePlaylist {
  // More than 12 songs makes the playlist longer than the first request of 12, and fewer than 50
  // lets one page of 50 hold it all.
  const playlist = peer.catalogue.playlists.find((p) => p.songIds.length > 12 && p.songIds.length < 50);
  if (!playlist) throw new Error('fixture has no mid-sized playlist');
  return playlist;
}

describe('shared requests', () => {
  it('gives every joining caller the same result object, and a settled key starts afresh', async () => {
    let runs = 0;
    const task = async () => ({ run: ++runs });
    // Both calls are made before the task settles, so the second joins the first and runs stays at
    // 1. The call further down comes after settling and therefore gets run 2.
    const [a, b] = await Promise.all([executeWithDeduplication('k', task), executeWithDeduplication('k', task)]);
    expect(a).toBe(b);
    expect(runs).toBe(1);
    expect(await executeWithDeduplication('k', task)).toEqual({ run: 2 });
  });

  it('gives every joining caller the same failure', async () => {
    const failure = new Error('boom');
    const task = () => Promise.reject(failure);
    // allSettled waits for both outcomes; Promise.all would reject on the first and hide what the
    // second caller received.
    const results = await Promise.allSettled([
      executeWithDeduplication('f', task),
      executeWithDeduplication('f', task),
    ]);
    expect(results).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
  });

  it('shares one playlist fetch between two callers; only the first preview is called', async () => {
    const playlist = midPlaylist();
    const first = vi.fn();
    const second = vi.fn();
    // The plain id and the prefixed one lead to the same key, so the second call joins the first
    // even though the strings differ.
    const [a, b] = await Promise.all([
      ProviderRegistry.getPlaylistData(playlist.id, first),
      ProviderRegistry.getPlaylistData(`jio_${playlist.id}`, second),
    ]);
    expect(a.data).toBe(b.data);
    // A caller that joins a fetch in flight is told 'api' as well; 'cache' is kept for answers
    // that were already there.
    expect([a.source, b.source]).toEqual(['api', 'api']);
    expect(a.data.content).toHaveLength(playlist.songIds.length);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // One request for 12 songs and one for 50 serve both callers. Without sharing, each limit
    // would show up twice.
    expect(requestsTo('/api/playlists').map((r) => r.query.limit)).toEqual(['12', '50']);
  });
});

describe('playlist pages', () => {
  it('fetches a playlist cut short by a failed page again after a minute, and keeps no copy of it', async () => {
    const playlist = bigPlaylist();
    const copyKey = `veluno_cache_playlist_v2_${playlist.id}`;
    // Only page 3 is made to fail. Pages 1 and 2 still bring 50 songs each, which gives the 100
    // expected below.
    peer.script.next({ path: '/api/playlists', query: { id: playlist.id, page: '3' } }, { status: 404, body: {} });

    const cut = await ProviderRegistry.getPlaylistData(playlist.id);
    expect(cut).toMatchObject({ source: 'api', data: { incomplete: true } });
    expect(cut.data.content).toHaveLength(100);
    // Without this wait the check for a missing copy would prove little, as a write might simply
    // not have landed yet.
    await settle();
    expect(stored(copyKey)).toBeUndefined();

    // The shortened answer lives for a minute: at 59 seconds it still comes from memory, and two
    // seconds later, at 61, the playlist is fetched again.
    later(59);
    expect(await ProviderRegistry.getPlaylistData(playlist.id)).toEqual({ source: 'cache', data: cut.data });

    later(2);
    const whole = await ProviderRegistry.getPlaylistData(playlist.id);
    expect(whole.source).toBe('api');
    expect(whole.data.incomplete).toBeUndefined();
    expect(whole.data.content).toHaveLength(playlist.songIds.length);
    await settle();
    expect(stored<PlaylistRecord>(copyKey)?.content).toHaveLength(playlist.songIds.length);
  });

  it('answers a complete playlist from its stored copy long after its memory entry expired', async () => {
    const playlist = midPlaylist();
    await ProviderRegistry.getPlaylistData(playlist.id);
    await settle();
    const fetches = requestsTo('/api/playlists').length;

    // Thirty days is 2,592,000 seconds, far beyond the two hours or so a playlist stays in memory.
    // The source is 'cache' all the same, because that label covers stored copies too, and the
    // request count must not grow.
    later(30 * 24 * 3600);
    const again = await ProviderRegistry.getPlaylistData(playlist.id);
    expect(again.source).toBe('cache');
    expect(again.data.content).toHaveLength(playlist.songIds.length);
    expect(requestsTo('/api/playlists')).toHaveLength(fetches);
  });

  it.each([
    ['a copy cut short by a failed page', { incomplete: true, content: [{ id: 'jio_1' }] }],
    ['a copy without songs', { content: [] }],
    ['text that is not JSON', '{broken'],
  ])('fetches afresh over %s', async (_, copy) => {
    const playlist = midPlaylist();
    // Objects are laid over an otherwise plausible record, so the listed defect is what makes the
    // copy unusable; the string goes in as it is, to make parsing fail.
    const value = typeof copy === 'string' ? copy : JSON.stringify({ playlistId: playlist.id, name: 'Old', ...copy });
    testPlatform().storage.data.set(`veluno_cache_playlist_v2_${playlist.id}`, value);
    const answer = await ProviderRegistry.getPlaylistData(playlist.id);
    expect(answer.source).toBe('api');
    expect(answer.data.content).toHaveLength(playlist.songIds.length);
    // Shows that the songs came from the playlist itself and not from the search that fills empty
    // playlists.
    expect(answer.data.filledBySearch).toBeUndefined();
  });

  // The search text is derived from the playlist's name: 'Punjabi Hits Playlist' is cut down to
  // 'Punjabi', whereas 'Golden Classics' leads to the general 'Bollywood Hits'.
  it.each([
    ['Golden Classics', 'Bollywood Hits'],
    ['Punjabi Hits Playlist', 'Punjabi'],
    ['', 'Bollywood Hits'],
  ])('fills an empty playlist named "%s" with the hits of "%s"', async (name, query) => {
    // The answer is a success with no songs, so the fill is set off by the emptiness and not by a
    // failed request.
    peer.script.next(
      { path: '/api/playlists', query: { id: '424242' } },
      { body: { success: true, data: { id: '424242', name, songs: [] } } },
    );
    const answer = await ProviderRegistry.getPlaylistData('424242');
    const searched = requestsTo('/api/search/songs').map((r) => [r.query.query, r.query.limit]);
    expect(searched[0]).toEqual([query, '100']);
    const ids = answer.data.content.map((song) => song.id);
    expect(ids.length).toBeGreaterThan(0);
    // The set is as large as the list only if no song id occurs twice, and trackCount has to match
    // that list rather than a count sent by the API.
    expect(new Set(ids).size).toBe(ids.length);
    expect(answer.data.trackCount).toBe(ids.length);
    expect(answer.data.filledBySearch).toBe(true);
  });

  it('searches "Bollywood Hits" when the name search finds nothing', async () => {
    peer.script.next(
      { path: '/api/playlists', query: { id: '434343' } },
      { body: { success: true, data: { id: '434343', name: 'Zzqx Playlist', songs: [] } } },
    );
    // Empties the name search alone, so the fallback query still finds songs. The name 'Zzqx
    // Playlist' is searched as 'Zzqx'.
    peer.script.next(
      { path: '/api/search/songs', query: { query: 'Zzqx' } },
      { body: { success: true, data: { results: [] } } },
    );
    const answer = await ProviderRegistry.getPlaylistData('434343');
    expect(requestsTo('/api/search/songs').map((r) => r.query.query)).toEqual(['Zzqx', 'Bollywood Hits']);
    expect(answer.data.content.length).toBeGreaterThan(0);
  });

  it('lets a fetch failure reach the caller when nothing is in memory', async () => {
    peer.script.next({ path: '/api/playlists', query: { id: '454545' } }, { status: 404, body: {} });
    await expect(ProviderRegistry.getPlaylistData('454545')).rejects.toThrow();
  });
});

describe('ids with and without prefixes', () => {
  it.each(['jio_', 'yt_', ''])('reaches one playlist entry through "%s"', async (prefix) => {
    const playlist = midPlaylist();
    const { data } = await getPlaylistData(`${prefix}${playlist.id}`);
    // toBe asks for the identical object: peeking hands out the cached record itself, so changing
    // it would change what other callers see.
    expect(peekPlaylistData(`jio_${playlist.id}`)).toBe(data);
    expect(peekPlaylistData(`yt_${playlist.id}`)).toBe(data);
    expect(peekPlaylistData(playlist.id)).toBe(data);
    expect(await ProviderRegistry.getPlaylistData(`yt_${playlist.id}`)).toEqual({ source: 'cache', data });
  });

  it('peeks nothing after the memory entry expires, and warming brings the stored copy back', async () => {
    const playlist = midPlaylist();
    await ProviderRegistry.getPlaylistData(playlist.id);
    await settle();
    // One second past two hours. The stored copy exists by now, so the null below shows that
    // peeking looks in memory alone; warming is what loads the copy into memory.
    later(7201);
    expect(peekPlaylistData(playlist.id)).toBeNull();
    await warmPlaylistCache(`jio_${playlist.id}`);
    expect(peekPlaylistData(`yt_${playlist.id}`)?.content).toHaveLength(playlist.songIds.length);
  });

  it('reaches one album and one artist entry with and without prefixes', async () => {
    const album = peer.catalogue.albums.find((a) => a.songIds.length > 1)!;
    const first = await ProviderRegistry.getAlbumData(`jio_${album.id}`);
    expect(await ProviderRegistry.getAlbumData(`yt_${album.id}`)).toEqual({ source: 'cache', data: first.data });
    const artist = await ProviderRegistry.getArtistData('yt_459320');
    expect(artist.data.topSongs.length).toBeGreaterThan(0);
    expect(await ProviderRegistry.getArtistData('jio_459320')).toEqual({ source: 'cache', data: artist.data });
  });
});

describe('album pages', () => {
  /** The real album answer with only its first five songs, still claiming its full count. */
  async function shortAlbumAnswer(albumId: string) {
    const body = (await (await fetch(`${peer.jsonApiUrl}/albums?id=${albumId}`)).json()) as {
      data: { songs: unknown[]; songCount: number };
    };
    // Only the list is cut, not songCount. An album of eight then lists five and claims eight, and
    // that gap is what makes the registry ask the web API.
    body.data.songs = body.data.songs.slice(0, 5);
    return body;
  }
  // With six songs or more, cutting the list to five leaves at least one missing.
  const sixOrMore = () => peer.catalogue.albums.find((a) => a.songIds.length >= 6)!;

  it('completes an album short of its track count from the web API', async () => {
    const album = sixOrMore();
    // The argument is awaited before next is called, so the helper's own request gets the real
    // answer and does not use up the script.
    peer.script.next({ path: '/api/albums', query: { id: album.id } }, { body: await shortAlbumAnswer(album.id) });
    const { source, data } = await ProviderRegistry.getAlbumData(album.id);
    expect(source).toBe('api');
    expect(data.songs).toHaveLength(album.songIds.length);
    expect(data.trackCount).toBe(album.songIds.length);
    await settle();
    expect(stored(`veluno_cache_album_v2_${album.id}`)).toEqual(data);
  });

  it('builds the album from the web API when the catalogue API fails, and warns', async () => {
    const album = sixOrMore();
    peer.script.next({ path: '/api/albums', query: { id: album.id } }, { status: 404, body: {} });
    const { data } = await ProviderRegistry.getAlbumData(`jio_${album.id}`);
    // The album's own header, not its first song's credit line.
    const primaryNames = album.primaryArtistIds.map((id) => peer.catalogue.artist(id)?.displayName);
    expect(data).toMatchObject({
      albumId: `jio_${album.id}`,
      name: album.displayName,
      description: album.description,
      artist: { name: primaryNames.join(', ') },
      trackCount: album.songIds.length,
    });
    expect(data.thumbnails[0].url).toMatch(new RegExp(`/image/al${album.id}-\\d{14}-500x500\\.jpg$`));
    expect(data.songs).toHaveLength(album.songIds.length);
    // The exact list also proves that falling back to the web API logs one warning and no more.
    expect(warnings).toEqual([expect.stringContaining(`[Registry] Album lookup failed for ${album.id}`)]);
  });

  it('fails with "Album not found" when neither API gives the album', async () => {
    peer.script.next({ path: '/api/albums', query: { id: '777' } }, { status: 404, body: {} });
    // Just the catalogue API is scripted to fail; the web API gives the peer's own answer for 777.
    // Each failed attempt warns, so the second entry is about the direct fetch.
    await expect(ProviderRegistry.getAlbumData('777')).rejects.toThrow('Album not found');
    expect(warnings[1]).toMatch(/^\[Registry\] Direct album 777 fetch failed:/);
  });
});

describe('answers shaped by a failure are never stored', () => {
  // What the shared test below needs from each case: where a copy would be stored, how to fetch,
  // and how to tell a whole answer from a degraded one.
  interface Degraded {
    copyKey: string;
    fetch: () => Promise<{ source: string; data: unknown }>;
    isWhole: (data: unknown) => boolean;
  }

  /** The artist page fails and its song list answers empty: a name without songs. */
  function songlessArtist(): Degraded {
    // The anchors keep this script off the songs path, which begins the same way and is scripted
    // separately on the next line.
    peer.script.next({ path: /^\/api\/artists$/, query: { id: '459320' } }, { status: 404, body: {} });
    peer.script.next(/^\/api\/artists\/459320\/songs$/, { body: { success: true, data: { songs: [], total: 0 } } });
    return {
      copyKey: 'veluno_cache_artist_459320',
      fetch: () => ProviderRegistry.getArtistData('jio_459320'),
      isWhole: (data) => (data as { topSongs: unknown[] }).topSongs.length > 0,
    };
  }

  /** The artist page fails; the popular songs stand in for it. */
  function artistWithFailedPage(): Degraded {
    peer.script.next({ path: /^\/api\/artists$/, query: { id: '459320' } }, { status: 404, body: {} });
    return {
      copyKey: 'veluno_cache_artist_459320',
      fetch: () => ProviderRegistry.getArtistData('459320'),
      isWhole: (data) => (data as ArtistRecord).albums.length > 0,
    };
  }

  /** The catalogue API lists five songs of a longer album and the web API fails. */
  async function albumWithFailedCompletion(): Promise<Degraded> {
    const album = peer.catalogue.albums.find((a) => a.songIds.length >= 6)!;
    const body = (await (await fetch(`${peer.jsonApiUrl}/albums?id=${album.id}`)).json()) as {
      data: { songs: unknown[] };
    };
    body.data.songs = body.data.songs.slice(0, 5);
    peer.script.next({ path: '/api/albums', query: { id: album.id } }, { body });
    // Fails the web API call that would fetch the missing songs, so the answer stays at five.
    peer.script.next({ path: '/api.php', query: { __call: 'content.getAlbumDetails' } }, { status: 404, body: {} });
    return {
      copyKey: `veluno_cache_album_v2_${album.id}`,
      fetch: () => ProviderRegistry.getAlbumData(album.id),
      isWhole: (data) => (data as { songs: unknown[] }).songs.length === album.songIds.length,
    };
  }

  it.each([
    ['an artist page with a name but no songs', songlessArtist],
    ['an artist page whose own request failed', artistWithFailedPage],
    ['an album whose completion failed', albumWithFailedCompletion],
  ])('keeps %s a minute in memory only', async (_, prepare: () => Degraded | Promise<Degraded>) => {
    // The table holds functions because it is built before beforeAll has started the peer; the
    // scripts can be queued only from inside the test.
    const { copyKey, fetch, isWhole } = await prepare();
    const degraded = await fetch();
    expect(degraded.source).toBe('api');
    // Makes sure the scripted failure really took effect, as the checks that follow would mean
    // nothing on a whole answer.
    expect(isWhole(degraded.data)).toBe(false);
    await settle();
    expect(stored(copyKey)).toBeUndefined();

    expect(await fetch()).toEqual({ source: 'cache', data: degraded.data });
    // Past the minute the scripts are used up, so this fetch reaches the peer's normal answers and
    // its whole result may be stored.
    later(61);
    const fresh = await fetch();
    expect(fresh.source).toBe('api');
    expect(isWhole(fresh.data)).toBe(true);
    await settle();
    expect(stored(copyKey)).toEqual(fresh.data);
  });

  it.each([
    ['has a name but no songs', { topSongs: [] }],
    ['stands in for a failed page', { topSongs: [{ id: 'jio_1' }], incomplete: true }],
  ])('does not serve a stored artist copy that %s', async (_, copy) => {
    // Writes the copy straight into storage while memory is cold, so the registry has to judge the
    // copy itself before it goes to the network.
    testPlatform().storage.data.set(
      'veluno_cache_artist_459320',
      JSON.stringify({ artistId: 'jio_459320', name: 'Arijit Singh', ...copy }),
    );
    const answer = await ProviderRegistry.getArtistData('459320');
    expect(answer.source).toBe('api');
    expect(answer.data.albums.length).toBeGreaterThan(0);
  });
});

describe('memory cache size and clearing', () => {
  it('counts keys and JSON texts, expired entries too, until the cache is cleared', async () => {
    const playlist = midPlaylist();
    expect(getMemoryCacheBytes()).toBe(0);
    const { data } = await ProviderRegistry.getPlaylistData(playlist.id);
    // The size is the key's length plus that of the JSON text. With a six-digit id the key
    // 'playlist_' plus id adds 15 to the text's length.
    const expected = `playlist_${playlist.id}`.length + JSON.stringify(data).length;
    expect(getMemoryCacheBytes()).toBe(expected);
    // 8000 seconds is past the two-hour life, yet the size stays: expiry alone does not remove an
    // entry from the count.
    later(8000);
    expect(getMemoryCacheBytes()).toBe(expected);
    clearMemoryCache();
    expect(getMemoryCacheBytes()).toBe(0);
  });

  it('leaves a playlist fetched during a clearing in memory afterwards', async () => {
    const playlist = midPlaylist();
    const pending = ProviderRegistry.getPlaylistData(playlist.id);
    // Runs while the fetch is still in flight. Clearing does not cancel it, so its answer is put
    // in memory afterwards and can be peeked.
    clearMemoryCache();
    const { data } = await pending;
    expect(peekPlaylistData(playlist.id)).toBe(data);
  });
});
