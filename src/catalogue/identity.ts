import { isRecord, stripJio, text } from './raw';

// How two song records are recognised as one song: by catalogue id, or by a clean
// title shared with at least one artist name.

/** What these functions read of a song; records from any source will do. */
export interface SongLike {
  id?: unknown;
  videoId?: unknown;
  title?: unknown;
  name?: unknown;
  artist?: unknown;
  providerData?: unknown;
}

/** Case is ignored; the text is lower-cased before these run. */
function stripTitleDecorations(title: string, fromGroup: RegExp, fromBracket: RegExp): string {
  return title
    .replace(fromGroup, '')
    .replace(fromBracket, '')
    .replace(/- from [^-[]*/gi, '')
    .replace(/- single$/i, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function titleOf(song: SongLike): string {
  return text(song.title) || text(song.name);
}

/** The title for de-duplication: lower case, without "(from …)", "[from …]", "- from …" and a final "- single". */
export function cleanTitle(song: SongLike): string {
  return stripTitleDecorations(titleOf(song).toLowerCase().trim(), /\(from [^)]*\)/gi, /\[from [^\]]*\]/gi);
}

function identityTitle(song: SongLike): string {
  const lower = titleOf(song)
    .toLowerCase()
    .replace(/&quot;/g, '"');
  return stripTitleDecorations(lower, /\(from [^)]+\)/gi, /\[from [^\]]+\]/gi);
}

/** The song's artist text in lower case: `artist`, or the `name` of an `artist` record. */
function artistText(song: SongLike): string {
  const artist = song.artist;
  if (typeof artist === 'string') return artist.toLowerCase();
  if (isRecord(artist)) return text(artist.name).toLowerCase();
  return '';
}

// Commas, "&", and the words feat/ft (a full stop optional) that begin a word and are followed by a blank.
const ARTIST_SEPARATOR = /,|&|(?<![\p{L}\p{N}_])(?:feat|ft)\.?\s/giu;

/** The artist names of an artist line, lower case, without empty pieces. */
export function splitArtistNames(line: string): string[] {
  return line
    .toLowerCase()
    .split(ARTIST_SEPARATOR)
    .map((piece) => piece.replace(/\s+/g, ' ').trim())
    .filter((piece) => piece !== '');
}

/** "id:" with the raw catalogue id, then "t:<clean title>|<artist>" for each artist name. */
export function songIdentityKeys(song: SongLike | null | undefined): string[] {
  if (!song) return [];
  const providerId = isRecord(song.providerData) ? text(song.providerData.id) : '';
  const rawId = stripJio(text(song.id) || providerId || text(song.videoId));
  const keys = rawId ? [`id:${rawId}`] : [];
  const title = identityTitle(song);
  if (title) {
    for (const name of splitArtistNames(artistText(song))) keys.push(`t:${title}|${name}`);
  }
  return keys;
}

function identityOf(song: SongLike): string {
  return text(song.id) || (isRecord(song.providerData) ? text(song.providerData.id) : '');
}

/**
 * Drops repeated songs: a repeated identity, or a clean title already taken by a song
 * that shares an artist name. The first of two wins; the records are passed on as they are.
 */
export function deduplicateSongs<T extends SongLike>(songs: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(songs)) return [];
  const seenIds = new Set<string>();
  const namesByTitle = new Map<string, Set<string>>();
  const result: T[] = [];
  for (const song of songs as readonly T[]) {
    if (!song || typeof song !== 'object') continue;
    const identity = identityOf(song);
    if (identity && seenIds.has(identity)) continue;
    const title = cleanTitle(song);
    const names = splitArtistNames(artistText(song).trim());
    const taken = title ? namesByTitle.get(title) : undefined;
    if (taken && names.some((name) => taken.has(name))) continue;
    result.push(song);
    if (identity) seenIds.add(identity);
    if (title && names.length > 0) {
      const set = taken ?? new Set<string>();
      names.forEach((name) => set.add(name));
      namesByTitle.set(title, set);
    }
  }
  return result;
}

/** Drops items whose `id` (else `providerData.id`) was seen before; items with neither stay. */
export function uniqueById<T extends SongLike>(items: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  return items.filter((item) => {
    const identity = item && typeof item === 'object' ? identityOf(item) : '';
    if (!identity) return true;
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}
