// Relevance ranking of search results: scores songs, albums, artists and playlists against the search text and
// merges them into the one mixed list the Search screen shows. Pure: no state, no requests, inputs never changed.
import type { CollectionItem, SearchSong } from './types';

export type { SearchSong };

export const MAX_ALBUM_RESULTS = 6;
export const MAX_ARTIST_RESULTS = 4;
export const MAX_PLAYLIST_RESULTS = 4;
export const MIN_TEXT_MATCH = 0.6;
export const MAX_UNIFIED_RESULTS = 100;

const TEXT_WEIGHT = 0.5;
const POPULARITY_WEIGHT = 0.35;
const POSITION_WEIGHT = 0.15;

const ALBUM_PENALTY = 0.08;
const ARTIST_PENALTY = 0.1;
const PLAYLIST_PENALTY = 0.1;

const DEFAULT_SONG_POPULARITY = 0.5;
const DEFAULT_ALBUM_POPULARITY = 0.35;
const DEFAULT_ARTIST_POPULARITY = 0.2;
const PLAYLIST_POPULARITY = 0.4;

const POPULAR_ARTIST_THRESHOLD = 0.6;
const EXACT_POPULAR_ARTIST_BONUS = 0.5;

const ARTIST_NAME_WEIGHT = 0.8;
const ALBUM_TITLE_WEIGHT = 0.6;

/** The fields of a song that the ranking reads. Records from stored or outside data may hold anything. */
export interface RankableSong {
  id?: string;
  videoId?: string;
  title?: unknown;
  name?: unknown;
  artist?: unknown;
  artistList?: ReadonlyArray<{ name?: unknown }>;
  album?: unknown;
  albumId?: string;
  playCount?: unknown;
  relationshipBoost?: unknown;
  type?: string;
}

/** The fields of an album, artist or playlist that the ranking reads. */
export interface RankableCollection {
  id?: string;
  title?: unknown;
  name?: unknown;
  type?: string;
}

export type CollectionKind = 'album' | 'artist' | 'playlist';

export type RankedSong<S extends RankableSong = SearchSong> = S & {
  type: 'song';
  /** Position in the song list handed in. */
  originalIndex: number;
  relevanceScore: number;
};

export type RankedCollection<C extends RankableCollection = CollectionItem> = C & {
  type: CollectionKind;
  /** Position in its kind's list handed in. */
  originalIndex: number;
  exactMatch: boolean;
  popularity: number;
  textMatch: number;
  relevanceScore: number;
};

/** One entry of the ranked mixed search list. */
export type RankedSearchResult = RankedSong | RankedCollection;

/** The comparison form of a text: lower case, the letters (with their marks) and digits of every script and "_" kept, all else a space. */
export function normalizeText(text: unknown): string {
  if (typeof text !== 'string') return '';
  // One pass: every run of dropped characters and white space becomes a single space.
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}_]+/gu, ' ')
    .trim();
}

// Only texts holding one of these characters can clean to something other than themselves.
const CLEANABLE = /[&(\[-]/;

/** The title without "(From …)" / "(feat. …)" notes, "[…]" parts and a trailing " - …" version tag. */
function cleanTitle(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/\((?:from|feat|ft)[^)]*\)/gi, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\s-\s[\s\S]*$/, '');
}

/** The match score of a text against an already normalised search text. */
function matchNormalized(text: unknown, q: string): number {
  if (q === '' || typeof text !== 'string') return 0;
  const t = normalizeText(text);
  if (t === '') return 0;
  if (t === q) return 1;
  const c = CLEANABLE.test(text) ? normalizeText(cleanTitle(text)) : t;

  if (c === q) return 1;
  const qSpace = q + ' ';
  if (c.startsWith(qSpace) || t.startsWith(qSpace)) return 0.85;
  if (c.startsWith(q) || t.startsWith(q)) return 0.75;

  const queryWords = q.split(' ');
  const titleWords = t.split(' ');
  if (queryWords.every((w) => titleWords.includes(w))) return 0.7;
  if (queryWords.every((w) => titleWords.some((tw) => tw.startsWith(w)))) return 0.6;
  if (t.includes(q)) return 0.5;
  return 0;
}

