/*
 * Answers GET and HEAD requests to the JSON API from the fixture catalogue. The handler matches
 * the path against its routes in turn, looks records up by id or through the search helpers, and
 * hands them to entry builders that shape them for the reply. The song, album and artist builders
 * are shared, so a song looks the same in a search, an album, a playlist or an artist page, and a
 * change to one builder shows in every route using it. Nothing here keeps state between requests:
 * all data comes from the context passed down through each call.
 */
import { json, type PeerReply, type PeerRequest } from '../core';
import { QUALITIES } from './audio';
import {
  MISDIRECTED_ARTIST_IDS,
  type Catalogue,
  type FixtureAlbum,
  type FixtureArtist,
  type FixturePlaylist,
  type FixtureSong,
} from './fixture';
import {
  albumCover,
  albumPage,
  artistPage,
  artistPicture,
  playlistCover,
  playlistPage,
  SIZES,
  songPage,
  streamUrl,
} from './links';
import { page, searchAlbums, searchArtists, searchPlaylists, searchSongs } from './search';

// The catalogue JSON API of the app's makers, under "/api". Every answer is an envelope
// { success, data } (failures: { success: false, message } without data).

interface Context {
  /**
   * The peer's own address, which the page, picture and stream links are built on. The peer learns
   * it only after it starts listening, so it makes a new context for each request rather than one
   * at startup.
   */
  base: string;
  catalogue: Catalogue;
}

const ok = (data: unknown) => json({ success: true, data });
const fail = (status: number, message: string) => json({ success: false, message }, status);

/**
 * The role word for an artist shown outside any one song. Bands count as singers here, while
 * DOMINANT_TYPE keeps them apart; a credit on a song takes its role from the list the artist
 * stands in instead.
 */
const ARTIST_ROLE: Record<FixtureArtist['kind'], string> = {
  singer: 'singer',
  band: 'singer',
  composer: 'music',
  lyricist: 'lyricist',
  actor: 'starring',
};

