/*
 * Fetches, filters and caches the songs of the New Releases row and shapes them into a Home
 * section. A request goes from memory to storage to a harvest by artists and playlist, and a
 * result that is too short gives way to the previous list or, failing that, to a fallback
 * playlist. Both sources pass the same title and language filter. Only a list of sufficient length
 * replaces the cache.
 */
import { NEW_RELEASES_RULES_VERSION } from './allocation';
import { checkCuratedArtists } from './artists';
import { bollywoodNewReleaseArtistIds, isNewReleaseArtistRow } from './newReleaseArtists';
import { deduplicateSongs } from './identity';
import { JioSaavnProvider } from './JioSaavnProvider';
import { text } from './raw';
import { SECTION_DEFINITIONS, type HomeSection } from './sectionDefinitions';
import { readStoredJson, writeStoredJson } from './seenHistory';
import type { Song } from './types';

// The fixed New Releases row: recent Hindi film songs without remixes and variant
// versions, kept 30 minutes in memory and in storage.

export const NEW_RELEASES_KEY = '@veluno_new_releases_v4';
export const NEW_RELEASES_LIMIT = 20;
export const NEW_RELEASES_PLAYLIST_ID = '6689255';
export const NEW_RELEASES_CACHE_MS = 1_800_000;
/**
 * A shorter list is neither cached nor stored, so one poor harvest cannot push out a good list.
 */
const LEAST_LIST = 4;

export { bollywoodNewReleaseArtistIds };

/**
 * Matches whole words with Unicode letters and digits as the borders: "Party Mix 2026" matches
 * "mix", "Mixed Feelings" does not. Entries go into the pattern as they are, so one with special
 * characters would need escaping. Without the global flag, test() keeps no position between songs.
 */
const words = (list: readonly string[]) =>
  new RegExp(`(?<![\\p{L}\\p{N}])(?:${list.join('|')})(?![\\p{L}\\p{N}])`, 'iu');

/**
 * Tested against the whole title and the album, unlike the variant words.
 */
export const REMIX_WORDS = words([
  'dj',
  'remix',
  'remixes',
  'lofi',
  'lo-fi',
  'slowed',
  'reverb',
  '8d',
  'sped up',
  'vocals only',
  'instrumental',
  'karaoke',
  'mashup',
  'medley',
  'mix',
  'non stop',
  'non-stop',
]);
/**
 * Several of these are ordinary title words, so they count only inside the parts that variantParts
 * finds: "Reprise Of Love" passes, "Tera Dil (Reprise)" does not.
 */
export const VARIANT_WORDS = words([
  'version',
  'reprise',
  'unplugged',
  'acoustic',
  'cover',
  'recreated',
  'revisited',
  'rework',
  'reloaded',
  'flip',
  'edit',
  'funk',
  'baile',
  'female',
  'male',
  'sad',
  'duet',
  'jhankar',
  'rewind',
]);

/**
 * Returns the bracketed pieces and whatever follows the first dash with blanks around it: "Tera
 * Dil - Unplugged" gives "Unplugged". Film credits and language tags are removed first, since
 * their words say nothing about the version.
 */
function variantParts(title: string): string[] {
  const cleaned = title
    .replace(/&quot;/g, '"')
    .replace(/\(from [^)]*\)/gi, '')
    .replace(/\[(?:hindi|tamil|telugu|hi)\]/gi, '');
  const parts = [...cleaned.matchAll(/\(([^)]*)\)/g)].map((m) => m[1]);
  parts.push(...[...cleaned.matchAll(/\[([^\]]*)\]/g)].map((m) => m[1]));
  // The blanks are required, so a hyphen inside a word such as "Lo-Fi" does not split the title.
  const dash = /\s-\s/.exec(cleaned);
  if (dash) parts.push(cleaned.slice(dash.index + dash[0].length));
  return parts;
}

/** Whether a harvested song may stand among New Releases. */
export function isCleanNewRelease(song: Song): boolean {
  const title = text(song.title);
  if (REMIX_WORDS.test(`${title} ${text(song.album)}`)) return false;
  // Case and blanks matter: "A X B" is rejected as a collaboration, while "a x b" passes.
  if (title.includes(' X ')) return false;
  if (variantParts(title).some((part) => VARIANT_WORDS.test(part))) return false;
  return text(song.language).toLowerCase() === 'hindi';
}

interface NewReleasesRecord {
  items: Song[];
  expiry: number;
}

let newReleasesCache: NewReleasesRecord | null = null;

export function resetNewReleasesCache(): void {
  newReleasesCache = null;
}

/**
 * An expiry that is no number becomes 0, so the list counts as expired but can still serve as the
 * previous one.
 */
function asRecord(value: unknown): NewReleasesRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { items, expiry } = value as { items?: unknown; expiry?: unknown };
  return Array.isArray(items) ? { items: items as Song[], expiry: Number(expiry) || 0 } : null;
}

export async function fetchNewReleases({ fresh = false }: { fresh?: boolean } = {}): Promise<Song[]> {
  const now = Date.now();
  if (!fresh && newReleasesCache && now < newReleasesCache.expiry) return newReleasesCache.items;
  const stored = asRecord(await readStoredJson(NEW_RELEASES_KEY));
  if (!fresh && stored && stored.items.length > 0 && now < stored.expiry) {
    newReleasesCache = stored;
    return stored.items;
  }
  // Expiry is ignored here: an old list is still better than a short one. Memory comes before
  // storage.
  const previous = newReleasesCache?.items.length ? newReleasesCache.items : (stored?.items ?? []);

  let songs: Song[] = [];
  try {
    // The artists are asked by their checked ids.
    await checkCuratedArtists(isNewReleaseArtistRow);
    songs = (
      await JioSaavnProvider.getNewReleaseSongsDirect({
        artistIds: bollywoodNewReleaseArtistIds(),
        popModules: false,
        playlistIds: [NEW_RELEASES_PLAYLIST_ID],
        filmOnly: true,
      })
    ).filter(isCleanNewRelease);
  } catch {
    songs = [];
  }
  // Returns before the fallback playlist is asked and leaves the cache untouched, so the next
  // request after expiry harvests again.
  if (songs.length < LEAST_LIST && previous.length >= LEAST_LIST) return previous;
  if (songs.length < LEAST_LIST) {
    const fallbackId = SECTION_DEFINITIONS.find((d) => d.id === 'new_releases')?.verifiedPlaylists?.[0];
    try {
      songs = fallbackId
        ? deduplicateSongs((await JioSaavnProvider.getPlaylist(fallbackId, 50)).content.slice(0, 50)).filter(
            isCleanNewRelease,
          )
        : [];
    } catch {
      songs = [];
    }
  }
  if (songs.length < LEAST_LIST) return previous.length >= LEAST_LIST ? previous : songs;
  // The time is read again so that the 30 minutes start when the songs are there, not when the
  // request began.
  newReleasesCache = { items: songs, expiry: Date.now() + NEW_RELEASES_CACHE_MS };
  writeStoredJson(NEW_RELEASES_KEY, newReleasesCache);
  return songs;
}

/**
 * The isFixed mark makes buildHomeRecommendations count this row as pinned when it places the
 * artist cards.
 */
export function newReleasesSection(songs: Song[]): HomeSection {
  return {
    id: 'new_releases',
    title: 'New Releases',
    subtitle: 'New Bollywood movie songs and top singers',
    isFixed: true,
    rulesVersion: NEW_RELEASES_RULES_VERSION,
    items: songs,
    query: 'New Releases',
  };
}