/** How well a title matches the search text: 1, 0.85, 0.75, 0.7, 0.6, 0.5 or 0. */
export function textMatchScore(text: unknown, query: unknown): number {
  return matchNormalized(text, normalizeText(query));
}

type Matcher = (text: unknown) => number;

/** A match function for one search text that remembers each text's score (artist and album names repeat). */
function matcherFor(q: string): Matcher {
  const scores = new Map<string, number>();
  return (text) => {
    if (typeof text !== 'string') return 0;
    let score = scores.get(text);
    if (score === undefined) {
      score = matchNormalized(text, q);
      scores.set(text, score);
    }
    return score;
  };
}

function titleOf(item: { title?: unknown; name?: unknown }): unknown {
  return item.title || item.name || '';
}

function songArtistNames(song: RankableSong): string[] {
  const list = Array.isArray(song.artistList) ? song.artistList : [];
  if (list.length > 0) {
    return list.map((entry) => entry?.name).filter((name): name is string => typeof name === 'string');
  }
  const artist = song.artist;
  let line: unknown = artist;
  if (artist !== null && typeof artist === 'object') line = (artist as { name?: unknown }).name;
  if (typeof line !== 'string') return [];
  return line
    .split(/[,&]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function songRelevance(song: RankableSong, artistNames: readonly string[], match: Matcher): number {
  let artistScore = 0;
  for (const name of artistNames) artistScore = Math.max(artistScore, match(name));
  return Math.max(match(titleOf(song)), ARTIST_NAME_WEIGHT * artistScore, ALBUM_TITLE_WEIGHT * match(song.album));
}

/** Text relevance (0 to 1) of one result; for a song its artist names and album title count as well. */
export function calculateRelevance(item: RankableSong | RankableCollection, query: unknown): number {
  const q = normalizeText(query);
  const match: Matcher = (text) => matchNormalized(text, q);
  if (item.type === 'song') return songRelevance(item, songArtistNames(item), match);
  return match(titleOf(item));
}

function songPopularity(song: RankableSong): number {
  const count = song.playCount;
  if (typeof count !== 'number' || Number.isNaN(count)) return DEFAULT_SONG_POPULARITY;
  // Popularity lives in 0..1; a negative count is broken data and counts as no plays.
  return Math.min(1, Math.log10(Math.max(0, count) + 1) / 8);
}

function positionTerm(index: number, length: number): number {
  return POSITION_WEIGHT * (1 - Math.min(index, length) / Math.max(length, 1));
}

function boostOf(song: RankableSong): number {
  const boost = song.relationshipBoost;
  return typeof boost === 'number' && Number.isFinite(boost) ? boost : 0;
}

function raise(map: Map<string, number>, key: string, value: number): void {
  const current = map.get(key);
  if (current === undefined || value > current) map.set(key, value);
}

function byScoreDescending(a: { score: number }, b: { score: number }): number {
  return b.score - a.score;
}

// Scores are worked out on these small records; only entries that reach the mixed list are copied.
interface ScoredSong<S> {
  source: S;
  index: number;
  score: number;
}

interface ScoredCollection<C> {
  source: C;
  kind: CollectionKind;
  index: number;
  textMatch: number;
  popularity: number;
  score: number;
}

function rankCollections<C extends RankableCollection>(
  items: readonly C[],
  kind: CollectionKind,
  match: Matcher,
  popularityOf: (item: C) => number,
  penalty: number,
  limit: number,
): ScoredCollection<C>[] {
  const scored = items.map((source, index): ScoredCollection<C> => {
    const textMatch = match(titleOf(source));
    const popularity = popularityOf(source);
    const score =
      TEXT_WEIGHT * textMatch + POPULARITY_WEIGHT * popularity + positionTerm(index, items.length) - penalty;
    return { source, kind, index, textMatch, popularity, score };
  });
  scored.sort(byScoreDescending);

  const taken = new Set<string>();
  const kept: ScoredCollection<C>[] = [];
  for (const entry of scored) {
    if (kept.length >= limit) break;
    if (entry.textMatch < MIN_TEXT_MATCH) continue;
    const key = normalizeText(titleOf(entry.source)) || String(entry.source.id);
    if (taken.has(key)) continue;
    taken.add(key);
    kept.push(entry);
  }
  return kept;
}

function rankedSong<S extends RankableSong>({ source, index, score }: ScoredSong<S>): RankedSong<S> {
  return { ...source, type: 'song', originalIndex: index, relevanceScore: score };
}

function rankedCollection<C extends RankableCollection>(entry: ScoredCollection<C>): RankedCollection<C> {
  return {
    ...entry.source,
    type: entry.kind,
    originalIndex: entry.index,
    exactMatch: entry.textMatch === 1,
    popularity: entry.popularity,
    textMatch: entry.textMatch,
    relevanceScore: entry.score,
  };
}

/**
 * Builds the ranked mixed list (at most 100 entries) from the four result lists and the search text. Songs and
 * other results are interleaved so that, while songs remain, two non-song entries never follow each other.
 */
export function buildUnifiedResults<S extends RankableSong = SearchSong, C extends RankableCollection = CollectionItem>(
  songs: readonly S[],
  albums: readonly C[],
  playlists: readonly C[],
  artists: readonly C[],
  query: string,
): Array<RankedSong<S> | RankedCollection<C>> {
  const match = matcherFor(normalizeText(query));
  const albumPopularity = new Map<string, number>();
  const artistPopularity = new Map<string, number>();
  const artistKeys = new Map<string, string>();

  const scoredSongs = songs.map((source, index): ScoredSong<S> => {
    const popularity = songPopularity(source);
    if (source.albumId) raise(albumPopularity, source.albumId, popularity);
    const artistNames = songArtistNames(source);
    for (const name of artistNames) {
      let key = artistKeys.get(name);
      if (key === undefined) {
        key = normalizeText(name);
        artistKeys.set(name, key);
      }
      if (key !== '') raise(artistPopularity, key, popularity);
    }
    const score =
      TEXT_WEIGHT * songRelevance(source, artistNames, match) +
      POPULARITY_WEIGHT * popularity +
      positionTerm(index, songs.length) +
      boostOf(source);
    return { source, index, score };
  });

  const keptAlbums = rankCollections(
    albums,
    'album',
    match,
    (album) => (album.id !== undefined ? albumPopularity.get(album.id) : undefined) ?? DEFAULT_ALBUM_POPULARITY,
    ALBUM_PENALTY,
    MAX_ALBUM_RESULTS,
  );
  const keptArtists = rankCollections(
    artists,
    'artist',
    match,
    (artist) => artistPopularity.get(normalizeText(titleOf(artist))) ?? DEFAULT_ARTIST_POPULARITY,
    ARTIST_PENALTY,
    MAX_ARTIST_RESULTS,
  );
  for (const artist of keptArtists) {
    if (artist.textMatch === 1 && artist.popularity >= POPULAR_ARTIST_THRESHOLD) {
      artist.score += EXACT_POPULAR_ARTIST_BONUS;
    }
  }
  const keptPlaylists = rankCollections(
    playlists,
    'playlist',
    match,
    () => PLAYLIST_POPULARITY,
    PLAYLIST_PENALTY,
    MAX_PLAYLIST_RESULTS,
  );

  const seenSongs = new Set<string>();
  const songList = scoredSongs.filter(({ source }) => {
    const key = source.id || source.videoId || (typeof source.title === 'string' ? source.title : '');
    // A song with nothing to identify it by cannot be a repeat of another.
    if (key === '') return true;
    if (seenSongs.has(key)) return false;
    seenSongs.add(key);
    return true;
  });
  songList.sort(byScoreDescending);

  const others = [...keptAlbums, ...keptArtists, ...keptPlaylists].sort(byScoreDescending);

  const result: Array<RankedSong<S> | RankedCollection<C>> = [];
  let s = 0;
  let o = 0;
  let lastWasSong = true;
  while (result.length < MAX_UNIFIED_RESULTS && (s < songList.length || o < others.length)) {
    const song = songList[s];
    const other = others[o];
    if (other && (!song || (lastWasSong && other.score > song.score))) {
      result.push(rankedCollection(other));
      o += 1;
      lastWasSong = false;
    } else {
      result.push(rankedSong(song));
      s += 1;
      lastWasSong = true;
    }
  }
  return result;
}
