/*
 * Keeps a small counter in storage that changes from build to build, and turns it into the list of
 * section definitions for that visit. The counter is used as an offset into each category, so
 * successive visits show different rows while two fixed rows stay in place.
 */
import { SECTION_DEFINITIONS, type SectionDefinition } from './sectionDefinitions';
import { getStorage } from './seenHistory';

// The rotating cursor of the home builds and the 13 definitions it picks for a visit.

export const CURSOR_KEY = '@veluno_rec_cursor';
export const CURSOR_RANGE = 10;

/** The cursor of this build (0 to 9); the next one is stored at once. */
export async function getAndAdvanceCursor(): Promise<number> {
  const handle = getStorage();
  if (!handle) return 0;
  try {
    const raw = await handle.getItem(CURSOR_KEY);
    const digits = /^\d+/.exec(raw ?? '');
    const cursor = digits ? Number.parseInt(digits[0], 10) : 0;
    // The write is awaited inside the try, so a failed write also ends in the answer 0.
    await handle.setItem(CURSOR_KEY, String((cursor + 1) % CURSOR_RANGE));
    return cursor;
  } catch {
    return 0;
  }
}

/**
 * The excluded id keeps a row with a fixed place, such as ghazals, from being drawn a second time.
 */
function ofCategory(category: string, without?: string): SectionDefinition[] {
  return SECTION_DEFINITIONS.filter((d) => d.category === category && d.id !== without);
}

/**
 * The index wraps round, so categories of different lengths rotate independently; an empty
 * category gives undefined, which the final filter removes.
 */
const at = <T>(items: readonly T[], index: number): T | undefined =>
  items.length === 0 ? undefined : items[index % items.length];

/** The definitions of one visit, in the order their rows are shown. */
export function chooseVisitDefinitions(cursor: number): SectionDefinition[] {
  const c = Math.max(0, Math.floor(cursor));
  const artists = ofCategory('artist');
  const genres = ofCategory('genre', 'ghazals');
  const moods = ofCategory('mood', 'sad_songs');
  const charts = ofCategory('chart', 'new_releases');
  const eras = ofCategory('era');
  const byId = (id: string) => SECTION_DEFINITIONS.find((d) => d.id === id);
  // Half the length, rounded up, sets the second pick well apart from the first: with 7 items and
  // cursor 0 they are 0 and 4.
  const half = (items: readonly unknown[]) => Math.ceil(items.length / 2);

  const artist = [at(artists, c), at(artists, c + 2), at(artists, c + 4)];
  const mood = [byId('sad_songs'), at(moods, c), at(moods, c + half(moods))];
  const genre = [byId('ghazals'), at(genres, c), at(genres, c + half(genres))];
  const chart = [at(charts, c), at(charts, c + 1), at(charts, c + 3)];
  const era = at(eras, c);
  const ordered = [
    chart[0],
    artist[0],
    mood[0],
    genre[0],
    chart[1],
    artist[1],
    mood[1],
    genre[1],
    era,
    artist[2],
    mood[2],
    genre[2],
    chart[2],
  ];
  const seen = new Set<string>();
  // Short categories can repeat themselves: with 2 artists, offsets 0, 2 and 4 all give the same
  // one. The first occurrence keeps its place and the visit then has fewer than 13 rows.
  return ordered.filter((d): d is SectionDefinition => {
    if (!d || seen.has(d.id)) return false;
    seen.add(d.id);
    return true;
  });
}
