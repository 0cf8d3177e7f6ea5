/*
 * Runs the catalogue provider against a local peer service and checks the records it maps from
 * untidy answers. The peer starts once, its addresses become the configured endpoints, and the
 * tests share it along with its catalogue. Some tests let the peer answer from that catalogue,
 * while others queue a scripted answer before calling the provider. Expected values mostly come
 * from the same catalogue entry that the answer was built from, so they follow the generated data
 * instead of fixed names. Settings are reset before a test, and leftover scripts are cleared after
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import {
  jsonSongUntidy,
  webArtistUntidy,
  webPlaylistUntidy,
  webSongUntidy,
  webSongWithEmptyArtistMap,
} from '../../peers/catalogue/variants';
import { configureEndpoints } from '../app/endpoints';
import { resetSettingsForTests } from '../app/settingsStore';
import { setLogSink } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import type { CollectionItem, Song } from './types';

// The catalogue service's answers as they really come: counts that mean "not counted", compact
// entries that carry their credits in a description line, pages without the members the client
// would like, padded names and pictures without a size. Each one must map into the right record.

const NOW = Date.UTC(2026, 2, 10, 12);
let peer: CataloguePeer;

// The order matters: the endpoints are built from the peer's URLs, which exist only once it has
// started. Port 0 asks the system for a free port, so the address differs between runs and must be
// read from the peer.
beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 7, now: NOW });
  configureEndpoints({
    catalogueJsonApi: peer.jsonApiUrl,
    catalogueWebApi: peer.webApiUrl,
    avatarService: 'https://avatars.test',
  });
});
afterAll(() => peer.close());
beforeEach(() => {
  resetSettingsForTests();
  setLogSink({ warn: () => undefined, error: () => undefined });
});
// A scripted answer that a failing test never used would otherwise be left for the next test's
// request.
afterEach(() => {
  peer.script.clear();
  setLogSink(null);
});

/**
 * A function, not a constant, because `peer` is still unassigned while the module loads and the
 * describe blocks are collected. Call it only from inside a running test or hook.
 */
const catalogue = () => peer.catalogue;
const artistName = (id: string) => catalogue().artist(id)?.displayName ?? '';
/**
 * Joins with a comma and one blank, the form expected of a record's artist line. An id the
 * catalogue doesn't know adds an empty name, and an empty list gives the empty text.
 */
const namesOf = (ids: readonly string[]) => ids.map(artistName).join(', ');
const listing = (results: unknown[]) => ({ body: { total: results.length, start: 1, results } });
const webSearch = (method: string) => ({ path: '/api.php', query: { __call: method } });

describe('the JSON API’s playlist search', () => {
  it('keeps playlists it reports with 0 songs, a null play count, year 0 and no language', async () => {
    const playlist = catalogue().playlists.find((p) => p.songIds.length > 20 && !p.generated)!;
    const rows = await JioSaavnProvider.searchPlaylists(playlist.displayName);
    // Looks the row up by id because its place in the results isn't part of the check. A missing
    // row is undefined and fails the match.
    expect(rows.find((row) => row.id === `jio_${playlist.id}`)).toMatchObject({
      type: 'playlist',
      title: playlist.displayName,
      artist: 'Playlist',
    });
  });
});

describe('the JSON API’s combined search', () => {
  // The primary artist condition keeps the expected artist line from being empty, and the raw name
  // has to hold an encoded ampersand while the search uses the display name.
  const song = () => catalogue().songs.find((s) => s.primaryIds.length > 0 && s.name.includes('&amp;'))!;

  it('takes a song’s artists and album from its description line, and leaves its length unknown', async () => {
    const wanted = song();
    const album = catalogue().album(wanted.albumId)!;
    const results = await JioSaavnProvider.getGlobalSearch(wanted.displayName);
    const hit = results.find((item) => item.id === `jio_${wanted.id}`) as Song;
    expect(hit).toMatchObject({ type: 'song', artist: namesOf(wanted.primaryIds), album: album.displayName });
    expect(hit.duration).toBe(0);
  });

  it('takes an album’s artists from its description line ("year · [Language] Album · artists")', async () => {
    const albums = catalogue().albums.filter((a) => a.primaryArtistIds.length > 0);
    const english = albums.find((a) => a.language === 'english')!;
    const hindi = albums.find((a) => a.language === 'hindi')!;
    for (const album of [english, hindi]) {
      const results = await JioSaavnProvider.getGlobalSearch(album.displayName);
      const row = results.find((item) => item.id === `jio_${album.id}`) as CollectionItem;
      expect(row).toMatchObject({ type: 'album', title: album.displayName, artist: namesOf(album.primaryArtistIds) });
    }
  });
});

