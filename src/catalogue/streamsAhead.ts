import { logger } from '../platform/logger';
import { registerReset } from '../platform/resets';
import { JioSaavnProvider } from './JioSaavnProvider';
import { catalogueIdOf, stripJio } from './songIds';
import type { FullSongData, Song } from './types';

// Streams looked up before the listener taps: on press-in of a song, or for the rows on a list's first
// screen in one lookup once the list is still. A tap then finds the stream at hand and the audio player
// gets it at once. What was found is kept a few minutes; a stream that failed to play is forgotten, so
// that its next play looks it up afresh.

/** How long a stream looked up ahead stays good for playing. */
export const STREAM_KEEP_MS = 5 * 60_000;
/** The most songs one lookup asks for. */
export const STREAMS_PER_LOOKUP = 20;

const log = logger.tagged('[JioSaavn]');

const known = new Map<string, { found: FullSongData; at: number }>();
const pending = new Map<string, Promise<FullSongData | null>>();

registerReset('streamsAhead', () => {
  known.clear();
  pending.clear();
});

const keyOf = (song: Song | null | undefined): string => stripJio(catalogueIdOf(song));

/** The stream record looked up ahead for a song, while it is still good. */
export function knownStream(song: Song | null | undefined): FullSongData | undefined {
  const key = keyOf(song);
  const entry = key ? known.get(key) : undefined;
  if (!entry) return undefined;
  if (Date.now() - entry.at >= STREAM_KEEP_MS) {
    known.delete(key);
    return undefined;
  }
  return entry.found;
}

/** The lookup ahead in flight for a song, if any: null when it failed or found nothing. */
export function pendingStream(song: Song | null | undefined): Promise<FullSongData | null> | undefined {
  const key = keyOf(song);
  return key ? pending.get(key) : undefined;
}

/** Drops what was looked up ahead for a song (its stream failed to play). */
export function forgetStream(song: Song | null | undefined): void {
  known.delete(keyOf(song));
}

/**
 * Looks up, in one request, the streams of those songs that are neither known nor being looked up
 * (at most `STREAMS_PER_LOOKUP`). Never fails; a failed lookup only leaves the songs unknown.
 */
export function lookUpStreamsAhead(songs: readonly Song[]): void {
  const keys: string[] = [];
  for (const song of songs) {
    const key = keyOf(song);
    if (!key || keys.includes(key) || pending.has(key) || knownStream(song)) continue;
    keys.push(key);
    if (keys.length === STREAMS_PER_LOOKUP) break;
  }
  if (keys.length === 0) return;
  const request = JioSaavnProvider.resolveFullSongDataOf(keys).catch((error: unknown) => {
    log.warn('Stream lookup ahead failed:', error);
    return new Map<string, FullSongData>();
  });
  for (const key of keys) {
    const one = request.then((found) => {
      const record = found.get(key) ?? null;
      if (record?.downloadUrl) known.set(key, { found: record, at: Date.now() });
      if (pending.get(key) === one) pending.delete(key);
      return record;
    });
    pending.set(key, one);
  }
}
