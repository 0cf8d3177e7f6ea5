import type { AudioQuality } from '../app/settingsStore';
import { isGenuineArtist } from './artists';
import { decodeHTMLEntities, decodeText } from './entities';
import { deduplicateSongs, uniqueById } from './identity';
import { directArt, getValidImageUrl, resizeImageUrl } from './images';
import {
  countOr,
  hasValue,
  isPositiveCount,
  largestImageUrl,
  list,
  rec,
  records,
  stripJio,
  text,
  thumbnailsOf,
  withJio,
  type RawRecord,
} from './raw';
import { formatSong, joinNames, namesFromSubtitle } from './songMapping';
import type {
  AlbumRecord,
  AlbumSummary,
  ArtistRecord,
  ArtistSummary,
  CollectionItem,
  PlaylistRecord,
  SearchSong,
  Song,
} from './types';

// Mapping of both APIs' album, artist and playlist entries into the app's rows and pages.

type Kind = CollectionItem['type'];

function row(entry: RawRecord, type: Kind, title: string, artist: string, art: string, highResArt = art) {
  const item: CollectionItem = { id: withJio(text(entry.id)), title, artist, art, highResArt, type };
  return item;
}

/** The entries of a list that carry an id. */
export function entriesWithId(value: unknown): RawRecord[] {
  return records(value).filter((entry) => hasValue(entry.id));
}

/** Songs of an answer list mapped with `formatSong`, without the entries that gave nothing. */
export function mapSongs(value: unknown, tier: AudioQuality): Song[] {
  return records(value)
    .map((entry) => formatSong(entry, tier))
    .filter((song): song is Song => song !== null);
}

function capitalised(language: string): string {
  return language ? language.charAt(0).toUpperCase() + language.slice(1) : '';
}

// ---- The service's own web API ---------------------------------------------

function webArtistMap(entry: RawRecord): RawRecord {
  return rec(rec(entry.more_info).artistMap);
}

export function directAlbumRow(entry: RawRecord): CollectionItem {
  const firstPrimary = records(webArtistMap(entry).primary_artists)[0];
  const subtitle = decodeText(firstPrimary?.name).trim() || namesFromSubtitle(entry.subtitle) || 'Various Artists';
  const art = directArt(text(entry.image));
  return row(entry, 'album', decodeText(entry.title), subtitle, art);
}

/** Artist rows of the web search, keeping only real singers (composers allowed) with real pictures. */
export function directArtistRows(entries: RawRecord[]): CollectionItem[] {
  const rows: CollectionItem[] = [];
  for (const entry of entries) {
    const name = decodeText(entry.name).trim() || decodeText(entry.title).trim();
    const image = text(entry.image);
    if (!isGenuineArtist({ name, image: [{ url: resizeImageUrl(image, '50x50') }] }, { allowNonSingers: true })) {
      continue;
    }
    const art = getValidImageUrl(resizeImageUrl(image, '150x150'), name);
    const highResArt = getValidImageUrl(resizeImageUrl(image, '500x500'), name);
    rows.push(row(entry, 'artist', name, 'Artist', art, highResArt));
  }
  return rows;
}

/** Playlist rows of the web search: an empty playlist is dropped; the language line keeps its case. */
export function directSearchPlaylistRows(entries: RawRecord[]): CollectionItem[] {
  return entries
    .filter((entry) => {
      const count = rec(entry.more_info).song_count;
      return !hasValue(count) || isPositiveCount(count);
    })
    .map((entry) => {
      const language = text(rec(entry.more_info).language);
      const art = directArt(text(entry.image));
      return row(entry, 'playlist', decodeText(entry.title), language ? `${language} Playlist` : 'Playlist', art);
    });
}

/** Featured-playlist and chart rows: playlists only, the language line capitalised. */
export function directPlaylistRow(entry: RawRecord): CollectionItem {
  const language = capitalised(text(entry.language) || text(rec(entry.more_info).language));
  const art = directArt(text(entry.image));
  return row(entry, 'playlist', decodeText(entry.title), language ? `${language} Playlist` : 'Playlist', art);
}

export function isFeaturedPlaylist(entry: RawRecord): boolean {
  if (!hasValue(entry.id) || entry.type !== 'playlist') return false;
  const count = rec(entry.more_info).song_count;
  return isPositiveCount(hasValue(count) ? count : 1);
}

