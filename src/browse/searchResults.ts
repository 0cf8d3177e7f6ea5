import { ENDPOINTS } from '../app/endpoints';
import type { RankedSearchResult } from '../catalogue/search';
import { getSongArtwork, type ArtworkSource } from '../playback/artwork';

// What the Search screen lists of the engine's ranked results, and how a song's length reads.

/** Whole minutes, a colon and the seconds in two digits: 185 gives "3:05". */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function avatarServiceHost(): string {
  try {
    return new URL(ENDPOINTS.avatarService).host;
  } catch {
    return '';
  }
}

/** The results the screen lists: artists only when they have a picture of their own. */
export function resultsToShow(results: readonly RankedSearchResult[]): RankedSearchResult[] {
  const host = avatarServiceHost();
  return results.filter((item) => {
    if (item.type !== 'artist') return true;
    const art = getSongArtwork(item as ArtworkSource);
    return art !== '' && (host === '' || !art.includes(host));
  });
}
