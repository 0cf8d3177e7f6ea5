/*
 * Shares songs out among rows in a single pass and tidies lists of finished rows. The pass visits
 * definitions from the lowest specificity up and notes the identity keys of placed songs in one
 * set, so what an early row takes is closed to the later ones. Positions in the seen history
 * separate unseen songs from shown ones and order the latter. The list functions need no history:
 * removing repeats relies on pinning first, because the pinned order decides which row keeps a
 * song, and cleansing measures stored rows against the present versions and definitions.
 */
import { addKeys, catalogueIdOf, hasAnyKey, validateSongEligibility } from './eligibility';
import { songIdentityKeys } from './identity';
import type { CandidateSet } from './sectionCandidates';
import { SECTION_DEFINITIONS, type HomeSection } from './sectionDefinitions';
import { lastShownPosition, type SeenHistory } from './seenHistory';
import type { Song } from './types';

// Placing candidate songs into Home rows (each song in one row, unseen songs first), and the
// list operations Home applies to rows it merges or reads back from storage.

export const MIN_SECTION_ITEMS = 6;
/**
 * Limits the unseen songs of a row. Shown songs only fill a row up to MIN_SECTION_ITEMS, so a row
 * of more than six holds unseen songs alone.
 */
export const PER_ROW_COUNT = 12;
/** Rows with fewer songs are dropped by Home. */
export const MIN_SHOWN_ITEMS = 4;
/**
 * Stored fixed rows with any other number are dropped by cleanseCachedSections, so raising it
 * discards the rows saved before.
 */
export const NEW_RELEASES_RULES_VERSION = 4;
export const FESTIVAL_RULES_VERSION = 3;
/**
 * Ranking and the final filter of dedupeAcrossSections recognise the row by this exact title, not
 * by an id or flag.
 */
export const RECENTLY_PLAYED_TITLE = 'Recently Played';

export interface AllocationResult {
  /**
   * In the order of the given sets, including rows too short for Home to show.
   */
  sections: HomeSection[];
  /** Keys of the songs placed in rows Home will show, in placing order. */
  newlyDisplayedSongIds: string[];
  /**
   * The excluded keys plus the keys of each placed song, those in short rows included.
   */
  assignedKeys: Set<string>;
}

/** Least recently shown first; ties keep their order. */
export function byLastShown<T extends Song>(songs: readonly T[], history: SeenHistory | null): T[] {
  return songs
    .map((song, order) => ({ song, order, at: lastShownPosition(history, song) }))
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .map((entry) => entry.song);
}

export function allocateRecommendations(
  sets: readonly CandidateSet[],
  history: SeenHistory | null,
  perRow = PER_ROW_COUNT,
  excludedKeys: readonly string[] = [],
): AllocationResult {
  // Excluded songs start out as if already placed, so one test covers both cases.
  const assigned = new Set<string>(excludedKeys);
  const newlyDisplayed: string[] = [];
  const rows = new Map<CandidateSet, HomeSection>();
  const order = sets
    .map((set, index) => ({ set, index }))
    .sort((a, b) => a.set.config.specificity - b.set.config.specificity || a.index - b.index);

  // Identity keys are worked out once per song: the walk below asks for them several times.
  const keyCache = new Map<Song, string[]>();
  // Cached by song object, so a song must not change its identity fields during the call.
  const keysOf = (song: Song) => {
    let keys = keyCache.get(song);
    if (!keys) {
      keys = songIdentityKeys(song);
      keyCache.set(song, keys);
    }
    return keys;
  };
  // Takes the highest position among the song's keys: keys at 2 and 7 give 7. One known key is
  // enough to count as shown; with no history the result is -1.
  const positionOf = (song: Song) => {
    let position = -1;
    for (const key of keysOf(song)) position = Math.max(position, history?.get(key) ?? -1);
    return position;
  };

  for (const { set } of order) {
    const definition = set.config;
    // Kept apart from `assigned` so that repeats within the row are caught without claiming songs
    // that do not make the cut. Of 20 unseen candidates 12 are placed, and the other 8 stay open
    // to later rows.
    const rowKeys = new Set<string>();
    const unseen: Song[] = [];
    const shown: { song: Song; at: number }[] = [];
    for (const song of set.candidates) {
      // Rejected songs are skipped before their keys are noted, so they cannot block an acceptable
      // copy further on.
      if (!catalogueIdOf(song) || !validateSongEligibility(song, definition)) continue;
      const keys = keysOf(song);
      if (keys.some((key) => assigned.has(key) || rowKeys.has(key))) continue;
      keys.forEach((key) => rowKeys.add(key));
      const at = positionOf(song);
      // Position 0 belongs to a shown song, so the test is for a negative number and not for a
      // falsy one.
      if (at < 0) unseen.push(song);
      else shown.push({ song, at });
    }
    const items = unseen.slice(0, perRow);
    if (items.length < MIN_SECTION_ITEMS && shown.length > 0) {
      // Least recently shown first; the sort is stable, so ties keep their walking order.
      const oldest = [...shown].sort((a, b) => a.at - b.at).map((entry) => entry.song);
      items.push(...oldest.slice(0, MIN_SECTION_ITEMS - items.length));
    }
    const keys = items.flatMap(keysOf);
    keys.forEach((key) => assigned.add(key));
    // A row Home drops for being short must not count its songs as shown.
    if (items.length >= MIN_SHOWN_ITEMS) newlyDisplayed.push(...keys);
    if (items.length > 0) {
      // Read through a cast because not every definition carries artists; without a first artist
      // the query falls back to the title.
      const artists = (definition as { artists?: readonly { name: string }[] }).artists;
      rows.set(set, {
        id: definition.id,
        title: definition.title,
        category: definition.category,
        items,
        query: definition.category === 'personal' ? (artists?.[0]?.name ?? definition.title) : definition.title,
      });
    }
  }

  // Rows were filled by specificity; this restores the caller's order and leaves out sets that got
  // no song.
  const sections = sets.flatMap((set) => {
    const row = rows.get(set);
    return row ? [row] : [];
  });
  return { sections, newlyDisplayedSongIds: newlyDisplayed, assignedKeys: assigned };
}

