/*
 * Answers requests to the web endpoint from the fixture catalogue. handleWebApi checks the fixed
 * query, reads the paging numbers and branches on "__call"; a branch looks up or searches entries,
 * shapes them with the builders above it and wraps the result as JSON. The builders share one
 * Context and keep nothing between requests, so an answer depends only on the query and the
 * catalogue. An unknown album or playlist gives a 404, while unknown songs and artists give empty
 * results.
 */
import { json, type PeerReply, type PeerRequest } from '../core';
import type { Catalogue, FixtureAlbum, FixtureArtist, FixturePlaylist, FixtureSong } from './fixture';
import { albumCover, albumPage, artistPage, artistPicture, playlistCover, playlistPage, songPage } from './links';
import { page, searchAlbums, searchArtists, searchPlaylists, searchSongs } from './search';

// The catalogue service's own web endpoint "api.php": the method is named by "__call", after a
// fixed query. Its entries carry 150x150 picture addresses and no stream addresses.

interface Context {
  /**
   * Put in front of the page and picture addresses that the link helpers build.
   */
  base: string;
  catalogue: Catalogue;
}

/** The fixed query every request carries before "__call" (the ctx may also be "android"). */
export const FIXED_QUERY = '_format=json&_marker=0&api_version=4&ctx=web6dot0';

/**
 * Used for artist search entries only; credits get their role from the list they stand in. The
 * Record type makes a new artist kind fail to compile until it has a role here.
 */
const ROLE: Record<FixtureArtist['kind'], string> = {
  singer: 'singer',
  band: 'singer',
  composer: 'music',
  lyricist: 'lyricist',
  actor: 'starring',
};

const invalid = (status: number, msg: string) => json({ error: { code: 'INPUT_INVALID', msg } }, status);