/** A new-album row, with its year and release date. */
export function directNewAlbumRow(entry: RawRecord): CollectionItem {
  const artistMap = webArtistMap(entry);
  const primary = records(artistMap.primary_artists);
  const credits = primary.length > 0 ? primary : records(artistMap.artists);
  const names = joinNames(credits.slice(0, 2).map((credit) => credit.name));
  const subtitle = names || namesFromSubtitle(entry.subtitle) || 'Various Artists';
  // Without a release date in `more_info`, the entry's own, else its year, still orders it by release.
  const releaseDate =
    text(rec(entry.more_info).release_date).trim() || text(entry.release_date).trim() || text(entry.year).trim();
  const art = directArt(text(entry.image));
  const item = row(entry, 'album', decodeText(entry.title), subtitle, art);
  item.year = text(entry.year) || releaseDate.slice(0, 4);
  item.releaseDate = releaseDate;
  return item;
}

// ---- The JSON API -----------------------------------------------------------

function jsonName(entry: RawRecord): string {
  return text(entry.name) || text(entry.title);
}

/**
 * The artists of an album line of the combined search: what follows its "Album" part, as in
 * "2022 · English Album · Imagine Dragons" or "2024 · Album · Alhanii"; empty when there is none.
 */
export function albumLineArtists(description: unknown): string {
  const parts = decodeText(description)
    .split(' · ')
    .map((part) => part.trim());
  const at = parts.findIndex((part) => /(^|\s)album$/i.test(part));
  return at >= 0 ? parts.slice(at + 1).join(' · ') : '';
}

/** Album rows of the JSON search and of the combined search, titles decoded like every other. */
export function jsonAlbumRow(entry: RawRecord): CollectionItem {
  const credits = rec(entry.artists);
  // Credits come entity-encoded ("Sagar &amp; Shaan") like every other text of the service.
  const subtitle = decodeHTMLEntities(
    text(records(credits.primary)[0]?.name).trim() ||
      text(records(credits.all)[0]?.name).trim() ||
      text(entry.primaryArtists).trim() ||
      albumLineArtists(entry.description) ||
      'Various Artists',
  );
  const title = jsonName(entry);
  const item = row(entry, 'album', decodeHTMLEntities(title), subtitle, largestImageUrl(entry.image));
  // The year tells a film's album from a namesake's; the service sends it as text or as a number.
  const year = text(entry.year).trim();
  if (year) item.year = year;
  return item;
}

export function jsonArtistRows(entries: RawRecord[]): CollectionItem[] {
  return entries
    .filter((entry) => isGenuineArtist(entry, { allowNonSingers: true }))
    .map((entry) => {
      const name = decodeHTMLEntities(jsonName(entry)).trim();
      const images = list(entry.image);
      const small = text(rec(images[1]).url) || text(rec(images[0]).url);
      const art = getValidImageUrl(small, name);
      return row(entry, 'artist', name, 'Artist', art, getValidImageUrl(largestImageUrl(entry.image), name));
    });
}

/** Artist rows of the combined search: one picture for both sizes. */
export function globalArtistRows(entries: RawRecord[]): CollectionItem[] {
  return entries
    .filter((entry) => isGenuineArtist(entry, { allowNonSingers: true }))
    .map((entry) => {
      const name = decodeHTMLEntities(jsonName(entry)).trim();
      return row(entry, 'artist', name, 'Artist', getValidImageUrl(largestImageUrl(entry.image), name));
    });
}

export function jsonPlaylistRow(entry: RawRecord): CollectionItem {
  const language = text(entry.language);
  const subtitle = language ? `${language} Playlist` : 'Playlist';
  return row(entry, 'playlist', decodeHTMLEntities(jsonName(entry)), subtitle, largestImageUrl(entry.image));
}

/** Songs of the combined search, tagged with their kind and without repeats. */
export function globalSongs(entries: unknown, tier: AudioQuality): SearchSong[] {
  const songs = mapSongs(entries, tier).map((song) => {
    song.type = 'song';
    return song as SearchSong;
  });
  return deduplicateSongs(songs);
}

// ---- Pages --------------------------------------------------------------------

export function buildAlbumRecord(data: RawRecord, tier: AudioQuality): AlbumRecord {
  const firstPrimary = records(rec(data.artists).primary)[0];
  const artistName = text(firstPrimary?.name).trim() || text(data.primaryArtists).trim() || 'Various Artists';
  const songs = uniqueById(mapSongs(data.songs, tier));
  const year = data.year;
  return {
    albumId: withJio(text(data.id)),
    name: decodeHTMLEntities(jsonName(data) || 'Album'),
    description: decodeText(data.description),
    year: typeof year === 'string' || typeof year === 'number' ? year : '',
    trackCount: countOr(data.songCount, list(data.songs).length),
    artist: { name: decodeHTMLEntities(artistName) },
    thumbnails: thumbnailsOf(data.image),
    songs,
  };
}