describe('the JSON API’s artist page', () => {
  it('describes the artist by its kind when it has no subtitle, and maps singles in the song shape', async () => {
    const composer = catalogue().artists.find(
      (a) => a.kind === 'composer' && catalogue().songsOfArtist(a.id).length > 0,
    )!;
    const record = await JioSaavnProvider.getArtist(composer.id);
    expect(record.description).toBe('music director');

    const withSingles = catalogue().artists.find((a) =>
      catalogue()
        .albumsOfArtist(a.id)
        .some((album) => album.kind === 'single'),
    )!;
    const page = await JioSaavnProvider.getArtist(withSingles.id);
    const single = catalogue()
      .albumsOfArtist(withSingles.id)
      .find((album) => album.kind === 'single')!;
    // Passes when one entry has both values, wherever it stands and whatever other members it
    // carries.
    expect(page.singles).toContainEqual(
      expect.objectContaining({ albumId: `jio_${single.id}`, name: single.displayName }),
    );
    // `every` is also true for an empty list; the check above is what proves there is at least one
    // single.
    expect(page.singles.every((entry) => entry.thumbnails.length === 3)).toBe(true);
  });
});

describe('web-API songs', () => {
  const firstSong = () => catalogue().songs.find((s) => s.primaryIds.length > 1)!;

  // The rows are built before the peer starts, so the third can't hold a real credit. Its "music"
  // is a marker that the test body swaps for the names of the song's music ids.
  it.each([
    [
      'an empty artist map takes the subtitle before " - "',
      'Pritam, Mohit Chauhan, Antara Mitra - Raajneeti',
      'Pritam, Mohit Chauhan, Antara Mitra',
    ],
    [
      'names from the subtitle carry one blank after each comma',
      'Pritam,  Mohit Chauhan,Antara Mitra - Raajneeti',
      'Pritam, Mohit Chauhan, Antara Mitra',
    ],
    ['an empty artist map and subtitle take the music credit', '', 'music'],
  ])('%s', async (_case, subtitle, expected) => {
    const wanted = firstSong();
    const entry = webSongWithEmptyArtistMap(peer, wanted.id, subtitle);
    // The answer must be queued before the search. The search text "x" has no bearing on the
    // result, since the scripted listing decides it.
    peer.script.next(webSearch('search.getResults'), listing([entry]));
    const [song] = await JioSaavnProvider.searchSongsDirect('x');
    const music = namesOf(wanted.musicIds);
    expect(song.artist).toBe(expected === 'music' ? music || 'Unknown Artist' : expected);
    // Without this, a song with no music credit would pass the line above through its "Unknown
    // Artist" fallback and prove nothing about the credit.
    expect(song.artist).not.toBe('Unknown Artist');
  });

  it('trims padded names, reads a numeric year and null dates, and keeps a picture without a size', async () => {
    const wanted = firstSong();
    peer.script.next(webSearch('search.getResults'), listing([webSongUntidy(peer, wanted.id)]));
    const [song] = await JioSaavnProvider.searchSongsDirect('x');
    expect(song.artist).toBe(namesOf(wanted.primaryIds));
    // A missing artist list fails too: the optional call then gives undefined, which is not true.
    expect(song.artistList?.every((entry) => entry.name === entry.name.trim())).toBe(true);
    expect(song.year).toBe(String(wanted.year));
    // Cutting four characters off the peer's URL drops "http" and keeps the rest from the colon
    // on, so the expected picture has the same host and port under https. The file name carries no
    // size and must stay that way.
    expect(song.artwork).toBe(`https${peer.url.slice(4)}/image/al${wanted.albumId}_20230826113717.jpg`);
  });
});

