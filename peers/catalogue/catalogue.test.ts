/*
 * Checks the generated catalogue directly and then through the HTTP peer that serves it. One peer
 * with a fixed seed and clock is started for the whole run, and the tests share it without a reset
 * because they only read. Expected values mostly come from `peer.catalogue`, the data behind the
 * answers, so the tests pick a song or playlist by its properties and compare it with what
 * arrives. `json` asks the JSON API, `web` the web API, and media are fetched below `peer.url`.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from './fixture';
import { startCataloguePeer, type CataloguePeer } from './index';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 10 March 2026. A fixed time keeps the
 * catalogue from changing with the day of the run.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
let peer: CataloguePeer;

beforeAll(async () => {
  peer = await startCataloguePeer({ seed: 42, now: NOW });
});
afterAll(() => peer.close());

async function getJson(url: string) {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

const json = (path: string) => getJson(`${peer.jsonApiUrl}${path}`);
/**
 * `webApiUrl` already ends inside a query string, hence the leading `&`. `call` may bring further
 * parameters after the call's name, as in `search.getResults&q=dil&n=5&p=1`.
 */
const web = (call: string) => getJson(`${peer.webApiUrl}&__call=${call}`);

describe('fixture catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = buildCatalogue({ seed: 'x', now: NOW });
    const b = buildCatalogue({ seed: 'x', now: NOW });
    const c = buildCatalogue({ seed: 'y', now: NOW });
    // Comparing the JSON text also fixes the order of the entries and of their fields, which
    // `toEqual` on objects would let pass.
    expect(JSON.stringify([a.songs, a.albums, a.artists, a.playlists])).toBe(
      JSON.stringify([b.songs, b.albums, b.artists, b.playlists]),
    );
    expect(c.songs.map((s) => s.id)).not.toEqual(a.songs.map((s) => s.id));
    expect(a.playlist('1300709425')).toEqual(b.playlist('1300709425'));
  });

  it('makes every song, the home feed’s own included, as long as it is asked to', () => {
    const { songs } = buildCatalogue({ seed: 'x', now: NOW, songSeconds: { min: 10, max: 12 } });
    const lengths = new Set(songs.map((song) => song.duration));
    // Both limits are inclusive, and each whole second between them has to occur. The plain
    // `sort()` compares as text, which is right only while the lengths have equally many digits:
    // with 9 in the set, it would come after 12.
    expect([...lengths].sort()).toEqual([10, 11, 12]);
  });

  it('has entity-encoded names, curated artists, the default new-release playlists and several languages', () => {
    const { songs, artists, playlists } = peer.catalogue;
    expect(songs.length).toBeGreaterThan(250);
    expect(songs.some((s) => s.name.includes('&amp;'))).toBe(true);
    expect(songs.some((s) => s.name.includes('&quot;'))).toBe(true);
    expect(songs.some((s) => s.name.includes('&#039;'))).toBe(true);
    expect(new Set(songs.map((s) => s.language)).size).toBeGreaterThanOrEqual(6);
    expect(artists.find((a) => a.id === '459320')).toMatchObject({ curated: true, displayName: 'Arijit Singh' });
    expect(playlists.map((p) => p.id)).toEqual(expect.arrayContaining(['6689255', '1219169738']));
  });
});

