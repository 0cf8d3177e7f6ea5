/*
 * Runs the provider against a local catalogue peer that serves both a JSON API and a web API, and
 * compares the mapped records with the peer's own catalogue. A test scripts an unusual answer
 * where it needs one, calls the provider, and then reads the peer's request log and the captured
 * log messages. The peer is shared by the whole file, while the log, the messages and the settings
 * start afresh for each test. That reset matters, because many checks pick requests by index or
 * expect the exact list of errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { resetSettingsForTests } from '../app/settingsStore';
import { setLogSink } from '../platform/logger';
import { resetStreamQualityForTests } from '../services/streamQuality';
import { GENUINE_ARTISTS } from './artists';
import { noteCuratedAnswer } from './curatedCheck';
import { JioSaavnProvider } from './JioSaavnProvider';
import type { CollectionItem, PlaylistRecord, Song } from './types';

/**
 * Months count from 0 in Date.UTC, so this is noon on 10 March 2026. The peer and the new-release
 * tests get the same instant, which lets those tests expect fixed dates.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
let peer: CataloguePeer;
let warnings: string[];
let errors: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The addresses are therefore known only after the
  // start, and the endpoints must be configured after it.
  peer = await startCataloguePeer({ port: 0, seed: 7, now: NOW });
  configureEndpoints({
    catalogueJsonApi: peer.jsonApiUrl,
    catalogueWebApi: peer.webApiUrl,
    avatarService: 'https://avatars.test',
  });
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The tests that expect a "_320" stream rely on the default quality, so a setting left over from
  // another test would change their result.
  resetSettingsForTests();
  await resetStreamQualityForTests();
  warnings = [];
  errors = [];
  // Only the first argument, the message, is kept. Expected entries therefore end in a colon,
  // without the error that was logged beside them.
  setLogSink({ warn: (m) => warnings.push(m), error: (m) => errors.push(m) });
  // Emptied in place, not replaced, so that the peer and the tests go on sharing one array.
  peer.requests.splice(0);
});
afterEach(() => {
  // A scripted answer that a test did not use up would otherwise be served to the next test.
  peer.script.clear();
  setLogSink(null);
});

const catalogue = () => peer.catalogue;
/**
 * Besides the scheme this demands the loopback host and a port, so the address must come from the
 * peer.
 */
const httpOnly = (url: string | null | undefined) => expect(url).toMatch(/^https?:\/\/127\.0\.0\.1:\d+\//);
/**
 * The web API has a single path, /api.php, and names its method in "__call", so its requests are
 * told apart by query. JSON-API requests are told apart by path.
 */
const calls = (method: string) => peer.requests.filter((r) => r.query.__call === method);
/**
 * The whole path is compared, so "/playlists" does not count requests to "/search/playlists".
 */
const jsonRequests = (path: string) => peer.requests.filter((r) => r.path === `/api${path}`);

/**
 * Fetches a song without going through the provider, which gives tests an entry in the service's
 * own shape to wrap or alter.
 */
async function rawSongEntry(id: string): Promise<Record<string, unknown>> {
  const answer = (await (await fetch(`${peer.jsonApiUrl}/songs?ids=${id}`)).json()) as {
    data: Record<string, unknown>[];
  };
  return answer.data[0];
}

/**
 * The sizes matter to the callers: 10 songs fit in the preview of 12, and 30 exceed it but fit in
 * one page of 50. A missing size throws here, which is clearer than a later failure on undefined.
 */
function playlistOfSize(size: number) {
  const found = catalogue().playlists.find((p) => p.songIds.length === size);
  if (!found) throw new Error(`the fixture has no playlist of ${size} songs`);
  return found;
}

describe('song searches', () => {
  it('searchSongs maps the JSON API’s songs with the stream for the setting', async () => {
    const wanted = catalogue().songs[0];
    const songs = await JioSaavnProvider.searchSongs(wanted.displayName, 5);
    // Query values arrive as text, hence '5' and '1'. The page was not passed, so '1' is the
    // provider's default.
    expect(jsonRequests('/search/songs')[0].query).toEqual({ query: wanted.displayName, limit: '5', page: '1' });
    const hit = songs.find((s) => s.id === `jio_${wanted.id}`) as Song;
    expect(hit).toMatchObject({ provider: 'jiosaavn', title: wanted.displayName, duration: wanted.duration });
    expect(hit.providerData?.downloadUrl).toMatch(/_320\.wav$/);
    httpOnly(hit.providerData?.downloadUrl);
    expect(hit.providerData?.downloadUrls).toHaveLength(5);
    expect(new Set(songs.map((s) => s.id)).size).toBe(songs.length);
  });

  it('searchSongs fails on an error status with a JSON body instead of answering an empty list', async () => {
    // The 500 is scripted for two requests, so that a second attempt meets it too. The body holds
    // a well-formed empty list, which would pass for "no hits" if the status were ignored.
    peer.script.next('/api/search/songs', { status: 500, body: { success: false, data: { results: [] } } }, 2);
    await expect(JioSaavnProvider.searchSongs('anything')).rejects.toThrow('HTTP 500');
    expect(errors).toEqual(['[JioSaavn] searchSongs Error:']);
  });

  it('searchSongsDirect maps the web API’s songs without streams and with https pictures', async () => {
    const wanted = catalogue().songs[3];
    const songs = await JioSaavnProvider.searchSongsDirect(wanted.displayName);
    expect(calls('search.getResults')[0].query).toMatchObject({ q: wanted.displayName, n: '40', p: '1' });
    const hit = songs.find((s) => s.id === `jio_${wanted.id}`) as Song;
    // toEqual allows no further fields: a direct search yields the bare service id and no stream,
    // so the stream has to be looked up separately.
    expect(hit.providerData).toEqual({ id: wanted.id, downloadUrl: null });
    // The host and port are still the peer's, but the scheme must be https and the size 500x500.
    // Only the text of the address is checked; nothing is fetched from it.
    expect(hit.art).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/image\/.+-500x500\.jpg$/);
    expect(hit.albumId).toBe(`jio_${wanted.albumId}`);
  });
});

