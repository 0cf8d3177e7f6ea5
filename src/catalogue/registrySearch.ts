import { songIdentity } from './songIds';
import { logger } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import { cleanTitle } from './identity';
import { isRecord, list, rec, stripJio, text } from './raw';
import { executeWithDeduplication, getCache, setCache, type SourcedResult } from './registryCache';
import type { CollectionItem, GlobalSearchItem, SearchSong, Song } from './types';

// The facade's own searches: one mixed list of artists, albums and songs for a query, songs
// related to a query, and a few suggestions. Answers live in the memory cache, never in storage.

const SEARCH_TTL_SECONDS = 300;
const MAX_GLOBAL_SUGGESTIONS = 4;
const MAX_SUGGESTIONS = 8;
const GENERIC_QUERY_WORDS = new Set([
  'song',
  'songs',
  'music',
  'audio',
  'full',
  'video',
  'official',
  'lyric',
  'lyrics',
]);

/** What the merge reads of an item; songs, album and artist rows all fit. */
export interface MergeItem {
  id?: unknown;
  videoId?: unknown;
  title?: unknown;
  name?: unknown;
  artist?: unknown;
  type?: unknown;
}

/** One entry of the search suggestions. */
export interface Suggestion {
  title: string;
  type: string;
  artist: string;
  art: string;
}

/**
 * The searches of one answer, each failure counting as an empty list. An answer that lost part of
 * itself to a failure is still given, but not kept: the next call asks again.
 */
class Searches {
  failed = false;

  orEmpty<T>(request: Promise<T[]>): Promise<T[]> {
    return request.catch((): T[] => {
      this.failed = true;
      return [];
    });
  }
}

/** The artist text of an item: `artist` when it is text, else the `name` of an `artist` record. */
function artistTextOf(item: { artist?: unknown }): string {
  if (typeof item.artist === 'string') return item.artist;
  return isRecord(item.artist) ? text(item.artist.name) : '';
}

function isSongItem(item: MergeItem): boolean {
  return !item.type || String(item.type).toLowerCase() === 'song';
}

/** The first credited name, in lower case: cut at ",", "&", "feat " and "ft " (wherever they stand). */
function primaryArtist(item: MergeItem): string {
  let line = artistTextOf(item).toLowerCase().trim();
  for (const cut of [/,/, /&/, /feat\.?\s/, /ft\.?\s/]) {
    const at = line.search(cut);
    if (at >= 0) line = line.slice(0, at);
  }
  return line.replace(/\s+/g, ' ').trim();
}

/**
 * Merges two result lists without repeats: every item of the first list is offered, then the
 * songs of the second. An item is dropped when its id, or (for songs) its clean title with its
 * primary artist, was taken by an earlier one.
 */
export function mergeDedupe<T extends MergeItem>(first: readonly T[], second: readonly T[]): T[] {
  const ids = new Set<string>();
  const titles = new Set<string>();
  const merged: T[] = [];
  const offer = (item: T) => {
    const id = songIdentity(item) ?? '';
    const titleKey = isSongItem(item) ? `${cleanTitle(item)}:::${primaryArtist(item)}` : '';
    if (id && ids.has(id)) return;
    if (titleKey && titles.has(titleKey)) return;
    if (id) ids.add(id);
    if (titleKey) titles.add(titleKey);
    merged.push(item);
  };
  (first ?? []).forEach(offer);
  (second ?? []).filter(isSongItem).forEach(offer);
  return merged;
}

const asSearchSong = (song: Song): SearchSong => ({ ...song, type: 'song' });

function titleOf(item: { title?: unknown; name?: unknown }): string {
  return text(item.title) || text(item.name);
}

/** The mixed list of a query: page 1 of artists, albums and songs; later pages songs only. */
export async function searchSongs(query: string, page = 1): Promise<GlobalSearchItem[]> {
  const trimmed = String(query ?? '').trim();
  if (page > 1) {
    const songs = await JioSaavnProvider.searchSongs(trimmed, 20, page);
    return songs.map(asSearchSong);
  }
  const key = `search_primary_${trimmed.toLowerCase()}`;
  const live = getCache<GlobalSearchItem[]>(key);
  if (live) return live;
  return executeWithDeduplication(key, async () => {
    const searches = new Searches();
    const mixed = await buildMixedList(trimmed, searches);
    if (!searches.failed) setCache(key, mixed, SEARCH_TTL_SECONDS);
    return mixed;
  });
}

