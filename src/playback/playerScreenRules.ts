import type { Song } from '../catalogue/types';

// The small rules the player screens and the song menu share: time labels, where a touch on the seek
// rail points, how the played fill follows playback, where a bottom sheet goes when it is let go, and
// the texts the song menu derives from a song.

/** "m:ss" with the minutes not capped at 59; "0:00" for 0, a negative or a non-finite value. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The position a touch at `x` within a rail of `railWidth` points at; ends of the rail clamp. */
export function seekPositionAt(x: number, railWidth: number, duration: number): number {
  if (!(railWidth > 0) || !(duration > 0)) return 0;
  return (Math.min(Math.max(x, 0), railWidth) / railWidth) * duration;
}

/** A step further than this (a seek, a new song) moves the fill at once instead of sliding. */
export const FILL_JUMP_SECONDS = 1.5;
/** A held seek target ends once playback comes this close to it. */
export const HELD_TARGET_WINDOW_SECONDS = 2;

export type FillStep = { kind: 'jump' | 'animate'; percent: number };

/** How the played fill follows a new position: its share of the duration, slid or moved at once. */
export function fillStep(position: number, duration: number, lastFollowed: number): FillStep {
  const share = (position / duration) * 100;
  const percent = Number.isFinite(share) ? share : 0;
  return { kind: Math.abs(position - lastFollowed) > FILL_JUMP_SECONDS ? 'jump' : 'animate', percent };
}

/** Release speeds (layout units per millisecond, downward positive) that count as a fling. */
export const FLING_SPEED = 0.5;

/** The song menu let go at `offset` (0 open, `hiddenOffset` hidden) moving at `velocity`. */
export function menuSheetTarget(offset: number, velocity: number, hiddenOffset: number): 'open' | 'hidden' {
  if (velocity > FLING_SPEED) return 'hidden';
  if (velocity <= -FLING_SPEED) return 'open';
  return offset > hiddenOffset / 3 ? 'hidden' : 'open';
}

/** The Next Up sheet let go at `offset` (0 open, `closedOffset` closed) moving at `velocity`. */
export function nextUpSheetTarget(offset: number, velocity: number, closedOffset: number): 'open' | 'closed' {
  if (velocity < -FLING_SPEED) return 'open';
  if (velocity < FLING_SPEED && offset < closedOffset / 2) return 'open';
  return 'closed';
}

// ---- song texts ----

/** `title`, else `name`, else empty. */
export function songTitleOf(song: Song | null | undefined): string {
  return song?.title || song?.name || '';
}

/** `artist` when it is text, else the `name` of an `artist` record, else empty. */
export function songArtistLineOf(song: Song | null | undefined): string {
  const artist: unknown = song?.artist;
  if (typeof artist === 'string') return artist;
  if (artist && typeof artist === 'object') {
    const name = (artist as { name?: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return '';
}

/** The artist line of the player screens: "Unknown Artist" when the song has no artist text. */
export function artistOrUnknown(song: Song | null | undefined): string {
  const artist = typeof song?.artist === 'string' ? song.artist : '';
  return artist !== '' ? artist : 'Unknown Artist';
}

/** The search a radio starts with: the first artist named, else the title; null when neither exists. */
export function radioQuery(song: Song | null | undefined): string | null {
  const firstArtist = songArtistLineOf(song).split(/[,&]/)[0].trim();
  if (firstArtist !== '') return firstArtist;
  const title = song?.title;
  return typeof title === 'string' && title !== '' ? title : null;
}

/** The toast after Play Next or Add to Queue; `queued` is the queue's answer, null when the song was played. */
export function enqueueToast(playNext: boolean, queued: boolean | null): string {
  if (queued === null) return 'Playing song';
  if (!queued) return 'Already in queue';
  return playNext ? 'Will play next' : 'Added to queue';
}

/** "3 songs", "1 song", "0 songs". */
export function songCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}