describe('web-API collections', () => {
  it('searchAlbumsDirect, searchArtistsDirect and searchPlaylistsDirect give typed rows', async () => {
    const album = catalogue().albums[0];
    const albums = await JioSaavnProvider.searchAlbumsDirect(album.displayName);
    expect(albums.find((a) => a.id === `jio_${album.id}`)).toMatchObject({
      type: 'album',
      title: album.displayName,
      art: expect.stringMatching(/^https:.+-500x500\.jpg$/),
    });

    const artists = await JioSaavnProvider.searchArtistsDirect('Arijit Singh');
    expect(artists[0]).toMatchObject({ id: 'jio_459320', title: 'Arijit Singh', artist: 'Artist', type: 'artist' });
    expect(artists[0].art).toMatch(/-150x150\.jpg$/);
    expect(artists[0].highResArt).toMatch(/-500x500\.jpg$/);

    const playlist = playlistOfSize(30);
    const playlists = await JioSaavnProvider.searchPlaylistsDirect(playlist.displayName);
    const row = playlists.find((p) => p.id === `jio_${playlist.id}`) as CollectionItem;
    // The search row keeps the language as the catalogue spells it, for example "hindi Playlist",
    // while the featured and chart rows capitalise it.
    expect(row.artist).toBe(playlist.language ? `${playlist.language} Playlist` : 'Playlist');
  });

  it('getFeaturedPlaylistsDirect drops empty playlists, keeps those without a count, and capitalises the language', async () => {
    const rows = await JioSaavnProvider.getFeaturedPlaylistsDirect();
    expect(calls('content.getFeaturedPlaylists')[0].query).toMatchObject({
      fetch_from_serialized_files: 'true',
      n: '50',
      p: '1',
    });
    // The playlist search further down does keep this empty playlist, because its answer gives no
    // usable song count.
    expect(rows.some((r) => r.title === 'Empty Drafts')).toBe(false);
    expect(rows.find((r) => r.id === 'jio_6689255')).toMatchObject({ artist: 'Hindi Playlist', type: 'playlist' });

    // Each entry tests one rule: a missing count is kept, a count of '0' is dropped although it is
    // a non-empty string, and an album is dropped for its type. The empty image must give empty
    // art fields instead of a made-up address.
    peer.script.next('/api.php', {
      body: {
        data: [
          { id: '1', type: 'playlist', title: 'No Count', language: 'punjabi', image: '' },
          { id: '2', type: 'playlist', title: 'Zero', more_info: { song_count: '0' } },
          { id: '3', type: 'album', title: 'Not a playlist' },
        ],
      },
    });
    expect(await JioSaavnProvider.getFeaturedPlaylistsDirect(5)).toEqual([
      { id: 'jio_1', title: 'No Count', artist: 'Punjabi Playlist', art: '', highResArt: '', type: 'playlist' },
    ]);
  });

  it('getChartsDirect lists the chart playlists, with the language of more_info, from a bare or a wrapped list', async () => {
    const rows = await JioSaavnProvider.getChartsDirect();
    const charts = catalogue().playlists.filter((p) => p.chart);
    // Both sides are sorted, so this checks which charts are listed and not their order.
    expect(rows.map((r) => r.id).sort()).toEqual(charts.map((p) => `jio_${p.id}`).sort());
    const hindi = charts.find((p) => p.language === 'hindi')!;
    expect(rows.find((r) => r.id === `jio_${hindi.id}`)?.artist).toBe('Hindi Playlist');

    const bare = (await (await fetch(`${peer.webApiUrl}&__call=content.getCharts`)).json()) as unknown[];
    // The script matches on "__call" as well as the path, since the path alone would catch any
    // web-API method. Wrapping the bare list in "data" must give the same rows as before.
    peer.script.next({ path: '/api.php', query: { __call: 'content.getCharts' } }, { body: { data: bare } });
    expect(await JioSaavnProvider.getChartsDirect()).toEqual(rows);
    // A record without a list counts as an empty answer, not as an error.
    peer.script.next({ path: '/api.php', query: { __call: 'content.getCharts' } }, { body: { count: 0 } });
    expect(await JioSaavnProvider.getChartsDirect()).toEqual([]);
  });

  it('getNewAlbumsDirect reads its pages at once and skips a failed one', async () => {
    const both = await JioSaavnProvider.getNewAlbumsDirect(2);
    // The pages are requested at the same time, so their arrival order is not fixed and is sorted
    // away.
    expect(
      calls('content.getAlbums')
        .map((r) => r.query.p)
        .sort(),
    ).toEqual(['1', '2']);
    // The date from more_info, else the entry's own, else its year: never missing, so it orders by release.
    type RawAlbum = { id: string; type: string; release_date?: string; more_info: { release_date?: string } };
    const raw = (await (await fetch(`${peer.webApiUrl}&__call=content.getAlbums&n=50&p=1`)).json()) as {
      data: RawAlbum[];
    };
    const albums = raw.data.filter((entry) => entry.type === 'album');
    // Finds the provider's row for a raw entry by its prefixed id. The catalogue must hold an
    // entry of each of the three kinds below, otherwise the "!" on the expected side fails on
    // undefined.
    const dateOf = (entry: RawAlbum | undefined) => both.find((row) => row.id === `jio_${entry?.id}`)?.releaseDate;
    const inMoreInfo = albums.find((entry) => entry.more_info.release_date);
    const atTop = albums.find((entry) => entry.release_date);
    const yearOnly = albums.find((entry) => !entry.release_date && !entry.more_info.release_date);
    expect(dateOf(inMoreInfo)).toBe(catalogue().album(inMoreInfo!.id)!.releaseDate);
    expect(dateOf(atTop)).toBe(catalogue().album(atTop!.id)!.releaseDate);
    expect(dateOf(yearOnly)).toBe(String(catalogue().album(yearOnly!.id)!.year));
    // Accepts a full date or a bare year. A missing date becomes '' and fails the pattern.
    expect(both.every((r) => r.type === 'album' && /^\d{4}(-\d{2}-\d{2})?$/.test(r.releaseDate ?? ''))).toBe(true);
    expect(both[0].year).toBe(both[0].releaseDate?.slice(0, 4));

    // Only page 1 fails, and only once. A retry would get the normal answer and bring back the
    // full list, so the shorter list also shows that the page is not asked for again.
    peer.script.next({ path: '/api.php', query: { __call: 'content.getAlbums', p: '1' } }, { status: 503, body: {} });
    const onlySecond = await JioSaavnProvider.getNewAlbumsDirect(2);
    expect(onlySecond.length).toBeGreaterThan(0);
    expect(onlySecond.length).toBeLessThan(both.length);
    // The rows of page 2 must be the tail of the full list, so pages are joined by number and not
    // by arrival. With 90 rows in all and 40 from page 2, the slice starts at 50.
    expect(onlySecond).toEqual(both.slice(both.length - onlySecond.length));
  });

  it('getSongRecommendationsDirect asks the android context and reads a list or a record keyed by the id', async () => {
    const song = catalogue().songs[5];
    const list = await JioSaavnProvider.getSongRecommendationsDirect(`jio_${song.id}`);
    expect(calls('reco.getreco')[0].query).toMatchObject({ ctx: 'android', pid: song.id });
    expect(list.length).toBeGreaterThan(0);
    // "every" is true for an empty list, which is why the length is checked first.
    expect(list.every((s) => s.providerData?.downloadUrl === null)).toBe(true);

    // The second answer shape: a record whose key is the song id that was asked for. The album
    // inside it must be dropped. This call passes the id without "jio_", the first one with it.
    peer.script.next('/api.php', {
      body: {
        [song.id]: [
          { id: 'x1', title: 'Keyed', type: 'song' },
          { id: 'x2', type: 'album' },
        ],
      },
    });
    expect((await JioSaavnProvider.getSongRecommendationsDirect(song.id)).map((s) => s.title)).toEqual(['Keyed']);
  });

  it('getAlbumSongsDirect maps the album’s tracks in order', async () => {
    // An album of more than two songs, so that a wrong order would show.
    const album = catalogue().albums.find((a) => a.songIds.length > 2)!;
    const songs = await JioSaavnProvider.getAlbumSongsDirect(album.id);
    expect(songs.map((s) => s.id)).toEqual(album.songIds.map((id) => `jio_${id}`));
  });

  it('web-API methods neither retry nor swallow a failure', async () => {
    // The body alone would read as a search without hits, so the rejection must come from the
    // status. One request and an empty error list show that retrying and logging are left to the
    // caller.
    peer.script.next('/api.php', { status: 503, body: { results: [] } });
    await expect(JioSaavnProvider.searchAlbumsDirect('x')).rejects.toThrow('HTTP 503');
    expect(peer.requests).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('JSON-API collections', () => {
  it('searchAlbums, searchArtists and searchPlaylists give rows', async () => {
    const album = catalogue().albums[2];
    const albums = await JioSaavnProvider.searchAlbums(album.displayName, 5);
    expect(jsonRequests('/search/albums')[0].query).toEqual({ query: album.displayName, limit: '5' });
    expect(albums.find((a) => a.id === `jio_${album.id}`)).toMatchObject({ type: 'album', title: album.name });

    const artists = await JioSaavnProvider.searchArtists('Shreya Ghoshal');
    expect(artists[0]).toMatchObject({ id: 'jio_455130', title: 'Shreya Ghoshal', artist: 'Artist' });
    expect(artists[0].art).toMatch(/-150x150\.jpg$/);
    expect(artists[0].highResArt).toMatch(/-500x500\.jpg$/);

    // The search counts no playlist's songs (it says 0 for all): an empty one still has its row.
    const playlists = await JioSaavnProvider.searchPlaylists('Empty Drafts');
    expect(playlists.some((p) => p.id === 'jio_553243879')).toBe(true);
  });

  // "as const" keeps the names as literal types, which lets them index the provider.
  it.each(['searchAlbums', 'searchArtists', 'searchPlaylists', 'getGlobalSearch'] as const)(
    '%s logs and passes on an error status',
    async (operation) => {
      // The pattern covers the global search and the searches below it. One scripted 404 is enough
      // only because a 404 is not tried again; a second attempt would get the peer's normal
      // answer.
      peer.script.next(/^\/api\/search/, { status: 404, body: { success: false, message: 'no' } });
      await expect(JioSaavnProvider[operation]('x')).rejects.toThrow('HTTP 404');
      expect(errors).toEqual([`[JioSaavn] ${operation} Error:`]);
    },
  );

  it('getGlobalSearch answers songs, then albums, artists and playlists', async () => {
    const items = await JioSaavnProvider.getGlobalSearch('Arijit Singh');
    const kinds = items.map((i) => i.type);
    expect(kinds[0]).toBe('song');
    const order = ['song', 'album', 'artist', 'playlist'];
    // The sort is stable, so the list stays equal only if it is already grouped in this order. An
    // unknown kind has index -1, would move to the front and break the equality.
    expect([...kinds].sort((a, b) => order.indexOf(a!) - order.indexOf(b!))).toEqual(kinds);
    expect(items.find((i) => i.type === 'artist')).toMatchObject({ id: 'jio_459320', title: 'Arijit Singh' });
  });

  it('getTopArtists adds singers from the top playlists after the curated ones, never a curated one twice', async () => {
    const cards = await JioSaavnProvider.getTopArtists();
    // The peer knows one curated artist under another name only: that row is left out.
    expect(cards.slice(0, 59)).toEqual(GENUINE_ARTISTS.filter((a) => a.name !== 'Khasa Aala Chahar'));
    expect(cards.find((a) => a.title === 'Sunidhi Chauhan')).toMatchObject({ id: 'jio_3712904', rawId: '3712904' });
    // 59 is the number of curated rows left once the one above is taken out, so the discovered
    // singers start at this index.
    const discovered = cards.slice(59);
    expect(discovered.length).toBeGreaterThan(0);
    const curatedIds = new Set(GENUINE_ARTISTS.map((a) => a.rawId));
    expect(discovered.every((c) => !curatedIds.has(c.rawId) && c.category === 'All' && c.role === 'Artist')).toBe(true);
    expect(new Set(cards.map((c) => c.rawId)).size).toBe(cards.length);
    // Sorted because only the set of the four searches matters, not the order in which they
    // arrive.
    expect(
      jsonRequests('/search/playlists')
        .map((r) => r.query.query)
        .sort(),
    ).toEqual(['Top Bhojpuri', 'Top Haryanvi', 'Top Hindi', 'Top Punjabi']);
  });

  it('getTopArtists answers exactly the curated table when all four searches fail', async () => {
    // "always" rather than "next", because each of the four searches has to fail.
    peer.script.always('/api/search/playlists', { status: 400, body: { success: false } });
    const cards = await JioSaavnProvider.getTopArtists();
    expect(cards.map((a) => a.title)).toEqual(
      GENUINE_ARTISTS.map((a) => a.title).filter((name) => name !== 'Khasa Aala Chahar'),
    );
    // With no playlist found there is none to open for its singers.
    expect(jsonRequests('/playlists')).toHaveLength(0);
  });
});

describe('getPlaylist', () => {
  it('with a preview of a 10-song playlist makes one request and returns it complete', async () => {
    // Ten songs are fewer than the 12 of the preview request, so the first answer is already the
    // whole playlist. The preview callback stays silent, as the finished record follows at once.
    const playlist = playlistOfSize(10);
    const previews: PlaylistRecord[] = [];
    const record = await JioSaavnProvider.getPlaylist(`jio_${playlist.id}`, undefined, (p) => previews.push(p));
    expect(previews).toEqual([]);
    expect(jsonRequests('/playlists')).toHaveLength(1);
    expect(record).toMatchObject({ playlistId: `jio_${playlist.id}`, name: playlist.displayName, trackCount: 10 });
    expect(record).not.toHaveProperty('incomplete');
  });

  it('folds the runs of blanks and line breaks of a description into single blanks', async () => {
    const playlist = catalogue().playlists.find((p) => p.description.includes('handpicked') && p.songIds.length > 0)!;
    const record = await JioSaavnProvider.getPlaylist(playlist.id);
    expect(record.description).toBe(`${playlist.displayName}: handpicked for you. Updated weekly.`);
  });

  it('hands over 12 songs first, then collects the rest from page 1 of 50', async () => {
    const playlist = playlistOfSize(30);
    const previews: PlaylistRecord[] = [];
    const record = await JioSaavnProvider.getPlaylist(playlist.id, undefined, (p) => {
      previews.push(p);
      // A preview consumer that throws must not stop the load: the second request and the full
      // record are still expected.
      throw new Error('a broken preview consumer');
    });
    expect(previews.map((p) => p.content.length)).toEqual([12]);
    // The second request starts again at page 1 because the page size changes. Page 2 of 50 would
    // begin at song 51 and skip songs 13 to 50. All 30 songs fit in this page, so no third request
    // follows.
    expect(jsonRequests('/playlists').map((r) => [r.query.page, r.query.limit])).toEqual([
      ['1', '12'],
      ['1', '50'],
    ]);
    expect(record.content.map((s) => s.id)).toEqual(playlist.songIds.map((id) => `jio_${id}`));
    expect(record).not.toHaveProperty('incomplete');
  });

  it('marks a playlist whose third page fails as incomplete, even when the failure has a JSON body', async () => {
    // More than 150 songs fill at least three pages of 50, so losing page 3 loses songs. Pages 1
    // and 2 leave 2 × 50 = 100.
    const playlist = catalogue().playlists.find((p) => p.songIds.length > 150)!;
    // Scripted for two requests, so that a second attempt at page 3 fails as well.
    peer.script.next({ path: '/api/playlists', query: { page: '3' } }, { status: 500, body: { success: false } }, 2);
    const record = await JioSaavnProvider.getPlaylist(playlist.id);
    expect(record.trackCount).toBe(100);
    expect(record.incomplete).toBe(true);
    expect(warnings.at(-1)).toBe(`[JioSaavn] Playlist ${playlist.id} page 3 failed; returning 100 songs:`);
  });

  it('fails when page 1 fails without a preview, but keeps the preview’s songs when it fails after one', async () => {
    const playlist = playlistOfSize(30);
    // Matching on the limit leaves the preview request of 12 alone and fails only the page of 50.
    // Without a preview there is nothing to fall back on, so the call rejects; with one, its 12
    // songs come back marked incomplete.
    peer.script.next({ path: '/api/playlists', query: { limit: '50' } }, { status: 404, body: { success: false } });
    await expect(JioSaavnProvider.getPlaylist(playlist.id)).rejects.toThrow('HTTP 404');
    expect(errors).toEqual(['[JioSaavn] getPlaylist Error:']);

    peer.script.next({ path: '/api/playlists', query: { limit: '50' } }, { status: 404, body: { success: false } });
    const record = await JioSaavnProvider.getPlaylist(playlist.id, undefined, () => undefined);
    expect(record.content).toHaveLength(12);
    expect(record.incomplete).toBe(true);
  });

  it('with the limit 50 makes exactly one request', async () => {
    // The playlist is longer than three pages, so a single request shows that an explicit limit
    // turns paging off.
    const playlist = catalogue().playlists.find((p) => p.songIds.length > 150)!;
    const record = await JioSaavnProvider.getPlaylist(playlist.id, 50);
    expect(record.content).toHaveLength(50);
    expect(jsonRequests('/playlists')).toHaveLength(1);
  });

  it('removes "jio_" and then "yt_" from the id', async () => {
    await JioSaavnProvider.getPlaylist('jio_yt_6689255', 50);
    expect(jsonRequests('/playlists')[0].query.id).toBe('6689255');
  });
});

describe('album and artist pages', () => {
  it('getAlbum builds the album record and fails for an unknown album', async () => {
    const album = catalogue().albums.find((a) => a.songIds.length > 1)!;
    const record = await JioSaavnProvider.getAlbum(album.id);
    expect(record).toMatchObject({ albumId: `jio_${album.id}`, name: album.displayName, year: album.year });
    expect(record.trackCount).toBe(album.songIds.length);
    expect(record.thumbnails).toHaveLength(3);
    expect(record.songs.map((s) => s.id)).toEqual(album.songIds.map((id) => `jio_${id}`));

    // The message is left open here; the log entry below shows that the failure went through
    // getAlbum's own handler.
    await expect(JioSaavnProvider.getAlbum('404404')).rejects.toThrow();
    expect(errors).toEqual(['[JioSaavn] getAlbum Error:']);
  });

  it('getAlbum counts the songs when the answer gives no usable count', async () => {
    const songs = [(await rawSongEntry(catalogue().songs[0].id)) as object];
    // 'many' is not a number, so the count comes from the list itself, which holds one song.
    peer.script.next('/api/albums', { body: { success: true, data: { id: '5', songCount: 'many', songs } } });
    expect((await JioSaavnProvider.getAlbum('5')).trackCount).toBe(1);
  });

  it('getArtist gives the full page when the service lists top songs', async () => {
    const record = await JioSaavnProvider.getArtist('jio_459320');
    expect(record).toMatchObject({ artistId: 'jio_459320', name: 'Arijit Singh' });
    expect(record.topSongs.length).toBeGreaterThan(0);
    expect(record.similarArtists.every((a) => a.artistId.startsWith('jio_'))).toBe(true);
    expect([...record.albums, ...record.singles].every((a) => a.albumId.startsWith('jio_'))).toBe(true);
  });

  it('getArtist falls back to the curated row and the popular songs when the page has no top songs', async () => {
    // The noted answer agrees with the curated row in id and name, and it supplies the picture
    // that the fallback is expected to use.
    const picture = [{ url: `${peer.url}/image/ar459320-500x500.jpg` }];
    noteCuratedAnswer('Arijit Singh', '459320', { id: '459320', name: 'Arijit Singh', image: picture });
    // The pattern ends at "artists", so the fallback's request to /artists/459320/songs still gets
    // its normal answer. The scripted name has other letter case and a trailing blank, and its
    // picture address is empty; the record must show the curated name and the noted picture
    // instead.
    peer.script.next(/^\/api\/artists$/, {
      body: { success: true, data: { id: '459320', name: 'arijit singh ', image: [{ url: '' }], topSongs: [] } },
    });
    const record = await JioSaavnProvider.getArtist('459320');
    const row = GENUINE_ARTISTS.find((a) => a.rawId === '459320')!;
    expect(record).toMatchObject({
      artistId: 'jio_459320',
      name: 'Arijit Singh',
      description: row.role,
      thumbnails: [{ url: `${peer.url}/image/ar459320-500x500.jpg` }],
      albums: [],
      singles: [],
      similarArtists: [],
    });
    expect(record.topSongs.length).toBeGreaterThan(0);
    // The fallback passes its own order: the first page, most popular first. Pages count from 0
    // here, while playlist pages count from 1.
    expect(jsonRequests('/artists/459320/songs')[0].query).toEqual({
      page: '0',
      sortBy: 'popularity',
      sortOrder: 'desc',
    });
  });

  it('getArtist takes nothing from a curated row whose id answers another artist', async () => {
    // The peer answers the id recorded for Sunidhi Chauhan with Pritam's page, without top songs here.
    peer.script.next(/^\/api\/artists$/, {
      body: { success: true, data: { id: '456323', name: 'Pritam', image: [], topSongs: [] } },
    });
    const record = await JioSaavnProvider.getArtist('jio_455129');
    // The page's name differs from the name in the curated row, so the name stays the page's and
    // the description is the general one, not the row's role.
    expect(record).toMatchObject({ name: 'Pritam', description: 'Verified Artist' });
    expect(record.thumbnails[0].url).not.toContain('455129');
  });

  it('getArtist treats an error status as no answer, whatever its body', async () => {
    // The artist must not be curated, or the name and description could come from the table, and
    // must have songs, or the fallback would fail.
    const artist = catalogue().artists.find(
      (a) => !a.curated && a.kind === 'singer' && catalogue().songsOfArtist(a.id).length > 0,
    )!;
    peer.script.next(/^\/api\/artists$/, {
      status: 404,
      body: { success: true, data: { id: artist.id, name: 'From an error body', topSongs: [{ id: 'x' }] } },
    });
    const record = await JioSaavnProvider.getArtist(artist.id);
    expect(record.description).toBe('Verified Artist');
    // With the error body ignored and no curated row, the name can only be taken from the first of
    // the popular songs.
    expect(record.name).toBe(record.topSongs[0].artist);
    expect(record.incomplete).toBe(true);
  });

  it('getArtist marks the fallback incomplete only when the page itself failed', async () => {
    // A valid page that merely lists no top songs is a complete answer, so the flag stays
    // undefined. Only the dropped connections below, scripted for two attempts, set it.
    peer.script.next(/^\/api\/artists$/, { body: { success: true, data: { id: '459320', name: 'A', topSongs: [] } } });
    expect((await JioSaavnProvider.getArtist('459320')).incomplete).toBeUndefined();
    peer.script.next(/^\/api\/artists$/, { drop: true }, 2);
    const afterFailure = await JioSaavnProvider.getArtist('459320');
    expect(afterFailure.incomplete).toBe(true);
    expect(afterFailure.topSongs.length).toBeGreaterThan(0);
  });

  it('getArtist logs and throws when the fallback’s songs cannot be had', async () => {
    await expect(JioSaavnProvider.getArtist('999999999')).rejects.toThrow();
    expect(warnings).toEqual([]);
    // The inner call logs first and rethrows, then the fallback logs with the id. The order of the
    // two entries is part of the check.
    expect(errors).toEqual(['[JioSaavn] getArtistSongs Error:', '[JioSaavn] getArtist fallback failed for 999999999:']);
  });

  it('getArtistSongs reads the total and the de-duplicated songs of one page', async () => {
    const page = await JioSaavnProvider.getArtistSongs('jio_459320', 0, 'latest', 'asc');
    expect(jsonRequests('/artists/459320/songs')[0].query).toEqual({ page: '0', sortBy: 'latest', sortOrder: 'asc' });
    // The total counts all the artist's songs, not just those on the page returned.
    expect(page.total).toBe(catalogue().songsOfArtist('459320').length);
    expect(page.songs.length).toBeGreaterThan(0);
  });
});

describe('song lookup', () => {
  it('resolveFullSongData gives the album, the artist, the streams and the pictures', async () => {
    const song = catalogue().songs[10];
    const data = await JioSaavnProvider.resolveFullSongData(`jio_${song.id}`);
    // The "jio_" prefix is removed before the request and put back on the album and artist ids of
    // the result.
    expect(jsonRequests('/songs')[0].query).toEqual({ ids: song.id });
    expect(data).toMatchObject({ albumId: `jio_${song.albumId}`, artistId: `jio_${song.primaryIds[0]}` });
    expect(data?.downloadUrl).toMatch(/_320\.wav$/);
    expect(data?.artwork).toMatch(/-150x150\.jpg$/);
    expect(data?.highResArtwork).toMatch(/-500x500\.jpg$/);
  });

  // Each function wraps the same raw entry in another shape that "data" may take, and the lookup
  // must find the song in all four.
  it.each([
    ['a list', (e: unknown) => [e]],
    ['a record with songs', (e: unknown) => ({ songs: [e] })],
    ['a record with results', (e: unknown) => ({ results: [e] })],
    ['the song record itself', (e: unknown) => e],
  ])('finds the song when data is %s', async (_case, shape) => {
    const entry = await rawSongEntry(catalogue().songs[11].id);
    peer.script.next('/api/songs', { body: { success: true, data: shape(entry) } });
    expect((await JioSaavnProvider.resolveFullSongData(String(entry.id)))?.downloadUrl).toMatch(/_320\.wav$/);
  });

  // Both cases give null, but only a failure is logged: an empty list is a valid answer meaning
  // that the song is unknown.
  it('gives null for an empty answer and for a failure, logging the failure', async () => {
    peer.script.next('/api/songs', { body: { success: true, data: [] } });
    expect(await JioSaavnProvider.resolveFullSongData('1')).toBeNull();
    expect(errors).toEqual([]);
    expect(await JioSaavnProvider.resolveFullSongData('nope')).toBeNull();
    expect(await JioSaavnProvider.resolveDownloadUrl('nope')).toBeNull();
    expect(errors).toEqual(['[JioSaavn] resolveFullSongData Error:', '[JioSaavn] resolveDownloadUrl Error:']);
  });

  it('never hands out a stream address that is not http(s)', async () => {
    const entry = await rawSongEntry(catalogue().songs[12].id);
    // The quality stays at 320kbps, so this is the entry the setting would choose; only the scheme
    // rules it out. With no other stream in the list, the result is null.
    const poisoned = { ...entry, downloadUrl: [{ quality: '320kbps', url: 'file:///data/app/secret.db' }] };
    // Scripted for two requests, one for each of the two lookups below.
    peer.script.next('/api/songs', { body: { success: true, data: [poisoned] } }, 2);
    const id = String(entry.id);
    expect((await JioSaavnProvider.resolveFullSongData(id))?.downloadUrl).toBeNull();
    expect(await JioSaavnProvider.resolveDownloadUrl(id)).toBeNull();
  });

  it('resolveDownloadUrl gives the stream for the setting', async () => {
    const song = catalogue().songs[13];
    const url = await JioSaavnProvider.resolveDownloadUrl(song.id);
    httpOnly(url);
    expect(url).toMatch(new RegExp(`/audio/${song.id}_320\\.wav$`));
  });
});

describe('ids from outside', () => {
  it('cannot change the web-API method or add parameters', async () => {
    // The "&" must arrive encoded, as part of one value. The method stays content.getAlbumDetails,
    // and the 404 comes from an album id that does not exist.
    await expect(JioSaavnProvider.getAlbumSongsDirect('1&__call=webapi.getLaunchData')).rejects.toThrow('HTTP 404');
    expect(peer.requests[0].query).toMatchObject({
      __call: 'content.getAlbumDetails',
      albumid: '1&__call=webapi.getLaunchData',
    });

    await JioSaavnProvider.getSongRecommendationsDirect('5&ctx=web6dot0');
    expect(peer.requests[1].query).toMatchObject({ ctx: 'android', pid: '5&ctx=web6dot0' });
  });

  it('cannot change the JSON-API path or query', async () => {
    await expect(JioSaavnProvider.getAlbum('1&id=2')).rejects.toThrow();
    expect(peer.requests[0].query).toEqual({ id: '1&id=2' });

    // Encoding turns the slashes into %2F, so the whole id stays one path segment and "/songs"
    // still follows it.
    await expect(JioSaavnProvider.getArtistSongs('../../songs')).rejects.toThrow('HTTP 404');
    expect(peer.requests[1].path).toBe('/api/artists/..%2F..%2Fsongs/songs');

    // Encoding leaves dots as they are, and a bare ".." segment would be resolved to the parent
    // path, making /artists/../songs into /songs. Such an id is refused before a request is sent,
    // so the count below stays at 2.
    await expect(JioSaavnProvider.getArtistSongs('..')).rejects.toThrow('Invalid catalogue id');
    expect(peer.requests).toHaveLength(2);
  });
});

describe('getNewReleaseSongsDirect', () => {
  it('harvests recent songs from albums, playlists, artists and the launch data, newest first', async () => {
    // Eight ids are passed, which accounts for the eight artist requests expected below.
    const artistIds = GENUINE_ARTISTS.filter((a) => a.category === 'Bollywood')
      .slice(0, 8)
      .map((a) => a.rawId);
    const songs = await JioSaavnProvider.getNewReleaseSongsDirect({ artistIds, now: NOW });
    expect(songs.length).toBeGreaterThan(0);
    const dates = songs.map((s) => s.releaseDate ?? '');
    // ISO dates sort correctly as text. Sorting upwards and then reversing must give the same
    // list, so the newest come first and equal dates do no harm.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The window around NOW runs from 60 days before 10 March, which is 9 January, to one day
    // after it.
    expect(dates.every((d) => d >= '2026-01-09' && d <= '2026-03-11')).toBe(true);
    expect(new Set(songs.map((s) => s.id)).size).toBe(songs.length);
    // "addedAt" is either 14 digits or an empty string. Undefined satisfies neither side and
    // fails.
    expect(songs.every((s) => /^\d{14}$/.test(s.addedAt ?? '') || s.addedAt === '')).toBe(true);
    // Compared without sorting, so the playlists must be requested in the order of the provider's
    // list.
    expect(calls('playlist.getDetails').map((r) => r.query.listid)).toEqual([
      ...JioSaavnProvider.NEW_RELEASE_PLAYLISTS,
    ]);
    expect(calls('artist.getArtistMoreSong')).toHaveLength(8);
    expect(calls('webapi.getLaunchData')).toHaveLength(1);
    expect(calls('song.getDetails').length).toBeGreaterThan(0);
  });

  it('with filmOnly keeps only film songs and soundtracks', async () => {
    const songs = await JioSaavnProvider.getNewReleaseSongsDirect({ now: NOW, filmOnly: true, popModules: false });
    // The run above, which gave neither option, asked for the launch data once; with these options
    // it is not requested.
    expect(calls('webapi.getLaunchData')).toHaveLength(0);
    expect(songs.every((s) => s.releaseDate)).toBe(true);
  });
});