async function buildMixedList(query: string, searches: Searches): Promise<GlobalSearchItem[]> {
  const lowerQuery = query.toLowerCase();
  const hasBlank = /\s/.test(query);
  const [songHits, artistHits, compactArtistHits, albumHits] = await Promise.all([
    searches.orEmpty(JioSaavnProvider.searchSongs(query, 20)),
    searches.orEmpty(JioSaavnProvider.searchArtists(query, 5)),
    hasBlank ? searches.orEmpty(JioSaavnProvider.searchArtists(query.replace(/\s+/g, ''), 5)) : [],
    searches.orEmpty(JioSaavnProvider.searchAlbums(query, 5)),
  ]);

  let songs: SearchSong[] = songHits.map(asSearchSong);
  const albums: CollectionItem[] = albumHits.map((hit) => ({
    id: hit.id,
    title: hit.title,
    artist: hit.artist,
    art: hit.art || hit.highResArt || '',
    type: 'album',
  }));
  const firstSong = songs[0];
  if (firstSong?.albumId && firstSong.album && !albums.some((album) => album.id === firstSong.albumId)) {
    albums.unshift({
      id: firstSong.albumId,
      title: firstSong.album,
      artist: artistTextOf(firstSong) || 'Various Artists',
      art: firstSong.artwork || firstSong.art || '',
      type: 'album',
    });
  }

  const genuine = (hit: CollectionItem) => JioSaavnProvider.isGenuineArtist(hit, { allowNonSingers: true });
  let artists: CollectionItem[] = artistHits.filter(genuine);
  for (const hit of compactArtistHits.filter(genuine)) {
    if (!artists.some((artist) => artist.id === hit.id)) artists.push(hit);
  }
  const isExact = (artist: CollectionItem) => titleOf(artist).toLowerCase() === lowerQuery;
  if (songs.length > 0 && !artists.some(isExact)) {
    const credited = songs.find((song) => artistTextOf(song).toLowerCase() === lowerQuery && song.artistId);
    if (credited?.artistId) {
      artists.unshift({
        id: credited.artistId,
        title: artistTextOf(credited),
        artist: 'Artist',
        art: credited.artwork || credited.art || '',
        type: 'artist',
      });
    }
  }
  artists = [...artists.filter(isExact), ...artists.filter((artist) => !isExact(artist))];

  const exactArtist = artists.find(isExact);
  if (exactArtist && !songs.some((song) => artistTextOf(song).toLowerCase().includes(lowerQuery))) {
    try {
      const page = await JioSaavnProvider.getArtist(stripJio(exactArtist.id));
      songs = [...page.topSongs.map(asSearchSong), ...songs];
    } catch (error) {
      searches.failed = true;
      logger.error('Error fetching exact artist top songs:', error);
    }
  }

  return mergeDedupe<GlobalSearchItem>([...artists, ...albums], songs);
}

/** Songs related to a query: searches on the first song result's artist and on the query itself. */
export async function getRelatedSongs(query: string, results: readonly MergeItem[] = []): Promise<SearchSong[]> {
  const trimmed = String(query ?? '').trim();
  const key = `search_related_${trimmed.toLowerCase()}`;
  const live = getCache<SearchSong[]>(key);
  if (live) return live;
  return executeWithDeduplication(key, async () => {
    const seeds: string[] = [];
    const firstSong = (results ?? []).find((item) => String(item?.type ?? '').toLowerCase() === 'song');
    const artist = firstSong ? artistTextOf(firstSong) : '';
    if (artist && artist !== 'Unknown Artist') seeds.push(artist);
    const generic = trimmed.split(/\s+/).some((word) => word.length > 3 && GENERIC_QUERY_WORDS.has(word.toLowerCase()));
    if (trimmed && !generic && !seeds.includes(trimmed)) seeds.push(trimmed);
    if (seeds.length === 0) return [];

    const searches = new Searches();
    const pages = await Promise.all(
      seeds.slice(0, 2).map((seed) => searches.orEmpty(JioSaavnProvider.searchSongs(seed, 15))),
    );
    const related = mergeDedupe<SearchSong>([], pages.flat().map(asSearchSong));
    if (!searches.failed) setCache(key, related, SEARCH_TTL_SECONDS);
    return related;
  });
}

/** A picture of a global result: `art`, else the first `image` entry, else `artwork`. */
function globalArt(item: Record<string, unknown>): string {
  return text(item.art) || text(rec(list(item.image)[0]).url) || text(item.artwork);
}

/** Up to eight suggestions: four at most from the combined search, the rest from songs. Never fails. */
export async function getSearchSuggestions(query: string): Promise<SourcedResult<Suggestion[]>> {
  if (typeof query !== 'string' || query.trim() === '') return { source: 'api', data: [] };
  try {
    const [global, songs] = await Promise.all([
      JioSaavnProvider.getGlobalSearch(query).catch((): GlobalSearchItem[] => []),
      JioSaavnProvider.searchSongs(query, 5).catch((): Song[] => []),
    ]);
    const taken = new Set<string>();
    const suggestions: Suggestion[] = [];
    const take = (item: Record<string, unknown>, type: string, art: string, upTo: number) => {
      if (suggestions.length >= upTo) return;
      const title = titleOf(item);
      const seen = title.toLowerCase().trim();
      if (!seen || taken.has(seen)) return;
      taken.add(seen);
      suggestions.push({ title, type, artist: artistTextOf(item), art });
    };
    for (const item of global as unknown as Record<string, unknown>[]) {
      take(item, text(item.type) || 'unknown', globalArt(item), MAX_GLOBAL_SUGGESTIONS);
    }
    for (const song of songs as unknown as Record<string, unknown>[]) {
      take(song, 'song', text(song.art) || text(song.artwork), MAX_SUGGESTIONS);
    }
    return { source: 'api', data: suggestions };
  } catch {
    return { source: 'api', data: [] };
  }
}