/**
 * Reads a whole number from a query value. Missing, empty, fractional or non-numeric text gives
 * the fallback, while a whole number out of range is moved to the nearest bound: with fallback 10
 * and range 1 to 100, "500" gives 100, "0" gives 1 and "2.5" gives 10. The empty text is tested
 * first because Number('') is 0, which would pass as a real value.
 */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = text === undefined || text === '' ? NaN : Number(text);
  return Number.isInteger(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/**
 * Gives one picture per entry of SIZES, in that order, so every record offers the same set of
 * sizes.
 */
function images(urlFor: (size: (typeof SIZES)[number]) => string) {
  return SIZES.map((quality) => ({ quality, url: urlFor(quality) }));
}

function credit(ctx: Context, artist: FixtureArtist, role: string) {
  return {
    id: artist.id,
    name: artist.name,
    role,
    type: 'artist',
    // The service lists no picture at all for a credit without one.
    image: artist.hasPicture ? images((size) => artistPicture(ctx.base, artist, size)) : [],
    url: artistPage(ctx.base, artist),
  };
}

function credits(ctx: Context, ids: string[], role: string) {
  // An id the catalogue doesn't know is dropped instead of leaving a gap, so the result can be
  // shorter than the id list. Order and repeats are kept.
  return ids.flatMap((id) => {
    const artist = ctx.catalogue.artist(id);
    return artist ? [credit(ctx, artist, role)] : [];
  });
}

export function songEntry(ctx: Context, song: FixtureSong) {
  // Relies on every song's albumId naming an album in the catalogue, since the album's id, name
  // and cover are read below without a check. The cast only tells the compiler so. In the entry,
  // an artist with two roles, say singer and composer, stands twice in "all", once for each role.
  const album = ctx.catalogue.album(song.albumId) as FixtureAlbum;
  return {
    id: song.id,
    name: song.name,
    type: 'song',
    // This API sends the year as a number, and no release date for older songs.
    year: song.year,
    releaseDate: song.year >= 2020 ? song.releaseDate : null,
    duration: song.duration,
    label: song.label,
    explicitContent: song.explicit,
    playCount: song.playCount,
    language: song.language,
    hasLyrics: false,
    lyricsId: null,
    url: songPage(ctx.base, song),
    copyright: `℗ ${song.year} ${song.label}`,
    album: { id: album.id, name: album.name, url: albumPage(ctx.base, album) },
    artists: {
      primary: credits(ctx, song.primaryIds, 'primary_artists'),
      featured: credits(ctx, song.featuredIds, 'featured_artists'),
      all: [
        ...credits(ctx, song.singerIds, 'singer'),
        ...credits(ctx, song.musicIds, 'music'),
        ...credits(ctx, song.lyricistIds, 'lyricist'),
        ...credits(ctx, song.starringIds, 'starring'),
      ],
    },
    image: images((size) => albumCover(ctx.base, album, size)),
    downloadUrl: QUALITIES.map((quality) => ({ quality, url: streamUrl(ctx.base, song, quality) })),
  };
}

function albumEntry(ctx: Context, album: FixtureAlbum) {
  // Songs hold the singers, albums don't, so they are gathered from the album's songs. The Set
  // keeps each singer once, in order of first appearance: songs sung by [A, B] and [B, C] give A,
  // B, C.
  const singers = [...new Set(album.songIds.flatMap((id) => ctx.catalogue.song(id)?.singerIds ?? []))];
  return {
    id: album.id,
    name: album.name,
    description: album.description,
    url: albumPage(ctx.base, album),
    year: album.year,
    type: 'album',
    playCount: album.playCount,
    language: album.language,
    explicitContent: false,
    songCount: album.songIds.length,
    artists: {
      primary: credits(ctx, album.primaryArtistIds, 'primary_artists'),
      featured: [],
      all: [...credits(ctx, album.musicIds, 'music'), ...credits(ctx, singers, 'singer')],
    },
    image: images((size) => albumCover(ctx.base, album, size)),
  };
}

/**
 * Unlike a credit, this always lists pictures, even for an artist whose hasPicture is false; the
 * choice of address is left to artistPicture.
 */
function artistEntry(ctx: Context, artist: FixtureArtist) {
  return {
    id: artist.id,
    name: artist.name,
    role: ARTIST_ROLE[artist.kind],
    type: 'artist',
    image: images((size) => artistPicture(ctx.base, artist, size)),
    url: artistPage(ctx.base, artist),
  };
}

/** A playlist as this API's playlist search lists it: not counted (0 songs), no play count, year or language. */
function playlistEntry(ctx: Context, playlist: FixturePlaylist) {
  // The zero count belongs to the search listing only: the /playlists route reports the number of
  // song ids the playlist holds.
  return {
    id: playlist.id,
    name: playlist.name,
    type: 'playlist',
    image: images((size) => playlistCover(ctx.base, playlist, size)),
    url: playlistPage(ctx.base, playlist),
    songCount: 0,
    playCount: null,
    year: 0,
    explicitContent: false,
  };
}

const songsOf = (ctx: Context, ids: readonly string[]) =>
  ids.flatMap((id) => {
    const song = ctx.catalogue.song(id);
    return song ? [song] : [];
  });

/**
 * Unlike credits, an unknown id keeps its place as an empty name, so the separators still match
 * the number of ids.
 */
const names = (ctx: Context, ids: string[]) => ids.map((id) => ctx.catalogue.artist(id)?.name ?? '').join(', ');

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The fields a compact entry of the combined search starts with; an artist's has no page address. */
function compactHead(
  item: { id: string; name: string },
  urlFor: (size: (typeof SIZES)[number]) => string,
  url: string | undefined,
  type: string,
) {
  return { id: item.id, title: item.name, image: images(urlFor), ...(url === undefined ? {} : { url }), type };
}

/**
 * The compact entries of the combined search, as that search sends them: titles and a description line,
 * and no artist, album or duration fields. A song's line is "artists · album", an album's
 * "year · [Language] Album · artists".
 */
function globalSearch(ctx: Context, query: string) {
  // Each group is cut to its first five hits before any entry is built, so the search helpers'
  // ranking decides what is shown.
  const top = <T>(items: T[]) => items.slice(0, 5);
  const songs = top(searchSongs(ctx.catalogue, query)).map((song) => {
    const album = ctx.catalogue.album(song.albumId) as FixtureAlbum;
    return {
      ...compactHead(song, (size) => albumCover(ctx.base, album, size), songPage(ctx.base, song), 'song'),
      description: `${names(ctx, song.primaryIds)} · ${album.name}`,
      language: song.language,
    };
  });
  // The language is named only for English and Punjabi albums: a Punjabi one from 2021 reads "2021
  // · Punjabi Album · names", a Hindi one "2021 · Album · names". Year and song ids are sent as
  // text here, the ids joined with commas.
  const albums = top(searchAlbums(ctx.catalogue, query)).map((album) => ({
    ...compactHead(album, (size) => albumCover(ctx.base, album, size), albumPage(ctx.base, album), 'album'),
    description: [
      album.year,
      album.language === 'english' || album.language === 'punjabi' ? `${capitalised(album.language)} Album` : 'Album',
      names(ctx, album.primaryArtistIds),
    ].join(' · '),
    year: String(album.year),
    songIds: album.songIds.join(','),
    language: album.language,
  }));
  const artists = top(searchArtists(ctx.catalogue, query)).map((artist, position) => ({
    ...compactHead(artist, (size) => artistPicture(ctx.base, artist, size), undefined, 'artist'),
    description: artist.roleLine,
    position,
  }));
  const playlists = top(searchPlaylists(ctx.catalogue, query)).map((playlist) => ({
    ...compactHead(
      playlist,
      (size) => playlistCover(ctx.base, playlist, size),
      playlistPage(ctx.base, playlist),
      'playlist',
    ),
    language: playlist.language,
    description: playlist.description,
  }));
  // The top result is the first song whatever the other groups hold, and its list is empty when no
  // song matches. The positions number the groups in display order.
  return {
    topQuery: { results: songs.slice(0, 1), position: 0 },
    songs: { results: songs, position: 1 },
    albums: { results: albums, position: 2 },
    artists: { results: artists, position: 3 },
    playlists: { results: playlists, position: 4 },
  };
}

const DOMINANT_TYPE: Record<FixtureArtist['kind'], string> = {
  singer: 'singer',
  band: 'band',
  composer: 'music director',
  lyricist: 'lyricist',
  actor: 'actor',
};

/** An artist page's single: its song's entry in the song shape, typed as an album, without streams or length. */
function singleEntry(ctx: Context, album: FixtureAlbum) {
  const song = ctx.catalogue.song(album.songIds[0]);
  const base = song ? songEntry(ctx, song) : albumEntry(ctx, album);
  // These fields must come after the spread to replace the song's own id, name, type, streams,
  // length and album. Credits, pictures and the page address stay those of the song, or of the
  // album when its first song isn't found.
  return { ...base, id: album.id, name: album.name, type: 'album', downloadUrl: [], duration: null, album: {} };
}

function artistPageData(ctx: Context, artist: FixtureArtist) {
  const songs = ctx.catalogue.songsOfArtist(artist.id);
  const albums = ctx.catalogue.albumsOfArtist(artist.id);
  // Similar artists share both kind and language, and are the first eight in catalogue order, not
  // the most followed.
  const similar = ctx.catalogue.artists
    .filter((other) => other !== artist && other.kind === artist.kind && other.language === artist.language)
    .slice(0, 8);
  const pictures = images((size) => artistPicture(ctx.base, artist, size));
  // songsOfArtist lists the most played first, so the first ten are the top songs. The fan count
  // is a third of the followers as text: 10,000 followers give "3,333".
  return {
    id: artist.id,
    name: artist.name,
    url: artistPage(ctx.base, artist),
    type: 'artist',
    // No subtitle: the page carries its kind of artist, its fans (grouped with commas) and a verified mark.
    image: pictures,
    followerCount: artist.followerCount,
    fanCount: Math.round(artist.followerCount / 3).toLocaleString('en-US'),
    isVerified: artist.curated,
    dominantLanguage: artist.language,
    dominantType: DOMINANT_TYPE[artist.kind],
    bio: [],
    availableLanguages: [artist.language],
    isRadioPresent: true,
    topSongs: songs.slice(0, 10).map((song) => songEntry(ctx, song)),
    topAlbums: albums.filter((album) => album.kind !== 'single').map((album) => albumEntry(ctx, album)),
    singles: albums.filter((album) => album.kind === 'single').map((album) => singleEntry(ctx, album)),
    similarArtists: similar.map((other) => ({
      id: other.id,
      name: other.name,
      url: artistPage(ctx.base, other),
      image: images((size) => artistPicture(ctx.base, other, size)),
      type: 'artist',
      dominantType: ARTIST_ROLE[other.kind],
    })),
  };
}

/**
 * All three orders run ascending; the handler reverses the list for a descending answer. Dates
 * compare as plain text, which works because YYYY-MM-DD sorts the same way as the days it names.
 */
const SORTS: Record<string, (a: FixtureSong, b: FixtureSong) => number> = {
  popularity: (a, b) => a.playCount - b.playCount,
  latest: (a, b) => (a.releaseDate < b.releaseDate ? -1 : a.releaseDate > b.releaseDate ? 1 : 0),
  alphabetical: (a, b) => a.displayName.localeCompare(b.displayName),
};

/**
 * Fixed for this listing: the limit parameter has no effect on an artist's songs.
 */
export const ARTIST_SONGS_PAGE_SIZE = 10;
export const DEFAULT_PLAYLIST_PAGE_SIZE = 10;

/**
 * Takes the path with "/api" already cut off, so "/api/search/songs" arrives as "/search/songs".
 * Each route returns its own answer, and a path that fits none ends in the 404 at the bottom.
 */
export function handleJsonApi(ctx: Context, request: PeerRequest, path: string): PeerReply {
  if (request.method !== 'GET' && request.method !== 'HEAD') return fail(405, 'Method not allowed');
  const q = request.query;
  const limit = whole(q.limit, 10, 1, 100);
  const pageNumber = whole(q.page, 1, 0, 10_000);
  // Held as functions so that no search runs until the route has matched and an empty query has
  // been turned away.
  const searches: Record<string, () => unknown[]> = {
    '/search/songs': () => searchSongs(ctx.catalogue, q.query).map((song) => songEntry(ctx, song)),
    '/search/albums': () => searchAlbums(ctx.catalogue, q.query).map((album) => albumEntry(ctx, album)),
    '/search/artists': () => searchArtists(ctx.catalogue, q.query).map((artist) => artistEntry(ctx, artist)),
    '/search/playlists': () => searchPlaylists(ctx.catalogue, q.query).map((playlist) => playlistEntry(ctx, playlist)),
  };

  if (Object.hasOwn(searches, path)) {
    if (!q.query) return fail(400, 'Missing query parameter: query');
    const all = searches[path]();
    // Search pages count from 1, and page 0 is taken as page 1. Page 3 with a limit of 10 starts
    // at index 20 and is reported as start 21.
    const start = (Math.max(1, pageNumber) - 1) * limit;
    // The playlist search reports a start before its first result.
    const first = path === '/search/playlists' ? -limit : start + 1;
    return ok({ total: all.length, start: first, results: page(all, pageNumber, limit) });
  }
  if (path === '/search') {
    if (!q.query) return fail(400, 'Missing query parameter: query');
    return ok(globalSearch(ctx, q.query));
  }
  if (path === '/playlists') {
    // The catalogue makes up a playlist for an unlisted id of digits only, so the 404 is left for
    // a missing id or one with other characters.
    const playlist = q.id ? ctx.catalogue.playlist(q.id) : undefined;
    if (!playlist) return fail(404, 'Playlist not found');
    const size = whole(q.limit, DEFAULT_PLAYLIST_PAGE_SIZE, 1, 100);
    const songs = page(songsOf(ctx, playlist.songIds), pageNumber, size);
    // Credits come from the songs of the requested page alone, at most ten artists, so they change
    // from page to page.
    const artists = [...new Set(songs.flatMap((song) => song.primaryIds))].slice(0, 10);
    return ok({
      id: playlist.id,
      name: playlist.name,
      description: playlist.description,
      year: null,
      type: 'playlist',
      playCount: null,
      language: playlist.language,
      explicitContent: false,
      songCount: playlist.songIds.length,
      url: playlistPage(ctx.base, playlist),
      image: images((cover) => playlistCover(ctx.base, playlist, cover)),
      songs: songs.map((song) => songEntry(ctx, song)),
      artists: credits(ctx, artists, 'primary_artists'),
    });
  }
  if (path === '/albums') {
    const album = q.id ? ctx.catalogue.album(q.id) : undefined;
    if (!album) return fail(404, 'Album not found');
    return ok({ ...albumEntry(ctx, album), songs: songsOf(ctx, album.songIds).map((song) => songEntry(ctx, song)) });
  }
  const artistMatch = /^\/artists(?:\/([^/]+))?(\/songs)?$/.exec(path);
  if (artistMatch) {
    const id = artistMatch[1] ? decodeURIComponent(artistMatch[1]) : q.id;
    // A few ids answer another artist, as the service does for some it once held.
    const misdirected = id && Object.hasOwn(MISDIRECTED_ARTIST_IDS, id) ? MISDIRECTED_ARTIST_IDS[id] : undefined;
    // The catalogue's own artist wins; the redirect is tried only for an id it doesn't hold.
    const artist = id ? (ctx.catalogue.artist(id) ?? (misdirected && ctx.catalogue.artist(misdirected))) : undefined;
    if (!artistMatch[2]) return artist ? ok(artistPageData(ctx, artist)) : fail(404, 'Artist not found');
    if (!artistMatch[1]) return fail(404, 'Not found');
    if (!artist) return fail(404, 'Artist not found');
    const sort = SORTS[q.sortBy ?? 'popularity'] ?? SORTS.popularity;
    // Sorting and reversing work in place, so they are done on a copy of the catalogue's list.
    const sorted = [...ctx.catalogue.songsOfArtist(artist.id)].sort(sort);
    // Anything but "asc" means descending, also when the parameter is missing; an alphabetical
    // listing without it therefore runs from Z to A.
    if ((q.sortOrder ?? 'desc') !== 'asc') sorted.reverse();
    // This listing counts its pages from 0.
    const from = whole(q.page, 0, 0, 10_000) * ARTIST_SONGS_PAGE_SIZE;
    // The total counts all the artist's songs, not the page. Page 2 covers indexes 20 to 29, and a
    // page past the end gives an empty list with the total unchanged.
    return ok({
      total: sorted.length,
      songs: sorted.slice(from, from + ARTIST_SONGS_PAGE_SIZE).map((song) => songEntry(ctx, song)),
    });
  }
  const songMatch = /^\/songs(?:\/([^/]+))?$/.exec(path);
  if (songMatch) {
    const ids = (songMatch[1] ? decodeURIComponent(songMatch[1]) : (q.ids ?? '')).split(',').map((id) => id.trim());
    // Blank parts are dropped, so "12, ,34" asks for two songs. Unknown ids are passed over in
    // silence, and the request fails only when none is found; the answer is a list even for a
    // single id.
    const found = songsOf(ctx, ids.filter(Boolean));
    if (found.length === 0) return fail(404, 'Song not found');
    return ok(found.map((song) => songEntry(ctx, song)));
  }
  return fail(404, `No route for ${path}`);
}
