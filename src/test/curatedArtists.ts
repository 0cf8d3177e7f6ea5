import { GENUINE_ARTISTS } from '../catalogue/artists';
import { noteCuratedAnswer } from '../catalogue/curatedCheck';

/** Test ids for the curated rows the table gives none: 8000000 onwards, in table order. */
export const testIdOf = (name: string): string => {
  const row = GENUINE_ARTISTS.findIndex((artist) => artist.name === name);
  return String(8_000_000 + row);
};

/**
 * Marks the curated rows as checked against the catalogue, as if it had answered every one: rows
 * with a table id keep it, the others get their test id; each gets a picture on the given host.
 * The names in `except` stay unchecked.
 */
export function checkCuratedRowsForTest(host = 'https://images.test', except: readonly string[] = []): void {
  for (const row of GENUINE_ARTISTS) {
    if (except.includes(row.name)) continue;
    const id = row.rawId || testIdOf(row.name);
    noteCuratedAnswer(row.name, id, { id, name: row.name, image: [{ url: `${host}/image/ar${id}-500x500.jpg` }] });
  }
}
