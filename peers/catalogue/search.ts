/*
 * Builds a word index for a catalogue the first time it is searched, then ranks its entries
 * against a query. The search functions take their list from indexes() and hand it to rank(),
 * which normalises the query exactly as the index text was, so both sides compare in the same
 * form. The index is kept per catalogue object, so names changed after the first search are not
 * seen. page() is separate and cuts one page out of a finished list.
 */
import { decodeHTML } from 'entities';
import type { Catalogue, FixtureAlbum, FixtureArtist, FixturePlaylist, FixtureSong } from './fixture';

// The catalogue's search: a query matches an entry when at least half of its words begin a
// word of the entry's name or of its secondary texts (artists, album, language, genre words).
// Results rank an exact name first, then names holding every word, then by matched words and
// popularity.

interface Indexed<T> {
  item: T;
  name: string;
  nameWords: string[];
  otherWords: string[];
  popularity: number;
}

interface Indexes {
  songs: Indexed<FixtureSong>[];
  albums: Indexed<FixtureAlbum>[];
  artists: Indexed<FixtureArtist>[];
  playlists: Indexed<FixturePlaylist>[];
}

/**
 * Weak keys let an index be collected together with its catalogue.
 */
const cache = new WeakMap<Catalogue, Indexes>();

export function normalise(text: string): string {
  // Entities are decoded first, or "&amp;" would leave a stray word "amp". NFKD then splits an
  // accented letter into base and mark so the mark can be dropped: "Café" becomes "cafe".
  // Devanagari is kept, and a run of anything else becomes one space.
  return decodeHTML(text)
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9\u0900-\u097f]+/g, ' ')
    .trim();
}

const words = (text: string) => normalise(text).split(' ').filter(Boolean);

function indexes(catalogue: Catalogue): Indexes {
  const hit = cache.get(catalogue);
  if (hit) return hit;
  const names = (ids: string[]) => ids.map((id) => catalogue.artist(id)?.name ?? '').join(' ');
  const entry = <T>(item: T, name: string, other: string, popularity: number): Indexed<T> => ({
    item,
    name: normalise(name),
    nameWords: words(name),
    otherWords: words(other),
    popularity,
  });
  const built: Indexes = {
    songs: catalogue.songs.map((song) => {
      const album = catalogue.album(song.albumId);
      // The film check comes first, so a devotional song on a film album gets only the film words.
      const genre = album?.kind === 'film' ? 'bollywood film' : song.devotional ? 'devotional bhajan bhakti' : '';
      const other = `${album?.name ?? ''} ${names([...song.singerIds, ...song.musicIds])} ${song.language} ${genre}`;
      return entry(song, song.name, other, song.playCount);
    }),
    albums: catalogue.albums.map((album) => {
      const genre = album.kind === 'film' ? 'bollywood soundtrack' : album.kind === 'devotional' ? 'bhakti bhajan' : '';
      return entry(album, album.name, `${names(album.primaryArtistIds)} ${album.language} ${genre}`, album.playCount);
    }),
    artists: catalogue.artists.map((artist) =>
      entry(artist, artist.name, '', artist.searchRank ?? artist.followerCount),
    ),
    playlists: catalogue.playlists.map((playlist) =>
      entry(
        playlist,
        playlist.name,
        `${playlist.language} ${playlist.language === 'hindi' ? 'bollywood' : ''}`,
        playlist.followerCount,
      ),
    ),
  };
  cache.set(catalogue, built);
  return built;
}

function rank<T>(entries: Indexed<T>[], query: string): T[] {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  const phrase = wanted.join(' ');
  // Rounded up: one word needs 1 match, three words need 2.
  const needed = Math.ceil(wanted.length / 2);
  const scored: { item: T; score: number; popularity: number; order: number }[] = [];
  entries.forEach((entry, order) => {
    const inName = wanted.filter((w) => entry.nameWords.some((word) => word.startsWith(w))).length;
    // A word already found in the name is not counted again here, so the two counts together never
    // exceed the number of query words.
    const inOther = wanted.filter(
      (w) => !entry.nameWords.some((word) => word.startsWith(w)) && entry.otherWords.some((word) => word.startsWith(w)),
    ).length;
    if (inName + inOther < needed) return;
    let score = inName * 20 + inOther * 6;
    // For "blue sky", the name "Blue Sky" scores 40 + 1000, "Blue Sky Night" 40 + 400 and "Sky
    // Blue" 40 + 200.
    if (entry.name === phrase) score += 1000;
    else if (entry.name.startsWith(phrase)) score += 400;
    else if (inName === wanted.length) score += 200;
    scored.push({ item: entry.item, score, popularity: entry.popularity, order });
  });
  // Catalogue order settles the last ties.
  scored.sort((a, b) => b.score - a.score || b.popularity - a.popularity || a.order - b.order);
  return scored.map((s) => s.item);
}

export const searchSongs = (catalogue: Catalogue, query: string) => rank(indexes(catalogue).songs, query);
export const searchAlbums = (catalogue: Catalogue, query: string) => rank(indexes(catalogue).albums, query);
export const searchArtists = (catalogue: Catalogue, query: string) => rank(indexes(catalogue).artists, query);
export const searchPlaylists = (catalogue: Catalogue, query: string) => rank(indexes(catalogue).playlists, query);

/** Items `(page - 1) * size` onwards; page numbers below 1 count as 1. */
export function page<T>(items: readonly T[], pageNumber: number, size: number): T[] {
  // A page past the end comes out empty.
  const start = (Math.max(1, pageNumber) - 1) * size;
  return items.slice(start, start + size);
}
