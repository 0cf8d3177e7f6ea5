import { useEffect } from 'react';
import { lookUpStreamsAhead } from '../catalogue/streamsAhead';
import type { Song } from '../catalogue/types';
import { needsLookupSurely } from '../playback/playSong';

// Streams looked up before a tap: for the songs on a list's first screen once the list has stopped
// changing, in one lookup, and for a song the listener presses on. A tap then plays at once.

/** How long a list stays unchanged before the streams of its first screen are looked up. */
export const LIST_STILL_MS = 300;

/** Looks up the stream of a song pressed on, unless it has one or a download of its own. */
export function lookUpOnPressIn(song: Song): void {
  if (needsLookupSurely(song)) lookUpStreamsAhead([song]);
}

/** Once `songs` (the songs of a list's first screen) has stayed the same for a moment, looks up their streams. */
export function useStreamsAhead(songs: readonly Song[]): void {
  useEffect(() => {
    const wanted = songs.filter(needsLookupSurely);
    if (wanted.length === 0) return;
    const timer = setTimeout(() => lookUpStreamsAhead(wanted), LIST_STILL_MS);
    return () => clearTimeout(timer);
  }, [songs]);
}