describe('JSON-API songs', () => {
  it('trims padded names, reads a numeric year, and resizes pictures that carry a cache query', async () => {
    const wanted = catalogue().songs.find((s) => s.primaryIds.length > 0)!;
    peer.script.next('/api/search/songs', {
      body: { success: true, data: { total: 1, start: 1, results: [jsonSongUntidy(peer, wanted.id)] } },
    });
    const [song] = await JioSaavnProvider.searchSongs('x');
    expect(song.artist).toBe(namesOf(wanted.primaryIds));
    expect(song.year).toBe(String(wanted.year));
    // The size has to be placed before the extension, with the query after it left intact.
    expect(song.artwork).toMatch(/-500x500\.jpg\?bch=1693042637$/);
  });

  it('decodes the entities of an album row’s name and credit line', async () => {
    // Written by hand so that both the album name and the artist name hold an encoded ampersand,
    // whatever the generated catalogue contains.
    peer.script.next('/api/search/albums', {
      body: {
        success: true,
        data: {
          total: 1,
          start: 1,
          results: [
            {
              id: '77',
              name: 'Mercury - Acts 1 &amp; 2',
              year: 2019,
              artists: { primary: [{ id: '1', name: 'Sagar &amp; Shaan' }] },
            },
          ],
        },
      },
    });
    const [row] = await JioSaavnProvider.searchAlbums('duet');
    expect(row).toMatchObject({ type: 'album', title: 'Mercury - Acts 1 & 2', artist: 'Sagar & Shaan' });
  });

  it('takes the asked song from a lookup, never the first of a list of others', async () => {
    const [asked, other] = catalogue().songs;
    const entries = [asked, other].map((s) => jsonSongUntidy(peer, s.id));
    // `entries[1]` is the other song, so this answer is successful and well formed but lacks the
    // asked one. The lookup must give null, not that song.
    peer.script.next('/api/songs', { body: { success: true, data: [entries[1]] } });
    expect(await JioSaavnProvider.resolveFullSongData(`jio_${asked.id}`)).toBeNull();
    // The asked song now comes second, so taking the first entry would yield the other song's
    // audio path and fail the last check.
    peer.script.next('/api/songs', { body: { success: true, data: [entries[1], entries[0]] } });
    const found = await JioSaavnProvider.resolveFullSongData(`jio_${asked.id}`);
    expect(found?.downloadUrl).toContain(`/audio/${asked.id}_`);
  });
});

describe('web-API collection rows', () => {
  it('read playlist entries with null and extra members, and artists with padded names and plain pictures', async () => {
    const playlist = catalogue().playlists.find((p) => p.songIds.length > 0 && !p.generated)!;
    peer.script.next(webSearch('search.getPlaylistResults'), listing([webPlaylistUntidy(peer, playlist.id)]));
    const [row] = await JioSaavnProvider.searchPlaylistsDirect('x');
    expect(row).toMatchObject({ id: `jio_${playlist.id}`, title: playlist.displayName });
    expect(row.art).toBe(`https${peer.url.slice(4)}/editorial/pl${playlist.id}-20230826-500x500.jpg`);
    // The mapped address is https while the peer is reached over http, so the scheme is switched
    // back before fetching. This shows that the resized address leads to a real picture and not
    // just to a well-formed text.
    expect((await fetch(String(row.art).replace('https:', 'http:'))).headers.get('content-type')).toBe('image/jpeg');

    const artist = catalogue().artists.find((a) => a.kind === 'singer' && a.hasPicture && !a.curated)!;
    peer.script.next(webSearch('search.getArtistResults'), listing([webArtistUntidy(peer, artist.id)]));
    const [artistRow] = await JioSaavnProvider.searchArtistsDirect('x');
    expect(artistRow).toMatchObject({ id: `jio_${artist.id}`, title: artist.displayName });
    expect(artistRow.art).toMatch(/^https:.*\.png$/);
  });
});