function rankOf(row: HomeSection): number {
  if (row.title === RECENTLY_PLAYED_TITLE) return 0;
  if (row.isFestival) return 1;
  if (row.isFixed) return 2;
  return 3;
}

export function pinTopSections(rows: readonly HomeSection[]): HomeSection[] {
  return rows
    .map((row, order) => ({ row, order, rank: rankOf(row) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.row);
}

/**
 * Checks only for a plain object. The fields stay unverified, which is why callers test `items`
 * themselves.
 */
function isRow(value: unknown): value is HomeSection {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function dedupeAcrossSections(rows: unknown): HomeSection[] {
  if (!Array.isArray(rows)) return [];
  const used = new Set<string>();
  const walked = pinTopSections(rows.filter(isRow)).map((row) => {
    if (!Array.isArray(row.items)) return row;
    // A fixed row claims its songs but is not checked against `used`, so it may repeat a song of a
    // row pinned above it.
    if (row.isFixed) {
      row.items.forEach((song) => addKeys(used, song as Song));
      return row;
    }
    const items = row.items.filter((song) => {
      if (hasAnyKey(used, song as Song)) return false;
      addKeys(used, song as Song);
      return true;
    });
    return { ...row, items };
  });
  // Recently Played and fixed rows stay even when empty, a festival row needs one song, and other
  // rows with an items list need four.
  return walked.filter(
    (row) =>
      row.title === RECENTLY_PLAYED_TITLE ||
      row.isFixed ||
      !Array.isArray(row.items) ||
      (row.isFestival && row.items.length > 0) ||
      row.items.length >= MIN_SHOWN_ITEMS,
  );
}

export function cleanseCachedSections(rows: unknown): HomeSection[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter(isRow).flatMap((row): HomeSection[] => {
    if (!Array.isArray(row.items)) return [row];
    if (row.isFixed) return row.rulesVersion === NEW_RELEASES_RULES_VERSION ? [row] : [];
    if (row.isFestival && row.rulesVersion !== FESTIVAL_RULES_VERSION) return [];
    // Either match is enough, so a stored row is still found after its title or its id has
    // changed, though not both.
    const definition = SECTION_DEFINITIONS.find((d) => d.title === row.title || d.id === row.id);
    if (!definition) return [row];
    const items = row.items.filter((song) => validateSongEligibility(song, definition));
    // Five songs with two rejected leave three, and the row is dropped; with one rejected it stays
    // with four.
    return items.length < MIN_SHOWN_ITEMS ? [] : [{ ...row, items }];
  });
}
