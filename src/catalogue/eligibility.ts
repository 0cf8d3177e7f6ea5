/*
 * Decides from a song's own fields whether it fits a row, without any request or kept state. The
 * check first demands a title and an id, then branches by category: genre and chart rows take the
 * rest, sad mood rows reject some title words, era rows weigh language and year, and artist rows
 * search the credits and then the artist text. The key helpers only read or fill sets owned by the
 * caller.
 */
import { songIdentityKeys, type SongLike } from './identity';
import { isRecord, list, rec, stripJio, text } from './raw';
import { SINGER_ROLES, type SectionDefinition } from './sectionDefinitions';

// Whether a song may stand in a row of a definition, and the key-set helpers every
// de-duplication of the home feed uses.

export { songIdentityKeys };

/** True when any identity key of the song is in the set. */
export function hasAnyKey(keys: ReadonlySet<string>, song: SongLike | null | undefined): boolean {
  return songIdentityKeys(song).some((key) => keys.has(key));
}

/** Adds every identity key of the song to the set. */
export function addKeys(keys: Set<string>, song: SongLike | null | undefined): void {
  for (const key of songIdentityKeys(song)) keys.add(key);
}

/** The song's id, else the id of its provider data; empty when it has neither. */
export function catalogueIdOf(song: unknown): string {
  const record = rec(song);
  return text(record.id) || text(rec(record.providerData).id);
}

function languageOf(song: Record<string, unknown>): string {
  return (text(song.language) || text(song.lang) || text(rec(song.providerData).language)).toLowerCase().trim();
}

/**
 * Reads the leading digits, so '1995-96' gives 1995; with no digits the result is 0, which
 * `eraAccepts` treats as unknown and lets through.
 */
function yearOf(song: Record<string, unknown>): number {
  const raw = text(song.year) || text(song.releaseDate).slice(0, 4) || text(rec(song.providerData).year);
  const digits = /^\s*(\d+)/.exec(raw);
  return digits ? Number.parseInt(digits[1], 10) : 0;
}

function eraAccepts(id: string, year: number): boolean {
  if (year <= 0) return true;
  if (id === '90s_bollywood') return year >= 1988 && year <= 2002;
  if (id === 'retro_bollywood') return year <= 1989;
  if (id === '2020s') return year >= 2020;
  return true;
}

/**
 * What a credit is compared with; `id` is empty when the definition has none, and then only names
 * can match.
 */
interface ArtistTarget {
  id: string;
  roles: readonly string[];
  names: string[];
}

function namesArtist(target: ArtistTarget, credit: Record<string, unknown>): boolean {
  const id = stripJio(text(credit.id)).trim();
  if (target.id && id === target.id) return true;
  const name = text(credit.name).toLowerCase().trim();
  // One direction only: the credit may be longer than the wanted name ('arijit and orchestra'
  // holds 'arijit'), not shorter.
  return name !== '' && target.names.some((wanted) => name === wanted || name.includes(wanted));
}

/**
 * The second entry is the role assumed for a credit of that list that states none.
 */
const CREDIT_LISTS: readonly [string, string][] = [
  ['primary', 'primary_artists'],
  ['featured', 'featured_artists'],
  ['all', 'singer'],
];

function artistEligible(song: Record<string, unknown>, definition: SectionDefinition): boolean {
  // Empty names must go: every string includes '', so one blank alias would match every named
  // credit.
  const names = (definition.aliases ?? [text(definition.artistName)])
    .map((name) => name.toLowerCase().trim())
    .filter((name) => name !== '');
  const target: ArtistTarget = {
    id: definition.artistId ? stripJio(definition.artistId) : '',
    roles: definition.allowedRoles ?? SINGER_ROLES,
    names,
  };
  for (const entry of list(song.artistList)) {
    const credit = rec(entry);
    const role = text(credit.role).toLowerCase();
    if (role === 'starring' || !namesArtist(target, credit)) continue;
    // Exact comparison here, unlike the substring test on the `artists` lists; the two list roles
    // count for every definition, whatever its allowed roles.
    if (target.roles.includes(role) || role === 'primary_artists' || role === 'featured_artists') return true;
  }
  const artists = rec(song.artists);
  for (const [listName, fallbackRole] of CREDIT_LISTS) {
    for (const entry of list(artists[listName])) {
      const credit = rec(entry);
      const role = (text(credit.role) || fallbackRole).toLowerCase();
      if (role === 'starring' || !namesArtist(target, credit)) continue;
      if (target.roles.some((allowed) => role === allowed || role.includes(allowed))) return true;
    }
  }
  if (typeof song.artist === 'string' && names.length > 0) {
    const pieces = song.artist
      .toLowerCase()
      .trim()
      .split(/,|\/|&|\bfeat\b|\bft\b/i)
      .map((piece) => piece.trim());
    // The split does not cut at 'featuring', but the substring test still finds the name inside
    // the uncut piece.
    if (pieces.some((piece) => piece !== '' && names.some((name) => piece === name || piece.includes(name)))) {
      return true;
    }
  }
  return false;
}

/** Whether the song may stand in a row of the definition. */
export function validateSongEligibility(song: unknown, definition: SectionDefinition): boolean {
  if (!isRecord(song) || !text(song.title) || !catalogueIdOf(song)) return false;
  switch (definition.category) {
    case 'mood': {
      if (definition.mood !== 'sad') return true;
      const title = text(song.title).toLowerCase();
      return !['sadi gali', 'party', 'dance'].some((word) => title.includes(word));
    }
    case 'genre':
      return true;
    case 'era': {
      const language = languageOf(song);
      // Language rules a song out only when it is known: an empty one passes like 'hindi'.
      if (language !== '' && language !== 'hindi' && language !== 'unknown') return false;
      return eraAccepts(definition.id, yearOf(song));
    }
    case 'artist':
      return artistEligible(song, definition);
    default:
      return true;
  }
}