/** Builds a playlist page from its header and the raw song entries collected so far. */
export function buildPlaylistRecord(
  header: RawRecord,
  entries: RawRecord[],
  limit: number,
  incomplete: boolean,
  tier: AudioQuality,
): PlaylistRecord {
  const content = deduplicateSongs(mapSongs(entries.slice(0, limit), tier));
  const playlist: PlaylistRecord = {
    playlistId: withJio(text(header.id)),
    name: decodeHTMLEntities(jsonName(header) || 'Playlist'),
    // Editors' descriptions come with runs of blanks and line breaks: shown as one line.
    description: decodeText(header.description).replace(/\s+/g, ' ').trim(),
    trackCount: content.length,
    thumbnails: thumbnailsOf(header.image),
    content,
  };
  if (incomplete) playlist.incomplete = true;
  return playlist;
}

export function albumSummaries(value: unknown): AlbumSummary[] {
  return records(value).map((entry) => {
    const summary: AlbumSummary = {
      albumId: withJio(text(entry.id)),
      name: decodeHTMLEntities(text(entry.title) || text(entry.name)),
      thumbnails: thumbnailsOf(entry.image),
    };
    if (typeof entry.year === 'string' || typeof entry.year === 'number') summary.year = entry.year;
    return summary;
  });
}

export function artistSummaries(value: unknown): ArtistSummary[] {
  return records(value).map((entry) => {
    const name = decodeText(entry.name);
    return {
      artistId: withJio(text(entry.id)),
      name,
      thumbnails: thumbnailsOf(entry.image, (url) => getValidImageUrl(url, name)),
    };
  });
}

/** The artist page from a full answer of the JSON API's `/artists`. */
export function buildFullArtistRecord(data: RawRecord, bareId: string, tier: AudioQuality): ArtistRecord {
  const name = decodeText(data.name) || 'Artist';
  return {
    artistId: withJio(text(data.id) || bareId),
    name,
    // The page has no subtitle of its own; its kind of artist ("music director") stands in.
    description: decodeText(data.subtitle).trim() || decodeText(data.dominantType).trim(),
    thumbnails: thumbnailsOf(data.image, (url) => getValidImageUrl(url, name)),
    topSongs: deduplicateSongs(mapSongs(data.topSongs, tier)),
    albums: albumSummaries(data.topAlbums),
    singles: albumSummaries(data.singles),
    similarArtists: artistSummaries(data.similarArtists),
  };
}

/**
 * The entry of the asked song in a `/songs` answer, wherever the answer holds it. Only an entry
 * with that id counts: a list of other songs never stands in for it.
 */
export function songEntryOf(data: unknown, bareId: string): RawRecord | null {
  const isAsked = (entry: RawRecord) => stripJio(text(entry.id)) === bareId;
  const holder = rec(data);
  const entries = Array.isArray(data)
    ? records(data)
    : Array.isArray(holder.songs)
      ? records(holder.songs)
      : Array.isArray(holder.results)
        ? records(holder.results)
        : [holder];
  return entries.find(isAsked) ?? null;
}

/**
 * The album page built from the web API's album details, when the JSON API had none: the album's
 * own title, artists, picture and description, and the songs of its list.
 */
export function buildDirectAlbumRecord(details: RawRecord, rawAlbumId: string, songs: Song[]): AlbumRecord {
  const artistMap = webArtistMap(details);
  const primary = records(artistMap.primary_artists);
  const credits = primary.length > 0 ? primary : records(artistMap.artists);
  const first = songs[0];
  const artistName =
    joinNames(credits.map((credit) => credit.name)) ||
    namesFromSubtitle(details.subtitle) ||
    first?.artist ||
    'Various Artists';
  const picture = directArt(text(details.image)) || first?.artwork || '';
  const year = text(details.year) || text(rec(details.more_info).year) || first?.year || '';
  return {
    albumId: withJio(rawAlbumId),
    name: decodeText(details.title).trim() || first?.album || 'Album',
    description: decodeText(details.header_desc) || decodeText(details.description),
    year,
    trackCount: songs.length,
    artist: { name: artistName },
    thumbnails: [{ url: picture }],
    songs,
  };
}
