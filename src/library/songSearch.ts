import { ENDPOINTS } from '../app/endpoints';
import type { Song } from '../catalogue/types';
import { http } from '../platform/http';
import { isPreviewSong, PREVIEW_ID_PREFIX } from './downloadRules';

// The public song search service, asked once for a few trending songs that play as previews.

export const TRENDING_PATH = '/search?term=bollywood+hits&entity=song&limit=5';
export { isPreviewSong, PREVIEW_ID_PREFIX };

export interface TrendingTrack {
  trackId: string;
  trackName: string;
  artistName: string;
  artworkUrl100: string;
  previewUrl: string;
  /** Milliseconds; 0 when the service sent none. */
  trackTimeMillis: number;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The service's `results` as tracks; entries without an id or a name are left out. */
export function readTrendingAnswer(answer: unknown): TrendingTrack[] {
  const results = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) return [];
  return results.flatMap((entry): TrendingTrack[] => {
    if (!entry || typeof entry !== 'object') return [];
    const record = entry as Record<string, unknown>;
    const trackId = text(record.trackId);
    const trackName = text(record.trackName);
    if (!trackId || !trackName) return [];
    const millis = Number(record.trackTimeMillis);
    return [
      {
        trackId,
        trackName,
        artistName: text(record.artistName),
        artworkUrl100: text(record.artworkUrl100),
        previewUrl: text(record.previewUrl),
        trackTimeMillis: Number.isFinite(millis) && millis > 0 ? millis : 0,
      },
    ];
  });
}

/** The trending songs; rejects when the service cannot be reached or answers something other than JSON. */
export async function fetchTrendingTracks(): Promise<TrendingTrack[]> {
  const response = await http(`${ENDPOINTS.songSearch}${TRENDING_PATH}`);
  return readTrendingAnswer(JSON.parse(await response.text()));
}

/** The song record a trending track plays as: its preview, under the identity "itunes_" and its id. */
export function songOfTrack(track: TrendingTrack): Song {
  return {
    title: track.trackName,
    artist: track.artistName,
    art: track.artworkUrl100,
    videoId: `${PREVIEW_ID_PREFIX}${track.trackId}`,
    downloadUrl: track.previewUrl,
  };
}

/** "4:05" for 245,000 ms; seconds rounded down. */
export function formatTrackTime(millis: number): string {
  const minutes = Math.floor(millis / 60000);
  const seconds = Math.floor((millis % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