describe('catalogue JSON API', () => {
  it('answers the ids recorded for three curated artists with another artist, who stand elsewhere by name', async () => {
    // The answer carries the other artist's own id, so asking for 455129 gives back 456323. The id
    // in the answer can't be assumed to be the one sent.
    const page = await json('/artists?id=455129');
    expect(page.body.data).toMatchObject({ id: '456323', name: 'Pritam' });
    expect((await json('/artists?id=455142')).body.data).toMatchObject({ id: '455454', name: 'G.V. Prakash Kumar' });
    const found = await json(`/search/artists?query=${encodeURIComponent('Sunidhi Chauhan')}`);
    expect(found.body.data.results[0]).toMatchObject({ id: '3712904', name: 'Sunidhi Chauhan' });
    // A namesake with fewer followers comes first in the search.
    const shubh = await json('/search/artists?query=Shubh');
    expect(shubh.body.data.results.slice(0, 2).map((a: { id: string }) => a.id)).toEqual(['9100417', '6153618']);
  });

  it('answers a song search in the envelope with full song entries and peer stream addresses', async () => {
    const song = peer.catalogue.songs.find((s) => s.language === 'punjabi')!;
    // Searches use `displayName`, while the answers are compared with `name`, which may hold
    // entities such as `&amp;`.
    const { status, body } = await json(`/search/songs?query=${encodeURIComponent(song.displayName)}&limit=5&page=1`);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const hit = body.data.results[0];
    // `toMatchObject` ignores extra fields but not extra array entries, so this song must have
    // exactly one primary artist.
    expect(hit).toMatchObject({
      id: song.id,
      name: song.name,
      duration: song.duration,
      language: 'punjabi',
      album: { id: song.albumId },
      artists: { primary: [expect.objectContaining({ id: song.primaryIds[0], role: 'primary_artists' })] },
    });
    expect(hit.image.map((i: { quality: string }) => i.quality)).toEqual(['50x50', '150x150', '500x500']);
    expect(hit.downloadUrl.map((d: { quality: string }) => d.quality)).toEqual([
      '12kbps',
      '48kbps',
      '96kbps',
      '160kbps',
      '320kbps',
    ]);
    // Index 3 is the `160kbps` entry of the list above, and the file name carries just its number.
    expect(hit.downloadUrl[3].url).toBe(`${peer.url}/audio/${song.id}_160.wav`);
  });

  it('pages a playlist by page and limit, and reports a missing one without data', async () => {
    // With at least 150 songs, pages 1 to 3 are full and page 4 holds the rest: 180 songs would
    // leave 30. The sum below holds up to 200 songs, beyond which page 4 would be cut at 50.
    const mega = peer.catalogue.playlists.find((p) => p.songIds.length >= 150)!;
    const pages = await Promise.all([1, 2, 4].map((n) => json(`/playlists?id=${mega.id}&page=${n}&limit=50`)));
    expect(pages.map((p) => p.body.data.songs.length)).toEqual([50, 50, mega.songIds.length - 150]);
    // Playlist pages count from 1, so page 2 at 50 a page starts at index 50.
    expect(pages[1].body.data.songs[0].id).toBe(mega.songIds[50]);
    expect(pages[0].body.data).toMatchObject({ id: mega.id, name: mega.name, songCount: mega.songIds.length });
    const missing = await json('/playlists?id=not-a-playlist&page=1&limit=12');
    expect(missing.body.data).toBeUndefined();
  });

  it('answers the artist page with top songs and the artist songs by page from 0', async () => {
    const artist = peer.catalogue.artists.find((a) => a.id === '459320')!;
    const page = await json(`/artists?id=${artist.id}`);
    // Like the real page: no subtitle, the kind of artist, fans grouped with commas.
    expect(page.body.data).toMatchObject({ id: artist.id, name: artist.name, dominantType: 'singer' });
    expect(page.body.data).not.toHaveProperty('subtitle');
    // Accepts "999" and "1,234,567" but not "1234".
    expect(page.body.data.fanCount).toMatch(/^\d{1,3}(,\d{3})*$/);
    expect(page.body.data.topSongs.length).toBeGreaterThan(0);
    // Artist songs count pages from 0, unlike playlists; page 1 here would skip the most played
    // songs.
    const songs = await json(`/artists/${artist.id}/songs?page=0&sortBy=popularity&sortOrder=desc`);
    const plays = songs.body.data.songs.map((s: { playCount: number }) => s.playCount);
    // The copy matters: `sort` works in place, so sorting `plays` itself would compare the array
    // with itself and pass in any order.
    expect(plays).toEqual([...plays].sort((a, b) => b - a));
    // `total` counts all the artist's songs, not just those on this page.
    expect(songs.body.data.total).toBe(peer.catalogue.songsOfArtist(artist.id).length);
  });

  it('answers the playlist search and the combined search in the real service’s compact shapes', async () => {
    // The playlist chosen does have songs, so the `songCount` of 0 below shows that the listing
    // leaves the real count out.
    const playlist = peer.catalogue.playlists.find((p) => p.songIds.length > 0 && !p.generated)!;
    const listing = await json(`/search/playlists?query=${encodeURIComponent(playlist.displayName)}&limit=5`);
    expect(listing.body.data.start).toBeLessThan(0);
    expect(listing.body.data.results[0]).toMatchObject({ songCount: 0, playCount: null, year: 0 });
    expect(listing.body.data.results[0]).not.toHaveProperty('language');

    const song = peer.catalogue.songs.find((s) => s.primaryIds.length > 0)!;
    const combined = await json(`/search?query=${encodeURIComponent(song.displayName)}`);
    // Looked up by id because other songs may match the same words and come first.
    const hit = combined.body.data.songs.results.find((s: { id: string }) => s.id === song.id);
    expect(hit.description).toMatch(/ · /);
    for (const missing of ['primaryArtists', 'singers', 'album', 'duration', 'artists']) {
      expect(hit).not.toHaveProperty(missing);
    }
    const album = combined.body.data.albums.results[0];
    // The word before "Album" is optional: "2024 · Hindi Album · " and "2024 · Album · " both
    // match.
    expect(album.description).toMatch(/^\d{4} · (\w+ )?Album · /);
  });

  it('finds a song by id in a list', async () => {
    const song = peer.catalogue.songs[7];
    expect((await json(`/songs?ids=${song.id}`)).body.data).toMatchObject([{ id: song.id }]);
    // An unknown id leaves `data` out altogether; it doesn't give an empty list.
    expect((await json('/songs?ids=nope')).body.data).toBeUndefined();
  });
});

