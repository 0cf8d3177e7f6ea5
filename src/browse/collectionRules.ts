import type { Song } from '../catalogue/types';
import type { CollectionStatus } from '../library/DownloadStoreModule';
import { getSongArtwork } from '../playback/artwork';

// The pure rules that the album and playlist pages share: the queue entries a tap hands to the
// player, the sort cycle, the tap guard, and the faces of the download button and status banner.

/** A Play or Shuffle press sooner than this after that button's last accepted press is ignored. */
export const TAP_GUARD_MS = 300;

export type SortMode = 'default' | 'asc' | 'desc';

/** Which control builds the queue: the album page has one form, the playlist page three. */
export type QueueForm = 'album' | 'playlistRow' | 'playlistShuffle' | 'playlistPlay';

type Loose = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nameOf = (value: unknown): string => (value && typeof value === 'object' ? text((value as Loose).name) : '');

/** A song's identity: its `id`, else its `videoId`. */
export const identityOf = (song: Song | null | undefined): string => text(song?.id) || text(song?.videoId);

/** The artist line of a song as a queue entry carries it; `fallback` when the song names none. */
export function entryArtistOf(song: Song, fallback: string): string {
  const loose = song as Loose;
  if (typeof loose.artist === 'string') return loose.artist;
  const first = Array.isArray(loose.artists) ? nameOf(loose.artists[0]) : '';
  return first || nameOf(loose.artist) || fallback;
}

/** The artist of an album record: its `artist` text, else the `name` of its `artist` record. */
export function albumArtistOf(album: unknown): string {
  if (!album || typeof album !== 'object') return '';
  const artist = (album as Loose).artist;
  return typeof artist === 'string' ? artist : nameOf(artist);
}

/** A year as the catalogue gave it (text or number), else the empty text: an unknown year is never filled in. */
export function knownYear(year: unknown): string {
  if (typeof year === 'number') return Number.isFinite(year) && year > 0 ? String(year) : '';
  return text(year).trim();
}

/** The album page's info line: artist, the year when known, and the song count. */
export function albumInfoLine(artist: string, year: unknown, songCount: number): string {
  return [artist || 'Various Artists', knownYear(year), `${songCount} Songs`].filter(Boolean).join(' • ');
}

/** The playlist page's info line: the song count, then "Personal", the year when known, or nothing. */
export function playlistInfoLine(count: number, kindOrYear: string): string {
  return [`${count} ${count === 1 ? 'Song' : 'Songs'}`, kindOrYear].filter(Boolean).join(' • ');
}

/** A song turned into the queue entry of one control, holding only the fields the player needs. */
export function queueEntryOf(song: Song, form: QueueForm, albumArtist = ''): Song {
  const album = form === 'album';
  const titleFirst =
    form === 'playlistPlay' ? text(song.name) || text(song.title) : text(song.title) || text(song.name);
  const entry: Song = {
    title: titleFirst || 'Unknown',
    artist: album ? entryArtistOf(song, albumArtist || 'Unknown') : entryArtistOf(song, 'Unknown Artist'),
    art: getSongArtwork(song),
    videoId: text(song.videoId) || text(song.id),
  };
  const id = form === 'playlistRow' ? text(song.id) : text(song.id) || text(song.videoId);
  if (id) entry.id = id;
  if (album) entry.provider = text(song.provider) || 'jiosaavn';
  if (song.providerData !== undefined) entry.providerData = song.providerData;
  if (song.downloadUrl !== undefined) entry.downloadUrl = song.downloadUrl;
  if (form !== 'playlistRow' && song.duration !== undefined) entry.duration = song.duration;
  return entry;
}

export function queueOf(songs: readonly Song[], form: QueueForm, albumArtist = ''): Song[] {
  return songs.map((song) => queueEntryOf(song, form, albumArtist));
}

export const SORT_CYCLE: Record<SortMode, SortMode> = { default: 'asc', asc: 'desc', desc: 'default' };
export const SORT_LABELS: Record<SortMode, string> = { default: 'Sort', asc: 'A-Z', desc: 'Z-A' };

const collator = new Intl.Collator();
const sortTitle = (song: Song) => text(song.title) || text(song.name);

/** The collection's songs in the sort mode; songs that compare equal keep their order. */
export function sortSongs(songs: readonly Song[], mode: SortMode): Song[] {
  if (mode === 'default') return [...songs];
  const sign = mode === 'asc' ? 1 : -1;
  return [...songs].sort((a, b) => sign * collator.compare(sortTitle(a), sortTitle(b)));
}

/** Whether a press at `now` gets past the guard, given the last accepted press. */
export function passesTapGuard(lastAccepted: number, now: number): boolean {
  return now - lastAccepted >= TAP_GUARD_MS;
}

/** Where Play starts: the first song, or any song when the player shuffles. */
export function startIndex(length: number, shuffle: boolean, random: () => number): number {
  return shuffle ? Math.min(length - 1, Math.floor(random() * length)) : 0;
}

/** Whether the player's current song is one of the list's songs. */
export function holdsCurrent(songs: readonly Song[], current: Song | null | undefined): boolean {
  const key = identityOf(current);
  return key !== '' && songs.some((song) => identityOf(song) === key);
}

/** Whether a track row shows the current song: the player's song has the row's `videoId` (else `id`) as its own. */
export function isCurrentRow(current: Song | null | undefined, song: Song): boolean {
  const key = text(song.videoId) || text(song.id);
  return !!current && key !== '' && (current.videoId === key || current.id === key);
}

export type DownloadButtonFace = 'spinner' | 'done' | 'retry' | 'download';

export function downloadButtonFace(status: CollectionStatus, mark: boolean): DownloadButtonFace {
  if (mark && status.status === 'downloading') return 'spinner';
  if (status.status === 'downloaded') return 'done';
  if (mark && (status.status === 'partial_failed' || status.status === 'failed')) return 'retry';
  return 'download';
}

export interface BannerFace {
  sign: string;
  text: string;
  /** The sign in red: some song failed. */
  failed: boolean;
  progressBar: boolean;
  retry: boolean;
}

/** The status banner under the action row, or null while it is hidden. */
export function bannerOf(status: CollectionStatus, mark: boolean): BannerFace | null {
  const { totalCount, downloadedCount, failedCount, percent } = status;
  const shown =
    totalCount > 0 &&
    (status.status === 'downloaded' ||
      (mark && (status.status === 'downloading' || failedCount > 0 || downloadedCount > 0)));
  if (!shown) return null;
  const failed = failedCount > 0;
  const progress = `${downloadedCount} of ${totalCount} downloaded • ${percent}%`;
  const face = (sign: string, line: string, progressBar: boolean) => ({
    sign,
    text: line,
    failed,
    progressBar,
    retry: failed,
  });
  if (status.status === 'downloaded') return face('✓', `All ${totalCount} songs available offline`, false);
  if (status.status === 'downloading') return face('⏳', progress, true);
  if (failed) return face('⚠️', `${downloadedCount} of ${totalCount} downloaded • ${failedCount} failed`, true);
  return face('•', progress, true);
}

/** Minutes, ":" and two-digit seconds; empty without a duration. */
export function formatTrackDuration(duration: unknown): string {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return '';
  const whole = Math.floor(duration);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