/**
 * Missing, empty or non-integer text gives the fallback, while a whole number outside the range is
 * clamped. With fallback 20 and range 1 to 100, "abc" and "2.5" give 20 but "500" gives 100. The
 * empty text needs its own test because Number('') is 0, which would be clamped to the minimum
 * instead.
 */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = text === undefined || text === '' ? NaN : Number(text);
  return Number.isInteger(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/**
 * The role belongs to the credit, not to the artist, so one artist can appear in a song under
 * several roles.
 */
function mapCredit(ctx: Context, artist: FixtureArtist, role: string) {
  return {
    id: artist.id,
    name: artist.name,
    role,
    image: artistPicture(ctx.base, artist, '150x150'),
    type: 'artist',
    perma_url: artistPage(ctx.base, artist),
  };
}

/**
 * Ids the catalogue does not know are left out, and the order of the others is kept.
 */
function credits(ctx: Context, ids: string[], role: string) {
  return ids.flatMap((id) => {
    const artist = ctx.catalogue.artist(id);
    return artist ? [mapCredit(ctx, artist, role)] : [];
  });
}

/**
 * Unlike credits(), an unknown id keeps its place as an empty name, so three ids with the middle
 * one unknown read "A, , B".
 */
const names = (ctx: Context, ids: string[]) => ids.map((id) => ctx.catalogue.artist(id)?.name ?? '').join(', ');

/**
 * The builders in variants.ts start from this entry and read its more_info.artistMap through
 * casts, so renaming primary_artists or artists there breaks them at run time without a type
 * error.
 */
export function webSong(ctx: Context, song: FixtureSong) {
  // The cast relies on the song's album being in the catalogue; without it, reading album.name
  // below throws.
  const album = ctx.catalogue.album(song.albumId) as FixtureAlbum;
  return {
    id: song.id,
    title: song.name,
    subtitle: `${names(ctx, song.primaryIds)} - ${album.name}`,
    header_desc: '',
    type: 'song',
    perma_url: songPage(ctx.base, song),
    image: albumCover(ctx.base, album, '150x150'),
    language: song.language,
    year: String(song.year),
    play_count: String(song.playCount),
    explicit_content: song.explicit ? '1' : '0',
    list_count: '0',
    list_type: '',
    list: '',
    more_info: {
      music: names(ctx, song.musicIds),
      album_id: album.id,
      album: album.name,
      label: song.label,
      origin: 'none',
      is_dolby_content: false,
      '320kbps': 'true',
      album_url: albumPage(ctx.base, album),
      duration: String(song.duration),
      rights: { code: '0', cacheable: 'true', delete_cached_object: 'false', reason: '' },
      cache_state: 'false',
      has_lyrics: 'false',
      lyrics_snippet: '',
      starred: 'false',
      copyright_text: `℗ ${song.year} ${song.label}`,
      artistMap: {
        primary_artists: credits(ctx, song.primaryIds, 'primary_artists'),
        featured_artists: credits(ctx, song.featuredIds, 'featured_artists'),
        artists: [
          ...credits(ctx, song.singerIds, 'singer'),
          ...credits(ctx, song.musicIds, 'music'),
          ...credits(ctx, song.lyricistIds, 'lyricist'),
          ...credits(ctx, song.starringIds, 'starring'),
        ],
      },
      release_date: song.releaseDate,
      label_id: null,
      label_url: '',
      vcode: '',
      vlink: '',
      triller_available: false,
      request_jiotune_flag: false,
      webp: 'true',
    },
  };
}

function albumArtistMap(ctx: Context, album: FixtureAlbum) {
  // The singers come from the album's songs. The Set lists a singer of several songs once, at the
  // place of the first appearance.
  const singers = [...new Set(album.songIds.flatMap((id) => ctx.catalogue.song(id)?.singerIds ?? []))];
  return {
    primary_artists: credits(ctx, album.primaryArtistIds, 'primary_artists'),
    featured_artists: [],
    artists: [...credits(ctx, album.musicIds, 'music'), ...credits(ctx, singers, 'singer')],
  };
}

/**
 * Serves search results and listings, and is the base of the album details. The ids in song_pids
 * are joined with a comma and a space, a form song.getDetails accepts because it trims each id.
 */
function webAlbum(ctx: Context, album: FixtureAlbum) {
  return {
    id: album.id,
    title: album.name,
    subtitle: names(ctx, album.primaryArtistIds),
    header_desc: '',
    type: 'album',
    perma_url: albumPage(ctx.base, album),
    image: albumCover(ctx.base, album, '150x150'),
    language: album.language,
    year: String(album.year),
    play_count: String(album.playCount),
    explicit_content: '0',
    list_count: String(album.songIds.length),
    list_type: '',
    list: '',
    more_info: {
      music: names(ctx, album.musicIds),
      ctr: 0,
      year: String(album.year),
      is_movie: album.kind === 'film' ? '1' : '0',
      language: album.language,
      song_pids: album.songIds.join(', '),
      song_count: String(album.songIds.length),
      release_date: album.releaseDate,
      artistMap: albumArtistMap(ctx, album),
    },
  };
}

/**
 * The language stands both at the top level and in more_info, which is what lets listedPlaylist()
 * drop the top one without losing it.
 */
export function webPlaylist(ctx: Context, playlist: FixturePlaylist) {
  return {
    id: playlist.id,
    title: playlist.name,
    subtitle: `${playlist.songIds.length} Songs`,
    type: 'playlist',
    image: playlistCover(ctx.base, playlist, '150x150'),
    perma_url: playlistPage(ctx.base, playlist),
    explicit_content: '0',
    mini_obj: true,
    language: playlist.language,
    more_info: {
      uid: 'editorial',
      firstname: 'Editors',
      lastname: '',
      entity_type: 'playlist',
      entity_sub_type: '',
      video_available: false,
      is_dolby_content: false,
      artist_name: null,
      song_count: String(playlist.songIds.length),
      language: playlist.language,
      follower_count: String(playlist.followerCount),
    },
  };
}

/** Featured playlists and charts carry their language only in `more_info`. */
function listedPlaylist(ctx: Context, playlist: FixturePlaylist) {
  // The language is bound only to keep it out of the rest object; the entry itself is not changed.
  const { language: _language, ...entry } = webPlaylist(ctx, playlist);
  return entry;
}

/**
 * The new-albums listing: every third album carries its release date at the top level instead of
 * in `more_info`, and every third after that only its year.
 */
function withUntidyReleaseDate<T>(entry: T, index: number): T {
  // The index is the position within the page, since the caller maps after paging, so the pattern
  // restarts on each page. Positions 0, 3 and 6 stay as they are, 1 and 4 get the date at the top
  // level, and 2 and 5 lose it. Songs standing in for singles pass through unchanged but still use
  // up a position.
  const record = entry as { type?: string; release_date?: string; more_info?: { release_date?: string } };
  if (record.type !== 'album' || !record.more_info || index % 3 === 0) return entry;
  const { release_date: date, ...moreInfo } = record.more_info;
  return { ...entry, ...(index % 3 === 1 ? { release_date: date } : {}), more_info: moreInfo };
}

/**
 * The position counts from 0 within the returned page, not within the whole result.
 */
function webArtist(ctx: Context, artist: FixtureArtist, position: number) {
  return {
    id: artist.id,
    name: artist.name,
    role: ROLE[artist.kind],
    image: artistPicture(ctx.base, artist, '150x150'),
    type: 'artist',
    mini_obj: true,
    isRadioPresent: true,
    ctr: 1,
    entity: 0,
    position,
    perma_url: artistPage(ctx.base, artist),
  };
}

const songsOf = (ctx: Context, ids: readonly string[]) =>
  ids.flatMap((id) => {
    const song = ctx.catalogue.song(id);
    return song ? [song] : [];
  });

/**
 * Dates are compared as text, which gives time order only for fixed-width dates written year
 * first. Equal dates return 0, so the stable sort keeps them in catalogue order.
 */
const byDateDesc = (a: { releaseDate: string }, b: { releaseDate: string }) =>
  a.releaseDate < b.releaseDate ? 1 : a.releaseDate > b.releaseDate ? -1 : 0;

/** Newest first: albums and singles; a single appears as its song. */
function newReleases(ctx: Context) {
  // The list is copied because sort works in place and would reorder the shared catalogue.
  return [...ctx.catalogue.albums].sort(byDateDesc).map((album) => {
    // A single whose song cannot be found falls back to its album entry.
    const song = album.kind === 'single' ? ctx.catalogue.song(album.songIds[0]) : undefined;
    return song ? webSong(ctx, song) : webAlbum(ctx, album);
  });
}

function recommendations(ctx: Context, song: FixtureSong) {
  // A neighbour shares a primary artist, or has both the same language and the same devotional
  // flag. The song itself is left out.
  const near = ctx.catalogue.songs.filter(
    (other) =>
      other !== song &&
      (other.primaryIds.some((id) => song.primaryIds.includes(id)) ||
        (other.language === song.language && other.devotional === song.devotional)),
  );
  // A fixed walk through the neighbours that differs from song to song.
  const offset = song.id.charCodeAt(0) % Math.max(1, near.length);
  // Rotates the list by the offset, then takes ten. An id starting with "a" (code 97) among 25
  // neighbours gives offset 22, so the walk is 22 to 24, then 0 to 6.
  return [...near.slice(offset), ...near.slice(0, offset)].slice(0, 10).map((other) => webSong(ctx, other));
}

function launchData(ctx: Context) {
  // Built once for two sections: new_trending takes the mixed list, while new_albums filters out
  // the songs before cutting, so singles do not use up its twelve places.
  const releases = newReleases(ctx);
  const featured = ctx.catalogue.playlists.filter((p) => p.featured).map((p) => webPlaylist(ctx, p));
  const charts = ctx.catalogue.playlists.filter((p) => p.chart).map((p) => webPlaylist(ctx, p));
  // Filtered before the cut, so older Hindi songs fill the twelve places when newer songs are in
  // other languages.
  const recentHindi = [...ctx.catalogue.songs]
    .filter((song) => song.language === 'hindi' && !song.devotional)
    .sort(byDateDesc)
    .slice(0, 12);
  // Not sorted by date; these keep catalogue order.
  const devotional = ctx.catalogue.songs.filter((song) => song.devotional).slice(0, 8);
  // Each source under modules repeats the top-level key that holds its entries, so a key must be
  // renamed in both places.
  return {
    new_trending: releases.slice(0, 10),
    charts,
    new_albums: releases.filter((entry) => entry.type === 'album').slice(0, 12),
    top_playlists: featured,
    'promo:vx:data:76': recentHindi.map((song) => webSong(ctx, song)),
    'promo:vx:data:116': devotional.map((song) => webSong(ctx, song)),
    modules: {
      new_trending: { source: 'new_trending', position: 1, title: 'Trending Now', subtitle: '' },
      charts: { source: 'charts', position: 2, title: 'Top Charts', subtitle: '' },
      new_albums: { source: 'new_albums', position: 3, title: 'New Releases', subtitle: '' },
      top_playlists: { source: 'top_playlists', position: 4, title: 'Editorial Picks', subtitle: '' },
      'promo:vx:data:76': { source: 'promo:vx:data:76', position: 5, title: 'New Releases - Hindi', subtitle: '' },
      'promo:vx:data:116': { source: 'promo:vx:data:116', position: 6, title: 'Devotional Picks', subtitle: '' },
    },
  };
}

export function handleWebApi(ctx: Context, request: PeerRequest): PeerReply {
  const q = request.query;
  // Query values are compared as text and checked before "__call", so a wrong fixed query gives
  // this error even for an unknown method.
  if (q._format !== 'json' || q._marker !== '0' || q.api_version !== '4') {
    return invalid(400, 'Expected _format=json&_marker=0&api_version=4');
  }
  if (q.ctx !== 'web6dot0' && q.ctx !== 'android') return invalid(400, 'Unknown ctx');
  const count = whole(q.n, 20, 1, 100);
  const pageNumber = whole(q.p, 1, 1, 10_000);
  // The total counts the whole list, not the page, and start is 1-based: page 3 with 20 per page
  // starts at 41. Past the end, results is empty but total stays the same.
  const listing = <T, R>(all: T[], map: (item: T, index: number) => R) => ({
    total: all.length,
    start: (pageNumber - 1) * count + 1,
    results: page(all, pageNumber, count).map(map),
  });

  switch (q.__call) {
    // A missing query is searched as empty text, which matches nothing, so the answer is a total
    // of 0 and not an error.
    case 'search.getResults':
      return json(listing(searchSongs(ctx.catalogue, q.q ?? ''), (song) => webSong(ctx, song)));
    case 'search.getAlbumResults':
      return json(listing(searchAlbums(ctx.catalogue, q.q ?? ''), (album) => webAlbum(ctx, album)));
    case 'search.getArtistResults':
      return json(listing(searchArtists(ctx.catalogue, q.q ?? ''), (artist, i) => webArtist(ctx, artist, i)));
    case 'search.getPlaylistResults':
      return json(listing(searchPlaylists(ctx.catalogue, q.q ?? ''), (playlist) => webPlaylist(ctx, playlist)));
    // With 45 playlists and 20 per page, page 2 reaches 40 and is not the last, while page 3
    // reaches 60 and is. An empty list reports its first page as the last.
    case 'content.getFeaturedPlaylists': {
      const featured = ctx.catalogue.playlists.filter((p) => p.featured);
      return json({
        data: page(featured, pageNumber, count).map((p) => listedPlaylist(ctx, p)),
        count: featured.length,
        last_page: pageNumber * count >= featured.length,
      });
    }
    // Sent whole; n and p have no effect here.
    case 'content.getCharts':
      return json(ctx.catalogue.playlists.filter((p) => p.chart).map((p) => listedPlaylist(ctx, p)));
    case 'content.getAlbums': {
      const releases = newReleases(ctx);
      return json({
        data: page(releases, pageNumber, count).map(withUntidyReleaseDate),
        count: releases.length,
        last_page: pageNumber * count >= releases.length,
      });
    }
    case 'content.getAlbumDetails': {
      const album = q.albumid ? ctx.catalogue.album(q.albumid) : undefined;
      if (!album) return invalid(404, 'Album not found');
      const entry = webAlbum(ctx, album);
      // The more_info below replaces the one from the spread entry, so fields such as music and
      // song_pids are absent from the details. The song list is not paged.
      return json({
        ...entry,
        header_desc: album.description,
        list_type: 'song',
        list: songsOf(ctx, album.songIds).map((song) => webSong(ctx, song)),
        more_info: {
          artistMap: entry.more_info.artistMap,
          song_count: entry.more_info.song_count,
          copyright_text: `℗ ${album.year} ${album.label}`,
          is_dolby_content: false,
          label_url: '',
          release_date: album.releaseDate,
        },
      });
    }
    case 'playlist.getDetails': {
      const playlist = q.listid ? ctx.catalogue.playlist(q.listid) : undefined;
      if (!playlist) return invalid(404, 'Playlist not found');
      const entry = webPlaylist(ctx, playlist);
      // list_count gives the playlist's full length, while list holds one page, by default the
      // first 20 songs. Unknown song ids are dropped before paging but still counted.
      return json({
        ...entry,
        header_desc: playlist.description,
        list_count: String(playlist.songIds.length),
        list_type: 'song',
        list: page(songsOf(ctx, playlist.songIds), pageNumber, count).map((song) => webSong(ctx, song)),
      });
    }
    case 'reco.getreco': {
      const song = q.pid ? ctx.catalogue.song(q.pid) : undefined;
      // A missing or unknown song gives a bare empty list.
      return json(song ? recommendations(ctx, song) : []);
    }
    case 'song.getDetails': {
      // Blanks around ids are trimmed and empty parts dropped, so "a1, b2," asks for two songs.
      // Unknown ids are skipped, and the order asked for is kept, repeats included.
      const ids = (q.pids ?? '').split(',').map((id) => id.trim());
      return json({ songs: songsOf(ctx, ids.filter(Boolean)).map((song) => webSong(ctx, song)) });
    }
    case 'artist.getArtistMoreSong': {
      const artist = q.artistId ? ctx.catalogue.artist(q.artistId) : undefined;
      if (!artist) return json({ topSongs: { songs: [], total: 0 } });
      // Keeps songs where the artist is a primary or music credit, so one where they are only a
      // singer is left out. The copy protects the catalogue's list from the in-place sort and
      // reverse below.
      const songs = [...ctx.catalogue.songsOfArtist(artist.id)].filter(
        (song) => song.primaryIds.includes(artist.id) || song.musicIds.includes(artist.id),
      );
      if (q.category === 'latest') songs.sort(byDateDesc);
      // Runs after the date sort, so "latest" with "asc" gives the oldest first; without "latest"
      // it turns round the catalogue's own order.
      if (q.sort_order === 'asc') songs.reverse();
      const size = whole(q.n_song, 20, 1, 100);
      // Pages count from 0 here, unlike p: page 2 with 10 songs starts at index 20.
      const from = whole(q.page, 0, 0, 10_000) * size;
      return json({
        topSongs: { songs: songs.slice(from, from + size).map((song) => webSong(ctx, song)), total: songs.length },
      });
    }
    case 'webapi.getLaunchData':
      return json(launchData(ctx));
    default:
      return invalid(400, `Unknown method: ${q.__call ?? '(none)'}`);
  }
}