describe('catalogue web API', () => {
  it('refuses a request without the fixed query', async () => {
    // Built from `peer.url` by hand, because `web` would add the fixed query that this request
    // must lack.
    const response = await fetch(`${peer.url}/api.php?__call=search.getResults&q=dil`);
    expect(response.status).toBe(400);
  });

  it('answers a song search with entries that carry more_info, an artist map and no stream', async () => {
    const { body } = await web('search.getResults&q=dil&n=5&p=1');
    expect(body.results).toHaveLength(5);
    const entry = body.results[0];
    const song = peer.catalogue.song(entry.id)!;
    // Durations are text in this API, whereas the JSON API sends them as numbers.
    expect(entry).toMatchObject({
      title: song.name,
      type: 'song',
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/image\/al\d+-\d{14}-150x150\.jpg$/),
      more_info: { album_id: song.albumId, duration: String(song.duration), release_date: song.releaseDate },
    });
    expect(entry.more_info.artistMap.primary_artists[0].id).toBe(song.primaryIds[0]);
    // Searching the entry's whole text finds a stream address in any field, however deeply nested.
    expect(JSON.stringify(entry)).not.toContain('/audio/');
  });

  // Each row brings its own way to measure the answer, since the shapes differ: a bare list, a
  // list under `data`, or an object of modules.
  it.each([
    ['content.getCharts', (b: unknown) => (b as unknown[]).length],
    [
      'content.getFeaturedPlaylists&fetch_from_serialized_files=true&n=50&p=1',
      (b: { data: unknown[] }) => b.data.length,
    ],
    ['content.getAlbums&n=50&p=1', (b: { data: unknown[] }) => b.data.length],
    ['webapi.getLaunchData', (b: { modules: object }) => Object.keys(b.modules).length],
  ])('answers %s', async (call, size) => {
    const { status, body } = await web(call);
    expect(status).toBe(200);
    expect(size(body)).toBeGreaterThan(3);
  });

  it('answers album details and song details for the new-release harvest', async () => {
    const album = peer.catalogue.albums.find((a) => a.kind === 'film')!;
    const details = await web(`content.getAlbumDetails&albumid=${album.id}`);
    expect(details.body.list.map((s: { id: string }) => s.id)).toEqual(album.songIds);
    const ids = album.songIds.slice(0, 2);
    // Ids are encoded one by one so that the commas between them stay separators. They must come
    // back in the order asked for.
    const songs = await web(`song.getDetails&pids=${ids.map(encodeURIComponent).join(',')}`);
    expect(songs.body.songs.map((s: { id: string }) => s.id)).toEqual(ids);
  });
});

describe('catalogue media', () => {
  it('serves covers as JPEGs in the size asked for, with the logo marks on marked editorial covers', async () => {
    const [marked, plain] = [true, false].map((teal) => peer.catalogue.playlists.find((p) => p.marks.teal === teal)!);
    const decodeCover = async (id: string) => {
      const response = await fetch(`${peer.url}/editorial/pl${id}_150x150.jpg`);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // As a picture host sends them: kept by the browser for a year.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      return jpeg.decode(new Uint8Array(await response.arrayBuffer()), { useTArray: true });
    };
    const isTealAt = (image: { data: Uint8Array; width: number }, x: number, y: number) => {
      // Pixels are stored row by row with four bytes each, so (9, 13) in a 150 pixel wide image
      // starts at (13 * 150 + 9) * 4 = 7836. The fourth byte, alpha, is left out below.
      const at = (y * image.width + x) * 4;
      const [r, g, b] = image.data.subarray(at, at + 3);
      // Ranges instead of one exact colour, because JPEG compression shifts the values. White
      // fails on red, which must stay below 110.
      return g > 150 && b > 110 && r < 110 && g - r > 70;
    };
    const withMark = await decodeCover(marked.id);
    const without = await decodeCover(plain.id);
    expect([withMark.width, withMark.height]).toEqual([150, 150]);
    // The badge sits around (44, 44) of 500 units, beside its white centre.
    expect(isTealAt(withMark, 9, 13)).toBe(true);
    expect(isTealAt(without, 9, 13)).toBe(false);
  });

  it('serves a song as WAV with byte ranges', async () => {
    const song = peer.catalogue.songs[0];
    const url = `${peer.url}/audio/${song.id}_96.wav`;
    const whole = await fetch(url);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe('WAVE');
    // The 96kbps format has 16000 samples a second of one byte each, after a 44 byte header: a 10
    // second song takes 160044 bytes.
    expect(bytes.length).toBe(44 + song.duration * 16000);

    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    // The end of a `Range` is inclusive while that of `subarray` is not, so 1000-1999 matches
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));

    // The last byte sits at `length - 1`, so a range starting at `length` is the first that can't
    // be met.
    const beyond = await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
  });
});
